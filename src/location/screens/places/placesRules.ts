/*
 * Holds the pure rules behind the places screen and its form: how a size is worded, when a centre
 * is too rough, and which sizes are on offer. Distances come in as metres and are converted only
 * for display. The rough-centre warning words its distance with the same function as the size
 * choices, so the two read alike.
 */
import { settingDefinition } from "../../../catalogue/settingsFacade.ts";
import type { PlaceKind } from "../../contract/placesContract.ts";
import { placeKindLabels } from "./placesWords.ts";
export { placeKindLabels, placesWords } from "./placesWords.ts";

/** The words of places: sizes, kinds, the radius choices and the rough-centre warning. */

const feetPerMeter = 3.28084;
const metersPerMile = 1609.344;

/**
 * Examples: 100 metres is 328.084 feet and reads "330 ft"; 805 metres passes 2640 feet, half a
 * mile, and reads "0.5 mi".
 */
export function radiusLabel(meters: number, speedUnit: string): string {
  if (speedUnit === "miles_per_hour") {
    const feet = meters * feetPerMeter;
    if (feet >= 2640) return `${(meters / metersPerMile).toFixed(1)} mi`;
    return `${String(Math.round(feet / 10) * 10)} ft`;
  }
  // Whole kilometres lose the decimal: 1000 reads "1 km" and 1500 reads "1.5 km".
  if (meters >= 1000) {
    const km = meters / 1000;
    return `${Number.isInteger(km) ? String(km) : km.toFixed(1)} km`;
  }
  return `${String(meters)} m`;
}

/**
 * A null meters means the phone gave no usable accuracy figure.
 */
export type CentrePrecision = { readonly approximate: boolean; readonly meters: number | null };

export type RoughCentreWarning = { readonly fixInSettings: boolean; readonly message: string };

export const preciseLocationOffMessage =
  "Precise Location is off for this app, so the phone only knows roughly where it is. This centre could be a long way out, and arrival and leaving alerts for this place may not fire. Turn on Precise Location in this app's location settings, then centre it again.";

export function roughCentreWarning(
  precision: CentrePrecision,
  radiusMeters: number,
  speedUnit: string,
): RoughCentreWarning | null {
  // Tested first, so an approximate permission warns even when the accuracy figure is small or
  // missing.
  if (precision.approximate) return { fixInSettings: true, message: preciseLocationOffMessage };
  // Equal counts as good enough: 100 metres of doubt in a 100 metre place gives no warning, while
  // 150 does.
  if (precision.meters === null || precision.meters <= radiusMeters) return null;
  const size = radiusLabel(Math.round(precision.meters), speedUnit);
  return {
    fixInSettings: false,
    message: `The phone is only sure of where it is to within ${size}, more than the size of this place, so its alerts may not fire. Try again outside or near a window, or make the place bigger.`,
  };
}

export const kindLabel = (kind: PlaceKind): string =>
  placeKindLabels.find((entry) => entry.kind === kind)?.label ?? "Other";

export const newPlaceRadiusKey = "location.newPlaceRadius";

/** The size choices the form offers, in metres, from the declared setting; none when not a choice. */
export function radiusChoices(): readonly number[] {
  const domain = settingDefinition(newPlaceRadiusKey).domain;
  if (domain.kind !== "choice") return [];
  // Option values are converted to numbers, and whatever is not a whole number is dropped.
  return domain.options
    .map((option) => Number(option.value))
    .filter((meters) => Number.isSafeInteger(meters));
}
