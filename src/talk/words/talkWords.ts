/*
 * Holds the sentences of the Talk conversation screens and the rules that choose among them. A
 * conversation summary becomes a name and a description of who reads it, and those go with a
 * preview, time and unread count into the spoken label of a row. A refusal code and the attempted
 * action become an explanation, and a shown error text is turned back into an issue code by its
 * beginning. Apart from the settings readers at the end, which take a store as argument,
 * everything works on plain values and keeps no state.
 */
import { possessive } from "../../catalogue/settings/privacyWords.ts";
import { codeByBeginning } from "../../ui/controls/codeByBeginning.ts";
import { talkIntegerSetting } from "../runtime/history/talkHistorySettings.ts";

/** What the Talk conversation screens say. */
export const talkConversationWords = Object.freeze({
  groupChat: "Group chat",
  wholeGroup: "Whole group",
  everyoneReads: "Everyone in the group",
  directReaders: "Just the two of you",
  onlyYou: "Just you, for now",
  someone: "Someone in your group",
  you: "You",
  admin: "Runs this conversation",
  cancel: "Cancel",
  conversationsTitle: "Conversations",
  conversationsIntro: "Your group chat, and conversations with just the people you choose.",
  noOtherConversations: "Conversations with just some of your group show here.",
  loadingList: "Getting your conversations",
  listUnavailable:
    "Your other conversations could not be shown just now. The group chat still works.",
  listOffline: "You're offline. Your other conversations show when you're back online.",
  noMessagesYet: "No messages yet.",
  opening: "Opening the conversation",
  showEarlier: "Show earlier messages",
  showEarlierHint: "Reads earlier messages above these",
  noEarlier: "This is the start of what you can see in this conversation.",
  composerLabel: (name: string) => `Message ${name}`,
  send: "Send message",
  sendShort: "Send",
  readOnly:
    "You can read this conversation. Writing in it is not switched on for you; your group decides this in Group settings.",
  reconnect: "Reconnect to send a message",
  notSent: "Your message was not sent. Check the connection and try again.",
  readFailed: "This conversation could not be read just now.",
  tapToRetry: "Tap to retry.",
  ended: "You're no longer in this conversation.",
  back: "Back to conversations",
  details: "Conversation details",
  detailsHint: "Shows who is in this conversation",
  groupVoiceCall: "Voice call with everyone in this conversation",
  groupVideoCall: "Video call with everyone in this conversation",
  groupCallHint: "Rings everyone in this conversation at once",
  groupCallUnreadable:
    "The call could not be started: who is in this conversation could not be read just now. Try again.",
  directVoiceCall: (name: string) => `Voice call with ${name}`,
  directVideoCall: (name: string) => `Video call with ${name}`,
  directCallHint: "Rings them on their phone",
  groupChatVoiceCall: "Voice call with everyone in the group chat",
  groupChatVideoCall: "Video call with everyone in the group chat",
  groupChatCallHint: "Rings everyone in the group who can take a call",
  people: "People in this conversation",
  peopleLoading: "Getting who is in it",
  leave: "Leave conversation",
  leaveQuestion:
    "Leave this conversation? You won't see its messages any more unless somebody adds you again.",
  leaveConfirm: "Leave",
  rename: "Name",
  renameSave: "Save name",
  renamed: "Name saved.",
  addPeople: "Add people",
  addPerson: (name: string) => `Add ${name}`,
  added: (name: string) => `${name} was added.`,
  remove: (name: string) => `Remove ${name}`,
  removeQuestion: (name: string) => `Remove ${name} from this conversation?`,
  removeConfirm: "Remove",
  removed: (name: string) => `${name} was removed.`,
  nobodyToAdd: "Everybody you can add is already in it.",
  choosePeople: "Who is it with?",
  choosePeopleHint:
    "One person starts a conversation with just the two of you. Choose more to start a named group conversation.",
  nameLabel: "Conversation name",
  namePlaceholder: "For example, Surprise party",
  nameNeeded: "Give the conversation a name.",
  nameTooLong: (max: number) => `A name can be up to ${max} characters.`,
  startDirect: (name: string) => `Message ${name}`,
  startGroup: "Start group conversation",
  nobodyToChoose: "Nobody else in your group can be added to a conversation yet.",
  peopleUnavailable: "The people in your group could not be read just now.",
  selected: "Chosen",
  notSelected: "Not chosen",
});

/**
 * Null, undefined and a name of blanks all come back as null, so the callers have one case of "no
 * name" to handle. Other names come back trimmed.
 */
