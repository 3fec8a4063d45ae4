/*
 * Computes the next state of the group chat screen from the current state and one event. Callers
 * use nextGroupChatState, which hands the event to a switch over its kind and freezes the result
 * if it is a new record. A step that changes nothing returns the same object, so listeners can
 * tell by identity whether to react. Message limits come in with the events, and merging, trimming
 * and draft handling are left to imported helpers.
 */
import { withChanges } from "../../foundation/async/stateCell.ts";
import { startablePeople, type TalkMember } from "../contract/talkChatContract.ts";
import { mergeTalkMessages, newestTalkMessages } from "../runtime/history/talkHistoryMerge.ts";
import { talkOutboxWords } from "../words/talkOutboxWords.ts";
import { talkConversationWords } from "../words/talkWords.ts";
import { draftAfterSend } from "./talkDraft.ts";
import { groupChatWords } from "./talkScreenWords.ts";

/**
 * What the group chat shows, in one record that only the named steps below change. Each step is
 * pure; the chat's controller runs the reads, the live listen, the marks and the saved copy, and
 * hands in what they brought and how many messages the phone keeps.
 *
 *   loading ──saved copy / newest page / page landed──> messages shown (loading over)
 *   read ──read | failed | closed by the switch──> read settled (loading over)
 *   live ──connected──> connected ──disconnected──> not connected     live ──failed──> paused
 *   paused ──retried──> live again (turn + 1)
 *   any ──access ended──> nothing of the chat held, saying it ended (count + 1)
 */

/** A message of the group chat: the six fields every reader cuts its messages down to. */
export type GroupChatMessage = {
  readonly authorAccountId: string;
  readonly body: string;
  readonly conversationId: string;
  readonly createdAt: string;
  readonly id: string;
  readonly sequence: number;
};

/**
 * Once "ready", a later failed read does not turn it back to "unavailable", because the people
 * already read stay usable.
 */
export type GroupChatPeopleState = "loading" | "ready" | "unavailable";

export type GroupChatState = {
  readonly messages: readonly GroupChatMessage[];
  /**
   * True from the start. Messages arriving or a settled read turn it off, and no event here turns
   * it on again.
   */
  readonly loading: boolean;
  readonly error: string | null;
  /**
   * Set when the switch closes the chat and cleared by the next successful read, online or
   * offline.
   */
  readonly closedBySwitch: boolean;
  readonly names: ReadonlyMap<string, string>;
  readonly people: readonly TalkMember[];
  readonly peopleState: GroupChatPeopleState;
  readonly draft: string;
  /** The group chat bootstrap's conversation id, once one is held. */
  readonly conversationId: string | null;
  /** A listen may run: a bootstrap and a landed page are held. */
  readonly listenable: boolean;
  /**
   * Taken from the last landed page and cleared when access ends. Live and own messages do not
   * move it.
   */
  readonly pageHighWater: number | null;
  /** The group chat's second-generation server epoch, read by the last online read. */
  readonly markerEpoch: string | null;
  readonly connected: boolean;
  /**
   * Stays true after a disconnect, which tells a chat that lost its connection from one that has
   * not connected yet.
   */
  readonly connectedOnce: boolean;
  readonly paused: boolean;
  /**
   * A counter whose change matters, not its size: a retry from a pause and an explicit raise each
   * add one.
   */
  readonly liveTurn: number;
  readonly markCount: number;
  /**
   * Counts endings instead of holding a flag, so a second ending is still a visible change.
   */
  readonly accessEnded: number;
};

/**
 * The two fields a name lookup needs, so saved members can be passed in without the rest of a
 * TalkMember.
 */
type Named = Pick<TalkMember, "accountId" | "displayName">;

/**
 * The events the step accepts. A new kind needs a case in groupChatChange, where the default
 * branch stops compiling without one. Where keep appears, it is the number of messages to hold
 * after the step.
 */
