// Purges one data scope holding 50k rows spread over the registered read tables (and its module
// copies), next to another scope of the same size that must stay, and compares it with a plain
// DELETE of the same rows through the raw synchronous driver. Each round seeds two identical fresh
// encrypted files (SQLCipher 4 format); both paths run in this process in alternating rounds and
// the figures are medians. Also timed: the same purge as the session registry runs it, saving a
// session one grant epoch higher (purge, queue carry-over and anchor move in one transaction).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3-multiple-ciphers";
import { dataScopeId } from "../src/authorization/dataScope.ts";
import { MemoryKeyVault } from "../test/support/memoryKeyVault.ts";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { systemClocks } from "../src/platform/node/systemClocks.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import { runKeyedTransactionAsync } from "../src/storage/keyedTransaction.ts";
import { purgeWhatWasRead } from "../src/storage/purgeWhatWasRead.ts";
import { localDatabaseName, SqlCipherLocalStore } from "../src/storage/sqlCipherLocalStore.ts";
import { SqliteSessionRepository } from "../src/storage/sqliteSessionRepository.ts";
import { moduleSnapshotTable, readTables } from "../src/storage/tableRegistries.ts";
import { sessionRepositoryOptions } from "../test/support/sessionRepositoryOptions.ts";
import { sampleAuthorizationScope } from "../test/support/scopeRegistryRows.ts";
import { benchRounds, figure } from "./interleavedSides.ts";

const rowsPerScope = 50_000;
const rounds = benchRounds(5);
const key = "7".repeat(64);

const purged = sampleAuthorizationScope();
const kept = sampleAuthorizationScope({ householdId: "omq_household_home02" });
const purgedId = dataScopeId(purged);
const keptId = dataScopeId(kept);

type Column = { readonly name: string; readonly type: string; readonly pk: number };
type Driver = Database.Database;

function openRaw(directory: string): Driver {
  const driver = new Database(join(directory, localDatabaseName));
  driver.pragma("cipher = 'sqlcipher'");
  driver.pragma("legacy = 4");
  driver.exec(buildSqlCipherKeyPragma(key));
  driver.pragma("foreign_keys = ON");
  driver.pragma("journal_mode = WAL");
  return driver;
}

function openStore(directory: string): SqlCipherLocalStore {
  return new SqlCipherLocalStore(
    new MemoryKeyVault({ storedKey: key }),
    createNodeDatabasePlatform({ directory }),
  );
}

/**
 * The registered tables a store's file holds: the first download's staging tables are made only
 * while one stages, and a fresh store has none.
 */
function heldTables(driver: Driver): string[] {
  const present = new Set(
    (
      driver.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[]
    ).map((row) => row.name),
  );
  return [...readTables, moduleSnapshotTable].filter((table) => present.has(table));
}

/** Tables that take many rows per scope; a table keyed by the scope alone takes one. */
function seedPlan(driver: Driver): { table: string; columns: Column[]; rows: number }[] {
  const tables = heldTables(driver).map((table) => {
    const columns = driver.prepare(`PRAGMA table_info(${table})`).all() as Column[];
    const keys = columns.filter((column) => column.pk > 0);
    return { table, columns, single: keys.length === 1 && keys[0]?.name === "scope_id" };
  });
  const many = tables.filter((t) => !t.single).length;
  const singles = tables.length - many;
  const perTable = Math.floor((rowsPerScope - singles) / many);
  let left = rowsPerScope - singles - perTable * many;
  return tables.map(({ table, columns, single }) => {
    const extra = !single && left > 0 ? 1 : 0;
    left -= extra;
    return { table, columns, rows: single ? 1 : perTable + extra };
  });
}

function seedValue(column: Column, scopeId: string, n: number): string | number {
  if (column.name === "scope_id") return scopeId;
  const type = column.type.toUpperCase();
  if (type.includes("INT")) return n + 1;
  if (type.includes("REAL")) return n + 0.5;
  if (column.name.endsWith("_json")) return `{"row":${n},"body":"${"x".repeat(120)}"}`;
  return `seed-${column.name}-${n}`;
}

