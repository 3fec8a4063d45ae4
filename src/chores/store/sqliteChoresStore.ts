import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import {
  putScopedEntryRow,
  readScopedEntryRows,
  removeScopedEntryRow,
} from "../../storage/scopedEntryRows.ts";
import {
  choresAnchorDocument,
  emptyStoredChores,
  queuedActDocument,
  readStoredChoresRows,
  unreadableQueuedActIssue,
  type ChoresAnchor,
  type ChoresGroupRecord,
  type ChoresQueuedAct,
  type ChoresStore,
  type StoredChores,
} from "./storedChores.ts";

export { ensureChoresStoreSchema } from "../../storage/choresStoreTables.ts";

/** A write for a session whose data scope is not active: nothing was changed. */
export class ChoresDataScopeUnavailableError extends Error {
  override readonly name = "ChoresDataScopeUnavailableError";

  constructor() {
    super("Chores: this session may not use the account's data.");
  }
}

/**
 * The chores store in the encrypted database (table chores_store), on the rows of the session's
 * active data scope. `scope` answers the session's current scope; the coordinator passes its
 * check of the current access scope, so every call fails once the runtime is not current.
 */
export class SqliteChoresStore implements ChoresStore {
  readonly #database: DatabaseHandle;
  readonly #scope: () => Promise<AuthorizationScope>;
  readonly #recordIssue: (issue: IssueInput) => void;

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
    const rows = await readScopedEntryRows(this.#database, "chores_store", await this.#scope());
    if (rows === null) return emptyStoredChores;
    return readStoredChoresRows(rows, () => this.#recordIssue(unreadableQueuedActIssue));
  }

  saveAnchor(anchor: ChoresAnchor): Promise<void> {
    return this.#put("anchor", "account", 0, choresAnchorDocument(anchor));
  }

  saveGroup(record: ChoresGroupRecord): Promise<void> {
    return this.#put("group", record.householdId, 0, JSON.stringify(record));
  }

  putQueued(act: ChoresQueuedAct): Promise<void> {
    return this.#put("queued", act.operationId, act.order, queuedActDocument(act));
  }

  forgetGroup(householdId: string): Promise<void> {
    return this.#remove("group", householdId);
  }

  removeQueued(operationId: string): Promise<void> {
    return this.#remove("queued", operationId);
  }

  async #put(kind: string, key: string, order: number, json: string): Promise<void> {
    const scope = await this.#scope();
    await putScopedEntryRow(
      this.#database,
      "chores_store",
      scope,
      { kind, key, order, json },
      () => new ChoresDataScopeUnavailableError(),
    );
  }

  async #remove(kind: string, key: string): Promise<void> {
    await removeScopedEntryRow(this.#database, "chores_store", await this.#scope(), kind, key);
  }
}
