/*
 * Draws the calls a person can place after asking for help: one row for each person told, and a
 * button that starts one group call. An effect reads the call directory and, unless the asker is a
 * child, the ids of the group's children; the render narrows those lists and shows a line of text,
 * nothing, or the buttons. The group call goes through callEveryone, and its outcome either shows
 * the words of a refusal, leaves the call again because the alert is closing, or closes the popup
 * and hands the started call to quick.run.
 */
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { useQuickActions } from "../../settings/quickActions/index.ts";
import { AnnouncementGate, LiveText } from "../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { announceForAccessibility } from "../../ui/ports/announceForAccessibility.ts";
import { useRandomUuid } from "../../ui/ports/platformPorts.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { HelpSource } from "../sos/helpSource.tsx";
import { callEveryone, type GroupCallInvitee } from "./emergencyButtonRules.ts";
import { runtimeOf } from "./emergencyHelpButtonController.ts";
import { helpSheetStyles, SheetButton } from "./helpSheetModal.tsx";
import { helpWords } from "./helpWords.ts";

type Directory =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly people: readonly GroupCallInvitee[] }
  | { readonly status: "failed" };

/**
 * Once refused, the state stays refused while this component is mounted: the group button is no
 * longer drawn, and the rows for single people remain.
 */
type CallState =
  | { readonly kind: "idle" }
  | { readonly kind: "calling" }
  | { readonly kind: "refused"; readonly words: string };

