/*
 * Holds the English text of the reactions, new conversation, calls, group chat, Talk home and
 * thread screens, grouped into one frozen object per area. Most entries are fixed strings; the
 * functions build labels from names, counts or a diagnostic. The import supplies the choice limit,
 * which is worked into its sentence once, when the module loads.
 */
import { newConversationChoiceLimit } from "./newConversationRules.ts";

/** What the reactions of a message say. */
export const talkReactionWords = Object.freeze({
  yourMessage: "Your message",
  // Adds the state in words, so "Heart" becomes "Heart, chosen" and a label read aloud does not
  // depend on a visual mark.
  choiceLabel: (name: string, chosen: boolean) => (chosen ? `${name}, chosen` : name),
  // The count already includes the person's own reaction: "Heart", 1 and true give "Heart, chosen
  // by 1 person, including you". Any count but 1, zero included, takes "people".
  countLabel: (name: string, count: number, mine: boolean) =>
    `${name}, chosen by ${count === 1 ? "1 person" : `${count} people`}${mine ? ", including you" : ""}`,
  // Parts are joined with a full stop and a space, since a part from countLabel can itself contain
  // commas. An empty list would leave a bare "Reactions: ", so pass at least one part.
  summaryLabel: (parts: readonly string[]) => `Reactions: ${parts.join(". ")}`,
  summaryHint: "Shows who reacted",
  showWho: "Show who reacted",
  separator: " \u00B7 ",
  yours: "\u2713",
  peopleTitle: "Reactions",
  personLabel: (name: string, reactionName: string) => `${name}: ${reactionName}`,
  you: "You",
  someone: "Someone in your group",
  offline: "Reconnect to react.",
  failed: "Couldn't save your reaction. Try again.",
});

/**
 * The limit counts the people chosen, and the person starting the conversation comes on top, hence
 * the plus one: a limit of 9 would read as 10 people.
 */
export const newConversationWords = Object.freeze({
  choiceFull: `A conversation holds up to ${newConversationChoiceLimit + 1} people, you included.`,
});

export const callsWords = Object.freeze({
  title: "Calls",
  body: "Voice and video calls are not available on this phone yet.",
});

export const groupChatScreenWords = Object.freeze({
  title: "Group chat",
  live: "Messages update automatically while you are connected.",
  opening: "Opening the group chat",
  showEarlierHint: "Draws earlier messages above these",
  emptyTitle: "Start with one clear message.",
  emptyBody: "Activities, questions, and updates stay visible to the whole group.",
  readingOnly: "Reading only",
  readOnly:
    "You can read the group chat. Writing in it is not switched on for you; your group decides this in Group settings.",
  message: "Message",
  placeholder: "Message your group",
});

/**
 * chatOffBody and chatOffCallsOff differ in one promise: only the first says calls can still be
 * made, so it fits only while calls are open to the person.
 */
export const talkHomeScreenWords = Object.freeze({
  title: "Everyone sees the same activity.",
  body: "Keep group decisions beside the calendar they affect, without splitting the conversation across apps.",
  chatOff: "Group chat is not switched on for you",
  chatOffBody: "Your group decides this in Group settings. You can still make calls from Calls.",
  chatOffCallsOff: "Your group decides this in Group settings.",
  cardHint: "Opens the live group chat",
  cardTitle: "Group chat",
  noMessages: "No messages yet.",
  mark: "T",
  offerTitle: "New messages while the app is closed",
  offerBody:
    "Notifications for this app are off on this phone. Turn them on to hear about new messages. How much a notification shows is in Settings, under Talk.",
  turnOn: "Turn on",
  turnOnLabel: "Turn on notifications for new messages",
  retrying: "Alerts cannot be delivered to this phone right now. The app will keep trying.",
  refused:
    "Alerts cannot be delivered to this phone right now. Open Hollabrin again later, or sign out and back in if this keeps happening.",
});

export const groupChatWords = Object.freeze({
  noSavedHistory: "No encrypted Talk history has been saved on this phone yet.",
  // The diagnostic is shown to the person in brackets, so it should be short and fit to display.
  refreshFailed: (diagnostic: string) => `The group chat could not be refreshed. (${diagnostic})`,
  livePaused: "Live message updates paused. Tap to reconnect.",
  notReached:
    "Your message was not sent: the group chat could not be reached. Check the connection and try again.",
  pushSetupFailed:
    "This phone could not be set up for message notifications. Try again in a moment.",
});

/**
 * Both functions give the same text as their namesakes in talkSafetyWords; an edit to one side
 * needs the same edit on the other.
 */
export const threadWords = Object.freeze({
  readingOnly: "Reading only",
  directBlocked: (name: string) => `You blocked ${name}. Unblock them to send messages.`,
  unblock: (name: string) => `Unblock ${name}`,
});
