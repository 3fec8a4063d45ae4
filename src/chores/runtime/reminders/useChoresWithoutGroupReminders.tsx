import { useEffect } from "react";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { refreshChoresQuietHours } from "./choresQuietHoursMemory.ts";
import {
  choresWithoutGroupReminderRuntime,
  followChoresReminderSettings,
  type ChoresOnlyReminderSource,
} from "./choresReminderFollowers.ts";
import type { ChoresReminderRuntime } from "./choresReminderSource.ts";

/**
 * Keeps the chore reminders of a person without a group refilled while their chores are open:
 * after each change of the runtime, of the five reminder settings, and after the quiet hours
 * are read at the start and whenever the app becomes active. Requests of one turn make one
 * refill, of the kind "chore" alone; a failed refill is ignored.
 */
export function useChoresWithoutGroupReminders(
  opened: ChoresOnlyReminderSource | null,
  refill: ((context: ChoresReminderRuntime) => Promise<unknown>) | null,
): void {
  const { timers, appState } = usePlatformPorts();
  useEffect(() => {
    if (opened === null || refill === null) return undefined;
    const context = choresWithoutGroupReminderRuntime(opened, opened.notificationDelivery);
    let timer: ReturnType<typeof timers.setTimeout> | null = null;
    let live = true;
    const request = (): void => {
      if (!live) return;
      if (timer !== null) timers.clearTimeout(timer);
      timer = timers.setTimeout(() => {
        timer = null;
        refill(context).then(
          () => undefined,
          () => undefined,
        );
      }, 0);
    };
    const readQuietHours = (): void => {
      refreshChoresQuietHours(context).then(request, request);
    };
    const stopRuntime = opened.runtime.subscribe(request);
    const stopSettings = followChoresReminderSettings(opened.settings, request);
    const stopAppState = appState.subscribe((next) => {
      if (next === "active") readQuietHours();
    });
    readQuietHours();
    return () => {
      live = false;
      if (timer !== null) timers.clearTimeout(timer);
      stopRuntime();
      stopSettings();
      stopAppState();
    };
  }, [opened, refill, timers, appState]);
}
