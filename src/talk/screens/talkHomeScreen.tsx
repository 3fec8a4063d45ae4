/*
 * Draws the Talk landing view and, as a separate component, the offer to turn on message
 * notifications. Neither keeps state of its own: what appears follows from the props and, for the
 * preview, from the blocked accounts held by the safety hook. Presses leave through the callbacks,
 * so a change shows only once the parent passes new props. The home screen takes its notifications
 * offer as a ready-made node and places it last, without reading the notification state itself.
 */
import type { ReactNode } from "react";
import { ScrollView, Text, View } from "react-native";
import { mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { LiveText } from "../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { talkHomeWords } from "../words/talkWords.ts";
import type { TalkCallsRule, TalkChatRule } from "./talkApplicationRules.ts";
import type { GroupChatMessage } from "./talkGroupChatState.ts";
import { talkSafetyWords } from "./talkSafetyWords.ts";
import { useTalkSafety } from "./talkSafetySeam.tsx";
import { talkHomeScreenWords } from "./talkScreenWords.ts";

/**
 * "off" and "asking" draw the offer box, "retrying" and "refused" draw a line of live text, and
 * the other three draw nothing. A new member would also draw nothing until the offer component
 * handles it.
 */
export type TalkNotificationsState =
  "unknown" | "asking" | "on" | "off" | "unavailable" | "retrying" | "refused";

/**
 * The content column is capped at the smaller of 720 and twice the mobile width: a mobile width of
 * 400 would give 720, one of 300 would give 600. In cardWords, flex 1 with minWidth 0 lets long
 * text shrink inside the row instead of pushing the count badge out.
 */
const sheet = createThemedStyles((theme) => ({
  content: {
    width: "100%" as const,
    maxWidth: Math.min(720, mobileContentMaxWidth * 2),
    alignSelf: "center" as const,
    padding: theme.space.large,
    gap: theme.space.medium,
  },
  eyebrow: { color: theme.color.muted, fontSize: theme.font(12), fontWeight: "700" as const },
  title: { color: theme.color.ink, fontSize: theme.font(22), fontWeight: "700" as const },
  body: { color: theme.color.text, fontSize: theme.font(15) },
  card: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    padding: theme.space.medium,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.line,
    backgroundColor: theme.color.surface,
  },
  mark: {
    width: 44,
    height: 44,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.accent,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  markText: { color: theme.color.onAccent, fontSize: theme.font(20), fontWeight: "700" as const },
  cardWords: { flex: 1, minWidth: 0 },
  cardTitle: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  preview: { color: theme.color.muted, fontSize: theme.font(14) },
  badge: {
    minWidth: 28,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: theme.corner(14),
    backgroundColor: theme.color.accent,
    alignItems: "center" as const,
  },
  badgeText: { color: theme.color.onAccent, fontSize: theme.font(13), fontWeight: "700" as const },
  offer: {
    padding: theme.space.medium,
    gap: theme.space.small,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.line,
  },
}));

/** The offer to turn on message notifications. */
export function TalkNotificationsOffer(props: {
  readonly chat: TalkChatRule;
  readonly notificationsOnPhone: TalkNotificationsState;
  readonly onTurnOnNotifications: () => void;
}): ReactNode {
  const s = useThemedStyles(sheet);
  // With chat off, this hides the retrying and refused lines as well as the offer. It stays below
  // the style hook so that the hook runs on every render, whatever the chat rule is.
  if (props.chat === "off") return null;
  const state = props.notificationsOnPhone;
  // Null means there is no failure to tell. The states tested here and those that open the offer
  // box don't overlap, so the box and this line never appear together.
  const failing =
    state === "retrying"
      ? talkHomeScreenWords.retrying
      : state === "refused"
        ? talkHomeScreenWords.refused
        : null;
  // The box stays in place while "asking", with its button loading and disabled, so a second press
  // can't start another request.
  return (
    <>
      {state === "off" || state === "asking" ? (
        <View style={s.offer} testID="talk-notifications-offer">
          <Text style={s.cardTitle}>{talkHomeScreenWords.offerTitle}</Text>
          <Text style={s.body}>{talkHomeScreenWords.offerBody}</Text>
          <SecondaryButton
            label={talkHomeScreenWords.turnOn}
            accessibilityLabel={talkHomeScreenWords.turnOnLabel}
            loading={state === "asking"}
            disabled={state === "asking"}
            onPress={props.onTurnOnNotifications}
            testID="talk-notifications-turn-on"
          />
        </View>
      ) : null}
      {failing === null ? null : (
        <LiveText style={s.body} testID="talk-notifications-failing">
          {failing}
        </LiveText>
      )}
    </>
  );
}

/** Talk's home while the conversation list is not in use: a card that opens the group chat. */
export function TalkHomeScreen(props: {
  readonly calls: TalkCallsRule;
  readonly chat: TalkChatRule;
  /**
   * Only an explicit true removes the chat card; left out or false, the card is drawn.
   */
  readonly chatKept?: boolean;
  readonly groupName: string | null;
  readonly lastMessage: GroupChatMessage | null;
  /**
   * Shown in the badge as given, without a cap, so an empty chat shows 0.
   */
  readonly messageCount: number;
  readonly notificationsOffer: ReactNode;
  readonly onOpenChat: () => void;
}): ReactNode {
  const s = useThemedStyles(sheet);
  const safety = useTalkSafety();
  const last = props.lastMessage;
  // Without a last message, the "read" rule gets the no-messages wording and other rules get the
  // invitation to start. With one, the blocked check comes before the body, so a blocked author's
  // text doesn't reach the card.
  const preview =
    last === null
      ? props.chat === "read"
        ? talkHomeScreenWords.noMessages
        : talkHomeWords.start(props.groupName)
      : safety.blocked.has(last.authorAccountId)
        ? talkSafetyWords.blockedMessage
        : last.body;
  // Null draws nothing, which is how a kept chat leaves just the headings and the offer. With chat
  // off the card is a plain view that can't be pressed, and the calls rule only picks its second
  // line; otherwise the whole card is one button that calls onOpenChat.
  let card: ReactNode = null;
  if (props.chatKept !== true) {
    card =
      props.chat === "off" ? (
        <View style={s.card}>
          <View style={s.cardWords}>
            <Text style={s.cardTitle}>{talkHomeScreenWords.chatOff}</Text>
            <Text style={s.preview}>
              {props.calls === "off"
                ? talkHomeScreenWords.chatOffCallsOff
                : talkHomeScreenWords.chatOffBody}
            </Text>
          </View>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityHint={talkHomeScreenWords.cardHint}
          onPress={props.onOpenChat}
          style={s.card}
          testID="talk-home-chat"
        >
          <View style={s.mark}>
            <Text style={s.markText}>{talkHomeScreenWords.mark}</Text>
          </View>
          <View style={s.cardWords}>
            <Text style={s.cardTitle}>{talkHomeScreenWords.cardTitle} </Text>
            <Text numberOfLines={2} style={s.preview}>
              {preview}{" "}
            </Text>
          </View>
          <View style={s.badge}>
            <Text style={s.badgeText}>{String(props.messageCount)}</Text>
          </View>
        </Pressable>
      );
  }
  return (
    <ScrollView contentContainerStyle={s.content} testID="talk-home">
      <Text style={s.eyebrow}>{talkHomeWords.eyebrow(props.groupName)}</Text>
      <Text accessibilityRole="header" role="heading" style={s.title}>
        {talkHomeScreenWords.title}
      </Text>
      <Text style={s.body}>{talkHomeScreenWords.body}</Text>
      {card}
      {props.notificationsOffer}
    </ScrollView>
  );
}
