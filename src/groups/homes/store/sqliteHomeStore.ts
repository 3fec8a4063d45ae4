/*
 * Keeps one session's homes data as rows of a single table, home_store, where the kind is
 * "anchor", "home" or "queued". Public saves funnel into #put and deletes into #remove, which run
 * in a keyed transaction, while load reads the rows of one scope together. Every path first awaits
 * the session's scope, then looks up the active data scope on the open connection, and that id
 * limits the SQL. A missing table or inactive scope means "nothing stored" to load and #remove,
 * but #put creates the table and throws when the scope is not active.
 */
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import type { DatabaseHandle } from "../../../platform/database.ts";
import { readActiveDataScope, requireActiveDataScope } from "../../../storage/activeDataScope.ts";
import { ensureHomeStoreSchema } from "../../../storage/homeStoreTables.ts";
import type { KeyedConnection } from "../../../storage/keyedConnection.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../../storage/keyedTransaction.ts";
import { hasLazyTable } from "../../../storage/lazySchema.ts";
import {
  anchorDocument,
  emptyStoredHomes,
  queuedDocument,
  readStoredHomeRows,
  type HomeStore,
  type HomesAnchor,
  type QueuedHomeCommand,
  type StoredHome,
  type StoredHomes,
} from "./homeStore.ts";

/** A write for a session whose data scope is not active: nothing was changed. */
export class HomeDataScopeUnavailableError extends Error {
  override readonly name = "HomeDataScopeUnavailableError";
  constructor() {
    super("Homes: this session may not use the account's data.");
  }
}

/**
 * Saving the same scope, kind and key again replaces the order and JSON in place, so two saves of
 * one homeId leave one row holding the later document.
 */
const upsert = `INSERT INTO home_store (scope_id, entry_kind, entry_key, entry_order, raw_json)
VALUES (?, ?, ?, ?, ?)
ON CONFLICT (scope_id, entry_kind, entry_key) DO UPDATE SET
entry_order = EXCLUDED.entry_order, raw_json = EXCLUDED.raw_json`;

/** The Homes store in the encrypted database, on the rows of the session's active data scope. */
export class SqliteHomeStore implements HomeStore {
  readonly #database: DatabaseHandle;
  readonly #scope: () => Promise<AuthorizationScope>;

  constructor(database: DatabaseHandle, scope: () => Promise<AuthorizationScope>) {
    this.#database = database;
    this.#scope = scope;
  }

  async load(): Promise<StoredHomes> {
    const scope = await this.#scope();
    return runKeyedOperationAsync(this.#database, async (connection) => {
      // The table may not exist until a first save creates it through #put, and selecting from a
      // missing table would fail.
      if (!(await hasLazyTable(connection, "home_store"))) return emptyStoredHomes;
      const scopeId = await readActiveDataScope(connection, scope);
      if (scopeId === null) return emptyStoredHomes;
      // Ties on entry_order fall back to entry_key: homes are all saved with order 0 and so come
      // back by homeId, while queued commands follow their own order.
      const rows = await connection.getAllAsync(
        "SELECT entry_kind, entry_key, entry_order, raw_json FROM home_store WHERE scope_id = ? ORDER BY entry_order, entry_key",
        scopeId,
      );
      return readStoredHomeRows(rows);
    });
  }

  saveAnchor(anchor: HomesAnchor): Promise<void> {
    // The fixed key "account" allows one anchor per data scope; a later save overwrites it.
    return this.#put("anchor", "account", 0, anchorDocument(anchor));
  }

  saveHome(home: StoredHome): Promise<void> {
    return this.#put("home", home.homeId, 0, JSON.stringify(home));
  }

  putQueued(item: QueuedHomeCommand): Promise<void> {
    return this.#put("queued", item.operationId, item.order, queuedDocument(item));
  }

  forgetHome(homeId: string): Promise<void> {
    return this.#remove("home", homeId);
  }

  removeQueued(operationId: string): Promise<void> {
    return this.#remove("queued", operationId);
  }

  async #put(kind: string, key: string, order: number, json: string): Promise<void> {
    const scope = await this.#scope();
    await runKeyedTransactionAsync(this.#database, async (connection: KeyedConnection) => {
      await ensureHomeStoreSchema(connection);
      // Checked inside the transaction and before the upsert, so a refused session fails without
      // its row being written.
      const scopeId = await requireActiveDataScope(
        connection,
        scope,
        () => new HomeDataScopeUnavailableError(),
      );
      await connection.runAsync(upsert, scopeId, kind, key, order, json);
    });
  }

  async #remove(kind: string, key: string): Promise<void> {
    const scope = await this.#scope();
    await runKeyedTransactionAsync(this.#database, async (connection) => {
      // Without a table there is nothing to delete, so removal ends quietly instead of creating
      // one.
      if (!(await hasLazyTable(connection, "home_store"))) return;
      const scopeId = await readActiveDataScope(connection, scope);
      if (scopeId === null) return;
      await connection.runAsync(
        "DELETE FROM home_store WHERE scope_id = ? AND entry_kind = ? AND entry_key = ?",
        scopeId,
        kind,
        key,
      );
    });
  }
}
