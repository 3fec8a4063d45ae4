/**
 * The phone's SQLite facility, as the encrypted local store needs it: one named database file in
 * the platform's default database directory, opened into a handle whose statement operations are
 * asynchronous (as a phone's are).
 *
 * The platform answers as the phone's SQLCipher does:
 * - "PRAGMA cipher_version" answers one row with a non-empty `cipher_version` only when the cipher
 *   is really active on the handle, and no row otherwise;
 * - a key that does not decrypt the file fails the first statement that reads it with the
 *   engine's code "SQLITE_NOTADB" ("file is not a database"), as a file that is no database does;
 * - every statement on a closed handle rejects with `DatabaseClosedError`
 *   ("The database connection is closed.");
 * - deleting a database also deletes its "-wal" and "-shm" side files, so a journal written under
 *   an old key never meets a new file.
 *
 * The key is applied by the caller ("PRAGMA key = '…'" as the first statement); the platform never
 * traces statements, so the key never reaches a log.
 */

/** A value bound to a "?" placeholder. */
export type SqlValue = string | number | null | Uint8Array;

/**
 * A result row keyed by column name or alias. INTEGER and REAL come back as numbers, TEXT as texts,
 * NULL as null and BLOB as byte arrays. Rows are data read from storage: callers parse them.
 */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export type SqlRunResult = {
  /** Rows that the statement inserted, updated or deleted. */
  readonly changes: number;
};

/** One statement with its values, as `runEachAsync` takes a list of them. */
export type SqlStatement = {
  readonly sql: string;
  readonly values: readonly SqlValue[];
};

/** The four statement operations of an open database. Values bind positionally, in order. */
export type DatabaseStatements = {
  /** Runs one or more statements separated by semicolons, without parameters. */
  readonly execAsync: (sql: string) => Promise<void>;
  /** Runs one statement. */
  readonly runAsync: (sql: string, ...values: readonly SqlValue[]) => Promise<SqlRunResult>;
  /** The first result row, or null when the statement gives none. */
  readonly getFirstAsync: (sql: string, ...values: readonly SqlValue[]) => Promise<SqlRow | null>;
  /** Every result row in the statement's order; an empty list when none. */
  readonly getAllAsync: (sql: string, ...values: readonly SqlValue[]) => Promise<SqlRow[]>;
  /**
   * Where the platform has it (a database in a worker): runs the statements one after another,
   * as `runAsync` would, in one exchange with the engine, and answers their changes together.
   * The first that fails rejects the call with its failure, and none after it runs: were the
   * engine to end a transaction at that failure, the rest must not run outside it.
   */
  readonly runEachAsync?: (statements: readonly SqlStatement[]) => Promise<SqlRunResult>;
  /**
   * Where the platform keeps prepared statements: compiles each text into the handle's cache
   * without running it, so that its first run costs what a later one does. Pragmas are skipped
   * (they are never kept). The first text that does not compile rejects the call; those before
   * it stay prepared. An engine that runs on the caller's own thread compiles them at its next
   * turn, not inside the call that asked.
   */
  readonly prepareEachAsync?: (texts: readonly string[]) => Promise<void>;
};

/** An open database. Only the local store closes it; closing twice does nothing. */
export type DatabaseHandle = DatabaseStatements & {
  readonly closeAsync: () => Promise<void>;
};

export type DatabasePlatform = {
  /** The default database directory as the platform names it (an absolute path or a URI). */
  readonly defaultDatabaseDirectory: () => string;
  /** Whether a file exists at the given file URI. Rejects only when the question cannot be answered. */
  readonly fileExistsAsync: (fileUri: string) => Promise<boolean>;
  /** Opens (and creates when absent) the named database in the default directory. */
  readonly openDatabaseAsync: (name: string) => Promise<DatabaseHandle>;
  /**
   * Deletes the named database with its "-wal" and "-shm" files; a file already absent counts as
   * deleted. Rejects while a handle of this platform still holds the database open.
   */
  readonly deleteDatabaseAsync: (name: string) => Promise<void>;
};

/** The closed-connection failure, worded as the phone's SQLite words it. */
export class DatabaseClosedError extends Error {
  override readonly name = "DatabaseClosedError";
  constructor() {
    super("The database connection is closed.");
  }
}
