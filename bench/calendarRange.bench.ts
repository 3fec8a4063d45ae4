// The calendar's range read of one month through the real encrypted projection (the keyed
// transaction, the scope checks, the calendars, profiles and open artifacts, the strict reading
// of each event returned), against the raw limit: the bare driver's indexed SELECT of the same
// month's events from a table of the same documents, each read with JSON.parse; in the same run,
// taking turns. Events are of the default sample shape (half timed, a participant, a
// responsibility and a reminder each); 50 of them fall in the month, the rest in the 80 years
// around it. The read is measured among 10,000, 100,000 and 300,000 stored events: read again
// and again, as a screen does while nothing changes, and right after a write, as after a delta.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3-multiple-ciphers";
import { normalizeAuthorizationScope } from "../src/authorization/authorizationScope.ts";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import { eventReadColumns } from "../src/storage/eventReadColumns.ts";
import { runKeyedTransactionAsync } from "../src/storage/keyedTransaction.ts";
import { SqlCipherLocalStore } from "../src/storage/sqlCipherLocalStore.ts";
import { parseHouseholdBootstrapPage } from "../src/sync/householdSyncPages.ts";
import { SqliteHouseholdProjectionRepository } from "../src/sync/sqliteHouseholdProjectionRepository.ts";
import {
  allDayTiming,
  bootstrapPage,
  bootstrapSections,
  householdId,
  sampleEvent,
  timedTiming,
} from "../test/support/householdSyncDocuments.ts";
import { MemoryKeyVault } from "../test/support/memoryKeyVault.ts";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
  sampleAuthorizationScope,
} from "../test/support/scopeRegistryRows.ts";
import { median } from "./benchRecords.ts";

const sizes = (process.env["OMQ_BENCH_SIZES"] ?? "10000,100000,300000").split(",").map(Number);
const rounds = 61;
const inMonth = 50;
const key = "7".repeat(64);
// Normalised, as the session repository hands every session's scope to the stores.
const scope = normalizeAuthorizationScope(sampleAuthorizationScope());
const clock = { now: () => Date.UTC(2031, 5, 1, 9) };
const range = {
  startInstant: "2031-05-31T22:00:00.000Z",
  endInstant: "2031-06-30T22:00:00.000Z",
  startDate: "2031-06-01",
  endDateExclusive: "2031-07-01",
};
const monthStart = Date.UTC(2031, 5, 1);
const firstYear = 1991;
const months = 80 * 12;
const targetMonth = (2031 - firstYear) * 12 + 5;
const hour = 3_600_000;

const iso = (ms: number) => new Date(ms).toISOString();
const day = (ms: number) => iso(ms).slice(0, 10);

/** Event n: the first 50 in the month, the others spread over the other months. */
function event(n: number): Record<string, unknown> {
  let start: number;
  if (n < inMonth) {
    start = monthStart + (n % 29) * 86_400_000 + (8 + (n % 10)) * hour;
  } else {
    let month = (n * 7919) % months;
    if (month === targetMonth) month = (month + 1) % months;
    start =
      Date.UTC(firstYear + Math.floor(month / 12), month % 12, 1 + (n % 28)) +
      (8 + (n % 10)) * hour;
  }
  const timing =
    n % 2 === 0
      ? timedTiming({
          startLocal: iso(start + 2 * hour).slice(0, 19),
          endLocal: iso(start + 3 * hour).slice(0, 19),
          startInstant: iso(start),
          endInstant: iso(start + hour),
        })
      : allDayTiming({ startDate: day(start), endDateExclusive: day(start + 86_400_000) });
  return sampleEvent({ id: `omq_event_r${String(n).padStart(7, "0")}`, timing });
}

function openRaw(file: string): Database.Database {
  const driver = new Database(file);
  driver.pragma("cipher = 'sqlcipher'");
  driver.pragma("legacy = 4");
  driver.exec(buildSqlCipherKeyPragma(key));
  driver.pragma("journal_mode = WAL");
  return driver;
}