export type GroupChatEvent =
  | { readonly kind: "draftChanged"; readonly draft: string }
  | { readonly kind: "earlierLetGo"; readonly keep: number }
  | {
      readonly kind: "savedCopyRead";
      readonly items: readonly GroupChatMessage[];
      readonly keep: number;
    }
  | {
      readonly kind: "newestPageRead";
      readonly items: readonly GroupChatMessage[];
      readonly keep: number;
    }
  | {
      readonly kind: "pageLanded";
      readonly messages: readonly GroupChatMessage[];
      readonly conversationId: string;
      readonly highWater: number;
    }
  /** `markerEpoch` only after an online read. */
  | { readonly kind: "read"; readonly markerEpoch?: string | null }
  | { readonly kind: "readFailed"; readonly text: string }
  | { readonly kind: "closedBySwitch" }
  | { readonly kind: "readSettled" }
  | { readonly kind: "savedNamesRead"; readonly members: readonly Named[] }
  | {
      readonly kind: "peopleRead";
      readonly members: readonly (TalkMember & { mayStart?: boolean })[];
    }
  | { readonly kind: "peopleReadFailed" }
  | { readonly kind: "liveConnected" }
  | { readonly kind: "liveDisconnected" }
  | { readonly kind: "liveFailed" }
  | { readonly kind: "liveMessage"; readonly message: GroupChatMessage; readonly keep: number }
  | {
      readonly kind: "ownMessageAccepted";
      readonly message: GroupChatMessage;
      readonly keep: number;
    }
  | { readonly kind: "markedRead" }
  | { readonly kind: "markerReset" }
  | { readonly kind: "chatNotReached" }
  | { readonly kind: "outboxFull" }
  | { readonly kind: "sent"; readonly sent: string }
  | { readonly kind: "retried" }
  | { readonly kind: "pushSetupFailed" }
  | { readonly kind: "liveTurnRaised" }
  | { readonly kind: "accessEnded" };

/**
 * Frozen because it is a shared starting value. Object.freeze is shallow, so the two arrays are
 * frozen separately; the Map is protected by its ReadonlyMap type alone.
 */
export const initialGroupChatState: GroupChatState = Object.freeze({
  messages: Object.freeze([]),
  loading: true,
  error: null,
  closedBySwitch: false,
  names: new Map(),
  people: Object.freeze([]),
  peopleState: "loading",
  draft: "",
  conversationId: null,
  listenable: false,
  pageHighWater: null,
  markerEpoch: null,
  connected: false,
  connectedOnce: false,
  paused: false,
  liveTurn: 0,
  markCount: 0,
  accessEnded: 0,
});

/**
 * If an account id occurs twice, the later display name wins, as with any Map built from pairs.
 */
function namesOf(members: readonly Named[]): ReadonlyMap<string, string> {
  return new Map(members.map((member) => [member.accountId, member.displayName]));
}

/**
 * The never parameter makes an unhandled event kind a type error. The throw covers a value that
 * gets past the types at run time.
 */
function missingCase(value: never): never {
  throw new Error(`Unknown group chat event: ${JSON.stringify(value)}`);
}

/**
 * Identity is the signal for "nothing changed", so the unchanged state is returned as it is, and
 * only a new record is frozen.
 */
export function nextGroupChatState(state: GroupChatState, event: GroupChatEvent): GroupChatState {
  const next = groupChatChange(state, event);
  return next === state ? state : Object.freeze(next);
}

