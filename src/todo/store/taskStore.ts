import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { parseStrictJson } from "../../foundation/json/strictJson.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import { readActiveDataScope, requireActiveDataScope } from "../../storage/activeDataScope.ts";
import { readExistingTables } from "../../storage/existingTables.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import { ensureSchemaObjects, hasLazyTable } from "../../storage/lazySchema.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../storage/keyedTransaction.ts";
import {
  taskQueueTable,
  taskStoreSchemaObjects,
  taskStoreSchemaSql,
  taskStoreTables,
} from "../../storage/taskStoreTables.ts";
import type { TaskCommand } from "../runtime/tasks/taskCommands.ts";
import {
  parseTaskSeries,
  taskSeriesDocument,
  type TaskSeries,
} from "../runtime/tasks/taskSeries.ts";

/**
 * The phone's copy of the person's own task series, the epoch and time of the read they came
 * from, and the task commands not answered yet, in sending order.
 */

export type TaskRoute =
  { readonly kind: "account" } | { readonly kind: "group"; readonly householdId: string };

export type QueuedTaskCommand = {
  readonly command: TaskCommand;
  readonly order: number;
  readonly route: TaskRoute;
  readonly draft?: TaskSeries;
};

/** A command to queue after every one queued: the store gives it its order. */
export type TaskCommandToQueue = Omit<QueuedTaskCommand, "order">;

export type StoredTasks = {
  readonly accountEpoch: number | null;
  readonly queued: readonly QueuedTaskCommand[];
  readonly readAt: string | null;
  readonly tasks: readonly TaskSeries[];
};

export type TaskStore = {
  readonly load: () => Promise<StoredTasks>;
  readonly saveTasks: (
    tasks: readonly TaskSeries[],
    accountEpoch: number,
    readAt: string,
  ) => Promise<void>;
  /**
   * Queues the command at its own order, which no other queued command may hold; a command of
   * the same operation id queued before is replaced.
   */
  readonly putQueued: (item: QueuedTaskCommand) => Promise<void>;
  /**
   * Queues the command behind every queued one, in one write that reads nothing else: its order
   * is past every order stored and past `after` (the highest the caller has given out).
   * A command of the same operation id queued before is replaced: a load gives the later one,
   * in its place, and a removal removes both. Resolves with what was stored.
   */
  readonly appendQueued: (entry: TaskCommandToQueue, after: number) => Promise<QueuedTaskCommand>;
  /** Removes one queued command; answers whether it was queued, reading nothing else. */
  readonly removeQueued: (operationId: string) => Promise<boolean>;
  /**
   * Removes the queued commands with these operation ids, all or none: the answered commands of
   * a send pass leave in one transaction instead of one each.
   */
  readonly removeQueuedMany: (operationIds: readonly string[]) => Promise<void>;
};

const removeQueuedStatement = "DELETE FROM task_queue WHERE scope_id = ? AND operation_id = ?";

/** One statement for a batch of removals: the queue, which has no key index, is read once. */
const removeQueuedManyStatement =
  "DELETE FROM task_queue WHERE scope_id = ? AND operation_id IN (SELECT value FROM json_each(?))";

export const emptyStoredTasks: StoredTasks = Object.freeze({
  accountEpoch: null,
  queued: Object.freeze([]),
  readAt: null,
  tasks: Object.freeze([]),
});

/** A write for a session whose data scope is not active: nothing was changed. */
export class TaskDataScopeUnavailableError extends Error {
  override readonly name = "TaskDataScopeUnavailableError";
  constructor() {
    super("Tasks: this session may not use the group's data.");
  }
}

export function ensureTaskStoreSchema(connection: KeyedConnection): Promise<void> {
  return ensureSchemaObjects(connection, taskStoreSchemaObjects, taskStoreSchemaSql);
}

const hasQueue = (connection: KeyedConnection): Promise<boolean> =>
  hasLazyTable(connection, taskQueueTable);

