import type { BatteryPort } from "../battery.ts";
import type { GeocoderPort } from "../geocoder.ts";
import type { LocationPermissionReading, LocationPort, LocationPortPosition } from "../location.ts";

/** A location service whose answers the test sets; it counts what was asked of it. */
export class MemoryLocationPort implements LocationPort {
  foreground: LocationPermissionReading = {
    granted: true,
    canAskAgain: true,
    precision: "precise",
  };
  background: LocationPermissionReading = {
    granted: false,
    canAskAgain: true,
    precision: "unknown",
  };
  /** What the system's questions grant when asked. */
  grantOnAsk = { foreground: true, background: true };
  last: LocationPortPosition | null = null;
  /** The current position, or null to reject. */
  current: LocationPortPosition | null = null;
  readonly asked: string[] = [];

  readonly foregroundPermission = (): Promise<LocationPermissionReading> =>
    Promise.resolve(this.foreground);
  readonly backgroundPermission = (): Promise<LocationPermissionReading> =>
    Promise.resolve(this.background);

  readonly requestForegroundPermission = (): Promise<LocationPermissionReading> => {
    this.asked.push("foreground");
    this.foreground = { ...this.foreground, granted: this.grantOnAsk.foreground };
    return Promise.resolve(this.foreground);
  };

  readonly requestBackgroundPermission = (): Promise<LocationPermissionReading> => {
    this.asked.push("background");
    this.background = { ...this.background, granted: this.grantOnAsk.background };
    return Promise.resolve(this.background);
  };

  readonly lastKnownPosition = (): Promise<LocationPortPosition | null> =>
    Promise.resolve(this.last);

  readonly currentPosition = (): Promise<LocationPortPosition> => {
    this.asked.push("position");
    return this.current === null
      ? Promise.reject(new Error("No position."))
      : Promise.resolve(this.current);
  };
}

/** A battery at a level the test sets; null rejects as a phone without the facility. */
export function memoryBattery(level: () => number | null): BatteryPort {
  return {
    level: () => {
      const value = level();
      return value === null
        ? Promise.reject(new Error("No battery facility."))
        : Promise.resolve(value);
    },
  };
}

/**
 * A geocoder answering from a table of positions: the nearest entry within `withinMeters`,
 * else nothing. Each question is counted; `fail` makes the next questions reject.
 */
export class MemoryGeocoder implements GeocoderPort {
  readonly questions: { latitude: number; longitude: number }[] = [];
  fail = false;

  constructor(
    private readonly table: readonly {
      readonly latitude: number;
      readonly longitude: number;
      readonly address: Readonly<Record<string, unknown>>;
    }[] = [],
    private readonly withinMeters = 2000,
  ) {}

  readonly reverseGeocode = (latitude: number, longitude: number): Promise<readonly unknown[]> => {
    this.questions.push({ latitude, longitude });
    if (this.fail) return Promise.reject(new Error("Geocoder refused."));
    return Promise.resolve(nearestAddresses(this.table, latitude, longitude, this.withinMeters));
  };
}

/** The address of the nearest table entry within the distance, as a list of one or none. */
export function nearestAddresses(
  table: readonly {
    readonly latitude: number;
    readonly longitude: number;
    readonly address: Readonly<Record<string, unknown>>;
  }[],
  latitude: number,
  longitude: number,
  withinMeters: number,
): readonly unknown[] {
  let best: { distance: number; address: Readonly<Record<string, unknown>> } | null = null;
  for (const entry of table) {
    // An equirectangular distance is exact enough across a city.
    const x =
      ((entry.longitude - longitude) * Math.PI * Math.cos((latitude * Math.PI) / 180)) / 180;
    const y = ((entry.latitude - latitude) * Math.PI) / 180;
    const distance = Math.hypot(x, y) * 6371008.8;
    if (distance <= withinMeters && (best === null || distance < best.distance)) {
      best = { distance, address: entry.address };
    }
  }
  return best === null ? [] : [best.address];
}