function groupName(name: string | null | undefined): string | null {
  const trimmed = name?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/** The group chat card of Talk's home. */
export const talkHomeWords = Object.freeze({
  // The possessive is formed on the name as written and the whole line is capitalised afterwards:
  // "Ana" gives "Ana's chat" and then "ANA'S CHAT". Without a name it is "GROUP CHAT".
  eyebrow: (name: string | null | undefined): string => {
    const given = groupName(name);
    return (given === null ? "Group chat" : `${possessive(given)} chat`).toUpperCase();
  },
  start: (name: string | null | undefined): string => {
    const given = groupName(name);
    return `Start the conversation with ${given ?? "your group"}.`;
  },
});

/** What the naming rules read of a conversation. */
export type TalkNamedConversation = {
  /**
   * Decides which of the other fields count: "household" uses none of them, "direct" looks up
   * directAccountId and "group" takes title.
   */
  readonly kind: "household" | "direct" | "group";
  /**
   * Null, or an account missing from the names given, is shown as "Someone in your group".
   */
  readonly directAccountId: string | null;
  readonly title: string | null;
  /**
   * Shown for a group's readers and after a name that passes for the group chat; the other
   * wordings leave it out. A group of 1 is the reader alone.
   */
  readonly memberCount: number;
};

/**
 * Entries have to be in the form normalisedName produces, lower case without spaces or
 * punctuation, or they can never match.
 */
const groupChatForms = new Set(["groupchat", "wholegroup", "everyone", "everyoneinthegroup"]);

/** Compatibility-decomposed, marks removed, lower case, letters and numbers only. */
function normalisedName(name: string): string {
  // Decomposing has to come first: it splits "É" into "E" and a mark that can then be dropped, and
  // turns full-width letters into ordinary ones. Left composed, "é" is a letter in its own right
  // and would survive the later steps. "Our whole-group plans" ends up as "ourwholegroupplans".
  return name
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, "");
}

/** Whether a name could be taken for the group chat. */
export function passesForGroupChat(name: string): boolean {
  const form = normalisedName(name);
  // The listed forms must match the whole name, so "Everyone else" does not pass, but "wholegroup"
  // counts wherever it occurs. A name with no letters or digits becomes an empty form and matches
  // nothing.
  return groupChatForms.has(form) || form.includes("wholegroup");
}

function peopleWords(count: number): string {
  return count === 1 ? "1 person" : `${count} people`;
}

/**
 * A conversation's name. One named like the group chat always says how many are in it, so that
 * nobody takes a smaller conversation for the whole group.
 */
export function talkConversationName(
  summary: TalkNamedConversation,
  names: ReadonlyMap<string, string>,
): string {
  const words = talkConversationWords;
  // Returned before the check below, so the real group chat carries no count, and any title it has
  // is ignored.
  if (summary.kind === "household") return words.groupChat;
  // A missing name is replaced before the check, so the name tested is the one that will be shown.
  const name =
    summary.kind === "direct"
      ? ((summary.directAccountId === null ? undefined : names.get(summary.directAccountId)) ??
        words.someone)
      : (summary.title ?? words.someone);
  // The test runs on the normalised form but the name is shown as written: "Évêryone" with two
  // members reads "Évêryone · 2 people". This covers direct conversations too, as a person may be
  // called "Everyone".
  return passesForGroupChat(name) ? `${name} · ${peopleWords(summary.memberCount)}` : name;
}

/**
 * Says who can read a conversation. The count matters for groups alone: 1 gives "Just you, for
 * now" and 3 gives "3 people".
 */
export function talkConversationReaders(summary: TalkNamedConversation): string {
  if (summary.kind === "household") return talkConversationWords.everyoneReads;
  if (summary.kind === "direct") return talkConversationWords.directReaders;
  return summary.memberCount === 1
    ? talkConversationWords.onlyYou
    : peopleWords(summary.memberCount);
}

export function talkUnreadWords(count: number): string {
  return count === 1 ? "1 unread message" : `${count} unread messages`;
}

/**
 * Joins the parts of a row into one spoken label. Ana's row with a preview, a time and two unread
 * messages reads "Ana. Just the two of you. Ana: hi. 9:41. 2 unread messages".
 */
export function talkConversationRowLabel(row: {
  readonly name: string;
  readonly readers: string;
  readonly preview: string | null;
  readonly time: string;
  readonly unread: number;
}): string {
  // A zero unread count turns into null here so that the filter drops it together with a missing
  // preview or an empty time. Joining before filtering would leave bare separators in the label.
  return [
    row.name,
    row.readers,
    row.preview,
    row.time,
    row.unread > 0 ? talkUnreadWords(row.unread) : null,
  ]
    .filter((part): part is string => part !== null && part !== "")
    .join(". ");
}

export function talkPreviewWords(preview: {
  readonly authorName: string;
  readonly body: string;
}): string {
  // Runs of white space, line breaks included, shrink to one space so that the body stays on one
  // line. The author's name is left untouched.
  return `${preview.authorName}: ${preview.body.replace(/\s+/gu, " ").trim()}`;
}

/**
 * What the person was trying to do. The same refusal code is worded differently for different
 * actions, so callers pass both.
 */
export type TalkConversationAction =
  "send" | "read" | "create-direct" | "create-group" | "rename" | "add" | "remove" | "leave";

