/*
 * Checks that wall and monotonic time move together under `advance`, that `setWall` parts them,
 * and that timers follow monotonic time alone. Each test builds its own clocks, so no time or
 * pending timer carries over. Callbacks read the clocks as they fire, which captures the due time
 * rather than the end of the span.
 */
import { describe, expect, it } from "vitest";
import { createManualClocks } from "./manualClocks.ts";
import { createManualTimers } from "./manualTimers.ts";

describe("manual clocks", () => {
  it("moves the wall clock alone when the person sets the time back", () => {
    const clocks = createManualClocks(10_000, 5);
    clocks.advance(100);
    clocks.setWall(0);
    // Monotonic keeps the advance, 5 + 100 = 105, while the wall's 10,100 is overwritten.
    expect([clocks.wall.now(), clocks.monotonic.now()]).toEqual([0, 105]);
  });

  it("refuses to move backwards", () => {
    expect(() => createManualClocks().advance(-1)).toThrow(RangeError);
  });

  it("fires each timer at its due time, with both clocks reading that time", () => {
    const clocks = createManualClocks(50_000, 0);
    const seen: string[] = [];
    const note = (name: string) => () =>
      seen.push(`${name} wall ${clocks.wall.now()} monotonic ${clocks.monotonic.now()}`);
    clocks.timers.setTimeout(note("late"), 300);
    clocks.timers.setTimeout(() => {
      note("early")();
      // Set while firing and due within the span: it fires in this advance too.
      clocks.timers.setTimeout(note("chained"), 50);
    }, 100);
    const cleared = clocks.timers.setTimeout(note("cleared"), 200);
    clocks.timers.clearTimeout(cleared);
    // The chained timer counts from the firing time, 100 + 50 = 150, so it precedes the one due at
    // 300.
    clocks.advance(400);
    expect(seen).toEqual([
      "early wall 50100 monotonic 100",
      "chained wall 50150 monotonic 150",
      "late wall 50300 monotonic 300",
    ]);
    expect([clocks.wall.now(), clocks.monotonic.now(), clocks.timers.pending()]).toEqual([
      50_400, 400, 0,
    ]);
  });

  it("fires no timer when only the wall clock is set", () => {
    const clocks = createManualClocks(0, 0);
    let fired = false;
    clocks.timers.setTimeout(() => (fired = true), 1000);
    clocks.setWall(10_000);
    expect([fired, clocks.timers.pending()]).toEqual([false, 1]);
    // `setWall` left monotonic at 0, so the timer is still a full 1000 away.
    clocks.advance(1000);
    expect([fired, clocks.wall.now()]).toEqual([true, 11_000]);
  });

  it("gives timers alone the same time as the clocks they run on", () => {
    const timers = createManualTimers(500);
    let firedAt: number | null = null;
    timers.setTimeout(() => (firedAt = timers.clocks.wall.now()), 10);
    // The callback runs at monotonic 510; the clocks then go on to 520.
    timers.advance(20);
    expect([timers.now(), timers.clocks.monotonic.now()]).toEqual([520, 520]);
    expect(firedAt).toBe(Date.UTC(2026, 0, 1) + 10);
  });
});
