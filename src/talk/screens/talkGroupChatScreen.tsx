/*
 * Draws the group chat from top to bottom: heading with call buttons, message list, a closed or
 * error strip, then the composer or a read-only note. Messages, draft and sending belong to the
 * host and come in as props; the screen itself holds only where its window of drawn messages
 * starts. That start and the scroll position decide which messages are drawn, and day headings,
 * author lines and reactions are worked out from those alone. Scrolling away from the bottom and
 * asking for earlier messages both move the start.
 */
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { ActivityIndicator, ScrollView, Text, View } from "react-native";
import { talkDayHeadings, type TalkDateWords } from "../../foundation/time/talkMessageTimes.ts";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { LiveRegion, LiveText } from "../../ui/controls/liveRegion.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { useTodayKey } from "../../ui/ports/useTodayKey.tsx";
import type { TalkConversationsController } from "../runtime/conversations/talkConversationsController.ts";
import type { TalkConversationsRuntime } from "../runtime/talkConversationsRuntime.ts";
import type { TalkOutboxItem } from "../store/talkOutbox.ts";
import { talkOutboxWords } from "../words/talkOutboxWords.ts";
import { TalkPendingMessage } from "../words/talkPendingMessage.tsx";
import { talkConversationWords } from "../words/talkWords.ts";
import { TalkCallButtons } from "./talkConversationList.tsx";
import type { GroupChatMessage } from "./talkGroupChatState.ts";
import {
  drawStartIndex,
  earlierDrawStart,
  leavingBottomDrawStart,
  startsAuthorRun,
  type DrawStart,
} from "./talkMessageListRules.ts";
import { TalkComposer } from "./talkComposer.tsx";
import { TalkMessageRow, groupChatRowIds, usePendingStyles } from "./talkMessageRow.tsx";
import type { TalkScreens } from "./talkScreens.tsx";
import { useMessageListScroll } from "./useMessageListScroll.tsx";
import { groupChatScreenWords } from "./talkScreenWords.ts";

export type ConversationScreenProps = {
  /**
   * Oldest first: the window is a slice running to the end of the array, and its last message is
   * drawn lowest.
   */
  readonly messages: readonly GroupChatMessage[];
  /**
   * Messages still in the outbox, drawn below all others whatever the window's start. Even one of
   * them is enough to show the list in place of the loading or empty view.
   */
  readonly pending: readonly TalkOutboxItem[];
  readonly names: ReadonlyMap<string, string>;
  readonly currentAccountId: string;
  readonly dates: TalkDateWords;
  /**
   * Handed to the window rules as the step by which the drawn part is sized and grows.
   */
  readonly drawStep: number;
  /**
   * Anything but "ready" is treated as offline, which disables the call buttons.
   */
  readonly availability: "ready" | "offline-ready";
  readonly loading: boolean;
  /**
   * Shown with a tap-to-retry strip that calls onRetry, but only while closedLine is null.
   */
  readonly error: string | null;
  /**
   * Why Talk is closed, or null while open. It takes the place of the error strip and tells
   * pending messages they are held by the switch; it does not remove the composer, which is up to
   * readOnly.
   */
  readonly closedLine: string | null;
  /**
   * Replaces the composer with a note and turns off adding reactions; messages and their existing
   * reactions stay in view.
   */
  readonly readOnly: boolean;
  /** An outbox keeps what is written offline and sends it on return: the composer stays open. */
  readonly writesOffline: boolean;
  readonly reconnecting: boolean;
  /**
   * Owned by the host, which must pass each change back in, or typing would have no effect on the
   * field.
   */
  readonly draft: string;
  readonly onChangeDraft: (text: string) => void;
  readonly onSend: () => void;
  readonly onBack: () => void;
  readonly onRetry: () => void;
  /**
   * Takes the outbox item's operationId, which is also the key of its row.
   */
  readonly onRetryPending: (operationId: string) => void;
  readonly onDiscardPending: (operationId: string) => void;
  /**
   * Told true when the list leaves the bottom and false when it returns, and false once more when
   * the screen unmounts.
   */
  readonly onReadingEarlierChange: (flag: boolean) => void;
  readonly reactionsLedger: TalkConversationsController | null;
  readonly reactionsRuntime: TalkConversationsRuntime | null;
  readonly serverEpoch: string | null;
  /**
   * Supplies the reactions hook and the component that draws them. Because a hook is called
   * through it, its hook must not be swapped for a different one while the screen is mounted.
   */
  readonly screens: TalkScreens;
  /** Rings the group; no call buttons without it. */
  readonly onCall?: (mode: "audio" | "video") => void;
};