type JsonObject = Readonly<Record<string, unknown>>;
const isObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function routeOf(value: unknown): TaskRoute | null {
  if (!isObject(value)) return null;
  if (value["kind"] === "account") return { kind: "account" };
  if (value["kind"] === "group" && typeof value["householdId"] === "string") {
    return { kind: "group", householdId: value["householdId"] };
  }
  return null;
}

function queuedOf(document: unknown, order: number): QueuedTaskCommand | null {
  if (!isObject(document)) return null;
  const command = document["command"];
  if (!isObject(command) || typeof command["operationId"] !== "string") return null;
  const route = routeOf(document["route"]);
  if (route === null) return null;
  const draft =
    document["draft"] === undefined
      ? undefined
      : parseTaskSeries(document["draft"], "personal-todo.v4");
  return {
    command: command as unknown as TaskCommand,
    order,
    route,
    ...(draft === undefined ? {} : { draft }),
  };
}

// The table keeps at most 1048576 characters a row, and no character takes more than three
// bytes: the bound refuses nothing the table holds.
const storedRowReading = { maximumBytes: 3 * 1_048_576, name: "Stored task row" } as const;

type Row = Readonly<Record<string, unknown>>;

/**
 * The stored rows, each read by itself: the store's rows and the queue's, in their order. One
 * that fails in any way (not strict JSON, such as a key written twice, or not of its kind's
 * shape) is passed over. Of two queued commands of one operation id the later one stands.
 * @public
 */
export function readStoredRows(rows: readonly Row[], queueRows: readonly Row[]): StoredTasks {
  let accountEpoch: number | null = null;
  let readAt: string | null = null;
  const tasks: TaskSeries[] = [];
  for (const row of rows) {
    try {
      const document: unknown = parseStrictJson(String(row["raw_json"]), storedRowReading);
      const kind = row["entry_kind"];
      if (kind === "task") tasks.push(parseTaskSeries(document, "personal-todo.v4"));
      else if (kind === "state" && row["entry_key"] === "account" && isObject(document)) {
        if (Number.isSafeInteger(document["accountEpoch"])) {
          accountEpoch = document["accountEpoch"] as number;
        }
        if (typeof document["readAt"] === "string") readAt = document["readAt"];
      }
    } catch {
      // A row this version cannot read stays in the table and is left out of the copy.
    }
  }
  const latest = new Map<string, QueuedTaskCommand>();
  for (const row of queueRows) {
    try {
      const document: unknown = parseStrictJson(String(row["raw_json"]), storedRowReading);
      const item = queuedOf(document, Number(row["entry_order"]));
      if (item === null || item.command.operationId !== row["operation_id"]) continue;
      // Taken out first, so that the later one goes in at its own place.
      latest.delete(item.command.operationId);
      latest.set(item.command.operationId, item);
    } catch {
      // As above.
    }
  }
  return { accountEpoch, queued: [...latest.values()], readAt, tasks };
}

function queuedDocument(item: QueuedTaskCommand): string {
  return JSON.stringify({
    command: item.command,
    route: item.route,
    ...(item.draft === undefined ? {} : { draft: taskSeriesDocument(item.draft) }),
  });
}

/**
 * Queues the command past `after` and past every order stored, in one statement: the order is
 * the row id the insert gives (the table's last key, one seek), and the row says which.
 */
const appendQueuedStatement = `INSERT INTO task_queue (entry_order, scope_id, operation_id, raw_json)
VALUES (MAX(?, COALESCE((SELECT MAX(entry_order) FROM task_queue), 0)) + 1, ?, ?, ?)
RETURNING entry_order`;

/**
 * The handles whose task tables and triggers a committed write has made sure of: once per
 * open, not before every write. A handle is one open of the file; the next open looks again.
 */
const schemaEnsured = new WeakSet<DatabaseHandle>();

