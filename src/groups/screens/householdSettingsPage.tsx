/*
 * Renders a group's settings as rows, one for the whole group and one for each child listed under
 * a setting, and lets the reader draft, save or drop a change in each. The page component owns the
 * drafts, and the row and value controls below it pass picks and presses up through callbacks. A
 * save sends one draft through the source, and the document it answers with replaces the held one,
 * so the rows redraw from that answer. One save runs at a time across the page. Integer text lives
 * in its own field until it parses, so that field must be remounted to start over.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Text, TextInput, View } from "react-native";
import { isHouseholdRefusal } from "../../foundation/http/householdTransportError.ts";
import { ActionButton } from "../../ui/controls/actionButton.tsx";
import { ChoiceGroup } from "../../ui/controls/choice.tsx";
import { LoadingRow, Notice } from "../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../ui/controls/settingsSection.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { useHeldDocument } from "../../ui/ports/useHeldDocument.tsx";
import { useUnsavedChanges } from "../../ui/sheets/unsavedChanges.tsx";
import type {
  HouseholdSetting,
  HouseholdSettingChange,
  HouseholdSettingChoice,
  HouseholdSettings,
  HouseholdSettingValue,
} from "../contract/householdSettingsContract.ts";
import {
  householdSettingDescription,
  householdSettingLabel,
  householdValueLabel,
} from "../words/householdSettingsWords.ts";
import { householdSettingsPageWords as words } from "../words/householdSettingsPageWords.ts";
import {
  choiceFor,
  draftChangesRow,
  draftKey,
  pickedDraft,
  rowLabel,
  typedInteger,
  versionToSend,
  type SettingDraft,
} from "../runtime/householdSettingsPageRules.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

export type HouseholdPerson = { readonly accountId: string; readonly displayName: string };

/** What the group settings page reads and sends, as the shell builds it over the runtime. */
export type HouseholdSettingsSource = {
  /**
   * The reader's own account. It is handed to both held documents and decides which rows and names
   * read as "you".
   */
  readonly accountId: string;
  readonly settings: (signal: AbortSignal) => Promise<HouseholdSettings>;
  readonly people: (signal: AbortSignal) => Promise<readonly HouseholdPerson[]>;
  /**
   * Resolves to a whole settings document, not just the changed setting, because the page puts the
   * answer in place of the one it holds.
   */
  readonly choose: (
    change: HouseholdSettingChange,
    setting: HouseholdSetting,
    signal: AbortSignal,
  ) => Promise<HouseholdSettings>;
};

