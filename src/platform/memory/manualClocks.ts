import type { Clocks } from "../clock.ts";

/** Clocks that move only when a test says so. */
export type ManualClocks = Clocks & {
  /** Moves both clocks forward. */
  readonly advance: (ms: number) => void;
  /** Sets the wall clock alone, as when the person changes the phone's time. */
  readonly setWall: (epochMs: number) => void;
};

export function createManualClocks(
  startWallMs = Date.UTC(2026, 0, 1),
  startMonotonicMs = 1000,
): ManualClocks {
  let wall = startWallMs;
  let monotonic = startMonotonicMs;
  return {
    wall: { now: () => wall },
    monotonic: { now: () => monotonic },
    advance: (ms) => {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError("Manual clocks only move forward.");
      wall += ms;
      monotonic += ms;
    },
    setWall: (epochMs) => {
      wall = epochMs;
    },
  };
}
