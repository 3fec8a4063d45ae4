/*
 * Drives the foreground sync loop and the bounded count of unsent notes on manually advanced
 * clocks, so no test waits for real time. A shared harness stands in for app state, queued changes
 * and connectivity, and each test fires those sources by hand. Passes stay open until a test ends
 * them or the loop aborts them, and the start times recorded are compared with exact expected
 * instants. Promise callbacks do not run when the clock advances, so tests await between ending a
 * pass and moving time on.
 */
import { describe, expect, it } from "vitest";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import type { ConnectivityStatus } from "../../foundation/http/connectivity.ts";
import { notesLostWithin, startNotesForegroundSync } from "./notesForegroundSync.ts";

/**
 * Starts the loop straight away, so the first pass has already begun at offset 0 when this
 * returns. The defaults leave out the server wait and the return hook.
 */
function setUp(notBefore: () => number = () => 0, onReturn?: () => Promise<unknown>) {
  const clocks = createManualClocks();
  let state = "active";
  const stateListeners = new Set<(state: string) => void>();
  const queuedListeners = new Set<() => void>();
  const connectivityListeners = new Set<(reading: { status: ConnectivityStatus }) => void>();
  const starts: number[] = [];
  const signals: AbortSignal[] = [];
  let finish: () => void = () => undefined;
  const stop = startNotesForegroundSync({
    runPass: (signal) => {
      starts.push(clocks.wall.now());
      signals.push(signal);
      return new Promise<void>((resolve) => {
        // Each pass replaces this resolver, so endPass ends the latest one. An abort settles the
        // promise too, as a cooperative pass would.
        finish = resolve;
        signal.addEventListener("abort", () => resolve());
      });
    },
    periodMs: () => 60_000,
    appState: {
      current: () => state,
      subscribe: (listener) => {
        stateListeners.add(listener);
        return () => stateListeners.delete(listener);
      },
    },
    timers: clocks.timers,
    clock: clocks.wall,
    queued: {
      delayMs: () => 1500,
      subscribe: (listener) => {
        queuedListeners.add(listener);
        return () => queuedListeners.delete(listener);
      },
    },
    notBefore,
    ...(onReturn === undefined ? {} : { onReturn }),
    connectivity: {
      subscribe: (listener) => {
        connectivityListeners.add(listener);
        return () => connectivityListeners.delete(listener);
      },
    },
  });
  const started = clocks.wall.now();
  return {
    clocks,
    // Offsets from the loop's start, so expectations do not depend on the manual clock's initial
    // reading.
    starts: () => starts.map((at) => at - started),
    signals,
    // The loop plans its next pass in a promise callback; without these turns, a following advance
    // would run before that timer exists.
    endPass: async () => {
      finish();
      await Promise.resolve();
      await Promise.resolve();
    },
    queue: () => queuedListeners.forEach((listener) => listener()),
    connection: (status: ConnectivityStatus) =>
      connectivityListeners.forEach((listener) => listener({ status })),
    setState: (next: string) => {
      // Set before the listeners run, because the loop reads the current state again before it
      // starts a pass.
      state = next;
      stateListeners.forEach((listener) => listener(next));
    },
    stop,
  };
}

