/*
 * Runs the live hint source, the poller and the hint controller together against a local household
 * API and a temporary database. A change on the API side reaches the phone as a hint or a closed
 * or refused stream; the controller then wakes the poller, whose worker pass writes the outcome to
 * the database. The helper records passes, hints, stream endings and wakes along that path, so
 * each test can tell which step caused the next. Each test must wait for the recorded effect
 * before asserting, because the stream and passes run asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import type { LocalHouseholdApi } from "../../../../devserver/localHouseholdApi.ts";
import { homeId, maya } from "../../../../devserver/householdSyncTestClient.ts";
import { signedInSession } from "../../../../devserver/signedInSession.ts";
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
/**
 * The API and the phone's rig read the same fixed instant, so no time passes between them during a
 * test.
 */
const local = useLocalHouseholdApi({ now: () => apiNow });

let temp: TempDatabase;
beforeEach(async () => {
  temp = await createTempDatabase();
});
afterEach(async () => {
  await temp.close();
});

/**
 * Maya's phone following the Berg family: the real source, poller and controller over the rig,
 * with timers that move only by hand (the poll interval and the reconnect waits never pass
 * here), so every pass after the first is one a hint or a refused stream woke.
 */
async function followTheGroup(api: LocalHouseholdApi, appState = "active") {
  const rig = await createLocalHouseholdSyncRig(api, temp, { clock });
  const { scope, credentials, projection, worker } = rig;
  // The first download, as start-up runs it before the controllers follow the group.
  expect((await worker.runOnce(scope)).status).toBe("synchronized");

  // The download above went straight to the worker and is not recorded here. Index 0 is therefore
  // the poller's own first pass, and index 1 is the first pass that something woke.
  const results: HouseholdSyncResult[] = [];
  const hints: HouseholdLiveHint[] = [];
  const streamEnds: unknown[] = [];
  let wakes = 0;
  const source = new HouseholdLiveHintSource(
    api.origin,
    credentials,
    projection,
    "dev",
    nodeFetch,
    clock,
  );
  const timers = createManualTimers();
  const poller = new PollingSyncController(
    {
      // Wraps the worker so that a pass is recorded only once it has finished; waiting on the
      // length of the results therefore also waits for the pass's database work.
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
  const app = new MemoryAppLifecycle(appState);
  const controller = new LiveHintSyncController(
    {
      listen: (listenScope, onHint, signal) =>
        source
          .listen(
            listenScope,
            (hint, delivery) => {
              // Recorded before it is handed on, so a hint is already in the list when the pass it
              // wakes completes.
              hints.push(hint);
              onHint(hint, delivery);
            },
            signal,
          )
          .then(
            () => void streamEnds.push("ended"),
            (error: unknown) => {
              streamEnds.push(error);
              // Rethrown so that the controller still sees the failure; swallowing it here would
              // make a refused stream look like one that ended normally.
              throw error;
            },
          ),
    },
    { current: () => "online" },
    app,
    {
      start: (polled) => poller.start(polled),
      stop: (polled) => poller.stop(polled),
      // Counts the controller's requests separately from finished passes, so a test can show that
      // no wake was asked for at all, not merely that no pass has completed yet.
      wake: (polled) => {
        wakes += 1;
        poller.wake(polled);
      },
    },
    undefined,
    () => 0.5,
    undefined,
    timers,
  );
  controller.start(scope);
  // Waiting here keeps the first pass from being mistaken for a woken one, or from running after a
  // test has already changed the group.
  await waitUntil(() => results.length === 1, "the poller's first pass");
  return {
    rig,
    results,
    hints,
    streamEnds,
    app,
    controller,
    timers,
    // A function rather than the number itself, which would be copied into the returned object and
    // stay at its value from this moment.
    wakes: () => wakes,
    liveRequests: () => api.requests.filter((request) => request.path === "/v2/sync/live").length,
  };
}

/** Hands the group to another owner and has them take Maya out of it, as from their phone. */
async function takeMayaOut(api: LocalHouseholdApi): Promise<void> {
  const household = api.state.households.get(homeId)!;
  // Ada is made owner and Maya an ordinary adult before the request, so the removal is made by the
  // group's owner against a member who does not own it.
  household.members.set(ada.accountId, "owner");
  household.members.set(maya.accountId, "adult");
  const owner = signedInSession(api, ada);
  const answer = await fetch(`${api.origin}/v1/households/${homeId}/members/${maya.accountId}`, {
    method: "DELETE",
    headers: {
      accept: "application/json",
      authorization: `Bearer ${owner.apiSession}`,
      "idempotency-key": crypto.randomUUID(),
    },
  });
  expect(answer.status).toBe(200);
  await answer.body?.cancel();
}

const ada = { ...maya, subject: "ada", accountId: "omq_account_ada01" };

describe("Live hints against the local household API", () => {
  it("brings an event another phone added into the projection through one hint and one pass", async () => {
    const api = local.api;
    const { rig, results, hints, controller, liveRequests } = await followTheGroup(api);
    // The stream must be open before the event is added, so that the change arrives as a hint on
    // it.
    await waitUntil(() => liveRequests() === 1, "the live stream to open");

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
        rig.scopeId,
        eventId,
      ),
    );
    expect(stored).toEqual({ version: 1 });
    await controller.stop();
    // Still one request: the hint came over the stream opened at the start, and neither the pass
    // nor the stop opened another.
    expect(liveRequests()).toBe(1);
  });
});

