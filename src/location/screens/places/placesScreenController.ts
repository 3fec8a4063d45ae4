import type { AlertDialog } from "../../../platform/alertDialog.ts";
import type { PlaceInput } from "../../client/locationApiClient.ts";
import type { Place, PlacesDocument } from "../../contract/placesContract.ts";
import { placesWords } from "./placesRules.ts";
import { StateCell } from "../../../foundation/async/stateCell.ts";
import {
  initialPlacesScreenState,
  nextPlacesScreenState,
  type PlacesScreenEvent,
  type PlacesScreenState,
} from "./placesScreenState.ts";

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
  readonly #cell = new StateCell<PlacesScreenState>(initialPlacesScreenState);
  #drawing: PlacesScreenDrawing;

  constructor(drawing: PlacesScreenDrawing) {
    this.#drawing = drawing;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): PlacesScreenState => this.#state;

  readonly tell = (event: PlacesScreenEvent): void => {
    const next = nextPlacesScreenState(this.#state, event);
    if (next !== this.#state) this.#cell.set(next);
  };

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
        if (!controller.signal.aborted) this.tell({ kind: "placesRead", document });
      },
      () => {
        if (!controller.signal.aborted) this.tell({ kind: "placesReadFailed" });
      },
    );
    return () => controller.abort("places-closed");
  }

  readonly reload = (): void => this.tell({ kind: "reloadAsked" });

  readonly openForm = (): void => this.tell({ kind: "formOpened" });

  readonly closeForm = (): void => this.tell({ kind: "formClosed" });

  /** A saved place closes the form and reads the places again. */
  readonly saved = (): void => this.tell({ kind: "placeSaved" });

  /** Sets the viewer's alerts for one person at one place; turning one on asks for alerts. */
  readonly setAlert = async (
    place: Place,
    person: PlacePerson,
    onArrive: boolean,
    onLeave: boolean,
  ): Promise<void> => {
    if (this.#state.busy) return;
    const { runtime } = this.#drawing;
    this.tell({ kind: "writeStarted" });
    try {
      if (onArrive || onLeave) {
        const answer = await runtime.location.registerForAlerts({ ask: true });
        this.tell({
          kind: "alertsAnswered",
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
      this.tell({ kind: "writeFailed", announcement: placesWords.alertFailed });
    } finally {
      this.tell({ kind: "writeEnded" });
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
            this.tell({ kind: "writeStarted" });
            runtime.location.deletePlace(place.placeId, place.version).then(
              () => this.tell({ kind: "placeRemoved" }),
              () =>
                this.tell({
                  kind: "removeFailed",
                  announcement: placesWords.removeFailed(place.name),
                }),
            );
          },
        },
      ],
    });
  };
}
