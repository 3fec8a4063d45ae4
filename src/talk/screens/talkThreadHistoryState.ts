import { withChanges } from "../../foundation/async/stateCell.ts";
import type { ConversationMessage } from "../contract/talkConversationContract.ts";

/**
 * What an open conversation's thread shows, in one record that only the named steps below change.
 * The history keeps the reads, marks and their bookkeeping; it hands in what they answered.
 *
 *   openingStarted ──pageOpened──> opened ──openingEnded──> shown
 *   earlierStarted ──earlierRead | failed──> earlierEnded
 */

/** The held messages and a fresh list: by id, rising sequence, the newest `keep`. */
export function mergeMessages(
  held: readonly ConversationMessage[],
  fresh: readonly ConversationMessage[] | null,
  keep: number,
): readonly ConversationMessage[] {
  if (fresh === null) return held;
  const byId = new Map<string, ConversationMessage>();
  for (const message of held) byId.set(message.id, message);
  for (const message of fresh) byId.set(message.id, message);
  const merged = [...byId.values()].sort((a, b) => a.sequence - b.sequence);
  return merged.length > keep ? merged.slice(merged.length - keep) : merged;
}

export type ThreadHistoryState = {
  readonly messages: readonly ConversationMessage[];
  readonly earlierCursor: string | null;
  readonly opening: boolean;
  readonly earlierBusy: boolean;
  readonly opened: boolean;
  readonly error: string | null;
  readonly markCount: number;
};

export type ThreadHistoryEvent =
  | { readonly kind: "openingStarted" }
  | { readonly kind: "pageOpened"; readonly earlierCursor: string | null }
  | { readonly kind: "openingEnded" }
  /** Messages read or sent, kept to the newest `keep`. */
  | {
      readonly kind: "messagesTaken";
      readonly messages: readonly ConversationMessage[];
      readonly keep: number;
    }
  | { readonly kind: "earlierStarted" }
  | {
      readonly kind: "earlierRead";
      readonly messages: readonly ConversationMessage[];
      readonly keep: number;
      readonly earlierCursor: string | null;
    }
  | { readonly kind: "earlierEnded" }
  | { readonly kind: "readMarked" }
  /** Null: the error is resolved or dismissed. */
  | { readonly kind: "errorShown"; readonly error: string | null };

export const initialThreadHistoryState: ThreadHistoryState = Object.freeze({
  messages: Object.freeze([]),
  earlierCursor: null,
  opening: true,
  earlierBusy: false,
  opened: false,
  error: null,
  markCount: 0,
});

function missingCase(value: never): never {
  throw new Error(`Unknown thread history event: ${JSON.stringify(value)}`);
}

export function nextThreadHistoryState(
  state: ThreadHistoryState,
  event: ThreadHistoryEvent,
): ThreadHistoryState {
  switch (event.kind) {
    case "openingStarted":
      return withChanges(state, {
        messages: state.messages.length === 0 ? state.messages : [],
        earlierCursor: null,
        opening: true,
        opened: false,
        error: null,
      });
    case "pageOpened":
      return withChanges(state, { earlierCursor: event.earlierCursor, opened: true });
    case "openingEnded":
      return withChanges(state, { opening: false });
    case "messagesTaken":
      return withChanges(state, {
        messages: mergeMessages(state.messages, event.messages, event.keep),
      });
    case "earlierStarted":
      return withChanges(state, { earlierBusy: true });
    case "earlierRead":
      return withChanges(state, {
        messages: mergeMessages(state.messages, event.messages, event.keep),
        earlierCursor: event.earlierCursor,
      });
    case "earlierEnded":
      return withChanges(state, { earlierBusy: false });
    case "readMarked":
      return withChanges(state, { markCount: state.markCount + 1 });
    case "errorShown":
      return withChanges(state, { error: event.error });
    default:
      return missingCase(event);
  }
}
