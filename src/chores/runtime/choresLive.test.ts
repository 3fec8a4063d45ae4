/*
 * Exercises the hold, reopen and read rules of ChoresLive without a server or real time. The rig
 * hands it a fake client that records each opened stream, so a test plays the server by calling
 * that stream's onFrame, end or fail. Timers run only when a test advances the manual clocks, and
 * promise work runs only in settle(), so the usual order is act, settle, advance, settle, then
 * count the streams or reads. Waits are checked one millisecond short and then exactly on time.
 */
import { describe, expect, it } from "vitest";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { ChoresProblemError, ChoresRetryableError } from "../client/choresErrors.ts";
import type { ChoresLiveFrame, ChoresLiveOutcome } from "./live/choresLiveStream.ts";
import { ChoresLive } from "./choresLive.ts";

/** The live streams per group on manual timers, with a client whose streams a test ends. */

const alders = "omq_household_alders01";
const bergs = "omq_household_bergs01";

/**
 * One recorded listen call: the signal and frame callback it was given, and the two ways a test
 * can finish its promise.
 */
type Stream = {
  readonly householdId: string;
  readonly signal: AbortSignal;
  readonly onFrame: (frame: ChoresLiveFrame) => void;
  readonly end: (outcome: ChoresLiveOutcome) => void;
  readonly fail: (error: unknown) => void;
};

