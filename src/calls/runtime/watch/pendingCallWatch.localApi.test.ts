/*
 * Runs the pending call watch against the local API on manual timers, so that waits of seconds or
 * minutes take no real time. The watch's callbacks write into one list of heard events, and each
 * finished read is counted. A test moves the timers, waits for the read, and then waits for its
 * events, because the requests still complete asynchronously. The cases are a ringing call that is
 * cancelled, and a short and a very long wait asked for by a 503.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId } from "../../../../devserver/preview/previewSeeds.ts";
import { seedAldersCallers } from "../../../../test/support/aldersCallers.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import { pendingCallBackoffCeilingMs, startPendingCallWatch } from "./pendingCallWatch.ts";

const local = useLocalHouseholdApi();

/** Maya's watch over the local API, ticking on timers the test moves. */
function mayasWatch() {
  const { maya, theo } = seedAldersCallers(local.api);
  const timers = createManualTimers();
  const heard: string[] = [];
  let reads = 0;
  const stop = startPendingCallWatch({
    hub: {
      // Says that no call rings here yet, on every read, so the same call is reported again by the
      // next one.
      ringsHere: () => false,
      noteRinging: (callId) => heard.push(`ringing ${callId}`),
      reconcilePending: () => undefined,
    },
    mode: "full",
    pending: async (signal) => {
      try {
        return await maya.calls.pending(maya.scope, signal);
      } finally {
        // Counted in finally, so a refused read counts as well. The count rises before the watch
        // handles the answer, which is why tests wait for heard separately.
        reads += 1;
      }
    },
    onCallRinging: (callId) => heard.push(`open ${callId}`),
    onNothingRinging: () => heard.push("nothing"),
    observeServerTime: () => undefined,
    clock: { now: () => timers.clocks.wall.now() },
    timers,
  });
  // For steps that must cause a read: the count is taken before the timers move, and the wait
  // fails if no read follows.
  const tick = async (ms: number) => {
    const before = reads;
    timers.advance(ms);
    await waitUntil(() => reads > before, "a read");
  };
  return { maya, theo, heard, stop, tick, reads: () => reads, timers };
}

describe("the pending call watch on the local API", () => {
  it("opens Theo's ringing call for Maya, and hears nothing once he cancels it", async () => {
    const watch = mayasWatch();
    const call = local.api.calls.ring({
      householdId: aldersHouseholdId,
      callerAccountId: watch.theo.accountId,
      calleeAccountId: watch.maya.accountId,
    });
    await watch.tick(0);
    await waitUntil(() => watch.heard.length === 2, "the first read to be heard");
    expect(watch.heard).toEqual([`ringing ${call.id}`, `open ${call.id}`]);

    await watch.tick(3000);
    // Two reads with two events each, "ringing" and "open", make four.
    await waitUntil(() => watch.heard.length === 4, "the second read to be heard");
    const cancelled = await watch.theo.calls.transition(
      watch.theo.scope,
      call.id,
      "cancel",
      crypto.randomUUID(),
    );
    expect(cancelled.call.status).toBe("cancelled");
    await watch.tick(3000);
    await waitUntil(() => watch.heard.at(-1) === "nothing", "the empty list to be heard");
    expect(local.api.calls.incomingReads.map((read) => read.accountId)).toEqual([
      watch.maya.accountId,
      watch.maya.accountId,
      watch.maya.accountId,
    ]);
    watch.stop();
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("waits out a 503 with Retry-After before it reads again", async () => {
    const watch = mayasWatch();
    local.api.calls.incomingRefusals.push({ status: 503, retryAfter: "9" });
    await watch.tick(0);
    await waitUntil(() => watch.reads() === 1, "the refused read");
    // Two steps reach 6 s of the 9 s asked for. They advance the timers directly, since tick would
    // wait for a read that must not come; the third step below reaches 9 s.
    for (const step of [3000, 3000]) {
      watch.timers.advance(step);
      await Promise.resolve();
    }
    expect(local.api.calls.incomingReads).toHaveLength(1);
    await watch.tick(3000);
    await waitUntil(() => watch.heard.includes("nothing"), "the read after the wait");
    expect(local.api.calls.incomingReads).toHaveLength(2);
    watch.stop();
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("rings a call made 2 minutes after a 503 that asked for an hour, within its longest wait", async () => {
    const watch = mayasWatch();
    local.api.calls.incomingRefusals.push({ status: 503, retryAfter: "3600" });
    await watch.tick(0);
    await waitUntil(() => watch.reads() === 1, "the refused read");
    // The watch waits no longer than its ceiling, then reads every 3 s again.
    watch.timers.advance(pendingCallBackoffCeilingMs - 3000);
    await Promise.resolve();
    // Still only the refused read, 3 s short of the ceiling; the next tick reaches it.
    expect(local.api.calls.incomingReads).toHaveLength(1);
    await watch.tick(3000);
    await waitUntil(() => watch.heard.includes("nothing"), "the read after the longest wait");
    // Starts from the ceiling because that much time has already passed. Each tick needs a read of
    // its own, so the loop also proves that the 3 s rhythm is back, long before the 3600 s asked
    // for.
    for (let waited = pendingCallBackoffCeilingMs; waited < 120_000; waited += 3000) {
      await watch.tick(3000);
    }
    const call = local.api.calls.ring({
      householdId: aldersHouseholdId,
      callerAccountId: watch.theo.accountId,
      calleeAccountId: watch.maya.accountId,
    });
    await watch.tick(3000);
    await waitUntil(() => watch.heard.includes(`open ${call.id}`), "the call to ring");
    watch.stop();
    expect(local.api.takeFaults()).toEqual([]);
  });
});