export class SqliteTaskStore implements TaskStore {
  readonly #database: DatabaseHandle;
  readonly #scope: () => Promise<AuthorizationScope>;

  constructor(database: DatabaseHandle, scope: () => Promise<AuthorizationScope>) {
    this.#database = database;
    this.#scope = scope;
  }

  async load(): Promise<StoredTasks> {
    const scope = await this.#scope();
    return runKeyedOperationAsync(this.#database, async (connection) => {
      // One look for both tables: they are made together.
      const tables = await readExistingTables(connection, taskStoreTables);
      if (taskStoreTables.some((table) => !tables.has(table))) return emptyStoredTasks;
      const scopeId = await readActiveDataScope(connection, scope);
      if (scopeId === null) return emptyStoredTasks;
      const rows = await connection.getAllAsync(
        "SELECT entry_kind, entry_key, raw_json FROM task_store WHERE scope_id = ? AND entry_kind IN ('task', 'state') ORDER BY entry_key",
        scopeId,
      );
      const queueRows = await connection.getAllAsync(
        "SELECT entry_order, operation_id, raw_json FROM task_queue WHERE scope_id = ? ORDER BY entry_order",
        scopeId,
      );
      return readStoredRows(rows, queueRows);
    });
  }

  async saveTasks(
    tasks: readonly TaskSeries[],
    accountEpoch: number,
    readAt: string,
  ): Promise<void> {
    await this.#write(async (connection, scopeId) => {
      // Each start saves the list it read, mostly as it was: only what differs is written, so
      // that an unchanged list costs a read and the one state row, not a rewrite of every row.
      const held = new Map<string, string>();
      for (const row of await connection.getAllAsync(
        "SELECT entry_key, raw_json FROM task_store WHERE scope_id = ? AND entry_kind = 'task'",
        scopeId,
      )) {
        held.set(String(row["entry_key"]), String(row["raw_json"]));
      }
      const kept = new Set<string>();
      for (const series of tasks) {
        const text = JSON.stringify(taskSeriesDocument(series));
        const before = held.get(series.id);
        if (before === undefined || kept.has(series.id)) {
          // A second series of one id fails on the key, as it always did.
          await connection.runAsync(
            "INSERT INTO task_store (scope_id, entry_kind, entry_key, entry_order, raw_json) VALUES (?, 'task', ?, 0, ?)",
            scopeId,
            series.id,
            text,
          );
        } else if (before !== text) {
          await connection.runAsync(
            "UPDATE task_store SET raw_json = ? WHERE scope_id = ? AND entry_kind = 'task' AND entry_key = ?",
            text,
            scopeId,
            series.id,
          );
        }
        kept.add(series.id);
      }
      const gone = [...held.keys()].filter((key) => !kept.has(key));
      if (gone.length > 0) {
        await connection.runAsync(
          "DELETE FROM task_store WHERE scope_id = ? AND entry_kind = 'task' AND entry_key IN (SELECT value FROM json_each(?))",
          scopeId,
          JSON.stringify(gone),
        );
      }
      await connection.runAsync(
        `INSERT INTO task_store (scope_id, entry_kind, entry_key, entry_order, raw_json)
VALUES (?, 'state', 'account', 0, ?)
ON CONFLICT (scope_id, entry_kind, entry_key) DO UPDATE SET raw_json = EXCLUDED.raw_json
WHERE raw_json IS NOT EXCLUDED.raw_json`,
        scopeId,
        JSON.stringify({ accountEpoch, readAt }),
      );
    });
  }

  async putQueued(item: QueuedTaskCommand): Promise<void> {
    await this.#write(async (connection, scopeId) => {
      await connection.runAsync(removeQueuedStatement, scopeId, item.command.operationId);
      await connection.runAsync(
        "INSERT INTO task_queue (entry_order, scope_id, operation_id, raw_json) VALUES (?, ?, ?, ?)",
        item.order,
        scopeId,
        item.command.operationId,
        queuedDocument(item),
      );
    });
  }

  // The write's own promise is the answer: an async frame around it would only add turns.
  appendQueued(entry: TaskCommandToQueue, after: number): Promise<QueuedTaskCommand> {
    return this.#write(async (connection, scopeId) => {
      const row = await connection.getFirstAsync(
        appendQueuedStatement,
        after,
        scopeId,
        entry.command.operationId,
        // The document holds no order: it is made before the order is known.
        queuedDocument({ ...entry, order: 0 }),
      );
      const order = row?.["entry_order"];
      if (typeof order !== "number") throw new Error("The queued task command has no order.");
      return { ...entry, order };
    });
  }

  async removeQueued(operationId: string): Promise<boolean> {
    const scope = await this.#scope();
    return runKeyedTransactionAsync(this.#database, async (connection) => {
      if (!(await hasQueue(connection))) return false;
      const scopeId = await readActiveDataScope(connection, scope);
      if (scopeId === null) return false;
      const { changes } = await connection.runAsync(removeQueuedStatement, scopeId, operationId);
      return changes > 0;
    });
  }

  async removeQueuedMany(operationIds: readonly string[]): Promise<void> {
    const scope = await this.#scope();
    if (operationIds.length === 0) return;
    await runKeyedTransactionAsync(this.#database, async (connection) => {
      if (!(await hasQueue(connection))) return;
      const scopeId = await readActiveDataScope(connection, scope);
      if (scopeId === null) return;
      await connection.runAsync(removeQueuedManyStatement, scopeId, JSON.stringify(operationIds));
    });
  }

  async #write<T>(body: (connection: KeyedConnection, scopeId: string) => Promise<T>): Promise<T> {
    const scope = await this.#scope();
    const database = this.#database;
    const ensured = schemaEnsured.has(database);
    const result = await runKeyedTransactionAsync(database, async (connection) => {
      if (!ensured) await ensureTaskStoreSchema(connection);
      const scopeId = await requireActiveDataScope(
        connection,
        scope,
        () => new TaskDataScopeUnavailableError(),
      );
      // Awaited here rather than handed on: a promise returned from an async body takes the
      // engine two more turns to adopt.
      return await body(connection, scopeId);
    });
    // Only once a write that made sure of it has committed.
    schemaEnsured.add(database);
    return result;
  }
}

