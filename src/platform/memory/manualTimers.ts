import type { Timers } from "../timers.ts";

/** Timers that fire only when a test moves them on with `advance`. */
export type ManualTimers = Timers & {
  /**
   * Moves time forward, firing every due timer in order of due time (then of creation),
   * including timers that firing callbacks set within the span.
   */
  readonly advance: (ms: number) => void;
  /** Timers set and not yet fired or cleared. */
  readonly pending: () => number;
  readonly now: () => number;
};

export function createManualTimers(startMs = 0): ManualTimers {
  type Entry = { readonly id: number; readonly dueMs: number; readonly callback: () => void };
  let now = startMs;
  let nextId = 1;
  const entries = new Map<number, Entry>();
  return {
    setTimeout: (callback, delayMs) => {
      const id = nextId;
      nextId += 1;
      const delay = Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;
      entries.set(id, { id, dueMs: now + delay, callback });
      return { timer: id };
    },
    clearTimeout: (handle) => {
      if (typeof handle.timer === "number") entries.delete(handle.timer);
    },
    advance: (ms) => {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError("Manual timers only move forward.");
      const end = now + ms;
      for (;;) {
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
        if (next === undefined) break;
        entries.delete(next.id);
        now = Math.max(now, next.dueMs);
        next.callback();
      }
      now = end;
    },
    pending: () => entries.size,
    now: () => now,
  };
}
