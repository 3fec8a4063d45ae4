import type { PlaceKind } from "../../contract/placesContract.ts";
import { placesWords, type CentrePrecision } from "./placesRules.ts";

/**
 * What the new place's form holds, in one record that only the named steps below change. Each
 * step is pure; the controller asks the phone where it is and sends the place itself.
 */

export type PlaceCentre = { readonly latitude: number; readonly longitude: number };

export type AddPlaceFormState = {
  readonly name: string;
  readonly kind: PlaceKind;
  readonly radius: number;
  readonly centre: PlaceCentre | null;
  readonly precision: CentrePrecision | null;
  readonly busy: boolean;
  readonly problem: string | null;
};

/** A new place is a home, named by nobody yet, over the radius the person chose for new places. */
export function initialAddPlaceFormState(radius: number): AddPlaceFormState {
  return {
    name: "",
    kind: "home",
    radius,
    centre: null,
    precision: null,
    busy: false,
    problem: null,
  };
}

export type AddPlaceFormEvent =
  | { readonly kind: "nameChanged"; readonly name: string }
  | { readonly kind: "kindChanged"; readonly placeKind: PlaceKind }
  | { readonly kind: "radiusChanged"; readonly radius: number }
  | { readonly kind: "centringStarted" }
  | { readonly kind: "permissionRefused" }
  | {
      readonly kind: "centred";
      readonly centre: PlaceCentre;
      readonly precision: CentrePrecision;
    }
  | { readonly kind: "positionFailed" }
  | { readonly kind: "saveStarted" }
  | { readonly kind: "saveFailed" }
  /** The centring or the save has ended, however it went. */
  | { readonly kind: "workEnded" };

function missingCase(value: never): never {
  throw new Error(`Unknown add place form event: ${JSON.stringify(value)}`);
}

export function nextAddPlaceFormState(
  state: AddPlaceFormState,
  event: AddPlaceFormEvent,
): AddPlaceFormState {
  switch (event.kind) {
    case "nameChanged":
      return { ...state, name: event.name };
    case "kindChanged":
      return { ...state, kind: event.placeKind };
    case "radiusChanged":
      return { ...state, radius: event.radius };
    case "centringStarted":
    case "saveStarted":
      return { ...state, busy: true, problem: null };
    case "permissionRefused":
      return { ...state, problem: placesWords.permissionNeeded };
    case "centred":
      return { ...state, centre: event.centre, precision: event.precision };
    case "positionFailed":
      return { ...state, problem: placesWords.positionFailed };
    case "saveFailed":
      return { ...state, problem: placesWords.saveFailed };
    case "workEnded":
      return { ...state, busy: false };
    default:
      return missingCase(event);
  }
}
