import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import type { DatabaseHandle } from "../platform/database.ts";
import { readActiveDataScope, requireActiveDataScope } from "./activeDataScope.ts";
import { ensureChoresStoreSchema } from "./choresStoreTables.ts";
import { ensureHomeStoreSchema } from "./homeStoreTables.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "./keyedTransaction.ts";
import { hasLazyTable } from "./lazySchema.ts";

/**
 * The rows of the stores that keep entries under a kind and a key per data scope, created on
 * first use (the Homes and chores stores): reads of the active data scope's rows, and writes
 * that make sure of the schema and need an active data scope. The table names come from this
 * fixed list only.
 */

const schemaOf = {
  home_store: ensureHomeStoreSchema,
  chores_store: ensureChoresStoreSchema,
} as const;

export type ScopedEntryTable = keyof typeof schemaOf;

export type ScopedEntryRow = {
  readonly kind: string;
  readonly key: string;
  readonly order: number;
  readonly json: string;
};

/**
 * The rows of the scope's active data scope, ordered by entry_order then entry_key; null when
 * the table does not exist yet or the scope has no active data scope.
 */
export async function readScopedEntryRows(
  database: DatabaseHandle,
  table: ScopedEntryTable,
  scope: AuthorizationScope,
): Promise<readonly Readonly<Record<string, unknown>>[] | null> {
  return runKeyedOperationAsync(database, async (connection) => {
    if (!(await hasLazyTable(connection, table))) return null;
    const scopeId = await readActiveDataScope(connection, scope);
    if (scopeId === null) return null;
    return connection.getAllAsync(
      `SELECT entry_kind, entry_key, entry_order, raw_json FROM ${table} WHERE scope_id = ? ORDER BY entry_order, entry_key`,
      scopeId,
    );
  });
}

/**
 * Writes one row (replacing the order and JSON of the row with the same kind and key) in its
 * own transaction; without an active data scope it fails with `unavailable()` and writes nothing.
 */
export async function putScopedEntryRow(
  database: DatabaseHandle,
  table: ScopedEntryTable,
  scope: AuthorizationScope,
  row: ScopedEntryRow,
  unavailable: () => Error,
): Promise<void> {
  await runKeyedTransactionAsync(database, async (connection: KeyedConnection) => {
    await schemaOf[table](connection);
    const scopeId = await requireActiveDataScope(connection, scope, unavailable);
    await connection.runAsync(
      `INSERT INTO ${table} (scope_id, entry_kind, entry_key, entry_order, raw_json)
VALUES (?, ?, ?, ?, ?)
ON CONFLICT (scope_id, entry_kind, entry_key) DO UPDATE SET
entry_order = EXCLUDED.entry_order, raw_json = EXCLUDED.raw_json`,
      scopeId,
      row.kind,
      row.key,
      row.order,
      row.json,
    );
  });
}

/**
 * Writes the JSON of the row with the same kind, key and order only: a row written again under
 * its key since (another order) or deleted stays as it is. Nothing happens before the table
 * exists or without an active data scope.
 */
export function rewriteScopedEntryRow(
  database: DatabaseHandle,
  table: ScopedEntryTable,
  scope: AuthorizationScope,
  row: ScopedEntryRow,
): Promise<void> {
  return changeExistingRows(database, table, scope, (connection, scopeId) =>
    connection.runAsync(
      `UPDATE ${table} SET raw_json = ?
WHERE scope_id = ? AND entry_kind = ? AND entry_key = ? AND entry_order = ?`,
      row.json,
      scopeId,
      row.kind,
      row.key,
      row.order,
    ),
  );
}

/**
 * Deletes one row, with `order` only while it still has that order (a row written again under
 * its key since has an order of its own and stays); nothing happens before the table exists or
 * without an active data scope.
 */
export function removeScopedEntryRow(
  database: DatabaseHandle,
  table: ScopedEntryTable,
  scope: AuthorizationScope,
  kind: string,
  key: string,
  order?: number,
): Promise<void> {
  return changeExistingRows(database, table, scope, (connection, scopeId) => {
    const sql = `DELETE FROM ${table} WHERE scope_id = ? AND entry_kind = ? AND entry_key = ?`;
    return order === undefined
      ? connection.runAsync(sql, scopeId, kind, key)
      : connection.runAsync(`${sql} AND entry_order = ?`, scopeId, kind, key, order);
  });
}

/**
 * Runs `change` on rows already written, in one transaction: before the table exists, or
 * without an active data scope, there are none and nothing runs.
 */
async function changeExistingRows(
  database: DatabaseHandle,
  table: ScopedEntryTable,
  scope: AuthorizationScope,
  change: (connection: KeyedConnection, scopeId: string) => Promise<unknown>,
): Promise<void> {
  await runKeyedTransactionAsync(database, async (connection) => {
    if (!(await hasLazyTable(connection, table))) return;
    const scopeId = await readActiveDataScope(connection, scope);
    if (scopeId === null) return;
    await change(connection, scopeId);
  });
}
