import type { ElapsedRealtimeClock } from "../elapsedRealtimeClock.ts";

/** An elapsed-realtime clock a test moves by hand; `reading` may be set to any value. */
export type MemoryElapsedRealtimeClock = ElapsedRealtimeClock & {
  reading: number;
  /** While set, a reading throws this. */
  failure: Error | null;
};

export function createMemoryElapsedRealtimeClock(start = 0): MemoryElapsedRealtimeClock {
  const clock: MemoryElapsedRealtimeClock = {
    reading: start,
    failure: null,
    elapsedRealtime: () => {
      if (clock.failure !== null) throw clock.failure;
      return clock.reading;
    },
  };
  return clock;
}
