import { createManualClocks, type ManualClocks } from "./manualClocks.ts";
import type { Timers } from "../timers.ts";

/**
 * Timers that fire only when a test moves them on with `advance`: the timers of a set of
 * manual clocks, for code that takes timers alone. `now` is those clocks' monotonic time, and
 * `clocks` the clocks themselves, so a test that also hands out a clock moves it in step.
 */
export type ManualTimers = Timers & {
  /**
   * Moves time forward, firing every due timer in order of due time (then of creation),
   * including timers that firing callbacks set within the span.
   */
  readonly advance: (ms: number) => void;
  /** Timers set and not yet fired or cleared. */
  readonly pending: () => number;
  readonly now: () => number;
  readonly clocks: ManualClocks;
};

export function createManualTimers(startMs = 0): ManualTimers {
  const clocks = createManualClocks(Date.UTC(2026, 0, 1), startMs);
  return {
    ...clocks.timers,
    advance: clocks.advance,
    now: () => clocks.monotonic.now(),
    clocks,
  };
}
