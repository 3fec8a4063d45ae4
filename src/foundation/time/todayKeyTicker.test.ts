/*
 * Runs the ticker on fake timers in New York time and records the keys it reports. Advancing the
 * timers moves the wall clock with them, while setting the system time moves the clock alone and
 * fires nothing, which is how a sleeping phone or a clock set back is played. The zone must be set
 * before a ticker starts, because its first key and first wait are read at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TodayKeyTicker, TodayKeyTimers } from "./todayKeyTicker.ts";
import { startTodayKeyTicker, todayKeyWaitMilliseconds } from "./todayKeyTicker.ts";

// Under fake timers Date.now moves with the timers, so the wall clock follows them.
const wall = { now: () => Date.now() };
const timers: TodayKeyTimers = {
  schedule: (callback, delayMs) => {
    const handle = setTimeout(callback, delayMs);
    // The ticker cancels its old timer whenever it sets a new one, even one that has just fired;
    // clearing a spent handle does nothing.
    return () => clearTimeout(handle);
  },
};

function foreground(): {
  readonly subscribe: (l: () => void) => () => void;
  readonly come: () => void;
  readonly listeners: () => number;
} {
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    come: () => {
      // Goes over a copy, so a listener that unsubscribes while being called does not disturb the
      // loop.
      for (const listener of [...listeners]) listener();
    },
    listeners: () => listeners.size,
  };
}

describe("today key ticker", () => {
  const zoneBefore = process.env.TZ;
  let ticker: TodayKeyTicker | undefined;

  beforeEach(() => {
    // New York springs forward on 2024-03-10: that day has 23 hours.
    process.env.TZ = "America/New_York";
    vi.useFakeTimers();
  });

  afterEach(() => {
    // Stopped while the timers are still fake, so the cancel reaches the fake timer.
    ticker?.stop();
    ticker = undefined;
    vi.useRealTimers();
    process.env.TZ = zoneBefore;
  });

  function start(at: string) {
    // The text names no zone, so it is read as New York wall time.
    vi.setSystemTime(new Date(at));
    const app = foreground();
    const changes: string[] = [];
    ticker = startTodayKeyTicker({
      clock: wall,
      timers,
      subscribeToForeground: app.subscribe,
      onChange: (key) => changes.push(key),
    });
    return { app, changes };
  }

  it("changes its key about a second after midnight", () => {
    const { changes } = start("2024-03-09T23:59:30");
    expect(ticker?.key()).toBe("2024-03-09");

    // The wait from 23:59:30 is 31,000 ms: 30 seconds to midnight and one past it. The steps stop
    // at midnight, then 1 ms short, then on time.
    vi.advanceTimersByTime(30_000);
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(999);
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual(["2024-03-10"]);
    expect(ticker?.key()).toBe("2024-03-10");
  });

  it("follows the next midnight after a 23-hour day", () => {
    const { changes } = start("2024-03-10T00:00:01");
    // From 00:00:01 to 00:00:01 the next day is 23 hours on the day clocks spring forward.
    vi.advanceTimersByTime(23 * 3_600_000 - 1);
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual(["2024-03-11"]);
    vi.advanceTimersByTime(24 * 3_600_000);
    expect(changes).toEqual(["2024-03-11", "2024-03-12"]);
  });

  it("reads the key at once on returning to the app the next morning", () => {
    const { app, changes } = start("2024-03-09T22:00:00");
    // The phone slept through the night: its timer did not run, but its clock moved on.
    vi.setSystemTime(new Date("2024-03-10T07:30:00"));
    app.come();
    expect(changes).toEqual(["2024-03-10"]);
    // The timer of the night before is gone: nothing more happens before the next midnight.
    vi.advanceTimersByTime(16 * 3_600_000);
    expect(changes).toEqual(["2024-03-10"]);
    // 07:30 and 16 hours make 23:30, so this step ends exactly at 00:00:01.
    vi.advanceTimersByTime(30 * 60_000 + 1000);
    expect(changes).toEqual(["2024-03-10", "2024-03-11"]);
  });

  it("does nothing for a reading that gives the same key", () => {
    const { app, changes } = start("2024-03-09T10:00:00");
    app.come();
    app.come();
    expect(changes).toEqual([]);
    // A reading with the same key leaves the first timer in place and adds none.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("keeps following midnight after its timer fired on the same day", () => {
    const { changes } = start("2024-03-09T23:59:00");
    // The person sets the clock back an hour before midnight comes.
    vi.setSystemTime(new Date("2024-03-09T22:59:30"));
    // The timer was set for 61 seconds and now fires at 23:00:31, still on March 9. It must set
    // another, of 59 minutes 30 seconds, which the next hour covers.
    vi.advanceTimersByTime(61_000);
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(60 * 60_000);
    expect(changes).toEqual(["2024-03-10"]);
  });

  it("removes its timer and foreground listener when stopped", () => {
    const { app, changes } = start("2024-03-09T23:59:59");
    const running = ticker;
    running?.stop();
    expect(app.listeners()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    app.come();
    expect(changes).toEqual([]);
    running?.stop();
  });
});

// The instants are built in UTC but the wait runs to a local midnight, so the rows expect a
// process in UTC. At midnight itself the next one is a whole day off; 1 ms before it, the wait is
// 1 + 1000 ms.
describe("todayKeyWaitMilliseconds", () => {
  it.each([
    ["a minute before midnight", Date.UTC(2025, 0, 1, 23, 59), 61_000],
    ["at midnight", Date.UTC(2025, 0, 2), 24 * 3_600_000 + 1000],
    ["a millisecond before midnight", Date.UTC(2025, 0, 1, 23, 59, 59, 999), 1001],
  ])("waits from %s", (_what, nowMs, expected) => {
    expect(todayKeyWaitMilliseconds(nowMs)).toBe(expected);
  });
});
