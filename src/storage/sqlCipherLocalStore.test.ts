/*
 * Drives the encrypted local store against real database files in a temporary folder that each
 * test gets for itself. Stores are built on a key vault kept in memory and on either the folder's
 * own platform or a wrapped one that logs statements, counts opens or makes chosen calls fail. A
 * test then judges the outcome from several sides: the error code, the key left in the vault, the
 * bytes on disk and the order of the logged statements. The stores a test makes are gathered in a
 * shared list, so that their connections are closed before the folder goes.
 */
import { existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDatabaseFolder } from "../../test/support/tempDatabase.ts";
import type { TempDatabaseFolder } from "../../test/support/tempDatabase.ts";
import type { DatabaseHandle, DatabasePlatform } from "../platform/database.ts";
import { MemoryKeyVault } from "../../test/support/memoryKeyVault.ts";
import { watchedDatabasePlatform } from "../../test/support/watchedDatabase.ts";
import { createNodeDatabasePlatform } from "../platform/node/nodeSqliteDatabase.ts";
import { resolveDatabaseDirectoryUri } from "./databaseDirectory.ts";
import {
  buildSqlCipherKeyPragma,
  buildSqlCipherPassphraseKeyPragma,
  buildSqlCipherRekeyPragma,
  requireCanonicalDatabaseKey,
} from "./databaseKey.ts";
import { keyedFileReads, rekeyFileToPassphrase } from "../../test/support/legacyKeyedFile.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "./keyedTransaction.ts";
import { LocalStoreError } from "./localStoreError.ts";
import { migrateDatabase } from "./migrateDatabase.ts";
import { databaseSchemaVersion } from "./databaseMigrations.ts";
import {
  localDatabaseName,
  pageCacheKibibytes,
  SqlCipherLocalStore,
} from "./sqlCipherLocalStore.ts";

/**
 * Both are replaced before each test, so helpers must read them when called and not capture them
 * when the module loads.
 */
let folder: TempDatabaseFolder;
let stores: SqlCipherLocalStore[];

beforeEach(() => {
  folder = createTempDatabaseFolder();
  stores = [];
});

// Connections are closed before the folder is removed under them. Closing a store twice, or one
// whose open failed, does nothing, so a test may close its own stores without taking them off the
// list.
afterEach(async () => {
  for (const store of stores) await store.close();
  folder.cleanup();
});

/**
 * Both have the canonical form, 64 lower-case hex digits, so a test that uses the wrong one fails
 * at reading the file and not at the check of the key's form.
 */
const keyA = "a".repeat(64);
const keyB = "b".repeat(64);
/**
 * A function, because `folder` has no value until the first `beforeEach` has run and changes with
 * every test.
 */
const databasePath = (): string => join(folder.directory, localDatabaseName);

/**
 * The log and the counter are live objects that the platform's callbacks keep writing to. A test
 * that wants a fresh log sets `statements.length = 0`, which empties the same array; the counter
 * sits in an object so that its later values are seen.
 */
type Recording = {
  readonly platform: DatabasePlatform;
  readonly statements: string[];
  readonly opens: { count: number };
};

/** The real platform, with every statement recorded (and the cipher probe optionally answered). */
function recording(
  base: DatabasePlatform,
  options?: { readonly noCipher?: boolean; readonly directory?: string },
): Recording {
  const statements: string[] = [];
  const opens = { count: 0 };
  const watched = watchedDatabasePlatform(base, {
    ran: (sql) => statements.push(sql),
    // The prefix keeps a statement that was only compiled apart from one that ran, in a single
    // list that preserves the order of both.
    compiled: (sql) => statements.push(`compile ${sql}`),
    cipherAbsent: options?.noCipher === true,
  });
  return {
    statements,
    opens,
    platform: {
      ...watched,
      // Changes only the directory the store is told about; opening still goes to the base
      // platform.
      defaultDatabaseDirectory: () => options?.directory ?? base.defaultDatabaseDirectory(),
      openDatabaseAsync: (name) => {
        // Counted before the call, so an open that fails counts too. A count of 0 therefore proves
        // that the store gave up before it tried to open the file.
        opens.count += 1;
        return watched.openDatabaseAsync(name);
      },
    },
  };
}

