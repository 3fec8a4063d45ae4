/*
 * Checks the queueing and the two time limits of RefreshTokenSlot on fake timers that start at 0.
 * Operations and calls write their outcome and the current time to one log, and the tests compare
 * that log, so both order and timing are fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RefreshTokenSlot, RefreshTokenSlotTimeoutError } from "./refreshTokenSlot.ts";
import { runtimeTimers } from "../../platform/timers.ts";

/** Settles after `ms` on the (fake) timers, noting when it ran and finished. */
function operationOf(ms: number, log: string[], name: string) {
  // The operation does not stop when its signal aborts; it merely notes the abort, which lets a
  // test see a dropped operation finish late.
  return (signal: AbortSignal) => {
    log.push(`${name} start ${Date.now()}`);
    return new Promise<string>((resolve) => {
      setTimeout(() => {
        log.push(`${name} end ${Date.now()}${signal.aborted ? " aborted" : ""}`);
        resolve(name);
      }, ms);
    });
  };
}

/** Records when a call settled and how. */
function track(call: Promise<string>, log: string[], name: string): Promise<void> {
  // Both handlers return normally, so a failed call becomes a log line and cannot make Promise.all
  // reject.
  return call.then(
    (value) => void log.push(`${name} ok ${value} ${Date.now()}`),
    (error: Error) => void log.push(`${name} failed ${error.message} ${Date.now()}`),
  );
}

describe("RefreshTokenSlot", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs calls one at a time and fails one that waited 10 s without running it", async () => {
    const slot = new RefreshTokenSlot(runtimeTimers);
    const log: string[] = [];
    const done = Promise.all([
      track(slot.run(operationOf(9000, log, "first")), log, "first"),
      track(slot.run(operationOf(9000, log, "second")), log, "second"),
      track(slot.run(operationOf(1, log, "third")), log, "third"),
    ]);
    // The first holds 0 to 9000 and the second 9000 to 18000. The third, queued at 0, reaches its
    // wait limit at 10000 in between.
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(log.filter((line) => / (ok|failed) /.test(line))).toEqual([
      "first ok first 9000",
      "third failed The refresh-token slot did not free up in time. 10000",
      "second ok second 18000",
    ]);
    expect(log.some((line) => line.startsWith("third start"))).toBe(false);
  });

  it("passes the slot on when an operation holds it 10 s, aborting and dropping it", async () => {
    const slot = new RefreshTokenSlot(runtimeTimers);
    const log: string[] = [];
    const first = track(slot.run(operationOf(12_000, log, "first")), log, "first");
    // The second call is queued at 5000 and enters at 10000, when the first loses the slot. It has
    // waited 5000, well inside its own limit.
    await vi.advanceTimersByTimeAsync(5000);
    const second = track(slot.run(operationOf(1000, log, "second")), log, "second");
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all([first, second]);
    expect(log).toEqual([
      "first start 0",
      "first failed The refresh-token slot did not finish in time. 10000",
      "second start 10000",
      "second end 11000",
      "second ok second 11000",
      "first end 12000 aborted",
    ]);
  });

  it("gives the operation's own failure and then lets the next call in", async () => {
    const slot = new RefreshTokenSlot(runtimeTimers);
    const failure = new Error("store failed");
    // Both calls are made before either is awaited, so the second is already queued when the first
    // fails.
    const failing = slot.run(() => Promise.reject(failure));
    const next = slot.run(() => Promise.resolve("next"));
    await expect(failing).rejects.toBe(failure);
    await expect(next).resolves.toBe("next");
  });

  it("keeps a call that timed out waiting from letting later calls jump the queue", async () => {
    const slot = new RefreshTokenSlot(runtimeTimers);
    const log: string[] = [];
    // first holds 0 to 10000 (then times out); second holds 10000 to 20000.
    const first = track(slot.run(operationOf(30_000, log, "first")), log, "first");
    await vi.advanceTimersByTimeAsync(1);
    const second = track(slot.run(operationOf(30_000, log, "second")), log, "second");
    await vi.advanceTimersByTimeAsync(1);
    const third = track(slot.run(operationOf(1, log, "third")), log, "third");
    // The clock is now at 10500. The third gave up at 10002, but the fourth must still wait for
    // the second, which holds until 20000; that is before the fourth's own limit at 20500.
    await vi.advanceTimersByTimeAsync(10_498);
    const fourth = track(slot.run(operationOf(1, log, "fourth")), log, "fourth");
    await vi.advanceTimersByTimeAsync(40_000);
    await Promise.all([first, second, third, fourth]);
    expect(log.filter((line) => /^(third|fourth) (start|failed)/.test(line))).toEqual([
      "third failed The refresh-token slot did not free up in time. 10002",
      "fourth start 20000",
    ]);
  });

  it("names the phase of a time-out", () => {
    expect(new RefreshTokenSlotTimeoutError("wait")).toMatchObject({
      name: "RefreshTokenSlotTimeoutError",
      phase: "wait",
    });
  });
});
