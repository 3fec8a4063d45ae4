// The chores runtime over its store on an encrypted file, as a family that has used chores for
// years meets it, against the raw limit of the same work in the same run, sides taking turns and
// each going first every other round:
// - the headline: one send pass of 1,000 ticks queued offline (`sendQueued`) in a group of 500
//   and of 5,000 entries, against the bare same work (the command's envelope built, its answer
//   parsed, its row marked answered, then deleted with a hundred others, then one catch-up of
//   the changes);
// - queueing 1,000 offline ticks (`send` while the network fails) against one INSERT each (and
//   once more into the store's own table, with its checks and foreign key), and the same with
//   the group's view read after each tick, as a screen showing the group reads it;
// - a whole group read (`refresh` of a phone that holds nothing) of 500 and 5,000 entries in the
//   local API's pages of 8, against JSON.parse of the same pages and their entries written, and
//   the growth from 500 to 5,000;
// - a group of 50,000 entries stored and read back.
// The raw side's rows are keyed as the store's (the data scope's id, the group, the entry's key)
// and hold the same JSON, so both sides write rows of one shape; it writes entries 64 rows to a
// statement, the engine's fastest way in.
// The API is an in-process stand-in answering from prepared wire texts through the client's own
// page readers, so no socket time dilutes either side, and both sides read the same prepared
// texts; the entries are the local API's own (the Alders, seeded), occurrences cloned to the size
// asked. Prints median (min–max) of OMQ_BENCH_ROUNDS rounds (5; the change pages thrice that).
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3-multiple-ciphers";
import { startLocalHouseholdApi } from "../devserver/localHouseholdApi.ts";
import { aldersHouseholdId } from "../devserver/preview/previewSeeds.ts";
import { normalizeAuthorizationScope } from "../src/authorization/authorizationScope.ts";
import { dataScopeId } from "../src/authorization/dataScope.ts";
import { ChoresRetryableError } from "../src/chores/client/choresErrors.ts";
import {
  parseChoresChangesPage,
  parseChoresGroups,
  parseChoresSnapshotPage,
  parseChoresVersion,
} from "../src/chores/contract/documents/choresPages.ts";
import { parseChoresCommandResult } from "../src/chores/contract/documents/choresResults.ts";
import {
  createChoresRuntime,
  type ChoresRuntimeApi,
} from "../src/chores/runtime/createChoresRuntime.ts";
import { SqliteChoresStore } from "../src/chores/store/sqliteChoresStore.ts";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import { pageCacheKibibytes, SqlCipherLocalStore } from "../src/storage/sqlCipherLocalStore.ts";
import { SqliteSessionRepository } from "../src/storage/sqliteSessionRepository.ts";
import { seedAlders } from "../test/support/aldersChoresClients.ts";
import { MemoryKeyVault } from "../test/support/memoryKeyVault.ts";
import { sessionRepositoryOptions } from "../test/support/sessionRepositoryOptions.ts";
import { median } from "./benchRecords.ts";
import { benchRounds, collectGarbage, interleaved } from "./interleavedSides.ts";

type Wire = Record<string, unknown>;
type WireEntry = Wire & { kind: string; id: string; removed?: boolean };

const householdId = aldersHouseholdId;
const key = "7".repeat(64);
const pageSize = 8;
const actCount = 1_000;
const rounds = benchRounds(5);
const sizes = [500, 5_000] as const;

// 1. The local API's own wire texts of the seeded group.
const seedNow = Date.parse("2027-01-13T10:00:00Z");
const local = await startLocalHouseholdApi({ now: () => seedNow });
const people = seedAlders(local, seedNow);
const texts: string[] = [];
const plainFetch = globalThis.fetch;
globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  const response = await plainFetch(input, init);
  texts.push(await response.clone().text());
  return response;
};
await people.maya.client.groups(people.maya.scope);
let token: string | null = null;
do {
  token = (await people.maya.client.snapshot(people.maya.scope, householdId, token)).nextPageToken;
} while (token !== null);
globalThis.fetch = plainFetch;
await local.close();
const groupsText = texts[0] ?? "";
const seededPages = texts.slice(1).map((text) => JSON.parse(text) as Wire);
const lastPage = seededPages[seededPages.length - 1] ?? {};
const seededEntries = seededPages.flatMap((page) => page["entries"] as WireEntry[]);
const found = seededEntries.find((entry) => entry.kind === "occurrence");
if (found === undefined) throw new Error("The seeded group has no occurrence.");
const template: WireEntry = found;
const others = seededEntries.filter((entry) => entry.kind !== "occurrence");
const hex = (n: number) => n.toString(16).padStart(32, "0");

