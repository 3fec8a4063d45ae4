import type { ElapsedRealtimeClock } from "../../../platform/elapsedRealtimeClock.ts";

/**
 * The clock the reader settings store measures ages and sends with, so that neither a wall
 * clock set by hand nor a sleep of the phone throws them off: the phone's elapsed-realtime
 * clock where it has one, else the runtime's monotonic clock, which may stop while it sleeps.
 */

export type ElapsedSource = {
  readonly read: () => number;
  /** Whether the clock goes on while the phone sleeps. */
  readonly sleeps: boolean;
};

const goodReading = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;

/**
 * The phone's elapsed-realtime clock when its first reading is good, and for good then: a
 * reading that fails or goes back answers the last good one. Otherwise the monotonic clock.
 * @public
 */
export function chooseElapsedSource(
  bridge: ElapsedRealtimeClock | null,
  monotonic: () => number,
): ElapsedSource {
  let first: unknown;
  try {
    first = bridge?.elapsedRealtime();
  } catch {
    first = undefined;
  }
  if (bridge === null || !goodReading(first)) return { read: monotonic, sleeps: false };
  let last = first;
  return {
    sleeps: true,
    read: () => {
      try {
        const reading = bridge.elapsedRealtime();
        if (goodReading(reading) && reading >= last) last = reading;
      } catch {
        // The last good reading stands.
      }
      return last;
    },
  };
}
