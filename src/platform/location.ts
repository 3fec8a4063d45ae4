/**
 * The phone's location service, as the location features ask it: the two permissions, the last
 * known position within an age, and one current position at an accuracy. Background updates
 * and geofences are not here: only a phone's task manager delivers those.
 */

/** A permission as the phone reports it. */
export type LocationPermissionReading = {
  readonly granted: boolean;
  /** Whether asking again would show the system's question. */
  readonly canAskAgain: boolean;
  /** How exact a granted foreground permission is; "unknown" where the phone does not say. */
  readonly precision: "precise" | "approximate" | "unknown";
};

/** One position as the phone hands it over; times are epoch milliseconds of the phone clock. */
export type LocationPortPosition = {
  readonly timestamp: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly altitude?: number | null;
  readonly altitudeAccuracy?: number | null;
  readonly speed?: number | null;
  readonly heading?: number | null;
};

export type LocationPortAccuracy = "low" | "balanced" | "high";

export type LocationPort = {
  /** Reads the foreground permission; rejects when the phone cannot tell. */
  readonly foregroundPermission: () => Promise<LocationPermissionReading>;
  /** Asks the system's foreground question and answers the reading after it. */
  readonly requestForegroundPermission: () => Promise<LocationPermissionReading>;
  /** Reads the permission to follow the position while the app is closed. */
  readonly backgroundPermission: () => Promise<LocationPermissionReading>;
  readonly requestBackgroundPermission: () => Promise<LocationPermissionReading>;
  /** The last position the phone knows that is at most `maximumAgeMs` old, or null. */
  readonly lastKnownPosition: (maximumAgeMs: number) => Promise<LocationPortPosition | null>;
  /**
   * One current position at the accuracy; rejects when none can be had. Ends early, rejecting,
   * when the signal aborts.
   */
  readonly currentPosition: (
    accuracy: LocationPortAccuracy,
    signal?: AbortSignal,
  ) => Promise<LocationPortPosition>;
};
