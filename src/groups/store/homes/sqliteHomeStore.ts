/*
 * Keeps Homes data in the table home_store, a row for the anchor, for each Home and for each
 * queued command, told apart by kind and key. Writes turn a value into JSON text and pass through
 * #put or rebaseQueued; load hands the rows to readStoredHomeRows, which drops what it cannot
 * read. The scope is asked for again at each operation, so a store follows the session and holds
 * no scope of its own.
 */
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import type { DatabaseHandle } from "../../../platform/database.ts";
import {
  putScopedEntryRow,
  readScopedEntryRows,
  removeScopedEntryRow,
  rewriteScopedEntryRow,
} from "../../../storage/scopedEntryRows.ts";
import {
  anchorDocument,
  emptyStoredHomes,
  queuedDocument,
  readStoredHomeRows,
  type HomeStore,
  type HomesAnchor,
  type QueuedHomeCommand,
  type QueuedHomeRow,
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

/** The Homes store in the encrypted database, on the rows of the session's active data scope. */
export class SqliteHomeStore implements HomeStore {
  readonly #database: DatabaseHandle;
  readonly #scope: () => Promise<AuthorizationScope>;

  constructor(database: DatabaseHandle, scope: () => Promise<AuthorizationScope>) {
    this.#database = database;
    this.#scope = scope;
  }

  async load(): Promise<StoredHomes> {
    const rows = await readScopedEntryRows(this.#database, "home_store", await this.#scope());
    // Null is not the same as no rows: it gives the shared frozen value, while a list, even an
    // empty one, gives a new object.
    return rows === null ? emptyStoredHomes : readStoredHomeRows(rows);
  }

  saveAnchor(anchor: HomesAnchor): Promise<void> {
    // The fixed key leaves room for one anchor per scope, and the reader accepts an anchor under
    // no other key.
    return this.#put("anchor", "account", 0, anchorDocument(anchor));
  }

  saveHome(home: StoredHome): Promise<void> {
    return this.#put("home", home.homeId, 0, JSON.stringify(home));
  }

  putQueued(item: QueuedHomeCommand): Promise<void> {
    // The order travels beside the text because queuedDocument leaves it out; load takes it back
    // from entry_order.
    return this.#put("queued", item.operationId, item.order, queuedDocument(item));
  }

  async rebaseQueued(item: QueuedHomeCommand): Promise<void> {
    await rewriteScopedEntryRow(this.#database, "home_store", await this.#scope(), {
      kind: "queued",
      key: item.operationId,
      order: item.order,
      json: queuedDocument(item),
    });
  }

  forgetHome(homeId: string): Promise<void> {
    return this.#remove("home", homeId);
  }

  removeQueued({ operationId, order }: QueuedHomeRow): Promise<void> {
    return this.#remove("queued", operationId, order);
  }

  async #put(kind: string, key: string, order: number, json: string): Promise<void> {
    const scope = await this.#scope();
    await putScopedEntryRow(
      this.#database,
      "home_store",
      scope,
      { kind, key, order, json },
      () => new HomeDataScopeUnavailableError(),
    );
  }

  /**
   * Without an order the row goes by kind and key alone, as for a Home.
   */
  async #remove(kind: string, key: string, order?: number): Promise<void> {
    await removeScopedEntryRow(this.#database, "home_store", await this.#scope(), kind, key, order);
  }
}