function occurrence(n: number, sequence: number, version: number, done: boolean): WireEntry {
  const id = `omq_chore_occurrence_${hex(n + 1)}`;
  const dueOn = new Date(Date.UTC(2026, 0, 1) + (n % 730) * 86_400_000).toISOString().slice(0, 10);
  return {
    ...template,
    id,
    sequence,
    document: {
      ...(template["document"] as Wire),
      occurrenceId: id,
      dueOn,
      version,
      status: done ? "done" : "due",
      doneAt: done ? "2027-01-13T09:00:00.000Z" : null,
      doneByMemberId: done ? "omq_membership_mayaalder01" : null,
    },
  };
}

function snapshotTexts(size: number): string[] {
  const entries: WireEntry[] = others.map((entry, i) => ({ ...entry, sequence: i + 1 }));
  for (let n = 0; entries.length < size; n += 1) {
    entries.push(occurrence(n, entries.length + 1, 1, false));
  }
  const pages: string[] = [];
  for (let at = 0; at < entries.length; at += pageSize) {
    const last = at + pageSize >= entries.length;
    pages.push(
      JSON.stringify({
        ...lastPage,
        entries: entries.slice(at, at + pageSize),
        cursor: last ? lastPage["cursor"] : null,
        nextPageToken: last ? null : `chores.v1.page${String(at + pageSize).padStart(24, "0")}`,
        version: 23,
      }),
    );
  }
  return pages;
}

const changesText = (from: number, count: number, version: number, sequence: number) =>
  JSON.stringify({
    contractVersion: "chores-changes.v1",
    cursor: lastPage["cursor"],
    hasMore: false,
    householdId,
    reason: null,
    serverTime: "2027-01-13T10:00:00.000Z",
    snapshotRequired: false,
    version,
    entries: Array.from({ length: count }, (_, i) =>
      occurrence(from + i, sequence + i, version, true),
    ),
  });
const versionText = (version: number) =>
  JSON.stringify({
    contractVersion: "chores-version.v1",
    grantEpoch: lastPage["grantEpoch"],
    householdId,
    version,
  });
const resultText = (operationId: string, version: number) =>
  JSON.stringify({
    contractVersion: "chores-command-result.v1",
    status: "applied",
    approved: null,
    awayId: null,
    choreId: null,
    code: null,
    doneByMemberId: null,
    entryId: null,
    operationId,
    redemptionId: null,
    rewardId: null,
    serverTime: "2027-01-13T10:00:00.000Z",
    suggestionId: null,
    swapId: null,
    version,
  });
const groupsAt = (version: number) => groupsText.replace(/"version":\d+/, `"version":${version}`);

// 2. The stand-in server: a version that each applied command moves on, and the changes of the
// commands applied since the phone's last read.
const server = {
  version: 23,
  online: true,
  pages: [] as string[],
  appliedFrom: 0,
  applied: 0,
  // The next changes read's prepared text, when a bench gives one; else the applied commands'.
  changesText: null as string | null,
};
const resetServer = () => {
  server.version = 23;
  server.applied = 0;
  server.appliedFrom = 0;
  server.changesText = null;
};
const api = {
  groups: () => Promise.resolve(parseChoresGroups(JSON.parse(groupsAt(server.version)))),
  appName: () => Promise.resolve(null),
  version: () =>
    Promise.resolve(parseChoresVersion(JSON.parse(versionText(server.version)), householdId)),
  snapshot: (_scope: unknown, _group: string, pageToken: string | null) => {
    const index = pageToken === null ? 0 : Number(pageToken.slice(14)) / pageSize;
    return Promise.resolve(
      parseChoresSnapshotPage(JSON.parse(server.pages[index] ?? ""), householdId),
    );
  },
  changes: () => {
    const count = server.applied - server.appliedFrom;
    const text =
      server.changesText ?? changesText(server.appliedFrom, count, server.version, 100_000);
    server.changesText = null;
    server.appliedFrom = server.applied;
    return Promise.resolve(parseChoresChangesPage(JSON.parse(text), householdId));
  },
  command: (
    _scope: unknown,
    _group: string,
    operationId: string,
    epoch: string | null,
    command: unknown,
  ) => {
    if (!server.online) return Promise.reject(new ChoresRetryableError("network"));
    JSON.stringify({
      command,
      contractVersion: "chores-command.v1",
      grantEpoch: epoch,
      operationId,
    });
    server.version += 1;
    server.applied += 1;
    return Promise.resolve(
      parseChoresCommandResult(JSON.parse(resultText(operationId, server.version)), operationId),
    );
  },
} as unknown as ChoresRuntimeApi;

