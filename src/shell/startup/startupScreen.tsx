/*
 * Draws the startup panel from plain data: an open invitation, or else the startup state, supplies
 * the title and detail, and startupBlocks answers which forms and buttons stand below them. Two
 * outside stores can redraw it between new props, the server clock and the count behind the
 * download progress line. The new group's draft lives in the screen and passes down to a
 * controlled form, while the pasted link's text lives in its own field and goes when that field
 * does. Both turn their input into a callback only after checking that no group step runs and that
 * there is something to send.
 */
import { useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { ActivityIndicator, Text, TextInput, View } from "react-native";
import {
  firstDownloadEventsSaved,
  subscribeToSyncPagesSaved,
} from "../../calendar/calendarEntry.ts";
import type { ServerClock } from "../../foundation/time/serverClock.ts";
import { householdInventoryPageSize } from "../../groups/groupsEntry.ts";
import type {
  HouseholdInventoryItem,
  HouseholdInventoryPage,
} from "../../identity/client/householdInventoryDocuments.ts";
import {
  groupPurposes,
  type GroupPurpose,
  groupPurposeLabels,
  groupSafetyWords,
} from "../../safety/safetyEntry.ts";
import type { StartupState } from "../../startup/startupState.ts";
import { BrisquonMark } from "../../ui/screens/brisquonMark.tsx";
import { ChoiceGroup, type ChoiceOption } from "../../ui/controls/choice.tsx";
import { useFocusOnMount } from "../../ui/controls/focusMoves.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { LiveRegion, LiveText } from "../../ui/controls/liveRegion.tsx";
import { reorderedNameMessage, reordersText } from "../../ui/members/plainName.ts";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { HouseholdChooser } from "./householdChooser.tsx";
import { PrimaryButton, SecondaryButton } from "./startupButtons.tsx";
import type { HouseholdPageQuery } from "./householdChooserRules.ts";
import {
  createGroupRequest,
  createGroupSos,
  emptyCreateGroupForm,
  firstDownloadProgressLine,
  householdDisplayNameMaximum,
  invitationAccessDescription,
  pendingChangesNote,
  presentInvitation,
  presentStartupState,
  startupBlocks,
  type CreateGroupForm,
  type StartupInvitation,
} from "./startupPresentation.ts";
import { invitationLinkWords } from "./startupScreenWords.ts";

/**
 * One sheet serves every component here, each reading it through useThemedStyles. The caution
 * entry holds a border colour alone because it is laid over panel in a style array, where the
 * later entry wins and the rest of panel stays.
 */
const sheet = createThemedStyles((theme) => ({
  content: {
    padding: theme.space.xlarge,
    gap: theme.space.xlarge,
    alignItems: "center" as const,
  },
  column: { width: "100%" as const, maxWidth: 560, gap: theme.space.xlarge },
  brand: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.medium },
  brandName: { color: theme.color.ink, fontSize: theme.font(20), fontWeight: "700" as const },
  panel: {
    backgroundColor: theme.color.surface,
    borderColor: theme.color.line,
    borderWidth: 1,
    borderRadius: theme.radius.large,
    padding: theme.space.xlarge,
    gap: theme.space.large,
  },
  caution: { borderColor: theme.color.dangerLine },
  title: { color: theme.color.ink, fontSize: theme.font(28), fontWeight: "700" as const },
  detail: { color: theme.color.text, fontSize: theme.font(17), lineHeight: theme.lineHeight(24) },
  block: { gap: theme.space.small },
  fieldLabel: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "600" as const },
  field: {
    minHeight: minimumTouchTarget,
    borderColor: theme.color.line,
    borderWidth: 1,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
    color: theme.color.ink,
    fontSize: theme.font(16),
  },
  warning: { color: theme.color.danger, fontSize: theme.font(14) },
  hint: { color: theme.color.muted, fontSize: theme.font(13) },
  header: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "700" as const },
  inviteLabel: { color: theme.color.ink, fontSize: theme.font(18), fontWeight: "600" as const },
  // The words come in sentence case; a transform would make "Adult Group Access" of them.
  roleLine: { color: theme.color.muted, fontSize: theme.font(13) },
  note: { color: theme.color.text, fontSize: theme.font(15) },
  mono: { color: theme.color.text, fontSize: theme.font(13), fontFamily: "monospace" },
  privacy: { color: theme.color.muted, fontSize: theme.font(14), maxWidth: 330 },
}));

