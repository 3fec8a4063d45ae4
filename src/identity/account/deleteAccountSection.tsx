/*
 * Draws the account deletion flow as a small state machine: closed, loading, then either
 * unavailable or explaining with the loaded preview. The preview and the chosen successors are
 * turned into the list of choices on each render, and that list, the typed word and the props
 * together decide whether confirm is enabled. Loading and deleting share one abort controller, so
 * starting either aborts whatever ran before, and handlers that write state first check their own
 * signal. A failed deletion leaves the preview, word and choices in place for another try, while a
 * successful one leaves the section working.
 */
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { ActivityIndicator, Text, TextInput, View } from "react-native";
import { ChoiceGroup } from "../../ui/controls/choice.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { LiveRegion, LiveText } from "../../ui/controls/liveRegion.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../ui/controls/settingsSection.tsx";
import { dangerPanelSheet } from "../../ui/controls/dangerPanel.tsx";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type {
  AccountDeletionChoice,
  AccountDeletionPreview,
} from "../client/accountDeletionDocuments.ts";
import {
  AccountDeletionPhoneNotErased,
  AccountDeletionSignInError,
  accountDeletionChoices,
} from "./accountDeletion.ts";
import {
  deleteAccountBody,
  deleteAccountCancel,
  deleteAccountChooseFirstLine,
  deleteAccountConfirm,
  deleteAccountConfirmItsYou,
  deleteAccountCouldNotLoad,
  deleteAccountEndsCall,
  deleteAccountFailure,
  deleteAccountLoading,
  deleteAccountPhoneNotErased,
  deleteAccountStart,
  deleteAccountTitle,
  deleteAccountTryAgain,
  deleteAccountTypeLabel,
  deleteAccountTypePrompt,
  deleteAccountTypedWord,
  deleteAccountWaitsForHelp,
  deleteAccountWhatGoesTitle,
  deleteAccountWhatStaysTitle,
  deleteAccountWorking,
  deletedCategoryWords,
  groupConsequence,
  keptCategoryWords,
  ownerWording,
  successorChoiceLabel,
  successorLabel,
} from "./deleteAccountWords.ts";
import type { AdminWord } from "./deleteAccountWords.ts";

/**
 * What the section needs from outside. Both calls get a signal that aborts when another request
 * takes over, the person closes the section or the screen goes away.
 */
export type DeleteAccountSource = {
  /**
   * Any rejection leads to the same unavailable card; the error itself is not looked at.
   */
  readonly preview: (signal: AbortSignal) => Promise<AccountDeletionPreview>;
  /** Resolves once the server accepted; the app then leaves the account by itself. */
  readonly deleteAccount: (
    choices: readonly AccountDeletionChoice[],
    windowSeconds: number,
    signal: AbortSignal,
  ) => Promise<unknown>;
};

/**
 * The preview exists only in the explaining phase, so leaving that phase also drops it and nothing
 * can be drawn from an old one.
 */
type Phase =
  | { readonly kind: "closed" }
  | { readonly kind: "loading" }
  | { readonly kind: "unavailable" }
  | { readonly kind: "explaining"; readonly preview: AccountDeletionPreview };

/**
 * The `as const` marks keep literals such as "600" and "row" from widening to `string`, which the
 * style types do not accept.
 */
const sheet = createThemedStyles((theme) => ({
  alert: { color: theme.color.danger, fontSize: theme.font(14), fontWeight: "600" as const },
  loading: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.small },
  field: {
    minHeight: minimumTouchTarget,
    borderColor: theme.color.line,
    borderWidth: 1,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
    color: theme.color.ink,
    backgroundColor: theme.color.control,
    fontSize: theme.font(16),
  },
  buttons: { gap: theme.space.small },
}));

/**
 * The last section of the account page: loads what deleting the account would do, asks who
 * takes over each group the person owns and for the typed word, then deletes with a fresh
 * sign-in through `source`. A success shows nothing here: the app leaves the account.
 */