function groupChatChange(state: GroupChatState, event: GroupChatEvent): GroupChatState {
  const empty = state.messages.length === 0;
  switch (event.kind) {
    case "draftChanged":
      return withChanges(state, { draft: event.draft });
    case "earlierLetGo":
      // With three messages and a keep of 2 the oldest is dropped; with one message the state
      // itself is returned, so nothing is redrawn.
      return state.messages.length > event.keep
        ? withChanges(state, { messages: newestTalkMessages(state.messages, event.keep) })
        : state;
    case "savedCopyRead":
      // The two parts are decided separately. Saved messages fill an empty chat but do not replace
      // ones already shown. Loading ends if the copy held anything, so an empty copy on an empty
      // chat leaves the loading sign up until a read brings an answer.
      return withChanges(state, {
        ...(empty ? { messages: newestTalkMessages(event.items, event.keep) } : {}),
        ...(event.items.length > 0 ? { loading: false } : {}),
      });
    case "newestPageRead":
      // With messages already shown this changes nothing, not even loading; that is left to the
      // other steps.
      return empty
        ? withChanges(state, {
            messages: newestTalkMessages(event.items, event.keep),
            loading: false,
          })
        : state;
    case "pageLanded":
      // Replaces the messages outright, with no merge or trim here, so the event must carry the
      // complete list to show.
      return withChanges(state, {
        messages: event.messages,
        conversationId: event.conversationId,
        pageHighWater: event.highWater,
        listenable: true,
        loading: false,
      });
    case "read":
      // A missing epoch and a null one differ: undefined, as after an offline read, keeps the held
      // epoch, while null is written over it.
      return withChanges(state, {
        ...(event.markerEpoch === undefined ? {} : { markerEpoch: event.markerEpoch }),
        error: null,
        closedBySwitch: false,
      });
    case "readFailed":
      return withChanges(state, { error: event.text });
    case "closedBySwitch":
      // Only the messages are dropped. The conversation id, the high water mark and listenable
      // stay, unlike when access ends.
      return withChanges(state, { closedBySwitch: true, error: null, messages: [] });
    case "readSettled":
      return withChanges(state, { loading: false });
    case "savedNamesRead":
      // Saved names only fill a gap. Once any names are held, an older saved copy must not replace
      // them.
      return event.members.length === 0 || state.names.size > 0
        ? state
        : withChanges(state, { names: namesOf(event.members) });
    case "peopleRead":
      // Names cover all members, including those who may not start a conversation, since their
      // messages still need an author's name. The people list holds only the startable ones.
      return withChanges(state, {
        names: namesOf(event.members),
        people: startablePeople(event.members),
        peopleState: "ready",
      });
    case "peopleReadFailed":
      return state.peopleState === "ready"
        ? state
        : withChanges(state, { peopleState: "unavailable" });
    case "liveConnected":
      return withChanges(state, { connected: true, connectedOnce: true, paused: false });
    case "liveDisconnected":
      return withChanges(state, { connected: false });
    case "liveFailed":
      return withChanges(state, { paused: true, error: groupChatWords.livePaused });
    case "liveMessage":
      // A message that arrives also clears the error, as it shows that the live listen works.
      return withChanges(state, {
        messages: mergeTalkMessages(state.messages, [event.message], event.keep),
        error: null,
      });
    case "ownMessageAccepted":
      // One's own message may already have come in by another path, so it is matched by id and
      // then ignored. Otherwise it is merged like a live one, but a shown error stays.
      return state.messages.some((message) => message.id === event.message.id)
        ? state
        : withChanges(state, {
            messages: mergeTalkMessages(state.messages, [event.message], event.keep),
          });
    case "markedRead":
      return withChanges(state, { markCount: state.markCount + 1 });
    case "markerReset":
      return withChanges(state, { markerEpoch: null });
    case "chatNotReached":
      return withChanges(state, { error: groupChatWords.notReached });
    case "outboxFull":
      return withChanges(state, { error: talkOutboxWords.full });
    case "sent":
      // Text typed while the send was under way survives: with "hello" sent and "hello there" in
      // the field, " there" remains.
      return withChanges(state, { draft: draftAfterSend(event.sent, state.draft) });
    case "retried":
      // Does nothing unless paused, so repeated presses do not restart a listen that is running.
      // From a pause at turn 1 it goes to turn 2.
      return state.paused
        ? withChanges(state, { paused: false, liveTurn: state.liveTurn + 1 })
        : state;
    case "pushSetupFailed":
      return withChanges(state, { error: groupChatWords.pushSetupFailed });
    case "liveTurnRaised":
      return withChanges(state, { liveTurn: state.liveTurn + 1 });
    case "accessEnded":
      // Clears what belongs to the conversation, but leaves the draft, the names, the people and
      // the connection flags as they were.
      return withChanges(state, {
        messages: [],
        conversationId: null,
        pageHighWater: null,
        listenable: false,
        markerEpoch: null,
        error: talkConversationWords.ended,
        accessEnded: state.accessEnded + 1,
      });
    default:
      // Here event has type never as long as the cases above cover the whole union.
      return missingCase(event);
  }
}