type Prepared = {
  readonly size: number;
  /** One read through the projection repository, in milliseconds; it also counts what it found. */
  readonly oursOnce: () => Promise<number>;
  readonly rawOnce: () => number;
  /** One read right after a write that keeps nothing the previous read found. */
  readonly afterWriteOnce: () => Promise<number>;
  readonly fullScanOnce: () => Promise<number>;
  readonly found: () => readonly [number, number];
  readonly close: () => Promise<void>;
};

/** The project's file and the raw one of one size, open and ready to be read. */
async function prepare(size: number): Promise<Prepared> {
  const directory = mkdtempSync(join(tmpdir(), "omq-bench-range-"));
  try {
    return await prepareIn(directory, size);
  } catch (failure) {
    rmSync(directory, { recursive: true, force: true });
    throw failure;
  }
}

async function prepareIn(directory: string, size: number): Promise<Prepared> {
  // The project's file: a ready projection of one calendar and profile, then the events as the
  // bootstrap and delta writers store them.
  let store = new SqlCipherLocalStore(
    new MemoryKeyVault({ storedKey: key }),
    createNodeDatabasePlatform({ directory }),
  );
  let { database } = await store.open();
  const scopeId = await runKeyedTransactionAsync(database, async (connection) => {
    await insertAuthorizationRow(connection, scope);
    return insertDataAnchorRow(connection, scope);
  });
  await new SqliteHouseholdProjectionRepository(database, undefined, {
    wallClock: clock,
  }).applyBootstrapPage(
    scope,
    "snapshot-bench",
    null,
    parseHouseholdBootstrapPage(
      bootstrapPage({ sections: bootstrapSections({ events: [], tombstones: [] }) }),
      householdId,
    ),
  );
  await store.close();
  const documents = Array.from({ length: size }, (_, n) => event(n));
  const project = openRaw(join(directory, "omq-local-v1.db"));
  const insert = project.prepare(`INSERT INTO v2_event_entity (scope_id, household_id, event_id,
    calendar_id, version, raw_json, updated_at, read_bucket, read_start_ms)
    VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`);
  project.transaction(() => {
    for (const document of documents) {
      const read = eventReadColumns(document);
      insert.run(
        scopeId,
        householdId,
        document["id"],
        document["calendarId"],
        JSON.stringify(document),
        document["updatedAt"],
        read.bucket,
        read.startMs,
      );
    }
  })();
  project.close();

  // The raw limit: the same documents in a bare table with an index on their start.
  const raw = openRaw(join(directory, "raw.db"));
  raw.exec(`CREATE TABLE raw_event (event_id TEXT PRIMARY KEY, start_ms INTEGER NOT NULL,
    raw_json TEXT NOT NULL); CREATE INDEX raw_event_start ON raw_event (start_ms)`);
  const rawInsert = raw.prepare("INSERT INTO raw_event VALUES (?, ?, ?)");
  raw.transaction(() => {
    for (const document of documents) {
      const read = eventReadColumns(document);
      rawInsert.run(document["id"], read.startMs, JSON.stringify(document));
    }
  })();
  const rawRead = raw.prepare(
    "SELECT raw_json FROM raw_event WHERE start_ms >= ? AND start_ms < ? ORDER BY event_id",
  );
  const low = Date.parse(range.startInstant);
  const high = Date.parse(range.endInstant) + 86_400_000;

  store = new SqlCipherLocalStore(
    new MemoryKeyVault({ storedKey: key }),
    createNodeDatabasePlatform({ directory }),
  );
  ({ database } = await store.open());
  const projection = new SqliteHouseholdProjectionRepository(database, undefined, {
    wallClock: clock,
  });
  let found = 0;
  let rawFound = 0;
  return {
    size,
    oursOnce: async () => {
      const started = performance.now();
      const view = await projection.readCalendar(scope, range);
      const elapsed = performance.now() - started;
      found = view.events.length;
      return elapsed;
    },
    rawOnce: () => {
      const started = performance.now();
      const events = (rawRead.all(low, high) as { raw_json: string }[]).map(
        (row) => JSON.parse(row.raw_json) as unknown,
      );
      const elapsed = performance.now() - started;
      rawFound = events.length;
      return elapsed;
    },
    afterWriteOnce: async () => {
      await runKeyedTransactionAsync(database, (connection) =>
        connection.runAsync(
          "UPDATE v2_event_entity SET version = version WHERE scope_id = '' AND event_id = ''",
        ),
      );
      const started = performance.now();
      await projection.readCalendar(scope, range);
      return performance.now() - started;
    },
    // The read as it was before the read columns: every event read and parsed, then the rule.
    // A range whose last date does not exist gives no bounds, so it takes that path.
    fullScanOnce: async () => {
      const started = performance.now();
      await projection.readCalendar(scope, { ...range, endDateExclusive: "2031-06-31" });
      return performance.now() - started;
    },
    found: () => [found, rawFound],
    close: async () => {
      try {
        await store.close();
        raw.close();
      } finally {
        rmSync(directory, { recursive: true, force: true });
      }
    },
  };
}

