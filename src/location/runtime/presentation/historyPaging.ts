import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import type {
  LocationHistory,
  LocationPoint,
  LocationRetentionPolicy,
} from "../../contract/locationDocuments.ts";

/**
 * A person's history read page by page within what the retention allows, the map's camera over
 * a set of points, and the wording of a speed. Pure: no state.
 */

/** The positions asked for in one page: the API's largest. */
export const historyPageSize = 100;

export type HistoryWindow = {
  readonly hours: number;
  readonly id: "24h" | "7d" | "30d";
  readonly label: string;
};

const windows: readonly HistoryWindow[] = Object.freeze([
  { hours: 24, id: "24h", label: "Last 24 hours" },
  { hours: 168, id: "7d", label: "Last 7 days" },
  { hours: 720, id: "30d", label: "Last 30 days" },
]);

const windowsAllowed: Readonly<Record<LocationRetentionPolicy, number>> = {
  off: 0,
  "24_hours": 1,
  "7_days": 2,
  "30_days": 3,
};

/** Keeps the asked window inside what the server keeps even when the two clocks differ. */
export const historyWindowClockMarginMs = 300_000;

/** The windows the retention allows; none known yet allows the first only. */
export function historyWindowsFor(
  retentionPolicy: LocationRetentionPolicy | null | undefined,
): readonly HistoryWindow[] {
  return windows.slice(0, retentionPolicy == null ? 1 : windowsAllowed[retentionPolicy]);
}

export function historySince(window: HistoryWindow, nowMs: number): string {
  return encodeCanonicalInstant(nowMs - window.hours * 3_600_000 + historyWindowClockMarginMs);
}

export type LoadedHistory = {
  readonly points: readonly LocationPoint[];
  readonly retentionPolicy: LocationRetentionPolicy | null;
  /** Older positions may exist that were not read. */
  readonly truncated: boolean;
  /** Where a read of the older positions starts ("Show earlier"), or null when none can. */
  readonly earlierBefore: string | null;
};

export type HistoryPageRead = (
  since: string,
  limit: number,
  signal: AbortSignal | undefined,
  before: string | undefined,
) => Promise<Pick<LocationHistory, "items" | "retentionPolicy">>;

/**
 * Reads pages, newest first, until one is short, the server stops going back or the limit;
 * `from` starts the read before a position already read, as "Show earlier" does.
 */
export async function loadHistory(
  readPage: HistoryPageRead,
  since: string,
  maximumPages: number,
  signal?: AbortSignal,
  from?: string,
): Promise<LoadedHistory> {
  const pageLimit = Math.max(1, Math.floor(maximumPages));
  const points: LocationPoint[] = [];
  let retentionPolicy: LocationRetentionPolicy | null = null;
  let before: string | undefined = from;
  for (let fullPages = 0; ;) {
    const page = await readPage(since, historyPageSize, signal, before);
    points.push(...page.items);
    retentionPolicy = page.retentionPolicy;
    if (page.items.length < historyPageSize) {
      return { points, retentionPolicy, truncated: false, earlierBefore: null };
    }
    const oldest = page.items.at(-1)?.observedAt;
    // A page that reaches no further back than the one before: the server made no progress.
    if (
      oldest === undefined ||
      (before !== undefined && !(Date.parse(oldest) < Date.parse(before)))
    ) {
      return { points, retentionPolicy, truncated: true, earlierBefore: null };
    }
    before = oldest;
    fullPages += 1;
    if (fullPages >= pageLimit) {
      return { points, retentionPolicy, truncated: true, earlierBefore: oldest };
    }
  }
}

/** A history with the older positions a "Show earlier" read brought added after its own. */
export function withEarlierHistory(shown: LoadedHistory, earlier: LoadedHistory): LoadedHistory {
  return {
    points: [...shown.points, ...earlier.points],
    retentionPolicy: earlier.retentionPolicy ?? shown.retentionPolicy,
    truncated: earlier.truncated,
    earlierBefore: earlier.earlierBefore,
  };
}

export type MapCamera =
  | { readonly center: readonly [number, number]; readonly zoom: 14 }
  | {
      readonly bounds: readonly [number, number, number, number];
      readonly padding: {
        readonly bottom: 52;
        readonly left: 52;
        readonly right: 52;
        readonly top: 52;
      };
    };

/** The zoom when the map follows one person. */
export const followZoom = 16;

export function isValidMapPoint(point: {
  readonly latitude: number;
  readonly longitude: number;
}): boolean {
  return (
    Number.isFinite(point.latitude) &&
    Math.abs(point.latitude) <= 90 &&
    Number.isFinite(point.longitude) &&
    Math.abs(point.longitude) <= 180
  );
}

/** The camera over the valid points: one spot centred, several fitted with padding, or none. */
export function locationMapCamera(
  points: readonly { readonly latitude: number; readonly longitude: number }[],
): MapCamera | null {
  const valid = points.filter(isValidMapPoint);
  const first = valid[0];
  if (first === undefined) return null;
  if (
    valid.every((point) => point.latitude === first.latitude && point.longitude === first.longitude)
  ) {
    return { center: [first.longitude, first.latitude], zoom: 14 };
  }
  const longitudes = valid.map((point) => point.longitude);
  const latitudes = valid.map((point) => point.latitude);
  return {
    bounds: [
      Math.min(...longitudes),
      Math.min(...latitudes),
      Math.max(...longitudes),
      Math.max(...latitudes),
    ],
    padding: { bottom: 52, left: 52, right: 52, top: 52 },
  };
}

export type SpeedUnit = "kilometres_per_hour" | "miles_per_hour";

export type SpeedPresentation = {
  readonly kind: "stopped" | "unavailable" | "moving";
  readonly label: string;
};

const milesPerHourFactor = 2.2369362920544;
const units: Readonly<Record<SpeedUnit, { readonly factor: number; readonly suffix: string }>> = {
  kilometres_per_hour: { factor: 3.6, suffix: "km/h" },
  miles_per_hour: { factor: milesPerHourFactor, suffix: "mph" },
};
const greatestSpeed = 200;

function speedWords(speed: number | null | undefined, unit: SpeedUnit): SpeedPresentation {
  if (typeof speed !== "number" || !Number.isFinite(speed) || speed < 0 || speed > greatestSpeed) {
    return { kind: "unavailable", label: "Speed unavailable" };
  }
  // Below one mile an hour counts as standing still.
  if (speed < 1 / milesPerHourFactor) return { kind: "stopped", label: "Stopped" };
  const { factor, suffix } = units[unit];
  return { kind: "moving", label: `${String(Math.round(speed * factor))} ${suffix}` };
}

/** The speed of a person's marker on the map. */
export function locationMapSpeedPresentation(
  marker: {
    readonly isStill: boolean;
    readonly isCurrent: boolean;
    readonly speedMetersPerSecond: number | null | undefined;
  },
  unit: SpeedUnit,
): SpeedPresentation {
  if (!marker.isCurrent) {
    return marker.isStill
      ? { kind: "stopped", label: "Stopped" }
      : { kind: "unavailable", label: "Last location" };
  }
  return speedWords(marker.speedMetersPerSecond, unit);
}

/** The speed of a device in the list of devices. */
export function deviceSpeedPresentation(
  isCurrent: boolean,
  speedMetersPerSecond: number | null | undefined,
  unit: SpeedUnit,
  label = "Speed unavailable",
): SpeedPresentation {
  if (!isCurrent) return { kind: "unavailable", label };
  return speedWords(speedMetersPerSecond, unit);
}
