// The calendar's range reads through the real encrypted projection (the keyed transaction, the
// scope checks, the calendars, profiles and open artifacts, the strict reading of each event
// returned), against the raw limit: the bare synchronous driver over a bare copy of the event
// rows (their ids, read columns and documents, with an index over the read columns), one plain
// SELECT seeking that index for each bucket and one for the bucket read in every range, each
// document read with JSON.parse, and giving exactly the project's rows. In the same run, taking
// turns. The events are a family's (`familyCalendar`: every second one timed in one of
// three zones at wall times of its own, 200 series, most with an until date, some a changed
// occurrence) over 21 years, among 10,000, 100,000 and 300,000 stored events, each row as the
// snapshot's writer stores it (its read columns, its bulk range entry, its text's proof). Read as
// a person meets them: a month in Oslo right after a start (the store closed and opened again, a
// new repository on the new connection; the raw side opens its file again and prepares its
// statements; the read begins once the thread has had one turn, so that the statements the
// store compiles ahead are ready, as the raw side's are), the same open and read back to back
// with both timed, by a repository just made on a connection already in use, the same month again
// while nothing changes, right after a write, and the window the calendar screen and Today read
// (a year back to eleven years ahead). And the first read after a start as the app's start
// leads to it: the start asks whether the group can open from its projection before the calendar
// mounts, and the raw side also reads the view's calendars and profiles, as the view holds them.
import { runtimeTimers } from "../src/platform/timers.ts";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3-multiple-ciphers";
import { normalizeAuthorizationScope } from "../src/authorization/authorizationScope.ts";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import {
  eventReadBucketSpans,
  eventReadColumnNames,
  eventReadColumnValues,
  eventReadColumns,
  everyRangeEventReadBucket,
  openEventReadBucket,
} from "../src/storage/eventReadColumns.ts";
import { runKeyedTransactionAsync } from "../src/storage/keyedTransaction.ts";
import { SqlCipherLocalStore } from "../src/storage/sqlCipherLocalStore.ts";
import { readStoredEventTextProven } from "../src/storage/storedEventText.ts";
import { parseHouseholdBootstrapPage } from "../src/calendar/contract/householdSyncPages.ts";
import {
  engineTextOrder,
  type CalendarReadRange,
} from "../src/calendar/store/householdCalendarView.ts";
import { SqliteHouseholdProjectionRepository } from "../src/calendar/store/sqliteHouseholdProjectionRepository.ts";
import { calendarFirstReads } from "../src/calendar/store/calendarFirstReads.ts";
import { familyCalendar, monthRangeIn } from "../test/support/familyCalendar.ts";
import {
  bootstrapPage,
  bootstrapSections,
  householdId,
} from "../test/support/householdSyncDocuments.ts";
import { MemoryKeyVault } from "../test/support/memoryKeyVault.ts";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
  sampleAuthorizationScope,
} from "../test/support/scopeRegistryRows.ts";
import { median } from "./benchRecords.ts";
import { benchRounds } from "./interleavedSides.ts";

const sizes = (process.env["OMQ_BENCH_SIZES"] ?? "10000,100000,300000").split(",").map(Number);
const rounds = benchRounds(41);
// The first rounds warm the caches and are not counted: ten, or a quarter of a short run.
const warmRounds = Math.min(10, Math.floor(rounds / 4));
const key = "7".repeat(64);
// Normalised, as the session repository hands every session's scope to the stores.
const scope = normalizeAuthorizationScope(sampleAuthorizationScope());
const clock = { now: () => Date.UTC(2031, 5, 1, 9) };
const month = monthRangeIn(2031, 6, "Europe/Oslo");
const window: CalendarReadRange = {
  startInstant: "2030-05-31T22:00:00.000Z",
  endInstant: "2042-05-31T22:00:00.000Z",
  startDate: "2030-06-01",
  endDateExclusive: "2042-06-01",
};
const family = (count: number) =>
  familyCalendar({ count, firstYear: 2011, years: 21, series: 200 });

function openRaw(file: string): Database.Database {
  const driver = new Database(file);
  driver.pragma("cipher = 'sqlcipher'");
  driver.pragma("legacy = 4");
  driver.exec(buildSqlCipherKeyPragma(key));
  driver.pragma("journal_mode = WAL");
  return driver;
}

