import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { homeId } from "../../../../devserver/householdSyncTestClient.ts";
import {
  createLocalHouseholdSyncRig,
  type LocalHouseholdSyncRig,
} from "../../../../test/support/localHouseholdSyncRig.ts";
import { createTempDatabase, type TempDatabase } from "../../../../test/support/tempDatabase.ts";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import { MemoryAppLifecycle } from "../../../platform/memory/memoryAppLifecycle.ts";
import { createManualTimers, type ManualTimers } from "../../../platform/memory/manualTimers.ts";
import { HouseholdLiveHintSource } from "../../client/householdLiveHintSource.ts";
import { LiveHintSyncController } from "./liveHintSyncController.ts";
import { PollingSyncController } from "./pollingSyncController.ts";

/**
 * The whole loop (live hints, poller, worker, client) against the local API while its delta
 * route answers 429 with a Retry-After of 120 s: however the live stream behaves, the server
 * hears from the phone no more often than it asked. Time moves only on the manual timers, a
 * second at a time, once everything the last second set off has settled.
 */

const apiNow = Date.parse("2027-01-10T08:00:00.000Z");
const local = useLocalHouseholdApi({ now: () => apiNow });

const fiveMinutesS = 300;

let temp: TempDatabase;
beforeEach(async () => {
  temp = await createTempDatabase();
});
afterEach(async () => {
  await temp.close();
});

type Loop = {
  readonly rig: LocalHouseholdSyncRig;
  readonly timers: ManualTimers;
  readonly controller: LiveHintSyncController;
  /** Resolves once nothing the loop started is still under way. */
  readonly quiet: (what: string) => Promise<void>;
  readonly counts: { passes: number; listens: number; hints: number };
};

async function startLoop(): Promise<Loop> {
  const api = local.api;
  const timers = createManualTimers();
  const rig = await createLocalHouseholdSyncRig(api, temp, {
    clock: timers.clocks.wall,
    timers,
  });
  // The first download, as start-up runs it before the controllers follow the group.
  expect((await rig.worker.runOnce(rig.scope)).status).toBe("synchronized");
  api.sync.faults.failNext(
    "deltas",
    { kind: "problem", status: 429, code: "rate_limited", headers: { "retry-after": "120" } },
    1000,
  );

  const counts = { passes: 0, listens: 0, hints: 0 };
  let passesRunning = 0;
  let listensRunning = 0;
  const poller = new PollingSyncController(
    {
      runOnce: async (scope, signal) => {
        counts.passes += 1;
        passesRunning += 1;
        try {
          return await rig.worker.runOnce(scope, signal);
        } finally {
          passesRunning -= 1;
        }
      },
    },
    60_000,
    undefined,
    undefined,
    timers,
  );
  const source = new HouseholdLiveHintSource(
    api.origin,
    rig.credentials,
    rig.projection,
    "dev",
    rig.fetch,
    timers.clocks.wall,
  );
  const controller = new LiveHintSyncController(
    {
      listen: async (scope, onHint, signal) => {
        counts.listens += 1;
        listensRunning += 1;
        try {
          await source.listen(
            scope,
            (hint, delivery) => {
              counts.hints += 1;
              onHint(hint, delivery);
            },
            signal,
          );
        } finally {
          listensRunning -= 1;
        }
      },
    },
    { current: () => "online" },
    new MemoryAppLifecycle("active"),
    poller,
    undefined,
    () => 0.5,
    undefined,
    timers,
  );
  // Quiet: no pass under way, and every stream either ended or open at the server. A turn of
  // the event loop first, so that a pass a fired timer set off has begun.
  const quiet = async (what: string) => {
    await new Promise((resolve) => setImmediate(resolve));
    await waitUntil(
      () => passesRunning === 0 && listensRunning === api.sync.openLiveStreams(homeId),
      what,
    );
  };
  return { rig, timers, controller, quiet, counts };
}

function deltaReads(): number {
  return local.api.requests.filter((request) => request.path === "/v2/sync/deltas").length;
}

async function stop(loop: Loop): Promise<void> {
  const stopped = loop.controller.stop();
  loop.timers.advance(2000);
  await stopped;
}

describe("Sync pacing against a rate-limiting local household API", () => {
  it("makes at most 3 delta requests in 5 minutes while an open stream sends a hint every second", async () => {
    const loop = await startLoop();
    const before = deltaReads();
    loop.controller.start(loop.rig.scope);
    await loop.quiet("the first pass and the stream");
    let sent = 0;
    for (let second = 0; second < fiveMinutesS; second += 1) {
      sent += local.api.sync.sendHint(homeId);
      await waitUntil(() => loop.counts.hints >= sent, `the hints of second ${second}`);
      await loop.quiet(`second ${second}`);
      loop.timers.advance(1000);
      await loop.quiet(`the end of second ${second}`);
    }
    await stop(loop);

    // The passes at 0, 120 and 240 s; every hint in between woke a held poller.
    expect(deltaReads() - before).toBeLessThanOrEqual(3);
    expect(sent).toBeGreaterThanOrEqual(fiveMinutesS - 1);
    expect(local.api.faults).toEqual([]);
  });

  it("makes at most 3 delta requests in 5 minutes while every stream ends right after one hint", async () => {
    const hint = JSON.stringify({
      contractVersion: "live-hint.v2",
      issuedAt: "2027-01-10T08:00:00.000Z",
      reason: "sync_available",
      scope: "household",
    });
    local.api.sync.faults.failNext(
      "live",
      { kind: "live-body", chunks: [`event: sync.available\ndata: ${hint}\n\n`], end: true },
      1000,
    );
    const loop = await startLoop();
    const before = deltaReads();
    loop.controller.start(loop.rig.scope);
    for (let second = 0; second < fiveMinutesS; second += 1) {
      await loop.quiet(`second ${second}`);
      loop.timers.advance(1000);
    }
    await loop.quiet("the last second");
    await stop(loop);

    expect(deltaReads() - before).toBeLessThanOrEqual(3);
    // The stream backs off to its 30 s pacing instead of reconnecting every second.
    expect(loop.counts.listens).toBeLessThanOrEqual(16);
    expect(loop.counts.hints).toBe(loop.counts.listens);
    expect(local.api.faults).toEqual([]);
  });
});