// 3. The project's file and the raw side's, with the same cipher settings.
const scope = normalizeAuthorizationScope({
  ...people.maya.scope,
  deviceId: "omq_device_bench01",
  oidcSessionId: "omq_session_bench01",
});
const directory = mkdtempSync(join(tmpdir(), "omq-bench-chores-"));
const localStore = new SqlCipherLocalStore(
  new MemoryKeyVault({ storedKey: key }),
  createNodeDatabasePlatform({ directory }),
);
const { database } = await localStore.open();
await new SqliteSessionRepository(
  database,
  { now: () => seedNow },
  sessionRepositoryOptions(),
).save(scope);
const store = new SqliteChoresStore(database, () => Promise.resolve(scope));
const newRuntime = () =>
  createChoresRuntime({ api, current: () => Promise.resolve(scope), now: () => Date.now(), store });

const raw = new Database(join(directory, "raw.db"));
raw.pragma("cipher = 'sqlcipher'");
raw.pragma("legacy = 4");
raw.exec(buildSqlCipherKeyPragma(key));
raw.pragma("journal_mode = WAL");
// The store's page cache; the log is copied in as the bare driver does it, at its own length.
raw.pragma(`cache_size = -${pageCacheKibibytes}`);
// The raw side's rows have the shape of the store's: each keyed by the data scope's id, an entry
// also by its group, the same JSON; no checks, foreign keys or triggers.
const scopeId = dataScopeId(scope);
raw.exec(`CREATE TABLE head (scope_id TEXT NOT NULL, household_id TEXT NOT NULL,
  json TEXT NOT NULL, PRIMARY KEY (scope_id, household_id));
CREATE TABLE entry (scope_id TEXT NOT NULL, household_id TEXT NOT NULL, key TEXT NOT NULL,
  json TEXT NOT NULL, UNIQUE (scope_id, household_id, key));
CREATE TABLE queued (scope_id TEXT NOT NULL, kind TEXT NOT NULL, id TEXT NOT NULL,
  ord INTEGER NOT NULL, json TEXT NOT NULL, PRIMARY KEY (scope_id, kind, id))`);
const putHead = raw.prepare(`INSERT INTO head (scope_id, household_id, json) VALUES (?, ?, ?)
  ON CONFLICT (scope_id, household_id) DO UPDATE SET json = excluded.json`);
const dropEntries = raw.prepare("DELETE FROM entry WHERE scope_id = ? AND household_id = ?");
const putQueued = raw.prepare(
  "INSERT INTO queued (scope_id, kind, id, ord, json) VALUES (?, 'queued', ?, ?, ?)",
);
const markQueued = raw.prepare(
  "UPDATE queued SET json = json_set(json, '$.answered', json('true')) WHERE scope_id = ? AND kind = 'queued' AND id = ?",
);
const dropQueued = raw.prepare(
  "DELETE FROM queued WHERE scope_id = ? AND kind = 'queued' AND id = ?",
);
// The head of the group as last read: what the store's head row holds.
const headOf = (page: Wire, first: Wire) =>
  JSON.stringify({
    householdId,
    cursor: page["cursor"],
    grantEpoch: page["grantEpoch"] ?? first["grantEpoch"],
    version: page["version"],
    today: first["today"],
    you: first["you"],
  });