/**
 * Travels beside the group name to onCreateHousehold. The values are copied from the result of
 * createGroupRequest rather than from the raw form, so a host receives them only once that
 * function has accepted the form.
 */
export type CreateHouseholdOptions = {
  readonly ownerDisplayName: string;
  readonly purpose: GroupPurpose;
  readonly sosEnabled: boolean;
};

/**
 * The data props decide what is drawn and the callbacks report presses. Apart from
 * onReadHouseholds and onOpenInvitationLink the callbacks return nothing, so their outcome shows
 * only when the host passes new props.
 */
export type StartupScreenProps = {
  readonly state: StartupState;
  /** The open invitation, or null. */
  readonly invitation: StartupInvitation | null;
  /**
   * Compared by reference in useFirstPage: a new array with equal items counts as a new first
   * page, so keep the same array while the list has not changed.
   */
  readonly households: readonly HouseholdInventoryItem[];
  readonly householdsNextCursor: string | null;
  /**
   * Null when the total is not known; the length of households then stands in, so three loaded
   * groups and null give a total of 3.
   */
  readonly householdTotal: number | null;
  /** A group step (create, select, join, switch) runs. */
  readonly householdActionPending: boolean;
  /** Shown only for a locked state. */
  readonly developmentDiagnostic: string | null;
  /** A way back to the running group (the group-change mount only). */
  readonly back?: { readonly label: string; readonly onPress: () => void };
  readonly onBeginSetup: () => void;
  readonly onCancelSetup: () => void;
  /**
   * Serves the "Try again" button of the locked block. The retry of an invitation goes through
   * onAcceptInvitation or onRetryInvitation instead.
   */
  readonly onRetry: () => void;
  /**
   * Called with the accepted group name, never while householdActionPending is true.
   */
  readonly onCreateHousehold: (groupName: string, options: CreateHouseholdOptions) => void;
  readonly onSelectHousehold: (householdId: string) => void;
  /**
   * Handed to the chooser together with the first page built from the three household props above.
   */
  readonly onReadHouseholds: (query: HouseholdPageQuery) => Promise<HouseholdInventoryPage>;
  /**
   * Used by two buttons: "Join group", and the invitation's "Try again" when the step to repeat is
   * the joining itself.
   */
  readonly onAcceptInvitation: () => void;
  /**
   * Runs when the invitation has to be checked again, that is, when invitationRetry holds a value
   * other than "accept".
   */
  readonly onRetryInvitation: () => void;
  readonly onDismissInvitation: () => void;
  /**
   * Opens an invitation link the person pasted beside the new group's form; answers false when
   * the text holds none. Without it the screen has no such field.
   */
  readonly onOpenInvitationLink?: (text: string) => boolean;
  /**
   * Giving this callback is enough to show its button: neither startupBlocks nor a pending step
   * hides it.
   */
  readonly onBackToChores?: () => void;
  /** The app's server clock; the panel adds the phone-clock sentence while it looks off. */
  readonly clock?: ServerClock;
  /** The sign-in policy links, drawn under the panel unless it is busy. */
  readonly signInPolicyLinks?: ReactNode;
};

/**
 * These two stand in for a missing clock. Being module constants they are the same functions on
 * each render, so React has no reason to subscribe again.
 */
const neverOff = (): boolean => false;
const noSubscription = (): (() => void) => () => undefined;

/**
 * The clock is optional but a hook may not be called conditionally, so the one
 * useSyncExternalStore call stays and only the functions given to it change. Without a clock the
 * answer is a constant false.
 */
function useClockLooksOff(clock: ServerClock | undefined): boolean {
  // The snapshot is a boolean, which React compares by value: a notice from the clock redraws the
  // screen only when the answer turns from false to true or back.
  const looksOff = clock === undefined ? neverOff : () => clock.looksOff();
  // The same answer when the screen is drawn ahead, as the page's first frame is at build time.
  return useSyncExternalStore(
    clock === undefined ? noSubscription : (listener) => clock.subscribe(listener),
    looksOff,
    looksOff,
  );
}

