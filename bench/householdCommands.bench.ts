// Household commands through the sync worker to the local household API, against the raw
// limit: a bare fetch POST loop of the same batches (25 commands each, their texts made
// beforehand, answers read with JSON.parse). Each side has a local API of its own, in a process
// of its own, seeded alike, so neither side's events reach the other's delta pulls. Commands
// are new events of the sample shape: half timed, with a participant and a responsibility,
// half all-day, each with a reminder (so that the delta page of a pass's 200 new events stays
// under the page's byte limit). The worker's side enqueues 1,000 (untimed), then times the
// passes that send them all: claims, the checks before sending, the POSTs, the settling of the
// results and the delta pulls of the passes. The time of the worker's POSTs alone (from the
// call of the sync API client's `postCommands` to its answer: its checks, the transport, the
// parse of the results, and whatever the worker does while the batch is on the wire, the
// keeping of the batch before it and the claim of the one after) is given beside it. Beside
// the raw POSTs, a raw side of the same work as the worker's passes, in an encrypted file of
// its own with the store's pragmas (the bare driver): the commands' texts
// stored beforehand (untimed) in a bare queue table, read back 25 at a time in the order of
// sending, posted (bare fetch, JSON.parse), and each batch marked answered in one statement once
// its answer is read, which is the least a queue does so that a restart sends nothing again;
// before every 200 commands (a pass's eight batches) the pull that catches up, which a pass
// makes before it sends (here it finds nothing new), and after them the pull of the deltas they
// made (bare fetch, JSON.parse) with an indexed upsert of each event into a bare table, one
// transaction per page. A pass catches up first and takes in the server's record of what it
// sent, so that side is the floor of a pass, where the POST loop is the floor of its POSTs alone.
// Rounds alternate which side goes first; figures are per round, with min / median / max.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3-multiple-ciphers";
import { authorizationScopeId } from "../src/authorization/authorizationScope.ts";
import { UpdateBusySignals } from "../src/foundation/appUpdates/updateBusySignals.ts";
import { encodeCanonicalInstant } from "../src/foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../src/foundation/http/memoryAccessCredentialSource.ts";
import { nodeFetch } from "../src/platform/node/nodeFetch.ts";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { systemClocks } from "../src/platform/node/systemClocks.ts";
import { nodeRequestDeparture } from "../src/platform/node/nodeRequestDeparture.ts";
import { runtimeTimers } from "../src/platform/timers.ts";
import { walCheckpointPages } from "../src/storage/databaseMigration.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import { pageCacheKibibytes, SqlCipherLocalStore } from "../src/storage/sqlCipherLocalStore.ts";
import { SqliteSessionRepository } from "../src/storage/sqliteSessionRepository.ts";
import type { HouseholdCommand } from "../src/calendar/contract/householdCommandBatch.ts";
import {
  HouseholdSyncApiClient,
  type HouseholdSyncApi,
} from "../src/calendar/client/householdSyncApiClient.ts";
import { HouseholdSyncWorker } from "../src/calendar/runtime/sync/householdSyncWorker.ts";
import { SqliteHouseholdCommandQueue } from "../src/calendar/store/sqliteHouseholdCommandQueue.ts";
import { SqliteHouseholdProjectionRepository } from "../src/calendar/store/sqliteHouseholdProjectionRepository.ts";
import { MemoryKeyVault } from "../test/support/memoryKeyVault.ts";
import { sessionRepositoryOptions } from "../test/support/sessionRepositoryOptions.ts";
import { median } from "./benchRecords.ts";
import {
  servedScope,
  startLocalApiProcess,
  stopLocalApiProcesses,
  type ServedLocalApi,
} from "./localApiProcess.ts";
import { benchRounds } from "./interleavedSides.ts";

const commandsPerRound = 1_000;
const batchSize = 25;
const rounds = benchRounds(5);
const passCommands = 200;
const syncMediaType = "application/vnd.brisquon.omq-sync.v2+json";
const commandMediaType = "application/vnd.brisquon.omq-command.v2+json";
const resultMediaType = "application/vnd.brisquon.omq-command-result.v2+json";

type Served = ServedLocalApi;

let made = 0;
const shortId = (n: number, side: string): string => `${side}${String(n).padStart(7, "0")}`;

/**
 * One new event of the sample shape: even numbers timed, with a participant and a
 * responsibility, odd ones all-day; each with a reminder.
 */
