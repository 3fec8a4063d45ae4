import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import type { DatabaseHandle, SqlStatement, SqlValue } from "../../platform/database.ts";
import { readActiveDataScope, requireActiveDataScope } from "../../storage/activeDataScope.ts";
import { ensureChoresStoreSchema } from "../../storage/choresStoreTables.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../storage/keyedTransaction.ts";
import { hasLazyTable } from "../../storage/lazySchema.ts";
import { runStatementsInOrder } from "../../storage/statementsInOrder.ts";
import type { ChoresEntry } from "../contract/documents/choresPages.ts";
import {
  choresAnchorDocument,
  choresEntryKey,
  choresGroupHeadDocument,
  emptyStoredChores,
  queuedActDocument,
  readStoredChoresRows,
  readStoredGroupRows,
  unreadableStoredRowIssue,
  unreadableQueuedActIssue,
  type ChoresActRow,
  type ChoresAnchor,
  type ChoresGroupRecord,
  type ChoresQueuedAct,
  type ChoresStore,
  type StoredChores,
} from "./storedChores.ts";

/** The values that name one act's row after the scope id: its operation id and its order. */
function actRowValues({ operationId, order }: ChoresActRow): SqlValue[] {
  return [operationId, order];
}

/** A write for a session whose data scope is not active: nothing was changed. */
export class ChoresDataScopeUnavailableError extends Error {
  override readonly name = "ChoresDataScopeUnavailableError";

  constructor() {
    super("Chores: this session may not use the account's data.");
  }
}

const putStoreRow = `INSERT INTO chores_store (scope_id, entry_kind, entry_key, entry_order, raw_json)
VALUES (?, ?, ?, ?, ?)
ON CONFLICT (scope_id, entry_kind, entry_key) DO UPDATE SET
entry_order = EXCLUDED.entry_order, raw_json = EXCLUDED.raw_json`;
const putHead = `INSERT INTO chores_group (scope_id, household_id, raw_json) VALUES (?, ?, ?)
ON CONFLICT (scope_id, household_id) DO UPDATE SET raw_json = EXCLUDED.raw_json`;
// Only the act's own row, by its order: an act put again under the id while the delete waited
// has an order of its own, and its row stays.
const removeActRow = `DELETE FROM chores_store
WHERE scope_id = ? AND entry_kind = 'queued' AND entry_key = ? AND entry_order = ?`;
// Only the answered act's own row, by its order: an act put again under the id since has an
// order of its own and waits unmarked, however late the mark is written.
const markAnsweredRow = `UPDATE chores_store SET raw_json = json_set(raw_json, '$.answered', json('true'))
WHERE scope_id = ? AND entry_kind = 'queued' AND entry_key = ? AND entry_order = ?`;
const markSentRow = `UPDATE chores_store SET raw_json = json_set(raw_json, '$.sent', json('true'))
WHERE scope_id = ? AND entry_kind = 'queued' AND entry_key = ?`;
const unmarkSentRow = `UPDATE chores_store SET raw_json = json_remove(raw_json, '$.sent')
WHERE scope_id = ? AND entry_kind = 'queued' AND entry_key = ?`;
const removeEntry =
  "DELETE FROM chores_entry WHERE scope_id = ? AND household_id = ? AND entry_key = ?";

// Entries are written many rows to a statement: the engine's work per statement is about half
// of what a page's rows cost one each. A run of entries goes in statements of 64 rows, its rest
// in halves (32, 16 … 1), so that only seven statement texts are ever prepared.
const rowsPerPut = 64;
const putEntriesSql = new Map<number, string>();
// An entry set again keeps its row, so its place among the group's entries stays; the rows of
// one statement are written in order, as if one statement each.
function putEntries(rows: number): string {
  let sql = putEntriesSql.get(rows);
  if (sql === undefined) {
    sql = `INSERT INTO chores_entry (scope_id, household_id, entry_key, raw_json)
VALUES ${Array.from({ length: rows }, () => "(?, ?, ?, ?)").join(", ")}
ON CONFLICT (scope_id, household_id, entry_key) DO UPDATE SET raw_json = EXCLUDED.raw_json`;
    putEntriesSql.set(rows, sql);
  }
  return sql;
}

