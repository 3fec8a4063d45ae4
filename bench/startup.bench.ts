// The runtime start on the local household API. First a cold start to ready (the phone holds a
// finished sign-in: it opens the person's one group, downloads it and publishes its runtime),
// then a stop and a second start in the same process, counting the SQLCipher key derivations
// (PRAGMA key statements) that reach the database port: the store opens once per process.
// Then 100,000 events of the default sample shape (half timed, each with a participant, a
// responsibility and a reminder; 50 of them in the month read) are written into the group's
// projection as the sync writers store them, and warm offline starts in fresh coordinators (as
// a new process makes them) on the same file are timed from `start` to the first calendar read
// of that month through the runtime's projection, against the raw limit: the bare driver
// opening the same file (cipher, legacy and key pragmas), reading the calendars and profiles
// and one indexed SELECT of the month's events (the month's seek and the events in every
// range), each read with JSON.parse; both in this process, in alternating rounds, both sides'
// events compared after each. The figure is the median ratio.
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3-multiple-ciphers";
import { startLocalHouseholdApi } from "../devserver/localHouseholdApi.ts";
import { homeId, maya, seedBergFamily } from "../devserver/householdSyncTestClient.ts";
import {
  createLocalStartupPhone,
  offline,
  seededOidc,
  storeSeededIdentity,
} from "../test/support/localStartupRig.ts";
import { dataScopeId } from "../src/authorization/dataScope.ts";
import type { DatabaseHandle, DatabasePlatform } from "../src/platform/database.ts";
import {
  fileUriInDirectory,
  resolveDatabaseDirectoryUri,
} from "../src/storage/databaseDirectory.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import {
  eventReadColumnNames,
  eventReadColumnValues,
  eventReadColumns,
  everyRangeEventReadBucket,
} from "../src/storage/eventReadColumns.ts";
import { allDayTiming, sampleEvent, timedTiming } from "../test/support/householdSyncDocuments.ts";
import { localDatabaseName } from "../src/storage/sqlCipherLocalStore.ts";
import type { NativeStartupCoordinator } from "../src/startup/coordinator/nativeStartupCoordinator.ts";

const rounds = 7;
const keyPragma = /^\s*PRAGMA\s+key\b/i;
const range = {
  startInstant: "2031-06-01T00:00:00.000Z",
  endInstant: "2031-07-01T00:00:00.000Z",
  startDate: "2031-06-01",
  endDateExclusive: "2031-07-01",
};
const storedEvents = 100_000;
const inMonth = 50;
const hour = 3_600_000;

/** Event n: the first 50 in the month read, the others over the 80 years around it. */
function benchEvent(n: number, householdId: string, calendarId: string): Record<string, unknown> {
  // Months from 1991 on; June 2031, the month read, is month 485.
  let month = n < inMonth ? 485 : (n * 7919) % 960;
  if (n >= inMonth && month === 485) month = 486;
  const start =
    Date.UTC(1991 + Math.floor(month / 12), month % 12, 1 + (n % 28)) + (8 + (n % 10)) * hour;
  const iso = (ms: number) => new Date(ms).toISOString();
  const timing =
    n % 2 === 0
      ? timedTiming({ startInstant: iso(start), endInstant: iso(start + hour) })
      : allDayTiming({
          startDate: iso(start).slice(0, 10),
          endDateExclusive: iso(start + 86_400_000).slice(0, 10),
        });
  return sampleEvent({
    id: `omq_event_w${String(n).padStart(7, "0")}`,
    householdId,
    calendarId,
    timing,
  });
}

let keyDerivations = 0;
let directory: string | null = null;

