/*
 * Shows a person's apps and lets a permitted viewer change several of them in one save. Touching a
 * control only records a pick beside the value the server last gave; `save` sends the picks
 * together, each with the version it was made on. A page read again is compared with the waiting
 * picks, which settles changes made elsewhere and saves whose answer never came. The operation id
 * belongs to one exact set of picks, so it is dropped as soon as they change and kept for another
 * try of the same set.
 */
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Switch, Text, View } from "react-native";
import { HouseholdRequestRefusedError } from "../../../foundation/http/householdTransportError.ts";
import { useColorBlindCues } from "../../../ui/theme/colorBlindCues.tsx";
import { ActionButton } from "../../../ui/controls/actionButton.tsx";
import { ChoiceGroup } from "../../../ui/controls/choice.tsx";
import { Notice } from "../../../ui/controls/notice.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { isAbortError } from "../../../ui/ports/useHeldDocument.tsx";
import { useSwitchColors, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { MemberAccessPage, MemberAppAccess } from "../../contract/groupPeopleContract.ts";
import { peopleWords } from "../../words/groupPeopleWords.ts";
import { peopleSheet } from "./peopleSheet.ts";
import {
  appName,
  appState,
  appsRefusal,
  appsRefusalWords,
  choiceWord,
  choresWaitLine,
  onlyGuardianOf,
  versionsOf,
} from "./personAppsWords.ts";
import type { PersonDraft, PersonSectionProps } from "./personSectionProps.ts";
import { usePersonDraft } from "./usePersonDraft.tsx";
import { useRandomUuid } from "../../../ui/ports/platformPorts.tsx";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * One unsaved change. `version` is that of the app's row when the pick was made and is sent as the
 * expected version, so the server can tell if the row has moved on since.
 */
type AppPick = { readonly app: string; readonly value: boolean | string; readonly version: number };

/**
 * The Apps section of a person page: which of the group's apps the person may use, and, where
 * the page lets the viewer, switches and choices saved together in one change.
 */
export function PersonApps(
  props: PersonSectionProps & {
    /** The always-on location and help row, drawn under the apps. */
    readonly locked: ReactNode;
    readonly onDraftChanged: (draft: PersonDraft) => void;
  },
): ReactNode {
  const randomUuid = useRandomUuid();
  const styles = useThemedStyles(peopleSheet);
  const { page, source, online, onChanged, onReread, onRereadList, onDraftChanged } = props;
  const name = page.displayName;
  const own = page.accountId === source.accountId;
  // Having guardians is what marks the page as a child's; the role is not asked.
  const childPage = page.guardians.length > 0;
  // At most one pick for each app, in the order they were first made. A value equal to the row's
  // own is not kept.
  const [picks, setPicks] = useState<readonly AppPick[]>([]);
  const [saving, setSaving] = useState(false);
  const [success, setSuccess] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The versions the picks were last settled against. They are compared with `===`, so
  // `versionsOf` must give equal results for equal versions, or the effect below would set state
  // after every drawing.
  const [seen, setSeen] = useState(() => versionsOf(page));
  // Kept in a ref because no drawing depends on it. It survives a save without an answer, so
  // pressing save again repeats the same operation.
  const operationId = useRef<string | null>(null);
  // The controller of the running save, shared with `usePersonDraft`; null when nothing is being
  // sent.
  const inFlight = useRef<AbortController | null>(null);

  // A page re-read under picks settles each: kept, done, or overtaken by someone else.
  const versions = versionsOf(page);
  useEffect(() => {
    // While a save runs, its own answer decides about the picks. `saving` is a dependency, so a
    // page that arrived in the meantime is settled as soon as the save ends.
    if (versions === seen || saving) return;
    setSeen(versions);
    if (picks.length === 0) return;
    const rows = new Map((page.apps ?? []).map((row) => [row.app, row]));
    const kept: AppPick[] = [];
    let done = 0;
    let overtaken = 0;
    // Take Talk picked as false on version 3. If the row is still at 3 the pick is kept; at 4 with
    // false it is done, by this save or another; at 4 with true, or with the row missing, it was
    // overtaken.
    for (const pick of picks) {
      const row = rows.get(pick.app);
      if (row !== undefined && row.version === pick.version) kept.push(pick);
      else if (row !== undefined && row.value === pick.value) done += 1;
      else overtaken += 1;
    }
    // When all picks still fit, the operation id stays as well, and a retry goes on being the same
    // operation.
    if (kept.length === picks.length) return;
    operationId.current = null;
    setPicks(kept);
    // One overtaken pick is enough for the error, even if others were done. Success is claimed
    // only when no pick is left waiting.
    if (overtaken > 0) {
      setError(appsRefusalWords("stale", page.displayName));
      setSuccess(null);
    } else if (done > 0 && kept.length === 0) {
      setError(null);
      setSuccess(peopleWords.appsSaved(page.displayName));
    }
  }, [versions, seen, saving, picks, page]);

  const draft: PersonDraft = saving ? "saving" : picks.length > 0 ? "picked" : "none";
  usePersonDraft(draft, picks.length > 0, onDraftChanged, inFlight);

  const changeAccess = source.changeAccess;
  const named = (page.apps ?? []).filter((row) => appName(row.app) !== null);
  if (named.length === 0 && props.locked === null) return null;
  // The source must be able to send changes, the server must allow this row, and there must be
  // something to choose: a row of choices with an empty list is shown as plain state.
  const changeable = (row: MemberAppAccess): boolean =>
    changeAccess !== undefined &&
    row.mayChange &&
    (row.control === "switch" || row.choices.length > 0);
  // `??` and not `||`, since a pick of false is a real value and must not fall back to the row's.
  const shown = (row: MemberAppAccess): boolean | string =>
    picks.find((pick) => pick.app === row.app)?.value ?? row.value;

  // Any touch makes this another change, so the operation id and the old notices go first.
  // Choosing the saved value again takes the pick out, so going on and off leaves nothing to save.
  // With Talk and Chores picked, a new choice for Talk stays in first place.
  const pick = (row: MemberAppAccess, value: boolean | string): void => {
    operationId.current = null;
    setSuccess(null);
    setError(null);
    setPicks((before) => {
      const rest = before.filter((each) => each.app !== row.app);
      if (value === row.value) return rest;
      const index = before.findIndex((each) => each.app === row.app);
      const next = { app: row.app, value, version: row.version };
      // A pick changed again keeps its place in the order the picks were made.
      return index < 0 ? [...before, next] : before.map((each, at) => (at === index ? next : each));
    });
  };

  const save = async (): Promise<void> => {
    if (!online || saving || picks.length === 0 || changeAccess === undefined) return;
    // Makes an id only if none is left from an attempt that got no answer.
    operationId.current ??= randomUuid();
    const id = operationId.current;
    const changes = picks.map((each) => ({
      app: each.app,
      expectedVersion: each.version,
      value: each.value,
    }));
    const controller = new AbortController();
    inFlight.current = controller;
    setSaving(true);
    setSuccess(null);
    setError(null);
    try {
      const answer: MemberAccessPage = await changeAccess(
        page.accountId,
        { changes },
        id,
        controller.signal,
      );
      // An aborted save touches no state, even if its answer still arrives.
      if (controller.signal.aborted) return;
      operationId.current = null;
      setPicks([]);
      // The answer's versions are marked as seen before the page is handed up, so the effect does
      // not take the viewer's own change for someone else's.
      setSeen(versionsOf(answer));
      onChanged(answer);
      onReread();
      setSuccess(peopleWords.appsSaved(answer.displayName));
      onRereadList();
    } catch (failure) {
      if (controller.signal.aborted || isAbortError(failure)) return;
      // A refusal is a definite answer, so the picks and the id are dropped. With any other
      // failure it is unknown whether the change was made: both are kept, and the page read again
      // below settles it. If the change did arrive, the rows hold the picked values under new
      // versions and the effect reports success.
      if (failure instanceof HouseholdRequestRefusedError) {
        operationId.current = null;
        setPicks([]);
        setError(appsRefusalWords(appsRefusal(failure.code), name));
      } else {
        setError(appsRefusalWords("no_answer", name));
      }
      onReread();
      onRereadList();
    } finally {
      // Clears the ref only if it still holds this save's controller, so a later one is never
      // lost.
      if (inFlight.current === controller) inFlight.current = null;
      // After an abort the saving state is left alone, as this path must not set any state.
      if (!controller.signal.aborted) setSaving(false);
    }
  };

  const body =
    named.some(changeable) && !childPage && !own
      ? peopleWords.appsBodyChangeable(name, props.groupName)
      : own
        ? peopleWords.appsBodyOwn(props.groupName)
        : peopleWords.appsBody(name, props.groupName);
  // A switch turned off ends a child's private chats just as the choice "off" does.
  const talkOff = picks.some(
    (each) => each.app === "talk" && (each.value === "off" || each.value === false),
  );
  const chores = named.find((row) => row.app === "chores");
  // Follows the value on screen, so the line appears as soon as the switch is turned off, before
  // anything is saved. The comparison with false is strict, so a row that holds a word does not
  // count.
  const choresWait =
    !childPage && chores !== undefined && shown(chores) === false
      ? choresWaitLine(name, onlyGuardianOf(props.children, page.accountId))
      : null;

  return (
    <SettingsSection title={peopleWords.appsTitle} body={body}>
      {success === null ? null : <Notice kind="success">{success}</Notice>}
      {error === null ? null : <Notice kind="error">{error}</Notice>}
      <View style={styles.rows}>
        {named.map((row) => {
          const app = appName(row.app) ?? row.app;
          if (!changeable(row)) return <StateRow key={row.app} app={app} state={appState(row)} />;
          const disabled = !online || saving;
          if (row.control === "switch") {
            return (
              <SwitchRow
                key={row.app}
                app={app}
                label={peopleWords.appSwitchLabel(app, name)}
                value={shown(row) === true}
                disabled={disabled}
                onChange={(value) => pick(row, value)}
                testID={`person-app-${row.app}`}
              />
            );
          }
          // A row of choices may still hold a boolean; then none of the options is marked as
          // selected.
          const value = shown(row);
          return (
            <View key={row.app} style={styles.rows}>
              <Text style={styles.label}>{app}</Text>
              <ChoiceGroup<string>
                accessibilityLabel={peopleWords.appChoiceLabel(app, name)}
                options={row.choices.map((choice) => ({
                  value: choice,
                  label: choiceWord(row.app, choice),
                }))}
                selected={typeof value === "string" ? value : null}
                onSelect={(choice) => pick(row, choice)}
                disabled={disabled}
                style={styles.choices}
              />
            </View>
          );
        })}
        {props.locked}
      </View>
      {childPage && talkOff ? (
        <Notice kind="quiet">{peopleWords.childTalkWarning(name)}</Notice>
      ) : null}
      {choresWait === null ? null : <Notice kind="quiet">{choresWait}</Notice>}
      {picks.length === 0 ? null : (
        <ActionButton
          label={peopleWords.save}
          loadingLabel={peopleWords.saving}
          loading={saving}
          disabled={!online || saving}
          onPress={() => runDetached(() => save())}
          testID="person-apps-save"
        />
      )}
    </SettingsSection>
  );
}

/** An app the viewer may not change here: its name and state, read out as one. */
export function StateRow(props: { readonly app: string; readonly state: string }): ReactNode {
  const styles = useThemedStyles(peopleSheet);
  const label = peopleWords.appRowLabel(props.app, props.state);
  return (
    <View
      accessible
      accessibilityLabel={label}
      aria-label={label}
      role="group"
      style={styles.switchRow}
    >
      <Text style={styles.label}>{props.app}</Text>
      <Text style={styles.meta}>{props.state}</Text>
    </View>
  );
}

/**
 * The switch keeps no state of its own: it shows `value` and reports a press, so it moves only
 * when the caller passes the new value back. With colour-blind cues on, a word beside it says on
 * or off, so the state can be read without the track's colour.
 */
export function SwitchRow(props: {
  readonly app: string;
  readonly label: string;
  readonly value: boolean;
  readonly disabled: boolean;
  readonly onChange: (value: boolean) => void;
  readonly testID?: string;
}): ReactNode {
  const styles = useThemedStyles(peopleSheet);
  const colours = useSwitchColors();
  const cues = useColorBlindCues();
  return (
    <View style={styles.switchRow}>
      <Text style={[styles.label, styles.grow]}>{props.app}</Text>
      {cues ? (
        <Text style={styles.meta}>{props.value ? peopleWords.on : peopleWords.off}</Text>
      ) : null}
      <Switch
        accessibilityLabel={props.label}
        aria-label={props.label}
        value={props.value}
        disabled={props.disabled}
        onValueChange={props.onChange}
        trackColor={{ false: colours.trackOff, true: colours.trackOn }}
        thumbColor={colours.thumb}
        {...(props.testID === undefined ? {} : { testID: props.testID })}
      />
    </View>
  );
}
