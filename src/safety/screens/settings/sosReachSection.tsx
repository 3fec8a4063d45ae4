/*
 * Shows one switch per group for whether the person's own SOS goes there, and saves each change as
 * it is made. A switch follows the held answer and moves when the server's new answer replaces it,
 * not when it is pressed. Refusals steer the rest: one opens a question before the last group is
 * turned off, one locks a group that guardians manage, and a version conflict reloads. One request
 * runs at a time, and while it does every switch is disabled.
 */
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Switch, Text, View } from "react-native";
import { isHouseholdRefusal } from "../../../foundation/http/householdTransportError.ts";
import { LoadingRow, Notice } from "../../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { isAbortError, useHeldDocument } from "../../../ui/ports/useHeldDocument.tsx";
import {
  createThemedStyles,
  useSwitchColors,
  useThemedStyles,
} from "../../../ui/theme/themeProvider.tsx";
import {
  groupsReached,
  notOffered,
  type SosReach,
  type SosReachChange,
  type SosReachGroup,
} from "../../client/groupSafetyApiClient.ts";
import { sosReachWords } from "./sosReachWords.ts";
import { useRandomUuid } from "../../../ui/ports/platformPorts.tsx";

/**
 * Passed on so that users of this section can take its texts from the same module.
 */
export { sosReachWords };

/** Where the person's own SOS goes, read and changed through the group safety member. */
export type SosReachSource = {
  /** The signed-in account id and the current group id, joined by a colon. */
  readonly identity: string;
  readonly sosReach: (signal?: AbortSignal) => Promise<SosReach>;
  /**
   * The base version travels inside the change, because each group in the reach has its own.
   */
  readonly setSosReach: (
    change: SosReachChange,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<SosReach>;
};

const sheet = createThemedStyles((theme) => ({
  summary: { color: theme.color.ink, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  box: {
    borderWidth: 2,
    borderColor: theme.color.danger,
    borderRadius: theme.radius.medium,
    padding: theme.space.medium,
    gap: theme.space.small,
  },
  header: { color: theme.color.ink, fontSize: theme.font(17), fontWeight: "700" as const },
  row: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    paddingVertical: theme.space.small,
  },
  words: { flex: 1, gap: theme.space.xsmall },
  name: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  note: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(18) },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
}));

