/**
 * The app's own native exact-alarm module, as the app's code sees it: it rings alarms at their
 * exact time for their ring duration and lets the person snooze them. A phone without it has
 * none (the port is null).
 */

/** What the module reports at once: whether it can schedule, and whether exact alarms are let. */
export type ExactAlarmCapability = {
  readonly available: boolean;
  readonly exact: boolean;
};

/** One alarm handed to the module; `key` identifies it within its scope. */
export type ExactAlarmRequest = {
  readonly body: string;
  /** Null rings until the person stops it. */
  readonly durationSeconds: number | null;
  readonly fireAtEpochMillis: number;
  readonly key: string;
  readonly snoozeMinutes: number;
  readonly title: string;
};

export type ExactAlarms = {
  readonly capability: () => ExactAlarmCapability;
  /**
   * Resolves once the module holds exactly these requests for the scope: a held key is
   * replaced, a key not given is cancelled, an empty list cancels everything of the scope.
   */
  readonly reconcile: (
    scope: string,
    requests: readonly ExactAlarmRequest[],
  ) => Promise<{ readonly scheduled: number }>;
  /**
   * Rings this phone's emergency alarm, with its full-screen alert, for that many seconds;
   * resolves true when it did. A module without the emergency ring has none.
   */
  readonly testEmergencyRing?: (seconds: number) => Promise<boolean>;
  /**
   * The emergency ring's own operations, each optional and each answered at once; callers read
   * their answers defensively, since an older module may lack or break any of them.
   */
  /** What the ring can do on this phone, read fresh on each call. */
  readonly emergencyCapability?: () => unknown;
  /** Creates the emergency channels that are missing; true when they are in place. */
  readonly ensureEmergencyChannels?: () => unknown;
  /** Keeps the ring's configuration for every later ring. */
  readonly configureEmergencyRing?: (config: EmergencyRingConfig) => unknown;
  /** The acknowledgements given on the ring that the app has not confirmed yet. */
  readonly pendingEmergencyAcknowledgements?: () => unknown;
  readonly confirmEmergencyAcknowledgement?: (notificationId: string) => unknown;
  /** Stops the ring of that alert, if it rings; true when it did. */
  readonly stopEmergencyRing?: (notificationId: string, reason: string) => unknown;
  /** Opens the phone's notification settings of the app; true when it did. */
  readonly openEmergencyNotificationSettings?: () => unknown;
  /** Opens the page granting Do Not Disturb access; anything but false, at once or later, opened it. */
  readonly openDndAccessSettings?: () => unknown;
  /** Opens the page allowing full-screen notifications; answered as the one above. */
  readonly openEmergencyFullScreenSettings?: () => unknown;
};

/** How a call for help rings on this phone. */
export type EmergencyRingConfig = {
  readonly minimumAlarmVolumePercent: number;
  readonly rememberSeconds: number;
  readonly ringSeconds: number;
};