// The engine writes many rows to a statement for about half of what one statement each costs:
// the raw side writes its entries 64 rows to a statement, the rest in one, each size prepared once.
const rowsPerStatement = 64;
const putEntryRows = new Map<number, Database.Statement>();
const putEntriesOf = (rows: number): Database.Statement => {
  let statement = putEntryRows.get(rows);
  if (statement === undefined) {
    statement = raw.prepare(`INSERT INTO entry (scope_id, household_id, key, json)
      VALUES ${Array.from({ length: rows }, () => "(?, ?, ?, ?)").join(", ")}
      ON CONFLICT (scope_id, household_id, key) DO UPDATE SET json = excluded.json`);
    putEntryRows.set(rows, statement);
  }
  return statement;
};
const writeEntries = raw.transaction(
  (entries: readonly WireEntry[], whole: boolean, head: string) => {
    putHead.run(scopeId, householdId, head);
    if (whole) dropEntries.run(scopeId, householdId);
    for (let at = 0; at < entries.length; at += rowsPerStatement) {
      const values: string[] = [];
      for (const entry of entries.slice(at, at + rowsPerStatement)) {
        values.push(scopeId, householdId, `${entry.kind}:${entry.id}`, JSON.stringify(entry));
      }
      putEntriesOf(values.length / 4).run(...values);
    }
  },
);
const queueOne = raw.transaction((id: string, order: number, json: string) =>
  putQueued.run(scopeId, id, order, json),
);
// Each answered act's row is marked answered by itself as its answer lands, so that no later
// start takes it for one waiting (the runtime marks together the answers that land while its
// last mark is being written, as the stand-in's quick answers do), and the rows go a hundred
// to a transaction, as the runtime settles them.
const markOne = raw.transaction((id: string) => markQueued.run(scopeId, id));
const settledPerWrite = 100;
const settleMany = raw.transaction((ids: readonly string[]) => {
  for (const id of ids) dropQueued.run(scopeId, id);
});
const dropAllQueued = raw.prepare("DELETE FROM queued");
// The store's own table of queued acts, its text read from the store's file once the store made
// it, under a bare parent row: the raw limit of the same row with the schema's checks and key.
let dropAllChecked: Database.Statement | null = null;
const checkedQueue = async () => {
  const table = await database.getFirstAsync(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'chores_store'",
  );
  const sql = table?.["sql"];
  if (typeof sql !== "string") throw new Error("The store has made no table of queued acts.");
  raw.exec(`PRAGMA foreign_keys = ON;
CREATE TABLE IF NOT EXISTS authorization_scope (scope_id TEXT PRIMARY KEY);
${sql.replace(/^CREATE TABLE/, "CREATE TABLE IF NOT EXISTS")}`);
  raw.prepare("INSERT OR IGNORE INTO authorization_scope (scope_id) VALUES (?)").run(scopeId);
  const put = raw.prepare(`INSERT INTO chores_store
    (scope_id, entry_kind, entry_key, entry_order, raw_json) VALUES (?, 'queued', ?, ?, ?)`);
  dropAllChecked = raw.prepare("DELETE FROM chores_store");
  return raw.transaction((id: string, order: number, json: string) =>
    put.run(scopeId, id, order, json),
  );
};

// The first page of the last group read, for the head rows the raw side writes.
let firstRaw: Wire = {};
function rawSnapshot(pages: readonly string[]): number {
  JSON.parse(groupsAt(server.version));
  const entries: WireEntry[] = [];
  let page: Wire = {};
  for (const text of pages) {
    page = JSON.parse(text) as Wire;
    if (entries.length === 0) firstRaw = page;
    entries.push(...(page["entries"] as WireEntry[]));
  }
  writeEntries(entries, true, headOf(page, firstRaw));
  return entries.length;
}

// The store copies its log into its file on a thread of its own after commits. Between a group
// read and the acts queued offline later the phone has long done so, and collected the read's
// garbage: a round after such a setup begins with both files' logs copied in and the garbage
// collected (untimed), so that neither side pays for the setup's writes and garbage. Change
// pages follow one another as live changes may, each right behind the last, unsettled.
const settled = async () => {
  for (let tries = 0; tries < 500; tries += 1) {
    await new Promise<void>((resolve) => setTimeout(resolve, 10));
    const log = await database.getFirstAsync("PRAGMA wal_checkpoint(PASSIVE)");
    if (log !== null && log["busy"] === 0 && log["log"] === log["checkpointed"]) break;
  }
  raw.pragma("wal_checkpoint(PASSIVE)");
  collectGarbage();
};

const offlineActs = () =>
  Array.from({ length: actCount }, (_, i) => ({
    id: randomUUID(),
    command: {
      type: "occurrence.done",
      occurrenceId: `omq_chore_occurrence_${hex(i + 1)}`,
      onBehalfOf: null,
      stepsDone: null,
    },
  }));
const doneIn = (runtime: ReturnType<typeof newRuntime>): number =>
  runtime
    .snapshot()
    .view(householdId)
    ?.occurrences.filter((each) => each.status === "done").length ?? 0;

