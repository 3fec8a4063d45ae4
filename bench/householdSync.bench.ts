// The sync worker's bootstrap and delta pulls into the real encrypted projection, each against
// the raw limit: the bare driver's prepared statements writing each page's documents straight
// into the projection tables (no stage, no copy), in the same run, taking turns. The API is an
// in-process stand-in that parses each page strictly, as the client does, and answers one page
// per macrotask; the raw side reads the same texts with JSON.parse. Records are a family's events
// (`familyCalendar`: half timed, in three zones at wall times of their own, 200 series with
// untils and changed occurrences over 21 years), each with a participant, a responsibility and
// a reminder.
// The store's handle hands its checkpoints to a thread of its own once it has committed a few
// times (`nodeWalCheckpointer.ts`), so the worker's side pays none on the thread; the raw files'
// logs are checkpointed likewise off the clock, after each page, by the bare driver.
//   bootstrap: 100,000 records in 1,000 pages of 100, through worker passes of 8 pages, with the
//   longest event-loop stall of the worker's side (monitorEventLoopDelay, 1 ms resolution) and
//   the time per record of the first and the last tenth of the pages; and, apart and without a
//   target, a third file written by the bare driver as the raw side is but with each event's
//   range read columns too, kept in the calendar's range index row by row, which shows what the
//   worker's side no longer pays: those entries go in at random places (events arrive in id
//   order, not in time order), so each page's commit writes many more index pages than the raw
//   side's, where the worker leaves a snapshot's events out of the index and writes their
//   entries in their own order when it publishes;
//   delta: 10,000 changes (half updates, 45 % inserts, 5 % deletions) in pages of 200 into the
//   100,000 events, one transaction per page.
import { runtimeTimers } from "../src/platform/timers.ts";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import Database from "better-sqlite3-multiple-ciphers";
import type { AuthorizationScope } from "../src/authorization/authorizationScope.ts";
import { UpdateBusySignals } from "../src/foundation/appUpdates/updateBusySignals.ts";
import { parseStrictJson } from "../src/foundation/json/strictJson.ts";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import type { DatabaseHandle } from "../src/platform/database.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import { runKeyedTransactionAsync } from "../src/storage/keyedTransaction.ts";
import { SqlCipherLocalStore } from "../src/storage/sqlCipherLocalStore.ts";
import { SqliteSessionRepository } from "../src/storage/sqliteSessionRepository.ts";
import type { HouseholdSyncApi } from "../src/calendar/client/householdSyncApiClient.ts";
import {
  parseHouseholdBootstrapPage,
  parseHouseholdDeltaResponse,
} from "../src/calendar/contract/householdSyncPages.ts";
import { HouseholdSyncWorker } from "../src/calendar/runtime/sync/householdSyncWorker.ts";
import { SqliteHouseholdCommandQueue } from "../src/calendar/store/sqliteHouseholdCommandQueue.ts";
import { SqliteHouseholdProjectionRepository } from "../src/calendar/store/sqliteHouseholdProjectionRepository.ts";
import {
  bootstrapPage,
  bootstrapSections,
  deltaChange,
  deltaResponse,
  householdId,
  sampleCalendar,
  sampleCursor,
} from "../test/support/householdSyncDocuments.ts";
import { MemoryKeyVault } from "../test/support/memoryKeyVault.ts";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
  sampleNormalizedScope,
} from "../test/support/scopeRegistryRows.ts";
import { familyEvent } from "../test/support/familyCalendar.ts";
import { eventReadColumnValues, eventReadColumns } from "../src/storage/eventReadColumns.ts";
import { sessionRepositoryOptions } from "../test/support/sessionRepositoryOptions.ts";

const pageCount = Number(process.env["OMQ_BENCH_PAGES"] ?? 1000);
const pageSize = 100;
const deltaChanges = 10_000;
const deltaPageSize = 200;
const key = "9".repeat(64);
const session = sampleNormalizedScope();
const clock = { now: () => Date.UTC(2026, 2, 1, 9) };
const maximumBytes = 262_144;

const token = (n: number) => `snapshot-token-${String(n).padStart(6, "0")}`.padEnd(40, "0");
const cursorOf = (n: number) => `delta-cursor-${String(n).padStart(6, "0")}`.padEnd(40, "0");
const eventId = (n: number) => `omq_event_bench${String(n).padStart(7, "0")}`;

