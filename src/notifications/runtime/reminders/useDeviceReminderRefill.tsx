import { useEffect } from "react";
import { followSettings } from "../../../catalogue/store/followSettings.ts";
import type { AppStateSource } from "../../../platform/appStateSource.ts";
import type { ReminderRefillOptions, ReminderRuntime } from "./deviceReminderRefill.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

export type ReminderRefiller<R> = (runtime: R, options?: ReminderRefillOptions) => Promise<unknown>;

const previewKey = "reminders.privatePreview";

/**
 * The shell's refills for the signed-in runtime: all kinds at the start and each time the app
 * comes to the front, the calendar and to-dos when the private-preview choice changes. It never
 * waits for them; the runtime's authority tracks each.
 */
export function useDeviceReminderRefill<R extends ReminderRuntime>(
  runtime: R | null,
  ready: boolean,
  refill: ReminderRefiller<R> | undefined,
  appState: AppStateSource,
): void {
  useEffect(() => {
    if (runtime === null || !ready || refill === undefined) return undefined;
    const queue = (options?: ReminderRefillOptions): void => {
      runDetached(() => refill(runtime, options));
    };
    queue();
    const stops: (() => void)[] = [];
    try {
      stops.push(appState.subscribe((state) => (state === "active" ? queue() : undefined)));
    } catch {
      // A platform that refuses the subscription still gets the start's refill.
    }
    const settings = runtime.settings;
    if (settings?.subscribe !== undefined && settings.choiceValue !== undefined) {
      // The store's methods read its own fields: they are called on it, never detached.
      const store = settings as Required<NonNullable<ReminderRuntime["settings"]>>;
      let first = true;
      stops.push(
        followSettings(
          { subscribe: (listener: () => void) => store.subscribe(listener) },
          () => {
            try {
              return store.choiceValue(previewKey);
            } catch {
              return null;
            }
          },
          () => {
            if (first) first = false;
            else queue({ kinds: ["calendar", "todo"] });
          },
        ),
      );
    }
    return () => {
      for (const stop of stops) stop();
    };
  }, [runtime, ready, refill, appState]);
}
