import { MemoryLocalNotifications } from "../memory/memoryLocalNotifications.ts";
import type {
  NotificationPermission,
  NotificationPermissionReading,
} from "../localNotifications.ts";

type BrowserNotification = {
  readonly permission: "default" | "granted" | "denied";
  readonly requestPermission: () => Promise<"default" | "granted" | "denied">;
};

function browserNotification(): BrowserNotification | null {
  const found = (globalThis as { Notification?: BrowserNotification }).Notification;
  return found ?? null;
}

function statusOf(permission: "default" | "granted" | "denied"): NotificationPermission {
  if (permission === "default") return "undetermined";
  return permission;
}

function readingOf(permission: "default" | "granted" | "denied"): NotificationPermissionReading {
  return {
    status: statusOf(permission),
    granted: permission === "granted",
    canAskAgain: permission !== "denied",
  };
}

/**
 * The preview's notifications: the permission is the browser's (a browser context may deny
 * it), and what is scheduled or shown is kept in memory, since a page cannot wake to ring.
 */
export class WebLocalNotifications extends MemoryLocalNotifications {
  override async permission(): Promise<NotificationPermission> {
    const browser = browserNotification();
    return browser === null ? super.permission() : statusOf(browser.permission);
  }

  override async readPermission(): Promise<NotificationPermissionReading> {
    const browser = browserNotification();
    return browser === null ? super.readPermission() : readingOf(browser.permission);
  }

  override async requestPermission(): Promise<NotificationPermissionReading> {
    const browser = browserNotification();
    if (browser === null) return super.requestPermission();
    return readingOf(await browser.requestPermission());
  }
}