/** The first page object for the chooser changes only when one of its three values does. */
function useFirstPage(
  households: readonly HouseholdInventoryItem[],
  nextCursor: string | null,
  total: number,
): HouseholdInventoryPage {
  // Keeps the last page object across renders without causing a render of its own.
  const held = useRef<HouseholdInventoryPage | null>(null);
  const last = held.current;
  // Arrays are compared by reference, the cursor and the total by value. With the same array, a
  // null cursor and a total of 3 the old object is returned; a total of 4 makes a new one.
  if (
    last === null ||
    last.households !== households ||
    last.nextCursor !== nextCursor ||
    last.total !== total
  ) {
    held.current = { households, nextCursor, total };
  }
  // The branch above fills the ref on the first render, so the right-hand side is there for the
  // type, which still allows null.
  return held.current ?? { households, nextCursor, total };
}

/**
 * What the person sees until a group opens: the brand row, one status panel with every
 * message, form and button, then the privacy note. Each press calls the host, which answers
 * with a new state; the screen keeps only the create-group form, which starts again when the
 * state becomes "signed-out".
 */
export function StartupScreen(props: StartupScreenProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { state, invitation, householdActionPending: pending } = props;
  // Held here and not in CreateGroupFields, so a draft survives when the form leaves the panel and
  // comes back, for example around a busy state.
  const [form, setForm] = useState<CreateGroupForm>(emptyCreateGroupForm);
  // The answer from the previous render, kept so that the change into "signed-out" can be told
  // from simply staying there.
  const [wasSignedOut, setWasSignedOut] = useState(state.kind === "signed-out");
  const signedOut = state.kind === "signed-out";
  // Setting state during render makes React run this component again before it draws the children,
  // so an old draft is not shown for a frame. The flag must be updated in the same branch: on the
  // next pass both values are equal and the branch is skipped, otherwise it would loop. Going from
  // signed in to signed out sets the flag to true and empties the form; going the other way sets
  // it to false and leaves the form alone.
  if (signedOut !== wasSignedOut) {
    setWasSignedOut(signedOut);
    if (signedOut) setForm(emptyCreateGroupForm);
  }
  const clockLooksOff = useClockLooksOff(props.clock);
  // The cursor and total are settled before the comparison, so the page object always carries a
  // number for its total.
  const firstPage = useFirstPage(
    props.households,
    props.householdsNextCursor ?? null,
    props.householdTotal ?? props.households.length,
  );
  // An open invitation takes the title, detail, tone and busy mark away from the startup state.
  // The clock's answer is used only on the other path, so it adds nothing to an invitation.
  const shown =
    invitation === null ? presentStartupState(state, clockLooksOff) : presentInvitation(invitation);
  const eventsSaved = useSyncExternalStore(
    subscribeToSyncPagesSaved,
    firstDownloadEventsSaved,
    // The page's first frame is drawn at build time, before any download.
    () => null,
  );
  // Left out while an invitation is open, because the title and detail then speak of the
  // invitation and not of the download.
  const progress = invitation === null ? firstDownloadProgressLine(state, eventsSaved) : null;
  // Decides the visibility of the blocks in one place, so a new block's condition belongs in
  // startupBlocks rather than in the markup. It learns only whether a way back exists; the label
  // and the press are read from props.back below.
  const blocks = startupBlocks({ state, invitation, pending, hasBack: props.back !== undefined });
  // Null without an invitation and also when the invitation has no preview yet. The markup tests
  // available for true before it reads the label and the role.
  const preview = invitation?.preview ?? null;
  // Undefined in every state but "account-setup-required", and undefined is what makes the create
  // form ask for the person's own name.
  const signInName = state.kind === "account-setup-required" ? state.signInName : undefined;
  const supportReference = state.kind === "locked" ? state.supportReference : undefined;
  // The title and detail are joined into one announcement, so a new state is spoken as a whole.
  // The link field needs three things at once: the create form on show, no open invitation and a
  // host that can open links. While a step is pending, the create, join and invitation retry
  // buttons stay in place but are disabled. The policy links sit outside the live region, and they
  // depend on shown.busy, not on the pending flag.
  return (
    <SafeScrollView testID="startup-screen" contentContainerStyle={styles.content}>
      <View style={styles.column}>
        <View style={styles.brand}>
          <BrisquonMark size={40} />
          <Text style={styles.brandName}>Hollabrin</Text>
        </View>
        <LiveRegion
          role="summary"
          announcement={`${shown.title}. ${shown.detail}`}
          testID="startup-panel"
          style={[styles.panel, shown.tone === "caution" ? styles.caution : null]}
        >
          {shown.busy ? (
            <ActivityIndicator
              size="large"
              color={theme.color.accent}
              accessibilityLabel={shown.title}
              testID="startup-busy"
            />
          ) : null}
          <Text accessibilityRole="header" role="heading" style={styles.title}>
            {shown.title}
          </Text>
          <Text style={styles.detail} testID="startup-detail">
            {shown.detail}
          </Text>
          {progress === null ? null : (
            <Text style={styles.note} testID="startup-progress">
              {progress}
            </Text>
          )}
          {blocks.createGroupForm ? (
            <CreateGroupFields
              form={form}
              onChange={setForm}
              pending={pending}
              signInName={signInName}
              onCreate={props.onCreateHousehold}
            />
          ) : null}
          {blocks.createGroupForm && invitation === null && props.onOpenInvitationLink ? (
            <InvitationLinkField pending={pending} onOpen={props.onOpenInvitationLink} />
          ) : null}
          {blocks.chooser ? (
            <HouseholdChooser
              firstPage={firstPage}
              pageSize={householdInventoryPageSize()}
              pending={pending}
              onChoose={props.onSelectHousehold}
              onReadPage={props.onReadHouseholds}
            />
          ) : null}
          {blocks.invitationBlock && preview?.available === true ? (
            <View style={styles.block} testID="startup-invitation">
              <Text style={styles.inviteLabel}>{preview.householdLabel}</Text>
              <Text style={styles.roleLine}>{invitationAccessDescription(preview.role)}</Text>
              {blocks.join ? (
                <PrimaryButton
                  label={pending ? "Joining…" : "Join group"}
                  hint="Joins this group and opens its calendar"
                  disabled={pending}
                  onPress={props.onAcceptInvitation}
                  testID="startup-join"
                />
              ) : null}
            </View>
          ) : null}
          {blocks.invitationRetry === null ? null : (
            <PrimaryButton
              label={pending ? "Trying again…" : "Try again"}
              hint={
                blocks.invitationRetry === "accept"
                  ? "Tries joining this group again"
                  : "Checks this invitation again"
              }
              disabled={pending}
              onPress={
                blocks.invitationRetry === "accept"
                  ? props.onAcceptInvitation
                  : props.onRetryInvitation
              }
              testID="startup-invitation-retry"
            />
          )}
          {blocks.pendingCount === null ? null : <PendingChangesNote count={blocks.pendingCount} />}
          {blocks.lockedBlock ? (
            <View style={styles.block}>
              {props.developmentDiagnostic === null ? null : (
                <LiveText style={styles.mono} testID="startup-diagnostic">
                  {`Development diagnostic: ${props.developmentDiagnostic}`}
                </LiveText>
              )}
              {supportReference === undefined ? null : (
                <LiveText
                  accessibilityLabel={`Support reference ${supportReference}`}
                  announcement={`Support reference ${supportReference}`}
                  style={styles.note}
                  testID="startup-support-reference"
                >
                  {`Support reference: ${supportReference}`}
                </LiveText>
              )}
              <PrimaryButton
                label="Try again"
                hint="Checks everything again"
                onPress={props.onRetry}
                testID="startup-retry"
              />
            </View>
          ) : null}
          {blocks.signIn === null ? null : (
            <PrimaryButton
              label={blocks.signIn}
              hint="Opens the secure sign-in page"
              onPress={props.onBeginSetup}
              testID="startup-sign-in"
            />
          )}
          {blocks.notNow ? (
            <SecondaryButton
              label="Not now"
              onPress={props.onDismissInvitation}
              testID="startup-not-now"
            />
          ) : null}
          {props.onBackToChores === undefined ? null : (
            <SecondaryButton
              label="Back to Chores"
              onPress={props.onBackToChores}
              testID="startup-back-to-chores"
            />
          )}
          {blocks.back && props.back !== undefined ? (
            <SecondaryButton
              label={props.back.label}
              onPress={props.back.onPress}
              testID="startup-back"
            />
          ) : null}
          {blocks.cancel ? (
            <SecondaryButton label="Cancel" onPress={props.onCancelSetup} testID="startup-cancel" />
          ) : null}
        </LiveRegion>
        <Text style={styles.privacy}>
          Your calendar is encrypted on this phone and opens only for you.
        </Text>
        {shown.busy ? null : (props.signInPolicyLinks ?? null)}
      </View>
    </SafeScrollView>
  );
}

