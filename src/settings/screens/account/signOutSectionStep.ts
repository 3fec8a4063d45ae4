import { withChanges } from "../../../foundation/async/stateCell.ts";

/**
 * What the "Sign out" section holds, in one record that only the named steps below change. Each
 * step is pure; the section's controller runs the count, the sign-out and its guards.
 */

export type SignOutConfirmation =
  | { readonly kind: "closed" }
  | { readonly kind: "counting" }
  | {
      readonly kind: "open";
      /** The notes signing out loses; "unknown" when the count failed. */
      readonly lostNotes: number | "unknown";
      readonly signingOut: boolean;
    };

export type SignOutSectionState = {
  readonly confirmation: SignOutConfirmation;
  /** The page's error notice as this section set it; null when cleared. */
  readonly errorNotice: string | null;
};

export type SignOutSectionEvent =
  | { readonly kind: "noticeCleared" }
  /** Something holds signing out; its words are the notice. */
  | { readonly kind: "signOutHeld"; readonly waitsFor: string }
  | { readonly kind: "countStarted" }
  /** The count settled; a confirmation no longer counting stays as it is. */
  | { readonly kind: "counted"; readonly lostNotes: number | "unknown" }
  | { readonly kind: "confirmationOpened"; readonly lostNotes: number | "unknown" }
  | { readonly kind: "keptSignedIn" }
  | { readonly kind: "signOutStarted" }
  | { readonly kind: "signOutFailed"; readonly notice: string }
  | { readonly kind: "sectionLeft" };

const closed: SignOutConfirmation = Object.freeze({ kind: "closed" });

export const initialSignOutSectionState: SignOutSectionState = Object.freeze({
  confirmation: closed,
  errorNotice: null,
});

function missingCase(value: never): never {
  throw new Error(`Unknown sign-out section event: ${JSON.stringify(value)}`);
}

function opened(state: SignOutSectionState, lostNotes: number | "unknown"): SignOutSectionState {
  return { ...state, confirmation: { kind: "open", lostNotes, signingOut: false } };
}

export function nextSignOutSectionState(
  state: SignOutSectionState,
  event: SignOutSectionEvent,
): SignOutSectionState {
  switch (event.kind) {
    case "noticeCleared":
      return withChanges(state, { errorNotice: null });
    case "signOutHeld":
      return { confirmation: closed, errorNotice: event.waitsFor };
    case "countStarted":
      return { ...state, confirmation: { kind: "counting" } };
    case "counted":
      return state.confirmation.kind === "counting" ? opened(state, event.lostNotes) : state;
    case "confirmationOpened":
      return opened(state, event.lostNotes);
    case "keptSignedIn":
      return withChanges(state, { confirmation: closed });
    case "signOutStarted":
      return state.confirmation.kind === "open"
        ? { confirmation: { ...state.confirmation, signingOut: true }, errorNotice: null }
        : state;
    case "signOutFailed":
      return { confirmation: closed, errorNotice: event.notice };
    case "sectionLeft":
      return initialSignOutSectionState;
    default:
      return missingCase(event);
  }
}
