import { UpdateBusySignals } from "../../src/foundation/appUpdates/updateBusySignals.ts";
import { parseStrictJson } from "../../src/foundation/json/strictJson.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";
import { createWebDatabasePlatform } from "../../src/platform/web/webSqliteDatabase.ts";
import { runKeyedTransactionAsync } from "../../src/storage/keyedTransaction.ts";
import { localDatabaseName, SqlCipherLocalStore } from "../../src/storage/sqlCipherLocalStore.ts";
import { SqliteSessionRepository } from "../../src/storage/sqliteSessionRepository.ts";
import type { HouseholdSyncApi } from "../../src/calendar/client/householdSyncApiClient.ts";
import { parseHouseholdBootstrapPage } from "../../src/calendar/contract/householdSyncPages.ts";
import { HouseholdSyncWorker } from "../../src/calendar/runtime/sync/householdSyncWorker.ts";
import { SqliteHouseholdCommandQueue } from "../../src/calendar/store/sqliteHouseholdCommandQueue.ts";
import { SqliteHouseholdProjectionRepository } from "../../src/calendar/store/sqliteHouseholdProjectionRepository.ts";
import { buildSqlCipherKeyPragma } from "../../src/storage/databaseKey.ts";
import type { SqlStatement } from "../../src/platform/database.ts";
import type { WorkerRequest } from "../../src/platform/web/webSqliteProtocol.ts";
import { familyEvent } from "../../test/support/familyCalendar.ts";
import {
  bootstrapPage,
  bootstrapSections,
  householdId,
  sampleCalendar,
} from "../../test/support/householdSyncDocuments.ts";
import { MemoryKeyVault } from "../../test/support/memoryKeyVault.ts";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
  sampleNormalizedScope,
} from "../../test/support/scopeRegistryRows.ts";
import { sessionRepositoryOptions } from "../../test/support/sessionRepositoryOptions.ts";

/**
 * A big group's first download in the page: the sync worker's passes of 8 pages into the real
 * store on the page's database, against the raw limit of the same writes, bare messages to the
 * worker on a new file of the store's own schema, one message and one transaction per 8 pages,
 * as the worker's passes store them.
 */

const key = "7".repeat(64);
const pageSize = 100;
const maximumBytes = 262_144;
const clock = { now: () => Date.UTC(2026, 2, 1, 9) };

const token = (n: number) => `snapshot-token-${String(n).padStart(6, "0")}`.padEnd(40, "0");
const eventId = (n: number) => `omq_event_bench${String(n).padStart(7, "0")}`;

/** Page n (from 1) of a snapshot of `pages`: the calendar first, then the events. */
function pageText(page: number, pages: number): string {
  const family = { count: pages * pageSize, firstYear: 2015, years: 21, series: 200 };
  const first = page === 1 ? 1 : (page - 1) * pageSize;
  const room = page === 1 ? pageSize - 1 : pageSize;
  const events = Array.from({ length: room }, (_, i) => ({
    ...familyEvent(first + i, family),
    id: eventId(first + i),
    version: 1,
  }));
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
      cursor: last ? "delta-cursor-".padEnd(40, "0") : null,
      nextSnapshotToken: last ? null : token(page + 1),
    }),
  );
}

/**
 * A turn of the page's event loop as a message task: a timer of 0 ms that a timer's own turn
 * sets is held to 4 ms by the browser once five are nested, which would time the timers, not
 * the pages.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** One page per macrotask, read strictly from its text as the API client reads it. */
function standIn(texts: readonly string[]): HouseholdSyncApi {
  return {
    bootstrap: async (_scope, snapshotToken) => {
      await nextTask();
      const n = snapshotToken === null ? 1 : Number(snapshotToken.slice(15, 21));
      const text = texts[n - 1] as string;
      return parseHouseholdBootstrapPage(
        parseStrictJson(text, { maximumBytes, name: "Household Sync response" }),
        householdId,
      );
    },
    deltas: () => Promise.reject(new Error("No delta is asked in the benchmark.")),
    postCommands: () => Promise.reject(new Error("No commands are queued in the benchmark.")),
  };
}