// One bucket's events that overlap the range, sought by the bucket and the bounds of their start:
// all-day ones held to the range's dates, timed ones to its instants, a series also taken while
// it repeats on a date from the range's first on.
const rawBucketRead = `SELECT event_id, raw_json FROM v2_event_entity
  WHERE scope_id = @scope AND read_bucket = @bucket
    AND read_start_ms > @after AND read_start_ms < @before
    AND CASE read_all_day
      WHEN 1 THEN read_start_ms < @endDate
        AND (read_end_ms > @startDate OR read_until_ms >= @startDate)
      ELSE read_start_ms < @end AND (read_end_ms > @start OR read_until_ms >= @startDate) END`;
// The events read in every range (yearly birthdays).
const rawEveryRangeRead = `SELECT event_id, raw_json FROM v2_event_entity
  WHERE scope_id = @scope AND read_bucket = @bucket`;

// The view's calendars and profiles, each kind in the order of its ids.
const rawDirectoryRead = `SELECT raw_json FROM (SELECT 0 AS kind, calendar_id AS id, raw_json
    FROM v2_calendar_entity UNION ALL SELECT 1, profile_id, raw_json FROM v2_profile_projection)
  ORDER BY kind, id`;

type RawStatements = {
  readonly bucket: Database.Statement;
  readonly everyRange: Database.Statement;
  readonly directory: Database.Statement;
};

const prepareRaw = (driver: Database.Database): RawStatements => ({
  bucket: driver.prepare(rawBucketRead),
  everyRange: driver.prepare(rawEveryRangeRead),
  directory: driver.prepare(rawDirectoryRead),
});

type RawSeek = Readonly<Record<string, string | number>>;

/**
 * The raw read's seeks of a range: one per bucket. An event of a bucket reaches at most the
 * bucket's span past its start, so one that meets the range begins less than that span before
 * it; the open bucket's reach has no bound. The seek spans both the range's dates (as UTC
 * midnights) and its instants.
 */
function rawSeeks(scopeId: string, range: CalendarReadRange): RawSeek[] {
  const bounds = {
    scope: scopeId,
    start: Date.parse(range.startInstant),
    end: Date.parse(range.endInstant),
    startDate: Date.parse(`${range.startDate}T00:00:00.000Z`),
    endDate: Date.parse(`${range.endDateExclusive}T00:00:00.000Z`),
  };
  const earliest = Math.min(bounds.start, bounds.startDate);
  const before = Math.max(bounds.end, bounds.endDate);
  return [
    ...eventReadBucketSpans.map((span, bucket) => ({
      ...bounds,
      bucket,
      after: earliest - span,
      before,
    })),
    { ...bounds, bucket: openEventReadBucket, after: -Infinity, before },
  ];
}

/** Throws unless every step of the statement's plan seeks the read columns' index. */
function assertSeeksIndex(driver: Database.Database, sql: string, seek: RawSeek): void {
  const plan = driver.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(seek) as { detail: string }[];
  const seeks = (detail: string) =>
    detail.startsWith("SEARCH v2_event_entity USING INDEX v2_event_read_range_idx (");
  if (plan.length === 0 || !plan.every(({ detail }) => seeks(detail))) {
    throw new Error(
      `The raw read does not seek its index: ${plan.map((step) => step.detail).join("; ")}`,
    );
  }
}

type Side = { readonly ms: number; readonly ids: readonly string[] };

