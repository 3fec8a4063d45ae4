/*
 * Reads the live inbox's events and the reactions on messages from decoded but unchecked data, and
 * builds the body that sets a reaction. Conversation, access and control events go through one
 * parser, while a reaction event has its own and yields just a conversation and a sequence. The
 * reactions themselves come in a separate reply, which is checked against the conversation and
 * range that were asked for. Live events are held to the inbox version; the reply and the request
 * use the conversations version.
 */
import { talkConversationsContractVersion } from "./talkChatContract.ts";
import {
  endings,
  field,
  recordCheck,
  referenceCheck,
  safeFrom,
  serverEpochOf,
  type ConversationRef,
} from "./talkConversationContract.ts";
import {
  contractFailure,
  isAccountId,
  isCanonicalInstant,
  isInboxPosition,
  isMessageId,
} from "./talkValues.ts";

/** The live inbox's event documents and the reactions on messages. */

export const talkInboxLiveContractVersion = "talk.inbox-live.v2";
/**
 * The type below is derived from this list and the parser tests against it, so a kind added here
 * is admitted by both at once.
 */
export const talkInboxHintKinds = Object.freeze([
  "message",
  "member_added",
  "member_removed",
  "updated",
] as const);
/**
 * parseTalkInboxEvent refuses this name. The caller has to compare the event name with it first
 * and send such an event to parseTalkInboxReaction.
 */
export const talkInboxReactionEvent = "reaction";
export const talkReactionsHeader = Object.freeze({ name: "Omq-Talk-Reactions", value: "1" });
export const talkReactionKinds = Object.freeze(["like", "dislike", "heart"] as const);
export const talkMessageReactionMediaType =
  "application/vnd.brisquon.talk-message-reaction.v2+json";
export const talkMessageReactionsMediaType =
  "application/vnd.brisquon.talk-message-reactions.v2+json";
/**
 * The functions here work on decoded values and measure no bytes, so both byte limits are for the
 * code that sends or reads the documents.
 */
export const maximumTalkReactionRequestBytes = 1024;
export const maximumTalkReactionsResponseBytes = 524288;
export const maximumTalkReactionRange = 100;

export type TalkInboxHintKind = (typeof talkInboxHintKinds)[number];
export type TalkReactionKind = (typeof talkReactionKinds)[number];

/**
 * Position is the event's ID, not a member of its data. A control has none, so code that stores
 * the last position must look at kind first.
 */
export type TalkInboxEvent =
  | {
      readonly kind: "conversation";
      readonly position: string;
      readonly change: TalkInboxHintKind;
      readonly conversation: ConversationRef;
      readonly sequence: number;
      readonly membershipVersion: number;
    }
  | {
      readonly kind: "access_ended";
      readonly position: string;
      readonly conversation: ConversationRef;
      readonly membershipVersion: number;
    }
  | { readonly kind: "control"; readonly reason: "authorization_changed" | "cursor_reset" };

export type TalkReactionHint = {
  readonly conversation: ConversationRef;
  readonly sequence: number;
};

export type MessageReaction = { readonly accountId: string; readonly reaction: TalkReactionKind };
export type MessageReactions = {
  readonly messageId: string;
  readonly sequence: number;
  readonly reactions: readonly MessageReaction[];
};
export type TalkReactions = {
  readonly conversation: ConversationRef;
  readonly items: readonly MessageReactions[];
  readonly serverEpoch: string;
  readonly serverTime: string;
};
/**
 * The lower end is excluded and the upper end included: after 4 and through 7 covers sequences 5,
 * 6 and 7.
 */
export type TalkReactionRange = { readonly after: number; readonly through: number };

const versionMessage = "Talk inbox contract version is invalid.";
/**
 * Maps the event name of a control to the reason its data must state.
 */
const controlReasons: Readonly<Record<string, string>> = {
  "authorization.changed": "authorization_changed",
  "cursor.reset": "cursor_reset",
};

export function parseTalkInboxEvent(
  name: string,
  identifier: string | null,
  data: unknown,
): TalkInboxEvent {
  if (name === "conversation") {
    const record = recordCheck(data, "Talk inbox event", "InboxConversationEvent");
    if (record.contractVersion !== talkInboxLiveContractVersion) contractFailure(versionMessage);
    // The includes call doesn't narrow the type, so the cast on change below depends on this check
    // having run.
    if (!(talkInboxHintKinds as readonly unknown[]).includes(record.kind)) {
      contractFailure("Talk inbox event kind is invalid.");
    }
    if (!isInboxPosition(identifier)) contractFailure("Talk inbox event ID is invalid.");
    const conversation = referenceCheck(record.conversation, "Talk inbox event conversation");
    return {
      kind: "conversation",
      position: identifier,
      change: record.kind as TalkInboxHintKind,
      conversation,
      sequence: safeFrom(record.sequence, 1, "Talk inbox event sequence"),
      membershipVersion: safeFrom(
        record.membershipVersion,
        1,
        "Talk inbox event membership version",
      ),
    };
  }
  if (name === "access_ended") {
    const record = recordCheck(data, "Talk inbox access ended", "InboxAccessEndedEvent");
    if (record.contractVersion !== talkInboxLiveContractVersion) contractFailure(versionMessage);
    if (!isInboxPosition(identifier)) contractFailure("Talk inbox event ID is invalid.");
    const conversation = referenceCheck(
      record.conversation,
      "Talk inbox access ended conversation",
    );
    return {
      kind: "access_ended",
      position: identifier,
      conversation,
      membershipVersion: safeFrom(
        record.membershipVersion,
        1,
        "Talk inbox access ended membership version",
      ),
    };
  }
  // The own-property test keeps inherited names out. Without it an event called "constructor"
  // would find a function on Object.prototype and pass the undefined check.
  const reason = Object.prototype.hasOwnProperty.call(controlReasons, name)
    ? controlReasons[name]
    : undefined;
  if (reason === undefined) contractFailure("Talk inbox event name is invalid.");
  // A control stands for no place in the inbox, so an event ID on it is refused rather than
  // ignored.
  if (identifier !== null) contractFailure("Talk inbox control carries an event ID.");
  const record = recordCheck(data, "Talk inbox control", "InboxControl");
  if (record.contractVersion !== talkInboxLiveContractVersion) contractFailure(versionMessage);
  // Name and data state the same thing twice and must agree: "cursor.reset" has to come with the
  // reason "cursor_reset".
  if (record.reason !== reason) contractFailure("Talk inbox control does not match its event.");
  return { kind: "control", reason: reason as "authorization_changed" | "cursor_reset" };
}

