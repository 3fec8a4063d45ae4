import { once } from "node:events";
import { createInterface } from "node:readline";
import {
  type AuthorizationScope,
  authorizationScopeId,
} from "../../src/authorization/authorizationScope.ts";
import { UpdateBusySignals } from "../../src/foundation/appUpdates/updateBusySignals.ts";
import { MemoryAccessCredentialSource } from "../../src/foundation/http/memoryAccessCredentialSource.ts";
import { createNodeDatabasePlatform } from "../../src/platform/node/nodeSqliteDatabase.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";
import { runKeyedOperationAsync } from "../../src/storage/keyedTransaction.ts";
import { SqlCipherLocalStore } from "../../src/storage/sqlCipherLocalStore.ts";
import { SqliteSessionRepository } from "../../src/storage/sqliteSessionRepository.ts";
import type { HouseholdCommand } from "../../src/calendar/contract/householdCommandBatch.ts";
import {
  HouseholdSyncApiClient,
  type HouseholdSyncApi,
} from "../../src/calendar/client/householdSyncApiClient.ts";
import { HouseholdSyncWorker } from "../../src/calendar/runtime/sync/householdSyncWorker.ts";
import { SqliteHouseholdCommandQueue } from "../../src/calendar/store/sqliteHouseholdCommandQueue.ts";
import { SqliteHouseholdProjectionRepository } from "../../src/calendar/store/sqliteHouseholdProjectionRepository.ts";
import { nodeFetch } from "../../src/platform/node/nodeFetch.ts";
import { nodeRequestDeparture } from "../../src/platform/node/nodeRequestDeparture.ts";
import { createPayload, sampleCommand } from "./householdSyncDocuments.ts";
import { MemoryKeyVault } from "./memoryKeyVault.ts";
import { sessionRepositoryOptions } from "./sessionRepositoryOptions.ts";

/**
 * A phone's sync engine as a process of its own, for tests that kill it: the real encrypted
 * store, command queue and sync worker against the local household API. It reads its settings
 * as one JSON line on stdin and writes one line per fact to stdout, a command's line only
 * after the transaction that stored it has committed:
 * - "ready" once the store is open;
 * - "committed <operation id> <create or delete> <event id>" after each enqueue;
 * - "pass <status>" after each worker pass;
 * - "holding <point>" when it stops at its hold point, to be killed there;
 * - "drained" (drain mode) once nothing is left to send, before it exits by itself.
 * In "loop" mode it enqueues and runs passes until it is killed: new events, and now and then
 * the removal of one it made before and the projection holds.
 */

export type SyncWorkerChildSettings = {
  readonly mode: "loop" | "drain";
  /** The database folder, kept across the processes of one test. */
  readonly directory: string;
  readonly databaseKey: string;
  readonly origin: string;
  readonly accessToken: string;
  readonly scope: AuthorizationScope;
  /** Tells this process's operation ids from every other's. */
  readonly generation: number;
  /** The wall clock's start in epoch milliseconds; it then runs with real time. */
  readonly clockStart: number;
  /** Commands enqueued between two passes, cycling. */
  readonly burst: readonly number[];
  /**
   * Where the first batch stops for good, for the test to kill the process there with commands
   * in flight: before it is posted, or after the API applied it and before its answer is kept.
   */
  readonly holdAt?: HoldPoint | null;
};

export type HoldPoint = "before-post" | "after-post";

const lines = createInterface({ input: process.stdin });
const [first] = (await once(lines, "line")) as [string];
lines.close();
const settings = JSON.parse(first) as SyncWorkerChildSettings;

const started = performance.now();
const clock = { now: () => settings.clockStart + Math.floor(performance.now() - started) };
const say = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

const store = new SqlCipherLocalStore(
  new MemoryKeyVault({ storedKey: settings.databaseKey }),
  createNodeDatabasePlatform({ directory: settings.directory }),
);
const { database } = await store.open();
say("ready");

const generation = String(settings.generation).padStart(4, "0");
let made = 0;
const madeId = (): string =>
  `ffffffff-${generation}-4000-8000-${String((made += 1)).padStart(12, "0")}`;
