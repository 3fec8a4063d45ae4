/*
 * Takes one database through the loss of its key: a first store writes a marker table, the vault's
 * key is cleared, and a second store on the same vault and folder is refused until its destroy
 * removes the files. The steps build on one another inside a single test, so their order matters;
 * the rig is made anew before it and closed after it.
 */
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  startOfflineAuthorityRig,
  type OfflineAuthorityRig,
} from "../../test/support/offlineAuthorityRig.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "./keyedTransaction.ts";
import { localDatabaseName, SqlCipherLocalStore } from "./sqlCipherLocalStore.ts";
import { databaseSchemaVersion } from "./databaseMigrations.ts";

let rig: OfflineAuthorityRig;

beforeEach(async () => {
  rig = await startOfflineAuthorityRig();
});

afterEach(async () => {
  await rig.close();
});

/**
 * Answers with suffixes, not paths, in the fixed order of the list, so one toEqual shows exactly
 * which of the three files exist.
 */
const files = (): string[] =>
  ["", "-wal", "-shm"].filter((suffix) =>
    existsSync(join(rig.folder.directory, `${localDatabaseName}${suffix}`)),
  );

describe("a database file whose key is gone", () => {
  it("never opens or deletes it, and destroy on the closed store lets the next open start afresh", async () => {
    const first = await rig.store.open();
    await runKeyedTransactionAsync(first.database, (connection) =>
      connection.execAsync(
        "CREATE TABLE lost_marker (id INTEGER); INSERT INTO lost_marker VALUES (1);",
      ),
    );
    await rig.store.close();
    // Reconciliation found another installation's secrets and cleared the key.
    await rig.vault.clearDatabaseKey();
    const store = new SqlCipherLocalStore(rig.vault, rig.folder.platform);
    // The second round shows that a refused open changes nothing for the next one: same error,
    // same single file.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(store.open()).rejects.toMatchObject({
        name: "LocalStoreError",
        message: "Encrypted local store failed: database-key-missing.",
      });
      expect(files()).toEqual([""]);
    }
    // What an interrupted earlier process could leave beside the file.
    writeFileSync(join(rig.folder.directory, `${localDatabaseName}-wal`), "");
    writeFileSync(join(rig.folder.directory, `${localDatabaseName}-shm`), "");

    // This store has never opened, so destroy has to work without a key or a connection.
    await store.destroy();
    expect(files()).toEqual([]);
    const fresh = await store.open();
    expect(fresh.provisioned).toBe(true);
    const version = await runKeyedOperationAsync(fresh.database, (connection) =>
      connection.getFirstAsync("PRAGMA user_version"),
    );
    expect(version?.["user_version"]).toBe(databaseSchemaVersion);
    const marker = await runKeyedOperationAsync(fresh.database, (connection) =>
      connection.getFirstAsync("SELECT name FROM sqlite_master WHERE name = 'lost_marker'"),
    );
    // The file has the current schema version but no marker table, so it is not the old database
    // opened again.
    expect(marker).toBeNull();
    await store.close();
  });
});
