import type { DatabaseHandle, DatabasePlatform } from "../../src/platform/database.ts";
import { SqlCipherLocalStore } from "../../src/storage/sqlCipherLocalStore.ts";
import { MemoryKeyVault } from "./memoryKeyVault.ts";

/**
 * The part of the temporary databases that Node and the browser harness share: it touches no
 * folder itself, so the page's stand-in for tempDatabase.ts opens its web folders through it.
 */

/** A temporary folder that stands for the phone's database directory. */
export type TempDatabaseFolder = {
  readonly directory: string;
  readonly platform: DatabasePlatform;
  /** Removes the folder and everything in it. */
  readonly cleanup: () => void;
};

export type TempDatabase = TempDatabaseFolder & {
  readonly keyVault: MemoryKeyVault;
  readonly store: SqlCipherLocalStore;
  /** The open, keyed database at the current schema version. */
  readonly database: DatabaseHandle;
  /** Closes the store, then removes the folder. */
  readonly close: () => Promise<void>;
};

/** Opens a store with a fresh key in the folder; the folder is removed when opening fails. */
export async function openTempDatabase(folder: TempDatabaseFolder): Promise<TempDatabase> {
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
