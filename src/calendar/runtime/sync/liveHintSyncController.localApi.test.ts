import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { homeId } from "../../../../devserver/householdSyncTestClient.ts";
import { sampleEvent } from "../../../../devserver/sync/seededHouseholds.ts";
import { createLocalHouseholdSyncRig } from "../../../../test/support/localHouseholdSyncRig.ts";
import { createTempDatabase, type TempDatabase } from "../../../../test/support/tempDatabase.ts";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import { MemoryAppLifecycle } from "../../../platform/memory/memoryAppLifecycle.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { nodeFetch } from "../../../platform/node/nodeFetch.ts";
import { runKeyedOperationAsync } from "../../../storage/keyedTransaction.ts";
import type { HouseholdLiveHint } from "../../contract/householdLiveHint.ts";
import { HouseholdLiveHintSource } from "../../client/householdLiveHintSource.ts";
import type { HouseholdSyncResult } from "./householdSyncWorker.ts";
import { LiveHintSyncController } from "./liveHintSyncController.ts";
import { PollingSyncController } from "./pollingSyncController.ts";

const apiNow = Date.parse("2027-01-10T08:00:00.000Z");
const clock = { now: () => apiNow };
const local = useLocalHouseholdApi({ now: () => apiNow });

let temp: TempDatabase;
beforeEach(async () => {
  temp = await createTempDatabase();
});
afterEach(async () => {
  await temp.close();
});

describe("Live hints against the local household API", () => {
  it("brings an event another phone added into the projection through one hint and one pass", async () => {
    const api = local.api;
    const rig = await createLocalHouseholdSyncRig(api, temp, { clock });
    const { scope, scopeId, credentials, projection, worker } = rig;
    // The first download, as start-up runs it before the controllers follow the group.
    expect((await worker.runOnce(scope)).status).toBe("synchronized");

    const results: HouseholdSyncResult[] = [];
    const hints: HouseholdLiveHint[] = [];
    const source = new HouseholdLiveHintSource(
      api.origin,
      credentials,
      projection,
      "dev",
      nodeFetch,
      clock,
    );
    // The poll interval never passes: these timers move only by hand, and never do here.
    const timers = createManualTimers();
    const poller = new PollingSyncController(
      {
        runOnce: async (passScope, signal) => {
          const result = await worker.runOnce(passScope, signal);
          results.push(result);
          return result;
        },
      },
      () => 3_600_000,
      undefined,
      undefined,
      timers,
    );
    const controller = new LiveHintSyncController(
      {
        listen: (listenScope, onHint, signal) =>
          source.listen(
            listenScope,
            (hint, delivery) => {
              hints.push(hint);
              onHint(hint, delivery);
            },
            signal,
          ),
      },
      { current: () => "online" },
      new MemoryAppLifecycle("active"),
      poller,
      undefined,
      () => 0.5,
      undefined,
      timers,
    );
    controller.start(scope);
    await waitUntil(() => results.length === 1, "the poller's first pass");
    await waitUntil(
      () => api.requests.some((request) => request.path === "/v2/sync/live"),
      "the live stream to open",
    );

    const eventId = "omq_event_dinner01";
    api.sync.store.upsert(
      api.sync.store.data(homeId),
      "events",
      sampleEvent({ id: eventId, title: "Dinner with the Okafors" }),
    );
    await waitUntil(() => results.length === 2, "the pass the hint wakes");

    expect(hints.map((hint) => hint.reason)).toEqual(["sync_available"]);
    expect(results[1]).toMatchObject({ status: "synchronized", pagesApplied: 1 });
    const stored = await runKeyedOperationAsync(temp.database, (connection) =>
      connection.getFirstAsync(
        "SELECT version FROM v2_event_entity WHERE scope_id = ? AND event_id = ?",
        scopeId,
        eventId,
      ),
    );
    expect(stored).toEqual({ version: 1 });
    await controller.stop();
    expect(api.requests.filter((request) => request.path === "/v2/sync/live")).toHaveLength(1);
  });
});
