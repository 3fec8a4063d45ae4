/**
 * The phone's elapsed-realtime clock: milliseconds since the phone started, counting the time
 * it slept. A host without one (a browser) gives none, and its monotonic clock stands in.
 */
export type ElapsedRealtimeClock = {
  /** Throws where the platform cannot read it now. */
  readonly elapsedRealtime: () => number;
};
