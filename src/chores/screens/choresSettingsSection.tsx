/*
 * Draws the chores settings from the runtime's chores member: a person's own app name and points,
 * and a page for each group they own. The wrappers at the top find the member and choose between
 * the full section and one narrowed to the session's group. The app name and the points each make
 * their own read when online, started from a zero timeout and dropped on cleanup, so neither waits
 * for the other. A name save sends the version that was read with the name, so an entry has to be
 * loaded before anything can be changed. Groups come from the shared snapshot instead, and follow
 * it as it changes.
 */
import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { TextInput, View } from "react-native";
import type {
  FeatureRuntime,
  FeatureSettingsPageProps,
} from "../../catalogue/features/featureEntry.ts";
import type { SettingsStore } from "../../catalogue/store/settingsStore.ts";
import { Notice } from "../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../ui/controls/settingsSection.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { useUnsavedChanges } from "../../ui/sheets/unsavedChanges.tsx";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { choresMemberOf } from "../runtime/choresMemberOf.ts";
import { ChoresProblemError, isChoresUnreachable } from "../client/choresErrors.ts";
import type { Purpose } from "../contract/choresContract.ts";
import type { AppNameEntry } from "../contract/documents/choresResults.ts";
import type { LedgerSummary } from "../contract/documents/ledgerDocuments.ts";
import { currencyGlyph, ledgerExportText } from "../runtime/rules/choresRules.ts";
import type { ChoresRuntime } from "../runtime/createChoresRuntime.ts";
import { choresWords } from "../words/choresWords.ts";
import { cleanActText } from "./choresActText.ts";
import { ChoresGroupSettingsPage } from "./choresGroupSettingsPage.tsx";
import { choresSettingsWords as words } from "./choresSettingsWords.ts";
import { useChoresSnapshot } from "./choresSubscriptions.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * The chores part of the settings screen: the name the chores app has on this phone, the
 * person's points in every group with an export of each, and for each group they own the way
 * into its chores settings page.
 */

/** The longest app name the phone offers, whatever the server takes. */
const appNameMaximum = 40;

/**
 * The length is left uncut on purpose of the argument: the input's maxLength and the server's
 * too_long answer hold the limit. Text with nothing left gives "" and not null, which is what the
 * save button tests for.
 */
export function cleanAppName(text: string): string {
  return cleanActText(text, Number.MAX_SAFE_INTEGER) ?? "";
}

/** The first purpose's suggested name, of the groups' purposes in their order. */
export function suggestedAppName(purposes: readonly (Purpose | null)[]): string | null {
  for (const purpose of purposes) {
    if (purpose === null) continue;
    // Widened to a plain string record so that a purpose with no suggestion can be looked up too;
    // it reads as undefined and the loop goes on.
    const suggestions: Readonly<Record<string, string>> = choresWords.appNameSuggestions;
    const named = suggestions[purpose];
    if (named !== undefined) return named;
  }
  return null;
}

const sheet = createThemedStyles((theme) => ({
  input: {
    minHeight: 44,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.control,
    borderRadius: theme.radius.medium,
    paddingHorizontal: theme.space.medium,
    color: theme.color.ink,
    fontSize: theme.font(16),
  },
  column: { gap: theme.space.medium },
}));

/** The chores page body of the settings screen, for the runtime's chores member. */
export function ChoresSettingsPageView(props: FeatureSettingsPageProps): ReactNode {
  return <ChoresSettingsOfRuntime {...props} onlyThisGroup={false} />;
}

/** The group settings page's chores section: the shown group's alone, for its owners. */
function ChoresGroupSettingsSectionView(props: FeatureSettingsPageProps): ReactNode {
  return <ChoresSettingsOfRuntime {...props} onlyThisGroup />;
}

/** The sections chores adds to the settings screen's own pages, by their place there. */
export const choresSettingsSections = Object.freeze({
  groupChores: ChoresGroupSettingsSectionView,
});

/**
 * Both settings places come through here and differ in onlyThisGroup alone. A runtime without a
 * chores member draws nothing.
 */
function ChoresSettingsOfRuntime(
  props: FeatureSettingsPageProps & { readonly onlyThisGroup: boolean },
): ReactNode {
  const runtime = choresMemberOf(props.runtime)?.runtime ?? null;
  if (runtime === null) return null;
  return (
    <ChoresSettingsSection
      online={props.online}
      onlyThisGroup={props.onlyThisGroup}
      settings={settingsOf(props.runtime)}
      source={{ runtime, householdId: props.runtime.session.householdId }}
    />
  );
}

