import type { LocationDevice, LocationDevicesDocument } from "../../contract/locationDocuments.ts";
import { deviceLabel, thisDeviceWords } from "../../runtime/deviceOffer/deviceWords.ts";
import { relativeAgo } from "../../runtime/presentation/relativeTimes.ts";

/** The words of My devices, each from the device entries of the devices document. */

export const myDevicesWords = Object.freeze({
  title: "My devices",
  body: "The phones, tablets and browsers signed in to your account. The people you share with see your location from one of them. Only you see where your other devices last were.",
  offline: "Reconnect to see your devices.",
  loading: "Reading your devices",
  whenToAskTitle: "When to ask",
  whenToAskBody:
    "When a device you are holding offers to share your location, and how long a new sign-in is shown. Each changes only how often you are asked; none of them lets anybody see more.",
  newSignIn: "NEW SIGN-IN",
  rename: "Rename",
  renameHint:
    "The people you share with see this name next to your location when it comes from this device.",
  saveName: "Save name",
  cancel: "Cancel",
  locationSwitch: "This is my location device",
  browserNeverShares: "A browser never shares your location.",
  // The app in a browser shares no location of its own, but a check-in made there is shared.
  browserSharesCheckIns: "A browser shares your location only when you check in from it.",
  stopSharing: "Stop sharing",
  keepSharing: "Keep sharing",
  keepIt: "Keep it",
  stopped:
    "No device is sharing your location now. The people you share with see \u201cLocation paused\u201d.",
  failed: "That could not be done just now. Check the connection and try again.",
  sharedHere: "The people you share with now see your location from this device.",
  sharedHereNeedsAlways:
    "The people you share with now see your location from this device. To keep it up to date while the app is closed, turn on \u201cShare my location automatically\u201d in Location & Safety.",
});

const platformWords: Readonly<Record<string, string>> = {
  ios: "App on iPhone or iPad",
  android: "App on Android",
  web: "Website",
};

/** What it is, whether it is this device and when it was last used, joined by " · ". */
export function deviceDetails(device: LocationDevice, nowMs: number): string {
  const parts = [platformWords[device.platform] ?? "Device"];
  if (device.thisDevice) parts.push("This device");
  if (device.lastUsedAt !== null) {
    parts.push(`Last used ${relativeAgo(device.lastUsedAt, nowMs).short}`);
  }
  return parts.join(" \u00b7 ");
}

/** The location device switch's hint for a device that can share. */
export function locationSwitchHint(
  device: LocationDevice,
  locationDevice: LocationDevice | null,
): string {
  if (device.isLocationDevice) {
    return device.thisDevice
      ? "The people you share with see your location from this device."
      : `The people you share with see your location from this ${deviceLabel(device)}.`;
  }
  if (!device.thisDevice) return `To share from this ${deviceLabel(device)}, open Hollabrin on it.`;
  return locationDevice === null
    ? `Turn on to share your location from ${thisDeviceWords(device)}.`
    : `Turn on to share from ${thisDeviceWords(device)} instead of your ${deviceLabel(locationDevice)}.`;
}

/** For this device while sharing is not on: where to turn it on first. */
export function sharingNotOnNote(sharing: LocationDevicesDocument["sharing"]): string | null {
  if (sharing === "on") return null;
  return sharing === "paused"
    ? "Your location sharing is paused. Turn it on in Location & Safety first."
    : "Your location sharing is off. Turn it on in Location & Safety first.";
}

export function stopPanelText(device: LocationDevice): string {
  return `Stop sharing your location from this ${deviceLabel(device)}? The people you share with will see \u201cLocation paused\u201d until you choose a device.`;
}

export function removePanelText(device: LocationDevice): string {
  const name = deviceLabel(device);
  const paused = device.isLocationDevice
    ? " The people you share with will see \u201cLocation paused\u201d until you choose another device."
    : "";
  return `Remove ${name}? It is signed out right away.${paused}`;
}

/** Where the device last was: the place line, when there is one, and how long ago. */
export function lastLocationLine(
  placeLine: string | null,
  observedAt: string,
  nowMs: number,
): string {
  const ago = relativeAgo(observedAt, nowMs).short;
  return placeLine === null ? `Last location: ${ago}` : `Last location: ${placeLine} \u00b7 ${ago}`;
}

/** For another device not used for more than the days: its age and the advice to remove it. */
export function notUsedHint(
  device: LocationDevice,
  nowMs: number,
  unusedAfterDays: number,
): string | null {
  if (device.thisDevice || device.lastUsedAt === null) return null;
  const usedMs = Date.parse(device.lastUsedAt);
  if (!Number.isFinite(usedMs) || nowMs - usedMs <= unusedAfterDays * 86_400_000) return null;
  const age = relativeAgo(device.lastUsedAt, nowMs).short.replace(/ ago$/u, "");
  return `Not used for ${age}. Remove it if you no longer have it.`;
}

export function offerSwitchLabel(device: LocationDevice): string {
  return `Offer to share from this ${deviceLabel(device)} when I\u2019m using it`;
}

export function offerSwitchSpokenLabel(device: LocationDevice): string {
  return `Offer to share from ${deviceLabel(device)} when I am using it`;
}

export const renamedMessage = (name: string): string => `Renamed to ${name}.`;
export const removedMessage = (name: string): string => `${name} can no longer use your account.`;
