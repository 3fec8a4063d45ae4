import { createWebDatabasePlatform } from "../../src/platform/web/webSqliteDatabase.ts";
import {
  openTempDatabase,
  type TempDatabase,
  type TempDatabaseFolder,
} from "../../test/support/openTempDatabase.ts";

/**
 * The page's stand-in for test/support/tempDatabase.ts: the same shapes, over the web database
 * port, each folder its own OPFS pool (and worker), wiped when the test cleans up.
 */
export type { TempDatabase, TempDatabaseFolder } from "../../test/support/openTempDatabase.ts";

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

export async function createTempDatabase(): Promise<TempDatabase> {
  return await openTempDatabase(createTempDatabaseFolder());
}
