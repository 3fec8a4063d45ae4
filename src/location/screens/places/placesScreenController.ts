import type { AlertDialog } from "../../../platform/alertDialog.ts";
import type { PlaceInput } from "../../client/locationApiClient.ts";
import type { Place, PlacesDocument } from "../../contract/placesContract.ts";
import { placesWords } from "./placesRules.ts";
import { StateCell } from "../../../foundation/async/stateCell.ts";

/** What the places screens read and write through the runtime. */
export type PlacesRuntime = {
  readonly location: {
    readonly places: (signal?: AbortSignal) => Promise<PlacesDocument>;
    readonly createPlace: (place: PlaceInput) => Promise<unknown>;
    readonly deletePlace: (placeId: string, version: number) => Promise<void>;
    readonly setPlaceAlert: (
      placeId: string,
      subjectAccountId: string,
      onArrive: boolean,
      onLeave: boolean,
    ) => Promise<unknown>;
    readonly registerForAlerts: (options: { readonly ask: boolean }) => Promise<string>;
  };
  readonly settings: {
    readonly choiceValue: (key: string) => string;
    readonly booleanValue: (key: string) => boolean;
    readonly set: (key: string, value: boolean) => Promise<void>;
  };
};

export type PlacePerson = {
  readonly accountId: string;
  readonly displayLabel: string;
  readonly sharing: boolean;
};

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

/** What the latest drawing hands the controller. */
export type PlacesScreenDrawing = {
  readonly runtime: PlacesRuntime;
  readonly alertDialog: AlertDialog;
};

/**
 * The Places tab's state and every step that changes it: the read of the group's places, the
 * viewer's alerts, removals and the opening of the form for a new place.
 */
export class PlacesScreenController {
  readonly #cell = new StateCell<PlacesScreenState>({
    load: { kind: "loading" },
    reload: 0,
    formOpen: false,
    busy: false,
    announcement: null,
  });
  #drawing: PlacesScreenDrawing;

  constructor(drawing: PlacesScreenDrawing) {
    this.#drawing = drawing;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): PlacesScreenState => this.#state;

  #set(change: Partial<PlacesScreenState>): void {
    this.#cell.update(change);
  }

  get #state(): PlacesScreenState {
    return this.#cell.get();
  }

  /** The latest drawing's runtime and dialog, which the steps act on. */
  draw(drawing: PlacesScreenDrawing): void {
    this.#drawing = drawing;
  }

  /** Reads the places once; answers the close, after which no answer lands. */
  read(runtime: PlacesRuntime): () => void {
    const controller = new AbortController();
    runtime.location.places(controller.signal).then(
      (document) => {
        if (!controller.signal.aborted) this.#set({ load: { kind: "ready", document } });
      },
      () => {
        if (!controller.signal.aborted) this.#set({ load: { kind: "failed" } });
      },
    );
    return () => controller.abort("places-closed");
  }

  readonly reload = (): void => this.#set({ reload: this.#state.reload + 1 });

  readonly openForm = (): void => this.#set({ formOpen: true });

  readonly closeForm = (): void => this.#set({ formOpen: false });

  /** A saved place closes the form and reads the places again. */
  readonly saved = (): void => this.#set({ formOpen: false, reload: this.#state.reload + 1 });

  /** Sets the viewer's alerts for one person at one place; turning one on asks for alerts. */
  readonly setAlert = async (
    place: Place,
    person: PlacePerson,
    onArrive: boolean,
    onLeave: boolean,
  ): Promise<void> => {
    if (this.#state.busy) return;
    const { runtime } = this.#drawing;
    this.#set({ busy: true });
    try {
      if (onArrive || onLeave) {
        const answer = await runtime.location.registerForAlerts({ ask: true });
        this.#set({
          announcement:
            answer === "permission-denied"
              ? placesWords.alertsDenied
              : answer === "unavailable"
                ? placesWords.alertsUnavailable
                : null,
        });
      }
      await runtime.location.setPlaceAlert(place.placeId, person.accountId, onArrive, onLeave);
      this.reload();
    } catch {
      this.#set({ announcement: placesWords.alertFailed });
    } finally {
      this.#set({ busy: false });
    }
  };

  /** Asks before removing the place; a removal reads the places again. */
  readonly remove = (place: Place): void => {
    const { runtime, alertDialog } = this.#drawing;
    alertDialog.show({
      title: placesWords.removeTitle(place.name),
      message: placesWords.removeMessage,
      buttons: [
        { text: placesWords.keep, style: "cancel" },
        {
          text: placesWords.remove,
          style: "destructive",
          onPress: () => {
            this.#set({ busy: true });
            // Busy goes in the same update as the outcome, so the words of a failure never
            // stand beside buttons still held.
            runtime.location.deletePlace(place.placeId, place.version).then(
              () => this.#set({ busy: false, reload: this.#state.reload + 1 }),
              () => this.#set({ busy: false, announcement: placesWords.removeFailed(place.name) }),
            );
          },
        },
      ],
    });
  };
}
