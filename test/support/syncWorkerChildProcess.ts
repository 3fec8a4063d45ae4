import { once } from "node:events";
import { createInterface } from "node:readline";
import type { AuthorizationScope } from "../../src/authorization/authorizationScope.ts";
import { authorizationScopeId } from "../../src/authorization/authorizationScope.ts";
import { UpdateBusySignals } from "../../src/foundation/appUpdates/updateBusySignals.ts";
import { MemoryAccessCredentialSource } from "../../src/foundation/http/memoryAccessCredentialSource.ts";
import { createNodeDatabasePlatform } from "../../src/platform/node/nodeSqliteDatabase.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";
import { runKeyedOperationAsync } from "../../src/storage/keyedTransaction.ts";
import { SqlCipherLocalStore } from "../../src/storage/sqlCipherLocalStore.ts";
import { SqliteSessionRepository } from "../../src/storage/sqliteSessionRepository.ts";
import type { HouseholdCommand } from "../../src/sync/householdCommandBatch.ts";
import { HouseholdSyncApiClient } from "../../src/sync/householdSyncApiClient.ts";
import { HouseholdSyncWorker } from "../../src/sync/householdSyncWorker.ts";
import { SqliteHouseholdCommandQueue } from "../../src/sync/sqliteHouseholdCommandQueue.ts";
import { SqliteHouseholdProjectionRepository } from "../../src/sync/sqliteHouseholdProjectionRepository.ts";
import { nodeFetch } from "../../src/platform/node/nodeFetch.ts";
import { createPayload, sampleCommand } from "./householdSyncDocuments.ts";
import { MemoryKeyVault } from "./memoryKeyVault.ts";
import { sessionRepositoryOptions } from "./sessionRepositoryOptions.ts";

/**
 * A phone's sync engine as a process of its own, for tests that kill it: the real encrypted
 * store, command queue and sync worker against the local household API. It reads its settings
 * as one JSON line on stdin and writes one line per fact to stdout, a command's line only
 * after the transaction that stored it has committed:
 * - "ready" once the store is open;
 * - "committed <operation id>" after each enqueue;
 * - "pass <status>" after each worker pass;
 * - "drained" (drain mode) once nothing is left to send, before it exits by itself.
 * In "loop" mode it enqueues and runs passes until it is killed.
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
};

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
const worker = new HouseholdSyncWorker(
  { current: () => "online" },
  new HouseholdSyncApiClient(settings.origin, credentials, nodeFetch, undefined, {
    variant: "dev",
    clock,
    timers: runtimeTimers,
  }),
  new SqliteHouseholdProjectionRepository(database, undefined, { wallClock: clock }),
  queue,
  new SqliteSessionRepository(database, clock, sessionRepositoryOptions()),
  clock,
  () => `snapshot-${generation}-${String((made += 1)).padStart(6, "0")}`,
  new UpdateBusySignals(),
);

let enqueued = 0;
async function enqueueOne(): Promise<void> {
  enqueued += 1;
  const operationId = `eeeeeeee-${generation}-4000-8000-${String(enqueued).padStart(12, "0")}`;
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
  say(`committed ${operationId}`);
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
  // Leases of killed processes run out by the clock, which starts past them.
  for (let pass = 0; pass < 50 && (await unsent()) > 0; pass += 1) {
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