export class MemoryTaskStore implements TaskStore {
  #held: StoredTasks = emptyStoredTasks;

  load(): Promise<StoredTasks> {
    return Promise.resolve(this.#held);
  }

  saveTasks(tasks: readonly TaskSeries[], accountEpoch: number, readAt: string): Promise<void> {
    this.#held = { ...this.#held, tasks: [...tasks], accountEpoch, readAt };
    return Promise.resolve();
  }

  putQueued(item: QueuedTaskCommand): Promise<void> {
    const others = this.#held.queued.filter(
      (queued) => queued.command.operationId !== item.command.operationId,
    );
    this.#held = { ...this.#held, queued: [...others, item].sort((a, b) => a.order - b.order) };
    return Promise.resolve();
  }

  async appendQueued(entry: TaskCommandToQueue, after: number): Promise<QueuedTaskCommand> {
    const highest = this.#held.queued.reduce((most, queued) => Math.max(most, queued.order), after);
    const item = { ...entry, order: highest + 1 };
    await this.putQueued(item);
    return item;
  }

  async removeQueued(operationId: string): Promise<boolean> {
    const held = this.#held.queued.some((queued) => queued.command.operationId === operationId);
    await this.removeQueuedMany([operationId]);
    return held;
  }

  removeQueuedMany(operationIds: readonly string[]): Promise<void> {
    const gone = new Set(operationIds);
    this.#held = {
      ...this.#held,
      queued: this.#held.queued.filter((queued) => !gone.has(queued.command.operationId)),
    };
    return Promise.resolve();
  }
}