const sheet = createThemedStyles((theme) => ({
  row: {
    gap: theme.space.small,
    paddingTop: theme.space.small,
    borderTopWidth: 1,
    borderTopColor: theme.color.line,
  },
  heading: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  text: { color: theme.color.text, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  field: {
    color: theme.color.ink,
    backgroundColor: theme.color.control,
    borderColor: theme.color.line,
    borderWidth: 1,
    borderRadius: theme.radius.medium,
    paddingHorizontal: theme.space.medium,
    minHeight: 48,
    fontSize: theme.font(16),
  },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
}));

/**
 * Drafts and generations are keyed by draftKey, which combines a setting key with a subject: null
 * for the group row, an account id for a child's row.
 */
type PageState = {
  /**
   * A missing key means the row has no draft. A draft whose value is null is different: it asks to
   * go back to the default.
   */
  readonly drafts: Readonly<Record<string, SettingDraft>>;
  /**
   * How often each row has been reset. The count is part of the row's React key, so raising it
   * remounts the row and throws away text typed into it.
   */
  readonly generations: Readonly<Record<string, number>>;
  /**
   * Key of the row being saved, or null. Any non-null value disables the value controls and
   * buttons of the other rows too, not just this one.
   */
  readonly savingRow: string | null;
  readonly savedNotice: string | null;
  readonly saveProblem: string | null;
};

const startState: PageState = {
  drafts: {},
  generations: {},
  savingRow: null,
  savedNotice: null,
  saveProblem: null,
};

/**
 * Works on a copy because the record belongs to React state. A key that isn't there simply yields
 * an equal copy.
 */
function withoutKey<T>(record: Readonly<Record<string, T>>, key: string): Record<string, T> {
  const next = { ...record };
  delete next[key];
  return next;
}

/**
 * An absent key counts as 0, so the first reset gives 1 and the next gives 2.
 */
function bumped(
  generations: Readonly<Record<string, number>>,
  key: string,
): Record<string, number> {
  return { ...generations, [key]: (generations[key] ?? 0) + 1 };
}

/**
 * Passes null through for a document with no load time, leaving the wording of that case to the
 * caller. The undefined locale means the device's own.
 */
function loadTime(at: number | null): string | null {
  if (at === null) return null;
  return new Date(at).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

function chosenDate(setAt: string): string {
  return new Date(setAt).toLocaleDateString(undefined, { dateStyle: "medium" });
}

/** The group's rules: what is in force, who chose it, and a control where the reader may change it. */
export function HouseholdSettingsPage(props: {
  readonly online: boolean;
  readonly source: HouseholdSettingsSource;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { online, source } = props;
  // Keeps the loader's identity until the source changes, so a redraw of the page doesn't hand the
  // hook a new function. The same goes for loadPeople.
  const loadSettings = useCallback((signal: AbortSignal) => source.settings(signal), [source]);
  const loadPeople = useCallback((signal: AbortSignal) => source.people(signal), [source]);
  const held = useHeldDocument<HouseholdSettings>(loadSettings, online, source.accountId);
  const people = useHeldDocument<readonly HouseholdPerson[]>(loadPeople, online, source.accountId);
  const [state, setState] = useState<PageState>(startState);
  // Controller of the save in flight, or null. It is a ref, so it changes at once and not at the
  // next render, which is what lets save turn away a second press.
  const running = useRef<AbortController | null>(null);
  // Gives save and its late callbacks the values of the newest render instead of those their
  // closures captured when the press happened.
  const latest = useRef({ held, source, online, state });
  latest.current = { held, source, online, state };
  // Reads the ref at unmount time, so it aborts whichever save is running then. With no save
  // running it does nothing.
  useEffect(() => () => running.current?.abort("household-settings-closed"), []);

  const document = held.value;
  // People load separately from settings, so a name can be missing while settings already show.
  // The neutral word covers that and accounts not in the list.
  const nameOf = (accountId: string): string => {
    if (accountId === source.accountId) return words.you;
    return (
      people.value?.find((person) => person.accountId === accountId)?.displayName ?? words.someone
    );
  };

  // Looks at the group row (null) and each child row of every offered setting. A draft counts only
  // if draftChangesRow says it differs from the row's current choice, so picking the value already
  // chosen need not mark the page as changed. Settings not offered have no controls here and are
  // skipped.
  const unsaved =
    document?.settings.some(
      (setting) =>
        setting.offered &&
        [null, ...setting.children.map((child) => child.accountId)].some((subject) =>
          draftChangesRow(
            state.drafts[draftKey(setting.key, subject)] ?? null,
            choiceFor(setting, subject),
          ),
        ),
    ) ?? false;
  useUnsavedChanges(unsaved);

  // Hands pickedDraft the row's earlier draft as well as the choice on show, so a second pick
  // builds on the first. The last save problem is cleared because the reader has moved on from it.
  const pick = (
    key: string,
    choice: HouseholdSettingChoice | null,
    value: HouseholdSettingValue | null,
  ): void =>
    setState((before) => ({
      ...before,
      saveProblem: null,
      drafts: { ...before.drafts, [key]: pickedDraft(before.drafts[key] ?? null, choice, value) },
    }));
  // Drops the draft without raising the generation. An integer field calls this while its text is
  // not a usable number, and a remount at that moment would wipe what is being typed.
  const unpick = (key: string): void =>
    setState((before) => ({ ...before, drafts: withoutKey(before.drafts, key) }));
  // Drops the draft and remounts the row, so an integer field returns to the digits of the value
  // that stands.
  const keep = (key: string): void =>
    setState((before) => ({
      ...before,
      drafts: withoutKey(before.drafts, key),
      generations: bumped(before.generations, key),
    }));

  // Sends one row's draft. Success removes the draft and remounts the row; failure keeps the draft
  // so the reader can press save again.
  const save = (setting: HouseholdSetting, subject: string | null): void => {
    // One snapshot serves the whole call, so the draft, the online check and the source all come
    // from the same render.
    const now = latest.current;
    const key = draftKey(setting.key, subject);
    const draft = now.state.drafts[key];
    // The ref check stops a quick second press that arrives before the disabled buttons have been
    // drawn.
    if (!now.online || draft === undefined || running.current !== null) return;
    const controller = new AbortController();
    running.current = controller;
    setState((before) => ({ ...before, savingRow: key, saveProblem: null, savedNotice: null }));
    // The label and name are fixed before the request, so the message afterwards names the row as
    // it read when save was pressed.
    const label = householdSettingLabel(setting);
    const childName = subject === null ? null : nameOf(subject);
    const change: HouseholdSettingChange = {
      expectedVersion: versionToSend(draft, choiceFor(setting, subject)),
      settingKey: setting.key,
      subjectAccountId: subject,
      value: draft.value,
    };
    runDetached(
      () =>
        now.source
          .choose(change, setting, controller.signal)
          .then(
            (answer) => {
              // An aborted save belongs to a page that has closed, so neither its answer nor its
              // error may touch state.
              if (controller.signal.aborted) return;
              // The new document goes in before the row is reset, because a remounted integer
              // field takes its starting digits once, from the value then in force or chosen. It
              // goes to the held document of the newest render.
              latest.current.held.replace(answer);
              setState((before) => ({
                ...before,
                drafts: withoutKey(before.drafts, key),
                generations: bumped(before.generations, key),
                savedNotice:
                  draft.value === null
                    ? words.backToDefault(label, childName)
                    : words.saved(label, childName, householdValueLabel(setting, draft.value)),
              }));
            },
            (error: unknown) => {
              if (controller.signal.aborted) return;
              // This refusal is shown as a conflict. The draft's value stays but its expected
              // version is cleared, so the next versionToSend call gets null there together with
              // the choice the refreshed document shows. Other errors leave the draft as it was.
              if (isHouseholdRefusal(error, "authorization_changed")) {
                setState((before) => {
                  // The draft is looked up again inside the updater and not revived if it has gone
                  // in the meantime.
                  const kept = before.drafts[key];
                  return {
                    ...before,
                    saveProblem: words.conflict(label),
                    drafts:
                      kept === undefined
                        ? before.drafts
                        : { ...before.drafts, [key]: { ...kept, expectedVersion: null } },
                  };
                });
                latest.current.held.refresh();
              } else {
                setState((before) => ({ ...before, saveProblem: words.notSaved(label) }));
              }
            },
          )
          .finally(() => {
            // Runs after success and failure alike. The ref is released only if it still holds
            // this save's own controller; without the release, every later save would return
            // early.
            if (running.current === controller) running.current = null;
            if (!controller.signal.aborted) setState((before) => ({ ...before, savingRow: null }));
          }),
      "aborted",
    );
  };

  // Being offline outranks a failed refresh, so at most one of these two notices shows. The stale
  // notice needs a document on screen; a failed first load is reported in the body instead.
  let notice: ReactNode = null;
  if (!online) {
    notice = (
      <Notice kind="quiet">{document === null ? words.offlineEmpty : words.offlineHeld}</Notice>
    );
  } else if (document !== null && held.failed) {
    notice = (
      <Notice kind="quiet">
        <Text style={styles.text}>{words.stale(loadTime(held.loadedAt))}</Text>
        <SecondaryButton
          label={words.checkAgain}
          loading={held.loading}
          disabled={held.loading}
          onPress={held.refresh}
          testID="household-settings-check-again"
        />
      </Notice>
    );
  }

  // Stays null when there is no document and the page is offline, since the offline notice already
  // explains the empty page.
  let body: ReactNode = null;
  if (document === null) {
    if (online && held.failed) {
      body = (
        <Notice kind="error">
          <Text style={styles.text}>{words.loadFailed}</Text>
          <SecondaryButton
            label={words.tryAgain}
            loading={held.loading}
            disabled={held.loading}
            onPress={held.refresh}
            testID="household-settings-try-again"
          />
        </Notice>
      );
    } else if (online) {
      body = <LoadingRow label={words.loading} />;
    }
  } else {
    const offered = document.settings.filter((setting) => setting.offered);
    const unoffered = document.settings.filter((setting) => !setting.offered);
    // Builds the group row when subject is null, otherwise the row of that child. Group values
    // come from the setting itself and child values from the matching entry.
    const row = (setting: HouseholdSetting, subject: string | null): ReactNode => {
      const key = draftKey(setting.key, subject);
      const entry =
        subject === null ? null : setting.children.find((child) => child.accountId === subject);
      // The group row gets a heading only when children can have their own choice, as there is
      // otherwise nothing to tell it apart from.
      const heading =
        subject === null
          ? setting.chosenPerChild
            ? words.forWholeGroup
            : null
          : subject === source.accountId
            ? words.forYou
            : words.forPerson(nameOf(subject));
      // The key joins row and generation: a first reset turns "k#0" into "k#1", and React then
      // builds the row afresh with empty local state.
      return (
        <SettingRow
          key={`${key}#${String(state.generations[key] ?? 0)}`}
          setting={setting}
          subject={subject}
          heading={heading}
          inForce={
            entry === null || entry === undefined ? setting.effectiveValue : entry.effectiveValue
          }
          choice={choiceFor(setting, subject)}
          mayChange={entry === null || entry === undefined ? setting.mayChange : entry.mayChange}
          online={online}
          draft={state.drafts[key] ?? null}
          savingRow={state.savingRow}
          rowKey={key}
          nameOf={nameOf}
          onPick={pick}
          onUnpick={unpick}
          onKeep={keep}
          onSave={save}
        />
      );
    };
    body = (
      <>
        {offered.length === 0 ? <Text style={styles.text}>{words.nothingToChoose}</Text> : null}
        {offered.map((setting) => (
          <SettingsSection
            key={setting.key}
            title={householdSettingLabel(setting)}
            body={householdSettingDescription(setting)}
          >
            {row(setting, null)}
            {setting.children.map((child) => row(setting, child.accountId))}
          </SettingsSection>
        ))}
        {unoffered.length === 0 ? null : (
          <SettingsSection title={words.notInUseTitle} body={words.notInUseBody}>
            {unoffered.map((setting) => (
              <Text key={setting.key} style={styles.text}>
                {householdSettingLabel(setting)}
              </Text>
            ))}
          </SettingsSection>
        )}
      </>
    );
  }
  return (
    <View style={{ gap: 16 }} testID="household-settings-page">
      {notice}
      {state.savedNotice === null ? null : <Notice kind="success">{state.savedNotice}</Notice>}
      {state.saveProblem === null ? null : <Notice kind="error">{state.saveProblem}</Notice>}
      {body}
    </View>
  );
}

/**
 * Shows what is in force and who chose it, then controls if the reader may change the row. It
 * keeps no draft itself; the page passes the draft in and takes each pick back by rowKey.
 */
function SettingRow(props: {
  readonly setting: HouseholdSetting;
  readonly subject: string | null;
  readonly heading: string | null;
  readonly inForce: HouseholdSettingValue | null;
  readonly choice: HouseholdSettingChoice | null;
  readonly mayChange: boolean;
  readonly online: boolean;
  readonly draft: SettingDraft | null;
  readonly savingRow: string | null;
  readonly rowKey: string;
  readonly nameOf: (accountId: string) => string;
  readonly onPick: (
    key: string,
    choice: HouseholdSettingChoice | null,
    value: HouseholdSettingValue | null,
  ) => void;
  readonly onUnpick: (key: string) => void;
  readonly onKeep: (key: string) => void;
  readonly onSave: (setting: HouseholdSetting, subject: string | null) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { setting, subject, heading, choice, draft, rowKey } = props;
  const label = householdSettingLabel(setting);
  const fullLabel = rowLabel(label, heading);
  const anySaving = props.savingRow !== null;
  const changed = draftChangesRow(draft, choice);
  // Without a draft the chosen value shows, or the one in force if nobody chose: choice 5 gives 5,
  // no choice with 3 in force gives 3. A draft of null has no value to show, so it also falls back
  // to the one in force. The ?? operator matters, because false and 0 are real values and must not
  // fall through.
  const picked: HouseholdSettingValue | null =
    draft === null ? (choice?.value ?? props.inForce) : (draft.value ?? props.inForce);
  const disabled = !props.online;
  return (
    <View style={styles.row} testID={`household-setting-${rowKey}`}>
      {heading === null ? null : <Text style={styles.heading}>{heading}</Text>}
      <Text style={styles.text}>
        {props.inForce === null
          ? words.inForceUnknown
          : words.inForce(householdValueLabel(setting, props.inForce))}
      </Text>
      <Text style={styles.text}>
        {choice === null
          ? subject === null
            ? words.nobodyChose
            : words.nobodyChoseForChild
          : words.chosenBy(props.nameOf(choice.setByAccountId), chosenDate(choice.setAt))}
      </Text>
      {props.mayChange ? (
        <>
          <ValueControl
            setting={setting}
            label={fullLabel}
            picked={picked}
            disabled={disabled || anySaving}
            onPick={(value) => props.onPick(rowKey, choice, value)}
            onUnpick={() => props.onUnpick(rowKey)}
          />
          <View style={styles.buttons}>
            <ActionButton
              label={words.save(label, heading)}
              loading={props.savingRow === rowKey}
              loadingLabel={words.saving}
              disabled={!props.online || anySaving || !changed}
              onPress={() => props.onSave(setting, subject)}
              testID={`household-setting-save-${rowKey}`}
            />
            {changed ? (
              <SecondaryButton
                label={words.keep}
                disabled={anySaving}
                onPress={() => props.onKeep(rowKey)}
              />
            ) : null}
            {choice !== null && !changed ? (
              <SecondaryButton
                label={subject === null ? words.backToDefaultButton : words.backToGroup}
                disabled={!props.online || anySaving}
                onPress={() => props.onPick(rowKey, choice, null)}
              />
            ) : null}
          </View>
        </>
      ) : (
        <Text style={styles.text}>{words.readOnly}</Text>
      )}
    </View>
  );
}

/**
 * Integers get a text field; other kinds get a list of options. A setting without choices yields
 * an empty list instead of an error.
 */
function ValueControl(props: {
  readonly setting: HouseholdSetting;
  readonly label: string;
  readonly picked: HouseholdSettingValue | null;
  readonly disabled: boolean;
  readonly onPick: (value: HouseholdSettingValue) => void;
  readonly onUnpick: () => void;
}): ReactNode {
  const { setting } = props;
  if (setting.kind === "integer") return <IntegerField {...props} />;
  const values: readonly HouseholdSettingValue[] =
    setting.kind === "boolean" ? [false, true] : (setting.choices ?? []);
  return (
    <ChoiceGroup
      accessibilityLabel={props.label}
      options={values.map((value) => ({ value, label: householdValueLabel(setting, value) }))}
      selected={props.picked}
      disabled={props.disabled}
      onSelect={props.onPick}
    />
  );
}

/**
 * Keeps the raw text apart from the draft, so an empty or half-typed number can stay on screen
 * while no draft exists for it.
 */
function IntegerField(props: {
  readonly setting: HouseholdSetting;
  readonly label: string;
  readonly picked: HouseholdSettingValue | null;
  readonly disabled: boolean;
  readonly onPick: (value: HouseholdSettingValue) => void;
  readonly onUnpick: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { setting } = props;
  const pickedDigits = typeof props.picked === "number" ? String(props.picked) : "";
  // The initial value is read only at mount. Later changes to picked don't alter the text, which
  // is why keep and a successful save remount the row.
  const [typed, setTyped] = useState(pickedDigits);
  // Covers text the page's own check can't see. With 5 picked, clearing the field removes any
  // draft, so the page sees no change, yet "" still differs from "5". A valid 7 becomes the picked
  // value, matches its text, and is then covered by the page.
  useUnsavedChanges(typed !== pickedDigits);
  // The range is added to the spoken label only when both ends are known: 1 and 10 give " (1 to
  // 10)", and one missing end gives nothing.
  const bounds =
    setting.minimum !== null && setting.maximum !== null
      ? ` (${String(setting.minimum)} to ${String(setting.maximum)})`
      : "";
  return (
    <TextInput
      accessibilityLabel={`${props.label}${bounds}`}
      aria-label={`${props.label}${bounds}`}
      keyboardType="number-pad"
      returnKeyType="done"
      editable={!props.disabled}
      value={typed}
      style={styles.field}
      onChangeText={(text) => {
        // The text is stored whether or not it parses; otherwise the controlled input would undo
        // the keystroke. An unusable number then withdraws the draft, so an earlier valid value
        // can't be saved while different text is showing.
        setTyped(text);
        const value = typedInteger(text, setting);
        if (value === null) props.onUnpick();
        else props.onPick(value);
      }}
    />
  );
}