function rig(jitter = 0) {
  const clocks = createManualClocks(Date.UTC(2027, 0, 13, 10));
  const streams: Stream[] = [];
  const reads: string[] = [];
  let state = "active";
  const listeners = new Set<(state: string) => void>();
  // Each read replaces this resolver, so the rig returns a wrapper that looks it up when called;
  // returning the variable itself would hand out the first no-op.
  let finishRead: () => void = () => undefined;
  const live = new ChoresLive({
    api: {
      listen: (_scope, householdId, onFrame, signal) =>
        new Promise<ChoresLiveOutcome>((resolve, reject) => {
          streams.push({ householdId, signal, onFrame, end: resolve, fail: reject });
          // An abort rejects the pending listen. ChoresLive sees its own aborted signal in the
          // catch and returns, so letting go never counts as a failure.
          signal.addEventListener("abort", () => reject(new Error("aborted")));
        }),
    },
    applicationState: {
      current: () => state,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    settings: {
      debounceMilliseconds: () => 500,
      reconnectJitterMilliseconds: () => jitter,
      retryInitialSeconds: () => 2,
      retryMaximumSeconds: () => 60,
    },
    timers: clocks.timers,
    now: () => clocks.wall.now(),
    current: () => Promise.resolve(sampleAuthorizationScope()),
    refreshAll: () => Promise.resolve(),
    refreshGroup: (householdId) => {
      reads.push(householdId);
      // The read stays open until finishRead(), which lets a test deliver frames while a read is
      // running.
      return new Promise<void>((resolve) => (finishRead = resolve));
    },
    // Deliberately above the 0 to 1 range: the fraction is held to 1, so every wait gets the whole
    // configured jitter.
    random: () => 1.5,
  });
  const settle = async () => {
    // Twenty turns let the chained awaits between a stream's end and its reopen timer run out.
    // Advancing the clocks before that would find no timer set.
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  };
  const setState = (next: string) => {
    // The state changes before the listeners run, because ChoresLive asks current() again instead
    // of using the value it is passed.
    state = next;
    for (const listener of listeners) listener(next);
  };
  return { clocks, streams, reads, live, settle, setState, finishRead: () => finishRead() };
}

const changed = (version: number): ChoresLiveFrame => ({
  kind: "changed",
  householdId: alders,
  version,
});
const cleanEnd = (retryMilliseconds: number | null = null): ChoresLiveOutcome => ({
  connected: true,
  ending: "clean",
  retryMilliseconds,
});

describe("ChoresLive", () => {
  it("opens one stream for two holds of a group and closes it with the last release", async () => {
    const { live, streams, settle } = rig();
    const first = live.hold([alders]);
    // The repeated id counts as one holder, so the group has two holders here, not three.
    const second = live.hold([alders, alders]);
    await settle();
    expect(streams).toHaveLength(1);
    first();
    // A second call of the same release does nothing. If it counted, the holders would fall to
    // zero and the stream would close under the second hold.
    first();
    expect(live.live(alders)).toBe(true);
    second();
    expect(streams[0]?.signal.reason).toBe("chores-live-let-go");
    expect(live.live(alders)).toBe(false);
  });

  it("reads once for ten changed frames within the gathering wait, and once more for a frame during the read", async () => {
    const { live, streams, reads, clocks, settle, finishRead } = rig();
    live.hold([alders]);
    await settle();
    // The first frame starts the 500 ms timer and the other nine find it running, so the wait
    // isn't pushed back by later frames.
    for (let version = 1; version <= 10; version += 1) streams[0]?.onFrame(changed(version));
    clocks.advance(499);
    expect(reads).toEqual([]);
    clocks.advance(1);
    expect(reads).toEqual([alders]);
    // Both frames arrive during the read and only set one flag; the new gathering wait starts when
    // the read finishes.
    streams[0]?.onFrame(changed(11));
    streams[0]?.onFrame(changed(12));
    finishRead();
    await settle();
    clocks.advance(500);
    expect(reads).toEqual([alders, alders]);
  });

  it.each<[string, number, number | null, number[]]>([
    ["a clean close after 3 s counts as a failure: 2 s, then 4 s", 3000, null, [2000, 4000]],
    [
      "a clean close after 10 s with retry 15000 waits 15 s each time",
      10_000,
      15_000,
      [15_000, 15_000],
    ],
    // The longest wait bounds only the waits after failures: a long retry is waited in full.
    [
      "a clean close after 10 s with retry 120000 waits it in full",
      10_000,
      120_000,
      [120_000, 120_000],
    ],
    [
      "a close after 3 s with retry 120000 is a failure: the longest wait, 60 s",
      3000,
      120_000,
      [60_000, 60_000],
    ],
  ])("%s", async (_case, connectedMs, retry, waits) => {
    const { live, streams, clocks, settle } = rig();
    live.hold([alders]);
    await settle();
    for (const [index, wait] of waits.entries()) {
      clocks.advance(connectedMs);
      // Whether this end is clean depends on the time connected: 3000 ms is under the 5000 ms
      // minimum and raises the failure count, giving 2 s and then 4 s, while 10,000 ms resets it.
      streams[index]?.end(cleanEnd(retry));
      await settle();
      clocks.advance(wait - 1);
      await settle();
      expect(streams).toHaveLength(index + 1);
      clocks.advance(1);
      await settle();
      expect(streams).toHaveLength(index + 2);
    }
  });

  it("doubles its wait on failures up to a minute", async () => {
    const { live, streams, clocks, settle } = rig();
    live.hold([alders]);
    await settle();
    // The sixth wait would be 64 s by doubling and is cut to the 60 s maximum, where it stays.
    for (const [index, wait] of [2, 4, 8, 16, 32, 60, 60].entries()) {
      streams[index]?.fail(new ChoresRetryableError("network"));
      await settle();
      clocks.advance(wait * 1000 - 1);
      await settle();
      expect(streams).toHaveLength(index + 1);
      clocks.advance(1);
      await settle();
      expect(streams).toHaveLength(index + 2);
    }
  });

  it("waits as long as a 429 asks, plus the jitter held to its most", async () => {
    const { live, streams, clocks, settle } = rig(1000);
    live.hold([alders]);
    await settle();
    streams[0]?.fail(
      new ChoresProblemError({ code: "rate_limited", retryable: false, status: 429 }, 120_000),
    );
    await settle();
    // The wait is the larger of the 2 s backoff and the 120,000 ms asked for, plus 1000 ms of
    // jitter: 121,000 ms in all.
    clocks.advance(120_999);
    await settle();
    expect(streams).toHaveLength(1);
    clocks.advance(1);
    await settle();
    expect(streams).toHaveLength(2);
  });

  it("leaves a gone group dormant until a new hold, and lets every stream go in the background", async () => {
    const { live, streams, clocks, settle, setState } = rig();
    live.hold([alders, bergs]);
    await settle();
    streams[0]?.fail(
      new ChoresProblemError({ code: "resource_not_available", retryable: false, status: 404 }),
    );
    await settle();
    // Twice the longest wait passes, so a reopen timer for the refused group would have fired by
    // now.
    clocks.advance(120_000);
    await settle();
    expect(streams.map((stream) => stream.householdId)).toEqual([alders, bergs]);
    setState("background");
    expect(streams[1]?.signal.reason).toBe("chores-live-let-go");
    expect(clocks.timers.pending()).toBe(0);
    setState("active");
    await settle();
    expect(streams.map((stream) => stream.householdId)).toEqual([alders, bergs, bergs]);
    // The first hold is still in place, so it is the new hold, not a fresh group, that ends the
    // dormancy.
    live.hold([alders]);
    await settle();
    expect(streams.at(-1)?.householdId).toBe(alders);
    live.stop();
    // Every stream still open is let go; the refused one had ended by itself.
    expect(streams.slice(2).every((stream) => stream.signal.aborted)).toBe(true);
    // Both reopened streams had scheduled a catch-up read, so stop() has gathering timers to clear
    // as well as streams to abort.
    expect(clocks.timers.pending()).toBe(0);
  });
});
