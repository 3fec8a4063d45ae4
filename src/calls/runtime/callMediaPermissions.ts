import type {
  MediaPermission,
  MediaPermissions,
  MediaPermissionState,
} from "../../platform/mediaPermissions.ts";
import type { SystemSettings } from "../../platform/systemSettings.ts";

/** What the calls screen goes on with: only "granted" and "deferred" let a call start. */
export type CallMediaPermissionAnswer = "granted" | "denied" | "blocked" | "deferred";

/** The microphone, and for a video call the camera, in that order. */
export function androidMediaPermissions(mode: "audio" | "video"): readonly MediaPermission[] {
  return mode === "video" ? ["microphone", "camera"] : ["microphone"];
}

/**
 * Asks once for what the call needs. A permission refused for good anywhere makes "blocked";
 * any other refusal "denied". On an iPhone each permission is looked up first and asked only
 * while undecided, and only with the app in front: a question left unasked is "deferred".
 */
export async function requestCallMediaPermissions(
  mode: "audio" | "video",
  permissions: MediaPermissions,
  platform: "android" | "ios" = "android",
  inFront: () => boolean = () => true,
): Promise<CallMediaPermissionAnswer> {
  const asked = androidMediaPermissions(mode);
  if (platform === "ios") return askInFront(asked, permissions, inFront);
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

type PartAnswer = "granted" | "denied" | "blocked" | "deferred";

/** An iPhone's way: each part looked up, asked while undecided and in front. */
async function askInFront(
  asked: readonly MediaPermission[],
  permissions: MediaPermissions,
  inFront: () => boolean,
): Promise<CallMediaPermissionAnswer> {
  const parts: PartAnswer[] = [];
  for (const permission of asked) {
    let state: MediaPermissionState | "undetermined";
    try {
      state = (await permissions.check?.(permission)) ?? "undetermined";
      if (state === "undetermined") {
        if (!inFront()) {
          parts.push("deferred");
          continue;
        }
        state = (await permissions.request([permission]))[permission] ?? "denied";
      }
    } catch {
      state = "denied";
    }
    parts.push(state === "never-ask-again" ? "blocked" : state);
  }
  return (
    (["blocked", "denied", "deferred"] as const).find((word) => parts.includes(word)) ?? "granted"
  );
}

/** Opens this app's page in the system settings; a failure to open it is ignored. */
export async function openCallPermissionSettings(settings: SystemSettings): Promise<void> {
  try {
    await settings.openAppSettings();
  } catch {
    // Nothing to tell: the person is still on the call's failure with its button.
  }
}