type Prepared = {
  readonly size: number;
  /** One read of the range through the projection repository; `fresh` makes a new one first. */
  readonly ours: (range: CalendarReadRange, fresh: boolean) => Promise<Side>;
  readonly raw: (range: CalendarReadRange) => Side;
  /** One read of the month right after a write that keeps nothing the previous read found. */
  readonly afterWrite: () => Promise<Side>;
  /**
   * The month's first read after the store is closed and opened again: the open untimed, and
   * the read begun after the start's next turn when `backToBack` is false, else timed with the
   * open from the open's start, in the same turn; with `checked`, once the start's check whether
   * the group can open from its projection has run, untimed.
   */
  readonly oursAfterStart: (backToBack: boolean, checked?: boolean) => Promise<Side>;
  /**
   * The raw side's: its file opened again and its statements prepared, then read, alike; with
   * `withDirectory` the calendars and profiles are read too.
   */
  readonly rawAfterStart: (backToBack: boolean, withDirectory?: boolean) => Side;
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
  // The project's file: a ready projection of one calendar and profile, then the events as a
  // snapshot's publication leaves them.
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
    timers: runtimeTimers,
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
  const documents = family(size);
  const project = openRaw(join(directory, "omq-local-v1.db"));
  const insert = project.prepare(`INSERT INTO v2_event_entity (scope_id, household_id, event_id,
    calendar_id, version, raw_json, updated_at, ${eventReadColumnNames}, read_bulk, raw_proof)
    VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  project.transaction(() => {
    for (const document of documents) {
      const read = eventReadColumns(document);
      const text = JSON.stringify(document);
      insert.run(
        scopeId,
        householdId,
        document["id"],
        document["calendarId"],
        text,
        document["updatedAt"],
        ...eventReadColumnValues(read),
        read.startMs === null ? null : 1,
        // As the snapshot's writer proves each text it copies.
        readStoredEventTextProven(text).proven ? 1 : null,
      );
    }
    // As a snapshot's publication leaves them: each dated event's entry in the bulk range table.
    project.exec(`INSERT INTO v2_event_bulk_read_range (scope_id, read_bucket, read_start_ms,
        event_row, read_all_day, read_end_ms, read_until_ms)
      SELECT scope_id, read_bucket, read_start_ms, rowid, read_all_day, read_end_ms, read_until_ms
        FROM v2_event_entity WHERE read_bulk = 1 ORDER BY 1, 2, 3, 4`);
  })();
  const directoryRows = {
    calendars: project
      .prepare("SELECT calendar_id, raw_json FROM v2_calendar_entity WHERE scope_id = ?")
      .all(scopeId),
    profiles: project
      .prepare("SELECT profile_id, raw_json FROM v2_profile_projection WHERE scope_id = ?")
      .all(scopeId),
  };
  project.close();
  if (directoryRows.calendars.length === 0 || directoryRows.profiles.length === 0) {
    throw new Error("The projection holds no calendar or no profile to read.");
  }

  // The raw limit: the same rows in a bare table of their own, every one in the one index over
  // their read columns, which the raw read seeks.
  let raw = openRaw(join(directory, "raw.db"));
  raw.exec(`CREATE TABLE v2_event_entity (scope_id TEXT NOT NULL, event_id TEXT NOT NULL,
    version INTEGER NOT NULL, raw_json TEXT NOT NULL, ${eventReadColumnNames},
    PRIMARY KEY (scope_id, event_id));
    CREATE INDEX v2_event_read_range_idx ON v2_event_entity
      (scope_id, read_bucket, read_start_ms, read_all_day, read_end_ms, read_until_ms);
    CREATE TABLE v2_calendar_entity (calendar_id TEXT PRIMARY KEY, raw_json TEXT NOT NULL);
    CREATE TABLE v2_profile_projection (profile_id TEXT PRIMARY KEY, raw_json TEXT NOT NULL)`);
  raw.transaction(() => {
    const calendar = raw.prepare("INSERT INTO v2_calendar_entity VALUES (@calendar_id, @raw_json)");
    for (const row of directoryRows.calendars) calendar.run(row);
    const profile = raw.prepare(
      "INSERT INTO v2_profile_projection VALUES (@profile_id, @raw_json)",
    );
    for (const row of directoryRows.profiles) profile.run(row);
  })();
  const rawInsert = raw.prepare(
    `INSERT INTO v2_event_entity (scope_id, event_id, version, raw_json, ${eventReadColumnNames})
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  );
  raw.transaction(() => {
    for (const document of documents) {
      rawInsert.run(
        scopeId,
        document["id"],
        JSON.stringify(document),
        ...eventReadColumnValues(eventReadColumns(document)),
      );
    }
  })();
  for (const seek of [...rawSeeks(scopeId, month), ...rawSeeks(scopeId, window)]) {
    assertSeeksIndex(raw, rawBucketRead, seek);
  }
  assertSeeksIndex(raw, rawEveryRangeRead, { scope: scopeId, bucket: everyRangeEventReadBucket });
  let rawStatements = prepareRaw(raw);

  // Built as the app's composition builds it, naming the first screen's reads.
  const appStore = () =>
    new SqlCipherLocalStore(
      new MemoryKeyVault({ storedKey: key }),
      createNodeDatabasePlatform({ directory }),
      { firstReads: calendarFirstReads },
    );
  store = appStore();
  ({ database } = await store.open());
  const repository = () =>
    new SqliteHouseholdProjectionRepository(database, undefined, {
      wallClock: clock,
      timers: runtimeTimers,
    });
  let projection = repository();
  const rawRows = (range: CalendarReadRange) => {
    type Row = { event_id: string; raw_json: string };
    const { bucket, everyRange } = rawStatements;
    const rows = rawSeeks(scopeId, range)
      .flatMap((seek) => bucket.all(seek) as Row[])
      .concat(everyRange.all({ scope: scopeId, bucket: everyRangeEventReadBucket }) as Row[]);
    // In the order of their ids, as the project gives them.
    rows.sort((left, right) => engineTextOrder(left.event_id, right.event_id));
    return rows.map((row) => JSON.parse(row.raw_json) as { id: string });
  };
  const timedRead = async (range: CalendarReadRange): Promise<Side> => {
    const started = performance.now();
    const view = await projection.readCalendar(scope, range);
    const ms = performance.now() - started;
    return { ms, ids: view.events.map((event) => event.id) };
  };
  return {
    size,
    ours: async (range, fresh) => {
      if (fresh) projection = repository();
      return timedRead(range);
    },
    raw: (range) => {
      const started = performance.now();
      const events = rawRows(range);
      const ms = performance.now() - started;
      return { ms, ids: events.map((event) => event.id) };
    },
    oursAfterStart: async (backToBack, checked = false) => {
      await store.close();
      store = appStore();
      const started = performance.now();
      ({ database } = await store.open());
      projection = repository();
      if (checked) {
        // As the app's start: a turn, then whether the group opens from its projection, before
        // the calendar mounts and reads.
        await new Promise((resolve) => setImmediate(resolve));
        if (!(await projection.isAvailable(scope))) throw new Error("The projection is not ready.");
        return timedRead(month);
      }
      if (backToBack) {
        const read = await timedRead(month);
        return { ...read, ms: performance.now() - started };
      }
      // Where the app runs, the engine compiles the first reads off the page's thread while the
      // start goes on, and the first read comes after the start's later steps (and, in a page,
      // the shell's first render). Node's driver compiles them at the thread's next turn: one
      // turn puts this store where the app's is when its first read arrives.
      await new Promise((resolve) => setImmediate(resolve));
      return timedRead(month);
    },
    rawAfterStart: (backToBack, withDirectory = false) => {
      raw.close();
      const started = performance.now();
      raw = openRaw(join(directory, "raw.db"));
      rawStatements = prepareRaw(raw);
      const read = performance.now();
      if (withDirectory) {
        for (const row of rawStatements.directory.all() as { raw_json: string }[]) {
          JSON.parse(row.raw_json);
        }
      }
      const events = rawRows(month);
      const ms = performance.now() - (backToBack ? started : read);
      return { ms, ids: events.map((event) => event.id) };
    },
    afterWrite: async () => {
      await runKeyedTransactionAsync(database, (connection) =>
        connection.runAsync(
          "UPDATE v2_event_entity SET version = version WHERE scope_id = '' AND event_id = ''",
        ),
      );
      return timedRead(month);
    },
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

type Case =
  "afterStart" | "afterCheck" | "openAndRead" | "first" | "kept" | "afterWrite" | "window";
const cases: readonly Case[] = [
  "afterStart",
  "afterCheck",
  "openAndRead",
  "first",
  "kept",
  "afterWrite",
  "window",
];
type Figures = Record<Case, { ours: number[]; raws: number[] }> & { found: Map<Case, number> };

const same = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, index) => id === b[index]);

