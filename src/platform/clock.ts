/**
 * The phone's two clocks. Logic never reads `Date.now()` or `performance.now()` itself:
 * it is handed these, so tests can move time by hand.
 */

/** Wall-clock time in epoch milliseconds. It may jump when the person or the network changes it. */
export type WallClock = {
  readonly now: () => number;
};

/**
 * Milliseconds since an arbitrary start, never going back while the process lives.
 * Leases and deadlines are measured on it, never on the wall clock.
 */
export type MonotonicClock = {
  readonly now: () => number;
};

export type Clocks = {
  readonly wall: WallClock;
  readonly monotonic: MonotonicClock;
};
