/**
 * The task store, keyed by data scope id, with a revoke trigger; its rows whose `entry_kind` is
 * 'queued' are the person's unanswered changes. The schema version that brought tasks creates
 * it, and the store makes sure of it again at the first write of each open, so that a database that lost the
 * trigger gets it back.
 */
export const taskStoreTables = ["task_store"] as const;

/** What `taskStoreSchemaSql` creates: the table, its trigger, and the queue's order index. */
export const taskStoreSchemaObjects = [
  "task_store",
  "task_store_revoke",
  "task_store_entry_order",
] as const;

export const taskStoreSchemaSql = `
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
CREATE INDEX IF NOT EXISTS task_store_entry_order ON task_store (scope_id, entry_kind, entry_order);
`;
