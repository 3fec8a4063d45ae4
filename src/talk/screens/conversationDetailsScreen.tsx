/*
 * Shows one conversation's name and members, and lets the person rename it, add or remove people,
 * or leave, as far as their role allows. An effect reads the member list through the runtime and
 * reads it again when the conversation's id or version changes or after a successful write. The
 * writes go through one helper, run, which lets one through at a time, picks its operation id,
 * asks the ledger for a fresh list and turns failures into words. Removing and leaving first ask
 * for confirmation in place. Buttons, questions and spinners are drawn from a few shared state
 * values: the running key, the open confirmation, the notice and the problem.
 */
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Text, TextInput, View } from "react-native";
import { createAbortError, isAbortError } from "../../foundation/async/abortError.ts";
import { writeFailureMessage } from "../../foundation/async/writeFailureMessage.ts";
import { useHoldsAppUpdate } from "../../foundation/appUpdates/useHoldsAppUpdate.tsx";
import type { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { LiveText } from "../../ui/controls/liveRegion.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { LoadingRow } from "../../ui/controls/notice.tsx";
import { usePlatformPorts, useRandomUuid } from "../../ui/ports/platformPorts.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { createThemedStyles, useThemedStyles, useTheme } from "../../ui/theme/themeProvider.tsx";
import { TalkPermanentError, TalkScopeUnavailableError } from "../client/talkErrors.ts";
import type {
  ConversationMember,
  ConversationSummary,
  TalkConversationDetail,
} from "../contract/talkConversationContract.ts";
import type { TalkConversationChangeReceipt } from "../contract/talkConversationRequests.ts";
import {
  talkConversationName,
  talkConversationReaders,
  talkConversationRefusal,
  talkConversationWords,
} from "../words/talkWords.ts";
import {
  addablePeople,
  canSaveName,
  ConversationOperationIds,
  runsConversation,
  type ConversationDetailsOperation,
} from "./conversationDetailsRules.ts";
import type { TalkStartablePerson } from "./newConversationRules.ts";
import { talkScreenSheet } from "./newConversationScreen.tsx";
import { useTalkSafety } from "./talkSafetySeam.tsx";
import { talkSafetyWords } from "./talkSafetyWords.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

const words = talkConversationWords;
const detailsBack = "Back to the conversation";

/**
 * The server calls the screen depends on, passed in so that it holds no client of its own. The
 * writes carry an operationId that the screen chooses. Their receipts are not read here: a write
 * that resolves counts as done, and the member list is then read afresh.
 */
export type ConversationDetailsRuntime = {
  readonly detail: (
    conversationId: string,
    signal?: AbortSignal,
  ) => Promise<TalkConversationDetail>;
  readonly rename: (
    conversationId: string,
    input: { readonly operationId: string; readonly title: string },
    nameLimit: number,
  ) => Promise<TalkConversationChangeReceipt>;
  readonly addMember: (
    conversationId: string,
    input: { readonly operationId: string; readonly accountId: string },
  ) => Promise<TalkConversationChangeReceipt>;
  readonly removeMember: (
    conversationId: string,
    accountId: string,
    input: { readonly operationId: string },
  ) => Promise<TalkConversationChangeReceipt>;
  readonly leave: (
    conversationId: string,
    input: { readonly operationId: string },
  ) => Promise<TalkConversationChangeReceipt>;
};

/**
 * The conversation list's side of a change. requestList(true) is called after a successful write
 * and also when the conversation turns out to be unavailable, and forget is called once the person
 * has left.
 */
export type ConversationDetailsLedger = {
  readonly requestList: (immediate?: boolean) => void;
  readonly forget: (conversationId: string) => void;
};

/**
 * Styles for the member rows and the notice, kept beside the shared talkScreenSheet styles the
 * screen also uses. The literals are marked as const so that TypeScript keeps "row" or "600" as
 * exact values instead of widening them to string.
 */
const sheet = createThemedStyles((theme) => ({
  member: {
    gap: theme.space.small,
    paddingVertical: theme.space.small,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
  },
  identity: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  notice: { color: theme.color.accentText, fontSize: theme.font(14), fontWeight: "600" as const },
}));

/**
 * The question now open on the screen. One value holds it, so asking to remove one member closes a
 * question about another member or about leaving; two destructive questions can't be open
 * together.
 */
type Confirmation =
  { readonly kind: "leave" } | { readonly kind: "remove"; readonly accountId: string };

/** Who is in a direct or group conversation, and what the person may do about it. */
export function TalkConversationDetailsScreen(props: {
  readonly conversation: ConversationSummary;
  readonly currentAccountId: string;
  /**
   * Account ids to display names. An id that is not in the map falls back to a general word in
   * nameOf, so a missing name does not break a row.
   */
  readonly names: ReadonlyMap<string, string>;
  readonly people: readonly TalkStartablePerson[];
  readonly readOnly: boolean;
  /**
   * The longest allowed name. It limits typing in the field, feeds the check for saving, and goes
   * along with the rename call, so these three should keep using this same value.
   */
  readonly titleMaximum: number;
  readonly ledger: ConversationDetailsLedger;
  readonly runtime: ConversationDetailsRuntime;
  readonly offline: boolean;
  /**
   * An extra button supplied by the host. When it is undefined the button is not drawn at all.
   */
  readonly vaultAction?: { readonly label: string; readonly onPress: () => void };
  readonly onBack: () => void;
  /**
   * Called after a leave the server accepted, once the ledger has forgotten the conversation.
   */
  readonly onLeft: () => void;
  /**
   * Called when a read, a rename or a leave fails with TalkScopeUnavailableError, that is, when
   * the failure concerns the conversation as a whole and there is nothing left to show here.
   */
  readonly onUnavailable: () => void;
  readonly busySignals: UpdateBusySignals;
  /**
   * Replaces the random source of operation ids, which gives a caller predictable ids. It is read
   * once, when the screen mounts; a function passed later has no effect.
   */
  readonly newOperationId?: () => string;
}): ReactNode {
  // Called even when newOperationId is given, because React hooks must run in the same order on
  // every render.
  const randomOperationId = useRandomUuid();
  const { conversation, ledger, runtime, offline, currentAccountId, names } = props;
  const styles = useThemedStyles(talkScreenSheet);
  const own = useThemedStyles(sheet);
  const theme = useTheme();
  const { timers } = usePlatformPorts();
  const safety = useTalkSafety();
  // null means the list has not been read yet, which is not the same as an empty list: the loading
  // row and the add section both depend on the difference. During a later read the old list stays
  // on screen until the new one arrives.
  const [members, setMembers] = useState<readonly ConversationMember[] | null>(null);
  // Its number is not shown. Raising it changes a dependency of the read effect, which makes the
  // members be read again.
  const [reads, setReads] = useState(0);
  // Seeded from the title at mount, with null becoming an empty field. A title that changes later
  // does not overwrite what the person has typed.
  const [nameText, setNameText] = useState(conversation.title ?? "");
  // The key of the write under way, such as "rename", "leave" or "remove:acct_theo", or null when
  // there is none. A button compares it with its own key, so the spinner appears on the button
  // that was pressed while the other write buttons are merely disabled.
  const [running, setRunning] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<Confirmation | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // The initializer function runs once, so the same id store lasts for the life of the screen. It
  // has to survive renders because run keeps a key's id after an unclear failure, for the next
  // attempt under that key.
  const [ids] = useState(
    () => new ConversationOperationIds(props.newOperationId ?? randomOperationId),
  );
  // Guards against a second press before React has drawn the buttons disabled. State would not do,
  // since a handler sees the value from its own render; a ref changes at once.
  const runningNow = useRef(false);
  // Lets the read effect reach the newest runtime, ledger and callbacks without listing them as
  // dependencies. Listed there, a parent passing new function objects on each render would restart
  // the read each time.
  const latest = useRef(props);
  latest.current = props;

  // Leaving is offered for groups only, further down.
  const group = conversation.kind === "group";
  // Gates the rename field, the remove buttons and the add section together.
  const manager = runsConversation(conversation, props.readOnly);
  const shownName = talkConversationName(conversation, names);
  // Both sides are trimmed, so "Team " against "Team" is not an unsaved edit, nor is an empty
  // field against a null title. The comparison is with the title in props, so after a successful
  // save the edit stops counting once the parent passes the new title.
  useHoldsAppUpdate(
    "unsaved-edit",
    nameText.trim() !== (conversation.title ?? "").trim(),
    props.busySignals,
  );

  // Reads the members at mount and whenever the id, the version or the reads counter changes. Each
  // run has its own controller, so the answer to an outdated read cannot replace a newer list.
  useEffect(() => {
    const controller = new AbortController();
    // The zero delay puts the call in a later task. If the effect is cleaned up before then, as in
    // React's development double mount, the timer is cleared and no request goes out.
    const timer = timers.setTimeout(() => {
      latest.current.runtime.detail(conversation.id, controller.signal).then(
        (detail) => {
          // An answer can still arrive after the abort if the call had already finished, so the
          // signal is checked again before the state is set.
          if (!controller.signal.aborted) setMembers(detail.members);
        },
        (error: unknown) => {
          // A read that was given up is not a failure the person should see.
          if (controller.signal.aborted || isAbortError(error)) return;
          if (error instanceof TalkScopeUnavailableError) {
            // The list is refreshed before the screen is handed back, since it may still show a
            // conversation that can no longer be reached.
            latest.current.ledger.requestList(true);
            latest.current.onUnavailable();
            return;
          }
          // Only a permanent error carries a code here; other failures pass null. Setting a
          // problem also ends the loading row, which is drawn while both members and problem are
          // null.
          setProblem(
            talkConversationRefusal(
              error instanceof TalkPermanentError ? error.code : null,
              "read",
            ),
          );
        },
      );
    }, 0);
    // Clears a timer that has not fired and aborts a call that has started; either can be the
    // case, so both steps are needed.
    return () => {
      timers.clearTimeout(timer);
      controller.abort(createAbortError("talk-details-closed"));
    };
  }, [conversation.id, conversation.version, reads, timers]);

  // The person's own id comes first, so their row reads as "you" even when the names map also
  // holds their name.
  const nameOf = (accountId: string): string =>
    accountId === currentAccountId ? words.you : (names.get(accountId) ?? words.someone);

  // Carries out one write from start to finish and resolves to whether it succeeded. The key names
  // the button and the operation id, kind chooses the wording of a refusal, and person fills in a
  // name where there is one. Failures of the call end up as state rather than as a rejection, so
  // callers need only look at the boolean.
  const run = async (
    key: string,
    kind: ConversationDetailsOperation,
    call: (operationId: string) => Promise<unknown>,
    success: string | null,
    person?: string,
  ): Promise<boolean> => {
    // A press while another write runs, or while offline, is dropped without a message and leaves
    // the current notice and problem as they are.
    if (runningNow.current || offline) return false;
    runningNow.current = true;
    setRunning(key);
    setProblem(null);
    setNotice(null);
    try {
      // The id is looked up by key, and forgotten on the next line only after the call resolves.
      // For example, if adding a person fails on the network, the id for "add:acct_theo" is kept,
      // and the next press sends the same one, so the two attempts can be recognized as one
      // operation.
      await call(ids.of(key));
      ids.forget(key);
      if (success !== null) setNotice(success);
      // Two separate refreshes: the ledger's list of conversations, and this screen's members
      // through the effect above.
      ledger.requestList(true);
      setReads((count) => count + 1);
      return true;
    } catch (error) {
      // An aborted write shows no problem and keeps its id, because it is not known whether the
      // server carried it out.
      if (isAbortError(error)) return false;
      // These two are definite answers, so the operation is over and a later press starts a new
      // one under a new id. Other errors leave the id in place.
      if (error instanceof TalkPermanentError || error instanceof TalkScopeUnavailableError) {
        ids.forget(key);
      }
      // For a rename or a leave, the missing scope can only be the conversation itself, so the
      // screen is given up. For an add or a remove the same error falls through and is shown as a
      // problem, and the screen stays open.
      if (error instanceof TalkScopeUnavailableError && (kind === "rename" || kind === "leave")) {
        ledger.requestList(true);
        props.onUnavailable();
        return false;
      }
      setProblem(
        writeFailureMessage(
          error,
          talkConversationRefusal(
            error instanceof TalkPermanentError ? error.code : null,
            kind,
            person ?? null,
          ),
        ),
      );
      return false;
    } finally {
      // Runs on every way out, including the returns inside catch. The open question closes after
      // a failure too, so the person must ask again before retrying a removal or a leave.
      runningNow.current = false;
      setRunning(null);
      setConfirming(null);
    }
  };

  const busy = running !== null;
  // Decides whether the save button is enabled; the press handler checks the same value again.
  const saveable = canSaveName({
    manager,
    nameText,
    title: conversation.title,
    titleMaximum: props.titleMaximum,
    running: busy,
    offline,
  });
  // With no list read yet nobody is offered, because current members could not be told apart from
  // people who may be added. The section itself is also hidden until then, so "nobody to add" is
  // not shown too early.
  const addable =
    members === null ? [] : addablePeople(props.people, currentAccountId, members, safety.blocked);

  return (
    <SafeScrollView testID="talk-details" contentContainerStyle={styles.content}>
      <View style={styles.heading}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={detailsBack}
          onPress={props.onBack}
          style={styles.back}
          testID="talk-details-back"
        >
          <Text style={styles.backText} aria-hidden>
            ‹
          </Text>
        </Pressable>
        <View style={{ flexShrink: 1 }}>
          <Text accessibilityRole="header" role="heading" style={styles.title}>
            {shownName}
          </Text>
          <Text style={styles.muted}>{talkConversationReaders(conversation)}</Text>
        </View>
      </View>
      {manager ? (
        <>
          <Text nativeID="talk-rename-label" style={styles.section}>
            {words.rename}
          </Text>
          <TextInput
            accessibilityLabel={words.nameLabel}
            aria-labelledby="talk-rename-label"
            maxLength={props.titleMaximum}
            editable={!busy}
            value={nameText}
            onChangeText={setNameText}
            placeholderTextColor={theme.color.muted}
            style={styles.field}
            testID="talk-rename-field"
          />
          <SecondaryButton
            label={words.renameSave}
            disabled={!saveable}
            loading={running === "rename"}
            onPress={() => {
              if (!saveable) return;
              // Trimmed and fixed before the write starts, so the request carries the text as it
              // stood at the press.
              const title = nameText.trim();
              runDetached(() =>
                run(
                  "rename",
                  "rename",
                  (operationId) =>
                    runtime.rename(conversation.id, { operationId, title }, props.titleMaximum),
                  words.renamed,
                ),
              );
            }}
            testID="talk-rename-save"
          />
        </>
      ) : null}
      {notice === null ? null : (
        <LiveText style={own.notice} testID="talk-details-notice">
          {notice}
        </LiveText>
      )}
      {problem === null ? null : (
        <LiveText style={styles.problem} testID="talk-details-problem">
          {problem}
        </LiveText>
      )}
      {props.vaultAction === undefined ? null : (
        <SecondaryButton
          label={props.vaultAction.label}
          accessibilityLabel={`${props.vaultAction.label}: ${shownName}`}
          onPress={props.vaultAction.onPress}
          testID="talk-details-vault"
        />
      )}
      <Text accessibilityRole="header" role="heading" style={styles.section}>
        {words.people}
      </Text>
      {members === null && problem === null ? <LoadingRow label={words.peopleLoading} /> : null}
      {(members ?? []).map((member) => {
        const name = nameOf(member.accountId);
        const me = member.accountId === currentAccountId;
        const isBlocked = safety.blocked.has(member.accountId);
        // True for at most one row, given one confirmation and distinct account ids. That row
        // swaps its remove button for the question and its two answers.
        const removing = confirming?.kind === "remove" && confirming.accountId === member.accountId;
        return (
          <View
            key={member.accountId}
            style={own.member}
            testID={`talk-member-${member.accountId}`}
          >
            <View style={own.identity}>
              <MemberAvatar
                accountId={member.accountId}
                displayName={name}
                size={40}
                testID={`talk-member-avatar-${member.accountId}`}
              />
              <View style={styles.rowWords}>
                <Text style={styles.name}>{name}</Text>
                {member.role === "admin" ? <Text style={styles.muted}>{words.admin}</Text> : null}
                {isBlocked ? (
                  <Text style={styles.muted}>{talkSafetyWords.blockedPerson}</Text>
                ) : null}
              </View>
            </View>
            <View style={own.buttons}>
              {safety.available && !me ? (
                <>
                  <SecondaryButton
                    label={talkSafetyWords.reportPerson(name)}
                    disabled={offline}
                    onPress={() =>
                      safety.openReport({
                        conversationId: conversation.id,
                        messageId: null,
                        subjectAccountId: member.accountId,
                        subjectName: name,
                      })
                    }
                    testID={`talk-report-${member.accountId}`}
                  />
                  {isBlocked ? (
                    <SecondaryButton
                      label={talkSafetyWords.unblock(name)}
                      disabled={offline}
                      onPress={() => runDetached(() => safety.unblock(member.accountId, name))}
                      testID={`talk-unblock-${member.accountId}`}
                    />
                  ) : (
                    <SecondaryButton
                      label={talkSafetyWords.block(name)}
                      destructive
                      disabled={offline}
                      onPress={() => safety.askBlock(member.accountId, name)}
                      testID={`talk-block-${member.accountId}`}
                    />
                  )}
                </>
              ) : null}
              {manager && !me && !removing ? (
                <SecondaryButton
                  label={words.removeConfirm}
                  accessibilityLabel={words.remove(name)}
                  disabled={busy || offline}
                  onPress={() => setConfirming({ kind: "remove", accountId: member.accountId })}
                  testID={`talk-remove-${member.accountId}`}
                />
              ) : null}
            </View>
            {removing ? (
              <>
                <Text style={styles.body}>{words.removeQuestion(name)}</Text>
                <View style={own.buttons}>
                  <SecondaryButton
                    label={words.removeConfirm}
                    accessibilityLabel={words.remove(name)}
                    destructive
                    disabled={busy || offline}
                    loading={running === `remove:${member.accountId}`}
                    onPress={() =>
                      runDetached(() =>
                        run(
                          `remove:${member.accountId}`,
                          "remove",
                          (operationId) =>
                            runtime.removeMember(conversation.id, member.accountId, {
                              operationId,
                            }),
                          words.removed(name),
                          name,
                        ),
                      )
                    }
                    testID={`talk-remove-confirm-${member.accountId}`}
                  />
                  <SecondaryButton label={words.cancel} onPress={() => setConfirming(null)} />
                </View>
              </>
            ) : null}
          </View>
        );
      })}
      {manager && members !== null ? (
        <>
          <Text accessibilityRole="header" role="heading" style={styles.section}>
            {words.addPeople}
          </Text>
          {addable.length === 0 ? (
            <Text style={styles.body}>{words.nobodyToAdd}</Text>
          ) : (
            addable.map((person) => (
              <SecondaryButton
                key={person.accountId}
                label={words.addPerson(person.displayName)}
                disabled={busy || offline}
                loading={running === `add:${person.accountId}`}
                onPress={() =>
                  runDetached(() =>
                    run(
                      `add:${person.accountId}`,
                      "add",
                      (operationId) =>
                        runtime.addMember(conversation.id, {
                          accountId: person.accountId,
                          operationId,
                        }),
                      words.added(person.displayName),
                      person.displayName,
                    ),
                  )
                }
                testID={`talk-add-${person.accountId}`}
              />
            ))
          )}
        </>
      ) : null}
      {group && !props.readOnly ? (
        confirming?.kind === "leave" ? (
          <>
            <Text style={styles.body}>{words.leaveQuestion}</Text>
            <View style={own.buttons}>
              <SecondaryButton
                label={words.leaveConfirm}
                accessibilityLabel={words.leave}
                destructive
                disabled={busy}
                loading={running === "leave"}
                onPress={() => {
                  runDetached(() =>
                    run(
                      "leave",
                      "leave",
                      (operationId) => runtime.leave(conversation.id, { operationId }),
                      null,
                    ).then((left) => {
                      // A refused or dropped leave stops here, with the conversation still in the
                      // ledger. After a success it is forgotten first, so that when onLeft moves
                      // the person on, the ledger has already let go of it.
                      if (!left) return;
                      ledger.forget(conversation.id);
                      props.onLeft();
                    }),
                  );
                }}
                testID="talk-leave-confirm"
              />
              <SecondaryButton label={words.cancel} onPress={() => setConfirming(null)} />
            </View>
          </>
        ) : (
          <SecondaryButton
            label={words.leave}
            destructive
            disabled={busy || offline}
            onPress={() => setConfirming({ kind: "leave" })}
            testID="talk-leave"
          />
        )
      ) : null}
    </SafeScrollView>
  );
}
