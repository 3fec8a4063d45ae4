import type { SystemSettings } from "../systemSettings.ts";

/**
 * A page cannot reach the phone's settings app: every request answers false. Its notifications
 * are allowed in the browser's settings of the site.
 */
export function createWebSystemSettings(): SystemSettings {
  return Object.freeze({
    openAppSettings: () => Promise.resolve(false),
    notificationsPlace: "browser",
  });
}
