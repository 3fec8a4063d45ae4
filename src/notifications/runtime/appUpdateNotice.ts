import type { WallClock } from "../../platform/clock.ts";
import type {
  LocalNotificationItemInput,
  LocalNotificationItems,
} from "../screens/center/localNotificationItems.ts";
import type { AppUpdatePolicy } from "../../foundation/appUpdates/appUpdatePolicy.ts";
import type { DownloadedAppUpdate } from "../../foundation/appUpdates/downloadedAppUpdate.ts";
import { appUpdateNoticeWords } from "../words/appUpdateNoticeWords.ts";

export const appUpdateNoticeId = "local_app_update_ready";

/** The update-ready inbox item, stamped with the time it is added. */
export function appUpdateNoticeItem(occurredAtMs: number): LocalNotificationItemInput {
  return {
    id: appUpdateNoticeId,
    action: { kind: "app-update" },
    appLabel: appUpdateNoticeWords.appLabel,
    headline: appUpdateNoticeWords.headline,
    preview: appUpdateNoticeWords.preview,
    why: appUpdateNoticeWords.why,
    occurredAt: new Date(occurredAtMs).toISOString(),
  };
}

/**
 * Adds the update-ready item when the update is downloaded, now or when the flag tells. The
 * inbox ignores a second item of the same id, so it is added once per process and keeps its
 * first time. Answers the function that stops following the flag.
 */
export function followDownloadedUpdate(
  downloaded: DownloadedAppUpdate,
  items: LocalNotificationItems,
  now: WallClock,
): () => void {
  const add = (): void => {
    if (!downloaded.isDownloaded()) return;
    try {
      items.add(appUpdateNoticeItem(now.now()));
    } catch {
      // The item is a courtesy; failing to add it changes nothing else.
    }
  };
  add();
  return downloaded.subscribe(add);
}

/**
 * On each return to the foreground: the item counts as unread again once it was read at least
 * the policy's time ago. It is never pushed; it only counts on the bell again.
 */
export function requestAppUpdateNoticeAgain(
  items: LocalNotificationItems,
  policy: AppUpdatePolicy,
): void {
  if (policy.status !== "ready") return;
  items.unreadAgainAfter(appUpdateNoticeId, policy.requestAgainAfterMs);
}