describe("Live hints when the person leaves the group", () => {
  it("ends the group on the phone within one pass when its person is taken out while the stream is open", async () => {
    const api = local.api;
    const phone = await followTheGroup(api);
    await waitUntil(() => phone.liveRequests() === 1, "the live stream to open");

    await takeMayaOut(api);
    await waitUntil(() => phone.results.length === 2, "the pass the stream's last word wakes");

    expect(phone.hints.map((hint) => hint.reason)).toEqual(["authorization_changed"]);
    // The stream closes normally after its last hint, so the removal is learned from the hint and
    // confirmed by the pass, not from a stream error.
    expect(phone.streamEnds).toEqual(["ended"]);
    expect(phone.results[1]).toEqual({ status: "revoked" });
    await phone.controller.stop();
  });

  it("asks the group at once when the stream is refused as not theirs", async () => {
    const api = local.api;
    // Taken out while the app was away: no stream was open to hear it.
    const phone = await followTheGroup(api, "background");
    // Maya is removed while the app is in the background, so the stream opened on becoming active
    // is the first to meet the refusal.
    await takeMayaOut(api);
    phone.app.move("active");

    await waitUntil(() => phone.results.length === 2, "the pass the refused stream wakes");
    expect(phone.hints).toEqual([]);
    expect(phone.streamEnds).toMatchObject([{ name: "HouseholdLiveHintError", code: "http-404" }]);
    expect(phone.results[1]).toEqual({ status: "revoked" });
    await phone.controller.stop();
  });

  it.each([500, 503])("only reconnects after a %i, with the group kept", async (status) => {
    const api = local.api;
    // Queued before the controllers start, so that the first stream request is the one that fails.
    api.sync.faults.failNext("live", { kind: "problem", status, code: "temporarily_unavailable" });
    const phone = await followTheGroup(api);
    // The reconnect wait is armed as the stream settles, after any wake it gives.
    await waitUntil(
      () => phone.streamEnds.length === 1 && phone.timers.pending() === 2,
      "the reconnect wait",
    );

    expect(phone.streamEnds).toMatchObject([{ code: `http-${status}` }]);
    expect(phone.wakes()).toBe(0);
    // Only the poller's first pass is present. A server error says nothing about membership, so
    // unlike the 404 above it leads to no pass and no revoked result.
    expect(phone.results).toEqual([expect.objectContaining({ status: "synchronized" })]);
    await phone.controller.stop();
  });
});
