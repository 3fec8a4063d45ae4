/*
 * Drives the watch with hand-moved timers and a scripted list of answers, so that the moment of
 * each read can be checked to the millisecond. `watched` writes what the hub, the root and the
 * clock feed are told into one list, `heard`, which tests the order between them too, and notes
 * the time of each read in `readsAt`. A test moves time with `advance`, which also lets the
 * promises of a poll settle, and then compares these lists with what it expects.
 */
import { describe, expect, it } from "vitest";
import { createManualTimers, type ManualTimers } from "../../../platform/memory/manualTimers.ts";
import { TalkCallRetryableError } from "../../client/talkCallErrors.ts";
import {
  pendingCallWatchMode,
  startPendingCallWatch,
  type PendingCallsDocument,
  type PendingCallWatchMode,
} from "./pendingCallWatch.ts";

const serverTime = "2026-01-01T00:00:00.000Z";
const ring = (id: string) => ({ id, ringExpiresAt: "2026-01-01T00:00:45.000Z" });

/** A watch over a scripted list and a recording hub; `answer` decides each read. */
function watched(
  mode: PendingCallWatchMode,
  answer: (readIndex: number) => Promise<PendingCallsDocument>,
  ringsHere = () => false,
) {
  // Ticks and the wall clock come from the same manual timers, because the watch schedules by the
  // one and holds its back-off limit against the other.
  const timers: ManualTimers = createManualTimers();
  const heard: string[] = [];
  const readsAt: number[] = [];
  const stop = startPendingCallWatch({
    hub: {
      ringsHere,
      noteRinging: (id) => heard.push(`ringing ${id}`),
      reconcilePending: (ids) => heard.push(`listed ${ids.join(",")}`),
    },
    mode,
    pending: () => {
      readsAt.push(timers.now());
      // The read was noted just before, so the index counts from 0: one noted read gives index 0.
      return answer(readsAt.length - 1);
    },
    onCallRinging: (id) => heard.push(`open ${id}`),
    onNothingRinging: () => heard.push("nothing"),
    observeServerTime: (sample) => heard.push(`clock ${sample.source}`),
    clock: timers.clocks.wall,
    timers,
  });
  const advance = async (ms: number) => {
    // Time moves in steps of 500 ms, with five promise turns after each, so a poll can finish
    // before the next tick comes. In one jump of 9000 ms the later ticks would find the first read
    // still in flight and be skipped.
    for (let step = 0; step < ms; step += 500) {
      timers.advance(500);
      for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    }
  };
  return { timers, heard, readsAt, stop, advance };
}

const listing = (...ids: string[]) =>
  Promise.resolve({ items: ids.map(ring), serverTime } as PendingCallsDocument);

describe("the pending call watch", () => {
  it.each([
    ["ready", "full"],
    ["offline-ready", "ring-only"],
    ["signed-out", null],
    ["locked", null],
  ])("runs in start-up state %s as %s", (state, mode) => {
    expect(pendingCallWatchMode(state)).toBe(mode);
  });

  it("sends nothing in ring-only mode while nothing rings here, and never opens", async () => {
    let rings = false;
    const watch = watched(
      "ring-only",
      () => listing(),
      () => rings,
    );
    // The ticks up to 9000 ms fire, but each returns at `ringsHere` before any request. Only the
    // tick at 12000 reads, so each callback is heard once; "listed " ends in a space because no
    // ids are joined.
    await watch.advance(9000);
    expect(watch.readsAt).toEqual([]);
    rings = true;
    await watch.advance(3000);
    expect(watch.heard).toEqual(["clock call-list", "listed ", "nothing"]);
    watch.stop();
  });

  it("notes both ringing calls in full mode and opens the first only", async () => {
    const watch = watched("full", () => listing("omq_talk_call_1", "omq_talk_call_2"));
    await watch.advance(500);
    // Every ring is noted before the list is reconciled, and the root is told last, when the hub
    // already knows the call it is to open.
    expect(watch.heard).toEqual([
      "clock call-list",
      "ringing omq_talk_call_1",
      "ringing omq_talk_call_2",
      "listed omq_talk_call_1,omq_talk_call_2",
      "open omq_talk_call_1",
    ]);
    watch.stop();
  });

  it("skips the ticks within a slow read and reads at the first tick after it", async () => {
    let finish: () => void = () => undefined;
    const watch = watched("full", (index) =>
      index === 0
        ? new Promise((resolve) => (finish = () => resolve({ items: [], serverTime })))
        : listing(),
    );
    // The ticks at 3000 and 6000 fall within the open read and are dropped, not queued. Ending it
    // at 7000 starts no read by itself; the next one waits for the tick at 9000.
    await watch.advance(7000);
    finish();
    await watch.advance(2000);
    expect(watch.readsAt).toEqual([0, 9000]);
    watch.stop();
  });

  it("backs off from a refusing server, doubling without Retry-After, and returns to the tick", async () => {
    const watch = watched("full", (index) =>
      index < 2 ? Promise.reject(new TalkCallRetryableError("http-503")) : listing(),
    );
    // The tick keeps its 3000 ms pace throughout: those at 3000, 9000, 12000 and 15000 fire but
    // return, being earlier than the time the refusal set.
    await watch.advance(24500);
    // Refused at 0 and 6000 (6000 apart, then 12000), answered at 18000, then every 3000.
    expect(watch.readsAt).toEqual([0, 6000, 18000, 21000, 24000]);
    watch.stop();
  });

  it("doubles its wait at most to 30000 ms", async () => {
    const watch = watched("full", () => Promise.reject(new TalkCallRetryableError("http-503")));
    await watch.advance(130000);
    // `slice(1)` shifts the list by one, so `index` points at the read before `at`. Reads fall at
    // 0, 6000, 18000, 42000, 72000 and 102000; the next would come at 132000, after the test's
    // end.
    const gaps = watch.readsAt.slice(1).map((at, index) => at - (watch.readsAt[index] ?? 0));
    expect(gaps).toEqual([6000, 12000, 24000, 30000, 30000]);
    watch.stop();
  });

  it.each([
    ["network", new TalkCallRetryableError("network")],
    ["a refusal for good", new Error("refused")],
  ])("keeps the steady tick after %s", async (_, failure) => {
    const watch = watched("full", () => Promise.reject(failure));
    await watch.advance(6500);
    expect(watch.readsAt).toEqual([0, 3000, 6000]);
    // A failed read returns before the clock sample, so not even the clock feed hears of it.
    expect(watch.heard).toEqual([]);
    watch.stop();
  });

  it("waits the server's Retry-After when the refusal carries it", async () => {
    const watch = watched("full", (index) =>
      index === 0
        ? Promise.reject(new TalkCallRetryableError("http-429", { retryAfterMs: 9000 }))
        : listing(),
    );
    await watch.advance(12500);
    expect(watch.readsAt).toEqual([0, 9000, 12000]);
    watch.stop();
  });

  it("tells no one of a read answered after the stop", async () => {
    let finish: () => void = () => undefined;
    const watch = watched(
      "full",
      () =>
        new Promise(
          (resolve) => (finish = () => resolve({ items: [ring("omq_talk_call_1")], serverTime })),
        ),
    );
    await watch.advance(500);
    watch.stop();
    finish();
    await watch.advance(3000);
    // This answer ignores the abort signal and still arrives. The server's time in it is passed on
    // before the watch checks for the stop, so clock lines are left out of the comparison.
    expect(watch.heard.filter((line) => !line.startsWith("clock"))).toEqual([]);
    expect(watch.timers.pending()).toBe(0);
  });
});
