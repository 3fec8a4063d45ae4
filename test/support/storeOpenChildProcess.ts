import { createInterface } from "node:readline";
import { createNodeDatabasePlatform } from "../../src/platform/node/nodeSqliteDatabase.ts";
import { SqlCipherLocalStore } from "../../src/storage/sqlCipherLocalStore.ts";
import { MemoryKeyVault } from "./memoryKeyVault.ts";

/**
 * The local store's open as a process of its own, for tests that kill it in the middle. It reads
 * one JSON line on stdin ({ directory, databaseKey }), says "ready" once loaded, opens the store
 * at the next line, and says "opened" once the open has finished.
 */

const lines = createInterface({ input: process.stdin });
let settings: { readonly directory: string; readonly databaseKey: string } | null = null;
lines.on("line", (line) => {
  if (settings === null) {
    settings = JSON.parse(line) as { directory: string; databaseKey: string };
    process.stdout.write("ready\n");
    return;
  }
  const { directory, databaseKey } = settings;
  const store = new SqlCipherLocalStore(
    new MemoryKeyVault({ storedKey: databaseKey }),
    createNodeDatabasePlatform({ directory }),
  );
  void store.open().then(async () => {
    process.stdout.write("opened\n");
    await store.close();
    process.exit(0);
  });
});
