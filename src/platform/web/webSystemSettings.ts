import type { SystemSettings } from "../systemSettings.ts";

/** A page cannot reach the phone's settings app: every request answers false. */
export function createWebSystemSettings(): SystemSettings {
  return Object.freeze({ openAppSettings: () => Promise.resolve(false) });
}
