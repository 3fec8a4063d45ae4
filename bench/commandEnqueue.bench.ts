// 1,000 enqueues of an all-day event creation with its overlay through the household command
// queue, against the same two inserts made raw through the synchronous driver (one transaction
// each, the JSON texts written with JSON.stringify), interleaved one for one in the same run on
// two encrypted files, in five rounds on fresh files. Prints the ratios at p50 and p99, each
// round's and their median; then, apart and without a target, what a timed event costs the queue
// beyond an all-day one.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3-multiple-ciphers";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import { runKeyedTransactionAsync } from "../src/storage/keyedTransaction.ts";
import { SqlCipherLocalStore } from "../src/storage/sqlCipherLocalStore.ts";
import type { HouseholdCommand } from "../src/sync/householdCommandBatch.ts";
import { SqliteHouseholdCommandQueue } from "../src/sync/sqliteHouseholdCommandQueue.ts";
import { insertHouseholdAuthority } from "../test/support/householdRows.ts";
import {
  allDayTiming,
  createCommand,
  operationIdNumber,
  sampleEvent,
  timedTiming,
} from "../test/support/householdSyncDocuments.ts";
import { MemoryKeyVault } from "../test/support/memoryKeyVault.ts";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
  sampleAuthorizationScope,
} from "../test/support/scopeRegistryRows.ts";

const count = 1000;
const warmup = 100;
const roundCount = 5;
const key = "7".repeat(64);
const session = sampleAuthorizationScope();
const startMs = Date.UTC(2026, 2, 1, 9);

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

/** Creation n of an all-day or timed event, with the event document as its overlay. */
function creation(n: number, timed: boolean) {
  const timing = timed ? timedTiming() : allDayTiming();
  const eventId = `omq_event_bench${String(n).padStart(6, "0")}`;
  const command = createCommand(
    { timing },
    { operationId: operationIdNumber(n), aggregateId: eventId },
  ) as unknown as HouseholdCommand;
  const document = sampleEvent({ id: eventId, timing });
  return { command, overlay: { calendarId: "omq_calendar_family", document } };
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
};

type Round = { p50: number; p99: number; timedExtraMs: number | null };

/** One round: fresh files, 1,000 interleaved enqueue pairs, and (when asked) the timed extra. */
async function measureRound(withTimedExtra: boolean): Promise<Round> {
  const queueDirectory = mkdtempSync(join(tmpdir(), "omq-bench-queue-"));
  const rawDirectory = mkdtempSync(join(tmpdir(), "omq-bench-queue-raw-"));
  try {
    const { store } = await openGroupStore(queueDirectory);
    const { database } = await store.open();
    let clock = startMs;
    let leases = 0;
    const queue = new SqliteHouseholdCommandQueue(
      database,
      () => `lease-token-${(leases += 1)}`.padEnd(16, "0"),
      null,
      () => operationIdNumber(900_000 + leases),
      { now: () => clock },
    );
    // The raw side: the same schema and rows, in a file of its own opened by the bare driver.
    const rawSide = await openGroupStore(rawDirectory);
    await rawSide.store.close();
    const driver = new Database(join(rawDirectory, "omq-local-v1.db"));
    driver.pragma("cipher = 'sqlcipher'");
    driver.pragma("legacy = 4");
    driver.exec(buildSqlCipherKeyPragma(key));
    driver.pragma("foreign_keys = ON");
    driver.pragma("journal_mode = WAL");
    const insertCommand = driver.prepare(`INSERT INTO v2_command_queue (scope_id, household_id,
    operation_id, device_id, grant_epoch, aggregate_type, aggregate_id, base_version, command_type,
    command_json, queue_state, attempt_count, enqueued_at, updated_at, next_attempt_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?, ?)`);
    const insertOverlay = driver.prepare(`INSERT INTO v2_event_overlay (scope_id, household_id,
    operation_id, command_type, event_id, calendar_id, mutation_type, base_version, local_sequence,
    overlay_state, overlay_json, created_at, updated_at)
    VALUES (?, ?, ?, 'event.create', ?, ?, 'create', 0, 1, 'active', ?, ?, ?)`);
    const rawEnqueue = driver.transaction((item: ReturnType<typeof creation>, now: string) => {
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

    const queueTimes: number[] = [];
    const rawTimes: number[] = [];
    const timeQueue = async (item: ReturnType<typeof creation>): Promise<number> => {
      const started = performance.now();
      await queue.enqueue(session, item.command, item.overlay, clock);
      return performance.now() - started;
    };
    const timeRaw = (item: ReturnType<typeof creation>): number => {
      const started = performance.now();
      rawEnqueue.immediate(item, new Date(clock).toISOString());
      return performance.now() - started;
    };
    for (let n = 1; n <= warmup + count; n += 1) {
      const item = creation(n, false);
      clock += 1;
      // Each goes first every other time, so neither always pays for the other's leftovers.
      let queueMs: number;
      let rawMs: number;
      if (n % 2 === 0) {
        queueMs = await timeQueue(item);
        rawMs = timeRaw(item);
      } else {
        rawMs = timeRaw(item);
        queueMs = await timeQueue(item);
      }
      if (n > warmup) {
        queueTimes.push(queueMs);
        rawTimes.push(rawMs);
      }
    }
    // Timed and all-day creations through the queue alone, interleaved.
    const timedTimes: number[] = [];
    const allDayTimes: number[] = [];
    for (let n = 1; withTimedExtra && n <= count; n += 1) {
      for (const timed of [true, false]) {
        const item = creation(100_000 + 2 * n + (timed ? 1 : 0), timed);
        clock += 1;
        const started = performance.now();
        await queue.enqueue(session, item.command, item.overlay, clock);
        (timed ? timedTimes : allDayTimes).push(performance.now() - started);
      }
    }
    driver.close();
    await store.close();
    const ratio = (p: number) => percentile(queueTimes, p) / percentile(rawTimes, p);
    return {
      p50: ratio(50),
      p99: ratio(99),
      timedExtraMs: withTimedExtra
        ? percentile(timedTimes, 50) - percentile(allDayTimes, 50)
        : null,
    };
  } finally {
    rmSync(queueDirectory, { recursive: true, force: true });
    rmSync(rawDirectory, { recursive: true, force: true });
  }
}

// The p99 of 1,000 calls is their tenth slowest: one collection or one disk stall decides it, so a
// run measures several rounds and answers their median, printing each round beside it.
const rounds: Round[] = [];
for (let round = 0; round < roundCount; round += 1) rounds.push(await measureRound(round === 0));
const median = (values: number[]): number => percentile(values, 50);
for (const p of ["p50", "p99"] as const) {
  const ratios = rounds.map((round) => round[p]);
  console.log(
    `${p}: ratio ${median(ratios).toFixed(2)}, median of ${roundCount} rounds (${ratios.map((r) => r.toFixed(2)).join(", ")}) (target at most 1.3)`,
  );
}
console.log(
  `a timed event costs the queue ${((rounds[0]?.timedExtraMs ?? Number.NaN) * 1000).toFixed(0)} µs more at p50 (no target)`,
);