/**
 * The statements that apply the entries in order to the group's rows: a removal deletes its
 * key's row, each run of entries between removals is set in as few statements as the sizes allow.
 */
function entryWrites(
  scopeId: string,
  householdId: string,
  entries: Iterable<ChoresEntry>,
): SqlStatement[] {
  const statements: SqlStatement[] = [];
  let run: SqlValue[] = [];
  const endRun = () => {
    let at = 0;
    let left = run.length / 4;
    while (left > 0) {
      let rows = rowsPerPut;
      while (rows > left) rows /= 2;
      statements.push({ sql: putEntries(rows), values: run.slice(at, at + rows * 4) });
      at += rows * 4;
      left -= rows;
    }
    run = [];
  };
  for (const entry of entries) {
    const key = choresEntryKey(entry);
    if (entry.removed) {
      endRun();
      statements.push({ sql: removeEntry, values: [scopeId, householdId, key] });
    } else {
      run.push(scopeId, householdId, key, JSON.stringify(entry));
    }
  }
  endRun();
  return statements;
}

/**
 * The chores store in the encrypted database (tables chores_store, chores_group and
 * chores_entry), on the rows of the session's active data scope. `scope` answers the session's
 * current scope; the coordinator passes its check of the current access scope, so every call
 * fails once the runtime is not current.
 */
export class SqliteChoresStore implements ChoresStore {
  readonly #database: DatabaseHandle;
  readonly #scope: () => Promise<AuthorizationScope>;
  readonly #recordIssue: (issue: IssueInput) => void;
  // Whether a write of this store found the schema whole and committed: later writes skip the
  // check, which costs as much as a queued act's own insert. A failed write checks again.
  #schemaSeen = false;
  /** The rows this store found unreadable and recorded. */
  readonly #reportedRows = new Set<string>();

  constructor(
    database: DatabaseHandle,
    scope: () => Promise<AuthorizationScope>,
    recordIssue: (issue: IssueInput) => void = () => undefined,
  ) {
    this.#database = database;
    this.#scope = scope;
    this.#recordIssue = recordIssue;
  }

  async load(): Promise<StoredChores> {
    const scope = await this.#scope();
    const former = await runKeyedOperationAsync(
      this.#database,
      async (connection) =>
        (await hasLazyTable(connection, "chores_store")) &&
        !(await hasLazyTable(connection, "chores_group")),
    );
    // A store of the former form is moved to the present one before it is read.
    if (former) await runKeyedTransactionAsync(this.#database, ensureChoresStoreSchema);
    const read = await runKeyedOperationAsync(this.#database, async (connection) => {
      if (!(await hasLazyTable(connection, "chores_store"))) return null;
      const scopeId = await readActiveDataScope(connection, scope);
      if (scopeId === null) return null;
      const rows = await connection.getAllAsync(
        `SELECT entry_kind, entry_key, entry_order, raw_json FROM chores_store
          WHERE scope_id = ? ORDER BY entry_order, entry_key`,
        scopeId,
      );
      const heads = await connection.getAllAsync(
        "SELECT household_id, raw_json FROM chores_group WHERE scope_id = ?",
        scopeId,
      );
      const entries = await connection.getAllAsync(
        "SELECT household_id, entry_key, raw_json FROM chores_entry WHERE scope_id = ? ORDER BY rowid",
        scopeId,
      );
      return { rows, heads, entries };
    });
    if (read === null) return emptyStoredChores;
    const unreadable = (row: string): void => this.#unreadableRow(row);
    const stored = readStoredChoresRows(
      read.rows,
      () => this.#recordIssue(unreadableQueuedActIssue),
      unreadable,
    );
    return { ...stored, groups: readStoredGroupRows(read.heads, read.entries, unreadable) };
  }

  /** A row that did not read is recorded once, however often the store is loaded. */
  #unreadableRow(row: string): void {
    if (this.#reportedRows.has(row)) return;
    this.#reportedRows.add(row);
    this.#recordIssue(unreadableStoredRowIssue);
  }

