import type { DatabaseHandle } from "../platform/database.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "./keyedTransaction.ts";

/** One schema version: its batch, then an optional step on the same transaction's connection. */
export type DatabaseMigration = {
  readonly version: number;
  /** One or more statements run as one batch. */
  readonly sql: string;
  /** Runs after `sql` and before the version is recorded, in the same transaction. */
  readonly run?: (connection: KeyedConnection) => Promise<void>;
};

/**
 * Runs one migration as its own keyed transaction: its batch, its step, then the new
 * `user_version`. All three commit or none does, so a failed migration leaves the previous version
 * recorded and is tried again at the next open.
 */
export function runMigrationOnKeyedConnection(
  database: DatabaseHandle,
  migration: DatabaseMigration,
): Promise<void> {
  const version = requireMigrationVersion(migration.version);
  return runKeyedTransactionAsync(database, async (connection) => {
    await connection.execAsync(migration.sql);
    if (migration.run !== undefined) await migration.run(connection);
    // A pragma takes no bound value; the version is a checked whole number from the code's list.
    await connection.execAsync(`PRAGMA user_version = ${version}`);
  });
}

function requireMigrationVersion(version: number): number {
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new Error(`Database migration version ${version} is not a positive whole number.`);
  }
  return version;
}

/**
 * Brings an open, keyed connection to `target` with the given list (ascending by version). An
 * older app never opens a newer database: a recorded version above the target fails.
 */
export async function migrateDatabaseWith(
  database: DatabaseHandle,
  migrations: readonly DatabaseMigration[],
  target: number,
): Promise<void> {
  const highest = migrations.reduce((top, migration) => Math.max(top, migration.version), 0);
  if (!Number.isSafeInteger(target) || target < 1 || target > highest) {
    throw new Error(`Database migration target ${target} is unsupported.`);
  }
  const current = await runKeyedOperationAsync(database, async (connection) => {
    // Foreign keys are per connection and cannot change inside a transaction; WAL likewise.
    await connection.execAsync("PRAGMA foreign_keys = ON");
    await connection.execAsync("PRAGMA journal_mode = WAL");
    return readUserVersion(connection);
  });
  if (current > target) {
    throw new Error(`Database schema ${current} is newer than supported schema ${target}.`);
  }
  for (const migration of migrations) {
    if (migration.version > current && migration.version <= target) {
      await runMigrationOnKeyedConnection(database, migration);
    }
  }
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
