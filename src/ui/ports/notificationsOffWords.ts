import type { SystemSettings } from "../../platform/systemSettings.ts";

/**
 * The end of a "notifications are off" message: where the person turns them on for this app,
 * the phone's settings or, in a browser, the site's settings of the browser.
 */
export function notificationsOffPlace(
  settings: Pick<SystemSettings, "notificationsPlace"> | undefined,
): string {
  return settings?.notificationsPlace === "browser"
    ? "your browser\u2019s settings for this site"
    : "device settings";
}