export const chatSheet = createThemedStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.color.ground },
  heading: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    paddingHorizontal: theme.space.medium,
    paddingVertical: theme.space.small,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
  },
  back: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  backText: { color: theme.color.accentText, fontSize: theme.font(28) },
  titles: { flex: 1, minWidth: 0 },
  title: { color: theme.color.ink, fontSize: theme.font(18), fontWeight: "700" as const },
  detail: { color: theme.color.muted, fontSize: theme.font(13) },
  list: { flex: 1 },
  listContent: { paddingVertical: theme.space.medium, gap: theme.space.small / 2 },
  centred: {
    flex: 1,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    gap: theme.space.medium,
    padding: theme.space.large,
  },
  centredText: { color: theme.color.muted, fontSize: theme.font(15), textAlign: "center" as const },
  emptyTitle: {
    color: theme.color.ink,
    fontSize: theme.font(17),
    fontWeight: "600" as const,
    textAlign: "center" as const,
  },
  earlier: {
    alignSelf: "center" as const,
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.corner(999),
    borderWidth: 1,
    borderColor: theme.color.line,
  },
  earlierText: {
    color: theme.color.accentText,
    fontSize: theme.font(15),
    fontWeight: "600" as const,
  },
  note: {
    margin: theme.space.medium,
    padding: theme.space.medium,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.surface,
  },
  noteText: { color: theme.color.ink, fontSize: theme.font(14) },
  errorStrip: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    padding: theme.space.medium,
    backgroundColor: theme.color.dangerSoft,
  },
  errorText: { color: theme.color.ink, fontSize: theme.font(14) },
}));

