/*
 * Passes documents between the local API and the app's own calendar sync code to check that each
 * side accepts what the other writes. Before each test the hook takes the current API, seeds a
 * household and builds a client on that session, and the tests share these through module
 * variables. Commands go out through postAsTheApp, while snapshot pages and deltas are fetched by
 * the client and handed to the app's parsers.
 */
import { beforeEach, expect, it } from "vitest";
import {
  householdCommandJson,
  normalizeHouseholdCommandBatch,
} from "../src/calendar/contract/householdCommandBatch.ts";
import { parseHouseholdCommandResultBatch } from "../src/calendar/contract/householdCommandResultBatch.ts";
import {
  parseHouseholdBootstrapPage,
  parseHouseholdDeltaResponse,
} from "../src/calendar/contract/householdSyncPages.ts";
import { snapshotRequiredReasons } from "../devserver/sync/householdSyncContract.ts";
import {
  createCommand,
  homeId,
  seedBergFamily,
  syncTestClient,
  updateCommand,
  type SyncTestClient,
} from "../devserver/householdSyncTestClient.ts";
import type { LocalHouseholdApi, SeededSession } from "../devserver/localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../devserver/localHouseholdApiFixture.ts";
import { manyEvents } from "../devserver/sync/seededHouseholds.ts";

/**
 * The two sides of the sync wire, written apart, read each other: what the local API serves
 * passes the app's own document parsers, and the batches the app's normaliser writes pass
 * the local API's checks without a fault.
 */

let session: SeededSession;
let client: SyncTestClient;

const local = useLocalHouseholdApi({ now: () => Date.parse("2027-01-10T08:00:00.000Z") });
let api: LocalHouseholdApi;

beforeEach(() => {
  api = local.api;
  session = seedBergFamily(api);
  client = syncTestClient(api, session.apiSession);
});

/** Posts commands as the app does: normalised, in the normaliser's own JSON text. */
async function postAsTheApp(commands: readonly unknown[]) {
  const batch = normalizeHouseholdCommandBatch(commands);
  // Sends the normaliser's text as it stands; building the JSON here would leave the app's own
  // writer untested.
  const answer = await client.post(householdCommandJson(batch));
  expect(answer.status).toBe(200);
  // The parser also gets the commands that were sent, so the results are read against that batch.
  return parseHouseholdCommandResultBatch(answer.document, batch.commands);
}

it("serves seeded snapshot pages that the app's parser takes", async () => {
  const data = api.sync.store.data(homeId);
  // Put straight into the store, so no command is needed for each event.
  for (const event of manyEvents(120)) data.events.set(event.id as string, event);
  let token: string | null = null;
  let pages = 0;
  // A null token asks for the first page and a null in the answer ends the loop. The 120 added
  // events do not fit one page of 100, hence two pages.
  do {
    const answer = await client.bootstrap(100, token);
    const page = parseHouseholdBootstrapPage(answer.document, homeId);
    token = page.nextSnapshotToken;
    pages += 1;
  } while (token !== null);
  expect(pages).toBe(2);
});

it("answers the app's batches with results and deltas its parsers take", async () => {
  // Taken before any command, so the deltas read from it later cover everything the test does.
  const cursor = (await client.bootstrap()).document.cursor as string;
  // The order decides the results. The first dentist update raises the event past version 1, so
  // the second, still based on 1, conflicts; the last update comes after its event was deleted and
  // is rejected.
  const results = await postAsTheApp([
    createCommand(session),
    updateCommand(session, "omq_event_dentist01", 1, "Dentist at nine"),
    updateCommand(session, "omq_event_dentist01", 1, "Dentist at ten"),
    createCommand(session, {
      aggregateId: "omq_event_schooltrip01",
      commandType: "event.delete",
      baseVersion: 1,
      payload: {},
    }),
    updateCommand(session, "omq_event_schooltrip01", 2, "Gone"),
  ]);
  expect(results.results.map((result) => result.status)).toEqual([
    "accepted",
    "accepted",
    "conflict",
    "accepted",
    "rejected",
  ]);
  const conflict = results.results[2];
  // A second batch, because the conflict's id is known only from the first one's answer.
  await postAsTheApp([
    createCommand(session, {
      aggregateType: "conflict",
      aggregateId: conflict?.status === "conflict" ? conflict.conflict.id : "",
      commandType: "conflict.resolve",
      baseVersion: 1,
      payload: { action: "keep_current" },
    }),
  ]);
  api.sync.raiseGrantEpoch(homeId);
  api.sync.announceAuthorizationChange(homeId);

  const deltas = parseHouseholdDeltaResponse((await client.deltas(cursor)).document);
  // A demand for a snapshot becomes an empty list, which fails the comparison. Keeping the current
  // version adds conflict.resolved but no further event.upserted.
  expect(deltas.snapshotRequired ? [] : deltas.changes.map((change) => change.kind)).toEqual([
    "event.upserted",
    "event.upserted",
    "conflict.upserted",
    "event.deleted",
    "rejection.upserted",
    "conflict.resolved",
    "authorization.changed",
  ]);
  const snapshot = await client.bootstrap();
  expect(parseHouseholdBootstrapPage(snapshot.document, homeId).grantEpoch).toBe(2);
});

it.each(snapshotRequiredReasons)(
  "demands a snapshot for %s in a form the app takes",
  async (reason) => {
    const cursor = (await client.bootstrap()).document.cursor as string;
    // Set after the bootstrap and just before the deltas request it is meant for.
    api.sync.faults.failNext("deltas", { kind: "snapshot-required", reason });
    expect(parseHouseholdDeltaResponse((await client.deltas(cursor)).document)).toEqual({
      contractVersion: "household-sync.v2",
      snapshotRequired: true,
      reason,
    });
  },
);
