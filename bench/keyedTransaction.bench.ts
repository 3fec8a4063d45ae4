// Inserts 100k rows of about 200 bytes into an encrypted database (SQLCipher 4 format), once
// through the keyed transaction runner over the asynchronous port and once through the raw
// synchronous driver, and prints how much slower the keyed path is. Both run in this process, in
// rounds on fresh files, each side going first every other round after one round not counted and
// timing its inserts alone; the figure is the ratio per round, median (min–max). In batches the
// raw file's log is checkpointed between its transactions, untimed, as the keyed side's is on a
// thread of its own once the store has committed a few times; in one transaction both commits
// checkpoint as the driver does.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3-multiple-ciphers";
import { MemoryKeyVault } from "../test/support/memoryKeyVault.ts";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import { runKeyedTransactionAsync } from "../src/storage/keyedTransaction.ts";
import { SqlCipherLocalStore } from "../src/storage/sqlCipherLocalStore.ts";
import { benchRounds, interleavedOwnTimes } from "./interleavedSides.ts";

const rowCount = 100_000;
const batchSize = 1_000;
const rounds = benchRounds(5);
const key = "5".repeat(64);
const createTable =
  "CREATE TABLE bench_row (id INTEGER PRIMARY KEY, scope_id TEXT NOT NULL, body TEXT NOT NULL)";
const insertRow = "INSERT INTO bench_row (id, scope_id, body) VALUES (?, ?, ?)";
const scopeId = "a".repeat(64);
// 64 characters of scope id and 135 of body per row, plus the id: about 200 bytes.
const bodies = Array.from({ length: 16 }, (_, n) => `${String(n).padStart(4, "0")}:`.repeat(27));

type Shape = "one transaction" | "batches of 1000";

async function keyedPath(shape: Shape): Promise<number> {
  const directory = mkdtempSync(join(tmpdir(), "omq-bench-keyed-"));
  const store = new SqlCipherLocalStore(
    new MemoryKeyVault({ storedKey: key }),
    createNodeDatabasePlatform({ directory }),
  );
  try {
    const { database } = await store.open();
    await runKeyedTransactionAsync(database, (c) => c.execAsync(createTable));
    const started = performance.now();
    const perTransaction = shape === "one transaction" ? rowCount : batchSize;
    for (let first = 0; first < rowCount; first += perTransaction) {
      await runKeyedTransactionAsync(database, async (c) => {
        for (let id = first; id < first + perTransaction; id += 1) {
          await c.runAsync(insertRow, id, scopeId, bodies[id % bodies.length] ?? "");
        }
      });
    }
    return performance.now() - started;
  } finally {
    await store.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

function rawPath(shape: Shape): number {
  const directory = mkdtempSync(join(tmpdir(), "omq-bench-raw-"));
  const driver = new Database(join(directory, "raw.db"));
  try {
    driver.pragma("cipher = 'sqlcipher'");
    driver.pragma("legacy = 4");
    driver.exec(buildSqlCipherKeyPragma(key));
    driver.pragma("foreign_keys = ON");
    driver.pragma("journal_mode = WAL");
    driver.exec(createTable);
    const checkpointApart = shape === "batches of 1000";
    if (checkpointApart) driver.pragma("wal_autocheckpoint = 0");
    const insert = driver.prepare(insertRow);
    const insertRange = driver.transaction((first: number, count: number) => {
      for (let id = first; id < first + count; id += 1) {
        insert.run(id, scopeId, bodies[id % bodies.length] ?? "");
      }
    });
    let elapsed = 0;
    const perTransaction = shape === "one transaction" ? rowCount : batchSize;
    for (let first = 0; first < rowCount; first += perTransaction) {
      const started = performance.now();
      insertRange.immediate(first, perTransaction);
      elapsed += performance.now() - started;
      if (checkpointApart) driver.pragma("wal_checkpoint(PASSIVE)");
    }
    return elapsed;
  } finally {
    driver.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

for (const shape of ["one transaction", "batches of 1000"] as const) {
  await interleavedOwnTimes(`${rowCount} rows, ${shape}: keyed / raw driver`, rounds, {
    project: () => keyedPath(shape),
    raw: () => rawPath(shape),
    bound: 1.5,
  });
}