export function DeleteAccountSection(props: {
  readonly source: DeleteAccountSource;
  /**
   * Disables the start button and confirm; an opened preview stays readable.
   */
  readonly disabled?: boolean;
  /**
   * Adds a line saying that the call will end. It does not block the deletion.
   */
  readonly ongoingCallWith?: string | null;
  /**
   * Null or absent means nothing to wait for. Any other value blocks confirm and is shown as an
   * alert, with the section's own words standing in for an empty text.
   */
  readonly waitsFor?: string | null;
  /** The app's admin wording switch; owner wording without it. */
  readonly adminWord?: AdminWord;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const panel = useThemedStyles(dangerPanelSheet);
  const theme = useTheme();
  const disabled = props.disabled ?? false;
  const waitsFor = props.waitsFor ?? null;
  const ongoingCallWith = props.ongoingCallWith ?? null;
  const adminWord = props.adminWord ?? ownerWording;
  const [phase, setPhase] = useState<Phase>({ kind: "closed" });
  // Maps a group's `householdId` to the `accountId` of the successor picked for it.
  const [chosen, setChosen] = useState<ReadonlyMap<string, string>>(new Map());
  const [typed, setTyped] = useState("");
  // Set when a deletion is sent and cleared only when it fails while the section is still there.
  // Until then the word, the radios and both buttons are locked.
  const [working, setWorking] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Holds the controller of the latest request. A ref is used because changing it needs no render,
  // and the unmount cleanup, created once, still reads the newest controller through it.
  const current = useRef<AbortController | null>(null);

  // Leaving the screen aborts the current load or deletion; what ends afterwards changes nothing.
  useEffect(
    () => () => {
      current.current?.abort();
    },
    [],
  );

  // Aborts the previous request before putting the new controller in place, so the handlers of the
  // older request find their own signal aborted and at most one request can still change the
  // state.
  const takeOver = (): AbortController => {
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    return controller;
  };

  // Serves both the start button and the retry button. The error and the typed word go at once, so
  // a confirmation typed for an earlier preview never counts for the next one.
  const load = (): void => {
    const controller = takeOver();
    setErrorText(null);
    setTyped("");
    setPhase({ kind: "loading" });
    props.source.preview(controller.signal).then(
      (preview) => {
        // An abort does not stop a promise from settling. Without this check a late answer would
        // reopen a section the person has already closed.
        if (controller.signal.aborted) return;
        // Choices belong to the preview they were made for; a successor picked earlier may not be
        // offered in the new one.
        setChosen(new Map());
        setPhase({ kind: "explaining", preview });
      },
      () => {
        if (controller.signal.aborted) return;
        setPhase({ kind: "unavailable" });
      },
    );
  };

  // The choices may stay behind here, because `load` empties them before another preview is shown.
  // The button that calls this is disabled while a deletion runs, so closing does not abort one.
  const close = (): void => {
    current.current?.abort();
    setPhase({ kind: "closed" });
    setErrorText(null);
    setTyped("");
  };

  const preview = phase.kind === "explaining" ? phase.preview : null;
  // Worked out on each render and not stored, so it cannot lag behind `chosen`. It is null while a
  // group is unsettled: a "transfer" group gives null until a successor is picked, and
  // "resolve_members" gives null whatever is picked.
  const choices = preview === null ? null : accountDeletionChoices(preview.groups, chosen);
  // Every condition must hold. Spaces around the word are forgiven, since " DELETE " trims to
  // "DELETE", but its case is not. `waitsFor` is compared with null so that an empty text still
  // blocks.
  const readyToConfirm =
    preview !== null &&
    choices !== null &&
    typed.trim() === deleteAccountTypedWord &&
    waitsFor === null &&
    !working &&
    !disabled;

  const confirm = (): void => {
    // Repeats the button's condition for a press that arrives anyway, and also tells TypeScript
    // that `choices` and `preview` are not null in the call below.
    if (!readyToConfirm) return;
    const controller = takeOver();
    // Makes `readyToConfirm` false from the next render on, so a second press does not send a
    // second deletion.
    setWorking(true);
    setErrorText(null);
    props.source
      .deleteAccount(choices, preview.reauthenticationWindowSeconds, controller.signal)
      .then(
        // The section stays working while the app erases the account and leaves it.
        () => undefined,
        (error: unknown) => {
          // After the screen is left there is nobody to show the outcome to, so the failure is
          // dropped.
          if (controller.signal.aborted) return;
          // The phone error is separate because there the account is already gone. A sign-in error
          // carries its own reason, and anything else is reported as unconfirmed: a lost
          // connection, for example, does not tell whether the server deleted the account.
          setErrorText(
            error instanceof AccountDeletionPhoneNotErased
              ? deleteAccountPhoneNotErased
              : error instanceof AccountDeletionSignInError
                ? deleteAccountFailure(error.reason)
                : deleteAccountFailure("unconfirmed"),
          );
          // Unlocks the section with the word and choices intact, so the person can confirm again
          // without starting over.
          setWorking(false);
        },
      );
  };

  // One block is drawn per phase. The explaining block tests `preview` and not `phase.kind`, which
  // gives it a non-null value to read. Its category lines use their index as key, so a category
  // listed twice would still have distinct keys.
  return (
    <SettingsSection title={deleteAccountTitle} body={deleteAccountBody}>
      {phase.kind === "closed" ? (
        <SecondaryButton
          label={deleteAccountStart}
          onPress={load}
          disabled={disabled}
          destructive
          testID="delete-account-start"
        />
      ) : null}
      {phase.kind === "loading" ? (
        <LiveRegion announcement={deleteAccountLoading} style={styles.loading}>
          <ActivityIndicator color={theme.color.muted} />
          <Text style={panel.line}>{deleteAccountLoading}</Text>
        </LiveRegion>
      ) : null}
      {phase.kind === "unavailable" ? (
        <View style={panel.panel}>
          <LiveText accessibilityRole="alert" politeness="assertive" style={styles.alert}>
            {deleteAccountCouldNotLoad}
          </LiveText>
          <View style={styles.buttons}>
            <SecondaryButton
              label={deleteAccountTryAgain}
              onPress={load}
              testID="delete-account-retry"
            />
            <SecondaryButton
              label={deleteAccountCancel}
              onPress={close}
              testID="delete-account-keep"
            />
          </View>
        </View>
      ) : null}
      {preview !== null ? (
        <View style={panel.panel}>
          <Text accessibilityRole="header" style={panel.heading}>
            {deleteAccountWhatGoesTitle}
          </Text>
          {preview.deletes.map((key, index) => (
            <Text key={`deletes-${String(index)}`} style={panel.line}>
              {`\u2022 ${deletedCategoryWords(key)}`}
            </Text>
          ))}
          <Text accessibilityRole="header" style={panel.heading}>
            {deleteAccountWhatStaysTitle}
          </Text>
          {preview.keeps.map((key, index) => (
            <Text key={`keeps-${String(index)}`} style={panel.line}>
              {`\u2022 ${keptCategoryWords(key)}`}
            </Text>
          ))}
          {preview.groups.map((group) => (
            <View key={group.householdId} style={styles.buttons}>
              <Text style={panel.stressed}>{groupConsequence(group, adminWord)}</Text>
              {group.needs === "transfer" ? (
                <ChoiceGroup
                  accessibilityLabel={successorChoiceLabel(group.displayName)}
                  options={group.successors.map((successor) => ({
                    value: successor.accountId,
                    label: successorLabel(successor.displayName, group.children > 0, adminWord),
                  }))}
                  selected={chosen.get(group.householdId) ?? null}
                  disabled={working}
                  onSelect={(accountId) => {
                    // React compares state by identity, so changing the existing map in place
                    // would not cause a render. The copy keeps the picks of other groups and
                    // replaces an earlier pick for this one.
                    const next = new Map(chosen);
                    next.set(group.householdId, accountId);
                    setChosen(next);
                  }}
                />
              ) : null}
            </View>
          ))}
          {ongoingCallWith !== null ? (
            <Text style={panel.stressed}>{deleteAccountEndsCall(ongoingCallWith)}</Text>
          ) : null}
          {choices === null ? (
            <Text style={panel.line}>{deleteAccountChooseFirstLine(adminWord)}</Text>
          ) : null}
          <Text style={panel.line}>{deleteAccountTypePrompt}</Text>
          <TextInput
            accessibilityLabel={deleteAccountTypeLabel}
            placeholder={deleteAccountTypedWord}
            placeholderTextColor={theme.color.muted}
            autoCapitalize="characters"
            autoCorrect={false}
            spellCheck={false}
            editable={!working}
            value={typed}
            onChangeText={setTyped}
            style={styles.field}
            testID="delete-account-typed"
          />
          <Text style={panel.line}>{deleteAccountConfirmItsYou}</Text>
          {waitsFor !== null ? (
            <LiveText accessibilityRole="alert" politeness="assertive" style={styles.alert}>
              {waitsFor === "" ? deleteAccountWaitsForHelp : waitsFor}
            </LiveText>
          ) : null}
          {errorText !== null ? (
            <LiveText accessibilityRole="alert" politeness="assertive" style={styles.alert}>
              {errorText}
            </LiveText>
          ) : null}
          <View style={styles.buttons}>
            <SecondaryButton
              label={deleteAccountCancel}
              onPress={close}
              disabled={working}
              testID="delete-account-keep"
            />
            <SecondaryButton
              label={deleteAccountConfirm}
              onPress={confirm}
              disabled={!readyToConfirm}
              loading={working}
              destructive
              {...(working ? { accessibilityLabel: deleteAccountWorking } : {})}
              testID="delete-account-confirm"
            />
          </View>
        </View>
      ) : null}
    </SettingsSection>
  );
}
