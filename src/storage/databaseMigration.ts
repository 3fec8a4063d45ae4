import type { DatabaseHandle } from "../platform/database.ts";
import type { WallClock } from "../platform/clock.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "./keyedTransaction.ts";
import type { StoredCommandRewrite } from "./storedCommandRewrite.ts";

/** What the app hands the migrations: their clock, the queue's rewrite rule, the lost counter. */
export type MigrationServices = {
  /** The wall clock; a step that needs an instant without one fails its migration. */
  readonly wallClock?: WallClock;
  readonly rewriteCommand?: StoredCommandRewrite;
  /** Hears, only after the migration committed, of unsent changes a step removed. */
  readonly unsentLost?: { readonly note: (accountId: string, count: number) => void };
};

/** What a migration's step receives beside its connection. */
export type MigrationStepContext = {
  /** The wall clock in epoch milliseconds; throws when the app gave none. */
  readonly now: () => number;
  readonly rewriteCommand?: StoredCommandRewrite;
  /** Held until the migration commits, then passed to the unsent-lost counter. */
  readonly noteUnsentLost: (accountId: string, count: number) => void;
};

/** One schema version: its batch, then an optional step on the same transaction's connection. */
export type DatabaseMigration = {
  readonly version: number;
  /** One or more statements run as one batch. */
  readonly sql: string;
  /** Runs after `sql` and before the version is recorded, in the same transaction. */
  readonly run?: (connection: KeyedConnection, context: MigrationStepContext) => Promise<void>;
  /**
   * Whether it drops and makes again tables that other tables' foreign keys name. Its transaction
   * then runs with the connection's foreign keys off, since dropping a table that holds rows
   * deletes them first, and each such delete would take the rows naming them along; they are on
   * again once it has committed or failed.
   */
  readonly rebuildsReferencedTables?: boolean;
};

/**
 * Runs one migration as its own keyed transaction: its batch, its step, then the new
 * `user_version`. All three commit or none does, so a failed migration leaves the previous version
 * recorded and is tried again at the next open.
 */
export async function runMigrationOnKeyedConnection(
  database: DatabaseHandle,
  migration: DatabaseMigration,
  services: MigrationServices = {},
): Promise<void> {
  if (migration.rebuildsReferencedTables !== true) {
    await runMigrationsInOneTransaction(database, [migration], services);
    return;
  }
  // The pragma does nothing inside a transaction: it goes ahead of the migration's own.
  await runKeyedOperationAsync(database, (connection) =>
    connection.execAsync("PRAGMA foreign_keys = OFF"),
  );
  try {
    await runMigrationsInOneTransaction(database, [migration], services);
  } finally {
    await runKeyedOperationAsync(database, (connection) =>
      connection.execAsync("PRAGMA foreign_keys = ON"),
    );
  }
}

/**
 * Runs the migrations, in the order given, as one keyed transaction, each recording its own
 * `user_version` after its batch and step: all of them commit or none does.
 */
async function runMigrationsInOneTransaction(
  database: DatabaseHandle,
  migrations: readonly DatabaseMigration[],
  services: MigrationServices,
): Promise<void> {
  const versions = migrations.map((migration) => requireMigrationVersion(migration.version));
  const notes: [string, number][] = [];
  const context: MigrationStepContext = {
    now: () => {
      if (services.wallClock === undefined) {
        throw new Error("This database migration needs the wall clock.");
      }
      return services.wallClock.now();
    },
    ...(services.rewriteCommand === undefined ? {} : { rewriteCommand: services.rewriteCommand }),
    noteUnsentLost: (accountId, count) => notes.push([accountId, count]),
  };
  await runKeyedTransactionAsync(database, async (connection) => {
    notes.length = 0;
    // The batches and version records up to the next step go to the engine as one text, which
    // it runs in order and stops at the first failure, as one call each would: a page's engine
    // answers each call a turn of the page later, which made a new file's fifty calls cost
    // hundreds of milliseconds while the page was busy. A step reads what came before it.
    let gathered: string[] = [];
    const runGathered = async (): Promise<void> => {
      if (gathered.length === 0) return;
      const text = gathered.join("\n;\n");
      gathered = [];
      await connection.execAsync(text);
    };
    for (const [at, migration] of migrations.entries()) {
      gathered.push(migration.sql);
      if (migration.run !== undefined) {
        await runGathered();
        await migration.run(connection, context);
      }
      // A pragma takes no bound value; the version is a checked whole number from the code's list.
      gathered.push(`PRAGMA user_version = ${versions[at] ?? 0}`);
    }
    await runGathered();
  });
  for (const [accountId, count] of notes) services.unsentLost?.note(accountId, count);
}

