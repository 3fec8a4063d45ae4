import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";

/**
 * The Node port's open of a new file, key and first read (one key derivation), once per round
 * after one round not counted: the raw side of the page's open.
 */
export async function nodeOpenMs(rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let round = -1; round < rounds; round += 1) {
    const directory = mkdtempSync(join(tmpdir(), "omq-bench-open-"));
    try {
      const platform = createNodeDatabasePlatform({ directory });
      const started = performance.now();
      const handle = await platform.openDatabaseAsync("open.db");
      await handle.execAsync(buildSqlCipherKeyPragma("5".repeat(64)));
      await handle.getAllAsync("SELECT name FROM sqlite_master");
      if (round >= 0) times.push(performance.now() - started);
      await handle.closeAsync();
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  }
  return times;
}