/**
 * Registers the store for closing after the test. A test that needs store options calls the
 * constructor itself and must push the store onto `stores` on its own.
 */
function storeOf(vault: MemoryKeyVault, platform: DatabasePlatform = folder.platform) {
  const store = new SqlCipherLocalStore(vault, platform);
  stores.push(store);
  return store;
}

/**
 * Turns a rejection into a value to inspect. A promise that fulfils gives `undefined`, which fails
 * the instance check, so an unexpected success fails the test as well.
 */
async function failureOf(promise: Promise<unknown>): Promise<LocalStoreError> {
  const failure: unknown = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(LocalStoreError);
  return failure as LocalStoreError;
}

/**
 * Goes through the keyed runner, so it waits its turn behind work already queued on the handle.
 * Besides giving the version, it shows whether the handle can still be used: after a close it
 * rejects.
 */
const userVersionOf = (database: DatabaseHandle): Promise<unknown> =>
  runKeyedOperationAsync(
    database,
    async (c) => (await c.getFirstAsync("PRAGMA user_version"))?.["user_version"],
  );

describe("open", () => {
  it("provisions a new phone: key, file, every migration in order", async () => {
    const vault = new MemoryKeyVault();
    const log = recording(folder.platform);
    const opened = await storeOf(vault, log.platform).open();

    expect(opened.provisioned).toBe(true);
    expect(vault.storedKey).toMatch(/^[a-f0-9]{64}$/);
    expect(existsSync(databasePath())).toBe(true);
    // The key has to come first: a statement that reads the file before it would meet pages it
    // cannot decrypt.
    expect(log.statements[0]).toBe(buildSqlCipherKeyPragma(vault.storedKey));
    // One logged entry may hold a batch of several lines, so the `m` flag anchors the match at
    // each line and `flatMap` joins the finds in order. With a schema version of 3 the result
    // would have to be 1, 2, 3, with no step missing, repeated or out of place.
    const versions = log.statements
      .flatMap((sql) => [...sql.matchAll(/^PRAGMA user_version = (\d+)$/gmu)])
      .map((found) => Number(found[1]));
    expect(versions).toEqual(
      Array.from({ length: databaseSchemaVersion }, (_, index) => index + 1),
    );
    // The versions between steps go to the engine together: a page's engine answers each call
    // a turn of the page later. A step's own reads and batches are calls of their own.
    expect(log.statements.length).toBeLessThan(52);
    await expect(userVersionOf(opened.database)).resolves.toBe(databaseSchemaVersion);
  });

  it("runs the caller's work once the key, the cipher probe and a file's version are asked, before any write; its failure is ignored", async () => {
    const vault = new MemoryKeyVault();
    const log = recording(folder.platform);
    const seen: string[][] = [];
    const store = new SqlCipherLocalStore(vault, log.platform, {
      whileKeyDerives: () => {
        // A copy, because the log goes on growing after this call and is emptied before the second
        // open.
        seen.push([...log.statements]);
        throw new Error("the early work failed");
      },
    });
    stores.push(store);
    const opened = await store.open();
    await expect(userVersionOf(opened.database)).resolves.toBe(databaseSchemaVersion);
    await store.close();
    log.statements.length = 0;
    await store.open();
    const key = buildSqlCipherKeyPragma(vault.storedKey ?? "");
    // A new file is not read before its migration; a file already there is read for its version.
    expect(seen).toEqual([
      [key, "PRAGMA cipher_version"],
      [key, "PRAGMA cipher_version", "PRAGMA user_version"],
    ]);
  });

  it("answers the same handle to a second open, without reading the key again", async () => {
    const vault = new MemoryKeyVault();
    const store = storeOf(vault);
    const first = await store.open();
    // Makes another read of the key visible: an open that went back to the vault would find a file
    // without a key and fail with `database-key-missing`.
    vault.storedKey = null;
    const second = await store.open();
    expect(second.database).toBe(first.database);
    // The flag speaks of this call alone, so it is false even though the same store created the
    // key one call earlier.
    expect(second.provisioned).toBe(false);
  });

  it("writes an encrypted file that another key cannot open", async () => {
    const store = storeOf(new MemoryKeyVault({ storedKey: keyA }));
    const { database } = await store.open();
    // Moves the pages of the write-ahead log into the main file, so that the header read below
    // comes from a file that holds the data.
    await runKeyedOperationAsync(database, (c) => c.execAsync("PRAGMA wal_checkpoint(TRUNCATE)"));
    await store.close();

    // An unencrypted SQLite file begins with this 16-byte text. Here those bytes hold the cipher's
    // salt instead.
    const header = readFileSync(databasePath()).subarray(0, 16).toString("latin1");
    expect(header).not.toBe("SQLite format 3\u0000");
    // The second store tries its key raw and then as a passphrase; both fail, and the engine's
    // error becomes the cause of the store's own.
    const failure = await failureOf(storeOf(new MemoryKeyVault({ storedKey: keyB })).open());
    expect(failure.code).toBe("database-open-failed");
    expect((failure.cause as Error).message).toMatch(/not a database/);
    // Neither the failure nor its cause may carry the key into a log.
    const cause = failure.cause as Error;
    expect(`${failure.message} ${failure.stack} ${cause.message} ${cause.stack}`).not.toContain(
      keyB,
    );
    // A failed open deletes a file only when it also created the key, and here the key came from
    // the vault.
    expect(existsSync(databasePath())).toBe(true);
  });

  it("keeps data across close and a new open with the stored key", async () => {
    const vault = new MemoryKeyVault();
    const store = storeOf(vault);
    const first = await store.open();
    await runKeyedTransactionAsync(first.database, (c) =>
      c.execAsync("CREATE TABLE kept (value TEXT); INSERT INTO kept VALUES ('still here');"),
    );
    await store.close();
    const again = await store.open();
    // Closing drops the store's handle, so this open has to build a new connection and key it from
    // the vault.
    expect(again.database).not.toBe(first.database);
    expect(again.provisioned).toBe(false);
    await expect(
      runKeyedOperationAsync(again.database, (c) => c.getFirstAsync("SELECT value FROM kept")),
    ).resolves.toEqual({ value: "still here" });
  });

  it("lets keyed work queued before a close finish before the connection closes", async () => {
    const store = storeOf(new MemoryKeyVault());
    const { database } = await store.open();
    await runKeyedTransactionAsync(database, (c) => c.execAsync("CREATE TABLE kept (n INTEGER)"));
    // A transaction of several turns that nobody awaits, as the mark of rows a read proved.
    const before = runKeyedTransactionAsync(database, async (c) => {
      // Each insert is awaited, so the transaction is still under way when the close below is
      // asked for.
      for (let n = 0; n < 5; n += 1) await c.runAsync("INSERT INTO kept VALUES (?)", n);
    });
    // The close is itself queued as a keyed call on the handle, which puts it behind the
    // transaction. Closing the connection directly would cut the transaction off between two
    // inserts.
    await store.close();
    await expect(before).resolves.toBeUndefined();
    await expect(
      runKeyedOperationAsync(database, (c) => c.runAsync("INSERT INTO kept VALUES (9)")),
    ).rejects.toThrow("The database connection is closed.");
    const again = await store.open();
    await expect(
      runKeyedOperationAsync(again.database, (c) => c.getAllAsync("SELECT n FROM kept ORDER BY n")),
    ).resolves.toEqual([0, 1, 2, 3, 4].map((n) => ({ n })));
  });
  // SQLite keeps `cache_size` for the connection and not in the file, so an open that left it out
  // would fall back to the driver's default. A negative value counts KiB: -16384 asks for 16 MiB
  // whatever the page size.
  it("sets the page cache on every open, the first and a later one", async () => {
    const store = storeOf(new MemoryKeyVault());
    for (let round = 0; round < 2; round += 1) {
      const { database } = await store.open();
      await expect(
        runKeyedOperationAsync(database, (c) => c.getFirstAsync("PRAGMA cache_size")),
      ).resolves.toEqual({ cache_size: -pageCacheKibibytes });
      await store.close();
    }
  });

  // A key without a file is no error, unlike a file without a key: there is nothing it fails to
  // read. The stored key is used again, so `provisioned` stays false and the migration starts from
  // an empty file.
  it("creates an empty database with the existing key when the file is gone", async () => {
    const vault = new MemoryKeyVault({ storedKey: keyA });
    const opened = await storeOf(vault).open();
    expect(opened.provisioned).toBe(false);
    expect(vault.storedKey).toBe(keyA);
    await expect(userVersionOf(opened.database)).resolves.toBe(databaseSchemaVersion);
  });

  it("refuses a file without a stored key and leaves the file untouched", async () => {
    const first = storeOf(new MemoryKeyVault());
    await first.open();
    await first.close();
    // Taken after the close, when the first store has finished writing, so that any difference
    // found later comes from the refused open.
    const before = readFileSync(databasePath());
    const modified = statSync(databasePath()).mtimeMs;

    const log = recording(folder.platform);
    const failure = await failureOf(storeOf(new MemoryKeyVault(), log.platform).open());
    expect(failure.message).toBe("Encrypted local store failed: database-key-missing.");
    expect(log.opens.count).toBe(0);
    expect(readFileSync(databasePath()).equals(before)).toBe(true);
    expect(statSync(databasePath()).mtimeMs).toBe(modified);
  });

  it("finds and keeps a keyless file in a folder whose name holds %, # and ?", async () => {
    // Each of these characters means something in a URI: `%41` would decode to `A`, while `#` and
    // `?` would start a fragment or a query. Left unescaped, they would make the existence check
    // look elsewhere and miss the file, and the open would create a new key beside it.
    const directory = join(folder.directory, "odd %41#?dir");
    mkdirSync(directory);
    const platform = createNodeDatabasePlatform({ directory });
    const first = storeOf(new MemoryKeyVault(), platform);
    await first.open();
    await first.close();

    const failure = await failureOf(storeOf(new MemoryKeyVault(), platform).open());
    expect(failure.code).toBe("database-key-missing");
    expect(existsSync(join(directory, localDatabaseName))).toBe(true);
  });

  // Each case breaks one part of the rule for keys: the case of the letters, the length by one
  // either way, or the alphabet. The last has the right length, 63 + 1 = 64, so its quote alone
  // rules it out.
  it.each([
    ["in upper case", "A".repeat(64)],
    ["of 63 characters", "a".repeat(63)],
    ["of 65 characters", "a".repeat(65)],
    ["with a quote", `${"a".repeat(63)}'`],
  ])("refuses a stored key %s before any file is opened", async (_what, storedKey) => {
    const log = recording(folder.platform);
    const failure = await failureOf(
      storeOf(new MemoryKeyVault({ storedKey }), log.platform).open(),
    );
    expect(failure.code).toBe("database-key-invalid");
    expect(log.opens.count).toBe(0);
  });

  it("checks a key the vault hands over even when the vault did not", async () => {
    const careless = new MemoryKeyVault();
    careless.createDatabaseKey = () => Promise.resolve("not-a-key");
    const log = recording(folder.platform);
    const failure = await failureOf(storeOf(careless, log.platform).open());
    expect(failure.code).toBe("database-key-invalid");
    expect(log.opens.count).toBe(0);
  });

  it("removes the file and the key it made when the engine has no cipher", async () => {
    const vault = new MemoryKeyVault();
    // The probe finds no cipher, so the open fails after the file exists. As this open also
    // created the key, it deletes the file first and clears the key after.
    const log = recording(folder.platform, { noCipher: true });
    const failure = await failureOf(storeOf(vault, log.platform).open());
    expect(failure.code).toBe("sqlcipher-unavailable");
    expect(vault.storedKey).toBeNull();
    expect(existsSync(databasePath())).toBe(false);
  });

  // The clean-up depends on who made the key and not on who made the file. The key was here
  // before, so the failed open just closes its connection.
  it("keeps an existing key and the file it made when the engine has no cipher", async () => {
    const vault = new MemoryKeyVault({ storedKey: keyA });
    const failure = await failureOf(
      storeOf(vault, recording(folder.platform, { noCipher: true }).platform).open(),
    );
    expect(failure.code).toBe("sqlcipher-unavailable");
    expect(vault.storedKey).toBe(keyA);
    expect(existsSync(databasePath())).toBe(true);
  });

  // The version is asked in the same turn as the cipher probe, so its answer or its error may be
  // there before the store knows that the cipher is absent. Both cases must end alike.
  it.each([
    ["answers", false],
    ["is refused as the engine refuses a file it cannot read", true],
  ])(
    "refuses a file already there when the engine has no cipher, whose version read %s, and leaves it unchanged",
    async (_, versionRefused) => {
      const vault = new MemoryKeyVault({ storedKey: keyA });
      const made = storeOf(vault);
      await made.open();
      await made.close();
      const before = readFileSync(databasePath());
      const base = recording(folder.platform, { noCipher: true }).platform;
      const platform: DatabasePlatform = !versionRefused
        ? base
        : {
            ...base,
            openDatabaseAsync: async (name) => {
              const handle = await base.openDatabaseAsync(name);
              return {
                ...handle,
                // Replaces the answer to this one statement and hands the others on, so the open
                // runs as usual up to the version read.
                getFirstAsync: (sql, ...values) =>
                  sql === "PRAGMA user_version"
                    ? Promise.reject(
                        Object.assign(new Error("file is not a database"), {
                          code: "SQLITE_NOTADB",
                        }),
                      )
                    : handle.getFirstAsync(sql, ...values),
              };
            },
          };
      const store = storeOf(vault, platform);
      const failure = await failureOf(store.open());
      expect(failure.code).toBe("sqlcipher-unavailable");
      // Without a cipher, a failed read says nothing about the key. Had the store put down
      // `key-rejected` here, `destroyUnreadable` would be allowed to delete a file that the key
      // does open.
      expect(store.unreadableReason()).toBeNull();
      expect(vault.storedKey).toBe(keyA);
      expect(readFileSync(databasePath()).equals(before)).toBe(true);
    },
  );

  it.each([
    ["the new file cannot be deleted", "file"],
    ["the new key cannot be cleared", "key"],
  ] as const)(
    "reports database-destroy-failed in place of the open's failure when %s",
    async (_what, stuck) => {
      // One object for both cases, so that the check on `cause` can prove by identity that the
      // clean-up's own error is the one reported.
      const cleanupFailure = new Error("clean-up refused");
      const vault = new MemoryKeyVault();
      // The file is deleted before the key is cleared, so in this case the file is already gone
      // when the clean-up fails. In the other case the failed delete stops the clean-up before it
      // reaches the key.
      if (stuck === "key") vault.clearDatabaseKey = () => Promise.reject(cleanupFailure);
      const base = recording(folder.platform, { noCipher: true }).platform;
      const platform: DatabasePlatform =
        stuck === "file"
          ? { ...base, deleteDatabaseAsync: () => Promise.reject(cleanupFailure) }
          : base;
      const failure = await failureOf(storeOf(vault, platform).open());
      expect(failure.code).toBe("database-destroy-failed");
      expect(failure.cause).toBe(cleanupFailure);
    },
  );

  it("refuses a database newer than this app and keeps file and key", async () => {
    const vault = new MemoryKeyVault({ storedKey: keyA });
    const store = storeOf(vault);
    const { database } = await store.open();
    // Writing a version one above the supported one makes the file look as if a newer app had
    // migrated it. The key still fits, so the refusal can come only from comparing versions.
    await runKeyedOperationAsync(database, (c) =>
      c.execAsync(`PRAGMA user_version = ${databaseSchemaVersion + 1}`),
    );
    await store.close();

    const failure = await failureOf(store.open());
    expect(failure.code).toBe("database-open-failed");
    expect((failure.cause as Error).message).toBe(
      `Database schema ${databaseSchemaVersion + 1} is newer than supported schema ${databaseSchemaVersion}.`,
    );
    expect(vault.storedKey).toBe(keyA);
    expect(existsSync(databasePath())).toBe(true);
  });

  it("refuses a relative database directory", async () => {
    // With neither a leading slash nor a scheme, the directory is rejected while the store looks
    // for the file, before it creates a key or opens anything.
    const log = recording(folder.platform, { directory: "relative/databases" });
    const failure = await failureOf(storeOf(new MemoryKeyVault(), log.platform).open());
    expect(failure.code).toBe("database-open-failed");
    expect((failure.cause as Error).message).toBe(
      "SQLite supplied a non-absolute database directory.",
    );
    expect(log.opens.count).toBe(0);
  });

  it("passes a vault failure through unchanged", async () => {
    const vault = new MemoryKeyVault();
    const unavailable = new LocalStoreError("secure-store-unavailable");
    // The store looks at the code of a vault failure to set its unreadable reason and then throws
    // the same object again, so `toBe` can compare by identity.
    vault.readDatabaseKey = () => Promise.reject(unavailable);
    await expect(storeOf(vault).open()).rejects.toBe(unavailable);
  });

  it("starts background work after open without waiting for it or heeding its failure", async () => {
    const seen: DatabaseHandle[] = [];
    // Does nothing until the background work starts and puts its own `reject` here, which lets the
    // test choose the moment of failure after the open has answered.
    let fail = (_error: Error): void => undefined;
    const store = new SqlCipherLocalStore(new MemoryKeyVault(), folder.platform, {
      startBackgroundWork: (database) => {
        seen.push(database);
        return new Promise((_resolve, reject) => {
          fail = reject;
        });
      },
    });
    stores.push(store);
    // The work is still running when open answers: open did not wait for it.
    const opened = await store.open();
    // The work was started exactly once and was given the same handle as the caller.
    expect(seen).toEqual([opened.database]);
    fail(new Error("removal failed"));
    // The store takes the rejection in promise jobs, which all run before the next turn; an
    // unheeded one would fail the run as an unhandled rejection.
    await new Promise((resolve) => setImmediate(resolve));
    await expect(userVersionOf(opened.database)).resolves.toBe(databaseSchemaVersion);
  });
});