const family = { count: pageCount * pageSize, firstYear: 2015, years: 21, series: 200 };

function event(n: number, version = 1) {
  return { ...familyEvent(n, family), id: eventId(n), version };
}

/**
 * Page n of the snapshot (from 1): the calendar first, then events, 100 records a page. Pages are
 * made just before the pass that asks for them and dropped once the raw side wrote them, so that
 * neither side's pauses come from a heap holding the whole snapshot's texts.
 */
function snapshotPageText(page: number, pages: number): string {
  const events = [];
  const first = page === 1 ? 1 : (page - 1) * pageSize;
  const room = page === 1 ? pageSize - 1 : pageSize;
  for (let i = 0; i < room; i += 1) events.push(event(first + i));
  const last = page === pages;
  return JSON.stringify(
    bootstrapPage({
      sections: bootstrapSections({
        calendars: page === 1 ? [sampleCalendar()] : [],
        profiles: [],
        events,
        tombstones: [],
        conflicts: [],
        rejections: [],
      }),
      complete: last,
      cursor: last ? cursorOf(0) : null,
      nextSnapshotToken: last ? null : token(page + 1),
    }),
  );
}

/** Delta page texts over events 1 to `known`: updates, inserts past it, deletions. */
function deltaTexts(known: number): string[] {
  const texts: string[] = [];
  let inserted = known;
  for (let page = 0; page < deltaChanges / deltaPageSize; page += 1) {
    const changes = [];
    for (let i = 0; i < deltaPageSize; i += 1) {
      const n = page * deltaPageSize + i;
      const kind = n % 20;
      const target = 1 + ((n * 7919) % known);
      if (kind < 10) {
        changes.push(
          deltaChange("event.upserted", event(target, 2), {
            changeId: `omq_change_c${n}aaaaa`,
          }),
        );
      } else if (kind < 19) {
        inserted += 1;
        changes.push(
          deltaChange("event.upserted", event(inserted), {
            changeId: `omq_change_c${n}aaaaa`,
          }),
        );
      } else {
        changes.push(
          deltaChange(
            "event.deleted",
            {
              aggregateType: "event",
              aggregateId: eventId(target),
              version: 3,
              deletedAt: "2025-01-02T00:00:00.000Z",
            },
            { changeId: `omq_change_c${n}aaaaa` },
          ),
        );
      }
    }
    const last = page === deltaChanges / deltaPageSize - 1;
    texts.push(
      JSON.stringify(deltaResponse({ changes, cursor: cursorOf(page + 1), hasMore: !last })),
    );
  }
  return texts;
}

/** Time the stand-in spends reading pages as the client does, apart from the store's. */
const parseMs = { bootstrap: 0, delta: 0 };

/** The API stand-in: each answer is parsed strictly from its text, as the client would. */
function standIn(
  snapshot: ReadonlyMap<number, string>,
  deltas: readonly string[],
): HouseholdSyncApi {
  const read = (text: string) =>
    parseStrictJson(text, { maximumBytes, name: "Household Sync response" });
  // One page per macrotask, as answers come off the network.
  const later = <T>(answer: () => T): Promise<T> =>
    new Promise<void>((resolve) => setImmediate(resolve)).then(answer);
  return {
    bootstrap: (_scope, snapshotToken) => {
      const n = snapshotToken === null ? 1 : Number(snapshotToken.slice(15, 21));
      return later(() => {
        const started = performance.now();
        const page = parseHouseholdBootstrapPage(read(snapshot.get(n) as string), householdId);
        parseMs.bootstrap += performance.now() - started;
        return page;
      });
    },
    deltas: (_scope, cursor) => {
      const n = cursor === sampleCursor ? 0 : Number(cursor.slice(13, 19));
      const started = performance.now();
      const response = parseHouseholdDeltaResponse(read(deltas[n] as string), householdId);
      parseMs.delta += performance.now() - started;
      return Promise.resolve(response);
    },
    postCommands: () => Promise.reject(new Error("No commands are queued in the benchmark.")),
  };
}

type Side = { readonly directory: string; readonly scopeId: string };

async function groupStore(): Promise<
  Side & { store: SqlCipherLocalStore; database: DatabaseHandle }
