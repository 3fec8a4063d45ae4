import type { DatabaseHandle, DatabasePlatform } from "../platform/database.ts";
import {
  buildSqlCipherKeyPragma,
  buildSqlCipherPassphraseKeyPragma,
  buildSqlCipherRekeyPragma,
  requireCanonicalDatabaseKey,
  saltOfCipherSaltRow,
} from "./databaseKey.ts";
import { fileUriInDirectory, resolveDatabaseDirectoryUri } from "./databaseDirectory.ts";
import type { KeyVault } from "../platform/keyVault.ts";
import { runDetached } from "../foundation/async/runDetached.ts";
import { LocalStoreError } from "./localStoreError.ts";
import { migrateDatabase } from "./migrateDatabase.ts";
import { runKeyedOperationAsync } from "./keyedTransaction.ts";
import { readUserVersion } from "./databaseMigration.ts";
import { watchScopeRegistry } from "./scopeRegistryWatch.ts";
import type { MigrationServices } from "./databaseMigration.ts";

/** The one database file of an installation. */
export const localDatabaseName = "omq-local-v1.db";

/**
 * The page cache, in KiB. Every page read from the file is decrypted and its HMAC checked, so the
 * working set (the registry rows, their indexes and a 50-row list of records up to about 64 KB
 * each) must stay in memory. Set after the key (before it, the pragma reads a file it cannot
 * decrypt) and the same on every host: the Node driver's built-in default is 16000 KiB, a
 * phone's SQLCipher's 2000 KiB.
 */
export const pageCacheKibibytes = 16384;

export type OpenedLocalStore = {
  /** The open, keyed, migrated handle every store is built on. */
  readonly database: DatabaseHandle;
  /** True only when this very open created the key (no key and no file were there). */
  readonly provisioned: boolean;
};

/**
 * Why the last open could not read the file with its key: no key beside an existing file, a
 * stored key that is not a database key, or a key that does not open the file (the engine's
 * "file is not a database" at the first statement that reads it). Such a file is unreadable
 * for good; a file that failed for any other reason (I/O, a full disk) may open next time.
 */
export type UnreadableStoreReason = "key-missing" | "key-invalid" | "key-rejected";

/** The engine's code for a key that does not decrypt the file, or a file that is no database. */
const keyRejectedCode = "SQLITE_NOTADB";

function codeOf(failure: unknown): unknown {
  return typeof failure === "object" && failure !== null
    ? (failure as { readonly code?: unknown }).code
    : undefined;
}

export type SqlCipherLocalStoreOptions = {
  /**
   * Started after every successful open without being awaited; its outcome is ignored and it runs
   * again after the next open. Its statements go through the keyed runners, so they interleave
   * with start-up work only between whole transactions. The notes removal hooks in here.
   */
  readonly startBackgroundWork?: (database: DatabaseHandle) => Promise<unknown>;
  /** The clock, queue rule and unsent-lost counter that migrations use. */
  readonly migrationServices?: MigrationServices;
  /**
   * Runs once per open, once the key (with the cipher probe and a file's version read) has gone
   * to the engine and while it derives the file's key from it (about 180 ms in a page, where the
   * engine runs in a worker and the page's own thread waits): work the caller needs soon after
   * the open. Its failure is ignored.
   */
  readonly whileKeyDerives?: () => void;
  /**
   * The statements the first screen reads, compiled once the open has migrated the file, where
   * the platform can (`prepareEachAsync`), so that the first read costs what a later one does.
   * Not awaited: where the engine runs elsewhere it compiles while the caller goes on, and where
   * it runs on the caller's thread, at that thread's next turn (a read made before compiles what
   * it runs); one that fails to compile is left for its read to report.
   */
  readonly firstReads?: readonly string[];
};

/**
 * Owns the encrypted database file: finds or creates its key through the key vault, opens and keys
 * the file, proves that the cipher is present, migrates it, and hands the handle out. `open`,
 * `close` and `destroy` run one at a time, each after the previous one has settled.
 */
export class SqlCipherLocalStore {
  private readonly keyVault: KeyVault;
  private readonly platform: DatabasePlatform;
  private readonly startBackgroundWork: (database: DatabaseHandle) => Promise<unknown>;
  private readonly migrationServices: MigrationServices;
  private readonly whileKeyDerives: () => void;
  private readonly firstReads: readonly string[];
  private database: DatabaseHandle | null = null;
  private lifecycleTail: Promise<void> = Promise.resolve();
  private unreadable: UnreadableStoreReason | null = null;

  constructor(
    keyVault: KeyVault,
    platform: DatabasePlatform,
    options?: SqlCipherLocalStoreOptions,
  ) {
    this.keyVault = keyVault;
    this.platform = platform;
    this.startBackgroundWork = options?.startBackgroundWork ?? (() => Promise.resolve());
    this.migrationServices = options?.migrationServices ?? {};
    this.whileKeyDerives = options?.whileKeyDerives ?? (() => undefined);
    this.firstReads = options?.firstReads ?? [];
  }