type Figures = { ours: number[]; raws: number[]; afterWrite: number[]; scans: number[] };

/**
 * Rounds over every size in turn, so that the machine's drift falls on all sizes alike; in each,
 * the project's read and the raw one take turns going first.
 */
async function measure(stores: readonly Prepared[]): Promise<Map<number, Figures>> {
  const figures = new Map<number, Figures>(
    stores.map((store) => [store.size, { ours: [], raws: [], afterWrite: [], scans: [] }]),
  );
  const of = (store: Prepared): Figures => figures.get(store.size) as Figures;
  for (let round = 0; round < rounds; round += 1) {
    for (const store of stores) {
      const kept = of(store);
      if (round % 2 === 0) {
        kept.ours.push(await store.oursOnce());
        kept.raws.push(store.rawOnce());
      } else {
        kept.raws.push(store.rawOnce());
        kept.ours.push(await store.oursOnce());
      }
    }
  }
  for (let round = 0; round < rounds; round += 1) {
    for (const store of stores) of(store).afterWrite.push(await store.afterWriteOnce());
  }
  for (let round = 0; round < 3; round += 1) {
    for (const store of stores) of(store).scans.push(await store.fullScanOnce());
  }
  for (const store of stores) {
    const [found, rawFound] = store.found();
    if (found !== inMonth || rawFound !== inMonth) {
      throw new Error(`The reads found ${found} and ${rawFound} events, not ${inMonth}.`);
    }
  }
  return figures;
}

// A round on the smallest store first, so that the first size measured does not pay for the
// code's first runs.
const warm = await prepare(Math.min(...sizes));
try {
  await measure([warm]);
} finally {
  await warm.close();
}
const stores: Prepared[] = [];
try {
  for (const size of sizes) stores.push(await prepare(size));
  const figures = await measure(stores);
  const times: number[] = [];
  for (const size of sizes) {
    const kept = figures.get(size) as Figures;
    // The first rounds warm the code and the page cache on both sides.
    const ours = median(kept.ours.slice(20));
    const raw = median(kept.raws.slice(20));
    const afterWrite = median(kept.afterWrite.slice(20));
    times.push(ours);
    console.log(
      `range read of a month (${inMonth} events) among ${size}: median ${ours.toFixed(2)} ms, ` +
        `raw indexed SELECT ${raw.toFixed(2)} ms, ratio ${(ours / raw).toFixed(2)}` +
        (size === 100_000 ? " (target at most 1.2)" : "") +
        `; right after a write ${afterWrite.toFixed(2)} ms (${(afterWrite / raw).toFixed(2)}); ` +
        `the full scan it replaces ${median(kept.scans).toFixed(0)} ms`,
    );
  }
  console.log(
    `growth from ${sizes[0]} to ${sizes[sizes.length - 1]} events, measured in the same rounds: ` +
      `${(Math.max(...times) / Math.min(...times)).toFixed(2)}× (target at most 1.5)`,
  );
} finally {
  for (const store of stores) await store.close();
}