/**
 * The caller leaves this out only for a null count, so a count of 0 would still reach
 * pendingChangesNote.
 */
function PendingChangesNote(props: { readonly count: number }): ReactNode {
  const styles = useThemedStyles(sheet);
  // Gives two wordings of the same count: text is drawn, while spoken is set under both label
  // properties so that a screen reader reads it in place of the drawn words.
  const note = pendingChangesNote(props.count);
  return (
    <Text
      accessibilityLabel={note.spoken}
      aria-label={note.spoken}
      style={styles.note}
      testID="startup-pending"
    >
      {note.text}
    </Text>
  );
}

/**
 * Built once from groupPurposes, so the choices appear in that list's order and each purpose takes
 * its label from groupPurposeLabels.
 */
const purposeOptions: readonly ChoiceOption<GroupPurpose>[] = groupPurposes.map((purpose) => ({
  value: purpose,
  label: groupPurposeLabels[purpose],
}));

/**
 * The values are real booleans, so the chosen one can go into the form's sosChoice without
 * conversion.
 */
const sosOptions: readonly ChoiceOption<boolean>[] = [
  { value: true, label: groupSafetyWords.sosOn },
  { value: false, label: groupSafetyWords.sosOff },
];

/** The field for an invitation link someone sent: pasted, then opened as a received link. */
function InvitationLinkField(props: {
  readonly pending: boolean;
  /**
   * The boolean is the only feedback the field gets: false shows the warning, true leaves it
   * hidden.
   */
  readonly onOpen: (text: string) => boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // Local to the field, so the pasted text is gone once the field leaves the panel, for instance
  // when an invitation opens.
  const [text, setText] = useState("");
  const [refused, setRefused] = useState(false);
  // Shared by the keyboard's submit key and the button.
  const open = (): void => {
    // Repeats the button's disabled test because the submit key does not pass through the button.
    // Text of spaces alone trims to nothing and stops here; other text is handed on untrimmed, so
    // onOpen has to cope with surrounding spaces.
    if (props.pending || text.trim() === "") return;
    // Sets the flag on success too, which clears a warning left from an earlier try.
    setRefused(!props.onOpen(text));
  };
  return (
    <View style={styles.block} testID="startup-invitation-link-form">
      <Text style={styles.fieldLabel}>{invitationLinkWords.label}</Text>
      <TextInput
        accessibilityLabel={invitationLinkWords.label}
        accessibilityHint={invitationLinkWords.hint}
        autoCapitalize="none"
        autoCorrect={false}
        inputMode="url"
        placeholderTextColor={theme.color.placeholder}
        editable={!props.pending}
        value={text}
        onChangeText={(next) => {
          setText(next);
          // The warning was about the text as it stood when opened, so any edit takes it away
          // until the next try.
          setRefused(false);
        }}
        onSubmitEditing={open}
        style={styles.field}
        testID="startup-invitation-link"
      />
      {refused ? <LiveText style={styles.warning}>{invitationLinkWords.notALink}</LiveText> : null}
      <SecondaryButton
        label={invitationLinkWords.open}
        hint={invitationLinkWords.openHint}
        disabled={props.pending || text.trim() === ""}
        onPress={open}
        testID="startup-open-invitation"
      />
    </View>
  );
}

/**
 * A controlled form: it keeps no draft itself, and each edit sends a whole new form upward with
 * one field replaced. Typing a group name, for example, spreads the old form and overwrites
 * groupName, so the purpose and the SOS choice stay as they were. The SOS question appears only
 * once a purpose is chosen.
 */
function CreateGroupFields(props: {
  readonly form: CreateGroupForm;
  readonly onChange: (form: CreateGroupForm) => void;
  readonly pending: boolean;
  /**
   * When set, the field for the person's own name is left out and this value goes to
   * createGroupRequest along with the form.
   */
  readonly signInName: string | undefined;
  /**
   * Taken from the screen's props type, so the two signatures cannot drift apart.
   */
  readonly onCreate: StartupScreenProps["onCreateHousehold"];
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { form, onChange, pending, signInName } = props;
  // The marked SOS answer is derived from the whole form, while a press writes only sosChoice.
  // Reading form.sosChoice directly for the selection would bypass whatever createGroupSos makes
  // of the other fields.
  const sos = createGroupSos(form);
  // Worked out on each render to drive the button: null means the form cannot be sent yet, and the
  // button stays disabled.
  const request = createGroupRequest(form, signInName);
  // The form appears in place of the sign-in: the focus goes to its first field.
  const firstField = useFocusOnMount<TextInput>();
  // Asks createGroupRequest again and sends its result, not the form's own fields, so what leaves
  // here is exactly what that function accepted. The null test also lets the type checker see that
  // the request exists.
  const create = (): void => {
    const now = createGroupRequest(form, signInName);
    // A second barrier behind the disabled button, so that a press arriving while a step is
    // pending does not ask for another group.
    if (pending || now === null) return;
    props.onCreate(now.groupName, {
      ownerDisplayName: now.ownerDisplayName,
      purpose: now.purpose,
      sosEnabled: now.sosEnabled,
    });
  };
  // The reordering warnings only inform: the button looks at pending and request, so a name is
  // held back only if createGroupRequest answers null for it. The fields and both choices are
  // locked while pending, which keeps the form equal to what was sent.
  return (
    <View style={styles.block} testID="create-group-form">
      <Text style={styles.fieldLabel}>Group name</Text>
      <TextInput
        ref={firstField}
        accessibilityLabel="Group name"
        autoCapitalize="words"
        autoCorrect={false}
        maxLength={householdDisplayNameMaximum}
        placeholder="The Lindqvist family"
        placeholderTextColor={theme.color.placeholder}
        editable={!pending}
        value={form.groupName}
        onChangeText={(groupName) => onChange({ ...form, groupName })}
        style={styles.field}
        testID="create-group-name"
      />
      {reordersText(form.groupName) ? (
        <LiveText style={styles.warning}>{reorderedNameMessage}</LiveText>
      ) : null}
      {signInName === undefined ? (
        <>
          <Text style={styles.fieldLabel}>{groupSafetyWords.yourName}</Text>
          <TextInput
            accessibilityLabel={groupSafetyWords.yourName}
            accessibilityHint={groupSafetyWords.yourNameHint}
            autoCapitalize="words"
            autoCorrect={false}
            maxLength={householdDisplayNameMaximum}
            editable={!pending}
            value={form.ownerName}
            onChangeText={(ownerName) => onChange({ ...form, ownerName })}
            style={styles.field}
            testID="create-group-owner"
          />
          {reordersText(form.ownerName) ? (
            <LiveText style={styles.warning}>{reorderedNameMessage}</LiveText>
          ) : null}
        </>
      ) : null}
      <Text accessibilityRole="header" role="heading" style={styles.header}>
        {groupSafetyWords.purposeTitle}
      </Text>
      <ChoiceGroup
        accessibilityLabel={groupSafetyWords.purposeTitle}
        options={purposeOptions}
        selected={form.purpose}
        disabled={pending}
        onSelect={(purpose) => onChange({ ...form, purpose })}
        style={styles.block}
      />
      {form.purpose === null ? null : (
        <>
          <Text accessibilityRole="header" role="heading" style={styles.header}>
            {groupSafetyWords.sosTitle}
          </Text>
          <Text style={styles.hint}>{groupSafetyWords.sosExplanation}</Text>
          <ChoiceGroup
            accessibilityLabel={groupSafetyWords.sosTitle}
            options={sosOptions}
            selected={sos}
            disabled={pending}
            onSelect={(sosChoice) => onChange({ ...form, sosChoice })}
            style={styles.block}
          />
        </>
      )}
      <PrimaryButton
        label={pending ? "Creating group…" : "Create group"}
        hint="Creates this group and opens its calendar"
        disabled={pending || request === null}
        onPress={create}
        testID="create-group"
      />
    </View>
  );
}
