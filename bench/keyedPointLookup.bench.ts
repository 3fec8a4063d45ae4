// One keyed point lookup through a store (the module snapshot cache's `readSavedAt`: the scope
// check against the registry, then the row by its key) against the raw limit: the row's one
// prepared SELECT through the raw synchronous driver, with the data scope id worked out
// beforehand. The store's scope check is answered from its registry generation once the scope
// has been checked, so its side runs one query too. The working set is a 50-row
// list (50 modules of one scope, about 4 KB each) in a file that also holds 20000 other rows.
// Lookups take turns, one through each path, so that drift falls on both alike, and which path
// goes first alternates too; each batch (a round) gives p50 and p99 of both, and the figures are
// the medians of the per-batch ratios.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3-multiple-ciphers";
import { dataScopeId } from "../src/authorization/dataScope.ts";
import { MemoryKeyVault } from "../test/support/memoryKeyVault.ts";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { systemClocks } from "../src/platform/node/systemClocks.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import { localDatabaseName, SqlCipherLocalStore } from "../src/storage/sqlCipherLocalStore.ts";
import { SqliteModuleSnapshotCache } from "../src/storage/sqliteModuleSnapshotCache.ts";
import { SqliteSessionRepository } from "../src/storage/sqliteSessionRepository.ts";
import { sessionRepositoryOptions } from "../test/support/sessionRepositoryOptions.ts";
import { sampleNormalizedScope } from "../test/support/scopeRegistryRows.ts";
import { median, percentile } from "./benchRecords.ts";
import { benchRounds, takeTurns } from "./interleavedSides.ts";

const key = "9".repeat(64);
const listRows = 50;
const otherRows = 20_000;
const batches = benchRounds(9);
const perBatch = 4_000;

const scope = sampleNormalizedScope();
const other = sampleNormalizedScope({ householdId: "omq_household_home02" });
const moduleIds = Array.from({ length: listRows }, (_, n) => `module-${n}`);
const snapshot = JSON.stringify({ items: "x".repeat(4_000) });

const directory = mkdtempSync(join(tmpdir(), "omq-bench-lookup-"));
const store = new SqlCipherLocalStore(
  new MemoryKeyVault({ storedKey: key }),
  createNodeDatabasePlatform({ directory }),
);
const { database } = await store.open();
const sessions = new SqliteSessionRepository(
  database,
  systemClocks.wall,
  sessionRepositoryOptions(),
);
await sessions.save(other);
await sessions.save(scope);
const cache = new SqliteModuleSnapshotCache(database, systemClocks.wall);
const savedAt = "2026-03-01T10:00:00.000Z";
for (let n = 0; n < otherRows; n += 1) {
  await cache.write(other, `other-${n}`, { items: "y".repeat(4_000) }, savedAt);
}
for (const moduleId of moduleIds) await cache.write(scope, moduleId, JSON.parse(snapshot), savedAt);

const raw = new Database(join(directory, localDatabaseName));
raw.pragma("cipher = 'sqlcipher'");
raw.pragma("legacy = 4");
raw.exec(buildSqlCipherKeyPragma(key));
const select = raw.prepare(
  "SELECT updated_at FROM module_snapshot_cache WHERE scope_id = ? AND module_id = ?",
);
const dataId = dataScopeId(scope);

const viaStore = (moduleId: string): Promise<string | null> => cache.readSavedAt(scope, moduleId);

function viaDriver(moduleId: string): string | undefined {
  const row = select.get(dataId, moduleId) as { updated_at: string } | undefined;
  return row?.updated_at;
}

// The round not counted is round -1.
const moduleOf = (i: number): string => moduleIds[(i + listRows) % listRows] ?? "";
const lookups = {
  project: (i: number) => viaStore(moduleOf(i)),
  raw: (i: number) => viaDriver(moduleOf(i)),
  same: (ours: string | null, bare: string | undefined) => ours === savedAt && bare === savedAt,
};

try {
  for (let i = 0; i < perBatch; i += 1) {
    await lookups.project(i);
    lookups.raw(i);
  }
  const p50: number[] = [];
  const p99: number[] = [];
  const storeP50: number[] = [];
  const rawP50: number[] = [];
  for (let batch = 0; batch < batches; batch += 1) {
    const { projectMs, rawMs } = await takeTurns("point lookup", perBatch, lookups);
    p50.push(percentile(projectMs, 0.5) / percentile(rawMs, 0.5));
    p99.push(percentile(projectMs, 0.99) / percentile(rawMs, 0.99));
    storeP50.push(percentile(projectMs, 0.5));
    rawP50.push(percentile(rawMs, 0.5));
  }
  console.log(
    `point lookup, ${listRows}-row working set among ${otherRows} rows: store p50 ` +
      `${(median(storeP50) * 1000).toFixed(1)} µs, raw driver p50 ${(median(rawP50) * 1000).toFixed(1)} µs`,
  );
  console.log(
    `ratio p50 ${median(p50).toFixed(2)}x, p99 ${median(p99).toFixed(2)}x (target at most 1.20x at p50)`,
  );
} finally {
  raw.close();
  await store.close();
  rmSync(directory, { recursive: true, force: true });
}
