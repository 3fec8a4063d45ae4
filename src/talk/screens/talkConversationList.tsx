/*
 * Draws the person's conversation list, and separately the pair of call buttons that the group
 * chat's heading shows. The list keeps no state of its own: conversations, previews and names come
 * in as props, blocked accounts from the safety hook and the time from the wall clock. Each
 * conversation goes through talkConversationRow, which picks its words, and is then drawn as a
 * button with a layer of text and avatar over it that takes no touches. A closed line replaces all
 * rows, while the offline note and the children are drawn either way.
 */
import type { ReactNode } from "react";
import { ActivityIndicator, ScrollView, Text, View } from "react-native";
import type { TalkDateWords } from "../../foundation/time/talkMessageTimes.ts";
import { AddRecordButton } from "../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../ui/controls/addRecordWords.ts";
import { holdActions } from "../../ui/controls/holdActions.ts";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { LiveRegion } from "../../ui/controls/liveRegion.tsx";
import { GroupAvatar, MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { textScaleLimits } from "../../ui/theme/textScale.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { useTodayKey } from "../../ui/ports/useTodayKey.tsx";
import type { ConversationSummary } from "../contract/talkConversationContract.ts";
import type {
  TalkConversationPreview,
  TalkConversationsState,
} from "../runtime/conversations/talkConversationsController.ts";
import { talkDateWords } from "../words/talkDateWords.ts";
import { talkConversationWords } from "../words/talkWords.ts";
import { talkConversationRow } from "./talkConversationListRules.ts";
import { useTalkSafety } from "./talkSafetySeam.tsx";

const rowHint = "Opens the conversation";
/**
 * The call glyph's font size and its scale multiplier must be given the same cap, so both read it
 * from here.
 */
const glyphCap = textScaleLimits().glyph;

/**
 * The row layer sits in normal flow and gives the frame its height, at least 76, while rowButton
 * is stretched over that frame. When large text makes the row taller, the pressable area grows
 * with it. The layer's pointerEvents "none" lets presses through to the button beneath; without it
 * the drawn row would swallow them.
 */
const sheet = createThemedStyles((theme) => ({
  content: { padding: theme.space.medium, gap: theme.space.small },
  heading: {
    flexDirection: "row" as const,
    alignItems: "flex-start" as const,
    gap: theme.space.medium,
  },
  headingWords: { flex: 1, minWidth: 0, gap: theme.space.small / 2 },
  title: { color: theme.color.ink, fontSize: theme.font(22), fontWeight: "700" as const },
  intro: { color: theme.color.text, fontSize: theme.font(15) },
  loading: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    padding: theme.space.medium,
  },
  muted: { color: theme.color.muted, fontSize: theme.font(14) },
  rowFrame: { minHeight: 76 },
  rowButton: {
    position: "absolute" as const,
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.line,
  },
  row: {
    pointerEvents: "none" as const,
    minHeight: 76,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    paddingHorizontal: theme.space.medium,
    paddingVertical: theme.space.small,
  },
  rowWords: { flex: 1, minWidth: 0, gap: 2 },
  firstLine: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
  name: { flexShrink: 1, color: theme.color.ink, fontSize: theme.font(16) },
  unreadName: { fontWeight: "600" as const },
  tag: {
    color: theme.color.accentText,
    fontSize: theme.font(12),
    fontWeight: "600" as const,
  },
  time: { marginLeft: "auto" as const, color: theme.color.muted, fontSize: theme.font(12) },
  second: { color: theme.color.muted, fontSize: theme.font(14) },
  badge: {
    minWidth: 24,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: theme.corner(12),
    backgroundColor: theme.color.accent,
    alignItems: "center" as const,
  },
  badgeText: { color: theme.color.onAccent, fontSize: theme.font(12), fontWeight: "700" as const },
  note: { color: theme.color.muted, fontSize: theme.font(14), paddingVertical: theme.space.small },
  callRow: { flexDirection: "row" as const, gap: theme.space.small },
  callButton: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderRadius: minimumTouchTarget / 2,
    borderWidth: 1,
    borderColor: theme.color.line,
  },
  callDisabled: { opacity: 0.45 },
}));