  /**
   * Rejects with a `LocalStoreError` (or the vault's own error carrying one of its codes); a
   * failed open leaves the store closed, and removes key and file again when it created the key.
   */
  open(): Promise<OpenedLocalStore> {
    return this.onLifecycle(() => this.openDatabase());
  }

  /**
   * Closes the connection if one is open, once the keyed calls queued on it before have settled
   * (a proven row's mark, a write nobody awaits): closing under one would cut its transaction.
   * Calls queued after it meet a closed connection. A later `open` opens the file again.
   */
  close(): Promise<void> {
    return this.onLifecycle(async () => {
      const database = this.database;
      if (database === null) return;
      await runKeyedOperationAsync(database, () => database.closeAsync());
      this.database = null;
    });
  }

  /** Closes, deletes the file (with its journal files), then clears the key. */
  destroy(): Promise<void> {
    return this.onLifecycle(() => this.destroyNow());
  }

  /**
   * True only when neither the key nor the file is there: nothing was ever stored, so an open
   * would only provision an empty database. Any failure to tell answers false, leaving the
   * caller to open and meet the failure there.
   */
  holdsNothing(): Promise<boolean> {
    return this.onLifecycle(async () => {
      if (this.database !== null) return false;
      try {
        // A stored key answers at once; only without one is the file looked for.
        if ((await this.keyVault.readDatabaseKey()) !== null) return false;
        return !(await this.databaseFileExists());
      } catch {
        return false;
      }
    });
  }

  /** Why the last open failed for want of a key that reads the file; null after any other. */
  unreadableReason(): UnreadableStoreReason | null {
    return this.unreadable;
  }

  /**
   * Destroys the store, as `destroy`, only while the last open found the file unreadable by
   * its key (`unreadableReason`); answers whether it did. A store that opened, or whose open
   * failed for another reason, is left as it is.
   */
  destroyUnreadable(): Promise<boolean> {
    return this.onLifecycle(async () => {
      if (this.unreadable === null || this.database !== null) return false;
      await this.destroyNow();
      return true;
    });
  }

  private async destroyNow(): Promise<void> {
    if (this.database !== null) {
      await this.database.closeAsync();
      this.database = null;
    }
    try {
      await this.platform.deleteDatabaseAsync(localDatabaseName);
    } catch (failure) {
      throw new LocalStoreError("database-destroy-failed", { cause: failure });
    }
    await this.keyVault.clearDatabaseKey();
    this.unreadable = null;
  }

