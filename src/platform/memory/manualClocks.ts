import type { Clocks } from "../clock.ts";
import type { Timers } from "../timers.ts";

/**
 * The test clock: wall time, monotonic time and timers that move together, and only when a test
 * says so. Timers run on monotonic time, as a phone's do, so setting the wall clock fires none.
 */
export type ManualClocks = Clocks & {
  /**
   * Moves both clocks forward, firing every timer that falls due within the span in order of
   * due time (then of creation), including timers that firing callbacks set. While a callback
   * runs, both clocks read its due time.
   */
  readonly advance: (ms: number) => void;
  /** Sets the wall clock alone, as when the person changes the phone's time. */
  readonly setWall: (epochMs: number) => void;
  /** Timers on these clocks: they fire only as `advance` moves time. */
  readonly timers: ManualClockTimers;
};

export type ManualClockTimers = Timers & {
  /** Timers set and not yet fired or cleared. */
  readonly pending: () => number;
};

export function createManualClocks(
  startWallMs = Date.UTC(2026, 0, 1),
  startMonotonicMs = 1000,
): ManualClocks {
  type Entry = { readonly id: number; readonly dueMs: number; readonly callback: () => void };
  let wall = startWallMs;
  let monotonic = startMonotonicMs;
  let nextId = 1;
  const entries = new Map<number, Entry>();

  const moveTo = (monotonicMs: number): void => {
    wall += monotonicMs - monotonic;
    monotonic = monotonicMs;
  };
  const nextDue = (end: number): Entry | undefined => {
    let next: Entry | undefined;
    for (const entry of entries.values()) {
      if (entry.dueMs > end) continue;
      if (
        next === undefined ||
        entry.dueMs < next.dueMs ||
        (entry.dueMs === next.dueMs && entry.id < next.id)
      ) {
        next = entry;
      }
    }
    return next;
  };

  return {
    wall: { now: () => wall },
    monotonic: { now: () => monotonic },
    advance: (ms) => {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError("Manual clocks only move forward.");
      const end = monotonic + ms;
      for (let next = nextDue(end); next !== undefined; next = nextDue(end)) {
        entries.delete(next.id);
        moveTo(Math.max(monotonic, next.dueMs));
        next.callback();
      }
      moveTo(end);
    },
    setWall: (epochMs) => {
      wall = epochMs;
    },
    timers: {
      setTimeout: (callback, delayMs) => {
        const id = nextId;
        nextId += 1;
        const delay = Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;
        entries.set(id, { id, dueMs: monotonic + delay, callback });
        return { timer: id };
      },
      clearTimeout: (handle) => {
        if (typeof handle.timer === "number") entries.delete(handle.timer);
      },
      pending: () => entries.size,
    },
  };
}