describe("the first screen's reads", () => {
  it.each([
    ["a new file", false],
    ["a file opened before", true],
  ])(
    "are compiled once %s is migrated, and one that does not compile fails nothing",
    async (_, reopen) => {
      const vault = new MemoryKeyVault();
      // A store of its own makes the file first, with the same vault so that the key fits, and
      // closes it before recording begins. The reopened file is then up to date and has no
      // migration step due.
      if (reopen) {
        const before = storeOf(vault);
        await before.open();
        await before.close();
      }
      const { platform, statements } = recording(folder.platform);
      // The second statement names a table that no migration creates, so its compile fails while
      // the first one succeeds.
      const firstReads = ["SELECT scope_id FROM authorization_scope", "SELECT * FROM missing"];
      const store = new SqlCipherLocalStore(vault, platform, { firstReads });
      stores.push(store);
      const { database } = await store.open();
      // The compile's rejection is taken in promise jobs, which all run before the next turn.
      await new Promise((resolve) => setImmediate(resolve));
      const compiled = statements.findIndex((sql) => sql.startsWith("compile "));
      // The slice runs to the end of the log, so this also proves that no statement ran after the
      // compiles began.
      expect(statements.slice(compiled)).toEqual(firstReads.map((sql) => `compile ${sql}`));
      // After the migration's commit, or the connection's pragmas where nothing was due.
      expect(statements[compiled - 1]).toMatch(reopen ? /PRAGMA wal_autocheckpoint/ : /^COMMIT$/);
      await expect(userVersionOf(database)).resolves.toBe(databaseSchemaVersion);
    },
  );
});