function eventCreation(served: Served, side: "a" | "b" | "c", n: number): HouseholdCommand {
  made += 1;
  const day = 1 + (n % 27);
  const date = `2027-02-${String(day).padStart(2, "0")}`;
  const timing =
    n % 2 === 0
      ? {
          kind: "timed",
          startLocal: `${date}T10:00:00`,
          endLocal: `${date}T11:30:00`,
          timeZone: "Europe/Berlin",
          startInstant: `${date}T09:00:00.000Z`,
          endInstant: `${date}T10:30:00.000Z`,
          ambiguityPolicy: "earlier",
        }
      : {
          kind: "all_day",
          startDate: date,
          endDateExclusive: `2027-02-${String(day + 1).padStart(2, "0")}`,
        };
  return {
    contractVersion: "household-command.v2",
    operationId: `${side === "a" ? "aaaaaaaa" : "bbbbbbbb"}-0000-4000-8000-${String(made).padStart(12, "0")}`,
    deviceId: served.deviceId,
    householdId: served.householdId,
    grantEpoch: 1,
    aggregateType: "event",
    aggregateId: `omq_event_${shortId(made, side)}`,
    baseVersion: 0,
    commandType: "event.create",
    payload: {
      calendarId: "omq_calendar_family01",
      title: `Swimming ${n}`,
      notes: null,
      location: null,
      eventKind: "plan",
      activityIcon: { kind: "default", name: "celebration" },
      visibility: "calendar",
      timing,
      birthday: null,
      recurrence: null,
      participants:
        n % 2 === 0 ? [{ profileId: "omq_profile_jonas01", attendance: "required" }] : [],
      responsibilities:
        n % 2 === 0
          ? [
              {
                id: `omq_responsibility_${shortId(made, side)}`,
                title: "Drive",
                assigneeProfileId: "omq_profile_jonas01",
              },
            ]
          : [],
      reminders: [{ id: "omq_reminder_offset_30", offsetMinutes: 30, channel: "push" }],
    },
    createdAtClient: encodeCanonicalInstant(systemClocks.wall.now() - 60_000),
  } as unknown as HouseholdCommand;
}

const [workerSide, rawSide] = await Promise.all([startLocalApiProcess(), startLocalApiProcess()]);
const scope = servedScope(workerSide);
const directory = mkdtempSync(join(tmpdir(), "omq-bench-commands-"));
const store = new SqlCipherLocalStore(
  new MemoryKeyVault({ storedKey: "9".repeat(64) }),
  createNodeDatabasePlatform({ directory }),
);

