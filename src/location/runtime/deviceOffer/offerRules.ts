/*
 * Works out, without side effects, whether to return an offer and for which reason. deviceOfferFor
 * first asks mayOfferHere whether this device qualifies, then looks up the current location device
 * and tests distance, battery and silence in that order; the first test that holds gives the
 * reason. The thresholds come from integer settings through deviceOfferRules. nowMs is compared
 * with instants in the document, so both need to be on the same timeline.
 */
import { readInstant } from "../../../foundation/fields/readInstant.ts";
import type { LocationDevice, LocationDevicesDocument } from "../../contract/locationDocuments.ts";
import { distanceMeters } from "../../words/positionWords.ts";

/** When this device should offer to become the one whose location people see. Pure. */

export type DeviceOfferRules = {
  readonly apartMeters: number;
  readonly quietHours: number;
  readonly silentHours: number;
  /**
   * Zero or less turns the low-battery reason off.
   */
  readonly lowBatteryPercent: number;
  readonly lowBatteryMinutes: number;
};

export type DeviceOfferReason = "no_location_device" | "apart" | "low_battery" | "silent";

export type DeviceOffer =
  | { readonly kind: "none" }
  | {
      readonly kind: "offer";
      readonly reason: DeviceOfferReason;
      readonly thisDevice: LocationDevice;
      /** None exactly when the reason is "no_location_device". */
      readonly locationDevice: LocationDevice | null;
    };

export type HerePosition = {
  readonly accuracyMeters: number | null;
  readonly latitude: number;
  readonly longitude: number;
};

export function deviceOfferRules(settings: {
  readonly integerValue: (key: string) => number;
}): DeviceOfferRules {
  return {
    apartMeters: settings.integerValue("devices.offerApartMeters"),
    quietHours: settings.integerValue("devices.offerQuietHours"),
    silentHours: settings.integerValue("devices.offerSilentHours"),
    lowBatteryPercent: settings.integerValue("devices.offerLowBatteryPercent"),
    lowBatteryMinutes: settings.integerValue("devices.offerLowBatteryMinutes"),
  };
}

/** This device's entry when it may offer at all. */
export function mayOfferHere(
  document: LocationDevicesDocument,
  rules: DeviceOfferRules,
  nowMs: number,
): LocationDevice | null {
  if (document.sharing !== "on") return null;
  const here = document.devices.find((device) => device.thisDevice);
  if (here === undefined || !here.canShareLocation || here.isLocationDevice || !here.askToShare) {
    return null;
  }
  if (here.notNowAt !== null) {
    const notNowMs = readInstant(here.notNowAt, "rfc3339");
    // With quietHours at 24, an answer 23 hours old still blocks the offer, and one exactly 24
    // hours old no longer does. An instant that reads as null blocks nothing.
    if (notNowMs !== null && nowMs - notNowMs < rules.quietHours * 3_600_000) return null;
  }
  return here;
}

export function deviceOfferFor(
  document: LocationDevicesDocument,
  here: HerePosition | null,
  rules: DeviceOfferRules,
  nowMs: number,
): DeviceOffer {
  const thisDevice = mayOfferHere(document, rules, nowMs);
  if (thisDevice === null) return { kind: "none" };
  const locationDevice = document.devices.find((device) => device.isLocationDevice) ?? null;
  if (locationDevice === null) {
    return { kind: "offer", reason: "no_location_device", thisDevice, locationDevice: null };
  }
  const last = locationDevice.lastPosition;
  // Without a position there is neither a distance nor an age to test.
  if (last === null) return { kind: "none" };
  // An unreadable time counts as now, which makes the age 0.
  const observedMs = readInstant(last.observedAt, "rfc3339") ?? nowMs;
  const age = Math.max(0, nowMs - observedMs);
  const offer = (reason: DeviceOfferReason): DeviceOffer => ({
    kind: "offer",
    reason,
    thisDevice,
    locationDevice,
  });
  // Both accuracies widen the limit: 500 m apart, 50 m here and 100 m there need more than 650 m.
  // An unknown own position skips only this test.
  if (
    here !== null &&
    distanceMeters(here, last) >
      rules.apartMeters + (here.accuracyMeters ?? 0) + last.horizontalAccuracyMeters
  ) {
    return offer("apart");
  }
  if (
    rules.lowBatteryPercent > 0 &&
    last.batteryPercent !== null &&
    last.batteryPercent <= rules.lowBatteryPercent &&
    age >= rules.lowBatteryMinutes * 60_000
  ) {
    return offer("low_battery");
  }
  if (age >= rules.silentHours * 3_600_000) return offer("silent");
  return { kind: "none" };
}
