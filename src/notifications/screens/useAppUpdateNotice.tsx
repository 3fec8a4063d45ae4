import { useEffect } from "react";
import type { AppUpdatePolicy } from "../../foundation/appUpdates/appUpdatePolicy.ts";
import type { DownloadedAppUpdate } from "../../foundation/appUpdates/downloadedAppUpdate.ts";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { followDownloadedUpdate, requestAppUpdateNoticeAgain } from "../runtime/appUpdateNotice.ts";
import type { LocalNotificationItems } from "./center/localNotificationItems.ts";

/**
 * The root component's update item: added once the update is downloaded (now or later), and,
 * with a "ready" policy, unread again on a return to the foreground once it was read long enough
 * ago. The item is never pushed; it only counts on the bell again.
 */
export function useAppUpdateNotice(
  downloaded: DownloadedAppUpdate,
  items: LocalNotificationItems,
  policy: AppUpdatePolicy,
): void {
  const { wallClock, appState } = usePlatformPorts();

  useEffect(
    () => followDownloadedUpdate(downloaded, items, wallClock),
    [downloaded, items, wallClock],
  );

  useEffect(() => {
    if (policy.status !== "ready") return undefined;
    try {
      return appState.subscribe((state) => {
        if (state === "active") requestAppUpdateNoticeAgain(items, policy);
      });
    } catch {
      // Without app state changes the item simply stays read.
      return undefined;
    }
  }, [items, policy, appState]);
}
