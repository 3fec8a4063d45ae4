/*
 * Drives the sync worker through whole passes against a local household API, with the SQLite
 * stores in a temporary database and the HTTP client calling the API's origin. `mayasPhone` seeds
 * the server, writes the matching scope rows to the database and returns the worker with an
 * `enqueue` tied to that scope. Each test puts commands in the queue, lets `runOnce` send them,
 * then compares the counts it reports with the local tables or the server's own store. One fixed
 * time serves the API, the stores and the worker, so no result depends on when the tests run.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { authorizationScopeId } from "../authorization/authorizationScope.ts";
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { MemoryAccessCredentialSource } from "../foundation/http/memoryAccessCredentialSource.ts";
import { UpdateBusySignals } from "../foundation/appUpdates/updateBusySignals.ts";
import { nodeFetch } from "../platform/node/nodeFetch.ts";
import { runtimeTimers } from "../platform/timers.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "../storage/keyedTransaction.ts";
import { SqliteSessionRepository } from "../storage/sqliteSessionRepository.ts";
import { useLocalHouseholdApi } from "../../devserver/localHouseholdApiFixture.ts";
import { homeId, maya, seedBergFamily } from "../../devserver/householdSyncTestClient.ts";
import { insertHouseholdAuthority } from "../../test/support/householdRows.ts";
import {
  createPayload,
  sampleCommand,
  seriesTarget,
} from "../../test/support/householdSyncDocuments.ts";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
} from "../../test/support/scopeRegistryRows.ts";
import { sessionRepositoryOptions } from "../../test/support/sessionRepositoryOptions.ts";
import { createTempDatabase, type TempDatabase } from "../../test/support/tempDatabase.ts";
import type { HouseholdCommand } from "./householdCommandBatch.ts";
import { HouseholdSyncApiClient } from "./householdSyncApiClient.ts";
import { HouseholdSyncWorker } from "./householdSyncWorker.ts";
import { SqliteHouseholdCommandQueue } from "./sqliteHouseholdCommandQueue.ts";
import { SqliteHouseholdProjectionRepository } from "./sqliteHouseholdProjectionRepository.ts";

const apiNow = Date.parse("2027-01-10T08:00:00.000Z");
const clock = { now: () => apiNow };
const local = useLocalHouseholdApi({ now: () => apiNow });

/**
 * Replaced before each test, so no queue, projection or scope row carries over. `mayasPhone` reads
 * it when called and therefore has to run inside a test, not while the suite is being defined.
 */
let temp: TempDatabase;
beforeEach(async () => {
  temp = await createTempDatabase();
});
afterEach(async () => {
  await temp.close();
});

/** A phone with an active session of Maya's, its queue and its worker over the temporary store. */
async function mayasPhone() {
  const api = local.api;
  const seeded = seedBergFamily(api);
  // The audience is copied before sorting because `sort` reorders in place and would change the
  // API's own array. The device ID comes from the seeding, and `enqueue` stamps the same one on
  // its commands.
  const scope: AuthorizationScope = {
    accountId: maya.accountId,
    audience: [...api.audience].sort(),
    authorizationGeneration: 1,
    deviceId: seeded.deviceId,
    grantEpoch: 1,
    householdId: homeId,
    issuer: maya.issuer,
    oidcSessionId: "omq_session_maya01",
    subject: maya.subject,
  };
  // The rows are written in one transaction, so a failure leaves none of them behind. The ID of
  // the data anchor row is handed out as `scopeId`, and the tests' own SQL selects by it.
  const scopeId = await runKeyedTransactionAsync(temp.database, async (connection) => {
    await insertAuthorizationRow(connection, scope);
    const id = await insertDataAnchorRow(connection, scope);
    // As after an earlier start of the group's first snapshot on this phone.
    await insertHouseholdAuthority(connection, id);
    return id;
  });
  // The credential is filed under the same scope ID that it carries. It expires at 09:00, an hour
  // after the fixed clock, so it stays valid however slowly a test runs.
  const credentials = new MemoryAccessCredentialSource();
  credentials.put(authorizationScopeId(scope), {
    scopeId: authorizationScopeId(scope),
    accessToken: seeded.apiSession,
    expiresAt: "2027-01-10T09:00:00.000Z",
  });
  let ids = 0;
  // Both ID parameters of the queue share this counter, so no two of its IDs are equal. The first
  // ends in 000000000001, the next in 000000000002, and each new phone starts over.
  const madeId = () => `bbbbbbbb-0000-4000-8000-${String((ids += 1)).padStart(12, "0")}`;
  const queue = new SqliteHouseholdCommandQueue(temp.database, madeId, null, madeId, clock);
  // The worker holds the same queue that `enqueue` fills, which is how a test's commands reach it.
  // The projection repository gets no account authority, since that guards only the calendar and
  // profile reads.
  const worker = new HouseholdSyncWorker(
    { current: () => "online" },
    new HouseholdSyncApiClient(api.origin, credentials, nodeFetch, undefined, {
      variant: "dev",
      clock,
      timers: runtimeTimers,
    }),
    new SqliteHouseholdProjectionRepository(temp.database, undefined, { wallClock: clock }),
    queue,
    new SqliteSessionRepository(temp.database, clock, sessionRepositoryOptions()),
    clock,
    () => "snapshot-e2e-1",
    new UpdateBusySignals(),
  );
  // `fields` is spread last, so a test can replace the device ID too. The cast means that the
  // compiler does not check these fields against `HouseholdCommand`; a misspelt name shows up only
  // when the test runs.
  const enqueue = (fields: Record<string, unknown>, overlay: Record<string, unknown>) =>
    queue.enqueue(
      scope,
      sampleCommand({ deviceId: seeded.deviceId, ...fields }) as unknown as HouseholdCommand,
      {
        calendarId: "omq_calendar_family01",
        document: overlay,
      },
    );
  return { api, scope, scopeId, queue, worker, enqueue };
}

