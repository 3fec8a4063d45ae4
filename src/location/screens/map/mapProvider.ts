import { isPlainRecord } from "../../../foundation/fields/plainRecord.ts";
import { mapProviderWords } from "./locationMapWords.ts";

/**
 * Which map view a build draws with, read from the build's app configuration (its `omq` record),
 * never chosen by the person. An Android build shows a map only with the vector map over the one
 * approved style, or with the Google map view once the build holds its key; the platform's own
 * map view is accepted on iOS only.
 */

/** The approved style: OpenFreeMap's Positron, a public style service with a dark companion. */
export const approvedMapStyleId = "openfreemap-positron";
export const approvedLightMapStyleUrl = "https://tiles.openfreemap.org/styles/positron";
export const approvedDarkMapStyleUrl = "https://tiles.openfreemap.org/styles/dark";

export type LocationMapProviderId = "maplibre" | "google" | "platform-default";

export type LocationMapProvider = {
  readonly id: LocationMapProviderId;
  readonly configured: boolean;
  readonly mapStyleUrl: string | null;
  readonly darkMapStyleUrl: string | null;
  /** What the map shows in its place when not configured; empty when configured. */
  readonly unavailableDetail: string;
};

function provider(
  id: LocationMapProviderId,
  configured: boolean,
  unavailableDetail: string,
  styles = false,
): LocationMapProvider {
  return Object.freeze({
    id,
    configured,
    mapStyleUrl: styles ? approvedLightMapStyleUrl : null,
    darkMapStyleUrl: styles ? approvedDarkMapStyleUrl : null,
    unavailableDetail: configured ? "" : unavailableDetail,
  });
}

/** Never fails: anything the configuration holds answers a provider. */
export function resolveLocationMapProvider(
  platform: string,
  configuration: unknown,
): LocationMapProvider {
  const map =
    isPlainRecord(configuration) && isPlainRecord(configuration["locationMap"])
      ? configuration["locationMap"]
      : null;
  const key =
    platform === "android" ? "androidProvider" : platform === "ios" ? "iosProvider" : null;
  const asked = map !== null && key !== null ? map[key] : undefined;
  const requested = typeof asked === "string" ? asked : null;
  if (requested === "maplibre") {
    const approved = map?.["mapLibreStyleId"] === approvedMapStyleId;
    return provider("maplibre", approved, mapProviderWords.notApproved, approved);
  }
  if (requested === "google" && platform === "android") {
    // The flag stands beside `locationMap`, not inside it.
    const keyed =
      isPlainRecord(configuration) && configuration["androidGoogleMapsConfigured"] === true;
    return provider("google", keyed, mapProviderWords.googleNotConfigured);
  }
  if (requested === "platform-default" && platform === "ios") {
    return provider("platform-default", true, "");
  }
  return provider("platform-default", false, mapProviderWords.invalid);
}
