import type { AppStateSource } from "./appStateSource.ts";

/**
 * The platform's app lifecycle, as the live sync stream and the start-up watchdog follow it:
 * "active" (in the foreground and taking input), "background", and every other state the
 * platform reports (such as iOS's "inactive", or one it adds later) read as "inactive".
 */

export type AppLifecycleState = "active" | "background" | "inactive";

/** It also fits `AppStateSource`, which the start-up watchdog and diagnostics read. */
export type PlatformAppLifecycleMonitor = {
  /** The state now, mapped as above; throws when the platform cannot tell. */
  readonly current: () => AppLifecycleState;
  /**
   * Calls the listener with the mapped state on every change and answers the operation that
   * ends the subscription; throws when the platform refuses the subscription.
   */
  readonly subscribe: (listener: (state: AppLifecycleState) => void) => () => void;
};

/** The lifecycle state a platform state reads as. */
export function appLifecycleStateOf(platformState: unknown): AppLifecycleState {
  return platformState === "active" || platformState === "background" ? platformState : "inactive";
}

/** The monitor over the platform's own app state, whatever states it reports. */
export function createPlatformAppLifecycleMonitor(
  platform: AppStateSource,
): PlatformAppLifecycleMonitor {
  return {
    current: () => appLifecycleStateOf(platform.current()),
    subscribe: (listener) =>
      platform.subscribe((state) => {
        listener(appLifecycleStateOf(state));
      }),
  };
}
