// The two sides the command enqueue benchmarks compare: a group's store with the household
// command queue over it, and the same schema and rows in a file of its own written raw through
// the synchronous driver (the two inserts of an all-day event creation with its overlay, one
// transaction each, the JSON texts written with JSON.stringify).
import { join } from "node:path";
import Database from "better-sqlite3-multiple-ciphers";
import { normalizeAuthorizationScope } from "../src/authorization/authorizationScope.ts";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import { runKeyedTransactionAsync } from "../src/storage/keyedTransaction.ts";
import { SqlCipherLocalStore } from "../src/storage/sqlCipherLocalStore.ts";
import type { HouseholdCommand } from "../src/calendar/contract/householdCommandBatch.ts";
import { SqliteHouseholdCommandQueue } from "../src/calendar/store/sqliteHouseholdCommandQueue.ts";
import { insertHouseholdAuthority } from "../test/support/householdRows.ts";
import { familyEvent } from "../test/support/familyCalendar.ts";
import { createCommand, operationIdNumber } from "../test/support/householdSyncDocuments.ts";
import { MemoryKeyVault } from "../test/support/memoryKeyVault.ts";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
  sampleAuthorizationScope,
} from "../test/support/scopeRegistryRows.ts";

const key = "7".repeat(64);
// Normalised, as the runtime hands its session to the queue: its ids are worked out once.
export const session = normalizeAuthorizationScope(sampleAuthorizationScope());
export const startMs = Date.UTC(2026, 2, 1, 9);

async function openGroupStore(
  directory: string,
): Promise<{ store: SqlCipherLocalStore; scopeId: string }> {
  const store = new SqlCipherLocalStore(
    new MemoryKeyVault({ storedKey: key }),
    createNodeDatabasePlatform({ directory }),
  );
  const { database } = await store.open();
  const scopeId = await runKeyedTransactionAsync(database, async (connection) => {
    await insertAuthorizationRow(connection, session);
    const id = await insertDataAnchorRow(connection, session);
    await insertHouseholdAuthority(connection, id);
    return id;
  });
  return { store, scopeId };
}

export type Creation = ReturnType<typeof creation>;

/** The family calendar the creations are drawn from: 21 years of a family's events. */
const family = { count: 200_000, firstYear: 2015, years: 21, series: 400 };

/**
 * Creation n of a family's timed or all-day event (timed ones in three zones at wall times of
 * their own; some of either a series with an until date), with its document as the overlay.
 */
export function creation(n: number, timed: boolean) {
  // The family's even events are timed, its odd ones all-day.
  const document = familyEvent(2 * n + (timed ? 0 : 1), family);
  const eventId = `omq_event_bench${String(n).padStart(6, "0")}`;
  const command = createCommand(
    { timing: document["timing"], recurrence: document["recurrence"], title: document["title"] },
    { operationId: operationIdNumber(n), aggregateId: eventId },
  ) as unknown as HouseholdCommand;
  return {
    command,
    overlay: { calendarId: "omq_calendar_family", document: { ...document, id: eventId } },
  };
}

/** The queue over a group's fresh store in the directory, reading the clock given. */
export async function openQueueSide(
  directory: string,
  now: () => number,
): Promise<{ queue: SqliteHouseholdCommandQueue; store: SqlCipherLocalStore }> {
  const { store } = await openGroupStore(directory);
  const { database } = await store.open();
  let leases = 0;
  const queue = new SqliteHouseholdCommandQueue(
    database,
    () => `lease-token-${(leases += 1)}`.padEnd(16, "0"),
    null,
    () => operationIdNumber(900_000 + leases),
    { now },
  );
  return { queue, store };
}

/**
 * The raw side: the same schema and rows, in a file of its own in the directory opened by the
 * bare driver, and its one transaction writing a creation at the instant given.
 *
 * `checkpointApart` takes the log's checkpoint out of the transaction: the driver's own runs
 * inside the commit that reaches its 1,000 pages, and a creation writes about a dozen, so more
 * than one call in a hundred would pay a whole checkpoint, which then decides the raw side's
 * p99, while the queue's file checkpoints on a thread of its own. `checkpointIfDue`, called
 * between timed calls, then checkpoints once the log has about as many pages as the driver's
 * own would let it reach.
 */
export async function openRawSide(
  directory: string,
  options: { readonly checkpointApart?: boolean } = {},
): Promise<{
  driver: Database.Database;
  rawEnqueue: Database.Transaction<(item: Creation, now: string) => void>;
  checkpointIfDue: () => void;
}> {
  const rawSide = await openGroupStore(directory);
  await rawSide.store.close();
  const driver = new Database(join(directory, "omq-local-v1.db"));
  driver.pragma("cipher = 'sqlcipher'");
  driver.pragma("legacy = 4");
  driver.exec(buildSqlCipherKeyPragma(key));
  driver.pragma("foreign_keys = ON");
  driver.pragma("journal_mode = WAL");
  const logPages = Number(driver.pragma("wal_autocheckpoint", { simple: true }));
  if (options.checkpointApart === true) driver.pragma("wal_autocheckpoint = 0");
  // Calls since the last checkpoint, and the calls after which the log reaches its pages.
  let calls = 0;
  let dueAfter = 1;
  const checkpointIfDue = (): void => {
    if (options.checkpointApart !== true || (calls += 1) < dueAfter) return;
    const [result] = driver.pragma("wal_checkpoint(PASSIVE)") as { log: number }[];
    // The log held what these calls wrote: the next checkpoint comes after as many calls as
    // fill the driver's pages at that rate.
    dueAfter = Math.max(1, Math.floor((calls * logPages) / Math.max(1, result?.log ?? 0)));
    calls = 0;
  };
  const insertCommand = driver.prepare(`INSERT INTO v2_command_queue (scope_id, household_id,
    operation_id, device_id, grant_epoch, aggregate_type, aggregate_id, base_version, command_type,
    command_json, queue_state, attempt_count, enqueued_at, updated_at, next_attempt_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?, ?)`);
  const insertOverlay = driver.prepare(`INSERT INTO v2_event_overlay (scope_id, household_id,
    operation_id, command_type, event_id, calendar_id, mutation_type, base_version, local_sequence,
    overlay_state, overlay_json, created_at, updated_at)
    VALUES (?, ?, ?, 'event.create', ?, ?, 'create', 0, 1, 'active', ?, ?, ?)`);
  const rawEnqueue = driver.transaction((item: Creation, now: string) => {
    const c = item.command;
    insertCommand.run(
      rawSide.scopeId,
      c.householdId,
      c.operationId,
      c.deviceId,
      c.grantEpoch,
      c.aggregateType,
      c.aggregateId,
      c.baseVersion,
      c.commandType,
      JSON.stringify(c),
      now,
      now,
      now,
    );
    insertOverlay.run(
      rawSide.scopeId,
      c.householdId,
      c.operationId,
      c.aggregateId,
      item.overlay.calendarId,
      JSON.stringify(item.overlay.document),
      now,
      now,
    );
  });
  return { driver, rawEnqueue, checkpointIfDue };
}
