import { useEffect, useState, useSyncExternalStore } from "react";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { useAndroidBackHandler } from "../../../ui/ports/androidBackHandler.tsx";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { useTakenOnce } from "../../../ui/screens/useTakenOnce.tsx";
import { useDraftChanged, useUnsavedChanges } from "../../../ui/sheets/unsavedChanges.tsx";
import {
  AlarmApplicationController,
  type AlarmApplicationServices,
  type AlarmScreenRuntime,
} from "./alarmApplicationController.ts";

export type AlarmApplicationHookInputs<R extends AlarmScreenRuntime> = {
  readonly runtime: R;
  readonly services: AlarmApplicationServices<R>;
  readonly quickRequest: { readonly id: number; readonly action?: unknown } | null;
  readonly onQuickRequestHandled: (id: number) => void;
};

/**
 * The Alarms app's one hook: it owns the controller for the screen's life, hands it the latest
 * runtime and ports, holds the unsaved-changes guard, runs the first load and takes the shell's
 * requests once.
 */
export function useAlarmApplication<R extends AlarmScreenRuntime>(
  props: AlarmApplicationHookInputs<R>,
) {
  const { runtime, services } = props;
  const { wallClock, timers } = usePlatformPorts();
  const { alertDialog, systemSettings } = useUiPorts();
  const [controller] = useState(
    () =>
      new AlarmApplicationController<R>({
        runtime,
        services,
        wallClock,
        alertDialog,
        systemSettings,
        changed: false,
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const changed = useDraftChanged(state.draft, state.opening);
  useUnsavedChanges(changed);
  // The steps act on the latest draw's runtime and ports.
  controller.draw({ runtime, services, wallClock, alertDialog, systemSettings, changed });

  useEffect(() => controller.show(runtime), [controller, runtime]);

  // The first load waits for the next turn, so a screen closed at once loads nothing.
  useEffect(() => {
    const handle = timers.setTimeout(() => runDetached(() => controller.load(false)), 0);
    return () => timers.clearTimeout(handle);
  }, [controller, timers, runtime, services, alertDialog, systemSettings]);

  // A quick request is taken once per id, on the turn after it arrives.
  useTakenOnce(props.quickRequest, true, controller.takeQuickRequest, props.onQuickRequestHandled);
  useAndroidBackHandler(controller.back);
  return { controller, state };
}