const settingsDecide = "Your group's settings decide who can talk together.";
const tryAgainSoon = "That could not be done. Try again in a moment.";

/** The words for a conversation request refused with a code, or failed without one. */
export function talkConversationRefusal(
  code: string | null | undefined,
  action: TalkConversationAction,
  name?: string | null,
): string {
  // An empty name is treated like a missing one, so that no sentence is built around a gap.
  const named = typeof name === "string" && name !== "" ? name : null;
  switch (code) {
    case "member_not_eligible":
      if (action === "create-direct" && named !== null) {
        return `You can't start a conversation with ${named}. ${settingsDecide}`;
      }
      if (action === "add" && named !== null) {
        return `${named} can't be added to this conversation. ${settingsDecide}`;
      }
      // Reached by the remaining actions, and also by "create-direct" and "add" when there is no
      // name to put in the sentence.
      return `Someone you chose can't be in this conversation. ${settingsDecide}`;
    case "not_permitted":
      if (action === "create-group") {
        return "Starting a named group conversation is not switched on for you. Your group decides this in Group settings.";
      }
      if (action === "create-direct") {
        return "Starting conversations is not switched on for you. Your group decides this in Group settings.";
      }
      // These change an existing conversation, so the words point to the people who run it; the
      // two create actions above point to Group settings instead.
      if (action === "rename" || action === "add" || action === "remove") {
        return "Only the people who run this conversation can do that.";
      }
      return "Your group's settings don't let you do that in this conversation.";
    case "invalid_request":
      // Renaming and creating a group both submit a name, so the name is given as the cause. The
      // other actions get the general words.
      return action === "rename" || action === "create-group"
        ? "That name can't be used. Try a shorter one."
        : tryAgainSoon;
    case "resource_not_available":
      // When creating, there is no conversation yet that the person could have left, so the words
      // speak of Talk as a whole.
      return action === "create-direct" || action === "create-group"
        ? "Talk is not available to you in this group just now."
        : talkConversationWords.ended;
    case "authentication_required":
      return "Talk could not confirm you are signed in. Try again in a moment.";
    case "authorization_changed":
      return "Your access to this group changed. Reopen Talk to continue.";
    // These codes share their words with a request that failed without a code. For a send the
    // answer says outright that the message did not go.
    case "rate_limited":
    case "temporarily_unavailable":
    case "network":
    case null:
    case undefined:
      return action === "send"
        ? talkConversationWords.notSent
        : "Talk could not be reached. Check the connection and try again.";
    // Any code not listed ends here, for example "idempotency_key_reused" or "request_too_large",
    // so a new code still gets a sentence.
    default:
      return tryAgainSoon;
  }
}

/**
 * Maps the text of a shown error to an issue code by its opening words, with the last argument for
 * texts that match none. The beginnings are literal copies: notSent and the
 * "authorization_changed" refusal start with two of them, so rewording either without its entry
 * here would turn its code into "talk.conversation.error".
 */
export const groupChatErrorCode = codeByBeginning(
  [
    ["No encrypted Talk history", "talk.conversation.no-saved-history"],
    ["The group chat could not be refreshed", "talk.conversation.refresh-failed"],
    ["Your access to this group changed", "talk.conversation.access-changed"],
    ["Live message updates paused", "talk.conversation.live-paused"],
    [
      "This phone could not be set up for message notifications",
      "talk.conversation.push-setup-failed",
    ],
    ["Your message was not sent", "talk.conversation.send-failed"],
  ],
  "talk.conversation.error",
);

/**
 * Takes the sentence itself from the words above, so a rewording there keeps its code.
 */
export const threadErrorCode = codeByBeginning(
  [[talkConversationWords.readFailed, "talk.thread.read-failed"]],
  "talk.thread.error",
);

/**
 * A reader, not a number: it is called with the settings store or null. With no store, a failing
 * one or a value that is not whole, it answers the declared default, here 80. The readers below
 * work the same way.
 */
export const talkConversationNameMaxCharacters = talkIntegerSetting(
  "talk.conversationNameMaxCharacters",
);
export const talkReportNoteMaxCharacters = talkIntegerSetting("talk.reportNoteMaxCharacters");
/**
 * Defaults to 20.
 */
export const talkConversationPreviewsRead = talkIntegerSetting("talk.conversationPreviewsRead");
/**
 * Defaults to 1000, one second.
 */
export const talkConversationListSpacingMilliseconds = talkIntegerSetting(
  "talk.conversationListSpacingMilliseconds",
);
/**
 * Defaults to 3000, three seconds, well under the maximum wait that follows.
 */
export const talkRetryFirstWaitMilliseconds = talkIntegerSetting("talk.retryFirstWaitMilliseconds");
/**
 * Defaults to 60000, one minute.
 */
export const talkRetryWaitMaximumMilliseconds = talkIntegerSetting(
  "talk.retryWaitMaximumMilliseconds",
);

/** The avatar size of a message's author row and of the people rows of reactions. */
export const talkAuthorAvatarSize = 24;
