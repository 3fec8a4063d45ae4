/*
 * Computes the next conversations record from the current one and a single event.
 * `nextTalkConversationsState` passes both to `conversationsChange`, whose switch picks the case,
 * and freezes the result unless it is the state it was given. That identity is the sign that
 * nothing changed, so cases that ignore an event return `state` itself and not a copy. The caller
 * holds the record and passes it in each time.
 */
import { withChanges } from "../../../foundation/async/stateCell.ts";
import type { ConversationSummary } from "../../contract/talkConversationContract.ts";

/**
 * What the conversations controller holds, in one record that only the named steps below
 * change. Each step is pure; the controller runs the list reads, the inbox stream and the
 * previews, and tells the application of drops itself.
 *
 *   loading ──listed──> ready, fresh ──stopped / reset──> not fresh ──listed──> fresh
 *   loading ──list failed──> unavailable        ready ──list failed (not fresh)──> inbox failed
 *   inbox: starting ──connected──> open ──disconnected──> starting     any ──failed──> failed
 */

/** The newest message of a conversation, as its row shows it. */
export type TalkConversationPreview = {
  readonly authorAccountId: string;
  readonly body: string;
  readonly createdAt: string;
  readonly sequence: number;
};

export type TalkConversationsState = {
  /**
   * No step leads back to `loading`. A reset keeps the status, so `ready` with no items is
   * possible.
   */
  readonly status: "loading" | "ready" | "unavailable";
  readonly inbox: "starting" | "open" | "failed";
  readonly items: readonly ConversationSummary[];
  readonly fresh: boolean;
  /**
   * Counts the successful lists, whereas `listedFrom` keeps the number the last one carried. A
   * first success numbered 3 gives 1 here and 3 there.
   */
  readonly listings: number;
  readonly listedFrom?: number;
  /**
   * May hold a conversation that is not in `items`, since `previewRead` does not look there.
   */
  readonly previews: ReadonlyMap<string, TalkConversationPreview>;
  readonly serverEpoch: string | null;
  /**
   * Absent until a failed list sets it; later failures leave it true and only a successful list
   * turns it to false.
   */
  readonly closedBySwitch?: boolean;
};

export type TalkConversationsStateEvent =
  | { readonly kind: "started" }
  | { readonly kind: "stopped" }
  | {
      readonly kind: "listed";
      readonly items: readonly ConversationSummary[];
      readonly number: number;
      readonly serverEpoch: string;
    }
  | { readonly kind: "listFailed"; readonly closedBySwitch: boolean }
  | { readonly kind: "inboxOpening" }
  | { readonly kind: "inboxConnected" }
  | { readonly kind: "inboxDisconnected" }
  | { readonly kind: "inboxFailed" }
  | { readonly kind: "messageArrived"; readonly conversationId: string; readonly sequence: number }
  | { readonly kind: "readLocally"; readonly conversationId: string; readonly through: number }
  | {
      readonly kind: "previewRead";
      readonly conversationId: string;
      readonly preview: TalkConversationPreview;
    }
  | { readonly kind: "dropped"; readonly ids: ReadonlySet<string> }
  | { readonly kind: "reset" };

/**
 * Shared by the initial and reset records. Freezing a record does not stop writes to a Map inside
 * it, so steps must copy the Map before changing it.
 */
const noPreviews: ReadonlyMap<string, TalkConversationPreview> = new Map();

export const initialTalkConversationsState: TalkConversationsState = Object.freeze({
  status: "loading",
  inbox: "starting",
  items: Object.freeze([]),
  fresh: false,
  listings: 0,
  previews: noPreviews,
  serverEpoch: null,
});

/** The items with the one of `id` changed; the same state when none is, or `change` declines it. */
function withItem(
  state: TalkConversationsState,
  id: string,
  change: (item: ConversationSummary) => ConversationSummary | null,
): TalkConversationsState {
  const item = state.items.find((entry) => entry.id === id);
  // An unknown id and a declined change both become null, so both end in the same state object.
  const changed = item === undefined ? null : change(item);
  if (changed === null) return state;
  const frozen = Object.freeze(changed);
  return {
    ...state,
    items: Object.freeze(state.items.map((entry) => (entry === item ? frozen : entry))),
  };
}

