import { useState, useSyncExternalStore } from "react";
import { useDraftChanged, useUnsavedChanges } from "../../../ui/sheets/unsavedChanges.tsx";
import {
  AddPlaceFormController,
  mayAddPlace,
  type AddPlaceFormDrawing,
} from "./addPlaceFormController.ts";
import { roughCentreWarning } from "./placesRules.ts";

/**
 * The new place's form hook: it owns the controller for the form's life, hands it the latest
 * runtime and callbacks, and reports unsaved changes while the draft differs from its start.
 */
export function useAddPlaceForm(drawing: AddPlaceFormDrawing, speedUnit: string) {
  const [controller] = useState(() => new AddPlaceFormController(drawing));
  controller.draw(drawing);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { centre, kind, name, radius, precision } = state;
  const unsaved = useDraftChanged({ centre, kind, name, radius }, "new-place");
  useUnsavedChanges(unsaved);
  const warning =
    centre !== null && precision !== null ? roughCentreWarning(precision, radius, speedUnit) : null;
  return { controller, state, unsaved, warning, canSave: mayAddPlace(state) };
}