/** One case of one store: the project's read and the raw one, in the order given. */
async function pair(store: Prepared, which: Case, oursFirst: boolean): Promise<[Side, Side]> {
  const range = which === "window" ? window : month;
  const started = which === "afterStart" || which === "afterCheck" || which === "openAndRead";
  const checked = which === "afterCheck";
  const ours = (): Promise<Side> =>
    started
      ? store.oursAfterStart(which === "openAndRead", checked)
      : which === "afterWrite"
        ? store.afterWrite()
        : store.ours(range, which === "first");
  const raws = (): Side =>
    started ? store.rawAfterStart(which === "openAndRead", checked) : store.raw(range);
  if (oursFirst) {
    const mine = await ours();
    return [mine, raws()];
  }
  const raw = raws();
  return [await ours(), raw];
}

/**
 * Rounds over every size and case in turn, so that the machine's drift falls on all alike; in
 * each, the project's read and the raw one take turns going first.
 */
async function measure(stores: readonly Prepared[]): Promise<Map<number, Figures>> {
  const figures = new Map<number, Figures>();
  for (const store of stores) {
    const empty = () => ({ ours: [] as number[], raws: [] as number[] });
    figures.set(store.size, {
      afterStart: empty(),
      afterCheck: empty(),
      openAndRead: empty(),
      first: empty(),
      kept: empty(),
      afterWrite: empty(),
      window: empty(),
      found: new Map(),
    });
  }
  for (let round = 0; round < rounds; round += 1) {
    for (const store of stores) {
      const kept = figures.get(store.size) as Figures;
      for (const which of cases) {
        const [mine, raw] = await pair(store, which, round % 2 === 0);
        if (!same(mine.ids, raw.ids)) {
          throw new Error(`The ${which} read found ${mine.ids.length}, raw ${raw.ids.length}.`);
        }
        kept.found.set(which, mine.ids.length);
        if (round >= warmRounds) {
          kept[which].ours.push(mine.ms);
          kept[which].raws.push(raw.ms);
        }
      }
    }
  }
  return figures;
}

