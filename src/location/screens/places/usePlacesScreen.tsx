import { useEffect, useState, useSyncExternalStore } from "react";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import {
  PlacesScreenController,
  type PlacePerson,
  type PlacesRuntime,
} from "./placesScreenController.ts";

export type PlacesScreenHookInputs = {
  readonly availability: string;
  readonly mayEdit?: boolean;
  readonly people: readonly PlacePerson[];
  readonly runtime: PlacesRuntime;
  readonly selfAccountId: string;
};

/**
 * The Places tab's one hook: it owns the controller for the screen's life, hands it the latest
 * runtime and dialog, and reads the places while the phone is online and on every reload.
 */
export function usePlacesScreen(props: PlacesScreenHookInputs) {
  const { runtime, people, selfAccountId } = props;
  const { alertDialog } = useUiPorts();
  const [controller] = useState(() => new PlacesScreenController({ runtime, alertDialog }));
  controller.draw({ runtime, alertDialog });
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const mayEdit = props.mayEdit ?? true;
  const offline = props.availability === "offline-ready";
  const { reload, load, formOpen } = state;

  useEffect(
    () => (offline ? undefined : controller.read(runtime)),
    [controller, reload, offline, runtime],
  );

  const document = load.kind === "ready" ? load.document : null;
  const editable = document !== null && document.canEdit && mayEdit;
  const addShown =
    document !== null
      ? editable && !formOpen && document.places.length < document.maximumPlaces
      : offline && mayEdit;
  // Following a place is a change of the group's places: where they are not the viewer's to
  // change (a helper, a paused person), no alert is offered.
  const alertPeople =
    document !== null && !document.canEdit
      ? []
      : people.filter((person) => person.accountId !== selfAccountId && person.sharing);
  return { controller, state, mayEdit, offline, editable, addShown, alertPeople };
}
