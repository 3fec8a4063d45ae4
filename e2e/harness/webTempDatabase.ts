import type { DatabaseHandle, DatabasePlatform } from "../../src/platform/database.ts";
import { createWebDatabasePlatform } from "../../src/platform/web/webSqliteDatabase.ts";
import { SqlCipherLocalStore } from "../../src/storage/sqlCipherLocalStore.ts";
import { MemoryKeyVault } from "../../test/support/memoryKeyVault.ts";

/**
 * The page's stand-in for test/support/tempDatabase.ts: the same shapes, over the web database
 * port, each folder its own OPFS pool (and worker), wiped when the test cleans up.
 */
export type TempDatabaseFolder = {
  readonly directory: string;
  readonly platform: DatabasePlatform;
  readonly cleanup: () => void;
};

let counter = 0;

export function createTempDatabaseFolder(): TempDatabaseFolder {
  counter += 1;
  const directory = `temp-${counter}-${crypto.randomUUID().slice(0, 8)}`;
  const platform = createWebDatabasePlatform({ directory });
  return {
    directory,
    platform,
    // The pool is wiped after the test without holding up the next one, which has its own.
    cleanup: () => void platform.dispose({ wipe: true }).catch(() => undefined),
  };
}

export type TempDatabase = TempDatabaseFolder & {
  readonly keyVault: MemoryKeyVault;
  readonly store: SqlCipherLocalStore;
  readonly database: DatabaseHandle;
  readonly close: () => Promise<void>;
};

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
