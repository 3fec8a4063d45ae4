/*
 * Checks that a host's clocks and timers agree with each other. The factory supplies both along
 * with `pass`, and the tests let time go by only through it, so the same checks suit manual and
 * real time.
 */
import { describe, expect, it } from "vitest";
import type { Clocks } from "../../../src/platform/clock.ts";
import type { Timers } from "../../../src/platform/timers.ts";

export type ClocksUnderTest = {
  readonly clocks: Clocks;
  readonly timers: Timers;
  /** Lets at least `ms` of the clocks' time pass (by hand, or on the host's own timer). */
  readonly pass: (ms: number) => Promise<void>;
};

/** What the clocks and timers of every host do. */
export function describeClocksContract(host: string, make: () => ClocksUnderTest): void {
  describe(`clocks and timers contract (${host})`, () => {
    it("reads a wall time in epoch milliseconds and a monotonic time that never goes back", async () => {
      const { clocks, pass } = make();
      const wall = clocks.wall.now();
      expect(Number.isFinite(wall)).toBe(true);
      // A reading in seconds, or one counted from the start of the process, would fall below this.
      expect(wall).toBeGreaterThan(Date.UTC(2020, 0, 1));
      const before = clocks.monotonic.now();
      await pass(20);
      const after = clocks.monotonic.now();
      expect(after - before).toBeGreaterThanOrEqual(20);
      expect(clocks.wall.now()).toBeGreaterThanOrEqual(wall);
    });

    it("fires timers once, in order of due time, and never a cleared one", async () => {
      const { timers, pass } = make();
      const fired: string[] = [];
      // The later timer is set first, so firing in the order of setting would fail.
      timers.setTimeout(() => fired.push("late"), 30);
      timers.setTimeout(() => fired.push("early"), 5);
      const cleared = timers.setTimeout(() => fired.push("cleared"), 10);
      timers.clearTimeout(cleared);
      timers.clearTimeout(cleared);
      // Goes past all three due times (5, 10 and 30), so a cleared or repeated firing would show.
      await pass(60);
      expect(fired).toEqual(["early", "late"]);
    });
  });
}
