/*
 * Draws one message row for the message lists and holds the styles and automation ids that the
 * rows use. A row first settles whether its author is blocked, which ends in a bare placeholder.
 * Otherwise it works out the name, times and reactions, hands them to the safety hook to get the
 * row's press actions, and wraps one shared bubble in a pressable that depends on whether actions
 * came back. The reaction summary follows under the bubble and shares its "who reacted" handler
 * with those actions.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { talkMessageTimeWords } from "../../foundation/time/timeWords.ts";
import {
  talkMessageExactTime,
  talkMessageStamp,
  type TalkDateWords,
  type TalkDayHeading as DayHeading,
} from "../../foundation/time/talkMessageTimes.ts";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { TalkDayHeading, TalkMessageAuthor } from "../words/talkMessageRows.tsx";
import type { TalkPendingMessageStyles } from "../words/talkPendingMessage.tsx";
import { talkConversationWords } from "../words/talkWords.ts";
import { useTalkSafety } from "./talkSafetySeam.tsx";
import { talkSafetyWords } from "./talkSafetyWords.ts";
import type { TalkMessageReactionsView, TalkScreens } from "./talkScreens.tsx";

export type TalkRowMessage = {
  readonly id: string;
  readonly authorAccountId: string;
  readonly body: string;
  readonly createdAt: string;
  readonly sequence: number;
};

/** The automation ids of one list: the group chat's "talk-…", the thread's "talk-thread-…". */
export type TalkRowIds = {
  /**
   * Passed whole to the day heading as its prefix, without a message id. The other ids end in a
   * hyphen because the row appends the message id to them.
   */
  readonly day: string;
  readonly blocked: string;
  readonly author: string;
  readonly time: string;
  readonly reactions: string;
  /**
   * Used for another person's message that has actions; own messages and rows without actions use
   * the plain id instead.
   */
  readonly message: string;
  readonly plain: string;
};

/**
 * Frozen because one object is shared by every row that receives it; its values are all strings,
 * so the shallow freeze covers everything.
 */
export const groupChatRowIds: TalkRowIds = Object.freeze({
  day: "talk-day",
  blocked: "talk-blocked-",
  author: "talk-author-",
  time: "talk-time-",
  reactions: "talk-reactions-",
  message: "talk-message-",
  plain: "talk-plain-message-",
});

export const threadRowIds: TalkRowIds = Object.freeze({
  day: "talk-thread-day",
  blocked: "talk-thread-blocked-",
  author: "talk-thread-author-",
  time: "talk-thread-time-",
  reactions: "talk-thread-reactions-",
  message: "talk-thread-message-",
  plain: "talk-thread-plain-message-",
});

/**
 * The "own" styles are laid over their base style in an array, so they need to name only what
 * differs. For example, ownBubble changes the two colours and keeps the padding and radius of
 * bubble. ownRow also moves the reaction row to the right.
 */
export const messageSheet = createThemedStyles((theme) => ({
  row: {
    paddingHorizontal: theme.space.medium,
    paddingVertical: 2,
    alignItems: "flex-start" as const,
  },
  ownRow: { alignItems: "flex-end" as const },
  // Under its bubble, on the bubble's side; no height of its own when there is no summary.
  reactionRow: { paddingHorizontal: theme.space.medium, alignItems: "flex-start" as const },
  pressedRow: { opacity: 0.7 },
  bubble: {
    maxWidth: "84%" as const,
    borderRadius: theme.radius.medium,
    paddingHorizontal: theme.space.medium,
    paddingVertical: theme.space.small,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.line,
  },
  ownBubble: { backgroundColor: theme.color.accent, borderColor: theme.color.accent },
  body: { color: theme.color.ink, fontSize: theme.font(16) },
  ownBody: { color: theme.color.onAccent },
  time: { color: theme.color.muted, fontSize: theme.font(12), marginTop: 2 },
  ownTime: { color: theme.color.onAccent },
  blockedBubble: {
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderStyle: "dashed" as const,
    borderColor: theme.color.line,
    paddingHorizontal: theme.space.medium,
    paddingVertical: theme.space.small,
  },
  blockedText: { color: theme.color.muted, fontStyle: "italic" as const, fontSize: theme.font(15) },
  authorRow: { paddingHorizontal: theme.space.medium, paddingTop: theme.space.small },
}));

/** The styles the unsent rows take from the lists. */
export function usePendingStyles(): TalkPendingMessageStyles {
  // Hands over the whole message sheet, so renaming or removing a style there can break the unsent
  // rows too.
  return useThemedStyles(messageSheet);
}

