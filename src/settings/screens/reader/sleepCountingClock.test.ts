import { describe, expect, it } from "vitest";
import { createMemoryElapsedRealtimeClock } from "../../../platform/memory/memoryElapsedRealtimeClock.ts";
import {
  bootstrapReaderSettings,
  elapsedClockCountsSleep,
  sleepCountingNow,
} from "./readerSettingsProcess.ts";
import { chooseElapsedSource } from "./sleepCountingClock.ts";

describe("the reader settings' sleep-counting clock", () => {
  it("takes an Android phone's elapsed-realtime clock, and never goes back", () => {
    const phone = createMemoryElapsedRealtimeClock(5_000);
    const source = chooseElapsedSource(phone, () => 1);
    expect(source.sleeps).toBe(true);
    expect(source.read()).toBe(5_000);
    // The phone slept an hour: the clock counted it.
    phone.reading = 3_605_000;
    expect(source.read()).toBe(3_605_000);
    // A lower number, a non-number and a negative one must each leave the last good reading of
    // 3,605,000 in place.
    for (const broken of [3_000, Number.NaN, -1]) {
      phone.reading = broken;
      expect(source.read()).toBe(3_605_000);
    }
    phone.failure = new Error("not readable now");
    expect(source.read()).toBe(3_605_000);
  });

  it.each<[string, ReturnType<typeof createMemoryElapsedRealtimeClock> | null]>([
    ["a host without one", null],
    [
      "a first reading that fails",
      Object.assign(createMemoryElapsedRealtimeClock(), { failure: new Error("no") }),
    ],
    ["a first reading below 0", createMemoryElapsedRealtimeClock(-5)],
  ])("stands the monotonic clock in for %s", (_case, bridge) => {
    // The first reading decides for good, so a failure there selects the monotonic clock and its
    // 42.
    const source = chooseElapsedSource(bridge, () => 42);
    expect([source.sleeps, source.read()]).toEqual([false, 42]);
  });

  it("is the clock the process's store is made with", () => {
    const phone = createMemoryElapsedRealtimeClock(7_000);
    bootstrapReaderSettings({
      file: null,
      wallNow: () => 0,
      monotonicNow: () => 1,
      newKey: () => crypto.randomUUID(),
      elapsedRealtime: phone,
    });
    // Moved on after the bootstrap, so 9,000 proves the clock is read at each call and not kept
    // from the start.
    phone.reading = 9_000;
    expect([elapsedClockCountsSleep(), sleepCountingNow()]).toEqual([true, 9_000]);
  });
});
