import { withChanges } from "../../../foundation/async/stateCell.ts";

/**
 * What the sent popup shows of its one command, in one record that only the named steps below
 * change; the controller sends the close itself.
 *
 *   idle ──close asked──> busy ──closed──> closed here ──close ended──> idle
 *                              ──close failed──> failed, idle
 */
export type SentPopupState = {
  /** The alert was closed from this popup. */
  readonly closedHere: boolean;
  readonly busy: boolean;
  readonly failed: boolean;
};

export const initialSentPopupState: SentPopupState = Object.freeze({
  closedHere: false,
  busy: false,
  failed: false,
});

export type SentPopupEvent =
  | { readonly kind: "closeAsked" }
  | { readonly kind: "closed" }
  /** The close is over once the popup's owner heard of it. */
  | { readonly kind: "closeEnded" }
  | { readonly kind: "closeFailed" };

function missingCase(value: never): never {
  throw new Error(`Unknown sent popup event: ${JSON.stringify(value)}`);
}

export function nextSentPopupState(state: SentPopupState, event: SentPopupEvent): SentPopupState {
  switch (event.kind) {
    case "closeAsked":
      return withChanges(state, { busy: true, failed: false });
    case "closed":
      return withChanges(state, { closedHere: true });
    case "closeEnded":
      return withChanges(state, { busy: false });
    case "closeFailed":
      return withChanges(state, { failed: true, busy: false });
    default:
      return missingCase(event);
  }
}