  saveAnchor(anchor: ChoresAnchor): Promise<void> {
    return this.#put("anchor", "account", 0, choresAnchorDocument(anchor));
  }

  saveGroup(record: ChoresGroupRecord): Promise<void> {
    return this.#write(async (connection, scopeId) => {
      await connection.runAsync(
        putHead,
        scopeId,
        record.householdId,
        choresGroupHeadDocument(record),
      );
      await connection.runAsync(
        "DELETE FROM chores_entry WHERE scope_id = ? AND household_id = ?",
        scopeId,
        record.householdId,
      );
      // The group's rows in one exchange with the engine, as the pages gave them.
      await runStatementsInOrder(
        connection,
        entryWrites(scopeId, record.householdId, record.entries.values()),
      );
    });
  }

  saveChanges(record: ChoresGroupRecord, changed: readonly ChoresEntry[]): Promise<void> {
    return this.#write(async (connection, scopeId) => {
      await connection.runAsync(
        putHead,
        scopeId,
        record.householdId,
        choresGroupHeadDocument(record),
      );
      // The page's rows in one exchange with the engine, in the order the page named them.
      await runStatementsInOrder(connection, entryWrites(scopeId, record.householdId, changed));
    });
  }

  putQueued(act: ChoresQueuedAct): Promise<void> {
    return this.#put("queued", act.operationId, act.order, queuedActDocument(act));
  }

  async forgetGroup(householdId: string): Promise<void> {
    const scope = await this.#scope();
    await runKeyedTransactionAsync(this.#database, async (connection) => {
      if (!(await hasLazyTable(connection, "chores_group"))) return;
      const scopeId = await readActiveDataScope(connection, scope);
      if (scopeId === null) return;
      // Its entries go with it.
      await connection.runAsync(
        "DELETE FROM chores_group WHERE scope_id = ? AND household_id = ?",
        scopeId,
        householdId,
      );
    });
  }

  removeQueued(act: ChoresActRow): Promise<void> {
    return this.removeQueuedMany([act]);
  }

  markAnswered(acts: readonly ChoresActRow[]): Promise<void> {
    return this.#queuedRows(markAnsweredRow, acts.map(actRowValues));
  }

  removeQueuedMany(acts: readonly ChoresActRow[]): Promise<void> {
    return this.#queuedRows(removeActRow, acts.map(actRowValues));
  }

  markSent(operationIds: readonly string[], sent: boolean): Promise<void> {
    return this.#queuedRows(
      sent ? markSentRow : unmarkSentRow,
      operationIds.map((operationId) => [operationId]),
    );
  }

  /**
   * Runs `sql` on each of the queued rows (the values after the scope id), in one transaction; no
   * table or no rows, no change.
   */
  async #queuedRows(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    const scope = await this.#scope();
    await runKeyedTransactionAsync(this.#database, async (connection) => {
      if (!this.#schemaSeen && !(await hasLazyTable(connection, "chores_store"))) return;
      const scopeId = await readActiveDataScope(connection, scope);
      if (scopeId === null) return;
      // The rows in one exchange with the engine, not one awaited statement each.
      await runStatementsInOrder(
        connection,
        rows.map((values) => ({ sql, values: [scopeId, ...values] })),
      );
    });
  }

  async #write(body: (connection: KeyedConnection, scopeId: string) => Promise<void>) {
    const scope = await this.#scope();
    try {
      await runKeyedTransactionAsync(this.#database, async (connection) => {
        if (!this.#schemaSeen) await ensureChoresStoreSchema(connection);
        const scopeId = await requireActiveDataScope(
          connection,
          scope,
          () => new ChoresDataScopeUnavailableError(),
        );
        await body(connection, scopeId);
      });
      this.#schemaSeen = true;
    } catch (failure) {
      this.#schemaSeen = false;
      throw failure;
    }
  }

  #put(kind: string, key: string, order: number, json: string): Promise<void> {
    return this.#write(async (connection, scopeId) => {
      await connection.runAsync(putStoreRow, scopeId, kind, key, order, json);
    });
  }
}
