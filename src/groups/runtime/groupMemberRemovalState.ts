import { withChanges } from "../../foundation/async/stateCell.ts";

/**
 * What the members section shows of a removal, in one record that only the named steps below
 * change; the removals keep the operation ids and the request and hand in what it answered.
 *
 *   asked ──kept──> idle     asked ──started──> removing ──removed | refused | failed──> ended
 */

export type GroupMemberRemovalState = {
  /** The account whose removal is being confirmed. */
  readonly confirming: string | null;
  /** The account being removed now. */
  readonly removing: string | null;
  readonly success: string | null;
  readonly failure: string | null;
};

export type GroupMemberRemovalEvent =
  | { readonly kind: "asked"; readonly accountId: string }
  | { readonly kind: "kept"; readonly accountId: string }
  | { readonly kind: "removalStarted"; readonly accountId: string }
  | { readonly kind: "removed"; readonly words: string }
  /** Null: the refusal has no words of its own. */
  | { readonly kind: "refused"; readonly words: string | null }
  | { readonly kind: "removalFailed"; readonly words: string }
  | { readonly kind: "removalEnded" };

export const initialGroupMemberRemovalState: GroupMemberRemovalState = Object.freeze({
  confirming: null,
  removing: null,
  success: null,
  failure: null,
});

function missingCase(value: never): never {
  throw new Error(`Unknown member removal event: ${JSON.stringify(value)}`);
}

export function nextGroupMemberRemovalState(
  state: GroupMemberRemovalState,
  event: GroupMemberRemovalEvent,
): GroupMemberRemovalState {
  switch (event.kind) {
    case "asked":
      return withChanges(state, { confirming: event.accountId, success: null, failure: null });
    case "kept":
      return state.confirming === event.accountId ? { ...state, confirming: null } : state;
    case "removalStarted":
      return withChanges(state, { removing: event.accountId, success: null, failure: null });
    case "removed":
      return withChanges(state, { confirming: null, success: event.words });
    case "refused":
      return withChanges(state, { confirming: null, failure: event.words });
    case "removalFailed":
      return withChanges(state, { failure: event.words });
    case "removalEnded":
      return withChanges(state, { removing: null });
    default:
      return missingCase(event);
  }
}
