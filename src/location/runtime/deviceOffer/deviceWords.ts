/*
 * Builds the English texts of the offer card from a reason and up to two devices. A device's label
 * comes first, from its own name or its platform, and the phrases with "this" and "your" are made
 * from it. The body then follows the reason, falling back to the "no device" text when there is no
 * last position to speak of.
 */
import { shownDeviceName } from "../../../identity/client/deviceNames.ts";
import type { LocationDevice } from "../../contract/locationDocuments.ts";
import { clockTime } from "../../../foundation/time/clockTime.ts";
import type { DeviceOfferReason } from "./offerRules.ts";

/** The words that name a device in the location texts. */

const platformLabels: Readonly<Record<string, string>> = {
  ios: "iPhone or iPad",
  android: "Android device",
  web: "Web browser",
};

/**
 * A display name wins over the platform, and a platform missing from the table reads as "Device".
 */
export function deviceLabel(device: Pick<LocationDevice, "displayName" | "platform">): string {
  if (device.displayName !== null) return shownDeviceName(device.displayName);
  return platformLabels[device.platform] ?? "Device";
}

export function thisDeviceWords(device: Pick<LocationDevice, "displayName" | "platform">): string {
  return `this ${deviceLabel(device)}`;
}

export function yourDeviceWords(device: Pick<LocationDevice, "displayName" | "platform">): string {
  return `your ${deviceLabel(device)}`;
}

/**
 * Lets "your Pixel" open a sentence as "Your Pixel". An empty text stays empty.
 */
const capitalised = (text: string) => `${text.charAt(0).toUpperCase()}${text.slice(1)}`;

export type OfferWords = {
  readonly title: string;
  readonly body: string;
  readonly accept: string;
  readonly never: string;
};

/** The offer card's words for the reason, naming this device and the one people see. */
export function offerWords(
  reason: DeviceOfferReason,
  thisDevice: LocationDevice,
  locationDevice: LocationDevice | null,
  nowMs: number,
  placeOf: ((device: LocationDevice) => string | null) | null,
): OfferWords {
  const name = deviceLabel(thisDevice);
  const last = locationDevice?.lastPosition ?? null;
  let body: string;
  // The null checks apply to the other reasons too: the sentences below need a device and the time
  // of its last position.
  if (reason === "no_location_device" || locationDevice === null || last === null) {
    body =
      "No device is sharing your location right now, so the people you share with see “Location paused”.";
  } else {
    const yours = yourDeviceWords(locationDevice);
    const time = clockTime(last.observedAt, nowMs);
    if (reason === "low_battery") {
      body = `${capitalised(yours)}’s battery was at ${String(last.batteryPercent ?? 0)}% when it last shared, at ${time}. It may have run out.`;
    } else if (reason === "silent") {
      body = `${capitalised(yours)} hasn’t shared your location since ${time}.`;
    } else {
      // Without a lookup, or when it knows no place, the words " at …" drop out and the sentence
      // still reads whole.
      const place = placeOf?.(locationDevice) ?? null;
      body = `The people you share with see you${place === null ? "" : ` at ${place}`}, from ${yours} (${time}). This ${name} is somewhere else.`;
    }
  }
  return {
    title: `Share your location from this ${name}?`,
    body,
    accept: `Use this ${name}`,
    never: `Don’t ask on this ${name}`,
  };
}
