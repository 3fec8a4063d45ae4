/*
 * Draws two settings sections for one group, its purpose and its SOS switch, and saves the owner's
 * changes to them. Two factories narrow the wide safety member to the source that these sections
 * or the reach section take. Each document is loaded on its own with a version, and a save sends
 * that version back with an operation id. Both kinds of save go through one shared runner, so one
 * request is in flight at a time. A successful answer replaces the held document, while a version
 * conflict reloads both and leaves the owner's unsaved choice in place.
 */
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { isHouseholdRefusal } from "../../../foundation/http/householdTransportError.ts";
import { ChoiceGroup } from "../../../ui/controls/choice.tsx";
import { LoadingRow, Notice } from "../../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { ActionButton } from "../../../ui/controls/actionButton.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import {
  isAbortError,
  useHeldDocument,
  type HeldDocument,
} from "../../../ui/ports/useHeldDocument.tsx";
import { useUnsavedChanges } from "../../../ui/sheets/unsavedChanges.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import {
  notOffered,
  type HouseholdPurpose,
  type HouseholdSos,
  type SosReach,
  type SosReachChange,
} from "../../client/groupSafetyApiClient.ts";
import { groupPurposes, type GroupPurpose } from "../../../identity/households/groupPurpose.ts";
import { groupPurposeLabels, groupSafetyWords } from "../../words/groupSafetyWords.ts";
import type { SosReachSource } from "./sosReachSection.tsx";
import { useRandomUuid } from "../../../ui/ports/platformPorts.tsx";
import { groupPurposeSosWords } from "./groupPurposeSosWords.ts";
import { groupSafetyActionWords } from "./groupSafetyActionWords.ts";

/** What the group's page shows of its purpose and its SOS switch; only the owner changes them. */

const words = groupPurposeSosWords;

