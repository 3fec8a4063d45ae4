/**
 * The task store, keyed by data scope id: the person's own task series and the state of their
 * last read in `task_store`, and the task commands not answered yet in `task_queue`, each with a
 * revoke trigger. The schema version that brought tasks creates the store, and the store makes
 * sure of it again at the first write of each open, so that a database that lost a trigger gets
 * it back.
 */
/** Every row of it is a command on its way. */
export const taskQueueTable = "task_queue";

export const taskStoreTables = ["task_store", taskQueueTable] as const;

/** What `taskStoreSchemaSql` creates: the two tables and their triggers. */
export const taskStoreSchemaObjects = [
  "task_store",
  "task_store_revoke",
  "task_queue",
  "task_queue_revoke",
] as const;

/**
 * The queue is one table whose row id is the sending order, with no index: an enqueue appends
 * one row to one B-tree, and its order is the id the insert gives it. The queue is short-lived
 * and small, so a removal by operation id or a scope's purge reads it whole.
 */
export const taskQueueSchemaSql = `
CREATE TABLE IF NOT EXISTS task_queue (
  entry_order INTEGER PRIMARY KEY CHECK (entry_order BETWEEN 1 AND 9007199254740991),
  scope_id TEXT NOT NULL CHECK (length(scope_id) = 64)
    REFERENCES authorization_scope (scope_id) ON DELETE CASCADE,
  operation_id TEXT NOT NULL CHECK (length(operation_id) BETWEEN 1 AND 160),
  raw_json TEXT NOT NULL CHECK (length(raw_json) BETWEEN 2 AND 1048576)
);
CREATE TRIGGER IF NOT EXISTS task_queue_revoke
AFTER UPDATE OF status ON authorization_scope
WHEN NEW.status = 'revoked'
BEGIN
DELETE FROM task_queue WHERE scope_id = NEW.scope_id;
END;
`;

/** The store's own table, with its revoke trigger. */
export const taskStoreTableSql = `
CREATE TABLE IF NOT EXISTS task_store (
  scope_id TEXT NOT NULL CHECK (length(scope_id) = 64),
  entry_kind TEXT NOT NULL CHECK (entry_kind IN ('task', 'state', 'queued')),
  entry_key TEXT NOT NULL CHECK (length(entry_key) BETWEEN 1 AND 160),
  entry_order INTEGER NOT NULL DEFAULT 0 CHECK (entry_order BETWEEN 0 AND 9007199254740991),
  raw_json TEXT NOT NULL CHECK (length(raw_json) BETWEEN 2 AND 1048576),
  PRIMARY KEY (scope_id, entry_kind, entry_key),
  FOREIGN KEY (scope_id) REFERENCES authorization_scope (scope_id) ON DELETE CASCADE
);
CREATE TRIGGER IF NOT EXISTS task_store_revoke
AFTER UPDATE OF status ON authorization_scope
WHEN NEW.status = 'revoked'
BEGIN
DELETE FROM task_store WHERE scope_id = NEW.scope_id;
END;
`;

export const taskStoreSchemaSql = `${taskStoreTableSql}${taskQueueSchemaSql}`;
