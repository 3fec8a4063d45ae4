/**
 * The phone's background location: location updates delivered to a named task while the app is
 * closed, under a foreground-service notification, and exit-only circular geofences delivered
 * to another named task. Only a phone's task manager has these; the browser preview has none.
 * Each operation rejects when the platform refuses or cannot tell.
 */

import type { LocationPortAccuracy, LocationPortPosition } from "./location.ts";

/** How location updates are started for a task; starting a running task again replaces them. */
export type BackgroundLocationOptions = {
  readonly accuracy: LocationPortAccuracy;
  readonly distanceIntervalMeters: number;
  readonly timeIntervalMilliseconds: number;
  /** Batched delivery: 0 and 0 deliver each update as it comes. */
  readonly deferredUpdatesDistanceMeters: number;
  readonly deferredUpdatesIntervalMilliseconds: number;
  /** Where the platform takes one (iOS): "other". */
  readonly activityType: "other";
  readonly pausesUpdatesAutomatically: boolean;
  readonly showsBackgroundLocationIndicator: boolean;
  /** Android's foreground service, which keeps running when the app is destroyed. */
  readonly foregroundService: {
    readonly notificationTitle: string;
    readonly notificationBody: string;
    readonly killServiceOnDestroy: boolean;
  };
};

/** One circular region, told on exit only. */
export type GeofenceRegion = {
  readonly identifier: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeters: number;
  readonly notifyOnEnter: boolean;
  readonly notifyOnExit: boolean;
};

/** What the platform hands a location task: an error, or a batch of positions. */
export type BackgroundLocationEvent = {
  readonly error?: unknown;
  readonly positions?: readonly LocationPortPosition[];
};

/** What the platform hands a geofence task: an error, or an entry or exit of a region. */
export type GeofenceEvent = {
  readonly error?: unknown;
  readonly eventType?: "enter" | "exit";
  readonly regionIdentifier?: string;
};

export type BackgroundLocationPort = {
  /** Whether a task of this name was defined in this process. */
  readonly isTaskDefined: (task: string) => boolean;
  /** Defines the body the platform calls with location batches for the task. */
  readonly defineLocationTask: (
    task: string,
    handler: (event: BackgroundLocationEvent) => Promise<void>,
  ) => void;
  /** Defines the body the platform calls with geofence events for the task. */
  readonly defineGeofenceTask: (
    task: string,
    handler: (event: GeofenceEvent) => Promise<void>,
  ) => void;
  readonly hasStartedLocationUpdates: (task: string) => Promise<boolean>;
  readonly startLocationUpdates: (
    task: string,
    options: BackgroundLocationOptions,
  ) => Promise<void>;
  readonly stopLocationUpdates: (task: string) => Promise<void>;
  readonly hasStartedGeofencing: (task: string) => Promise<boolean>;
  readonly startGeofencing: (task: string, regions: readonly GeofenceRegion[]) => Promise<void>;
  readonly stopGeofencing: (task: string) => Promise<void>;
  /** Whether the phone's location services are on. */
  readonly servicesEnabled: () => Promise<boolean>;
};