const ratio = (ours: readonly number[], raws: readonly number[]): number =>
  median(ours.map((ms, index) => ms / (raws[index] ?? Number.NaN)));

const stores: Prepared[] = [];
try {
  for (const size of sizes) stores.push(await prepare(size));
  const figures = await measure(stores);
  const kept: number[] = [];
  const raws: number[] = [];
  const names: Record<Case, string> = {
    afterStart: "month, first read after a start (the store opened again)",
    afterCheck:
      "month, first read after a start and its check that the group opens, raw side reading " +
      "the calendars and profiles too",
    openAndRead: "month, the open and first read back to back (both timed)",
    first: "month, first read of a new repository on a connection in use",
    kept: "month, kept read",
    afterWrite: "month, right after a write",
    window: "the screens' window",
  };
  for (const size of sizes) {
    const of = figures.get(size) as Figures;
    console.log(`among ${size} events:`);
    for (const which of cases) {
      const { ours, raws } = of[which];
      console.log(
        `  ${names[which]} (${of.found.get(which)} events): median ${median(ours).toFixed(2)} ms, ` +
          `raw ${median(raws).toFixed(2)} ms, ratio ${ratio(ours, raws).toFixed(2)} ` +
          // The back-to-back figure shows where the compiling went; the open's own bound is
          // bench/databaseOpen's.
          (which === "openAndRead" ? "(no bound of its own)" : "(target at most 1.2)"),
      );
    }
    kept.push(ratio(of.kept.ours, of.kept.raws));
    raws.push(median(of.kept.raws));
  }
  // The month holds more events in a larger calendar: the growth that counts is that of the
  // ratio, beside the raw side's own. One size has none.
  if (sizes.length > 1) {
    console.log(
      `growth of the kept month read's ratio from ${sizes[0]} to ${sizes[sizes.length - 1]} events, ` +
        `in the same rounds: ${((kept[kept.length - 1] ?? Number.NaN) / (kept[0] ?? Number.NaN)).toFixed(2)}× ` +
        `(target at most 1.2); the raw read's own time grew ` +
        `${((raws[raws.length - 1] ?? Number.NaN) / (raws[0] ?? Number.NaN)).toFixed(2)}×`,
    );
  }
} finally {
  for (const store of stores) await store.close();
}