function requireMigrationVersion(version: number): number {
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new Error(`Database migration version ${version} is not a positive whole number.`);
  }
  return version;
}

/** Log pages after which a commit checkpoints (SQLite's default is 1,000). */
export const walCheckpointPages = 250;

/**
 * Brings an open, keyed connection to `target` with the given list (ascending by version);
 * `recordedVersion` is the `user_version` its caller has just read on it (read here when absent). An
 * older app never opens a newer database: a recorded version above the target fails. A file of
 * version 0 (a new one) takes every version in one transaction: its commits are most of what
 * making a database costs, and a new file half made is worth nothing (a failed first open
 * removes it). A file of an older version takes one transaction per version, so a failure keeps
 * what the earlier versions did. `connectionPragmas`, when given, are the caller's own pragmas for
 * this connection: they go to the engine ahead of the migration's, in the same text.
 */
export async function migrateDatabaseWith(
  database: DatabaseHandle,
  migrations: readonly DatabaseMigration[],
  target: number,
  services: MigrationServices = {},
  recordedVersion?: number,
  connectionPragmas?: string,
): Promise<void> {
  const highest = highestVersionOf(migrations);
  if (!Number.isSafeInteger(target) || target < 1 || target > highest) {
    throw new Error(`Database migration target ${target} is unsupported.`);
  }
  const current = await runKeyedOperationAsync(database, async (connection) => {
    // Foreign keys are per connection and cannot change inside a transaction; WAL likewise.
    // The commit that reaches the checkpoint copies the whole log into the file first: at
    // SQLite's 1,000 pages that held the thread about 50 ms; a quarter of it, a quarter as long.
    // One text, run in order: a page's engine answers each call a turn of the page later.
    const own = `PRAGMA foreign_keys = ON;\nPRAGMA journal_mode = WAL;\nPRAGMA wal_autocheckpoint = ${walCheckpointPages}`;
    await connection.execAsync(
      connectionPragmas === undefined ? own : `${connectionPragmas};\n${own}`,
    );
    return recordedVersion ?? readUserVersion(connection);
  });
  if (current > target) {
    throw new Error(`Database schema ${current} is newer than supported schema ${target}.`);
  }
  // The open of a current file, every start's: nothing to look for in the list.
  if (current === target) return;
  const due = migrations.filter(
    (migration) => migration.version > current && migration.version <= target,
  );
  if (current === 0 && due.length > 0) {
    await runMigrationsInOneTransaction(database, due, services);
    return;
  }
  for (const migration of due) await runMigrationOnKeyedConnection(database, migration, services);
}

// A list's highest version, found once per list: every start's open asks it of the same list.
// Kept with the list's length, so that a list that changed length is looked at again.
const highestVersions = new WeakMap<
  readonly DatabaseMigration[],
  { readonly length: number; readonly highest: number }
>();

function highestVersionOf(migrations: readonly DatabaseMigration[]): number {
  const known = highestVersions.get(migrations);
  if (known !== undefined && known.length === migrations.length) return known.highest;
  let highest = 0;
  for (const migration of migrations) highest = Math.max(highest, migration.version);
  highestVersions.set(migrations, { length: migrations.length, highest });
  return highest;
}

/** SQLite's own `user_version` header field; 0 when the pragma answers no row. */
export async function readUserVersion(connection: KeyedConnection): Promise<number> {
  const row = await connection.getFirstAsync("PRAGMA user_version");
  const version = row?.["user_version"] ?? 0;
  if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 0) {
    throw new Error("The database user_version is not a whole number.");
  }
  return version;
}
