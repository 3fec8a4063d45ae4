import { withChanges } from "../../foundation/async/stateCell.ts";
import type { LocationDevicesDocument } from "../contract/locationDocuments.ts";
import type { LocationHeld } from "./actions.ts";
import type { LocationTab } from "./locationApplicationRules.ts";

/**
 * What Location & Safety draws from, in one record that only the named steps below change. The
 * controller runs the sharing actions, reads and timers and hands in what they answered.
 */

export type LocationHistoryPerson = { readonly accountId: string; readonly displayLabel: string };

/** What the application draws from: the held values, the tab and what is open on it. */
export type LocationApplicationState = {
  readonly held: LocationHeld;
  readonly tab: LocationTab;
  /** The person whose history is open, over the home or people tab. */
  readonly history: LocationHistoryPerson | null;
  /** Counts the requests to fit the map to everyone. */
  readonly fitRequest: number;
  /** Counts the changes of the person's settings, which the drawing reads. */
  readonly settingsRevision: number;
};

export type LocationApplicationEvent =
  /** A sharing action answered with the held values it changed. */
  | { readonly kind: "actionAnswered"; readonly change: Partial<LocationHeld> }
  | { readonly kind: "ownStatusRead"; readonly error: string | null }
  | { readonly kind: "devicesRead"; readonly devices: LocationDevicesDocument }
  | { readonly kind: "repaintDue"; readonly nowMs: number }
  | { readonly kind: "consentShown" }
  | { readonly kind: "consentHidden" }
  | { readonly kind: "settingsChanged" }
  | { readonly kind: "historyOpened"; readonly person: LocationHistoryPerson }
  | { readonly kind: "historyClosed" }
  | { readonly kind: "everyoneAsked" }
  | { readonly kind: "tabShown"; readonly tab: LocationTab }
  /** A move to another tab closes the history over the former one. */
  | { readonly kind: "tabMoved"; readonly tab: LocationTab };

export function initialLocationApplicationState(held: LocationHeld): LocationApplicationState {
  return { held, tab: "home", history: null, fitRequest: 0, settingsRevision: 0 };
}

function withHeld(
  state: LocationApplicationState,
  change: Partial<LocationHeld>,
): LocationApplicationState {
  const held = withChanges(state.held, change);
  return held === state.held ? state : { ...state, held };
}

function missingCase(value: never): never {
  throw new Error(`Unknown location application event: ${JSON.stringify(value)}`);
}

export function nextLocationApplicationState(
  state: LocationApplicationState,
  event: LocationApplicationEvent,
): LocationApplicationState {
  switch (event.kind) {
    case "actionAnswered":
      return withHeld(state, event.change);
    case "ownStatusRead":
      return withHeld(state, { error: event.error });
    case "devicesRead":
      return withHeld(state, { devices: event.devices });
    case "repaintDue":
      return withHeld(state, { repaintMs: event.nowMs });
    case "consentShown":
      return withHeld(state, { consentShown: true });
    case "consentHidden":
      return withHeld(state, { consentShown: false });
    case "settingsChanged":
      return { ...state, settingsRevision: state.settingsRevision + 1 };
    case "historyOpened":
      return withChanges(state, { history: event.person });
    case "historyClosed":
      return withChanges(state, { history: null });
    case "everyoneAsked":
      return { ...state, fitRequest: state.fitRequest + 1 };
    case "tabShown":
      return withChanges(state, { tab: event.tab });
    case "tabMoved":
      return withChanges(state, { history: null, tab: event.tab });
    default:
      return missingCase(event);
  }
}