export type FirstDownloadFigures = {
  readonly pages: number;
  /** The worker's passes, from the first page asked to the snapshot published. */
  readonly workerMs: number[];
  /** Bare messages, one per 8 pages, each a transaction of their rows. */
  readonly rawMs: number[];
  /** The longest the page's thread went without a turn during the worker's passes. */
  readonly longestStallMs: number[];
};

async function workerSide(
  directory: string,
  texts: readonly string[],
): Promise<{ ms: number; stall: number }> {
  const platform = createWebDatabasePlatform({ directory });
  const store = new SqlCipherLocalStore(new MemoryKeyVault({ storedKey: key }), platform);
  const { database } = await store.open();
  const scope = sampleNormalizedScope();
  await runKeyedTransactionAsync(database, async (connection) => {
    await insertAuthorizationRow(connection, scope);
    await insertDataAnchorRow(connection, scope);
  });
  let n = 0;
  const id = () => `dddddddd-0000-4000-8000-${String((n += 1)).padStart(12, "0")}`;
  const worker = new HouseholdSyncWorker(
    { current: () => "online" },
    standIn(texts),
    new SqliteHouseholdProjectionRepository(database, undefined, {
      wallClock: clock,
      timers: runtimeTimers,
    }),
    new SqliteHouseholdCommandQueue(database, () => `lease-${id()}`, null, id, clock),
    new SqliteSessionRepository(database, clock, sessionRepositoryOptions()),
    clock,
    () => "snapshot-bench",
    new UpdateBusySignals(),
    // The stand-in answers in the page, so a request leaves as it is made.
    { requestDeparture: null },
  );
  // The longest gap between frames of a ticker that asks for a turn every millisecond.
  let stall = 0;
  let last = performance.now();
  let ticking = true;
  const tick = (): void => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
    if (ticking) setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  const started = performance.now();
  for (;;) {
    const result = await worker.runOnce(scope);
    if (result.status === "synchronized") break;
    if (result.status !== "bootstrap-progress")
      throw new Error(`A pass answered ${result.status}.`);
  }
  const ms = performance.now() - started;
  ticking = false;
  await store.close();
  await platform.dispose({ wipe: true });
  return { ms, stall };
}

const insertCalendar = `INSERT INTO v2_calendar_entity (scope_id, household_id, calendar_id,
    version, raw_json, updated_at) VALUES (?, ?, ?, ?, ?, ?)`;
const insertEvent = `INSERT INTO v2_event_entity (scope_id, household_id, event_id, calendar_id,
    version, raw_json, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`;

const insertAuthority = `INSERT INTO v2_household_authority (scope_id, household_id, grant_epoch,
    server_epoch, authority_state, observed_at) VALUES (?, ?, ?, ?, 'authorized', ?)`;
const insertState = `INSERT INTO v2_household_projection_state (scope_id, household_id,
    grant_epoch, server_epoch, high_water_sequence, last_applied_sequence, server_cursor,
    projection_state, updated_at) VALUES (?, ?, ?, ?, ?, 0, NULL, 'bootstrapping', ?)`;
const publishState = `UPDATE v2_household_projection_state SET server_cursor = ?,
    projection_state = 'ready', updated_at = ? WHERE scope_id = ?`;

/** The pages one pass of the sync worker stores together at most. */
const pagesPerTransaction = 8;

type Raw = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- the raw side reads JSON.parse's value unchecked, as a raw limit does