/** One message of a list: a blocked placeholder, or the bubble with its author, time and actions. */
export function TalkMessageRow(props: {
  readonly message: TalkRowMessage;
  readonly conversationId: string;
  readonly me: string;
  readonly names: ReadonlyMap<string, string>;
  readonly heading: DayHeading | undefined;
  /**
   * Has no effect on the person's own messages, which never get an author line.
   */
  readonly authorLine: boolean;
  /**
   * Both the short stamp and the exact time are worked out against this one instant, so they can't
   * disagree within a render.
   */
  readonly now: Date;
  readonly dates: TalkDateWords;
  readonly ids: TalkRowIds;
  readonly reactions: TalkMessageReactionsView;
  readonly canReact: boolean;
  readonly ReactionSummary: TalkScreens["ReactionSummary"];
}): ReactNode {
  const s = useThemedStyles(messageSheet);
  const safety = useTalkSafety();
  const { alertDialog } = useUiPorts();
  const { message, ids, me } = props;
  const mine = message.authorAccountId === me;
  // Built before the blocked check so that a day whose first message is from a blocked author
  // still gets its heading.
  const heading =
    props.heading === undefined ? null : (
      <TalkDayHeading heading={props.heading} automationIdPrefix={ids.day} />
    );
  // Own messages are exempt even if the person's own account is in the blocked set. The
  // placeholder carries no author line, time, reactions or press handler, and its label replaces
  // the message text for screen readers. All hooks must stay above this return, or their order
  // would change when someone is blocked or unblocked.
  if (!mine && safety.blocked.has(message.authorAccountId)) {
    return (
      <>
        {heading}
        <View
          accessible
          accessibilityLabel={talkSafetyWords.blockedMessageLabel}
          style={s.row}
          testID={`${ids.blocked}${message.id}`}
        >
          <View style={s.blockedBubble}>
            <Text style={s.blockedText}>{talkSafetyWords.blockedMessage}</Text>
          </View>
        </View>
      </>
    );
  }
  // An author missing from the names map gets the general "someone" wording, which then also goes
  // into the spoken label and the actions.
  const name = mine
    ? talkConversationWords.you
    : (props.names.get(message.authorAccountId) ?? talkConversationWords.someone);
  const stamp = talkMessageStamp(message.createdAt, props.now, props.dates);
  const exact = talkMessageExactTime(message.createdAt, props.now, props.dates);
  const label = talkMessageTimeWords.messageLabel(name, message.body, exact);
  const reactions = props.reactions.reactionsOf(message.id);
  // The blocked set goes in here and into the people list below, so both are worked out against
  // the same blocked accounts.
  const spoken = props.reactions.spoken(reactions, safety.blocked);
  // Null when there is nothing to speak of or when sheets aren't offered. The list of people is
  // built only on the press, from the reactions of this render.
  const whoReacted =
    spoken === "" || !safety.offersSheets
      ? null
      : () => safety.showReactions(props.reactions.people(reactions, safety.blocked, props.names));
  // A null result sends the row to its plain form below. When reacting isn't allowed, reactions
  // goes in as null, while whoReacted is still passed, so existing reactions can be looked up
  // without the right to add one.
  const actions = safety.messageActions(
    {
      conversationId: props.conversationId,
      messageId: message.id,
      subjectAccountId: message.authorAccountId,
      subjectName: name,
    },
    {
      exactTime: exact,
      mine,
      reactions: props.canReact
        ? {
            choose: (kind) => props.reactions.choose(message.id, kind),
            chosen: props.reactions.mine(reactions),
          }
        : null,
      whoReacted,
    },
  );
  // Made once and used by both pressables, so a message looks the same with or without actions. An
  // empty stamp leaves out the time line rather than drawing a blank one.
  const bubble = (
    <View style={[s.bubble, mine ? s.ownBubble : null]}>
      <Text style={[s.body, mine ? s.ownBody : null]}>{`${message.body} `}</Text>
      {stamp === "" ? null : (
        <Text style={[s.time, mine ? s.ownTime : null]} testID={`${ids.time}${message.id}`}>
          {stamp}
        </Text>
      )}
    </View>
  );
  // Serves only rows without actions, where a long press is the way to the exact time; rows with
  // actions pass that time to the safety hook instead. An empty exact time opens no dialog.
  const showSent = (): void => {
    if (exact === "") return;
    alertDialog.show({
      title: talkMessageTimeWords.sentTitle,
      message: exact,
      buttons: [{ text: talkMessageTimeWords.close, style: "default" }],
    });
  };
  // Order matters in the row with actions: the spread comes after the label, so a label within
  // actions would win, but before style and testID, which the row therefore keeps. With
  // threadRowIds, message "7" gets "talk-thread-message-7" when it is someone else's and has
  // actions, and "talk-thread-plain-message-7" when it is one's own. The spoken reactions join the
  // label on a second line only in that form.
  return (
    <>
      {heading}
      {props.authorLine && !mine ? (
        <View style={s.authorRow}>
          <TalkMessageAuthor
            accountId={message.authorAccountId}
            name={name}
            automationId={`${ids.author}${message.id}`}
          />
        </View>
      ) : null}
      {actions === null ? (
        <Pressable
          accessibilityLabel={label}
          onLongPress={showSent}
          style={[s.row, mine ? s.ownRow : null]}
          testID={`${ids.plain}${message.id}`}
        >
          {bubble}
        </Pressable>
      ) : (
        <Pressable
          accessibilityLabel={spoken === "" ? label : `${label}\n${spoken}`}
          {...actions}
          style={[s.row, mine ? s.ownRow : null]}
          testID={`${mine ? ids.plain : ids.message}${message.id}`}
        >
          {bubble}
        </Pressable>
      )}
      <View style={[s.reactionRow, mine ? s.ownRow : null]}>
        <props.ReactionSummary
          reactions={reactions}
          blocked={safety.blocked}
          me={me}
          onPress={whoReacted}
          testID={`${ids.reactions}${message.id}`}
        />
      </View>
    </>
  );
}
