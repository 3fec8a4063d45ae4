import { useState, useSyncExternalStore } from "react";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import type { HomeRuntime, HomesSnapshot } from "../../runtime/homes/homeRuntime.ts";
import type { HomeView } from "../../runtime/homes/homeView.ts";
import { HomeTabController, type HomeFrameTools } from "./homeTabController.ts";

export type HomeTabInputs = {
  readonly snapshot: HomesSnapshot;
  readonly view: HomeView;
  readonly homeName: string | null;
  readonly tools: HomeFrameTools;
  readonly runtime: HomeRuntime;
};

/** The Home tab's hook: it owns the tab's controller and hands it each draw's home and ports. */
export function useHomeTab(props: HomeTabInputs) {
  const { alertDialog, shareSheet } = useUiPorts();
  const { wallClock } = usePlatformPorts();
  const drawing = { ...props, alertDialog, shareSheet, wallClock };
  const [controller] = useState(() => new HomeTabController(drawing));
  // The steps act on what the latest draw knew.
  controller.draw(drawing);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return { controller, state };
}
