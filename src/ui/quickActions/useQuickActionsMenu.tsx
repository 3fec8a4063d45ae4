import { useEffect, useState, useSyncExternalStore } from "react";
import {
  QuickActionsMenuController,
  type QuickActionsMenuDrawing,
} from "./quickActionsMenuController.ts";
import {
  QuickCallChooserController,
  type QuickCallDirectory,
} from "./quickCallChooserController.ts";
import { useQuickActions, type QuickActionsContext } from "./quickActionsProvider.tsx";

/**
 * The button's hook: whether its sheet is open, and the provider's menu while it is not empty.
 * When the menu goes, an open sheet goes with it; the screen is told whenever the sheet opens or
 * closes.
 */
export function useQuickActionsButton(onSheetShown: ((shown: boolean) => void) | undefined): {
  readonly quick: QuickActionsContext | null;
  readonly open: boolean;
  readonly setOpen: (open: boolean) => void;
} {
  const quick = useQuickActions();
  const [open, setOpen] = useState(false);
  const shown = quick !== null && quick.menu.length > 0;
  if (!shown && open) setOpen(false);
  useEffect(() => {
    onSheetShown?.(open);
  }, [open, onSheetShown]);
  return { quick: shown ? quick : null, open, setOpen };
}

/** The open sheet's hook: a controller for each opening, acting on the latest draw's props. */
export function useQuickActionsMenu(drawing: QuickActionsMenuDrawing) {
  const [controller] = useState(() => new QuickActionsMenuController(drawing));
  controller.draw(drawing);
  const view = useSyncExternalStore(controller.subscribe, controller.getView);
  return { controller, view };
}

/** The call chooser's hook: one load per attempt, stopped when the chooser goes. */
export function useQuickCallChooser(loadPeople: QuickCallDirectory) {
  const [controller] = useState(() => new QuickCallChooserController(loadPeople));
  controller.draw(loadPeople);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { attempt } = state;
  useEffect(() => {
    return controller.load();
  }, [controller, attempt]);
  return { controller, state };
}
