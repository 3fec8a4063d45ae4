/*
 * Draws the pieces of the invitation pages: two creation forms, two explanatory messages, the list
 * of active invitations and the stop button. No piece keeps state or calls the server: values come
 * in as props and presses go out through callbacks. The shared state object ties them together:
 * creating locks both forms, rows feeds the list, and confirming and revoking hold keys made by
 * invitationKey. A revocation goes from onAsk with a row, through the confirmation card, to
 * onConfirm with that row's key.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { choresOnlyInviteWords, adminWord } from "../../../groups/words/membershipRoleWords.ts";
import { ActionButton } from "../../../ui/controls/actionButton.tsx";
import { ChoiceGroup } from "../../../ui/controls/choice.tsx";
import { dangerPanelSheet } from "../../../ui/controls/dangerPanel.tsx";
import { LoadingRow, Notice } from "../../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { SettingsField, SettingsLine } from "../settingsCards.tsx";
import {
  invitationKey,
  invitationRoleLabel,
  invitationRowWords,
  isInvitationAddress,
  type CalendarChoice,
  type InvitationRow,
} from "./invitationRules.ts";
import type { InvitationsState } from "./invitationsState.ts";
import { invitationFormWords, invitationWords } from "./invitationWords.ts";

export type InvitableRole = "adult" | "helper" | "child" | "chores_member";

const sheet = createThemedStyles((theme) => ({
  label: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "600" as const },
  row: {
    gap: theme.space.xsmall,
    paddingVertical: theme.space.medium,
    borderTopWidth: 1,
    borderTopColor: theme.color.line,
  },
  title: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  buttons: { gap: theme.space.small },
}));

/**
 * Two choices meet here: whether a child can be invited, and which wording is in force, the second
 * text of each pair being the admin one. It is a function because the wording can change while the
 * program runs; a constant would keep the one that held at load.
 */
function memberBody(withChildren: boolean): string {
  return withChildren
    ? adminWord(
        "Create a one-time link for an adult, a helper or a child. The link is not emailed automatically.",
        "Create a one-time link for a Member, a Limited person or a child. The link is not emailed automatically.",
      )
    : adminWord(
        "Create a one-time link for an adult or helper. The link is not emailed automatically.",
        "Create a one-time link for a Member or a Limited person. The link is not emailed automatically.",
      );
}

/** The member invitation form. */
export function HouseholdInvitationForm(props: {
  readonly online: boolean;
  /**
   * Names the creation under way: "household" spins this form's button, "calendar" the guest
   * form's, and null means none.
   */
  readonly creating: InvitationsState["creating"];
  readonly address: string;
  readonly onAddress: (text: string) => void;
  /**
   * The caller decides which roles are offered. The body text follows the same list, so it
   * mentions a child exactly when the choice offers one.
   */
  readonly roles: readonly InvitableRole[];
  readonly role: InvitableRole;
  readonly onRole: (role: InvitableRole) => void;
  /**
   * Carries no values, so the caller uses the address and role it already holds. The address goes
   * out through onAddress as typed; isInvitationAddress trims a copy for its check, and trimming
   * for the request is left to the caller.
   */
  readonly onCreate: () => void;
}): ReactNode {
  // Either kind of creation counts, so a guest share under way locks this form too, although only
  // the button of the running kind shows as loading.
  const running = props.creating !== null;
  const withChildren = props.roles.includes("child");
  return (
    <SettingsSection title={invitationFormWords.memberTitle} body={memberBody(withChildren)}>
      <SettingsField
        accessibilityLabel={invitationFormWords.memberField}
        autoCapitalize="none"
        keyboardType="email-address"
        autoComplete="email"
        placeholder={invitationFormWords.placeholder}
        editable={!running}
        value={props.address}
        onChangeText={props.onAddress}
        testID="invite-member-address"
      />
      <ChoiceGroup
        accessibilityLabel="Role"
        options={props.roles.map((role) => ({ value: role, label: invitationRoleLabel(role) }))}
        selected={props.role}
        onSelect={props.onRole}
        disabled={running}
      />
      {props.role === "chores_member" ? (
        <SettingsLine>{choresOnlyInviteWords.explanation}</SettingsLine>
      ) : null}
      {props.role === "child" ? (
        <>
          <SettingsLine>{invitationFormWords.childAddress}</SettingsLine>
          <SettingsLine>{invitationFormWords.childGuardian}</SettingsLine>
        </>
      ) : null}
      <ActionButton
        label={
          props.role === "child"
            ? invitationFormWords.createChild
            : invitationFormWords.createMember
        }
        loading={props.creating === "household"}
        disabled={!props.online || running || !isInvitationAddress(props.address)}
        onPress={props.onCreate}
        testID="invite-member-create"
      />
      {/* A button that cannot be pressed says why. */}
      {props.online && !running && !isInvitationAddress(props.address) ? (
        <SettingsLine>{invitationFormWords.needsAddress}</SettingsLine>
      ) : null}
    </SettingsSection>
  );
}