/**
 * The `never` parameter makes an unhandled event kind a compile error; the throw catches one that
 * arrives at run time all the same.
 */
function missingCase(value: never): never {
  throw new Error(`Unknown Talk conversations event: ${JSON.stringify(value)}`);
}

export function nextTalkConversationsState(
  state: TalkConversationsState,
  event: TalkConversationsStateEvent,
): TalkConversationsState {
  const next = conversationsChange(state, event);
  return next === state ? state : Object.freeze(next);
}

function conversationsChange(
  state: TalkConversationsState,
  event: TalkConversationsStateEvent,
): TalkConversationsState {
  switch (event.kind) {
    case "started":
      return withChanges(state, { fresh: false, inbox: "starting" });
    case "stopped":
      // An inbox that failed while the list was not fresh stays failed; stopping does not turn it
      // back to starting.
      return state.fresh || state.inbox === "open"
        ? withChanges(state, { fresh: false, inbox: "starting" })
        : state;
    case "listed":
      // Replaces the whole list but leaves the inbox and previews alone. The event's array is
      // frozen in place, so its sender cannot change it afterwards.
      return {
        ...state,
        fresh: true,
        items: Object.freeze(event.items),
        listedFrom: event.number,
        listings: state.listings + 1,
        serverEpoch: event.serverEpoch,
        status: "ready",
        ...(state.closedBySwitch === true ? { closedBySwitch: false } : {}),
      };
    case "listFailed":
      // A failure before the first list makes everything unavailable. Later, a fresh list
      // outweighs the failure and the inbox stays as it is; with a list no longer fresh, the inbox
      // becomes failed.
      return withChanges(state, {
        ...(state.status === "loading"
          ? { status: "unavailable", inbox: "failed" }
          : state.fresh
            ? {}
            : { inbox: "failed" }),
        ...(event.closedBySwitch ? { closedBySwitch: true } : {}),
      });
    case "inboxOpening":
      return state.inbox === "open" ? state : withChanges(state, { inbox: "starting" });
    case "inboxConnected":
      return withChanges(state, { inbox: "open" });
    case "inboxDisconnected":
      // A disconnect that follows a failure must not hide it, so only an open inbox goes back to
      // starting.
      return state.inbox === "open" ? withChanges(state, { inbox: "starting" }) : state;
    case "inboxFailed":
      return withChanges(state, { inbox: "failed" });
    case "messageArrived":
      // Repeated or late events cannot move the end back: with 3 held, 4 is taken and another 3 is
      // declined. The unread count is not touched.
      return withItem(state, event.conversationId, (item) =>
        event.sequence > item.lastSequence ? { ...item, lastSequence: event.sequence } : null,
      );
    case "readLocally":
      // With the last message at 5, reading through 5 clears the unread count, while reading
      // through 4 changes nothing, not even `readThroughSequence`. The maximum keeps that mark
      // from moving back.
      return withItem(state, event.conversationId, (item) =>
        event.through < item.lastSequence
          ? null
          : {
              ...item,
              readThroughSequence: Math.max(item.readThroughSequence, event.through),
              unreadCount: 0,
            },
      );
    case "previewRead": {
      const held = state.previews.get(event.conversationId);
      // Preview reads may finish out of order, so one with an equal or lower sequence is ignored.
      if (held !== undefined && held.sequence >= event.preview.sequence) return state;
      const previews = new Map(state.previews);
      previews.set(event.conversationId, Object.freeze({ ...event.preview }));
      return { ...state, previews };
    }
    case "dropped": {
      const previews = new Map(state.previews);
      for (const id of event.ids) previews.delete(id);
      return {
        ...state,
        items: Object.freeze(state.items.filter((item) => !event.ids.has(item.id))),
        previews,
      };
    }
    case "reset":
      // Status, inbox, the listing numbers and `closedBySwitch` survive a reset.
      return {
        ...state,
        fresh: false,
        items: Object.freeze([]),
        previews: noPreviews,
        serverEpoch: null,
      };
    default:
      return missingCase(event);
  }
}