/** Calls to the people who were told: each one, or everyone at once in one group call. */
export function HelpCalls(props: {
  /**
   * An object rather than a plain boolean, so a group call that finishes starting much later still
   * reads the value of that moment.
   */
  readonly closing: { readonly current: boolean };
  readonly onClose: () => void;
  /**
   * Null means no narrowing, so everyone in the directory is offered; an empty list leaves nobody
   * to call.
   */
  readonly recipients: readonly string[] | null;
  readonly source: HelpSource;
}): ReactNode {
  const randomUuid = useRandomUuid();
  const { source } = props;
  const styles = useThemedStyles(helpSheetStyles);
  const { screenReader, platform } = useUiPorts();
  const quick = useQuickActions();
  // False also when quick is null, so past the `!possible` return below the handlers can use quick
  // without another check.
  const possible = quick !== null && quick.available.includes("talk.call");
  const online = quick?.online === true;
  const [directory, setDirectory] = useState<Directory>({ status: "loading" });
  // Null means not read, or that the read failed, and keeps the adult's group list empty. An empty
  // set means there are no children and lets everyone in.
  const [children, setChildren] = useState<ReadonlySet<string> | null>(null);
  const [call, setCall] = useState<CallState>({ kind: "idle" });
  const loadPeople = quick?.callDirectory;
  const childAccountIds = source.childAccountIds;
  const child = source.asker.child;
  // The shell hands new readers at each of its drawings; reading again for each would blank
  // the calls while the person reaches for one. The reads follow what the readers stand for.
  const readers = useRef({ loadPeople, childAccountIds });
  // Written at each render, so the effect finds the latest readers although they are not among its
  // dependencies.
  readers.current = { loadPeople, childAccountIds };
  // Only whether a reader exists is a dependency: one function replacing another does not read
  // again, one appearing where there was none does.
  const canLoad = loadPeople !== undefined;
  const readsChildren = childAccountIds !== undefined;
  useEffect(() => {
    const { loadPeople: load, childAccountIds: readChildren } = readers.current;
    if (!possible || !online || load === undefined) return undefined;
    const controller = new AbortController();
    // A repeated read, for example after the connection returns, takes the old rows away until the
    // new answer is in.
    setDirectory({ status: "loading" });
    load(controller.signal).then(
      (people) => {
        // A read may still settle after its abort; without this check an outdated answer could
        // replace that of a newer read.
        if (!controller.signal.aborted) setDirectory({ status: "ready", people });
      },
      () => {
        if (!controller.signal.aborted) setDirectory({ status: "failed" });
      },
    );
    // A child's group list is built from the guardians, so the children's ids are needed only for
    // an adult.
    if (!child && readChildren !== undefined)
      readChildren(controller.signal).then(
        (ids) => {
          if (!controller.signal.aborted) setChildren(new Set(ids));
        },
        () => undefined,
      );
    // Runs on unmount and before each new run of the effect, so only the latest read may change
    // the state.
    return () => controller.abort("help-calls-closed");
  }, [possible, online, canLoad, readsChildren, child]);

  // The order decides which reason is shown: a call in progress comes first, then calls not being
  // available, then the missing connection. Someone offline without "talk.call" is told that calls
  // are off.
  if (quick?.callInProgress === true) return <Text style={styles.detail}>{helpWords.inACall}</Text>;
  if (!possible) return <Text style={styles.detail}>{helpWords.callsOff}</Text>;
  if (!online) return <Text style={styles.detail}>{helpWords.callsNeedConnection}</Text>;
  if (directory.status !== "ready") return null;
  const recipients = props.recipients;
  const people = directory.people.filter(
    (person) => recipients === null || recipients.includes(person.accountId),
  );
  if (people.length === 0) return <Text style={styles.detail}>{helpWords.nobodyToCall}</Text>;
  const guardians = source.asker.guardianAccountIds;
  // With people A, B and C, where C is a child, an adult gets A and B. A child whose only guardian
  // is A gets just A, too few for the group button.
  const groupList = child
    ? people.filter((person) => guardians?.includes(person.accountId) === true)
    : children === null
      ? []
      : people.filter((person) => !children.has(person.accountId));

  const runtime = runtimeOf(source);
  const everyone = (): void => {
    if (call.kind === "calling") return;
    const groupCalls = runtime.talk?.groupCalls;
    if (groupCalls === undefined) {
      setCall({ kind: "refused", words: helpWords.groupCallsUnavailable });
      announceForAccessibility(
        screenReader,
        platform.os,
        helpWords.groupCallsUnavailable,
        "assertive",
      );
      return;
    }
    // Set before the request starts, so the button turns busy and a further press returns early.
    setCall({ kind: "calling" });
    runDetached(() =>
      callEveryone(groupCalls, groupList, randomUuid).then((outcome) => {
        if (outcome.kind === "refused") {
          setCall({ kind: "refused", words: outcome.words });
          announceForAccessibility(screenReader, platform.os, outcome.words, "assertive");
          return;
        }
        // The receipt's type does not describe the group call, so the id stays unknown until it is
        // checked to be a string.
        const groupCall = (outcome.receipt as { readonly groupCall?: { readonly id?: unknown } })
          .groupCall;
        // Checked only after the call has started, because the closing may begin while the request
        // is under way.
        if (props.closing.current) {
          // The alert is being closed: nobody is to be called into a call about it.
          const id = groupCall?.id;
          if (typeof id === "string" && groupCalls.leave !== undefined)
            runDetached(() => groupCalls.leave?.(id));
          setCall({ kind: "idle" });
          return;
        }
        props.onClose();
        const first = outcome.invitees[0];
        // For invitees A and B this passes accountId A, accountIds A and B, and the label "A, B".
        // The started call goes along with them. With no invitees the accountId key is left out.
        quick.run({
          action: "talk.call",
          mode: "audio",
          ...(first === undefined ? {} : { accountId: first.accountId }),
          accountIds: outcome.invitees.map((invitee) => invitee.accountId),
          displayLabel: outcome.invitees.map((invitee) => invitee.displayLabel).join(", "),
          startedGroupCall: groupCall,
        });
      }),
    );
  };

  // The group button needs at least two people, since a single person's own row already places
  // that call.
  return (
    <View style={styles.buttons} testID="emergency-help-calls">
      {groupList.length >= 2 && call.kind !== "refused" ? (
        <SheetButton
          text={call.kind === "calling" ? helpWords.callingEveryone : helpWords.callEveryone}
          label={helpWords.callEveryoneLabel(groupList.length)}
          busy={call.kind === "calling"}
          disabled={call.kind === "calling"}
          onPress={everyone}
          testID="emergency-help-call-everyone"
        />
      ) : null}
      {call.kind === "refused" ? (
        <AnnouncementGate allowed>
          <LiveText politeness="assertive" style={styles.problem}>
            {call.words}
          </LiveText>
        </AnnouncementGate>
      ) : null}
      {people.map((person) => (
        <Pressable
          key={person.accountId}
          accessibilityRole="button"
          onPress={() => {
            props.onClose();
            quick.run({
              accountId: person.accountId,
              action: "talk.call",
              displayLabel: person.displayLabel,
              mode: "audio",
            });
          }}
          style={styles.person}
          testID={`emergency-help-call-${person.accountId}`}
        >
          {/* The row is named by its words alone: the avatar's initials are hidden from it. */}
          <MemberAvatar accountId={person.accountId} displayName={person.displayLabel} size={28} />
          <Text style={styles.personName}>{helpWords.callPerson(person.displayLabel)}</Text>
        </Pressable>
      ))}
    </View>
  );
}
