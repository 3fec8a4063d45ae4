// 1,000 task creations queued through the tasks runtime (its enqueue into the SqliteTaskStore on
// an encrypted file, as the tasks application queues a change offline), against the raw limit:
// the same row inserted through the bare synchronous driver into a file of its own with the same
// schema (one transaction each, the document written with JSON.stringify), interleaved one for
// one, each going first every other time, in five rounds on fresh files. Beside it, the bare
// limit: the same document appended to a one-table queue (an integer key and the text) in a file
// of its own at the store's own durability (its journal and sync settings, read from its
// connection), so that what the store's table costs shows apart from what a commit costs. A queue
// that grows must not slow its own writing: each round also compares the last 100 enqueues with
// the first 100. The store's file is checkpointed on a thread of its own once it has committed a
// few times; the two raw files' logs are checkpointed likewise off the clock, after each call.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3-multiple-ciphers";
import { normalizeAuthorizationScope } from "../src/authorization/authorizationScope.ts";
import { dataScopeId } from "../src/authorization/dataScope.ts";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import { SqlCipherLocalStore } from "../src/storage/sqlCipherLocalStore.ts";
import { SqliteSessionRepository } from "../src/storage/sqliteSessionRepository.ts";
import { taskSeriesDocument } from "../src/todo/runtime/tasks/taskSeries.ts";
import { SqliteTaskStore } from "../src/todo/store/taskStore.ts";
import { createTasksRuntime } from "../src/todo/runtime/tasks/tasksRuntime.ts";
import { MemoryKeyVault } from "../test/support/memoryKeyVault.ts";
import { sampleAuthorizationScope } from "../test/support/scopeRegistryRows.ts";
import { sessionRepositoryOptions } from "../test/support/sessionRepositoryOptions.ts";
import { spread } from "./benchRecords.ts";
import { taskCreation, type TaskCreation } from "./taskCreations.ts";

const count = 1_000;
const warmup = 50;
const rounds = 5;
const key = "6".repeat(64);
const scope = normalizeAuthorizationScope(sampleAuthorizationScope());
const startMs = Date.UTC(2027, 0, 12, 18);

/** A fresh encrypted file in the directory whose session registry has saved the scope. */
async function openSessionFile(directory: string): Promise<SqlCipherLocalStore> {
  const store = new SqlCipherLocalStore(
    new MemoryKeyVault({ storedKey: key }),
    createNodeDatabasePlatform({ directory }),
  );
  const { database } = await store.open();
  await new SqliteSessionRepository(
    database,
    { now: () => startMs },
    sessionRepositoryOptions(),
  ).save(scope);
  return store;
}

type Sides = {
  readonly viaRuntime: (item: TaskCreation) => Promise<void>;
  readonly raw: (item: TaskCreation, document: unknown) => void;
  readonly bare: (item: TaskCreation, document: unknown) => void;
  /** The raw files' checkpoints, between timed calls. */
  readonly checkpoint: () => void;
  /** The store connection's sync setting, which the bare queue shares. */
  readonly synchronous: number;
  readonly close: () => Promise<void>;
};

async function openSides(runtimeDirectory: string, rawDirectory: string): Promise<Sides> {
  const local = await openSessionFile(runtimeDirectory);
  const { database } = await local.open();
  const current = () => Promise.resolve(scope);
  const runtime = createTasksRuntime({
    api: null,
    current,
    store: new SqliteTaskStore(database, current),
    write: (_name, body) => body(scope),
    now: () => startMs,
  });
  const synchronous = Number(
    (await database.getFirstAsync("PRAGMA synchronous"))?.["synchronous"] ?? Number.NaN,
  );
  if (!Number.isSafeInteger(synchronous)) throw new Error("The store answered no sync setting.");
  // The raw side's file: the same schema and session rows, then the bare driver alone.
  await (await openSessionFile(rawDirectory)).close();
  const driver = new Database(join(rawDirectory, "omq-local-v1.db"));
  driver.pragma("cipher = 'sqlcipher'");
  driver.pragma("legacy = 4");
  driver.exec(buildSqlCipherKeyPragma(key));
  driver.pragma("foreign_keys = ON");
  driver.pragma("journal_mode = WAL");
  driver.pragma("wal_autocheckpoint = 0");
  const insert = driver.prepare(
    "INSERT INTO task_queue (entry_order, scope_id, operation_id, raw_json) VALUES (?, ?, ?, ?)",
  );
  const scopeId = dataScopeId(scope);
  let order = 0;
  const write = driver.transaction((item: TaskCreation, document: unknown) => {
    order += 1;
    const json = JSON.stringify({
      command: item.command,
      route: { kind: "account" },
      draft: document,
    });
    insert.run(order, scopeId, item.command.operationId, json);
  });
  const queue = new Database(join(rawDirectory, "bare-queue.db"));
  queue.pragma("cipher = 'sqlcipher'");
  queue.pragma("legacy = 4");
  queue.exec(buildSqlCipherKeyPragma(key));
  queue.pragma("journal_mode = WAL");
  queue.pragma(`synchronous = ${synchronous}`);
  queue.pragma("wal_autocheckpoint = 0");
  queue.exec("CREATE TABLE bare_queue (seq INTEGER PRIMARY KEY, body TEXT NOT NULL)");
  const append = queue.prepare("INSERT INTO bare_queue (body) VALUES (?)");
  return {
    viaRuntime: async (item) => {
      await runtime.enqueue(item.command, { kind: "account" }, item.draft);
    },
    raw: (item, document) => write(item, document),
    bare: (item, document) => {
      append.run(
        JSON.stringify({ command: item.command, route: { kind: "account" }, draft: document }),
      );
    },
    checkpoint: () => {
      driver.pragma("wal_checkpoint(PASSIVE)");
      queue.pragma("wal_checkpoint(PASSIVE)");
    },
    synchronous,
    close: async () => {
      queue.close();
      driver.close();
      await local.close();
    },
  };
}