describe("a file keyed by the passphrase of an earlier version", () => {
  it("opens with its rows, is rekeyed to the raw key once, and opens directly after", async () => {
    const vault = new MemoryKeyVault({ storedKey: keyA });
    const store = storeOf(vault);
    const { database } = await store.open();
    await runKeyedTransactionAsync(database, (c) =>
      c.execAsync("CREATE TABLE kept (value TEXT); INSERT INTO kept VALUES ('still here');"),
    );
    await store.close();
    await rekeyFileToPassphrase(folder.platform, keyA);
    // Confirms the starting point: after the rekey the raw form of the key is refused and the
    // passphrase form reads the file. Without this, the test could pass on a file that never
    // needed converting.
    await expect(keyedFileReads(folder.platform, keyA)).resolves.toEqual({
      raw: "SQLITE_NOTADB",
      passphrase: 1,
    });

    const first = recording(folder.platform);
    const reopened = await storeOf(vault, first.platform).open();
    await expect(
      runKeyedOperationAsync(reopened.database, (c) => c.getFirstAsync("SELECT value FROM kept")),
    ).resolves.toEqual({ value: "still here" });
    await expect(userVersionOf(reopened.database)).resolves.toBe(databaseSchemaVersion);
    // The connection that tried the raw key is closed, and a second one is opened for the
    // passphrase. It stays open after the rekey and becomes the store's handle.
    expect(first.opens.count).toBe(2);
    // The rekey keeps the file's salt, its first 16 bytes, so reading them after the open still
    // gives the 32 hex digits that were sent with the key.
    expect(first.statements.filter((sql) => sql.startsWith("PRAGMA rekey"))).toEqual([
      buildSqlCipherRekeyPragma(keyA, readFileSync(databasePath()).subarray(0, 16).toString("hex")),
    ]);
    // The rekey needs the rollback journal, so the store leaves write-ahead logging for it; `wal`
    // here shows that the migration turned it on again.
    expect(
      await runKeyedOperationAsync(reopened.database, (c) =>
        c.getFirstAsync("PRAGMA journal_mode"),
      ),
    ).toEqual({ journal_mode: "wal" });
    // The store was built inline, so it is reached as the last one registered. It is closed so
    // that the file is checked without its connection.
    await stores.at(-1)?.close();
    await expect(keyedFileReads(folder.platform, keyA)).resolves.toEqual({
      raw: 1,
      passphrase: "SQLITE_NOTADB",
    });

    const second = recording(folder.platform);
    await storeOf(vault, second.platform).open();
    expect(second.opens.count).toBe(1);
    expect(second.statements.filter((sql) => sql.includes("key ="))).toEqual([
      buildSqlCipherKeyPragma(keyA),
    ]);
  });

  it.each([
    ["the raw key", false],
    ["the passphrase", true],
  ])(
    "migrates a file of the version before, keyed by %s, from the version its key probe read",
    async (_, byPassphrase) => {
      // Builds the older file by hand on a bare handle, keyed before its first read and migrated
      // to one version below the current one, so that the store's open has exactly one step left.
      const older = await folder.platform.openDatabaseAsync(localDatabaseName);
      await older.execAsync(buildSqlCipherKeyPragma(keyA));
      await migrateDatabase(older, databaseSchemaVersion - 1);
      await older.closeAsync();
      if (byPassphrase) await rekeyFileToPassphrase(folder.platform, keyA);

      const log = recording(folder.platform);
      const { database } = await storeOf(
        new MemoryKeyVault({ storedKey: keyA }),
        log.platform,
      ).open();
      // Each key's probe reads the version; the migration does not read it again.
      expect(log.statements.filter((sql) => sql === "PRAGMA user_version")).toHaveLength(
        byPassphrase ? 2 : 1,
      );
      // The version is written in the batch of its last step.
      const written = new RegExp(`^PRAGMA user_version = ${databaseSchemaVersion}$`, "mu");
      expect(log.statements.filter((sql) => written.test(sql))).toHaveLength(1);
      await expect(userVersionOf(database)).resolves.toBe(databaseSchemaVersion);
    },
  );

  it("is unreadable, not rekeyed, when neither form of the stored key reads it", async () => {
    const store = storeOf(new MemoryKeyVault({ storedKey: keyA }));
    await store.open();
    await store.close();
    await rekeyFileToPassphrase(folder.platform, keyA);
    // The rekey is sent only after the passphrase has read the version. With this key both forms
    // fail at that read, so the file is left as it was, which the last check confirms through the
    // first key.
    const other = storeOf(new MemoryKeyVault({ storedKey: keyB }));
    const failure = await failureOf(other.open());
    expect(failure.code).toBe("database-open-failed");
    expect(other.unreadableReason()).toBe("key-rejected");
    await expect(keyedFileReads(folder.platform, keyA)).resolves.toMatchObject({
      passphrase: 0,
    });
  });
});

