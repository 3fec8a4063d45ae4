/*
 * Runs the new place's form outside React: it holds the state in a cell, feeds events through the
 * pure step function, and does the asynchronous work with the phone and the runtime. Both long
 * tasks follow one pattern: a started event sets busy, an outcome event records the result or
 * problem, and workEnded clears busy in a finally block. The latest props come in through draw,
 * and listeners learn of changes through subscribe.
 */
import type { LocationPort } from "../../../platform/location.ts";
import { isPlaceNameToSave, type PlaceKind } from "../../contract/placesContract.ts";
import { mayAskForLocationWhileOpen } from "../../runtime/disclosure.ts";
import type { PlacesRuntime } from "./placesScreenController.ts";
import { newPlaceRadiusKey } from "./placesRules.ts";
import { StateCell } from "../../../foundation/async/stateCell.ts";
import {
  initialAddPlaceFormState,
  nextAddPlaceFormState,
  type AddPlaceFormEvent,
  type AddPlaceFormState,
} from "./addPlaceFormState.ts";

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
  // The name is checked after trimming, so one made of spaces is judged as an empty string.
  return !state.busy && state.centre !== null && isPlaceNameToSave(state.name.trim());
}

/** The new place's form: its fields, the centring where the phone is, and the save. */
export class AddPlaceFormController {
  readonly #cell: StateCell<AddPlaceFormState>;
  /**
   * Replaced by draw. Each task reads it once at its start, so a redraw midway does not change the
   * services or callback that task uses.
   */
  #drawing: AddPlaceFormDrawing;

  constructor(drawing: AddPlaceFormDrawing) {
    this.#drawing = drawing;
    // The setting is read here once; changing it later does not move the radius of an open form.
    this.#cell = new StateCell<AddPlaceFormState>(
      initialAddPlaceFormState(Number(drawing.runtime.settings.choiceValue(newPlaceRadiusKey))),
    );
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): AddPlaceFormState => this.#state;

  /**
   * The setters and both tasks change state through here. They are arrow fields, so they keep
   * their this when handed to a control as bare callbacks.
   */
  readonly tell = (event: AddPlaceFormEvent): void => {
    const next = nextAddPlaceFormState(this.#state, event);
    if (next !== this.#state) this.#cell.set(next);
  };

  get #state(): AddPlaceFormState {
    return this.#cell.get();
  }

  draw(drawing: AddPlaceFormDrawing): void {
    this.#drawing = drawing;
  }

  readonly setName = (name: string): void => this.tell({ kind: "nameChanged", name });

  readonly setKind = (kind: PlaceKind): void => this.tell({ kind: "kindChanged", placeKind: kind });

  readonly setRadius = (radius: number): void => this.tell({ kind: "radiusChanged", radius });

  /** Centres the place where the phone is, asking for the location first where it may. */
  readonly centreWhereIAm = async (): Promise<void> => {
    const { runtime, location, os } = this.#drawing;
    this.tell({ kind: "centringStarted" });
    try {
      // Thrown inside the try so that a missing service ends like a failed reading, with
      // positionFailed and then workEnded.
      if (location === null) throw new Error("No location service on this host.");
      let permission = await location.foregroundPermission();
      if (!permission.granted) {
        const may = await mayAskForLocationWhileOpen(permission, runtime.settings, os);
        // Leaves without a problem message; the finally block still clears busy.
        if (!may) return;
        // The new answer replaces the old one, since its precision is read below for the centre.
        permission = await location.requestForegroundPermission();
        if (!permission.granted) {
          this.tell({ kind: "permissionRefused" });
          return;
        }
      }
      const position = await location.currentPosition("high");
      this.tell({
        kind: "centred",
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
      this.tell({ kind: "positionFailed" });
    } finally {
      this.tell({ kind: "workEnded" });
    }
  };

  readonly save = async (): Promise<void> => {
    // One snapshot is both checked and sent, so typing during the save cannot alter what is
    // created.
    const state = this.#state;
    const { centre } = state;
    // The second null test is for the type checker, which learns nothing about centre from
    // mayAddPlace's plain boolean.
    if (!mayAddPlace(state) || centre === null) return;
    const { runtime, onSaved } = this.#drawing;
    this.tell({ kind: "saveStarted" });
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
      this.tell({ kind: "saveFailed" });
    } finally {
      this.tell({ kind: "workEnded" });
    }
  };
}
