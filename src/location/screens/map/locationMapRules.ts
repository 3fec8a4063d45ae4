import { isValidMapPoint } from "../../runtime/presentation/historyPaging.ts";
import type { LocationMapProvider } from "./mapProvider.ts";
import { locationMapWords } from "./locationMapWords.ts";
import type { NativeMapRegion } from "../../../platform/nativeMapView.ts";
import { distanceMeters } from "../../words/positionWords.ts";

/**
 * What the location map shows: the region over the people, the card in place of the map when it
 * cannot be shown (in a fixed order of reasons), the frame's spoken label, and the load state
 * of each attempt to draw the map. Pure: `LocationMap` holds the state and the deadline.
 */

export type LocationMapPerson = {
  /** The person, and the marker's identity. */
  readonly accountId: string;
  readonly displayLabel: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly isCurrent: boolean;
  /** Known to be staying put; counts as current. */
  readonly isStill?: true;
  readonly isSelf: boolean;
  readonly speedMetersPerSecond: number | null;
  readonly initials?: string;
  readonly photoUri?: string;
  /** Added to the marker's spoken label. */
  readonly detail?: string;
};

/** What the camera was last moved for: the followed person, where they were drawn, the fit asked. */
export type CameraSeen = {
  readonly focus: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly fitRequest: number;
};

export function cameraSeen(focused: LocationMapPerson | null, fitRequest: number): CameraSeen {
  return {
    focus: focused?.accountId ?? null,
    latitude: focused?.latitude ?? null,
    longitude: focused?.longitude ?? null,
    fitRequest,
  };
}

/**
 * The move the camera makes from one drawing to the next, on either map: to another followed
 * person, along with the followed person, back over everybody, or none.
 */
export function cameraMove(before: CameraSeen, next: CameraSeen): "follow" | "pan" | "fit" | null {
  if (next.focus !== null) {
    if (before.focus !== next.focus) return "follow";
    return before.latitude !== next.latitude || before.longitude !== next.longitude ? "pan" : null;
  }
  return before.focus !== null || before.fitRequest !== next.fitRequest ? "fit" : null;
}

const metersPerDegree = 111320;

export function locationMapInitialRegion(
  points: readonly { readonly latitude: number; readonly longitude: number }[],
  minimumSpanMeters: number,
): NativeMapRegion | null {
  const valid = points.filter(isValidMapPoint);
  if (valid.length === 0) return null;
  const latitudes = valid.map((point) => point.latitude);
  const longitudes = valid.map((point) => point.longitude);
  const [south, north] = [Math.min(...latitudes), Math.max(...latitudes)];
  const [west, east] = [Math.min(...longitudes), Math.max(...longitudes)];
  const minimum = Math.max(0, minimumSpanMeters) / metersPerDegree;
  return {
    latitude: (south + north) / 2,
    longitude: (west + east) / 2,
    latitudeDelta: Math.max((north - south) * 1.5, minimum),
    longitudeDelta: Math.max((east - west) * 1.5, minimum),
  };
}

export const isCurrentOnMap = (person: Pick<LocationMapPerson, "isCurrent" | "isStill">): boolean =>
  person.isCurrent || person.isStill === true;

export type MapLoadState = "loading" | "ready" | "failed";

/** The map's attempts: a new one builds the map view anew. */
export type MapAttempts = {
  readonly attempt: number;
  readonly load: MapLoadState;
  /** The attempt whose dark style failed, if any. */
  readonly darkFailedIn: number | null;
};

export const firstMapAttempt: MapAttempts = Object.freeze({
  attempt: 0,
  load: "loading",
  darkFailedIn: null,
});

export type MapAttemptEvent =
  | { readonly kind: "loaded"; readonly attempt: number }
  | { readonly kind: "failed"; readonly attempt: number; readonly dark: boolean }
  | { readonly kind: "deadline"; readonly attempt: number }
  | { readonly kind: "blank" }
  | { readonly kind: "retry" }
  | { readonly kind: "offline" };

/**
 *   loading ──loaded──▶ ready ──blank──▶ failed ──retry──▶ loading (next attempt)
 *      └──deadline, or a failure with the light style──────▲
 * A dark style failure keeps the attempt loading, drawn again in the light style. A report of an
 * earlier attempt changes nothing; going offline only forgets the dark style failure.
 */
