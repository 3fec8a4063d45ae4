import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";

/**
 * Every position the phone sends is first made a `PositionFix`: its numbers held within fixed
 * bounds, and its observation time on the server's timeline, never later than two seconds ago
 * (so the server never sees a position from its own future).
 */

/** A position as the platform's location service reports it; times on the phone's clock. */
export type PlatformPosition = {
  readonly timestamp: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number | null;
  readonly altitude?: number | null;
  readonly altitudeAccuracy?: number | null;
  readonly heading?: number | null;
  readonly speed?: number | null;
};

export type PositionFix = {
  readonly altitudeMeters: number | null;
  readonly batteryPercent: number | null;
  readonly headingDegrees: number | null;
  readonly horizontalAccuracyMeters: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly motion: "unknown";
  /** Canonical instant on the server's timeline; text order is time order. */
  readonly observedAt: string;
  readonly speedMetersPerSecond: number | null;
  readonly verticalAccuracyMeters: number | null;
};

/** The learned difference between server time and phone time. */
export type ServerOffset = { readonly offset: () => number };

export const observedAtSafetyLagMs = 2000;
const leastAccuracy = 1;
const greatestAccuracy = 10000;

export function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function within(value: unknown, minimum: number, maximum: number): number | null {
  const number = finiteOrNull(value);
  return number !== null && number >= minimum && number <= maximum ? number : null;
}

/** An unknown accuracy is the worst one; a known one is clamped, not dropped. */
export function boundedAccuracy(value: unknown): number {
  const number = finiteOrNull(value);
  if (number === null) return greatestAccuracy;
  return Math.min(greatestAccuracy, Math.max(leastAccuracy, number));
}

export function boundedAltitude(value: unknown): number | null {
  return within(value, -500, 20000);
}

export function positiveOrNull(value: unknown): number | null {
  return within(value, 1, 10000);
}

export function nonNegativeOrNull(value: unknown): number | null {
  return within(value, 0, 200);
}

export function boundedHeading(value: unknown): number | null {
  const number = finiteOrNull(value);
  return number !== null && number >= 0 && number < 360 ? number : null;
}

/** The observation instant: at most two seconds before now, moved onto the server's timeline. */
export function observedAtFor(positionMs: number, nowMs: number, offsetMs: number): string {
  return encodeCanonicalInstant(Math.min(positionMs, nowMs - observedAtSafetyLagMs) + offsetMs);
}

export function fixInputFromPosition(
  position: PlatformPosition,
  nowMs: number,
  batteryPercent: number | null,
  serverClock: ServerOffset,
): PositionFix {
  const altitudeMeters = boundedAltitude(position.altitude);
  return {
    altitudeMeters,
    batteryPercent,
    headingDegrees: boundedHeading(position.heading),
    horizontalAccuracyMeters: boundedAccuracy(position.accuracy),
    latitude: position.latitude,
    longitude: position.longitude,
    motion: "unknown",
    observedAt: observedAtFor(position.timestamp, nowMs, serverClock.offset()),
    speedMetersPerSecond: nonNegativeOrNull(position.speed),
    verticalAccuracyMeters:
      altitudeMeters === null ? null : positiveOrNull(position.altitudeAccuracy),
  };
}

/** A battery level given as a fraction (1 is full) as a whole percent, or null. */
export function batteryPercentFromLevel(level: unknown): number | null {
  const number = finiteOrNull(level);
  if (number === null || number < 0) return null;
  return Math.min(100, Math.max(0, Math.floor(number * 100 + 0.5)));
}

/** The platform's battery level as a percent; null when the platform cannot tell. */
export async function readBatteryPercent(readLevel: () => Promise<number>): Promise<number | null> {
  try {
    return batteryPercentFromLevel(await readLevel());
  } catch {
    return null;
  }
}