> {
  const directory = mkdtempSync(join(tmpdir(), "omq-bench-sync-"));
  const store = new SqlCipherLocalStore(
    new MemoryKeyVault({ storedKey: key }),
    createNodeDatabasePlatform({ directory }),
  );
  const { database } = await store.open();
  const scopeId = await runKeyedTransactionAsync(database, async (connection) => {
    await insertAuthorizationRow(connection, session);
    return insertDataAnchorRow(connection, session);
  });
  return { directory, scopeId, store, database };
}

function workerOver(database: DatabaseHandle, api: HouseholdSyncApi): HouseholdSyncWorker {
  let n = 0;
  const id = () => `dddddddd-0000-4000-8000-${String((n += 1)).padStart(12, "0")}`;
  return new HouseholdSyncWorker(
    { current: () => "online" },
    api,
    new SqliteHouseholdProjectionRepository(database, undefined, {
      wallClock: clock,
      timers: runtimeTimers,
    }),
    new SqliteHouseholdCommandQueue(database, () => `lease-${id()}`, null, id, clock),
    new SqliteSessionRepository(database, clock, sessionRepositoryOptions()),
    clock,
    () => "snapshot-bench",
    new UpdateBusySignals(),
    // The stand-in answers in the process: nothing goes out on a later turn.
    { requestDeparture: null },
  );
}

/** The raw side: the same file layout, opened by the bare driver. */
async function rawStore(): Promise<Side & { driver: Database.Database }> {
  const side = await groupStore();
  await side.store.close();
  const driver = new Database(join(side.directory, "omq-local-v1.db"));
  driver.pragma("cipher = 'sqlcipher'");
  driver.pragma("legacy = 4");
  driver.exec(buildSqlCipherKeyPragma(key));
  driver.pragma("foreign_keys = ON");
  driver.pragma("journal_mode = WAL");
  driver.pragma("wal_autocheckpoint = 0");
  return { directory: side.directory, scopeId: side.scopeId, driver };
}

/** One page written raw: its milliseconds, then (untimed) the log's checkpoint. */
function timedPage(side: { driver: Database.Database }, write: () => void): number {
  const started = performance.now();
  write();
  const elapsed = performance.now() - started;
  side.driver.pragma("wal_checkpoint(PASSIVE)");
  return elapsed;
}

type Page = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- the raw side reads JSON.parse's value unchecked, as a raw baseline does