/**
 * The feature's runtime type is cast to look for a settings store, and its absence becomes null,
 * which the group's page has to accept.
 */
function settingsOf(runtime: FeatureRuntime): SettingsStore | null {
  return (runtime as { readonly settings?: SettingsStore }).settings ?? null;
}

/**
 * Shows either the overview or one opened group's page. Which one is held in open as a household
 * id, so the page keeps to its group even when the order of the groups changes.
 */
export function ChoresSettingsSection(props: {
  readonly online: boolean;
  readonly onlyThisGroup?: boolean;
  readonly settings: SettingsStore | null;
  readonly source: { readonly runtime: ChoresRuntime; readonly householdId: string | null };
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { runtime, householdId } = props.source;
  const only = props.onlyThisGroup ?? false;
  const snapshot = useChoresSnapshot(runtime);
  const [open, setOpen] = useState<string | null>(null);
  // Before the first snapshot this is empty. When narrowed to one group, it holds that group only
  // if the person owns it, and a null householdId matches none.
  const owned = (snapshot?.groups ?? []).filter(
    (group) => group.isOwner && (!only || group.householdId === householdId),
  );
  // The name and the points belong to the person and not to a group, so the one-group section
  // leaves them out and makes neither read.
  const personal = only ? null : (
    <>
      <ChoresAppNameSection online={props.online} runtime={runtime} />
      <ChoresYourPoints online={props.online} runtime={runtime} />
    </>
  );
  // Tested before open, so someone who no longer owns a group falls back from an opened page to
  // their personal part, or to an empty column in the one-group section.
  if (owned.length === 0) return <View style={styles.column}>{personal}</View>;
  if (open !== null) {
    // Looked up among all groups of the snapshot, not the owned ones, so the title keeps its name
    // for as long as the group is listed; after that it is empty.
    const name = snapshot?.groups.find((group) => group.householdId === open)?.displayName ?? "";
    return (
      <View style={styles.column}>
        <SecondaryButton
          label={words.back}
          onPress={() => setOpen(null)}
          testID="chores-settings-back"
        />
        <SettingsSection title={choresWords.groupSettingsTitle(name)} body={words.groupRowBody}>
          <ChoresGroupSettingsPage
            householdId={open}
            online={props.online}
            runtime={runtime}
            settings={props.settings}
          />
        </SettingsSection>
      </View>
    );
  }
  return (
    <View style={styles.column}>
      {personal}
      <SettingsSection
        title={only ? words.groupRowTitle : words.groupsTitle}
        body={only ? words.groupRowBody : words.groupsBody}
      >
        {owned.map((group) => (
          <SecondaryButton
            key={group.householdId}
            label={`${choresWords.thisGroupsChores(group.displayName)} \u00b7 ${group.enabled ? words.on : words.off}`}
            onPress={() => setOpen(group.householdId)}
            testID={`chores-settings-group-${group.householdId}`}
          />
        ))}
      </SettingsSection>
    </View>
  );
}

/**
 * A read that succeeds with no entry is "none" and hides the section. A rejected read is "failed":
 * the section stays with a notice, but cannot be edited, as there is no entry and so no version to
 * save against.
 */
type NameRead =
  | { readonly kind: "reading" }
  | { readonly kind: "ready"; readonly entry: AppNameEntry }
  | { readonly kind: "none" }
  | { readonly kind: "failed" };

/**
 * Lets the person rename the app on three paths that all end in save: the typed name, the
 * suggested one, and null to go back to the default.
 */
export function ChoresAppNameSection(props: {
  readonly online: boolean;
  readonly runtime: ChoresRuntime;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { timers } = usePlatformPorts();
  const { online, runtime } = props;
  const snapshot = useChoresSnapshot(runtime);
  const [read, setRead] = useState<NameRead>({ kind: "reading" });
  // Null means nothing has been typed, so the field follows the entry. A field the person has
  // emptied is "", which ?? does not pass over, so it stays empty instead of springing back to the
  // saved name.
  const [draft, setDraft] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<{
    readonly kind: "done" | "error";
    readonly text: string;
  } | null>(null);

  useEffect(() => {
    // Offline no read is started; coming online runs the effect again, since online is among its
    // dependencies.
    if (!online) return undefined;
    const controller = new AbortController();
    // The zero timeout delays the request past the effect itself, so a cleanup that follows at
    // once clears the timer and no request is made.
    const timer = timers.setTimeout(() => {
      runtime.appNameEntry(controller.signal).then(
        (entry) => {
          // The promise may still settle after the abort, so the signal is checked before state is
          // set; a late answer must not replace a newer one.
          if (!controller.signal.aborted)
            setRead(entry === null ? { kind: "none" } : { kind: "ready", entry });
        },
        () => {
          if (!controller.signal.aborted) setRead({ kind: "failed" });
        },
      );
    }, 0);
    return () => {
      timers.clearTimeout(timer);
      controller.abort("chores-app-name-closed");
    };
  }, [online, runtime, timers]);

  const entry = read.kind === "ready" ? read.entry : null;
  // The typed draft comes first, then the entry, then the name the snapshot holds, then the
  // module's own name, so the field has text to show even before the read ends or when it fails.
  const shown = draft ?? entry?.name ?? snapshot?.appName ?? choresWords.moduleName;
  const cleaned = cleanAppName(shown);
  // The smaller limit counts: an entry with 30 gives 30, one with 60 gives 40, and without an
  // entry it is 40.
  const maximum = Math.min(entry?.nameMax ?? appNameMaximum, appNameMaximum);
  // The cleaned text is compared, so typing blanks around the saved name is no change: it neither
  // turns Save on nor counts as unsaved.
  const changed = entry !== null && draft !== null && cleaned !== entry.name;
  useUnsavedChanges(changed);
  const editable = online && entry !== null && !saving;
  const suggestion = suggestedAppName((snapshot?.groups ?? []).map((group) => group.purpose));

  // Must stay below the hooks above; returning before them would change the number of hooks
  // between renders, which React does not allow.
  if (read.kind === "none") return null;

  // A string sets the name and null clears the person's own, leaving the default. Without an entry
  // it does nothing.
  const save = async (name: string | null): Promise<void> => {
    if (entry === null) return;
    setSaving(true);
    setMessage(null);
    try {
      // The version read with the entry goes along, so a change made elsewhere in between comes
      // back as version_conflict. The answer replaces the entry, which gives the next save its new
      // version.
      const next = await runtime.changeAppName(name, entry.version);
      setRead({ kind: "ready", entry: next });
      setDraft(null);
      setMessage({ kind: "done", text: choresWords.appNameSaved(next.name) });
    } catch (error) {
      const code = error instanceof ChoresProblemError ? error.problem.code : null;
      // The draft is dropped and the entry read again, so the field shows the name now in force
      // and a second try carries the current version. The message is set after that, whether or
      // not the second read worked.
      if (code === "version_conflict") {
        setDraft(null);
        try {
          const fresh = await runtime.appNameEntry(new AbortController().signal);
          if (fresh !== null) {
            setRead({ kind: "ready", entry: fresh });
            // A failure to adopt is swallowed here on its own, as the fresh entry is already in
            // state and the person's message stays the same.
            await runtime.adoptAppName(fresh.name).catch(() => undefined);
          }
        } catch {
          // What is shown stays; the next showing reads again.
        }
        setMessage({ kind: "error", text: choresWords.appNameChanged });
      } else if (code === "too_long") {
        setMessage({ kind: "error", text: choresWords.appNameTooLong(maximum) });
      } else {
        setMessage({
          kind: "error",
          text: isChoresUnreachable(error) ? choresWords.appNameConnect : choresWords.couldNotSave,
        });
      }
    } finally {
      // Runs after success and failure alike; without it an error would leave the field locked,
      // since editable needs saving to be false.
      setSaving(false);
    }
  };

  // Save needs a name that is changed and not empty. The suggested and the reset button ask only
  // that the field is editable and send their own value, whatever is typed. Reset is drawn only
  // when the person has a name of their own.
  return (
    <SettingsSection
      title={choresWords.appNameTitle}
      body={choresWords.appNameBody(entry?.defaultName ?? choresWords.moduleName)}
    >
      <View style={styles.column}>
        <TextInput
          accessibilityLabel={choresWords.appNameTitle}
          autoCapitalize="words"
          editable={editable}
          maxLength={maximum}
          onChangeText={setDraft}
          placeholder={entry?.defaultName ?? choresWords.moduleName}
          placeholderTextColor={theme.color.muted}
          style={styles.input}
          testID="chores-app-name-input"
          value={shown}
        />
        <SecondaryButton
          label={saving ? choresWords.appNameSaving : choresWords.appNameSave}
          disabled={!editable || !changed || cleaned === ""}
          loading={saving}
          onPress={() => runDetached(() => save(cleaned))}
          testID="chores-app-name-save"
        />
        {suggestion !== null && suggestion !== entry?.name ? (
          <SecondaryButton
            label={choresWords.appNameUse(suggestion)}
            disabled={!editable}
            onPress={() => runDetached(() => save(suggestion))}
            testID="chores-app-name-use"
          />
        ) : null}
        {entry?.personName !== null && entry?.personName !== undefined ? (
          <SecondaryButton
            label={choresWords.appNameReset(entry.defaultName)}
            disabled={!editable}
            onPress={() => runDetached(() => save(null))}
            testID="chores-app-name-reset"
          />
        ) : null}
        {!online ? <Notice kind="quiet">{choresWords.appNameConnect}</Notice> : null}
        {online && read.kind === "failed" ? (
          <Notice kind="quiet">{choresWords.appNameCouldNotRead}</Notice>
        ) : null}
        {message === null ? null : (
          <Notice kind={message.kind === "done" ? "success" : "error"}>{message.text}</Notice>
        )}
      </View>
    </SettingsSection>
  );
}

/**
 * Lists the person's ledgers as buttons, each of which reads that ledger's export and hands it to
 * the share sheet.
 */
export function ChoresYourPoints(props: {
  readonly online: boolean;
  readonly runtime: ChoresRuntime;
}): ReactNode {
  const { timers } = usePlatformPorts();
  const { shareSheet } = useUiPorts();
  const { online, runtime } = props;
  // Null until a read succeeds, which keeps "not read yet" apart from "no ledgers".
  const [ledgers, setLedgers] = useState<readonly LedgerSummary[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [exporting, setExporting] = useState<string | null>(null);

  // Follows the same pattern as the name's read: nothing offline, a zero timeout that cleanup can
  // clear, and answers after the abort ignored.
  useEffect(() => {
    if (!online) return undefined;
    const controller = new AbortController();
    const timer = timers.setTimeout(() => {
      runtime.ledgers(controller.signal).then(
        (read) => {
          if (!controller.signal.aborted) setLedgers(read);
        },
        () => {
          if (!controller.signal.aborted) setError(choresWords.yourPointsCouldNotRead);
        },
      );
    }, 0);
    return () => {
      timers.clearTimeout(timer);
      controller.abort("chores-your-points-closed");
    };
  }, [online, runtime, timers]);

  // Only a list known to be empty hides the section. While it is null the section stays, so the
  // offline notice or a failed read's message has a place to show.
  if (ledgers !== null && ledgers.length === 0) return null;

  const exportLedger = async (ledger: LedgerSummary): Promise<void> => {
    // Holds the ledger's ref and not just a flag: the row pressed shows as loading, while any
    // value but null turns all rows off, so one export runs at a time.
    setExporting(ledger.ledgerRef);
    setError(null);
    try {
      // The export is read at the press, and its title and text come from that answer, not from
      // the summary in the list.
      const read = await runtime.ledgerExport(ledger.ledgerRef);
      await shareSheet.share({
        title: choresWords.exportTitle(read.displayName),
        message: ledgerExportText(read),
      });
    } catch {
      // A failed read and a share sheet that rejects both end here and show the same words.
      setError(choresWords.exportFailed);
    } finally {
      setExporting(null);
    }
  };

  // The row is given a display name for a child's ledger only; for other ledgers it gets null.
  return (
    <SettingsSection title={choresWords.yourPointsTitle} body={choresWords.yourPointsBody}>
      {!online ? <Notice kind="quiet">{choresWords.historyConnect}</Notice> : null}
      {error === null ? null : <Notice kind="error">{error}</Notice>}
      {(ledgers ?? []).map((ledger) => (
        <SecondaryButton
          key={ledger.ledgerRef}
          label={choresWords.yourPointsRow(
            ledger.whose === "child" ? ledger.displayName : null,
            ledger.groupName,
            ledger.groupClosed,
            `${currencyGlyph(ledger.currencyIcon)} ${ledger.balance}`,
          )}
          disabled={!online || exporting !== null}
          loading={exporting === ledger.ledgerRef}
          onPress={() => runDetached(() => exportLedger(ledger))}
          testID={`chores-your-points-${ledger.ledgerRef}`}
        />
      ))}
    </SettingsSection>
  );
}