  private onLifecycle<T>(work: () => Promise<T>): Promise<T> {
    const result = this.lifecycleTail.then(work);
    this.lifecycleTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async openDatabase(): Promise<OpenedLocalStore> {
    if (this.database !== null) return { database: this.database, provisioned: false };
    this.unreadable = null;

    // The file is looked for (the database's worker) while the key is read (the secure store).
    const [fileExists, storedKey] = await Promise.all([this.databaseFileExists(), this.readKey()]);
    let key = storedKey;
    let provisioned = false;
    if (key === null) {
      // A file without its key is never re-keyed or deleted here: only destroy removes it.
      if (fileExists) {
        this.unreadable = "key-missing";
        throw new LocalStoreError("database-key-missing");
      }
      key = await this.keyVault.createDatabaseKey();
      provisioned = true;
    }
    const keyPragma = buildSqlCipherKeyPragma(key);

    let connection: DatabaseHandle | null = null;
    try {
      // The open's own statements (the key, the cipher probe, the version, a rekey) change no
      // row, and nobody else holds the handle yet: they go to it bare. It is watched from the
      // migration on, and being watched moves the file's generations on, as every open does.
      connection = await this.platform.openDatabaseAsync(localDatabaseName);
      // The key, the cipher probe and a file's version are asked in one turn, so that a port
      // that gathers the requests of a turn sends them as one message, and the engine derives
      // the key (at the version's read) while the caller's work below runs. Both only read: a
      // version read without the cipher reads nothing it could change, and its outcome counts
      // only once the probe has found the cipher.
      const keying = connection.execAsync(keyPragma);
      const probing = connection.getFirstAsync("PRAGMA cipher_version");
      const versioning = fileExists ? readUserVersion(connection) : null;
      // Their failures are met where each is awaited; one a failure before leaves unawaited
      // goes nowhere.
      runDetached(() => probing, "heard-elsewhere");
      runDetached(() => versioning ?? undefined, "heard-elsewhere");
      await Promise.resolve();
      try {
        this.whileKeyDerives();
      } catch {
        // The work was only done early; the caller meets its failure when it does it again.
      }
      await keying;
      const cipher = await probing;
      const version = cipher?.["cipher_version"];
      if (typeof version !== "string" || version.length === 0) {
        throw new LocalStoreError("sqlcipher-unavailable");
      }
      let recordedVersion: number | undefined;
      if (versioning !== null) {
        try {
          recordedVersion = await versioning;
        } catch (failure) {
          if (codeOf(failure) !== keyRejectedCode) throw failure;
          const rekeyed = await this.rekeyedFromPassphrase(connection, key);
          connection = rekeyed.connection;
          recordedVersion = rekeyed.version;
        }
      }
      connection = watchScopeRegistry(connection, this.databaseFileName());
      // A wrong key or a damaged file surfaces here, at the first statement that reads the file.
      // The page cache's size goes in the migration's own text of connection pragmas: one call.
      await migrateDatabase(
        connection,
        undefined,
        this.migrationServices,
        recordedVersion,
        `PRAGMA cache_size = -${pageCacheKibibytes}`,
      );
      this.database = connection;
    } catch (failure) {
      await this.abandonOpen(connection, provisioned);
      // A key made by this open went with its file; an older key that reads nothing is unreadable.
      if (!provisioned && codeOf(failure) === keyRejectedCode) this.unreadable = "key-rejected";
      if (failure instanceof LocalStoreError) throw failure;
      throw new LocalStoreError("database-open-failed", { cause: failure });
    }
    // Ahead of any other call on the handle, which nobody else holds yet.
    const firstReads = this.firstReads;
    if (firstReads.length > 0) {
      startUnawaited(() => connection.prepareEachAsync?.(firstReads) ?? Promise.resolve());
    }
    startUnawaited(() => this.startBackgroundWork(connection));
    return { database: connection, provisioned };
  }

  /**
   * The connection, keyed by the raw key, that reads a file the raw key did not open. A file of
   * an earlier version was keyed by the same key as a passphrase: it is opened so once more and
   * rekeyed in place, in one transaction of the engine's rollback journal (a rekey cannot run on
   * a write-ahead log, which the migration turns on again), keeping the file's salt. A rekey cut
   * short leaves that journal hot with the file's former pages under the former key: the raw key
   * then fails to read the file and changes nothing, and the passphrase, derived over the salt
   * page 1 still has, rolls the journal back and rekeys again. So at every point the file opens
   * with one of the two, and the raw key is tried first (by the open). Each is tried with the
   * cheapest statement that reads the file, its `user_version` (page 1 alone, where any SELECT
   * would first parse the whole schema). `connection` is the one the raw key did not open.
   */
  private async rekeyedFromPassphrase(
    connection: DatabaseHandle,
    key: string,
  ): Promise<{ readonly connection: DatabaseHandle; readonly version: number }> {
    await connection.closeAsync();
    const legacy = await this.platform.openDatabaseAsync(localDatabaseName);
    try {
      await legacy.execAsync(buildSqlCipherPassphraseKeyPragma(key));
      const version = await readUserVersion(legacy);
      const salt = saltOfCipherSaltRow(await legacy.getFirstAsync("PRAGMA cipher_salt"));
      await legacy.execAsync("PRAGMA journal_mode = DELETE");
      await legacy.execAsync(buildSqlCipherRekeyPragma(key, salt));
      return { connection: legacy, version };
    } catch (failure) {
      await legacy.closeAsync().catch(() => undefined);
      throw failure;
    }
  }

  /** The stored key in its canonical form, or null; a malformed one marks the store unreadable. */
  private async readKey(): Promise<string | null> {
    try {
      const key = await this.keyVault.readDatabaseKey();
      return key === null ? null : requireCanonicalDatabaseKey(key);
    } catch (failure) {
      if (codeOf(failure) === "database-key-invalid") this.unreadable = "key-invalid";
      throw failure;
    }
  }

  /** The file's name as the platform knows it, shared by every store of the same file. */
  private databaseFileName(): string {
    try {
      const directory = resolveDatabaseDirectoryUri(this.platform.defaultDatabaseDirectory());
      return fileUriInDirectory(directory, localDatabaseName);
    } catch {
      // The existence check has already answered for this directory; a platform that names it
      // differently now still gets a generation of its own.
      return `${this.platform.defaultDatabaseDirectory()}/${localDatabaseName}`;
    }
  }

  private async databaseFileExists(): Promise<boolean> {
    try {
      const directory = resolveDatabaseDirectoryUri(this.platform.defaultDatabaseDirectory());
      return await this.platform.fileExistsAsync(fileUriInDirectory(directory, localDatabaseName));
    } catch (failure) {
      if (failure instanceof LocalStoreError) throw failure;
      throw new LocalStoreError("database-open-failed", { cause: failure });
    }
  }

  /** Undoes a failed open: a key made by this open goes again with its new file. */
  private async abandonOpen(
    connection: DatabaseHandle | null,
    provisioned: boolean,
  ): Promise<void> {
    if (connection !== null) {
      try {
        await connection.closeAsync();
      } catch {
        // The open has failed already; a failure to close changes nothing for the caller.
      }
    }
    if (!provisioned) return;
    try {
      await this.platform.deleteDatabaseAsync(localDatabaseName);
      await this.keyVault.clearDatabaseKey();
    } catch (failure) {
      throw new LocalStoreError("database-destroy-failed", { cause: failure });
    }
  }
}

/** Deliberately not awaited: the work's failure (thrown or rejected) is ignored. */
function startUnawaited(work: () => Promise<unknown>): void {
  try {
    work().then(
      () => undefined,
      () => undefined,
    );
  } catch {
    // Ignored like a rejection.
  }
}