try {
  const { database } = await store.open();
  const clock = systemClocks.wall;
  const sessions = new SqliteSessionRepository(database, clock, sessionRepositoryOptions());
  await sessions.save(scope);
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(scope);
  credentials.put(scopeId, {
    scopeId,
    accessToken: workerSide.apiSession,
    expiresAt: encodeCanonicalInstant(clock.now() + 3_600_000),
  });
  const client = new HouseholdSyncApiClient(workerSide.origin, credentials, nodeFetch, undefined, {
    variant: "dev",
    clock,
    timers: runtimeTimers,
  });
  let postMs = 0;
  const timedClient: HouseholdSyncApi = {
    bootstrap: (...args) => client.bootstrap(...args),
    deltas: (...args) => client.deltas(...args),
    postCommands: async (...args) => {
      const started = performance.now();
      try {
        return await client.postCommands(...args);
      } finally {
        postMs += performance.now() - started;
      }
    },
  };
  let ids = 0;
  const madeId = () => `cccccccc-0000-4000-8000-${String((ids += 1)).padStart(12, "0")}`;
  const queue = new SqliteHouseholdCommandQueue(database, madeId, null, madeId, clock);
  let snapshots = 0;
  const worker = new HouseholdSyncWorker(
    { current: () => "online" },
    timedClient,
    new SqliteHouseholdProjectionRepository(database, undefined, {
      wallClock: clock,
      timers: runtimeTimers,
    }),
    queue,
    sessions,
    clock,
    () => `snapshot-bench-${(snapshots += 1)}`,
    new UpdateBusySignals(),
    { requestDeparture: nodeRequestDeparture },
  );
  // The first pass takes the group's snapshot; the projection is ready from then on.
  for (let pass = 0; pass < 20; pass += 1) {
    const result = await worker.runOnce(scope);
    if (result.status === "synchronized") break;
  }

  async function viaWorker(count: number): Promise<{ totalMs: number; postMs: number }> {
    for (let n = 0; n < count; n += 1) {
      const command = eventCreation(workerSide, "a", n);
      const payload = command.payload as Record<string, unknown>;
      await queue.enqueue(scope, command, {
        calendarId: "omq_calendar_family01",
        document: { title: payload["title"] },
      });
    }
    postMs = 0;
    let processed = 0;
    const started = performance.now();
    while (processed < count) {
      const result = await worker.runOnce(scope);
      if (result.status !== "synchronized") throw new Error(`pass ended ${result.status}`);
      if (result.commandsRetryScheduled !== 0) throw new Error("a command was not accepted");
      if (result.commandsProcessed === 0) throw new Error("a pass sent nothing");
      processed += result.commandsProcessed;
    }
    return { totalMs: performance.now() - started, postMs };
  }

  async function viaFetch(count: number): Promise<number> {
    const texts: string[] = [];
    for (let at = 0; at < count; at += batchSize) {
      const commands = Array.from({ length: Math.min(batchSize, count - at) }, (_, i) =>
        eventCreation(rawSide, "b", at + i),
      );
      texts.push(JSON.stringify({ commands, contractVersion: "household-command-batch.v2" }));
    }
    const started = performance.now();
    for (const body of texts) {
      const response = await fetch(`${rawSide.origin}/v2/commands`, {
        method: "POST",
        headers: {
          Accept: resultMediaType,
          Authorization: `Bearer ${rawSide.apiSession}`,
          "Content-Type": commandMediaType,
        },
        body,
      });
      const answer = JSON.parse(await response.text()) as { results?: unknown[] };
      if (response.status !== 200 || answer.results?.length === undefined) {
        throw new Error(`raw POST answered ${response.status}`);
      }
    }
    return performance.now() - started;
  }

  // The raw side of a pass's whole work: its own API, its own bare encrypted file.
  const sameWorkSide = await startLocalApiProcess();
  const sameWorkFile = new Database(join(directory, "same-work.db"));
  sameWorkFile.pragma("cipher = 'sqlcipher'");
  sameWorkFile.pragma("legacy = 4");
  sameWorkFile.exec(buildSqlCipherKeyPragma("7".repeat(64)));
  // The pragmas the store sets on its own file.
  sameWorkFile.pragma("journal_mode = WAL");
  sameWorkFile.pragma("synchronous = NORMAL");
  sameWorkFile.pragma(`wal_autocheckpoint = ${walCheckpointPages}`);
  sameWorkFile.pragma(`cache_size = -${pageCacheKibibytes}`);
  sameWorkFile.exec(
    "CREATE TABLE events (event_id TEXT PRIMARY KEY, version INTEGER NOT NULL, raw_json TEXT NOT NULL) WITHOUT ROWID",
  );
  // The least a durable queue keeps: each command's text in the order of sending, until it is
  // answered. The bodies are read from the file as they are sent, and each batch is marked
  // answered once its answer is read, so that no restart sends it again.
  sameWorkFile.exec(
    "CREATE TABLE commands (position INTEGER PRIMARY KEY, command_json TEXT NOT NULL, answered INTEGER NOT NULL)",
  );
  sameWorkFile.exec("CREATE INDEX commands_due ON commands (position) WHERE answered = 0");
  const insertCommand = sameWorkFile.prepare(
    "INSERT INTO commands (command_json, answered) VALUES (?, 0)",
  );
  const dueCommands = sameWorkFile.prepare(
    "SELECT position, command_json FROM commands WHERE answered = 0 ORDER BY position LIMIT ?",
  );
  const markAnswered = sameWorkFile.prepare(
    "UPDATE commands SET answered = 1 WHERE position BETWEEN ? AND ? AND answered = 0",
  );
  const enqueueAll = sameWorkFile.transaction((texts: string[]) => {
    for (const text of texts) insertCommand.run(text);
  });
  const upsert = sameWorkFile.prepare(`INSERT INTO events (event_id, version, raw_json)
    VALUES (?, ?, ?) ON CONFLICT (event_id) DO UPDATE SET version = excluded.version,
    raw_json = excluded.raw_json WHERE excluded.version > events.version`);
  type Raw = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- the raw side reads JSON.parse's value unchecked, as a raw baseline does
  const writePage = sameWorkFile.transaction((changes: Raw[]) => {
    for (const change of changes) {
      const payload = change["payload"] as Raw;
      if (change["kind"] === "event.upserted") {
        upsert.run(payload["id"], change["version"], JSON.stringify(payload));
      }
    }
  });
  const bare = (path: string, init: RequestInit = {}): Promise<Response> =>
    fetch(`${sameWorkSide.origin}${path}`, {
      ...init,
      headers: { Authorization: `Bearer ${sameWorkSide.apiSession}`, ...init.headers },
    });
  // Untimed: the group's snapshot, for the cursor the deltas follow.
  let cursor = "";
  for (let token: string | null = null; ;) {
    const query = new URLSearchParams({ householdId: sameWorkSide.householdId, limit: "100" });
    if (token !== null) query.set("snapshotToken", token);
    const response = await bare(`/v2/sync/bootstrap?${query.toString()}`, {
      headers: { Accept: syncMediaType },
    });
    const page = JSON.parse(await response.text()) as Raw;
    if (response.status !== 200) throw new Error(`raw bootstrap answered ${response.status}`);
    if (page["complete"] === true) {
      cursor = String(page["cursor"]);
      break;
    }
    token = String(page["snapshotToken"]);
  }

  // A delta pull to the end: each page's changes upserted in one transaction.
  async function pullDeltas(): Promise<void> {
    for (;;) {
      const query = new URLSearchParams({ cursor, limit: String(passCommands) });
      const response = await bare(`/v2/sync/deltas?${query.toString()}`, {
        headers: { Accept: syncMediaType },
      });
      const page = JSON.parse(await response.text()) as Raw;
      if (response.status !== 200) throw new Error(`raw delta pull answered ${response.status}`);
      writePage(page["changes"] as Raw[]);
      cursor = String(page["cursor"]);
      if (page["hasMore"] !== true) break;
    }
  }

  async function viaSameWork(count: number): Promise<number> {
    // Untimed, as the worker's enqueue is: the commands' texts, stored in the order of sending.
    enqueueAll(
      Array.from({ length: count }, (_, n) => JSON.stringify(eventCreation(sameWorkSide, "c", n))),
    );
    const started = performance.now();
    for (let sent = 0; sent < count;) {
      // A pass catches up before it sends: here nothing came since the last pass's pull.
      await pullDeltas();
      for (let batch = 0; batch < passCommands / batchSize && sent < count; batch += 1) {
        const due = dueCommands.all(batchSize) as { position: number; command_json: string }[];
        const body = `{"commands":[${due.map((row) => row.command_json).join(",")}],"contractVersion":"household-command-batch.v2"}`;
        const response = await bare("/v2/commands", {
          method: "POST",
          headers: { Accept: resultMediaType, "Content-Type": commandMediaType },
          body,
        });
        const answer = JSON.parse(await response.text()) as { results?: unknown[] };
        if (response.status !== 200 || answer.results?.length !== due.length) {
          throw new Error(`raw POST answered ${response.status}`);
        }
        markAnswered.run(due[0]?.position, due.at(-1)?.position);
        sent += due.length;
      }
      await pullDeltas();
    }
    return performance.now() - started;
  }

  await viaWorker(200);
  await viaFetch(200);
  await viaSameWork(200);
  const total: number[] = [];
  const posts: number[] = [];
  const raws: number[] = [];
  const sameWork: number[] = [];
  const sameWorkMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    let worked: { totalMs: number; postMs: number };
    let raw: number;
    let same: number;
    if (round % 2 === 0) {
      worked = await viaWorker(commandsPerRound);
      raw = await viaFetch(commandsPerRound);
      same = await viaSameWork(commandsPerRound);
    } else {
      same = await viaSameWork(commandsPerRound);
      raw = await viaFetch(commandsPerRound);
      worked = await viaWorker(commandsPerRound);
    }
    total.push(worked.totalMs / raw);
    posts.push(worked.postMs / raw);
    sameWork.push(worked.totalMs / same);
    raws.push(raw);
    sameWorkMs.push(same);
    console.log(
      `round ${round + 1}: worker ${worked.totalMs.toFixed(0)} ms (POSTs ${worked.postMs.toFixed(0)}), ` +
        `raw POSTs ${raw.toFixed(0)} ms, raw same work ${same.toFixed(0)} ms`,
    );
  }
  sameWorkFile.close();
  const spread = (values: number[]): string =>
    `${median(values).toFixed(2)}x (min ${Math.min(...values).toFixed(2)}, max ${Math.max(...values).toFixed(2)})`;
  console.log(
    `${commandsPerRound} commands in batches of ${batchSize}, raw POST loop median ` +
      `${median(raws).toFixed(0)} ms:`,
  );
  console.log(`  through the worker / raw POSTs: ${spread(total)} (no target: the pass does more)`);
  console.log(`  the worker's POSTs alone / raw POSTs: ${spread(posts)}`);
  console.log(
    `  through the worker / raw same work (POSTs, delta pulls, indexed writes; median ` +
      `${median(sameWorkMs).toFixed(0)} ms): ${spread(sameWork)} (target at most 1.30x)`,
  );
} finally {
  await store.close();
  rmSync(directory, { recursive: true, force: true });
  stopLocalApiProcesses();
}
