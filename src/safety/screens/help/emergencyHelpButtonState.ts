import type { SosAlert } from "../../../location/contract/sosContract.ts";
import { withChanges } from "../../../foundation/async/stateCell.ts";

/**
 * What the help button shows, in one record that only the named steps below change. Each step is
 * pure; the controller runs the hold, the count, the own-alert check and the hint's timer itself.
 *
 *   hold ──advanced──> progress ──ended──> 0          count ──ticked──> seconds ──ended──> none
 *   tap ──measured / hint shown──> hint ──timed out / open alert found──> no hint
 *   popup ──opened / open alert shown──> open ──closed──> shut
 */
export type EmergencyHelpButtonState = {
  /** How far the hold has come, 0 to 1. */
  readonly progress: number;
  readonly hint: string | null;
  readonly frame: { readonly left: number; readonly width: number } | null;
  readonly popup: boolean;
  /** The own alert was found closed when the popup opened. */
  readonly closedSince: boolean;
  readonly ownAlert: SosAlert | null;
  /** The seconds left of the screen reader's count, null while none runs. */
  readonly count: number | null;
};

export const initialEmergencyHelpButtonState: EmergencyHelpButtonState = Object.freeze({
  progress: 0,
  hint: null,
  frame: null,
  popup: false,
  closedSince: false,
  ownAlert: null,
  count: null,
});

export type EmergencyHelpButtonEvent =
  /** The own-alert check answered: the person's open alert, or null for none. */
  | { readonly kind: "ownAlertRead"; readonly alert: SosAlert | null }
  | { readonly kind: "popupOpened" }
  /** The popup opened while the check found the own alert closed. */
  | { readonly kind: "ownAlertFoundClosed" }
  /** A hold or count found the person's alert open: the popup shows it instead of a send. */
  | { readonly kind: "openAlertShown"; readonly alert: SosAlert }
  | { readonly kind: "holdAdvanced"; readonly progress: number }
  | { readonly kind: "holdEnded" }
  | { readonly kind: "countTicked"; readonly remaining: number }
  | { readonly kind: "countEnded" }
  | { readonly kind: "buttonMeasured"; readonly left: number; readonly width: number }
  | { readonly kind: "hintShown"; readonly hint: string }
  | { readonly kind: "hintTimedOut" }
  /** After a tap the check found the own alert open: the popup replaces the hint. */
  | { readonly kind: "tapFoundOpenAlert" }
  | { readonly kind: "popupClosed" }
  /** The own alert was closed from the popup. */
  | { readonly kind: "ownAlertResolved" };

function missingCase(value: never): never {
  throw new Error(`Unknown help button event: ${JSON.stringify(value)}`);
}

export function nextEmergencyHelpButtonState(
  state: EmergencyHelpButtonState,
  event: EmergencyHelpButtonEvent,
): EmergencyHelpButtonState {
  switch (event.kind) {
    case "ownAlertRead":
      return withChanges(state, { ownAlert: event.alert });
    case "popupOpened":
      return withChanges(state, { closedSince: false, popup: true });
    case "ownAlertFoundClosed":
      return withChanges(state, { closedSince: true });
    case "openAlertShown":
      return withChanges(state, { ownAlert: event.alert, closedSince: false, popup: true });
    case "holdAdvanced":
      return withChanges(state, { progress: event.progress });
    case "holdEnded":
      return withChanges(state, { progress: 0 });
    case "countTicked":
      return withChanges(state, { count: event.remaining });
    case "countEnded":
      return withChanges(state, { count: null });
    case "buttonMeasured":
      return { ...state, frame: { left: event.left, width: event.width } };
    case "hintShown":
      return withChanges(state, { hint: event.hint });
    case "hintTimedOut":
      return withChanges(state, { hint: null });
    case "tapFoundOpenAlert":
      return withChanges(state, { hint: null, closedSince: false, popup: true });
    case "popupClosed":
      return withChanges(state, { popup: false });
    case "ownAlertResolved":
      return withChanges(state, { ownAlert: null });
    default:
      return missingCase(event);
  }
}
