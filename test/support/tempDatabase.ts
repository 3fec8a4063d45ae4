import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DatabaseHandle, DatabasePlatform } from "../../src/platform/database.ts";
import { MemoryKeyVault } from "./memoryKeyVault.ts";
import { createNodeDatabasePlatform } from "../../src/platform/node/nodeSqliteDatabase.ts";
import { SqlCipherLocalStore } from "../../src/storage/sqlCipherLocalStore.ts";

/** A temporary folder that stands for the phone's database directory. */
export type TempDatabaseFolder = {
  readonly directory: string;
  readonly platform: DatabasePlatform;
  /** Removes the folder and everything in it. */
  readonly cleanup: () => void;
};

export function createTempDatabaseFolder(): TempDatabaseFolder {
  const directory = mkdtempSync(join(tmpdir(), "omq-db-"));
  return {
    directory,
    platform: createNodeDatabasePlatform({ directory }),
    cleanup: () => rmSync(directory, { recursive: true, force: true }),
  };
}

export type TempDatabase = TempDatabaseFolder & {
  readonly keyVault: MemoryKeyVault;
  readonly store: SqlCipherLocalStore;
  /** The open, keyed database at the current schema version. */
  readonly database: DatabaseHandle;
  /** Closes the store, then removes the folder. */
  readonly close: () => Promise<void>;
};

/**
 * A real encrypted database (SQLCipher 4 format, fresh key) in a temporary folder, opened and
 * migrated by the local store. Call `close` when done (for example in `afterEach`).
 */
export async function createTempDatabase(): Promise<TempDatabase> {
  const folder = createTempDatabaseFolder();
  const keyVault = new MemoryKeyVault();
  const store = new SqlCipherLocalStore(keyVault, folder.platform);
  try {
    const { database } = await store.open();
    return {
      ...folder,
      keyVault,
      store,
      database,
      close: async () => {
        try {
          await store.close();
        } finally {
          folder.cleanup();
        }
      },
    };
  } catch (failure) {
    folder.cleanup();
    throw failure;
  }
}