const queue = new SqliteHouseholdCommandQueue(database, madeId, null, madeId, clock);
const credentials = new MemoryAccessCredentialSource();
const scopeId = authorizationScopeId(settings.scope);
credentials.put(scopeId, {
  scopeId,
  accessToken: settings.accessToken,
  expiresAt: "2099-01-01T00:00:00.000Z",
});
const client = new HouseholdSyncApiClient(settings.origin, credentials, nodeFetch, undefined, {
  variant: "dev",
  clock,
  timers: runtimeTimers,
});
let held = false;
const holdHere = async (point: HoldPoint): Promise<void> => {
  if (held || settings.holdAt !== point) return;
  held = true;
  say(`holding ${point}`);
  // Nothing settles this: the process waits here, kept alive by a timer, until it is killed.
  await new Promise<never>(() => setInterval(() => undefined, 60_000));
};
const api: HouseholdSyncApi = {
  bootstrap: (...args) => client.bootstrap(...args),
  deltas: (...args) => client.deltas(...args),
  postCommands: async (...args) => {
    await holdHere("before-post");
    const results = await client.postCommands(...args);
    await holdHere("after-post");
    return results;
  },
};
const worker = new HouseholdSyncWorker(
  { current: () => "online" },
  api,
  new SqliteHouseholdProjectionRepository(database, undefined, {
    wallClock: clock,
    timers: runtimeTimers,
  }),
  queue,
  new SqliteSessionRepository(database, clock, sessionRepositoryOptions()),
  clock,
  () => `snapshot-${generation}-${String((made += 1)).padStart(6, "0")}`,
  new UpdateBusySignals(),
  { requestDeparture: nodeRequestDeparture },
);

let enqueued = 0;
async function enqueueOne(): Promise<void> {
  enqueued += 1;
  const operationId = `eeeeeeee-${generation}-4000-8000-${String(enqueued).padStart(12, "0")}`;
  // Every third command removes an event this phone made, once the projection holds one.
  const removed = enqueued % 3 === 0 ? await removableEvent() : null;
  if (removed !== null) {
    const removal = sampleCommand({
      operationId,
      deviceId: settings.scope.deviceId,
      householdId: settings.scope.householdId,
      aggregateId: removed.eventId,
      baseVersion: removed.version,
      commandType: "event.delete",
      createdAtClient: new Date(clock.now()).toISOString(),
      payload: {},
    }) as unknown as HouseholdCommand;
    await queue.enqueue(settings.scope, removal, {
      calendarId: "omq_calendar_family01",
      document: { deleted: true },
    });
    say(`committed ${operationId} delete ${removed.eventId}`);
    return;
  }
  const eventId = `omq_event_kill${generation}${String(enqueued).padStart(6, "0")}`;
  const command = sampleCommand({
    operationId,
    deviceId: settings.scope.deviceId,
    householdId: settings.scope.householdId,
    aggregateId: eventId,
    baseVersion: 0,
    commandType: "event.create",
    createdAtClient: new Date(clock.now()).toISOString(),
    payload: createPayload({ calendarId: "omq_calendar_family01", title: `Plan ${enqueued}` }),
  }) as unknown as HouseholdCommand;
  await queue.enqueue(settings.scope, command, {
    calendarId: "omq_calendar_family01",
    document: { title: `Plan ${enqueued}` },
  });
  say(`committed ${operationId} create ${eventId}`);
}

/** The oldest event this phone made that the projection holds and no change of it waits. */
async function removableEvent(): Promise<{ eventId: string; version: number } | null> {
  const row = await runKeyedOperationAsync(database, (connection) =>
    connection.getFirstAsync(
      `SELECT e.event_id AS event_id, e.version AS version
         FROM v2_event_entity AS e
         JOIN v2_event_overlay AS o
           ON o.scope_id = e.scope_id AND o.event_id = e.event_id AND o.mutation_type = 'create'
        WHERE NOT EXISTS (SELECT 1 FROM v2_event_overlay AS later
                           WHERE later.scope_id = e.scope_id AND later.event_id = e.event_id
                             AND later.mutation_type <> 'create')
        ORDER BY o.created_at, e.event_id
        LIMIT 1`,
    ),
  );
  if (row === null) return null;
  return { eventId: String(row["event_id"]), version: Number(row["version"]) };
}

async function unsent(): Promise<number> {
  const row = await runKeyedOperationAsync(database, (connection) =>
    connection.getFirstAsync(
      `SELECT COUNT(*) AS n FROM v2_command_queue
        WHERE queue_state IN ('pending', 'in_flight', 'retry')`,
    ),
  );
  return Number(row?.["n"]);
}

if (settings.mode === "drain") {
  // Leases of killed processes run out by the clock, which starts past them. One pass at least,
  // so that the projection takes in what a killed process had sent.
  for (let pass = 0; pass < 50 && (pass === 0 || (await unsent()) > 0); pass += 1) {
    say(`pass ${(await worker.runOnce(settings.scope)).status}`);
  }
  say((await unsent()) === 0 ? "drained" : "not drained");
  await store.close();
} else {
  for (let round = 0; ; round += 1) {
    const count = settings.burst[round % settings.burst.length] ?? 1;
    for (let index = 0; index < count; index += 1) await enqueueOne();
    say(`pass ${(await worker.runOnce(settings.scope)).status}`);
  }
}