const eventId = "omq_event_0123456789abcdef0123456789abcdef";
/**
 * Base version 0 goes with an event that does not exist yet. Once accepted it stands at version 1,
 * the base that the later edits name.
 */
const dentist = {
  operationId: "cccccccc-0000-4000-8000-000000000001",
  householdId: homeId,
  aggregateId: eventId,
  baseVersion: 0,
  commandType: "event.create",
  createdAtClient: "2027-01-10T07:59:00.000Z",
  payload: createPayload({ calendarId: "omq_calendar_family01", title: "Dentist" }),
};

describe("HouseholdSyncWorker against the local household API", () => {
  it("bootstraps a seeded group and sends an enqueued event creation in one pass", async () => {
    const { scope, scopeId, worker, enqueue } = await mayasPhone();
    await enqueue(dentist, { title: "Dentist" });

    const result = await worker.runOnce(scope);

    expect(result).toMatchObject({
      status: "synchronized",
      commandsProcessed: 1,
      commandsRetryScheduled: 0,
    });
    // One command was enqueued in a fresh database, so selecting the overlay and the queue row by
    // scope alone is enough.
    const rows = await runKeyedOperationAsync(temp.database, async (connection) => ({
      event: await connection.getFirstAsync(
        "SELECT version FROM v2_event_entity WHERE scope_id = ? AND event_id = ?",
        scopeId,
        eventId,
      ),
      overlay: await connection.getFirstAsync(
        "SELECT overlay_state FROM v2_event_overlay WHERE scope_id = ?",
        scopeId,
      ),
      queued: await connection.getFirstAsync(
        "SELECT queue_state FROM v2_command_queue WHERE scope_id = ?",
        scopeId,
      ),
    }));
    // Sending deletes neither local row: the overlay gives way to the stored event and the command
    // stays as acknowledged.
    expect(rows).toEqual({
      event: { version: 1 },
      overlay: { overlay_state: "superseded" },
      queued: { queue_state: "acknowledged" },
    });
  });

  it("brings two offline edits of different fields of one event to the server together", async () => {
    const { api, scope, queue, worker, enqueue } = await mayasPhone();
    await enqueue(dentist, { title: "Dentist" });
    expect(await worker.runOnce(scope)).toMatchObject({ status: "synchronized" });
    // Both edits name base version 1, because the second is made before the server has answered
    // the first. `n` must be a single digit to keep the last group of the ID at twelve characters.
    const edit = (n: number, fields: Record<string, unknown>) => ({
      operationId: `cccccccc-0000-4000-8000-00000000000${n}`,
      householdId: homeId,
      aggregateId: eventId,
      baseVersion: 1,
      createdAtClient: "2027-01-10T08:00:00.000Z",
      payload: { target: seriesTarget(), ...fields },
    });
    // Offline: the title, then the place.
    await enqueue(edit(2, { title: "Dentist at nine" }), { title: "Dentist at nine" });
    await enqueue(edit(3, { location: "Main Street 4" }), { location: "Main Street 4" });
    // The second overlay held only the location, yet a single document with both fields is
    // expected. `toMatchObject` also compares array lengths, so a second overlay would fail here.
    expect(await queue.readEventOverlays(scope)).toMatchObject([
      { document: { title: "Dentist at nine", location: "Main Street 4" }, state: "active" },
    ]);

    // Two edits were enqueued but one command is processed, and the server's version moves from 1
    // to 2 rather than to 3.
    expect(await worker.runOnce(scope)).toMatchObject({
      status: "synchronized",
      commandsProcessed: 1,
    });
    expect(api.sync.store.households.get(homeId)?.events.get(eventId)).toMatchObject({
      title: "Dentist at nine",
      location: "Main Street 4",
      version: 2,
    });
    expect(api.takeFaults()).toEqual([]);
  });
});