type Round = {
  readonly ratio: number;
  readonly bareRatio: number;
  readonly growth: number;
  readonly rawGrowth: number;
  readonly synchronous: number;
};

const sum = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0);

async function measureRound(round: number): Promise<Round> {
  const runtimeDirectory = mkdtempSync(join(tmpdir(), "omq-bench-task-enqueue-"));
  const rawDirectory = mkdtempSync(join(tmpdir(), "omq-bench-task-enqueue-raw-"));
  try {
    const sides = await openSides(runtimeDirectory, rawDirectory);
    const runtimeTimes: number[] = [];
    const rawTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let n = 1; n <= warmup + count; n += 1) {
      const item = taskCreation(round * 10_000 + n, startMs + n);
      // The draft in the form it is stored in, made before either side's clock starts.
      const document = taskSeriesDocument(item.draft);
      const timeRuntime = async (): Promise<number> => {
        const started = performance.now();
        await sides.viaRuntime(item);
        return performance.now() - started;
      };
      const timeOf = (side: (item: TaskCreation, document: unknown) => void): number => {
        const started = performance.now();
        side(item, document);
        return performance.now() - started;
      };
      let runtimeMs: number;
      let rawMs: number;
      let bareMs: number;
      if (n % 2 === 0) {
        runtimeMs = await timeRuntime();
        rawMs = timeOf(sides.raw);
        bareMs = timeOf(sides.bare);
      } else {
        bareMs = timeOf(sides.bare);
        rawMs = timeOf(sides.raw);
        runtimeMs = await timeRuntime();
      }
      sides.checkpoint();
      if (n > warmup) {
        runtimeTimes.push(runtimeMs);
        rawTimes.push(rawMs);
        bareTimes.push(bareMs);
      }
    }
    await sides.close();
    const growthOf = (times: readonly number[]): number =>
      sum(times.slice(-100)) / sum(times.slice(0, 100));
    return {
      ratio: sum(runtimeTimes) / sum(rawTimes),
      bareRatio: sum(runtimeTimes) / sum(bareTimes),
      growth: growthOf(runtimeTimes),
      rawGrowth: growthOf(rawTimes),
      synchronous: sides.synchronous,
    };
  } finally {
    rmSync(runtimeDirectory, { recursive: true, force: true });
    rmSync(rawDirectory, { recursive: true, force: true });
  }
}

const measured: Round[] = [];
for (let round = 0; round < rounds; round += 1) {
  const result = await measureRound(round);
  measured.push(result);
  console.log(
    `round ${round}: enqueue / raw ${result.ratio.toFixed(2)}, / bare queue ${result.bareRatio.toFixed(2)} (synchronous ${result.synchronous}); last 100 / first 100: runtime ${result.growth.toFixed(2)}, raw ${result.rawGrowth.toFixed(2)}`,
  );
}
console.log(`${count} task creations queued through the runtime, against raw inserts:`);
console.log(
  `  enqueue / raw: ${spread(
    measured.map((r) => r.ratio),
    2,
  )} (target at most 1.20)`,
);
console.log(
  `  enqueue / bare queue insert: ${spread(
    measured.map((r) => r.bareRatio),
    2,
  )} (target at most 1.50)`,
);
console.log(
  `  last 100 / first 100: ${spread(
    measured.map((r) => r.growth),
    2,
  )} (target at most 1.50); raw ${spread(
    measured.map((r) => r.rawGrowth),
    2,
  )}`,
);
