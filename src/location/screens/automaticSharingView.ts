import type { LocationDevice } from "../contract/locationDocuments.ts";
import { yourDeviceWords } from "../runtime/deviceOffer/deviceWords.ts";
import { type BackgroundPermission } from "./locationApplicationRules.ts";
import { locationAppName } from "./locationScreenWords.ts";

/**
 * What the automatic sharing card and the safety centre show of automatic sharing: whether it
 * is on, whether the phone may really send, and what is missing when it may not.
 */
export type AutomaticSharingView = {
  readonly enabled: boolean;
  readonly permission: BackgroundPermission;
  /** The person answered only-while-open and the permission is still not granted. */
  readonly alwaysRefused: boolean;
  /** "your {label}" of the device that shares in place of this one, else none. */
  readonly otherDevice: string | null;
  readonly working: boolean;
  /** The phone's platform ("android", "ios", "web"), whose settings the words send the person to. */
  readonly platform: string;
};

export function automaticSharingViewOf(input: {
  readonly enabled: boolean;
  readonly permission: BackgroundPermission;
  readonly backgroundRefused: boolean;
  readonly otherLocationDevice: LocationDevice | null;
  readonly working: boolean;
  readonly platform: string;
}): AutomaticSharingView {
  return {
    enabled: input.enabled,
    permission: input.permission,
    alwaysRefused: input.backgroundRefused && input.permission !== "granted",
    otherDevice:
      input.otherLocationDevice === null ? null : yourDeviceWords(input.otherLocationDevice),
    working: input.working,
    platform: input.platform,
  };
}

export function automaticSharingStatusWord(view: AutomaticSharingView): string {
  if (!view.enabled) return "Off";
  return view.permission === "needed" ? "On, but not sending" : "On";
}

/** The sentence that tells a person how to allow location all the time on their platform. */
export function alwaysLocationInstruction(platform = "android"): string {
  if (platform === "android") {
    return `In Android settings, set location access for ${locationAppName} to “Allow all the time”.`;
  }
  if (platform === "ios") {
    return `In Settings, open ${locationAppName}, then Location, and choose “Always”, with Precise Location on.`;
  }
  return `Allow ${locationAppName} to use location all the time in this device's settings.`;
}

export function automaticSharingDetail(view: AutomaticSharingView): string {
  const app = locationAppName;
  if (!view.enabled && view.permission === "needed" && view.alwaysRefused) {
    return `This phone lets ${app} use location only while it is open, so it cannot share automatically. ${alwaysLocationInstruction(view.platform)} Then turn this on again.`;
  }
  if (!view.enabled && view.otherDevice !== null) {
    return `The people you share with see your location from ${view.otherDevice}. Turning this on shares it from this device instead, including while the app is closed, and ${view.otherDevice} stops.`;
  }
  if (!view.enabled) {
    return "The people you share with see where you are, and your battery level, without you pressing Check in, even while the app is closed. Uses more battery. Pausing sharing turns it off, and nobody else can turn it on for you.";
  }
  if (view.permission === "needed") {
    return `This phone is not allowed to use location while ${app} is closed, so nothing is being sent. ${alwaysLocationInstruction(view.platform)}`;
  }
  return "This phone sends your position by itself as you move. How often and how precisely are in Settings.";
}

/** Whether the card offers "Open phone settings". */
export function offersPhoneSettings(view: AutomaticSharingView): boolean {
  return view.permission === "needed" && (view.enabled || view.alwaysRefused);
}