/** "Send my SOS to these groups": one switch per group, asking before it would reach nobody. */
export function SosReachSection(props: {
  /**
   * True makes the whole section read-only, and `change` checks it again besides the disabled
   * switches.
   */
  readonly child: boolean;
  readonly online: boolean;
  readonly source: SosReachSource;
}): ReactNode {
  const randomUuid = useRandomUuid();
  const { child, online, source } = props;
  const styles = useThemedStyles(sheet);
  const colours = useSwitchColors();
  // Null until loaded, then the reach or "not-offered", which makes the section disappear.
  const held = useHeldDocument<SosReach | "not-offered">(
    (signal) => notOffered(source.sosReach(signal)),
    online,
    source.identity,
  );
  // The household id of the group being saved, so that its row alone is marked busy. Null means no
  // save is running.
  const [saving, setSaving] = useState<string | null>(null);
  // The group whose turning off was refused because nobody would be left. While it is set, the
  // question box is shown.
  const [confirming, setConfirming] = useState<SosReachGroup | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Groups the server has refused as managed by a guardian. Nothing in the loaded reach is read
  // for this, so a group gets here after a first attempt.
  const [managed, setManaged] = useState<ReadonlySet<string>>(new Set());
  // Checked and set in the same call, which stops a second press that comes before `saving` has
  // rendered.
  const running = useRef<AbortController | null>(null);
  // Keeps the operation id of an unsettled change, so that trying it again sends the same one.
  const operationIds = useRef(new Map<string, string>());

  // The question, the message and the locks belong to one account and group. The message carries
  // no identity of its own, so it has to be cleared here.
  useEffect(() => {
    setConfirming(null);
    setProblem(null);
    setManaged(new Set());
  }, [source.identity]);
  // Aborts whatever request is running when the section closes.
  useEffect(() => () => running.current?.abort("sos-reach-closed"), []);

  // Sends one group's new setting. The switches call it unconfirmed, and the question box calls it
  // again with `confirmReachesNobody` true. Calls are dropped for a child, offline, during another
  // save and for a managed group.
  const change = (group: SosReachGroup, sends: boolean, confirmReachesNobody: boolean): void => {
    if (child || !online || running.current !== null || managed.has(group.householdId)) return;
    // Every part that makes the request different is in the key. Turning off a group at version 0
    // ends in "false:0:false" unconfirmed and "false:0:true" confirmed, so the two never share an
    // operation id.
    const key = [
      source.identity,
      group.householdId,
      sends,
      group.version,
      confirmReachesNobody,
    ].join(":");
    const operationId = operationIds.current.get(key) ?? randomUuid();
    operationIds.current.set(key, operationId);
    const controller = new AbortController();
    running.current = controller;
    setSaving(group.householdId);
    setProblem(null);
    source
      .setSosReach(
        {
          baseVersion: group.version,
          confirmReachesNobody,
          householdId: group.householdId,
          sends,
        },
        operationId,
        controller.signal,
      )
      .then(
        (answer) => {
          // Comes before the abort check, since an answered change is settled even if the section
          // has closed.
          operationIds.current.delete(key);
          if (controller.signal.aborted) return;
          held.replace(answer);
          setConfirming(null);
        },
        (error: unknown) => {
          // Cancelling is not a failure to report, and the id is kept because the outcome is
          // unknown.
          if (controller.signal.aborted || isAbortError(error)) return;
          // Not shown as an error. The refusal opens the question, and the switch stays on because
          // the held reach has not changed.
          if (isHouseholdRefusal(error, "sos_reaches_nobody")) {
            operationIds.current.delete(key);
            // Keeps the group as it was when refused, so the confirmed request carries the same
            // base version: refused at 0, it is sent again at 0.
            setConfirming(group);
          } else if (isHouseholdRefusal(error, "managed_by_guardian")) {
            operationIds.current.delete(key);
            // Builds a new set, since React would skip the render if the same set were changed and
            // returned.
            setManaged((set) => new Set([...set, group.householdId]));
          } else if (isHouseholdRefusal(error, "version_conflict")) {
            // The old version can no longer succeed, so the id is dropped and the reload brings
            // the version for the next attempt.
            operationIds.current.delete(key);
            setProblem(sosReachWords.stale);
            held.refresh();
          } else {
            // The one failure path that keeps the id, so pressing the switch again repeats the
            // same operation.
            setProblem(sosReachWords.notSaved);
          }
        },
      )
      .finally(() => {
        // Lets the next change in. The saving mark is cleared unless the section has closed.
        if (running.current === controller) running.current = null;
        if (!controller.signal.aborted) setSaving(null);
      });
  };

  const reach = held.value;
  if (reach === "not-offered") return null;
  const busy = saving !== null;
  return (
    <SettingsSection title={sosReachWords.title} body={sosReachWords.body}>
      {reach === null ? (
        !online ? (
          <Notice kind="quiet">{sosReachWords.reconnect}</Notice>
        ) : held.failed ? (
          <>
            <Notice kind="error">{sosReachWords.loadFailed}</Notice>
            <SecondaryButton
              label={sosReachWords.tryAgain}
              onPress={held.refresh}
              disabled={held.loading}
              loading={held.loading}
              testID="sos-reach-try-again"
            />
          </>
        ) : (
          <LoadingRow label={sosReachWords.loading} />
        )
      ) : (
        <View testID="sos-reach-section">
          {child ? (
            <Text style={styles.summary}>{sosReachWords.childReadOnly}</Text>
          ) : reach.reachesNobody ? (
            <Notice kind="error">{sosReachWords.reachesNobody}</Notice>
          ) : (
            <Text style={styles.summary}>
              {sosReachWords.reaches(groupsReached(reach).map((group) => group.displayName))}
            </Text>
          )}
          {problem === null ? null : <Notice kind="error">{problem}</Notice>}
          {confirming === null ? null : (
            <View
              accessibilityLabel={sosReachWords.lastOffTitle}
              style={styles.box}
              testID="sos-reach-confirm"
            >
              <Text accessibilityRole="header" role="heading" style={styles.header}>
                {sosReachWords.lastOffTitle}
              </Text>
              <Text style={styles.summary}>{sosReachWords.lastOff(confirming.displayName)}</Text>
              <View style={styles.buttons}>
                <SecondaryButton
                  label={sosReachWords.keepSending}
                  onPress={() => setConfirming(null)}
                  disabled={busy}
                  testID="sos-reach-keep"
                />
                <SecondaryButton
                  label={sosReachWords.turnOffAnyway}
                  destructive
                  onPress={() => change(confirming, false, true)}
                  disabled={!online || busy}
                  loading={saving === confirming.householdId}
                  testID="sos-reach-turn-off-anyway"
                />
              </View>
            </View>
          )}
          {reach.groups.map((group, index) => {
            // Locked either for a child, in every row, or for this one group after a guardian
            // refusal. The note in the row is for the second case, because a child already has a
            // line above the list.
            const guarded = child || managed.has(group.householdId);
            return (
              <View key={`${group.householdId}:${index}`} style={styles.row}>
                <View style={styles.words}>
                  <Text style={styles.name}>{group.displayName}</Text>
                  {group.groupSosEnabled ? null : (
                    <Text style={styles.note}>{sosReachWords.groupOff}</Text>
                  )}
                  {managed.has(group.householdId) && !child ? (
                    <Text style={styles.note}>{sosReachWords.guardiansManageGroup}</Text>
                  ) : null}
                </View>
                <Switch
                  accessibilityLabel={sosReachWords.switchLabel(group.displayName)}
                  aria-label={sosReachWords.switchLabel(group.displayName)}
                  {...(guarded ? { accessibilityHint: sosReachWords.childReadOnly } : {})}
                  aria-busy={saving === group.householdId}
                  value={group.sends}
                  disabled={guarded || !online || busy}
                  onValueChange={(next) => change(group, next, false)}
                  trackColor={{ false: colours.trackOff, true: colours.trackOn }}
                  thumbColor={colours.thumb}
                  testID={`sos-reach-switch-${group.householdId}`}
                />
              </View>
            );
          })}
        </View>
      )}
    </SettingsSection>
  );
}