/** The group chat: the newest messages in a window that grows on request, and the composer. */
export function ConversationScreen(props: ConversationScreenProps): ReactNode {
  const s = useThemedStyles(chatSheet);
  const theme = useTheme();
  const pendingStyles = usePendingStyles();
  const { wallClock } = usePlatformPorts();
  useTodayKey();
  const now = new Date(wallClock.now());
  const { messages, drawStep } = props;
  const offline = props.availability !== "ready";
  // Null until the person leaves the bottom or asks for earlier messages; until then the window's
  // start is worked out from the newest messages on each render.
  const [drawStart, setDrawStart] = useState<DrawStart | null>(null);
  // Lets callbacks that outlive a render read the newest props and state. The unmount effect below
  // is created once, and without this ref it would call the report function of the first render.
  const latest = useRef({ messages, drawStart, drawStep, report: props.onReadingEarlierChange });
  latest.current = { messages, drawStart, drawStep, report: props.onReadingEarlierChange };
  const scroll = useMessageListScroll((bottom) => {
    // This `now` is the ref's content and hides the outer `now`, which is a date.
    const now = latest.current;
    // The start is stored at the moment of leaving the bottom; the `true` tells the rule that the
    // list was still at the bottom until now.
    if (!bottom) {
      setDrawStart(leavingBottomDrawStart(now.messages, now.drawStart, true, now.drawStep));
    }
    now.report(!bottom);
  });
  // With an empty dependency list the cleanup runs at unmount, so a screen closed while scrolled
  // up does not leave the host believing that earlier messages are still being read.
  useEffect(() => () => latest.current.report(false), []);
  // Recomputed on each render, since messages may arrive or go while the stored start stays. With
  // 120 messages and a start of 70, the last 50 are drawn and the button for earlier ones shows.
  const start = drawStartIndex(messages, drawStart, scroll.atBottom, drawStep);
  const drawn = messages.slice(start);
  // Keyed by position in `drawn`, not in `messages`; the rows below must look headings up with the
  // same index.
  const headings = talkDayHeadings(drawn, now, props.dates);
  const first = drawn[0];
  // Called on every render, also while loading or empty, because React needs hooks in a constant
  // order. With nothing drawn there is no message to take the conversation id from, so it gets
  // null.
  const reactions = props.screens.useMessageReactions({
    conversation: first === undefined ? null : { id: first.conversationId, kind: "household" },
    ledger: props.reactionsLedger,
    me: props.currentAccountId,
    messages: drawn,
    offline,
    runtime: props.reactionsRuntime,
    serverEpoch: props.serverEpoch,
  });
  const canReact = reactions.available && !props.readOnly;

  const showEarlier = (): void => {
    // Null means there is nothing earlier to add; returning here leaves the scroll anchor and the
    // window untouched.
    const next = earlierDrawStart(messages, start, drawStep);
    if (next === null) return;
    // The anchor has to be held before the start changes, while the list still has its old rows;
    // afterwards the earlier messages are inserted above what the person is reading.
    scroll.holdAnchor();
    setDrawStart(next);
  };

  let body: ReactNode;
  // Messages already at hand do not prevent the loading view, but a pending one does, so what the
  // person has just written stays visible.
  if (props.loading && props.pending.length === 0) {
    body = (
      <LiveRegion announcement={groupChatScreenWords.opening} style={s.centred}>
        <ActivityIndicator
          size="large"
          color={theme.color.accent}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
        <Text style={s.centredText}>{groupChatScreenWords.opening}</Text>
      </LiveRegion>
    );
  } else if (messages.length > 0 || props.pending.length > 0) {
    // The "handled" setting lets a tap on a button in the list act at once while the keyboard is
    // open, instead of only closing the keyboard. The ref and the handlers both come from the
    // scroll hook and belong on this same list.
    body = (
      <ScrollView
        ref={scroll.list}
        style={s.list}
        contentContainerStyle={s.listContent}
        keyboardShouldPersistTaps="handled"
        testID="talk-conversation-messages"
        {...scroll.handlers}
      >
        {start > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityHint={groupChatScreenWords.showEarlierHint}
            onPress={showEarlier}
            style={s.earlier}
            testID="talk-show-earlier"
          >
            <Text style={s.earlierText}>{talkConversationWords.showEarlier}</Text>
          </Pressable>
        ) : null}
        {drawn.map((message, index) => (
          <TalkMessageRow
            key={message.id}
            message={message}
            conversationId={message.conversationId}
            me={props.currentAccountId}
            names={props.names}
            heading={headings.get(index)}
            authorLine={startsAuthorRun(drawn, index, headings.has(index))}
            now={now}
            dates={props.dates}
            ids={groupChatRowIds}
            reactions={reactions}
            canReact={canReact}
            ReactionSummary={props.screens.ReactionSummary}
          />
        ))}
        {props.pending.map((item) => (
          <TalkPendingMessage
            key={item.operationId}
            item={item}
            closedBySwitch={props.closedLine !== null}
            offline={offline}
            onRetry={props.onRetryPending}
            onDiscard={props.onDiscardPending}
            styles={pendingStyles}
            automationIdPrefix="talk-pending"
          />
        ))}
      </ScrollView>
    );
  } else {
    // Reached only when loading has ended with neither messages nor pending ones, so the chat is
    // not called empty too early.
    body = (
      <View style={s.centred}>
        <Text style={s.emptyTitle}>{groupChatScreenWords.emptyTitle}</Text>
        <Text style={s.centredText}>{groupChatScreenWords.emptyBody}</Text>
      </View>
    );
  }

  // Offline alone does not lock the composer: with an outbox the person can go on writing, and
  // without one the field is closed and its placeholder asks for a connection.
  const locked = offline && !props.writesOffline;
  // Trimming serves only this test: a draft of spaces or line breaks cannot be sent, but the draft
  // itself is left as typed.
  const sendable = props.draft.trim() !== "" && !locked;
  // Calls depend on the connection alone, so while offline with an outbox the call buttons are
  // disabled although the composer stays open.
  return (
    <View style={s.screen} testID="talk-conversation">
      <View style={s.heading}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={talkConversationWords.back}
          onPress={props.onBack}
          style={s.back}
          testID="talk-chat-back"
        >
          <Text style={s.backText}>‹</Text>
        </Pressable>
        <View style={s.titles}>
          <Text accessibilityRole="header" role="heading" style={s.title}>
            {groupChatScreenWords.title}
          </Text>
          <Text style={s.detail} testID="talk-chat-detail">
            {props.reconnecting ? talkOutboxWords.reconnecting : groupChatScreenWords.live}
          </Text>
        </View>
        {props.onCall === undefined ? null : (
          <TalkCallButtons
            onCall={props.onCall}
            disabled={offline}
            hint={talkConversationWords.groupChatCallHint}
            voiceLabel={talkConversationWords.groupChatVoiceCall}
            videoLabel={talkConversationWords.groupChatVideoCall}
            automationIdPrefix="talk-chat"
          />
        )}
      </View>
      {body}
      {props.closedLine !== null ? (
        <View style={s.note} testID="talk-closed-by-switch">
          <Text style={s.noteText}>{props.closedLine}</Text>
        </View>
      ) : props.error !== null ? (
        <Pressable accessibilityRole="button" onPress={props.onRetry} style={s.errorStrip}>
          <LiveText
            style={s.errorText}
          >{`${props.error} ${talkConversationWords.tapToRetry}`}</LiveText>
        </Pressable>
      ) : null}
      {props.readOnly ? (
        <View accessible accessibilityLabel={groupChatScreenWords.readingOnly} style={s.note}>
          <Text style={s.noteText}>{groupChatScreenWords.readOnly}</Text>
        </View>
      ) : (
        <TalkComposer
          label={groupChatScreenWords.message}
          placeholder={locked ? talkConversationWords.reconnect : groupChatScreenWords.placeholder}
          draft={props.draft}
          onChangeDraft={props.onChangeDraft}
          editable={!locked}
          sendable={sendable}
          onSend={props.onSend}
          testIDs={{ field: "talk-composer", send: "talk-send" }}
        />
      )}
    </View>
  );
}
