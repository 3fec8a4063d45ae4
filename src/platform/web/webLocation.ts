import type {
  LocationPermissionReading,
  LocationPort,
  LocationPortAccuracy,
  LocationPortPosition,
} from "../location.ts";

/**
 * The browser's location: one position from `navigator.geolocation`, the foreground answer from
 * the Permissions API ("prompt" may be asked; "denied" may not, the browser keeps it). A page
 * is never followed while it is closed, so background is never granted and cannot be asked.
 */

type PageGeolocation = Pick<Geolocation, "getCurrentPosition">;
type PagePermissions = {
  readonly query: (descriptor: { name: "geolocation" }) => Promise<{ readonly state: string }>;
};

export type WebLocationPage = {
  readonly geolocation: PageGeolocation | null;
  readonly permissions: PagePermissions | null;
  /** The page's clock, for the age of a kept position. */
  readonly now: () => number;
};

const never: LocationPermissionReading = Object.freeze({
  granted: false,
  canAskAgain: false,
  precision: "unknown",
});

function readingOf(state: string): LocationPermissionReading {
  if (state === "granted") return { granted: true, canAskAgain: false, precision: "precise" };
  if (state === "denied") return never;
  return { granted: false, canAskAgain: true, precision: "unknown" };
}

function positionOf(position: GeolocationPosition): LocationPortPosition {
  const { coords } = position;
  return {
    timestamp: position.timestamp,
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude,
    altitudeAccuracy: coords.altitudeAccuracy,
    speed: coords.speed,
    heading: coords.heading,
  };
}

export function createWebLocation(page: WebLocationPage): LocationPort {
  const ask = (options: PositionOptions, signal?: AbortSignal): Promise<LocationPortPosition> =>
    new Promise((resolve, reject) => {
      const geolocation = page.geolocation;
      if (geolocation === null) {
        reject(new Error("This browser has no location."));
        return;
      }
      if (signal?.aborted === true) {
        reject(new Error("Location request aborted."));
        return;
      }
      const aborted = () => reject(new Error("Location request aborted."));
      signal?.addEventListener("abort", aborted, { once: true });
      geolocation.getCurrentPosition(
        (position) => {
          signal?.removeEventListener("abort", aborted);
          resolve(positionOf(position));
        },
        (error) => {
          signal?.removeEventListener("abort", aborted);
          reject(new Error(`Location unavailable (${String(error.code)}).`));
        },
        options,
      );
    });
  const foreground = async (): Promise<LocationPermissionReading> => {
    if (page.geolocation === null) return never;
    if (page.permissions === null) return readingOf("prompt");
    return readingOf((await page.permissions.query({ name: "geolocation" })).state);
  };
  return Object.freeze({
    foregroundPermission: foreground,
    // The browser asks its own question at the first position it is asked for.
    requestForegroundPermission: async () => {
      await ask({ maximumAge: Number.POSITIVE_INFINITY, timeout: 30_000 }).catch(() => null);
      return foreground();
    },
    backgroundPermission: () => Promise.resolve(never),
    requestBackgroundPermission: () => Promise.resolve(never),
    lastKnownPosition: async (maximumAgeMs: number) => {
      if (!(await foreground()).granted) return null;
      const kept = await ask({ maximumAge: maximumAgeMs, timeout: 0 }).catch(() => null);
      return kept !== null && page.now() - kept.timestamp <= maximumAgeMs ? kept : null;
    },
    currentPosition: async (accuracy: LocationPortAccuracy, signal?: AbortSignal) => {
      const asked = page.now();
      const position = await ask(
        { enableHighAccuracy: accuracy === "high", maximumAge: 0, timeout: 30_000 },
        signal,
      );
      // A reading no older than now was asked for. A browser that stamps its answer earlier
      // (an emulated position keeps the time it was set) read it for this question all the
      // same: shown with its own time, a check-in just made would read as one long gone.
      return position.timestamp < asked ? { ...position, timestamp: page.now() } : position;
    },
  });
}
