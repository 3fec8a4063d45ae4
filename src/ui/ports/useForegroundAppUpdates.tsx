import { useEffect } from "react";
import type { AppUpdatePolicy } from "../../foundation/appUpdates/appUpdatePolicy.ts";
import type { DownloadedAppUpdate } from "../../foundation/appUpdates/downloadedAppUpdate.ts";
import {
  ForegroundAppUpdateChecker,
  notePendingAppUpdate,
} from "../../foundation/appUpdates/foregroundAppUpdateChecker.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type { AppUpdates } from "../../platform/appUpdates.ts";
import { usePlatformPorts } from "./platformPorts.tsx";

export type ForegroundAppUpdatesOptions = {
  readonly downloaded: DownloadedAppUpdate;
  readonly policy: AppUpdatePolicy;
  readonly updates: AppUpdates;
};

function updatesEnabled(updates: AppUpdates): boolean {
  try {
    return updates.facts().enabled;
  } catch {
    return false;
  }
}

/**
 * The root component's foreground checks: an update the service fetched by itself counts as
 * downloaded at once; with a "ready" policy and updates on, one checker made when the component
 * first shows is asked each time the app becomes active, at most once per interval. It is made
 * again when the policy, the clock, the flag or the service change.
 */
export function useForegroundAppUpdates(options: ForegroundAppUpdatesOptions): void {
  const { downloaded, policy, updates } = options;
  const { wallClock, timers, appState } = usePlatformPorts();

  useEffect(() => {
    notePendingAppUpdate(updates, downloaded);
  }, [updates, downloaded]);

  useEffect(() => {
    if (policy.status !== "ready" || !updatesEnabled(updates)) return undefined;
    const checker = new ForegroundAppUpdateChecker({
      downloaded,
      now: wallClock,
      policy,
      updates,
      timers,
    });
    try {
      return appState.subscribe((state) => {
        if (state === "active") runDetached(() => checker.appBecameActive());
      });
    } catch {
      // Without app state changes there are no foreground checks; the panel still checks.
      return undefined;
    }
  }, [downloaded, policy, updates, wallClock, timers, appState]);
}