/** The guest share form of the calendar page. */
export function CalendarGuestShareForm(props: {
  readonly online: boolean;
  readonly creating: InvitationsState["creating"];
  readonly calendars: readonly CalendarChoice[];
  readonly calendarId: string;
  readonly onCalendar: (id: string) => void;
  /**
   * One yes or no stands for the access here; the page test expects true to leave the caller as
   * the capabilities read and write.
   */
  readonly mayEdit: boolean;
  readonly onMayEdit: (mayEdit: boolean) => void;
  readonly address: string;
  readonly onAddress: (text: string) => void;
  readonly onCreate: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const running = props.creating !== null;
  // An id that is not in the list, such as that of a calendar no longer shareable, falls back to
  // the first calendar, so the choice shows a selection whenever there is one to show. With no
  // calendars this is undefined and the create button stays disabled. Since onCreate passes no id,
  // the caller has to settle on the same calendar for its request.
  const chosen =
    props.calendars.find((calendar) => calendar.id === props.calendarId) ?? props.calendars[0];
  return (
    <SettingsSection title={invitationFormWords.guestTitle} body={invitationFormWords.guestBody}>
      <SettingsField
        accessibilityLabel={invitationFormWords.guestField}
        autoCapitalize="none"
        keyboardType="email-address"
        autoComplete="email"
        placeholder={invitationFormWords.placeholder}
        editable={!running}
        value={props.address}
        onChangeText={props.onAddress}
        testID="invite-guest-address"
      />
      <Text style={styles.label}>{invitationFormWords.calendar}</Text>
      <ChoiceGroup
        accessibilityLabel={invitationFormWords.calendar}
        options={props.calendars.map((calendar) => ({ value: calendar.id, label: calendar.name }))}
        selected={chosen?.id ?? null}
        onSelect={props.onCalendar}
        disabled={running}
      />
      <Text style={styles.label}>{invitationFormWords.guestAccess}</Text>
      <ChoiceGroup
        accessibilityLabel={invitationFormWords.guestAccess}
        options={[
          { value: false, label: invitationFormWords.viewOnly },
          { value: true, label: invitationFormWords.canEdit },
        ]}
        selected={props.mayEdit}
        onSelect={props.onMayEdit}
        disabled={running}
      />
      <ActionButton
        label={invitationFormWords.createGuest}
        loading={props.creating === "calendar"}
        disabled={
          !props.online || running || chosen === undefined || !isInvitationAddress(props.address)
        }
        onPress={props.onCreate}
        testID="invite-guest-create"
      />
    </SettingsSection>
  );
}

/**
 * The announcement joins title and text into one string, since the visible message is split over
 * two Text elements and the heading alone would not say what to do.
 */
export function SharingOfflineNotice(): ReactNode {
  return (
    <Notice
      kind="error"
      announcement={`${invitationFormWords.offlineTitle}. ${invitationFormWords.offlineText}`}
    >
      <Text accessibilityRole="header" role="heading">
        {invitationFormWords.offlineTitle}
      </Text>
      <Text>{invitationFormWords.offlineText}</Text>
    </Notice>
  );
}

/**
 * Makes no decision itself: the caller draws it for a person who may neither invite members nor
 * share a calendar, such as the helper in invitations.test.tsx.
 */
export function ReadOnlyAccessCard(): ReactNode {
  return (
    <SettingsSection
      title={invitationFormWords.readOnlyTitle}
      body={invitationFormWords.readOnlyText}
    />
  );
}

/**
 * The button only asks. It hands the whole row to onAsk, and nothing is revoked until the
 * confirmation card calls onConfirm.
 */
function InvitationRowView(props: {
  readonly row: InvitationRow;
  readonly state: InvitationsState;
  readonly signingOut: boolean;
  readonly onAsk: (row: InvitationRow) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // No locale is passed, so the expiry is written in the default locale of the device.
  const words = invitationRowWords(props.row);
  // The key, not the bare id, is compared with state.revoking, because a member invitation and a
  // guest share could carry the same id. While one row is being revoked every row's button is
  // disabled, but only the matching one shows as loading.
  const key = invitationKey(props.row);
  return (
    <View style={styles.row} testID="invitation-row">
      <Text style={styles.title}>{words.title}</Text>
      <SettingsLine>{words.detail}</SettingsLine>
      <SettingsLine>{words.expiry}</SettingsLine>
      <SecondaryButton
        label={words.revoke}
        destructive
        loading={props.state.revoking === key}
        disabled={props.state.revoking !== null || props.signingOut}
        onPress={() => props.onAsk(props.row)}
      />
    </View>
  );
}

/** "Active invitations", with the confirmation card of the row waiting for it. */
export function ActiveInvitationsSection(props: {
  readonly online: boolean;
  readonly state: InvitationsState;
  readonly signingOut: boolean;
  readonly onRetry: () => void;
  readonly onAsk: (row: InvitationRow) => void;
  readonly onKeep: () => void;
  /**
   * Takes the key where onAsk takes the row, so the caller can match it against the current rows
   * at the time of the press.
   */
  readonly onConfirm: (key: string) => void;
}): ReactNode {
  const panel = useThemedStyles(dangerPanelSheet);
  const styles = useThemedStyles(sheet);
  const { state, online } = props;
  // The order of the cases matters. Being offline comes first and hides rows that may still be in
  // the state. Loading shows only while there are no rows yet, so a reload leaves the present list
  // standing, and a retry after a failure with no rows shows loading instead of the old failure.
  let body: ReactNode;
  if (!online) body = <Notice kind="error">{invitationFormWords.activeOffline}</Notice>;
  else if (state.listLoading && state.rows === null) {
    body = <LoadingRow label={invitationFormWords.activeLoading} />;
  } else if (state.listFailed) {
    // A failed load replaces the rows, even older ones still held, because they may no longer
    // match the server. Retrying is the way out the section offers.
    body = (
      <>
        <Notice kind="error">{invitationFormWords.activeFailed}</Notice>
        <SecondaryButton label={invitationFormWords.activeRetry} onPress={props.onRetry} />
      </>
    );
  } else if (state.rows === null || state.rows.length === 0) {
    // Null means no list has arrived, an empty array that the server has none. Only the second may
    // claim there are no invitations; for null the body stays blank.
    body =
      state.rows === null ? null : <SettingsLine>{invitationFormWords.activeNone}</SettingsLine>;
  } else {
    body = state.rows.map((row) => (
      <InvitationRowView
        key={invitationKey(row)}
        row={row}
        state={state}
        signingOut={props.signingOut}
        onAsk={props.onAsk}
      />
    ));
  }
  // The state holds only the key, so the row is looked up again on each draw. If a newer list no
  // longer has it, find gives undefined and the card disappears, and nobody is asked about an
  // invitation that is gone.
  const confirming =
    state.confirming === null
      ? undefined
      : state.rows?.find((row) => invitationKey(row) === state.confirming);
  // Null exactly when confirming is undefined. Both are tested below so that TypeScript narrows
  // both.
  const words = confirming === undefined ? null : invitationRowWords(confirming);
  return (
    <SettingsSection title={invitationFormWords.activeTitle} body={invitationFormWords.activeBody}>
      <View testID="active-invitations">{body}</View>
      {confirming === undefined || words === null ? null : (
        <View
          style={panel.panel}
          accessibilityLabel={invitationFormWords.confirmLabel}
          aria-label={invitationFormWords.confirmLabel}
          role="group"
          testID="invitation-revoke-confirmation"
        >
          <Text accessibilityRole="header" role="heading" style={panel.heading}>
            {words.question}
          </Text>
          <Text style={panel.line}>{invitationFormWords.confirmText}</Text>
          <View style={styles.buttons}>
            <SecondaryButton
              label={invitationFormWords.keep}
              disabled={state.revoking !== null}
              onPress={props.onKeep}
            />
            <SecondaryButton
              label={words.confirm}
              destructive
              loading={state.revoking === invitationKey(confirming)}
              disabled={state.revoking !== null}
              onPress={() => props.onConfirm(invitationKey(confirming))}
            />
          </View>
        </View>
      )}
    </SettingsSection>
  );
}

/**
 * Stops the attempt on this device only; a link the server has already made stays valid, as
 * invitationWords.stopped tells the person.
 */
export function StopSharingButton(props: { readonly onStop: () => void }): ReactNode {
  return (
    <SecondaryButton label={invitationWords.stop} onPress={props.onStop} testID="invite-stop" />
  );
}