/** The pair of call buttons of a chat's heading: voice first, then video. */
export function TalkCallButtons(props: {
  /**
   * Receives the mode of the button that was pressed; the component itself starts nothing.
   */
  readonly onCall: (mode: "audio" | "video") => void;
  /**
   * Blocks the press, marks both buttons disabled for assistive technology and dims them; they
   * stay in place so the heading does not shift.
   */
  readonly disabled: boolean;
  /**
   * Read out for both buttons, so it has to fit a voice call as well as a video call.
   */
  readonly hint: string;
  /**
   * The glyph is hidden from screen readers, so this label is the button's whole spoken name.
   */
  readonly voiceLabel: string;
  readonly videoLabel: string;
  /**
   * Joined to each button's own ending: "talk-chat" gives "talk-chat-voice-call" and
   * "talk-chat-video-call".
   */
  readonly automationIdPrefix: string;
}): ReactNode {
  const s = useThemedStyles(sheet);
  const theme = useTheme();
  // A plain function called while rendering, not a component. A component defined here would be a
  // new type on each render, and React would remount both buttons every time.
  const button = (mode: "audio" | "video", label: string, glyph: string, id: string) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={props.hint}
      aria-disabled={props.disabled}
      disabled={props.disabled}
      onPress={() => props.onCall(mode)}
      style={[s.callButton, props.disabled ? s.callDisabled : null]}
      testID={`${props.automationIdPrefix}-${id}`}
    >
      <Text
        aria-hidden
        maxFontSizeMultiplier={theme.frameCap(glyphCap)}
        style={{ fontSize: theme.frameFont(20, glyphCap) }}
      >
        {glyph}
      </Text>
    </Pressable>
  );
  return (
    <View style={s.callRow}>
      {button("audio", props.voiceLabel, "📞", "voice-call")}
      {button("video", props.videoLabel, "📹", "video-call")}
    </View>
  );
}