function counting(platform: DatabasePlatform): DatabasePlatform {
  directory = platform.defaultDatabaseDirectory();
  return {
    ...platform,
    openDatabaseAsync: async (name) => {
      const handle = await platform.openDatabaseAsync(name);
      const counted: DatabaseHandle = {
        ...handle,
        execAsync: (sql) => {
          if (keyPragma.test(sql)) keyDerivations += 1;
          return handle.execAsync(sql);
        },
      };
      return counted;
    },
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const api = await startLocalHouseholdApi({ audience: ["https://api.omq.test"] });
const phone = createLocalStartupPhone(api, seededOidc(api, maya.issuer), {
  wrapDatabase: counting,
});
try {
  seedBergFamily(api);
  const cold = phone.coordinator();
  await storeSeededIdentity(api, cold.vault, maya);
  const first = await cold.start();
  await cold.stop();
  const second = await cold.start();
  if (first.kind !== "ready" || second.kind !== "ready") {
    throw new Error(`The starts answered ${first.kind} and ${second.kind}.`);
  }
  const scope = cold.authenticatedRuntime().session;
  const key = await cold.vault.readDatabaseKey();
  await cold.stop();
  await cold.store.close();
  if (key === null || directory === null) throw new Error("The store has no key or no folder.");
  console.log(`cold start, stop and second start: ${keyDerivations} key derivation(s) (target 1)`);

  phone.network.set(offline);
  const scopeId = dataScopeId(scope);
  const file = fileURLToPath(
    fileUriInDirectory(resolveDatabaseDirectoryUri(directory), localDatabaseName),
  );
  // The family's years of events, written as the bootstrap and delta writers store them.
  const writer = new Database(file, { fileMustExist: true });
  writer.pragma("cipher = 'sqlcipher'");
  writer.pragma("legacy = 4");
  writer.exec(buildSqlCipherKeyPragma(key));
  const calendar = writer
    .prepare("SELECT household_id, calendar_id FROM v2_calendar_entity WHERE scope_id = ? LIMIT 1")
    .get(scopeId) as { household_id: string; calendar_id: string };
  const insert = writer.prepare(`INSERT INTO v2_event_entity (scope_id, household_id, event_id,
    calendar_id, version, raw_json, updated_at, ${eventReadColumnNames})
    VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`);
  writer.transaction(() => {
    for (let n = 0; n < storedEvents; n += 1) {
      const event = benchEvent(n, calendar.household_id, calendar.calendar_id);
      const read = eventReadColumns(event);
      insert.run(
        scopeId,
        calendar.household_id,
        event["id"],
        calendar.calendar_id,
        JSON.stringify(event),
        event["updatedAt"],
        ...eventReadColumnValues(read),
      );
    }
  })();
  writer.close();
  const monthStart = Date.parse(range.startInstant);
  const monthEnd = Date.parse(range.endInstant);

  const warmTimes: number[] = [];
  const rawTimes: number[] = [];
  let previous: NativeStartupCoordinator | null = null;
  let warmEvents = 0;
  let rawEvents = 0;
  // Both sides' events, compared after every round.
  let warmIds = "";
  let rawIds = "";
  const idsOf = (events: readonly { readonly id: string }[]): string =>
    events
      .map((event) => event.id)
      .sort()
      .join();
  const sameEvents = (): void => {
    if (warmIds !== rawIds) throw new Error("The start and the raw read found other events.");
  };

  const warmRound = async (): Promise<number> => {
    const coordinator = phone.coordinator();
    previous = coordinator;
    const started = performance.now();
    const state = await coordinator.start();
    const runtime = coordinator.authenticatedRuntime();
    const view = await runtime.projection.readCalendar(runtime.session, range);
    const elapsed = performance.now() - started;
    if (state.kind !== "offline-ready" || runtime.session.householdId !== homeId) {
      throw new Error(`The warm start answered ${state.kind}.`);
    }
    warmEvents = view.events.length;
    warmIds = idsOf(view.events);
    await coordinator.stop();
    await coordinator.store.close();
    return elapsed;
  };

  const rawRound = (): number => {
    const started = performance.now();
    const driver = new Database(file, { fileMustExist: true });
    try {
      driver.pragma("cipher = 'sqlcipher'");
      driver.pragma("legacy = 4");
      driver.exec(buildSqlCipherKeyPragma(key));
      const calendars = driver
        .prepare("SELECT calendar_id, version, raw_json FROM v2_calendar_entity WHERE scope_id = ?")
        .all(scopeId);
      const events = (
        driver
          .prepare(
            // The month's day-long events and those in every range (the family's birthdays).
            // The range index holds only the rows outside the bulk table, so the read says so
            // and names it: else the planner takes the calendar index and reads every event of
            // the scope, and a changed index would fail here rather than slow the raw side.
            `SELECT raw_json FROM v2_event_entity INDEXED BY v2_event_read_range_idx
              WHERE scope_id = ? AND read_bucket = 0 AND read_start_ms >= ? AND read_start_ms < ?
                AND read_bulk IS NULL
            UNION ALL
            SELECT raw_json FROM v2_event_entity INDEXED BY v2_event_read_range_idx
              WHERE scope_id = ? AND read_bucket = ? AND read_bulk IS NULL`,
          )
          .all(scopeId, monthStart, monthEnd, scopeId, everyRangeEventReadBucket) as {
          raw_json: string;
        }[]
      ).map((row) => JSON.parse(row.raw_json) as { id: string });
      const profiles = driver
        .prepare(
          "SELECT profile_id, version, raw_json FROM v2_profile_projection WHERE scope_id = ?",
        )
        .all(scopeId);
      const elapsed = performance.now() - started;
      rawEvents = events.length;
      rawIds = idsOf(events);
      if (calendars.length === 0 || profiles.length === 0)
        throw new Error("The raw read is empty.");
      return elapsed;
    } finally {
      driver.close();
    }
  };

  // One round of each first, so neither path pays for loading code inside a timed round.
  await warmRound();
  rawRound();
  sameEvents();
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      warmTimes.push(await warmRound());
      rawTimes.push(rawRound());
    } else {
      rawTimes.push(rawRound());
      warmTimes.push(await warmRound());
    }
    sameEvents();
  }
  const ratios = warmTimes.map((warm, index) => warm / (rawTimes[index] ?? Number.NaN));
  console.log(
    `warm offline start to first calendar read: median ${median(warmTimes).toFixed(1)} ms ` +
      `(${warmEvents} events); raw open and read: median ${median(rawTimes).toFixed(1)} ms ` +
      `(${rawEvents} events)`,
  );
  console.log(
    `ratio: median ${median(ratios).toFixed(2)} (min ${Math.min(...ratios).toFixed(2)}, ` +
      `max ${Math.max(...ratios).toFixed(2)}; target at most 2.0)`,
  );
  void previous;
} finally {
  await api.close();
  phone.rig.cleanup();
}