export function nextMapAttempts(state: MapAttempts, event: MapAttemptEvent): MapAttempts {
  switch (event.kind) {
    case "loaded":
      if (event.attempt !== state.attempt || state.load !== "loading") return state;
      return { ...state, load: "ready" };
    case "failed":
      if (event.attempt !== state.attempt || state.load === "failed") return state;
      if (event.dark && state.darkFailedIn !== state.attempt) {
        return { ...state, darkFailedIn: state.attempt };
      }
      return { ...state, load: "failed" };
    case "deadline":
      if (event.attempt !== state.attempt || state.load !== "loading") return state;
      return { ...state, load: "failed" };
    case "blank":
      return state.load === "ready" ? { ...state, load: "failed" } : state;
    case "retry":
      return state.load === "failed"
        ? { attempt: state.attempt + 1, load: "loading", darkFailedIn: state.darkFailedIn }
        : state;
    case "offline":
      return state.darkFailedIn === null ? state : { ...state, darkFailedIn: null };
    default:
      return missingMapEvent(event);
  }
}

function missingMapEvent(event: never): never {
  throw new Error(`Unhandled map event ${JSON.stringify(event)}`);
}

/** The style of the attempt: dark for the dark scheme until the dark style failed in it. */
export function mapStyleUrlFor(
  provider: LocationMapProvider,
  scheme: string,
  attempts: MapAttempts,
): string | null {
  const dark =
    scheme === "dark" && attempts.darkFailedIn !== attempts.attempt
      ? provider.darkMapStyleUrl
      : null;
  return dark ?? provider.mapStyleUrl;
}

export type MapFallbackCard = {
  readonly title: string;
  readonly detail: string;
  readonly busy: boolean;
  readonly retry: boolean;
};

/** The card in place of the map, in the order its reasons are weighed, or null for the map. */
export function locationMapFallback(input: {
  readonly validCount: number;
  readonly loading: boolean;
  readonly availableOnline: boolean;
  readonly provider: LocationMapProvider;
  readonly load: MapLoadState;
}): MapFallbackCard | null {
  const card = (title: string, detail: string, extra?: Partial<MapFallbackCard>) => ({
    title,
    detail,
    busy: false,
    retry: false,
    ...extra,
  });
  const w = locationMapWords;
  if (input.validCount === 0) {
    return input.loading
      ? card(w.findingTitle, w.findingDetail, { busy: true })
      : card(w.nobodyTitle, w.nobodyDetail);
  }
  if (!input.availableOnline) return card(w.offlineTitle, w.offlineDetail);
  if (!input.provider.configured) {
    return card(w.notConfiguredTitle, input.provider.unavailableDetail);
  }
  if (input.load === "failed") return card(w.failedTitle, w.failedDetail, { retry: true });
  return null;
}

/** The frame's spoken label. */
export function locationMapFrameLabel(
  valid: readonly LocationMapPerson[],
  followed: LocationMapPerson | null,
): string {
  if (followed !== null) {
    return `Map following ${followed.isSelf ? "you" : followed.displayLabel}.`;
  }
  const only = valid.length === 1 ? valid[0] : undefined;
  if (only !== undefined) {
    if (only.isSelf) return "Map showing where you are.";
    return `Map showing where ${only.displayLabel === "" ? "one person" : only.displayLabel} is.`;
  }
  const current = valid.filter(isCurrentOnMap).length;
  return `Map showing ${String(valid.length)} people. ${String(current)} current.`;
}

/** The caption when nobody is followed. */
export function peopleCaption(count: number): string {
  return count === 1 ? "1 person" : `${String(count)} people`;
}

/** The first word of a display label, for the marker's name chip. */
export function markerFirstName(displayLabel: string): string {
  return displayLabel.trim().split(/\s+/u)[0] ?? "";
}

/** People this close together stand on one spot of the map, where one marker would hide another. */
const sharedSpotMeters = 25;
/** A marker's width and a gap: markers on one spot are laid side by side this far apart. */
const markerSpreadPixels = 68;

/**
 * How far each marker moves sideways, in pixels, so that people on one spot (a home, a school)
 * stand side by side, each to be seen and pressed, in the order the map lists them; a person
 * alone on their spot does not move.
 */
export function markerShifts(people: readonly LocationMapPerson[]): ReadonlyMap<string, number> {
  const spots: LocationMapPerson[][] = [];
  for (const person of people) {
    const spot = spots.find(
      ([first]) => first !== undefined && distanceMeters(first, person) <= sharedSpotMeters,
    );
    if (spot === undefined) spots.push([person]);
    else spot.push(person);
  }
  const shifts = new Map<string, number>();
  for (const spot of spots) {
    spot.forEach((person, index) => {
      shifts.set(person.accountId, (index - (spot.length - 1) / 2) * markerSpreadPixels);
    });
  }
  return shifts;
}

/** The load deadline of one attempt. */
export const mapLoadDeadlineMilliseconds = 15000;

/** One person's point on the map. @public */
export type MapPersonPoint = LocationMapPerson;
