import type { KeyedConnection } from "./keyedConnection.ts";
import { ensureSchemaObjects } from "./lazySchema.ts";

/**
 * The chores store, keyed by data scope id, created by its store on first use with a revoke
 * trigger; its rows whose `entry_kind` is 'queued' are the person's unanswered acts.
 */
export const choresStoreTables = ["chores_store"] as const;

/** What `choresStoreSchemaSql` creates: the table, then its trigger. */
export const choresStoreSchemaObjects = ["chores_store", "chores_store_revoke"] as const;

export const choresStoreSchemaSql = `
CREATE TABLE IF NOT EXISTS chores_store (
  scope_id TEXT NOT NULL CHECK (length(scope_id) = 64),
  entry_kind TEXT NOT NULL CHECK (entry_kind IN ('anchor', 'group', 'queued')),
  entry_key TEXT NOT NULL CHECK (length(entry_key) BETWEEN 1 AND 160),
  entry_order INTEGER NOT NULL DEFAULT 0 CHECK (entry_order BETWEEN 0 AND 9007199254740991),
  raw_json TEXT NOT NULL CHECK (length(raw_json) BETWEEN 2 AND 8388608),
  PRIMARY KEY (scope_id, entry_kind, entry_key),
  FOREIGN KEY (scope_id) REFERENCES authorization_scope (scope_id) ON DELETE CASCADE
);
CREATE TRIGGER IF NOT EXISTS chores_store_revoke
AFTER UPDATE OF status ON authorization_scope
WHEN NEW.status = 'revoked'
BEGIN
DELETE FROM chores_store WHERE scope_id = NEW.scope_id;
END;
`;

/** Creates the chores table and its trigger when either is missing. */
export function ensureChoresStoreSchema(connection: KeyedConnection): Promise<void> {
  return ensureSchemaObjects(connection, choresStoreSchemaObjects, choresStoreSchemaSql);
}

/**
 * The SQL condition of a queued chores row that its store loads: JSON naming an operation id
 * and a group as texts and a command as an object. A row that does not load can never be sent,
 * so it is not counted as unsent.
 */
export const choresQueuedRowLoads = `json_valid(raw_json)
  AND json_type(raw_json, '$.operationId') = 'text'
  AND json_type(raw_json, '$.householdId') = 'text'
  AND json_type(raw_json, '$.command') = 'object'`;
