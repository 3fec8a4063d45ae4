import type { MediaPermission, MediaPermissions } from "../../platform/mediaPermissions.ts";
import type { SystemSettings } from "../../platform/systemSettings.ts";

/** What the calls screen goes on with: only "granted" and "deferred" let a call start. */
export type CallMediaPermissionAnswer = "granted" | "denied" | "blocked" | "deferred";

/** The microphone, and for a video call the camera, in that order. */
export function androidMediaPermissions(mode: "audio" | "video"): readonly MediaPermission[] {
  return mode === "video" ? ["microphone", "camera"] : ["microphone"];
}

/**
 * Asks once for what the call needs. A permission refused for good anywhere makes "blocked";
 * any other refusal "denied". This build asks as Android does, so it never answers "deferred".
 */
export async function requestCallMediaPermissions(
  mode: "audio" | "video",
  permissions: MediaPermissions,
): Promise<CallMediaPermissionAnswer> {
  const asked = androidMediaPermissions(mode);
  let states: Awaited<ReturnType<MediaPermissions["request"]>>;
  try {
    states = await permissions.request(asked);
  } catch {
    return "denied";
  }
  const answers = asked.map((permission) => states[permission] ?? "denied");
  if (answers.every((state) => state === "granted")) return "granted";
  if (answers.includes("never-ask-again")) return "blocked";
  return "denied";
}

/** Opens this app's page in the system settings; a failure to open it is ignored. */
export async function openCallPermissionSettings(settings: SystemSettings): Promise<void> {
  try {
    await settings.openAppSettings();
  } catch {
    // Nothing to tell: the person is still on the call's failure with its button.
  }
}