async function rawSide(directory: string, texts: readonly string[]): Promise<number> {
  // The store makes the file and its schema; then bare messages on a worker of its own.
  const platform = createWebDatabasePlatform({ directory });
  const store = new SqlCipherLocalStore(new MemoryKeyVault({ storedKey: key }), platform);
  const { database } = await store.open();
  const scope = sampleNormalizedScope();
  const scopeId = await runKeyedTransactionAsync(database, async (connection) => {
    await insertAuthorizationRow(connection, scope);
    return insertDataAnchorRow(connection, scope);
  });
  await store.close();
  const { channel } = platform;
  const handle = (await channel.request({ op: "open", name: localDatabaseName })) as number;
  await channel.request({ op: "exec", handle, sql: buildSqlCipherKeyPragma(key) });
  await channel.request({ op: "exec", handle, sql: "PRAGMA foreign_keys = ON" });
  const started = performance.now();
  // The pages go in as the app's passes store them: up to 8 pages in one transaction.
  let statements: SqlStatement[] = [];
  for (const [at, text] of texts.entries()) {
    await nextTask();
    const page = JSON.parse(text) as Raw;
    const sections = page["sections"] as Raw;
    const first = at === 0;
    statements.push(
      ...(first
        ? [
            {
              sql: insertAuthority,
              values: [
                scopeId,
                householdId,
                page["grantEpoch"],
                page["serverEpoch"],
                page["serverTime"],
              ],
            },
            {
              sql: insertState,
              values: [
                scopeId,
                householdId,
                page["grantEpoch"],
                page["serverEpoch"],
                page["highWaterSequence"],
                page["serverTime"],
              ],
            },
          ]
        : []),
      ...(sections["calendars"] as Raw[]).map((item) => ({
        sql: insertCalendar,
        values: [
          scopeId,
          householdId,
          item["id"],
          item["version"],
          JSON.stringify(item),
          item["updatedAt"],
        ],
      })),
      ...(sections["events"] as Raw[]).map((item) => ({
        sql: insertEvent,
        values: [
          scopeId,
          householdId,
          item["id"],
          item["calendarId"],
          item["version"],
          JSON.stringify(item),
          item["updatedAt"],
        ],
      })),
      ...(page["complete"] === true
        ? [{ sql: publishState, values: [page["cursor"], page["serverTime"], scopeId] }]
        : []),
    );
    if ((at + 1) % pagesPerTransaction !== 0 && at + 1 < texts.length) continue;
    const requests: WorkerRequest[] = [
      { op: "exec", handle, sql: "BEGIN IMMEDIATE" },
      { op: "runEach", handle, statements },
      { op: "exec", handle, sql: "COMMIT" },
    ];
    statements = [];
    // Issued together: one message to the worker.
    await Promise.all(requests.map((request) => channel.request(request)));
  }
  const ms = performance.now() - started;
  await channel.request({ op: "close", handle });
  await platform.dispose({ wipe: true });
  return ms;
}

/**
 * The raw limit of a download the app took in: the same pages' texts (as the API answered them),
 * written as bare messages, one per 8 pages, on a new file of the store's own schema.
 */
export async function runFirstDownloadRawLimit(
  texts: readonly string[],
  directory: string,
): Promise<number> {
  return rawSide(directory, texts);
}

/** The two sides in turn, their order alternating, on fresh files each round. */
export async function runFirstDownloadBenchmark(
  pages: number,
  rounds: number,
): Promise<FirstDownloadFigures> {
  const texts = Array.from({ length: pages }, (_, at) => pageText(at + 1, pages));
  const figures = {
    pages,
    workerMs: [] as number[],
    rawMs: [] as number[],
    longestStallMs: [] as number[],
  };
  // One unmeasured round warms the engine and the files.
  for (let round = -1; round < rounds; round += 1) {
    const sides = [
      async () => {
        const { ms, stall } = await workerSide(`bench-download-worker-${round + 1}`, texts);
        if (round >= 0) {
          figures.workerMs.push(ms);
          figures.longestStallMs.push(stall);
        }
      },
      async () => {
        const ms = await rawSide(`bench-download-raw-${round + 1}`, texts);
        if (round >= 0) figures.rawMs.push(ms);
      },
    ];
    if (round % 2 !== 0) sides.reverse();
    for (const side of sides) await side();
  }
  return figures;
}
