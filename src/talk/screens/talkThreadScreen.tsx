/*
 * Draws one conversation and joins its parts: a history object holds the messages, the outbox
 * holds unsent ones, and the composer feeds one or the other. Effects open the history, pass
 * ledger events and accepted sends to it, and ask it to mark messages read when the view is at the
 * bottom. Its record comes back through an external-store subscription and decides between a
 * spinner, the list and an empty note. Read errors from the history and send errors from the
 * composer share one strip, and group calls have a hook and a problem line of their own.
 */
import type { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { useHoldsAppUpdate } from "../../foundation/appUpdates/useHoldsAppUpdate.tsx";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { ActivityIndicator, ScrollView, Text, View } from "react-native";
import { isAbortError } from "../../foundation/async/abortError.ts";
import { writeFailureMessage } from "../../foundation/async/writeFailureMessage.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { talkDayHeadings, type TalkDateWords } from "../../foundation/time/talkMessageTimes.ts";
import { LiveRegion, LiveText } from "../../ui/controls/liveRegion.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { useIssueRecorder } from "../../ui/ports/issueRecorder.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { useReadableErrorState } from "../../ui/ports/useReadableError.tsx";
import { useTodayKey } from "../../ui/ports/useTodayKey.tsx";
import { TalkPermanentError, TalkScopeUnavailableError } from "../client/talkErrors.ts";
import type { ConversationSummary } from "../contract/talkConversationContract.ts";
import type { TalkConversationsController } from "../runtime/conversations/talkConversationsController.ts";
import type { TalkConversationsRuntime } from "../runtime/talkConversationsRuntime.ts";
import { TalkOutboxFullError, talkOutboxMessageId, type TalkOutbox } from "../store/talkOutbox.ts";
import { talkOutboxWords, pendingTalkMessages } from "../words/talkOutboxWords.ts";
import { TalkPendingMessage } from "../words/talkPendingMessage.tsx";
import {
  talkConversationName,
  talkConversationReaders,
  talkConversationRefusal,
  talkConversationWords,
  threadErrorCode,
} from "../words/talkWords.ts";
import { chatSheet } from "./talkGroupChatScreen.tsx";
import { startsAuthorRun } from "./talkMessageListRules.ts";
import { TalkComposer } from "./talkComposer.tsx";
import { TalkCallButtons } from "./talkConversationList.tsx";
import { draftAfterSend } from "./talkDraft.ts";
import { TalkMessageRow, threadRowIds, usePendingStyles } from "./talkMessageRow.tsx";
import { useTalkSafety } from "./talkSafetySeam.tsx";
import type { TalkScreens } from "./talkScreens.tsx";
import { TalkThreadHistory } from "./talkThreadHistory.ts";
import { useMessageListScroll } from "./useMessageListScroll.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { threadWords } from "./talkScreenWords.ts";

export type TalkThreadScreenProps = {
  readonly active: boolean;
  readonly conversation: ConversationSummary;
  readonly currentAccountId: string;
  readonly dates: TalkDateWords;
  /**
   * The history takes this once, when it is created; rendering uses the current value to decide
   * whether earlier messages may still be asked for.
   */
  readonly keepMost: number;
  readonly ledger: TalkConversationsController;
  readonly listEpoch: string | null;
  readonly names: ReadonlyMap<string, string>;
  readonly offline: boolean;
  readonly onBack: () => void;
  /**
   * Account ids that may be called from here. Null offers no call buttons at all.
   */
  readonly callable: ReadonlySet<string> | null;
  /** Starts a call of the mode to the people given; absent while calls are off. */
  readonly onCall?: (mode: "audio" | "video", accountIds: readonly string[]) => void;
  readonly onOpenDetails: () => void;
  readonly onUnavailable: () => void;
  /**
   * Null sends each message straight through the runtime, which also needs `randomUuid`.
   */
  readonly outbox: TalkOutbox | null;
  /** The outbox keeps what is written offline and sends it on return: the composer stays open. */
  readonly writesOffline?: boolean;
  readonly pageSize: number;
  readonly readOnly: boolean;
  readonly reconnecting: boolean;
  readonly runtime: TalkConversationsRuntime;
  readonly screens: TalkScreens;
  /** Ids of messages sent without an outbox. */
  readonly randomUuid: (() => string) | null;
  /** Held "unsaved-edit" while a message is being written. */
  readonly busySignals: UpdateBusySignals;
};

/** One direct or group conversation: its messages, unsent ones, and the composer. */
export function TalkThreadScreen(props: TalkThreadScreenProps): ReactNode {
  const s = useThemedStyles(chatSheet);
  const theme = useTheme();
  const pendingStyles = usePendingStyles();
  const safety = useTalkSafety();
  const { wallClock, timers } = usePlatformPorts();
  useTodayKey();
  const now = new Date(wallClock.now());
  const { conversation, ledger, runtime, outbox } = props;
  const ref = { id: conversation.id, kind: conversation.kind };
  // Refreshed on every render, so callbacks made once and kept by the history still see the
  // current props.
  const latest = useRef(props);
  latest.current = props;
  // The initialiser runs on the first render alone, so the conversation, account and sources are
  // fixed for the life of this component. Page size, list epoch and `onUnavailable` are read
  // through `latest` because they may change meanwhile.
  const [history] = useState(
    () =>
      new TalkThreadHistory(
        ref,
        props.currentAccountId,
        {
          history: runtime.history,
          markRead: runtime.markRead,
          ledger,
          timers,
          onUnavailable: () => latest.current.onUnavailable(),
        },
        {
          keepMost: props.keepMost,
          pageSize: () => latest.current.pageSize,
          listEpoch: () => latest.current.listEpoch,
        },
      ),
  );
  // Both members are arrow fields bound to their instance, so they can be passed bare and stay the
  // same between renders, which avoids subscribing anew each time.
  const state = useSyncExternalStore(history.subscribe, history.snapshot);
  useEffect(() => {
    // This merely schedules the read, so the subscriptions below are in place before it starts and
    // an event during the read is not missed.
    history.open();
    const events = ledger.onEvent((event) => history.onEvent(event));
    const accepted = outbox?.onAccepted((entry) => history.onAccepted(entry));
    return () => {
      events();
      accepted?.();
      // Aborts the reads still running. Should the effect run again, `open` starts over with a new
      // controller.
      history.close();
    };
  }, [history, ledger, outbox]);
  useEffect(() => {
    // Covers a membership change learnt from the conversation summary instead of an event. Until a
    // page is open this does nothing, as the opening reads the current membership anyway.
    history.onMembershipVersion(conversation.membershipVersion);
  }, [history, conversation.membershipVersion]);
  const [error, setError, dismiss] = useReadableErrorState("talk.thread", threadErrorCode);
  // Read failures live in the history's record and send failures are set here directly; copying
  // the former into the same slot lets one strip show both.
  useEffect(() => setError(state.error), [state.error, setError]);

  const scroll = useMessageListScroll(() => undefined);
  const newest = state.messages.at(-1)?.sequence ?? 0;
  useEffect(() => {
    // The history itself decides whether a mark is due, so calling this too often is harmless.
    // `state.markCount` is a dependency so that messages which arrived during one mark are covered
    // by the next, and `state.opened` because marks are refused before the first page.
    history.markRead({ active: props.active, atBottom: scroll.atBottom, offline: props.offline });
  }, [
    history,
    props.active,
    scroll.atBottom,
    props.offline,
    newest,
    state.markCount,
    state.opened,
  ]);

  const outboxItems = useSyncExternalStore(
    outbox === null ? noSubscription : (listener) => outbox.subscribe(listener),
    outbox === null ? noItems : () => outbox.snapshot(),
  );
  // The outbox holds entries for other conversations too, so they are filtered by conversation id.
  const pending = pendingTalkMessages(
    outboxItems,
    (item) => item.conversationId === conversation.id,
    state.messages,
  );

  const name = talkConversationName(conversation, props.names);
  const direct = conversation.kind === "direct";
  const other = conversation.directAccountId;
  // A block matters for direct conversations alone; in a group, a blocked member doesn't close the
  // composer.
  const blockedDirect = direct && other !== null && safety.blocked.has(other);
  // A direct conversation's buttons ring the other person, while they may be called from here.
  const callsOffered =
    direct &&
    props.onCall !== undefined &&
    other !== null &&
    props.callable !== null &&
    props.callable.has(other) &&
    !blockedDirect;
  const group = useGroupCall(props);
  // Until the members are read, one callable person anywhere is enough to offer the buttons.
  // Afterwards someone else in the group must be callable: if the members are this person and one
  // other who isn't in `callable`, the buttons go away.
  const groupCallsOffered =
    conversation.kind === "group" &&
    props.onCall !== undefined &&
    props.callable !== null &&
    (group.members === null
      ? props.callable.size > 0
      : group.members.some(
          (member) => member !== props.currentAccountId && props.callable?.has(member) === true,
        ));
  const reactions = props.screens.useMessageReactions({
    conversation: ref,
    ledger,
    me: props.currentAccountId,
    messages: state.messages,
    offline: props.offline,
    runtime,
    serverEpoch: props.listEpoch,
  });
  // Reading-only and blocked conversations still show their reactions, but none can be added.
  const canReact = reactions.available && !props.readOnly && !blockedDirect;
  // Headings are looked up by index, so they must be built from the same array that the list below
  // maps over.
  const headings = talkDayHeadings(state.messages, now, props.dates);

  // Being offline locks the composer unless the outbox can keep the message: with `writesOffline`
  // true and an outbox present it stays open, and with either missing it locks.
  const locked = props.offline && !(props.writesOffline === true && outbox !== null);
  const [draft, setDraftState] = useState("");
  // Spaces alone don't count as a message being written, just as they can't be sent.
  useHoldsAppUpdate("unsaved-edit", draft.trim() !== "", props.busySignals);
  // Holds the text as it is now. `send` resumes after an await with the `draft` of the render it
  // came from, which may be out of date by then.
  const draftNow = useRef("");
  const setDraft = (text: string): void => {
    draftNow.current = text;
    setDraftState(text);
  };
  const [sending, setSending] = useState(false);
  const [unblocking, setUnblocking] = useState(false);

  // With an outbox the message is queued and the call ends there; without one it is sent directly
  // and the composer waits for the receipt.
  const send = async (): Promise<void> => {
    const sent = draftNow.current;
    const body = sent.trim();
    // Repeats the conditions behind the button's state, so a call that comes by another way can't
    // send an empty, second or locked message.
    if (body === "" || sending || locked || props.readOnly) return;
    if (outbox !== null) {
      try {
        outbox.enqueue({ body, conversationId: conversation.id, route: conversation.kind });
      } catch (failure) {
        if (failure instanceof TalkOutboxFullError) setError(talkOutboxWords.full);
        return;
      }
      // Cleared once the message is queued, not before. When the outbox refuses it, the text stays
      // in the field.
      setDraft("");
      return;
    }
    const uuid = props.randomUuid;
    if (uuid === null) return;
    setSending(true);
    // One id serves the whole send, and the message id is derived from it, so the two stay tied
    // together.
    const operationId = uuid();
    try {
      const receipt = await runtime.send(ref, {
        body,
        createdAtClient: encodeCanonicalInstant(wallClock.now()),
        messageId: talkOutboxMessageId(operationId),
        operationId,
      });
      // What was typed while the message went stays in the field.
      setDraft(draftAfterSend(sent, draftNow.current));
      history.dismissError();
      // Puts the message in the list from its receipt, without waiting for an inbox event.
      // Messages are held by id, so reading the same one later replaces it instead of showing it
      // twice.
      history.takeSent({
        authorAccountId: props.currentAccountId,
        body,
        conversationId: conversation.id,
        createdAt: receipt.serverTime,
        id: receipt.messageId,
        sequence: receipt.sequence,
      });
    } catch (failure) {
      // An abort shows nothing, yet the `finally` below still runs and frees the composer.
      if (isAbortError(failure)) return;
      if (failure instanceof TalkScopeUnavailableError) {
        // Left to the history, which refreshes the conversation list and tells the caller that
        // this conversation is unavailable.
        history.fail(failure, "send");
        return;
      }
      const code = failure instanceof TalkPermanentError ? failure.code : null;
      // The draft is untouched on this path, so the person can send the same text again.
      setError(writeFailureMessage(failure, talkConversationRefusal(code, "send")));
    } finally {
      setSending(false);
    }
  };

  let body: ReactNode;
  // Unsent messages take precedence over the spinner: they are known locally and can be shown
  // before the first page arrives.
  if (state.opening && pending.length === 0) {
    body = (
      <LiveRegion announcement={talkConversationWords.opening} style={s.centred}>
        <ActivityIndicator
          size="large"
          color={theme.color.accent}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
        <Text style={s.centredText}>{talkConversationWords.opening}</Text>
      </LiveRegion>
    );
  } else if (state.messages.length > 0 || pending.length > 0 || error !== null) {
    // The merge keeps the newest `keepMost` messages, so with 1000 of 1000 held an earlier page
    // would be cut off again at once. In that case neither the button nor the "no earlier" line is
    // shown, since older messages do exist.
    const earlier =
      state.earlierCursor !== null && state.messages.length < props.keepMost ? (
        <Pressable
          accessibilityRole="button"
          accessibilityHint={talkConversationWords.showEarlierHint}
          aria-busy={state.earlierBusy}
          aria-disabled={state.earlierBusy}
          disabled={state.earlierBusy}
          onPress={() => runDetached(() => history.showEarlier(scroll.contentHeight()))}
          style={s.earlier}
          testID="talk-thread-earlier"
        >
          <Text style={s.earlierText}>{talkConversationWords.showEarlier}</Text>
        </Pressable>
      ) : state.earlierCursor === null && state.messages.length > 0 ? (
        <Text style={s.centredText}>{talkConversationWords.noEarlier}</Text>
      ) : null;
    body = (
      <ScrollView
        ref={scroll.list}
        style={s.list}
        contentContainerStyle={s.listContent}
        keyboardShouldPersistTaps="handled"
        testID="talk-thread-messages"
        {...scroll.handlers}
        onContentSizeChange={(width, height) => {
          // The content has just grown by the older messages, so the view is held by its former
          // height. The anchor is cleared at once because it fits this one growth; kept, it would
          // also act on the next new message.
          if (history.anchorHeight !== null) {
            scroll.holdAnchorAt(history.anchorHeight);
            history.anchorHeight = null;
          }
          // Called after the anchor is handed over, so the scroll hook already knows of it when it
          // learns the new size.
          scroll.handlers.onContentSizeChange(width, height);
        }}
      >
        {earlier}
        {state.messages.map((message, index) => (
          <TalkMessageRow
            key={message.id}
            message={message}
            conversationId={conversation.id}
            me={props.currentAccountId}
            names={props.names}
            heading={headings.get(index)}
            authorLine={!direct && startsAuthorRun(state.messages, index, headings.has(index))}
            now={now}
            dates={props.dates}
            ids={threadRowIds}
            reactions={reactions}
            canReact={canReact}
            ReactionSummary={props.screens.ReactionSummary}
          />
        ))}
        {pending.map((item) => (
          <TalkPendingMessage
            key={item.operationId}
            item={item}
            offline={props.offline}
            onRetry={(id) => outbox?.retry(id)}
            onDiscard={(id) => {
              outbox?.discard(id);
            }}
            styles={pendingStyles}
            automationIdPrefix="talk-thread-pending"
          />
        ))}
      </ScrollView>
    );
  } else {
    body = (
      <View style={s.centred}>
        <Text style={s.centredText}>{talkConversationWords.noMessagesYet}</Text>
      </View>
    );
  }

  let bottom: ReactNode;
  // A block comes before reading-only, since it offers something the person can do. The null check
  // repeats what `blockedDirect` implies, to narrow `other` for the type checker.
  if (blockedDirect && other !== null) {
    bottom = (
      <View style={s.note}>
        <Text style={s.noteText} testID="talk-thread-blocked">
          {threadWords.directBlocked(name)}
        </Text>
        <Pressable
          accessibilityRole="button"
          aria-busy={unblocking}
          aria-disabled={unblocking || props.offline}
          disabled={unblocking || props.offline}
          onPress={() => {
            setUnblocking(true);
            // `finally` frees the button after a failure as well, so unblocking can be tried
            // again.
            runDetached(() => safety.unblock(other, name).finally(() => setUnblocking(false)));
          }}
          style={s.earlier}
          testID="talk-thread-unblock"
        >
          <Text style={s.earlierText}>{threadWords.unblock(name)}</Text>
        </Pressable>
      </View>
    );
  } else if (props.readOnly) {
    bottom = (
      <View accessible accessibilityLabel={threadWords.readingOnly} style={s.note}>
        <Text style={s.noteText}>{talkConversationWords.readOnly}</Text>
      </View>
    );
  } else {
    // The button needs text, while the field itself stays editable when empty. Both close during a
    // direct send and while the composer is locked.
    const sendable = draft.trim() !== "" && !sending && !locked;
    bottom = (
      <TalkComposer
        label={talkConversationWords.composerLabel(name)}
        placeholder={
          locked ? talkConversationWords.reconnect : talkConversationWords.composerLabel(name)
        }
        draft={draft}
        onChangeDraft={setDraft}
        editable={!sending && !locked}
        sendable={sendable}
        sending={sending}
        onSend={() => runDetached(() => send())}
        testIDs={{ field: "talk-thread-composer", send: "talk-thread-send" }}
      />
    );
  }

  return (
    <View style={s.screen} testID="talk-thread">
      <View style={s.heading}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={talkConversationWords.back}
          onPress={props.onBack}
          style={s.back}
          testID="talk-thread-back"
        >
          <Text style={s.backText}>‹</Text>
        </Pressable>
        {direct && other !== null ? (
          <MemberAvatar
            accountId={other}
            displayName={props.names.get(other) ?? name}
            size={36}
            testID="talk-thread-avatar"
          />
        ) : null}
        <View style={s.titles}>
          <Text accessibilityRole="header" numberOfLines={1} role="heading" style={s.title}>
            {name}
          </Text>
          <Text numberOfLines={1} style={s.detail} testID="talk-thread-detail">
            {props.reconnecting
              ? talkOutboxWords.reconnecting
              : talkConversationReaders(conversation)}
          </Text>
        </View>
        {callsOffered && other !== null && props.onCall !== undefined ? (
          <TalkCallButtons
            onCall={(mode) => props.onCall?.(mode, [other])}
            disabled={props.offline}
            hint={talkConversationWords.directCallHint}
            voiceLabel={talkConversationWords.directVoiceCall(name)}
            videoLabel={talkConversationWords.directVideoCall(name)}
            automationIdPrefix="talk-thread"
          />
        ) : null}
        {groupCallsOffered ? (
          <TalkCallButtons
            onCall={(mode) => group.callEveryone(mode)}
            disabled={props.offline || group.reading}
            hint={talkConversationWords.groupCallHint}
            voiceLabel={talkConversationWords.groupVoiceCall}
            videoLabel={talkConversationWords.groupVideoCall}
            automationIdPrefix="talk-thread"
          />
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={talkConversationWords.details}
          accessibilityHint={talkConversationWords.detailsHint}
          onPress={props.onOpenDetails}
          style={s.back}
          testID="talk-thread-details"
        >
          <Text aria-hidden style={s.backText}>
            ⓘ
          </Text>
        </Pressable>
      </View>
      {group.problem === null ? null : (
        <View accessibilityRole="alert" style={s.errorStrip} testID="talk-thread-call-problem">
          <LiveText style={s.errorText}>{group.problem}</LiveText>
        </View>
      )}
      {body}
      {error === null ? null : (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // Clears the strip, then the history's own error, and reads again. It doesn't resend
            // anything: a message that failed to send is still in the composer.
            dismiss();
            history.retry();
          }}
          style={s.errorStrip}
          testID="talk-thread-error"
        >
          <LiveText style={s.errorText}>{`${error} ${talkConversationWords.tapToRetry}`}</LiveText>
        </Pressable>
      )}
      {bottom}
    </View>
  );
}

/**
 * Kept outside the component so that the function is the same on every render and React doesn't
 * subscribe again.
 */
const noSubscription = (): (() => void) => () => undefined;
/**
 * React compares snapshots by identity, and a new array from each call would look like a change
 * every time. One frozen array avoids that loop.
 */
const noOutboxItems = Object.freeze([]);
const noItems = () => noOutboxItems;

/**
 * A group conversation's call: who is in it, read ahead for the buttons while calls may be made,
 * and read again when the buttons are pressed, so the call rings everyone in it but this person.
 */
function useGroupCall(props: TalkThreadScreenProps): {
  /**
   * Null until a first read succeeds, which the buttons treat differently from a known list.
   */
  readonly members: readonly string[] | null;
  readonly reading: boolean;
  readonly problem: string | null;
  readonly callEveryone: (mode: "audio" | "video") => void;
} {
  const record = useIssueRecorder();
  const { conversation, runtime } = props;
  const [members, setMembers] = useState<readonly string[] | null>(null);
  const [reading, setReading] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // The read made on a press has no abort signal, so this tells its callbacks whether the screen
  // is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as at creation, because React may run an effect's cleanup and then the
    // effect again while keeping the ref. Without this it would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Nothing is read ahead for direct conversations, while calls are off or while offline. Coming
  // back online turns this true and runs the read below.
  const readsAhead =
    conversation.kind === "group" &&
    props.onCall !== undefined &&
    props.callable !== null &&
    !props.offline;
  useEffect(() => {
    // Members read earlier are kept when reading ahead stops, so going offline doesn't make the
    // list unknown again.
    if (!readsAhead) return undefined;
    const controller = new AbortController();
    runtime.detail(conversation.id, controller.signal).then(
      (detail) => {
        // The signal is checked again because an answer may arrive just as the effect is replaced,
        // and an older list must not overwrite a newer one.
        if (!controller.signal.aborted)
          setMembers(detail.members.map((member) => member.accountId));
      },
      // The buttons keep what was read before; a press reads again and says what failed.
      () => undefined,
    );
    // Runs on unmount and whenever a dependency changes. A new membership version therefore drops
    // the running read and starts another.
    return () => controller.abort();
  }, [readsAhead, runtime, conversation.id, conversation.membershipVersion]);
  const latest = useRef({ props, reading });
  latest.current = { props, reading };
  const callEveryone = (mode: "audio" | "video"): void => {
    // Props are taken at the moment of the press, so the call goes to the current conversation and
    // handler.
    const now = latest.current;
    const onCall = now.props.onCall;
    // Once a render has shown the read as running, further presses do nothing, which keeps the
    // group from being rung twice.
    if (onCall === undefined || now.reading) return;
    setReading(true);
    setProblem(null);
    now.props.runtime.detail(now.props.conversation.id).then(
      (detail) => {
        // After leaving the screen the answer is dropped, so no call starts from a conversation
        // that is no longer shown.
        if (!mounted.current) return;
        setReading(false);
        // Uses the list just read, not the one read ahead, which may be out of date. For members
        // A, B and this person, the call goes to A and B.
        onCall(
          mode,
          detail.members
            .map((member) => member.accountId)
            .filter((accountId) => accountId !== latest.current.props.currentAccountId),
        );
      },
      (error: unknown) => {
        if (!mounted.current) return;
        setReading(false);
        // The error itself goes to the issue record, while the person sees fixed words that don't
        // depend on it.
        record({
          code: "talk.conversations.group-call-failed",
          kind: "shown-error",
          screen: "talk.thread",
          error,
        });
        setProblem(talkConversationWords.groupCallUnreadable);
      },
    );
  };
  return { members, reading, problem, callEveryone };
}