describe("startNotesForegroundSync", () => {
  it("runs a pass at once and the next a period after it ends", async () => {
    const loop = setUp();
    expect(loop.starts()).toEqual([0]);
    loop.clocks.advance(10_000);
    await loop.endPass();
    // The pass ended at 10,000, so the next is due at 70,000; this stops one millisecond short.
    loop.clocks.advance(59_999);
    expect(loop.starts()).toEqual([0]);
    loop.clocks.advance(1);
    expect(loop.starts()).toEqual([0, 70_000]);
    loop.stop();
  });

  it("starts the pass a queued change asks for when its wait ends, after the running pass", async () => {
    const loop = setUp();
    // Queued at 9,500 with a 1,500 wait gives 11,000, well before the 70,000 that the period alone
    // would give.
    loop.clocks.advance(9_500);
    loop.queue();
    loop.clocks.advance(500);
    await loop.endPass();
    loop.clocks.advance(1_000);
    expect(loop.starts()).toEqual([0, 11_000]);

    // This wait ends at 12,500 while the second pass still runs, so the loop only remembers the
    // request and starts when that pass ends.
    loop.queue();
    loop.clocks.advance(1_500);
    expect(loop.starts()).toEqual([0, 11_000]);
    await loop.endPass();
    expect(loop.starts()).toEqual([0, 11_000, 12_500]);
    loop.stop();
  });

  it("aborts the running pass when the app leaves the foreground and starts one on return", () => {
    const loop = setUp();
    loop.setState("background");
    expect(loop.signals[0]?.reason).toBe("notes-left-the-foreground");
    loop.clocks.advance(120_000);
    expect(loop.starts()).toEqual([0]);
    loop.setState("active");
    expect(loop.starts()).toEqual([0, 120_000]);
    loop.stop();
    expect(loop.signals[1]?.reason).toBe("notes-foreground-stopped");
  });

  it("starts a pass as soon as the connection comes back, not at the next period", async () => {
    const loop = setUp();
    loop.connection("online");
    await loop.endPass();
    loop.clocks.advance(5_000);
    // A reading that stays online asks for nothing.
    loop.connection("online");
    // Only a change from offline counts as a return, so unknown after online starts nothing, while
    // unknown after offline does.
    loop.connection("unknown");
    expect(loop.starts()).toEqual([0]);
    loop.connection("offline");
    loop.clocks.advance(5_000);
    loop.connection("online");
    expect(loop.starts()).toEqual([0, 10_000]);
    // A return while a pass runs asks for one more right after it.
    loop.connection("offline");
    loop.connection("unknown");
    expect(loop.starts()).toEqual([0, 10_000]);
    await loop.endPass();
    expect(loop.starts()).toEqual([0, 10_000, 10_000]);
    loop.stop();
  });

  it("makes what waited out an offline failure due before the pass of a return starts", async () => {
    let made: () => void = () => undefined;
    const returns: number[] = [];
    const loop = setUp(undefined, () => {
      // Records how many passes had started when the hook ran: 1 means the return's own pass was
      // still held back.
      returns.push(loop.starts().length);
      return new Promise<void>((resolve) => {
        made = resolve;
      });
    });
    await loop.endPass();
    loop.connection("offline");
    loop.connection("online");
    expect(returns).toEqual([1]);
    expect(loop.starts()).toEqual([0]);
    made();
    await Promise.resolve();
    expect(loop.starts()).toEqual([0, 0]);
    loop.stop();
  });

  it("waits for the server's retry time", async () => {
    let notBefore = 0;
    const loop = setUp(() => notBefore);
    // Set after the first pass began. The period timer fires at 60,000, finds 30,000 left and
    // waits again until 90,000.
    notBefore = loop.clocks.wall.now() + 90_000;
    await loop.endPass();
    loop.clocks.advance(60_000);
    expect(loop.starts()).toEqual([0]);
    loop.clocks.advance(30_000);
    expect(loop.starts()).toEqual([0, 90_000]);
    loop.stop();
  });
});

describe("notesLostWithin", () => {
  it("answers the count that comes in time", async () => {
    const clocks = createManualClocks();
    expect(await notesLostWithin(() => Promise.resolve(0), 2000, clocks.timers)).toBe(0);
  });

  it.each([
    ["is slower than the deadline", () => new Promise<number>(() => undefined)],
    ["fails", () => Promise.reject(new Error("disk"))],
  ])("answers unknown when the count %s", async (_name, count) => {
    const clocks = createManualClocks();
    const answer = notesLostWithin(count, 2000, clocks.timers);
    // The first count never settles, so only moving the clock past the 2,000 deadline can end the
    // wait.
    clocks.advance(2001);
    expect(await answer).toBeNull();
  });
});
