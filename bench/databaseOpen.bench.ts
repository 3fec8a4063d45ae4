// Opening the encrypted store at a start, as the app does it (the local store over the Node port:
// the key from the vault, the raw key, the cipher probe, the page cache, the schema check of the
// migrations), against the raw limit: the bare synchronous driver opening the very same file with
// the same cipher settings, keyed with the same 32 bytes as raw key data, and reading one row of
// it (which reads the file's schema, as the app's first statement does); and the same bare open of
// a file of the same settings holding one table of the same rows, which shows what the app's
// schema itself costs each open. In the same run, taking turns, each going first every other time.
// Then a file keyed by the passphrase of an earlier version: its first open (the one that rekeys
// it) once, and that the rekeyed file opens and reads the same rows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3-multiple-ciphers";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../src/storage/keyedTransaction.ts";
import { localDatabaseName, SqlCipherLocalStore } from "../src/storage/sqlCipherLocalStore.ts";
import { calendarFirstReads } from "../src/calendar/store/calendarFirstReads.ts";
import { rekeyFileToPassphrase } from "../test/support/legacyKeyedFile.ts";
import { MemoryKeyVault } from "../test/support/memoryKeyVault.ts";
import { spread } from "./benchRecords.ts";

const key = "4".repeat(64);
const rows = 2_000;
const warmup = 5;
const rounds = 31;

const directory = mkdtempSync(join(tmpdir(), "omq-bench-open-"));
const platform = createNodeDatabasePlatform({ directory });
// Built as the app's composition builds it, naming the first screen's reads.
const storeOf = () =>
  new SqlCipherLocalStore(new MemoryKeyVault({ storedKey: key }), platform, {
    firstReads: calendarFirstReads,
  });
const file = join(directory, localDatabaseName);
const oneTableFile = join(directory, "one-table.db");

const ours = async (): Promise<number> => {
  const store = storeOf();
  const started = performance.now();
  await store.open();
  const ms = performance.now() - started;
  await store.close();
  return ms;
};
const raw = (path = file): number => {
  const started = performance.now();
  const driver = new Database(path);
  driver.pragma("cipher = 'sqlcipher'");
  driver.pragma("legacy = 4");
  driver.exec(buildSqlCipherKeyPragma(key));
  const row = driver.prepare("SELECT value FROM kept WHERE id = 1").get() as { value?: string };
  const ms = performance.now() - started;
  driver.close();
  if (typeof row.value !== "string") throw new Error("the raw side read no row");
  return ms;
};
const keptRows = async (): Promise<number> => {
  const store = storeOf();
  const { database } = await store.open();
  const row = await runKeyedOperationAsync(database, (c) =>
    c.getFirstAsync("SELECT count(*) AS n FROM kept"),
  );
  await store.close();
  return Number(row?.["n"]);
};

try {
  {
    const store = storeOf();
    const { database } = await store.open();
    await runKeyedTransactionAsync(database, async (c) => {
      await c.execAsync("CREATE TABLE kept (id INTEGER PRIMARY KEY, value TEXT NOT NULL)");
      for (let n = 0; n < rows; n += 1) {
        await c.runAsync(
          "INSERT INTO kept (value) VALUES (?)",
          JSON.stringify({ n, text: "x".repeat(200) }),
        );
      }
    });
    await store.close();
  }
  {
    const driver = new Database(oneTableFile);
    driver.pragma("cipher = 'sqlcipher'");
    driver.pragma("legacy = 4");
    driver.exec(buildSqlCipherKeyPragma(key));
    driver.pragma("journal_mode = WAL");
    driver.exec("CREATE TABLE kept (id INTEGER PRIMARY KEY, value TEXT NOT NULL)");
    const put = driver.prepare("INSERT INTO kept (value) VALUES (?)");
    driver.transaction(() => {
      for (let n = 0; n < rows; n += 1) put.run(JSON.stringify({ n, text: "x".repeat(200) }));
    })();
    driver.close();
  }
  const ratios: number[] = [];
  const oneTableRatios: number[] = [];
  const oursMs: number[] = [];
  const rawMs: number[] = [];
  const oneTableMs: number[] = [];
  for (let round = 0; round < warmup + rounds; round += 1) {
    let a: number;
    let b: number;
    let c: number;
    if (round % 2 === 0) {
      a = await ours();
      b = raw();
      c = raw(oneTableFile);
    } else {
      c = raw(oneTableFile);
      b = raw();
      a = await ours();
    }
    if (round < warmup) continue;
    oursMs.push(a);
    rawMs.push(b);
    oneTableMs.push(c);
    ratios.push(a / b);
    oneTableRatios.push(a / c);
  }
  console.log(
    `the store's open of a file of ${rows} rows and the app's schema, against the bare driver's:`,
  );
  console.log(`  ours ms: ${spread(oursMs, 2)}; raw ms: ${spread(rawMs, 2)}`);
  console.log(`  ours / raw: ${spread(ratios, 2)}`);
  console.log(`  one-table file, raw ms: ${spread(oneTableMs, 2)}`);
  console.log(`  ours / one-table raw: ${spread(oneTableRatios, 2)} (target at most 2)`);

  await rekeyFileToPassphrase(platform, key);
  const started = performance.now();
  const before = await keptRows();
  const rekeyMs = performance.now() - started;
  const after = await keptRows();
  console.log(
    `a file keyed by the passphrase: first open with its rekey ${rekeyMs.toFixed(0)} ms; rows read ${before}, after the rekey ${after}`,
  );
  if (before !== rows || after !== rows) throw new Error("the rekeyed file lost rows");
} finally {
  rmSync(directory, { recursive: true, force: true });
}
