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
};