/** With `readColumns`, each event's range read columns are written as the worker writes them. */
function rawBootstrapWriter(side: Side & { driver: Database.Database }, readColumns = false) {
  const d = side.driver;
  const begin = [
    d.prepare(`INSERT INTO v2_household_authority (scope_id, household_id, grant_epoch, server_epoch,
      authority_state, observed_at) VALUES (?, ?, ?, ?, 'authorized', ?)`),
    d.prepare(`INSERT INTO v2_household_projection_state (scope_id, household_id, grant_epoch,
      server_epoch, high_water_sequence, last_applied_sequence, server_cursor, projection_state,
      updated_at) VALUES (?, ?, ?, ?, ?, 0, NULL, 'bootstrapping', ?)`),
  ] as const;
  const calendar = d.prepare(`INSERT INTO v2_calendar_entity (scope_id, household_id, calendar_id,
    version, raw_json, updated_at) VALUES (?, ?, ?, ?, ?, ?)`);
  const insertEvent = d.prepare(`INSERT INTO v2_event_entity (scope_id, household_id, event_id,
    calendar_id, version, raw_json, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const insertReadEvent = d.prepare(`INSERT INTO v2_event_entity (scope_id, household_id,
    event_id, calendar_id, version, raw_json, updated_at, read_bucket, read_start_ms,
    read_all_day, read_end_ms, read_until_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const publish = d.prepare(`UPDATE v2_household_projection_state SET server_cursor = ?,
    projection_state = 'ready', updated_at = ? WHERE scope_id = ?`);
  let pagesWritten = 0;
  return d.transaction((text: string) => {
    const page = JSON.parse(text) as Page;
    const { scopeId } = side;
    if (pagesWritten === 0) {
      begin[0].run(scopeId, page.householdId, page.grantEpoch, page.serverEpoch, page.serverTime);
      begin[1].run(
        scopeId,
        page.householdId,
        page.grantEpoch,
        page.serverEpoch,
        page.highWaterSequence,
        page.serverTime,
      );
    }
    for (const item of (page.sections as Page).calendars as Page[]) {
      calendar.run(
        scopeId,
        page.householdId,
        item.id,
        item.version,
        JSON.stringify(item),
        item.updatedAt,
      );
    }
    for (const item of (page.sections as Page).events as Page[]) {
      if (readColumns) {
        insertReadEvent.run(
          scopeId,
          page.householdId,
          item.id,
          item.calendarId,
          item.version,
          JSON.stringify(item),
          item.updatedAt,
          ...eventReadColumnValues(eventReadColumns(item)),
        );
        continue;
      }
      insertEvent.run(
        scopeId,
        page.householdId,
        item.id,
        item.calendarId,
        item.version,
        JSON.stringify(item),
        item.updatedAt,
      );
    }
    pagesWritten += 1;
    if (page.complete) publish.run(page.cursor, page.serverTime, scopeId);
  });
}

function rawDeltaWriter(side: Side & { driver: Database.Database }) {
  const d = side.driver;
  const upsert =
    d.prepare(`INSERT INTO v2_event_entity (scope_id, household_id, event_id, calendar_id,
    version, raw_json, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (scope_id, event_id) DO UPDATE SET calendar_id = excluded.calendar_id,
      version = excluded.version, raw_json = excluded.raw_json, updated_at = excluded.updated_at
    WHERE excluded.version > v2_event_entity.version`);
  const tombstone =
    d.prepare(`INSERT INTO v2_tombstone_entity (scope_id, household_id, aggregate_type,
    aggregate_id, version, deleted_at, raw_json) VALUES (?, ?, 'event', ?, ?, ?, ?)
    ON CONFLICT (scope_id, aggregate_type, aggregate_id) DO UPDATE SET version = excluded.version,
      deleted_at = excluded.deleted_at, raw_json = excluded.raw_json
    WHERE excluded.version > v2_tombstone_entity.version`);
  const remove = d.prepare(
    "DELETE FROM v2_event_entity WHERE scope_id = ? AND event_id = ? AND version <= ?",
  );
  const advance = d.prepare(
    "UPDATE v2_household_projection_state SET server_cursor = ?, updated_at = ? WHERE scope_id = ?",
  );
  return d.transaction((text: string) => {
    const response = JSON.parse(text) as Page;
    const { scopeId } = side;
    for (const change of response.changes as Page[]) {
      const payload = change.payload as Page;
      if (change.kind === "event.upserted") {
        upsert.run(
          scopeId,
          householdId,
          payload.id,
          payload.calendarId,
          change.version,
          JSON.stringify(payload),
          payload.updatedAt,
        );
      } else {
        tombstone.run(
          scopeId,
          householdId,
          payload.aggregateId,
          change.version,
          payload.deletedAt,
          JSON.stringify(payload),
        );
        remove.run(scopeId, payload.aggregateId, change.version);
      }
    }
    advance.run(response.cursor, response.serverTime, scopeId);
  });
}

const scope: AuthorizationScope = session;

async function main(): Promise<void> {
  const snapshot = new Map<number, string>();
  const deltas = deltaTexts(pageCount * pageSize - 1);
  const worker = await groupStore();
  const raw = await rawStore();
  const indexed = await rawStore();
  try {
    const sync = workerOver(worker.database, standIn(snapshot, deltas));
    const writeBootstrap = rawBootstrapWriter(raw);
    const writeIndexed = rawBootstrapWriter(indexed, true);
    let indexedMs = 0;
    const writeDelta = rawDeltaWriter(raw);
    // Bootstrap: a worker pass of 8 pages, then the same 8 pages raw, in turn.
    let workerMs = 0;
    let rawMs = 0;
    let rawPage = 0;
    const passMs: number[] = [];
    let longestStallMs = 0;
    let stallsOver50 = 0;
    for (;;) {
      for (let page = rawPage + 1; page <= Math.min(pageCount, rawPage + 8); page += 1) {
        snapshot.set(page, snapshotPageText(page, pageCount));
      }
      const started = performance.now();
      // A histogram of its own for each pass: the raw side's turn between passes is not counted.
      const stalls = monitorEventLoopDelay({ resolution: 1 });
      stalls.enable();
      const result = await sync.runOnce(scope);
      const passEnded = performance.now() - started;
      // The histogram hears of a stall only at the next timer: a pass whose last step held the
      // thread ends in microtasks before that, so the histogram stays on for one more timer.
      await new Promise((resolve) => setTimeout(resolve, 2));
      stalls.disable();
      longestStallMs = Math.max(longestStallMs, stalls.max / 1e6);
      stallsOver50 += stalls.max > 50e6 ? 1 : 0;
      passMs.push(passEnded);
      workerMs += passEnded;
      const until = Math.min(pageCount, rawPage + 8);
      for (let page = rawPage + 1; page <= until; page += 1) {
        rawMs += timedPage(raw, () => writeBootstrap.immediate(snapshot.get(page) as string));
      }
      for (; rawPage < until; rawPage += 1) {
        const text = snapshot.get(rawPage + 1) as string;
        indexedMs += timedPage(indexed, () => writeIndexed.immediate(text));
        snapshot.delete(rawPage + 1);
      }
      if (result.status === "synchronized") break;
      if (result.status !== "bootstrap-progress")
        throw new Error(`Bootstrap pass answered ${result.status}.`);
    }
    console.log(
      `bootstrap ${pageCount * pageSize} records in ${pageCount} pages: worker ${workerMs.toFixed(0)} ms, ` +
        `raw ${rawMs.toFixed(0)} ms, ratio ${(workerMs / rawMs).toFixed(2)} (target at most 1.3); ` +
        `the client's reading of the pages ${parseMs.bootstrap.toFixed(0)} ms of it, the rest ` +
        `${((workerMs - parseMs.bootstrap) / rawMs).toFixed(2)} of raw`,
    );
    console.log(
      `raw with the range read columns too (no target): ${indexedMs.toFixed(0)} ms, ` +
        `${(indexedMs / rawMs).toFixed(2)} of raw; the worker ${(workerMs / indexedMs).toFixed(2)} of it`,
    );
    const tenth = Math.max(1, Math.floor(passMs.length / 10));
    const perRecord = (passes: number[]) =>
      ((passes.reduce((sum, ms) => sum + ms, 0) / (passes.length * 8 * pageSize)) * 1000).toFixed(
        1,
      );
    console.log(
      `longest event-loop stall of the worker's side ${longestStallMs.toFixed(1)} ms ` +
        `(${stallsOver50} of ${passMs.length} passes over 50 ms) ` +
        `(target at most 50); per record: first tenth ${perRecord(passMs.slice(0, tenth))} µs, ` +
        `last tenth ${perRecord(passMs.slice(-tenth - 1, -1))} µs, last pass ${passMs[passMs.length - 1]?.toFixed(0)} ms`,
    );
    // Delta: a worker pass of up to 8 pages, then the same pages raw, in turn.
    workerMs = 0;
    rawMs = 0;
    let deltaPage = 0;
    for (;;) {
      const started = performance.now();
      const result = await sync.runOnce(scope);
      workerMs += performance.now() - started;
      const until = Math.min(deltas.length, deltaPage + 8);
      for (; deltaPage < until; deltaPage += 1) {
        const text = deltas[deltaPage] as string;
        rawMs += timedPage(raw, () => writeDelta.immediate(text));
      }
      if (result.status === "synchronized") break;
    }
    console.log(
      `delta ${deltaChanges} changes in pages of ${deltaPageSize}: worker ${workerMs.toFixed(0)} ms, ` +
        `raw ${rawMs.toFixed(0)} ms, ratio ${(workerMs / rawMs).toFixed(2)} (target at most 1.25); ` +
        `the client's reading of the pages ${parseMs.delta.toFixed(0)} ms of it, the rest ` +
        `${((workerMs - parseMs.delta) / rawMs).toFixed(2)} of raw`,
    );
  } finally {
    raw.driver.close();
    indexed.driver.close();
    await worker.store.close();
    rmSync(worker.directory, { recursive: true, force: true });
    rmSync(raw.directory, { recursive: true, force: true });
    rmSync(indexed.directory, { recursive: true, force: true });
  }
}

await main();