/** A migrated file holding both registered scopes and `rowsPerScope` rows of each. */
async function seededFile(): Promise<string> {
  const directory = mkdtempSync(join(tmpdir(), "omq-bench-purge-"));
  const store = openStore(directory);
  const { database } = await store.open();
  const sessions = new SqliteSessionRepository(
    database,
    systemClocks.wall,
    sessionRepositoryOptions(),
  );
  await sessions.save(purged);
  await sessions.save(kept);
  await store.close();
  const driver = openRaw(directory);
  try {
    // Checks and foreign keys are off while seeding: the values are made from the row number.
    driver.pragma("foreign_keys = OFF");
    driver.pragma("ignore_check_constraints = ON");
    const plan = seedPlan(driver);
    driver.transaction(() => {
      for (const { table, columns, rows } of plan) {
        const insert = driver.prepare(
          `INSERT INTO ${table} (${columns.map((c) => c.name).join(", ")})
           VALUES (${columns.map(() => "?").join(", ")})`,
        );
        for (const scopeId of [purgedId, keptId]) {
          for (let n = 0; n < rows; n += 1) {
            insert.run(...columns.map((column) => seedValue(column, scopeId, n)));
          }
        }
      }
    })();
  } finally {
    driver.close();
  }
  return directory;
}

function countRows(driver: Driver, scopeId: string): number {
  let total = 0;
  for (const table of heldTables(driver)) {
    const row = driver
      .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE scope_id = ?`)
      .get(scopeId);
    total += (row as { n: number }).n;
  }
  return total;
}

function checkOutcome(directory: string): void {
  const driver = openRaw(directory);
  try {
    if (countRows(driver, purgedId) !== 0 || countRows(driver, keptId) !== rowsPerScope) {
      throw new Error("The purge did not delete exactly the purged scope's rows.");
    }
  } finally {
    driver.close();
  }
}

type Path = "purge" | "session save at a higher epoch" | "plain DELETE";

async function timed(path: Path): Promise<number> {
  const directory = await seededFile();
  try {
    let elapsed: number;
    if (path === "plain DELETE") {
      const driver = openRaw(directory);
      try {
        const deletes = heldTables(driver)
          .reverse()
          .map((table) => driver.prepare(`DELETE FROM ${table} WHERE scope_id = ?`));
        const started = performance.now();
        driver
          .transaction(() => {
            for (const statement of deletes) statement.run(purgedId);
          })
          .immediate();
        elapsed = performance.now() - started;
      } finally {
        driver.close();
      }
    } else {
      const store = openStore(directory);
      try {
        const { database } = await store.open();
        const sessions = new SqliteSessionRepository(
          database,
          systemClocks.wall,
          sessionRepositoryOptions(),
        );
        const started = performance.now();
        if (path === "purge") {
          await runKeyedTransactionAsync(database, (c) => purgeWhatWasRead(c, purgedId));
        } else {
          await sessions.save({ ...purged, grantEpoch: 2, oidcSessionId: "omq_session_bench02" });
        }
        elapsed = performance.now() - started;
      } finally {
        await store.close();
      }
    }
    checkOutcome(directory);
    return elapsed;
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

const paths: readonly Path[] = ["purge", "session save at a higher epoch", "plain DELETE"];
const times = new Map<Path, number[]>(paths.map((path) => [path, []]));
// One unmeasured round of each warms the JIT, the statement caches and the file system.
for (const path of paths) await timed(path);
// Each round starts one path later than the last, so no path always runs first or last.
for (let round = 0; round < rounds; round += 1) {
  for (let turn = 0; turn < paths.length; turn += 1) {
    const path = paths[(round + turn) % paths.length] as Path;
    times.get(path)?.push(await timed(path));
  }
}
const plain = times.get("plain DELETE") ?? [];
console.log(
  `${rowsPerScope} rows in the registered tables a fresh store holds, beside another scope of the same size`,
);
console.log(`plain DELETE through the raw driver: ${figure(plain, 0)} ms`);
for (const path of ["purge", "session save at a higher epoch"] as const) {
  const ms = times.get(path) ?? [];
  // Each round's ratio is to the plain DELETE of the same round.
  const ratios = ms.map((value, round) => value / (plain[round] ?? Number.NaN));
  console.log(
    `${path}: ${figure(ms, 0)} ms, ratio ${figure(ratios, 2)}` +
      (path === "purge" ? " (target at most 2.00)" : ""),
  );
}
