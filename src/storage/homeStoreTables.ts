import type { KeyedConnection } from "./keyedConnection.ts";
import { ensureSchemaObjects } from "./lazySchema.ts";

/**
 * The Homes store, keyed by data scope id, created by its store on first use with a revoke
 * trigger; its rows whose `entry_kind` is 'queued' are the person's unanswered changes.
 */
export const homeStoreTables = ["home_store"] as const;

/** What `homeStoreSchemaSql` creates: the table, then its trigger. */
export const homeStoreSchemaObjects = ["home_store", "home_store_revoke"] as const;

export const homeStoreSchemaSql = `
CREATE TABLE IF NOT EXISTS home_store (
  scope_id TEXT NOT NULL CHECK (length(scope_id) = 64),
  entry_kind TEXT NOT NULL CHECK (entry_kind IN ('anchor', 'home', 'queued')),
  entry_key TEXT NOT NULL CHECK (length(entry_key) BETWEEN 1 AND 160),
  entry_order INTEGER NOT NULL DEFAULT 0 CHECK (entry_order BETWEEN 0 AND 9007199254740991),
  raw_json TEXT NOT NULL CHECK (length(raw_json) BETWEEN 2 AND 4194304),
  PRIMARY KEY (scope_id, entry_kind, entry_key),
  FOREIGN KEY (scope_id) REFERENCES authorization_scope (scope_id) ON DELETE CASCADE
);
CREATE TRIGGER IF NOT EXISTS home_store_revoke
AFTER UPDATE OF status ON authorization_scope
WHEN NEW.status = 'revoked'
BEGIN
DELETE FROM home_store WHERE scope_id = NEW.scope_id;
END;
`;

/** Creates the Homes table and its trigger when either is missing. */
export function ensureHomeStoreSchema(connection: KeyedConnection): Promise<void> {
  return ensureSchemaObjects(connection, homeStoreSchemaObjects, homeStoreSchemaSql);
}

/**
 * The SQL condition of a queued Homes row that its store loads: JSON naming an operation id and
 * a home as texts and a command as an object. A row that does not load can never be sent, so it
 * is not counted as unsent.
 */
export const homeQueuedRowLoads = `json_valid(raw_json)
  AND json_type(raw_json, '$.operationId') = 'text'
  AND json_type(raw_json, '$.homeId') = 'text'
  AND json_type(raw_json, '$.command') = 'object'`;
