import type { LocationPort } from "../../../platform/location.ts";
import { isPlaceNameToSave, type PlaceKind } from "../../contract/placesContract.ts";
import { mayAskForLocationWhileOpen } from "../../disclosure.ts";
import type { PlacesRuntime } from "./placesScreenController.ts";
import { newPlaceRadiusKey, placesWords, type CentrePrecision } from "./placesRules.ts";
import { StateCell } from "../../../foundation/async/stateCell.ts";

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

/** What the latest drawing hands the form's controller. */
export type AddPlaceFormDrawing = {
  readonly runtime: PlacesRuntime;
  /** The phone's location service, which centres the place; none where the host has none. */
  readonly location: LocationPort | null;
  readonly os: string;
  readonly onSaved: () => void;
};

/** Whether the form may be saved now: centred, named, and not busy. */
export function mayAddPlace(state: AddPlaceFormState): boolean {
  return !state.busy && state.centre !== null && isPlaceNameToSave(state.name.trim());
}

/** The new place's form: its fields, the centring where the phone is, and the save. */
export class AddPlaceFormController {
  readonly #cell: StateCell<AddPlaceFormState>;
  #drawing: AddPlaceFormDrawing;

  constructor(drawing: AddPlaceFormDrawing) {
    this.#drawing = drawing;
    this.#cell = new StateCell<AddPlaceFormState>({
      name: "",
      kind: "home",
      radius: Number(drawing.runtime.settings.choiceValue(newPlaceRadiusKey)),
      centre: null,
      precision: null,
      busy: false,
      problem: null,
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): AddPlaceFormState => this.#state;

  #set(change: Partial<AddPlaceFormState>): void {
    this.#cell.update(change);
  }

  get #state(): AddPlaceFormState {
    return this.#cell.get();
  }

  draw(drawing: AddPlaceFormDrawing): void {
    this.#drawing = drawing;
  }

  readonly setName = (name: string): void => this.#set({ name });

  readonly setKind = (kind: PlaceKind): void => this.#set({ kind });

  readonly setRadius = (radius: number): void => this.#set({ radius });

  /** Centres the place where the phone is, asking for the location first where it may. */
  readonly centreWhereIAm = async (): Promise<void> => {
    const { runtime, location, os } = this.#drawing;
    this.#set({ busy: true, problem: null });
    try {
      if (location === null) throw new Error("No location service on this host.");
      let permission = await location.foregroundPermission();
      if (!permission.granted) {
        const may = await mayAskForLocationWhileOpen(permission, runtime.settings, os);
        if (!may) return;
        permission = await location.requestForegroundPermission();
        if (!permission.granted) {
          this.#set({ problem: placesWords.permissionNeeded });
          return;
        }
      }
      const position = await location.currentPosition("high");
      this.#set({
        centre: { latitude: position.latitude, longitude: position.longitude },
        precision: {
          approximate: permission.precision === "approximate",
          meters:
            typeof position.accuracy === "number" && Number.isFinite(position.accuracy)
              ? position.accuracy
              : null,
        },
      });
    } catch {
      this.#set({ problem: placesWords.positionFailed });
    } finally {
      this.#set({ busy: false });
    }
  };

  readonly save = async (): Promise<void> => {
    const state = this.#state;
    const { centre } = state;
    if (!mayAddPlace(state) || centre === null) return;
    const { runtime, onSaved } = this.#drawing;
    this.#set({ busy: true, problem: null });
    try {
      await runtime.location.createPlace({
        kind: state.kind,
        latitude: centre.latitude,
        longitude: centre.longitude,
        name: state.name.trim(),
        radiusMeters: state.radius,
      });
      onSaved();
    } catch {
      this.#set({ problem: placesWords.saveFailed });
    } finally {
      this.#set({ busy: false });
    }
  };
}