describe("migrateDatabase", () => {
  // One target below the range, one above it and one that is no whole number.
  it.each([0, databaseSchemaVersion + 1, 1.5])(
    "refuses target %s before any pragma runs",
    async (target) => {
      const log = recording(folder.platform);
      const { database } = await storeOf(new MemoryKeyVault(), log.platform).open();
      // The open has already logged its own migration, so the log is emptied to leave only what
      // the refused call sends.
      log.statements.length = 0;
      await expect(migrateDatabase(database, target)).rejects.toThrow(
        `Database migration target ${target} is unsupported.`,
      );
      expect(log.statements).toEqual([]);
    },
  );
});

describe("destroy and the lifecycle chain", () => {
  it("waits for a running open, closes it, removes file and key; the next open starts anew", async () => {
    const vault = new MemoryKeyVault();
    const store = storeOf(vault);
    const opening = store.open();
    // Asked for while the open is still running. The lifecycle calls form a chain, each starting
    // after the one before has settled, so the open completes and its caller gets a handle before
    // the destroy closes it.
    const destroying = store.destroy();
    const { database } = await opening;
    await destroying;

    expect(vault.storedKey).toBeNull();
    expect(existsSync(databasePath())).toBe(false);
    // The caller still holds the handle, but the connection under it is closed.
    await expect(userVersionOf(database)).rejects.toThrow("The database connection is closed.");
    const fresh = await store.open();
    expect(fresh.provisioned).toBe(true);
  });

  it("keeps the key when the file cannot be deleted", async () => {
    const vault = new MemoryKeyVault({ storedKey: keyA });
    const blocked: DatabasePlatform = {
      ...folder.platform,
      // The key is cleared only after the file is gone, so this rejection stops the destroy in
      // time. Clearing it first would leave a file that no later open could read.
      deleteDatabaseAsync: () => Promise.reject(new Error("permission denied")),
    };
    const store = storeOf(vault, blocked);
    await store.open();
    const failure = await failureOf(store.destroy());
    expect(failure.code).toBe("database-destroy-failed");
    expect(vault.storedKey).toBe(keyA);
  });

  it("runs a later open after a failed one", async () => {
    const vault = new MemoryKeyVault({ storedKey: "bad" });
    const store = storeOf(vault);
    const failed = store.open();
    // Waits for the first failure before it mends the key, so the second open reads a good one. It
    // runs at all because the chain carries on after a rejection.
    const repaired = (async () => {
      await failed.catch(() => undefined);
      vault.storedKey = keyA;
      return store.open();
    })();
    await expect(failed).rejects.toMatchObject({ code: "database-key-invalid" });
    await expect(repaired).resolves.toMatchObject({ provisioned: false });
  });
});