export function parseTalkInboxReaction(data: unknown): TalkReactionHint {
  const record = recordCheck(data, "Talk inbox reaction", "InboxReactionEvent");
  if (record.contractVersion !== talkInboxLiveContractVersion) contractFailure(versionMessage);
  const conversation = referenceCheck(record.conversation, "Talk inbox reaction conversation");
  return { conversation, sequence: safeFrom(record.sequence, 1, "Talk inbox reaction sequence") };
}

export function isTalkReactionKind(value: unknown): value is TalkReactionKind {
  return (talkReactionKinds as readonly unknown[]).includes(value);
}

export function parseTalkReactions(
  value: unknown,
  asked: ConversationRef,
  range: TalkReactionRange,
): TalkReactions {
  const record = recordCheck(value, "Talk reactions", "ReactionsResponse");
  if (record.contractVersion !== talkConversationsContractVersion) {
    contractFailure("Talk reactions contract version is invalid.");
  }
  const conversation = referenceCheck(record.conversation, "Talk reactions conversation");
  if (conversation.kind !== asked.kind || conversation.id !== asked.id) {
    contractFailure("Talk reactions are for another conversation.");
  }
  const entries = record.items;
  // An empty list is valid and means that no message in the range has reactions to report.
  if (!Array.isArray(entries) || entries.length > maximumTalkReactionRange) {
    contractFailure("Talk reactions items are invalid.");
  }
  // Starting at the excluded lower end lets one comparison do two jobs: it holds the first item
  // above the range's start and each later one above its predecessor. With after 4 and through 9,
  // the sequences 5, 7, 9 pass, while 5, 5 fails on the repeat and 10 on the upper end.
  let previous = range.after;
  // Rising sequences rule out a repeated sequence but not a repeated message ID under two
  // sequences, so the IDs are collected as well.
  const messages = new Set<string>();
  const items = (entries as readonly unknown[]).map((entry, index): MessageReactions => {
    const subject = `Talk reactions item ${index}`;
    const item = recordCheck(entry, subject, "MessageReactions");
    const sequence = safeFrom(item.sequence, 1, `${subject} sequence`);
    if (sequence <= previous || sequence > range.through) {
      contractFailure("Talk reactions are out of order or outside the range asked.");
    }
    previous = sequence;
    const messageId = field(item.messageId, isMessageId, `${subject} message`, endings.invalid);
    const list = item.reactions;
    if (!Array.isArray(list) || list.length > 32) {
      contractFailure("Talk reactions of a message are invalid.");
    }
    // The set is new for each message: one account may react to many messages, but holds at most
    // one reaction on each.
    const accounts = new Set<string>();
    const reactions = (list as readonly unknown[]).map((one, at): MessageReaction => {
      const reactionSubject = `Talk reaction ${index}.${at}`;
      const reaction = recordCheck(one, reactionSubject, "MessageReaction");
      const accountId = field(
        reaction.accountId,
        isAccountId,
        `${reactionSubject} account`,
        endings.invalid,
      );
      if (accounts.has(accountId)) {
        contractFailure("Talk reactions name one person twice on a message.");
      }
      accounts.add(accountId);
      if (!isTalkReactionKind(reaction.reaction)) contractFailure(`${reactionSubject} is invalid.`);
      return { accountId, reaction: reaction.reaction };
    });
    if (messages.has(messageId)) contractFailure("Talk reactions name one message twice.");
    messages.add(messageId);
    return { messageId, sequence, reactions };
  });
  const serverEpoch = serverEpochOf(record.serverEpoch);
  if (!isCanonicalInstant(record.serverTime)) {
    contractFailure("Talk reactions server time is not a canonical UTC millisecond instant.");
  }
  return { conversation, items, serverEpoch, serverTime: record.serverTime };
}

export function createTalkReactionRequest(reaction: unknown): {
  readonly contractVersion: string;
  readonly reaction: TalkReactionKind | null;
} {
  // Null is a valid value and is sent as it is; undefined is refused, so a forgotten argument
  // can't pass for null.
  if (reaction !== null && !isTalkReactionKind(reaction))
    contractFailure("Talk reaction is invalid.");
  return { contractVersion: talkConversationsContractVersion, reaction };
}