try {
  const snapshotMedians = new Map<number, number>();
  const sendLines: (() => Promise<void>)[] = [];
  for (const size of sizes) {
    server.pages = snapshotTexts(size);
    let runtime = newRuntime();
    const read = await interleaved(`group read of ${size} entries`, rounds, {
      before: async () => {
        resetServer();
        await store.forgetGroup(householdId);
        runtime = newRuntime();
        await settled();
      },
      project: () => runtime.refresh(),
      raw: () => rawSnapshot(server.pages),
      // The bound is the large group's.
      ...(size === Math.max(...sizes) ? { bound: 1.5 } : {}),
      same: (_read, written) =>
        written === size && (runtime.snapshot().view(householdId)?.occurrences.length ?? 0) > 0,
    });
    const stored = (await store.load()).groups[householdId];
    if (stored?.entries.size !== size) {
      throw new Error(`The store holds ${stored?.entries.size ?? 0} of ${size}.`);
    }
    snapshotMedians.set(size, median(read.projectMs));

    // Queueing with the group held: each act stored as it is sent while the network fails.
    let acts = offlineActs();
    const queueAll = async () => {
      for (const act of acts) {
        const answer = await runtime.send({
          householdId,
          command: act.command,
          operationId: act.id,
        });
        if (answer.status !== "waiting") throw new Error(`An offline tick was ${answer.status}.`);
      }
      return runtime.snapshot().queued.length;
    };
    const queueWith = (put: (id: string, order: number, json: string) => unknown) => () => {
      let order = 0;
      for (const act of acts) {
        order += 1;
        const json = JSON.stringify({
          command: act.command,
          householdId,
          operationId: act.id,
          queuedAt: new Date().toISOString(),
        });
        put(act.id, order, json);
      }
      return order;
    };
    const queueRaw = queueWith(queueOne);
    const holdGroup = async () => {
      resetServer();
      // The acts the last round queued leave the store as they leave the raw side's table: a
      // new runtime never loads them, and a person's queue holds one round's acts, not every
      // round's before it.
      await store.removeQueuedMany((await store.load()).queued);
      await store.forgetGroup(householdId);
      // Opened as the app opens it: what the store holds read, then the group.
      runtime = newRuntime();
      await runtime.open();
      // The raw side holds the same group, read as its side reads it.
      rawSnapshot(server.pages);
      acts = offlineActs();
      dropAllQueued.run();
      dropAllChecked?.run();
      server.online = false;
      await settled();
    };
    await interleaved(`queueing ${actCount} offline ticks at ${size} entries`, rounds, {
      before: holdGroup,
      project: queueAll,
      raw: queueRaw,
      bound: 1.3,
      same: (queued, written) => queued === actCount && written === actCount,
    });
    // The same against the store's own table: what of the gap its checks and key cost.
    const queueChecked = queueWith(await checkedQueue());
    await interleaved(
      `queueing ${actCount} offline ticks at ${size} entries, the raw side in the store's own table`,
      rounds,
      {
        before: holdGroup,
        project: queueAll,
        raw: queueChecked,
        same: (queued, written) => queued === actCount && written === actCount,
      },
    );
    // A screen showing the group reads its view after each tick (what it then draws of it is
    // the screen's); the raw side's group is changed in place, so its screen reads what it holds.
    let shownPending = 0;
    const queueShown = async () => {
      for (const act of acts) {
        const answer = await runtime.send({
          householdId,
          command: act.command,
          operationId: act.id,
        });
        if (answer.status !== "waiting") throw new Error(`An offline tick was ${answer.status}.`);
        shownPending = runtime.snapshot().view(householdId)?.pending.size ?? 0;
      }
      return runtime.snapshot().queued.length;
    };
    await interleaved(
      `queueing ${actCount} offline ticks at ${size} entries, the group's view read after each`,
      rounds,
      {
        before: holdGroup,
        project: queueShown,
        raw: queueRaw,
        same: (queued, written) =>
          queued === actCount && written === actCount && shownPending === actCount,
      },
    );

    // The send pass of the queued acts once the network is back, printed after the queues.
    const pass = async () => {
      await interleaved(`send pass of ${actCount} ticks in ${size} entries`, rounds, {
        before: async () => {
          await holdGroup();
          await queueAll();
          // Both sides' tables hold the round's acts and no others.
          const queued = await database.getFirstAsync(
            "SELECT count(*) AS n FROM chores_store WHERE entry_kind = 'queued'",
          );
          if (queued?.["n"] !== actCount)
            throw new Error(`The store queues ${String(queued?.["n"])}.`);
          queueRaw();
          server.online = true;
          await settled();
        },
        project: () => runtime.sendQueued(),
        raw: () => {
          const version = 24;
          const answered: string[] = [];
          for (const act of acts) {
            JSON.stringify({
              command: act.command,
              contractVersion: "chores-command.v1",
              grantEpoch: lastPage["grantEpoch"],
              operationId: act.id,
            });
            JSON.parse(resultText(act.id, version));
            markOne(act.id);
            answered.push(act.id);
            if (answered.length === settledPerWrite) settleMany(answered.splice(0));
          }
          if (answered.length > 0) settleMany(answered.splice(0));
          JSON.parse(versionText(version + actCount));
          const page = JSON.parse(changesText(0, actCount, version + actCount, 100_000)) as Wire;
          writeEntries(page["entries"] as WireEntry[], false, headOf(page, firstRaw));
        },
        bound: 1.5,
        same: () => runtime.snapshot().queued.length === 0 && doneIn(runtime) >= actCount,
      });
    };
    sendLines.push(pass);
  }
  for (const pass of sendLines) await pass();
  const growth = (snapshotMedians.get(5_000) ?? 0) / (snapshotMedians.get(500) ?? 1);
  console.log(`group read 500 → 5,000 entries grows ×${growth.toFixed(1)} (target ≤ 11)`);

  // A group of 50,000 entries stored and read back.
  server.pages = snapshotTexts(50_000);
  await store.forgetGroup(householdId);
  const big = newRuntime();
  let started = performance.now();
  await big.refresh();
  const readMs = performance.now() - started;
  started = performance.now();
  const loaded = await store.load();
  const loadMs = performance.now() - started;
  const held = loaded.groups[householdId]?.entries.size ?? 0;
  if (held !== 50_000) throw new Error(`A 50,000-entry group came back with ${held}.`);
  console.log(
    `50,000 entries: read and stored in ${readMs.toFixed(0)} ms, loaded back in ${loadMs.toFixed(0)} ms`,
  );

  // A page of 50 changes into a held group of 5,000 and of 50,000 entries, as a live change or
  // a catch-up brings it (`refreshGroup`: the version, then the changes), against the raw side
  // changing its held entries in place: the same texts parsed, each entry set in a Map, the
  // changed entries' rows and the group's head row written.
  const heldRaw = new Map<string, WireEntry>();
  const pageEntries = 50;
  for (const size of [5_000, 50_000]) {
    server.pages = snapshotTexts(size);
    server.version = 23;
    server.applied = 0;
    server.appliedFrom = 0;
    await store.forgetGroup(householdId);
    const runtime = newRuntime();
    await runtime.refresh();
    heldRaw.clear();
    for (const text of server.pages) {
      for (const entry of (JSON.parse(text) as Wire)["entries"] as WireEntry[]) {
        heldRaw.set(`${entry.kind}:${entry.id}`, entry);
      }
    }
    firstRaw = JSON.parse(server.pages[0] ?? "") as Wire;
    const lastRaw = JSON.parse(server.pages.at(-1) ?? "") as Wire;
    writeEntries([...heldRaw.values()], true, headOf(lastRaw, firstRaw));
    // The group's read is long copied in when its changes come.
    await settled();
    let text = "";
    await interleaved(`a page of ${pageEntries} changes into ${size} entries`, rounds * 3, {
      // The next 50 occurrences ticked on the server; each side reads the same page.
      before: (round) => {
        const from = (round + 1) * pageEntries;
        server.appliedFrom = from;
        server.applied = from + pageEntries;
        server.version += pageEntries;
        text = changesText(from, pageEntries, server.version, 100_000);
        server.changesText = text;
      },
      project: () => runtime.refreshGroup(householdId),
      raw: () => {
        const version = JSON.parse(versionText(server.version)) as Wire;
        const page = JSON.parse(text) as Wire;
        const entries = page["entries"] as WireEntry[];
        for (const entry of entries) heldRaw.set(`${entry.kind}:${entry.id}`, entry);
        writeEntries(
          entries,
          false,
          headOf({ ...page, grantEpoch: version["grantEpoch"] }, firstRaw),
        );
      },
      ...(size === 50_000 ? { bound: 1.5 } : {}),
      same: () => server.changesText === null,
    });
    // Checked once the rounds are done: a view of the whole group between rounds would leave
    // its garbage to the next round's sides.
    const done = doneIn(runtime);
    if (done < (rounds * 3 + 1) * pageEntries) throw new Error(`The pages left ${done} done.`);
  }
} finally {
  raw.close();
  await localStore.close();
  rmSync(directory, { recursive: true, force: true });
}
