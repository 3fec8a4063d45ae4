import { withChanges } from "../../foundation/async/stateCell.ts";
import type { TalkCallee } from "./quickActionsProvider.tsx";

/**
 * What the call chooser holds, in one record that only the named steps below change. Each step
 * is pure; the controller runs the loads.
 *
 *   load started ──people read | failed──> ready | failed ──retried──> a new attempt
 *   one ──several chosen──> several ──one chosen──> one
 */

export type QuickCallLoad =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly people: readonly TalkCallee[] }
  | { readonly status: "failed" };

export type QuickCallChooserState = {
  readonly load: QuickCallLoad;
  /** Counts the person's retries; each starts a load of its own. */
  readonly attempt: number;
  /** Whether the person is ticking people for one call to several. */
  readonly several: boolean;
};

export type QuickCallChooserEvent =
  | { readonly kind: "loadStarted" }
  | { readonly kind: "peopleRead"; readonly people: readonly TalkCallee[] }
  | { readonly kind: "loadFailed" }
  | { readonly kind: "retried" }
  | { readonly kind: "severalChosen" }
  | { readonly kind: "oneChosen" };

export const initialQuickCallChooserState: QuickCallChooserState = {
  load: { status: "loading" },
  attempt: 0,
  several: false,
};

function missingCase(value: never): never {
  throw new Error(`Unknown call chooser event: ${JSON.stringify(value)}`);
}

export function nextQuickCallChooserState(
  state: QuickCallChooserState,
  event: QuickCallChooserEvent,
): QuickCallChooserState {
  switch (event.kind) {
    case "loadStarted":
      return { ...state, load: { status: "loading" } };
    case "peopleRead":
      return { ...state, load: { status: "ready", people: event.people } };
    case "loadFailed":
      return { ...state, load: { status: "failed" } };
    case "retried":
      return { ...state, attempt: state.attempt + 1 };
    case "severalChosen":
      return withChanges(state, { several: true });
    case "oneChosen":
      return withChanges(state, { several: false });
    default:
      return missingCase(event);
  }
}
