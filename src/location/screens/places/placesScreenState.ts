import type { PlacesDocument } from "../../contract/placesContract.ts";

/**
 * What the Places tab holds, in one record that only the named steps below change. Each step is
 * pure; the controller runs the reads, the alert and removal writes and the dialog itself.
 */

export type PlacesLoad =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly document: PlacesDocument }
  | { readonly kind: "failed" };

export type PlacesScreenState = {
  readonly load: PlacesLoad;
  /** Counts the asks to read the places again; each starts a fresh read. */
  readonly reload: number;
  readonly formOpen: boolean;
  readonly busy: boolean;
  readonly announcement: string | null;
};

export const initialPlacesScreenState: PlacesScreenState = {
  load: { kind: "loading" },
  reload: 0,
  formOpen: false,
  busy: false,
  announcement: null,
};

export type PlacesScreenEvent =
  | { readonly kind: "placesRead"; readonly document: PlacesDocument }
  | { readonly kind: "placesReadFailed" }
  | { readonly kind: "reloadAsked" }
  | { readonly kind: "formOpened" }
  | { readonly kind: "formClosed" }
  /** A saved place closes the form and reads the places again. */
  | { readonly kind: "placeSaved" }
  | { readonly kind: "writeStarted" }
  /** Null: alerts may reach the phone, and nothing is said. */
  | { readonly kind: "alertsAnswered"; readonly announcement: string | null }
  | { readonly kind: "writeFailed"; readonly announcement: string }
  | { readonly kind: "writeEnded" }
  | { readonly kind: "placeRemoved" }
  // Busy goes in the same change as the failure, so its words never stand beside buttons held.
  | { readonly kind: "removeFailed"; readonly announcement: string };

function missingCase(value: never): never {
  throw new Error(`Unknown places screen event: ${JSON.stringify(value)}`);
}

export function nextPlacesScreenState(
  state: PlacesScreenState,
  event: PlacesScreenEvent,
): PlacesScreenState {
  switch (event.kind) {
    case "placesRead":
      return { ...state, load: { kind: "ready", document: event.document } };
    case "placesReadFailed":
      return { ...state, load: { kind: "failed" } };
    case "reloadAsked":
      return { ...state, reload: state.reload + 1 };
    case "formOpened":
      return { ...state, formOpen: true };
    case "formClosed":
      return { ...state, formOpen: false };
    case "placeSaved":
      return { ...state, formOpen: false, reload: state.reload + 1 };
    case "writeStarted":
      return { ...state, busy: true };
    case "alertsAnswered":
    case "writeFailed":
      return { ...state, announcement: event.announcement };
    case "writeEnded":
      return { ...state, busy: false };
    case "placeRemoved":
      return { ...state, busy: false, reload: state.reload + 1 };
    case "removeFailed":
      return { ...state, busy: false, announcement: event.announcement };
    default:
      return missingCase(event);
  }
}
