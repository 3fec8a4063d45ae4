import { settingDefinition } from "../../../catalogue/settingsFacade.ts";
import type { PlaceKind } from "../../contract/placesContract.ts";

/** The words of places: sizes, kinds, the radius choices and the rough-centre warning. */

const feetPerMeter = 3.28084;
const metersPerMile = 1609.344;

export function radiusLabel(meters: number, speedUnit: string): string {
  if (speedUnit === "miles_per_hour") {
    const feet = meters * feetPerMeter;
    if (feet >= 2640) return `${(meters / metersPerMile).toFixed(1)} mi`;
    return `${String(Math.round(feet / 10) * 10)} ft`;
  }
  if (meters >= 1000) {
    const km = meters / 1000;
    return `${Number.isInteger(km) ? String(km) : km.toFixed(1)} km`;
  }
  return `${String(meters)} m`;
}

export type CentrePrecision = { readonly approximate: boolean; readonly meters: number | null };

export type RoughCentreWarning = { readonly fixInSettings: boolean; readonly message: string };

export const preciseLocationOffMessage =
  "Precise Location is off for this app, so the phone only knows roughly where it is. This centre could be a long way out, and arrival and leaving alerts for this place may not fire. Turn on Precise Location in this app's location settings, then centre it again.";

export function roughCentreWarning(
  precision: CentrePrecision,
  radiusMeters: number,
  speedUnit: string,
): RoughCentreWarning | null {
  if (precision.approximate) return { fixInSettings: true, message: preciseLocationOffMessage };
  if (precision.meters === null || precision.meters <= radiusMeters) return null;
  const size = radiusLabel(Math.round(precision.meters), speedUnit);
  return {
    fixInSettings: false,
    message: `The phone is only sure of where it is to within ${size}, more than the size of this place, so its alerts may not fire. Try again outside or near a window, or make the place bigger.`,
  };
}

export const placeKindLabels: readonly { readonly kind: PlaceKind; readonly label: string }[] =
  Object.freeze([
    { kind: "home", label: "Home" },
    { kind: "school", label: "School" },
    { kind: "work", label: "Work" },
    { kind: "other", label: "Other" },
  ]);

export const kindLabel = (kind: PlaceKind): string =>
  placeKindLabels.find((entry) => entry.kind === kind)?.label ?? "Other";

export const newPlaceRadiusKey = "location.newPlaceRadius";

/** The size choices the form offers, in metres, from the declared setting; none when not a choice. */
export function radiusChoices(): readonly number[] {
  const domain = settingDefinition(newPlaceRadiusKey).domain;
  if (domain.kind !== "choice") return [];
  return domain.options
    .map((option) => Number(option.value))
    .filter((meters) => Number.isSafeInteger(meters));
}

export const placesWords = Object.freeze({
  heading: "PLACES",
  header: "Places",
  intro:
    "Home, school, work: get told when somebody arrives or leaves. Everybody in your group sees these places.",
  offline: "Places need a connection.",
  needsConnection: "Needs a connection",
  failed: "Places could not be loaded. Try again",
  count: (count: number, maximum: number) => `${String(count)} of ${String(maximum)} places`,
  childrenOff:
    "Your group has not switched on changing places for children, so you can see them but not change them.",
  adultsOnly: "Only adults in your group can add or change places.",
  none: "No places yet.",
  tellMe: "Tell me when",
  nobody: "Alerts appear here for people who share their location with you.",
  remove: "Remove",
  removeTitle: (name: string) => `Remove ${name}?`,
  removeMessage: "Everybody in the group stops seeing it, and its alerts stop.",
  keep: "Keep",
  removeFailed: (name: string) =>
    `${name} could not be removed. It may have just been changed; try again.`,
  alertsDenied:
    "Alerts are saved, but this phone will not show them until notifications are allowed for Hollabrin in Settings.",
  // A phone without alert registration (the browser page) hears of arrivals on its inbox stream.
  alertsUnavailable:
    "Alerts are saved. This phone shows them while Hollabrin is open, with a notification when it is in the background; while the app is closed it hears of them only when it opens again.",
  alertFailed: "That alert could not be changed. Check the connection and try again.",
  formTitle: "New place",
  nameLabel: "Place name",
  namePlaceholder: "Name, like Home or Riverside Primary",
  centre: "Centre it where I am now",
  centred: "Centred where you are now. Tap to use where you are again",
  permissionNeeded: "Location permission is needed to put a place where you are.",
  positionFailed: "This phone could not find where it is. Try again outside or near a window.",
  openSettings: "Open phone settings",
  openSettingsLabel: "Open this phone's settings to turn on Precise Location",
  cancel: "Cancel",
  save: "Save place",
  saveFailed: "The place could not be saved. Check the connection and try again.",
});
