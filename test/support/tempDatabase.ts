import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodeDatabasePlatform } from "../../src/platform/node/nodeSqliteDatabase.ts";
import {
  openTempDatabase,
  type TempDatabase,
  type TempDatabaseFolder,
} from "./openTempDatabase.ts";

export type { TempDatabase, TempDatabaseFolder } from "./openTempDatabase.ts";

export function createTempDatabaseFolder(): TempDatabaseFolder {
  const directory = mkdtempSync(join(tmpdir(), "omq-db-"));
  return {
    directory,
    platform: createNodeDatabasePlatform({ directory }),
    cleanup: () => rmSync(directory, { recursive: true, force: true }),
  };
}

/**
 * A real encrypted database (SQLCipher 4 format, fresh key) in a temporary folder, opened and
 * migrated by the local store. Call `close` when done (for example in `afterEach`).
 */
export async function createTempDatabase(): Promise<TempDatabase> {
  return await openTempDatabase(createTempDatabaseFolder());
}