/** The group safety member as these sections and the reach section read it. */
export type GroupSafetyMemberLike = {
  readonly purpose: (signal?: AbortSignal) => Promise<HouseholdPurpose>;
  /**
   * baseVersion is the version of the document the choice was made against. A mismatch comes back
   * as a "version_conflict" refusal, which the sections answer with a reload.
   */
  readonly setPurpose: (
    purpose: string,
    baseVersion: number,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<HouseholdPurpose>;
  readonly sos: (signal?: AbortSignal) => Promise<HouseholdSos>;
  readonly setSos: (
    enabled: boolean,
    baseVersion: number,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<HouseholdSos>;
  readonly sosReach: (signal?: AbortSignal) => Promise<SosReach>;
  /**
   * Takes no separate base version, because the change itself carries one for the group it names.
   */
  readonly setSosReach: (
    change: SosReachChange,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<SosReach>;
};

/**
 * Leaves out the two reach methods, and adds who is looking and whether they may write.
 */
export type GroupSafetySource = Pick<
  GroupSafetyMemberLike,
  "purpose" | "setPurpose" | "sos" | "setSos"
> & {
  /** The signed-in account id and the current group id, joined by a colon. */
  readonly identity: string;
  /**
   * Decides whether the writing controls are drawn. The save functions below do not check it
   * again.
   */
  readonly owner: boolean;
};

/**
 * Each method is wrapped in an arrow so that it is still called on the member itself and keeps its
 * `this`. The result is a new object on every call, so callers should memoise it.
 */
export function groupSafetySource(
  groupSafety: GroupSafetyMemberLike,
  options: { readonly identity: string; readonly owner: boolean },
): GroupSafetySource {
  return {
    identity: options.identity,
    owner: options.owner,
    purpose: (signal) => groupSafety.purpose(signal),
    setPurpose: (purpose, baseVersion, operationId, signal) =>
      groupSafety.setPurpose(purpose, baseVersion, operationId, signal),
    sos: (signal) => groupSafety.sos(signal),
    setSos: (enabled, baseVersion, operationId, signal) =>
      groupSafety.setSos(enabled, baseVersion, operationId, signal),
  };
}

/**
 * Carries no owner flag, since the reach is the person's own setting and not the group's.
 */
export function sosReachSource(
  groupSafety: GroupSafetyMemberLike,
  identity: string,
): SosReachSource {
  return {
    identity,
    sosReach: (signal) => groupSafety.sosReach(signal),
    setSosReach: (change, operationId, signal) =>
      groupSafety.setSosReach(change, operationId, signal),
  };
}

const sheet = createThemedStyles((theme) => ({
  line: { color: theme.color.ink, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  muted: { color: theme.color.muted, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  box: {
    borderWidth: 2,
    borderColor: theme.color.danger,
    borderRadius: theme.radius.medium,
    padding: theme.space.medium,
    gap: theme.space.small,
  },
  header: { color: theme.color.ink, fontSize: theme.font(17), fontWeight: "700" as const },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  gap: { gap: theme.space.small },
}));

/**
 * A message with the identity it belongs to. Rendering compares that identity with the current
 * one, so a message about one group is not shown under another.
 */
type Tagged = { readonly identity: string; readonly text: string } | null;

/**
 * Stands in for a section's content while its document is null. Both sections use it with their
 * own words and test id.
 */
function LoadState(props: {
  /**
   * Asks for just these three fields, so either held document fits whatever its value type is.
   */
  readonly held: Pick<HeldDocument<unknown>, "failed" | "loading" | "refresh">;
  readonly online: boolean;
  readonly failed: string;
  readonly loading: string;
  readonly testID: string;
}): ReactNode {
  // Offline there is neither a spinner nor a retry, because no load could finish.
  if (!props.online) return null;
  // Failure is tested before loading, so while a retry leaves `failed` set, the button stays in
  // place and shows the progress itself.
  if (props.held.failed)
    return (
      <>
        <Notice kind="error">{props.failed}</Notice>
        <SecondaryButton
          label={words.tryAgain}
          onPress={props.held.refresh}
          disabled={props.held.loading}
          loading={props.held.loading}
          testID={props.testID}
        />
      </>
    );
  return <LoadingRow label={props.loading} />;
}

export function GroupPurposeSosSections(props: {
  /**
   * Without it the link to the reach page is left out.
   */
  readonly onOpenSosReach?: () => void;
  readonly online: boolean;
  readonly source: GroupSafetySource;
}): ReactNode {
  const randomUuid = useRandomUuid();
  const { online, source } = props;
  const styles = useThemedStyles(sheet);
  // The value is null until something has loaded, then either the document or "not-offered". The
  // identity is passed along so that the held value belongs to one account and group.
  const purposeHeld = useHeldDocument<HouseholdPurpose | "not-offered">(
    (signal) => notOffered(source.purpose(signal)),
    online,
    source.identity,
  );
  // Loaded apart from the purpose, so one section can show its content while the other is still
  // loading or has failed.
  const sosHeld = useHeldDocument<HouseholdSos | "not-offered">(
    (signal) => notOffered(source.sos(signal)),
    online,
    source.identity,
  );
  // Null means nothing has been picked, and the choice control then shows the loaded purpose.
  const [draft, setDraft] = useState<GroupPurpose | null>(null);
  // The state the owner is being asked to confirm: true for turning on, false for turning off,
  // null when no question is open. False is a real value here, so test against null and not for
  // truthiness.
  const [pending, setPending] = useState<boolean | null>(null);
  // Shared by both sections, so a save in one also disables the controls of the other.
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<Tagged>(null);
  const [problem, setProblem] = useState<Tagged>(null);
  // A ref and not state, because it must change at once. Two presses before the next render would
  // both still see `saving` as false.
  const running = useRef<AbortController | null>(null);
  // Operation ids of writes not yet settled, keyed by what each write asks for. They survive
  // renders but not unmounting.
  const operationIds = useRef(new Map<string, string>());

  // A draft or an open question belongs to the group it was made for, so both are dropped when the
  // account or group changes.
  useEffect(() => {
    setDraft(null);
    setPending(null);
  }, [source.identity]);
  // The ref is read at unmount, not when the effect is set up, so the request running at that
  // moment is the one aborted.
  useEffect(() => () => running.current?.abort("group-safety-closed"), []);

  const purpose = purposeHeld.value;
  const sos = sosHeld.value;
  // Folds "still loading" and "not-offered" into null, so the code below can read the fields of a
  // real document.
  const loadedPurpose = purpose !== null && purpose !== "not-offered" ? purpose : null;
  const loadedSos = sos !== null && sos !== "not-offered" ? sos : null;
  // Picking the loaded purpose again counts as no change. With "family" loaded, a draft of "team"
  // gives true and a draft of "family" gives false, which hides Save and Cancel.
  const unsaved = draft !== null && loadedPurpose !== null && draft !== loadedPurpose.purpose;
  // Counts the purpose draft alone. An open SOS question does not register as an unsaved change.
  useUnsavedChanges(unsaved);

  // Runs one save at a time for both sections. The caller gives a key naming the exact change, the
  // request with its success handling, and the text for an ordinary failure. A call made offline
  // or during another save is dropped, not queued.
  const write = (
    key: string,
    run: (operationId: string, signal: AbortSignal) => Promise<void>,
    failure: string,
  ): void => {
    if (!online || running.current !== null) return;
    const controller = new AbortController();
    running.current = controller;
    setSaving(true);
    setProblem(null);
    setNotice(null);
    // Repeating the same change after a failure finds the old id and sends it again, so both
    // attempts carry one operation id. A changed choice or version makes a different key and so a
    // new id.
    const operationId = operationIds.current.get(key) ?? randomUuid();
    operationIds.current.set(key, operationId);
    // Fixed at the start, so a failure that arrives after a switch of group is tagged with the
    // group it was about.
    const identity = source.identity;
    run(operationId, controller.signal)
      .then(
        () => {
          // The write is settled, so asking for the same thing later counts as a new operation.
          operationIds.current.delete(key);
        },
        (error: unknown) => {
          // A cancelled request is not reported as a failure. Its id is kept, as nothing says
          // whether the write took effect.
          if (controller.signal.aborted || isAbortError(error)) return;
          // The refused id is forgotten and both documents are read again. The draft is left
          // alone, so the owner sees the current state and can save once more against the new
          // version.
          if (isHouseholdRefusal(error, "version_conflict")) {
            operationIds.current.delete(key);
            setProblem({ identity, text: words.stale });
            purposeHeld.refresh();
            sosHeld.refresh();
            return;
          }
          // The key stays in the map on this path, which is what lets the next try reuse the
          // operation id.
          setProblem({ identity, text: failure });
        },
      )
      .finally(() => {
        // Runs after either handler, so the next write is let in once the outcome has been dealt
        // with. An aborted run leaves the state alone because the component has gone.
        if (running.current === controller) running.current = null;
        if (!controller.signal.aborted) setSaving(false);
      });
  };

  // Does nothing unless the draft differs from the loaded purpose, the same test that makes the
  // Save button appear.
  const savePurpose = (): void => {
    if (draft === null || loadedPurpose === null || draft === loadedPurpose.purpose) return;
    // Copied before the request starts, so the key, the request and the success message all speak
    // of the same choice and version.
    const chosen = draft;
    const version = loadedPurpose.version;
    write(
      [source.identity, "purpose", chosen, version].join(":"),
      async (operationId, signal) => {
        const answer = await source.setPurpose(chosen, version, operationId, signal);
        // The component may have unmounted during the wait, and then no state may be set.
        if (signal.aborted) return;
        // The answer takes the place of the old document, so the next save starts from its version
        // without another read.
        purposeHeld.replace(answer);
        setDraft(null);
        setNotice({ identity: source.identity, text: words.saved(chosen) });
      },
      words.purposeNotSaved,
    );
  };

  // Sends the confirmed switch. Nothing is sent if the loaded setting already has the wanted
  // value, for instance after a reload. The key ends in value and version, such as "sos:false:4",
  // so turning on and turning off never share an id.
  const confirmSwitch = (value: boolean): void => {
    if (loadedSos === null || loadedSos.enabled === value) return;
    const version = loadedSos.version;
    write(
      [source.identity, "sos", value, version].join(":"),
      async (operationId, signal) => {
        const answer = await source.setSos(value, version, operationId, signal);
        if (signal.aborted) return;
        sosHeld.replace(answer);
        setPending(null);
        // Worded from the state in the answer and not from the value that was asked for.
        setNotice({ identity: source.identity, text: words.changed(answer.enabled) });
      },
      words.sosNotChanged,
    );
  };

  // Both must be absent for the whole block to vanish. If just one is, its own section is skipped
  // below and the other is still drawn.
  if (purpose === "not-offered" && sos === "not-offered") return null;
  const shownNotice = notice !== null && notice.identity === source.identity ? notice.text : null;
  const shownProblem =
    problem !== null && problem.identity === source.identity ? problem.text : null;
  const owner = source.owner;
  return (
    <View style={styles.gap} testID="group-safety-sections">
      {shownNotice === null ? null : <Notice kind="success">{shownNotice}</Notice>}
      {shownProblem === null ? null : <Notice kind="error">{shownProblem}</Notice>}
      {purpose === "not-offered" ? null : (
        <SettingsSection title={groupSafetyWords.purposeTitle} body={groupSafetyWords.purposeBody}>
          {loadedPurpose === null ? (
            <LoadState
              held={purposeHeld}
              online={online}
              failed={words.purposeFailed}
              loading={words.purposeLoading}
              testID="group-purpose-try-again"
            />
          ) : owner ? (
            <>
              <ChoiceGroup
                accessibilityLabel={groupSafetyWords.purposeTitle}
                options={groupPurposes.map((value) => ({
                  value,
                  label: groupPurposeLabels[value],
                  testID: `group-purpose-${value}`,
                }))}
                selected={draft ?? loadedPurpose.purpose}
                onSelect={(value) => setDraft(value)}
                disabled={!online || saving}
              />
              {unsaved ? (
                <View style={styles.buttons}>
                  <ActionButton
                    label={words.save}
                    loadingLabel={words.saving}
                    loading={saving}
                    disabled={!online || saving}
                    onPress={savePurpose}
                    testID="group-purpose-save"
                  />
                  <SecondaryButton
                    label={words.cancel}
                    disabled={saving}
                    onPress={() => setDraft(null)}
                    testID="group-purpose-cancel"
                  />
                </View>
              ) : null}
            </>
          ) : (
            <Text style={styles.line}>
              {loadedPurpose.purpose === null
                ? words.notChosen
                : groupPurposeLabels[loadedPurpose.purpose]}
            </Text>
          )}
          {loadedSos === null ? null : (
            <>
              <Text style={styles.line}>{groupSafetyWords.sosLine(loadedSos.enabled)}</Text>
              {props.onOpenSosReach === undefined ? null : (
                <SecondaryButton
                  label={groupSafetyWords.sosReachLink}
                  onPress={props.onOpenSosReach}
                  testID="group-safety-sos-reach-link"
                />
              )}
            </>
          )}
          {!owner && loadedPurpose !== null ? (
            <Text style={styles.muted}>{groupSafetyWords.ownerOnly}</Text>
          ) : null}
        </SettingsSection>
      )}
      {sos === "not-offered" ? null : (
        <SettingsSection title={groupSafetyWords.sosTitle} body={groupSafetyWords.sosExplanation}>
          {loadedSos === null ? (
            <LoadState
              held={sosHeld}
              online={online}
              failed={words.sosFailed}
              loading={words.sosLoading}
              testID="group-sos-try-again"
            />
          ) : (
            <>
              <Text style={styles.line} testID="group-sos-state">
                {loadedSos.enabled ? groupSafetyWords.sosOn : groupSafetyWords.sosOff}
              </Text>
              {!owner ? (
                <Text style={styles.muted}>{groupSafetyWords.ownerOnly}</Text>
              ) : pending === null ? (
                <SecondaryButton
                  label={loadedSos.enabled ? words.turnOffButton : words.turnOnButton}
                  destructive={loadedSos.enabled}
                  disabled={!online || saving}
                  onPress={() => setPending(!loadedSos.enabled)}
                  testID="group-sos-change"
                />
              ) : (
                <View
                  accessibilityLabel={
                    pending ? groupSafetyWords.confirmOnTitle : groupSafetyWords.confirmOffTitle
                  }
                  style={styles.box}
                  testID="group-sos-confirm"
                >
                  <Text accessibilityRole="header" role="heading" style={styles.header}>
                    {pending ? groupSafetyWords.confirmOnTitle : groupSafetyWords.confirmOffTitle}
                  </Text>
                  <Text style={styles.line}>
                    {pending ? groupSafetyWords.confirmOn : groupSafetyWords.confirmOff}
                  </Text>
                  <View style={styles.buttons}>
                    <SecondaryButton
                      label={groupSafetyActionWords.keep}
                      disabled={saving}
                      onPress={() => setPending(null)}
                      testID="group-sos-keep"
                    />
                    {pending ? (
                      <ActionButton
                        label={groupSafetyActionWords.turnOn}
                        loadingLabel={words.saving}
                        loading={saving}
                        disabled={!online || saving}
                        onPress={() => confirmSwitch(true)}
                        testID="group-sos-confirm-on"
                      />
                    ) : (
                      <SecondaryButton
                        label={groupSafetyActionWords.turnOff}
                        destructive
                        disabled={!online || saving}
                        onPress={() => confirmSwitch(false)}
                        testID="group-sos-confirm-off"
                      />
                    )}
                  </View>
                </View>
              )}
            </>
          )}
        </SettingsSection>
      )}
    </View>
  );
}