/** The person's conversations: the group chat, then the direct and group ones, newest first. */
export function TalkConversationList(props: {
  /**
   * Rows are drawn in the order of its items; nothing is sorted here, so whoever builds the
   * snapshot has to put them in order.
   */
  readonly snapshot: TalkConversationsState;
  /**
   * Display names by account id. An id without a name is normal: the avatar then falls back to the
   * row's name and the preview to a general word for the author.
   */
  readonly names: ReadonlyMap<string, string>;
  /**
   * Marks the person's own messages in previews, which are worded as "you" and are never hidden as
   * blocked.
   */
  readonly currentAccountId: string;
  readonly dates?: TalkDateWords;
  /**
   * The host's own latest group chat message. It is weighed against the snapshot's preview for the
   * household row and ignored for all other rows.
   */
  readonly householdPreview: TalkConversationPreview | null;
  /**
   * Ids of conversations to leave out of the rows; when absent, none are left out.
   */
  readonly kept?: ReadonlySet<string>;
  /**
   * Whether the button for a new conversation is offered at all; a closed line removes it even
   * when this is true.
   */
  readonly canStart: boolean;
  /**
   * Keeps the new conversation button in view but gives it a reason for being unavailable, and
   * adds a note below the rows. Rows can still be opened.
   */
  readonly offline: boolean;
  readonly onNew: () => void;
  readonly onOpen: (summary: ConversationSummary) => void;
  /**
   * Called with the conversation whose row was held. Without it the rows get no hold action.
   */
  readonly onConversationActions?: (summary: ConversationSummary) => void;
  /**
   * The line saying Talk is closed for the person by the group (paused, or Talk switched off),
   * or null: while closed the list shows it in place of the conversations and their previews,
   * and starts none.
   */
  readonly closedLine?: string | null;
  /**
   * Drawn last inside the scrolling content, also while Talk is closed.
   */
  readonly children?: ReactNode;
}): ReactNode {
  const s = useThemedStyles(sheet);
  const theme = useTheme();
  const safety = useTalkSafety();
  const { wallClock } = usePlatformPorts();
  useTodayKey();
  // Read once per render, so all rows are timed against the same moment, and their times are only
  // as fresh as the last redraw.
  const now = new Date(wallClock.now());
  const dates = props.dates ?? talkDateWords();
  const { snapshot } = props;
  const kept = props.kept ?? new Set<string>();
  const words = talkConversationWords;
  // Looks at the whole snapshot, including conversations that `kept` leaves out, so the note about
  // having no others does not appear when some are merely left out. An empty snapshot counts as
  // true.
  const onlyGroupChat = snapshot.items.every((item) => item.kind === "household");
  const actions = props.onConversationActions;
  const closedLine = props.closedLine ?? null;
  // Emptying the items here is what keeps names and previews off the screen while closed. The
  // loading and "no others" branches below read the snapshot instead, so each must test closedLine
  // for itself.
  const items = closedLine === null ? snapshot.items : [];
  // The loading line appears only while there is nothing to show: a reload with conversations
  // already listed keeps its rows. The note about no other conversations waits for "ready", so it
  // is not claimed before the list has loaded.
  return (
    <ScrollView contentContainerStyle={s.content} testID="talk-conversation-list">
      <View style={s.heading}>
        <View style={s.headingWords}>
          <Text accessibilityRole="header" role="heading" style={s.title}>
            {words.conversationsTitle}
          </Text>
          <Text style={s.intro}>{words.conversationsIntro}</Text>
        </View>
        {props.canStart && closedLine === null ? (
          <AddRecordButton
            words={addRecordWords.conversation}
            onPress={props.onNew}
            testID="talk-new-conversation"
            unavailableReason={props.offline ? addRecordWords.needsConnection : null}
          />
        ) : null}
      </View>
      {closedLine === null ? null : (
        <Text style={s.note} testID="talk-closed-by-switch">
          {closedLine}
        </Text>
      )}
      {snapshot.status === "loading" && snapshot.items.length === 0 && closedLine === null ? (
        <LiveRegion announcement={words.loadingList} style={s.loading}>
          <ActivityIndicator
            color={theme.color.accent}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
          <Text style={s.muted}>{words.loadingList}</Text>
        </LiveRegion>
      ) : null}
      {items
        .filter((item) => !kept.has(item.id))
        .map((item) => {
          // All wording is settled here, so that the drawn row and its spoken label come from the
          // same values. Where the preview is null, the row's second line shows the readers
          // instead.
          const row = talkConversationRow(item, {
            previews: snapshot.previews,
            householdPreview: props.householdPreview,
            names: props.names,
            me: props.currentAccountId,
            blocked: safety.blocked,
            now,
            dates,
          });
          // The row's words lie over its button rather than inside it: the spoken label keeps
          // the order the words are read in, and a button's shown text must be part of its name.
          return (
            <View key={item.id} style={s.rowFrame}>
              {/* The drawn row lies over the button, so that the button's name is its label. */}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={row.label}
                accessibilityHint={rowHint}
                onPress={() => props.onOpen(item)}
                {...holdActions(actions === undefined ? undefined : () => actions(item))}
                style={s.rowButton}
                testID={`talk-conversation-${item.id}`}
              />
              <View aria-hidden importantForAccessibility="no-hide-descendants" style={s.row}>
                {item.kind === "direct" ? (
                  <MemberAvatar
                    {...(item.directAccountId === null ? {} : { accountId: item.directAccountId })}
                    displayName={
                      (item.directAccountId === null
                        ? undefined
                        : props.names.get(item.directAccountId)) ?? row.name
                    }
                    backgroundColor={theme.color.accentSoft}
                    size={44}
                    testID={`talk-conversation-avatar-${item.id}`}
                  />
                ) : (
                  <GroupAvatar
                    name={row.name}
                    size={44}
                    backgroundColor={
                      item.kind === "household" ? theme.color.accent : theme.color.accentSoft
                    }
                    {...(item.kind === "household"
                      ? { foregroundColor: theme.color.onAccent }
                      : {})}
                    testID={`talk-conversation-avatar-${item.id}`}
                  />
                )}
                <View style={s.rowWords}>
                  <View style={s.firstLine}>
                    <Text numberOfLines={1} style={[s.name, row.unread > 0 ? s.unreadName : null]}>
                      {`${row.name} `}
                    </Text>
                    {item.kind === "household" ? (
                      <Text style={s.tag}>{`${words.wholeGroup} `}</Text>
                    ) : null}
                    {row.time === "" ? null : <Text style={s.time}>{`${row.time} `}</Text>}
                  </View>
                  <Text numberOfLines={2} style={s.second}>
                    {`${row.preview ?? row.readers} `}
                  </Text>
                </View>
                {row.badge === null ? null : (
                  <View style={s.badge}>
                    <Text style={s.badgeText}>{row.badge}</Text>
                  </View>
                )}
              </View>
            </View>
          );
        })}
      {snapshot.status === "ready" && onlyGroupChat && closedLine === null ? (
        <Text style={s.note}>{words.noOtherConversations}</Text>
      ) : null}
      {props.offline ? <Text style={s.note}>{words.listOffline}</Text> : null}
      {props.children}
    </ScrollView>
  );
}