describe("keys and directories", () => {
  it.each([
    ["/data/user/0/app/databases", "file:///data/user/0/app/databases"],
    ["file:///data/databases", "file:///data/databases"],
    ["content://x/y", "content://x/y"],
    ["C0+.-:opaque", "C0+.-:opaque"],
  ])("resolves %s to %s", (directory, uri) => {
    expect(resolveDatabaseDirectoryUri(directory)).toBe(uri);
  });

  // `1abc:/x` has a colon but begins with a digit, which a URI scheme may not, so it counts as a
  // relative path like the others.
  it.each(["databases", "./databases", "", "1abc:/x"])("refuses the directory %j", (directory) => {
    expect(() => resolveDatabaseDirectoryUri(directory)).toThrow(
      "Encrypted local store failed: database-open-failed.",
    );
  });

  it("keys with the raw key data, and knows the passphrase form of earlier versions", () => {
    // SQLCipher takes the `x'...'` form as the key's own bytes, while the same 64 characters in
    // plain quotes are a passphrase from which it derives a key. One stored key therefore opens
    // two different files.
    expect(buildSqlCipherKeyPragma(keyA)).toBe(`PRAGMA key = "x'${keyA}'"`);
    expect(buildSqlCipherPassphraseKeyPragma(keyA)).toBe(`PRAGMA key = '${keyA}'`);
    // The salt follows the key inside the same literal: 64 + 32 = 96 hex digits. It must be in
    // lower case too, so `0F` is refused below.
    expect(buildSqlCipherRekeyPragma(keyA, "0f".repeat(16))).toBe(
      `PRAGMA rekey = "x'${keyA}${"0f".repeat(16)}'"`,
    );
    expect(() => buildSqlCipherRekeyPragma(keyA, "0F".repeat(16))).toThrow(LocalStoreError);
  });

  // The newline makes 65 characters, and the last two are not strings, so the check must hold for
  // values of any type.
  it.each([keyA.toUpperCase(), `${keyA}\n`, 5, null])("refuses the key %j", (key) => {
    expect(() => requireCanonicalDatabaseKey(key)).toThrow(
      "Encrypted local store failed: database-key-invalid.",
    );
    // The builder makes the same check itself, so a caller that skips it still cannot put a
    // malformed key into a statement.
    expect(() => buildSqlCipherKeyPragma(key)).toThrow(LocalStoreError);
  });
});
