import type { KeyedConnection } from "./keyedConnection.ts";
import { ensureSchemaObjects } from "./lazySchema.ts";

/**
 * The chores store, keyed by data scope id, created by its store on first use with a revoke
 * trigger; its rows whose `entry_kind` is 'queued' are the person's unanswered acts, its 'anchor'
 * row the person's list of groups. Each group read is kept as the server holds it: its version,
 * cursor and viewer in one `chores_group` row, and one `chores_entry` row per entry (chore,
 * occurrence, reward, member line), so that an act or a page of changes writes only what it
 * changed. An entry's rowid keeps the order its key was first set in.
 */
export const choresStoreTables = ["chores_store"] as const;

/** The tables of what was read of the groups; the children come first. */
export const choresGroupTables = ["chores_entry", "chores_group"] as const;

/** What `choresStoreSchemaSql` creates: the tables, then their triggers. */
export const choresStoreSchemaObjects = [
  "chores_store",
  "chores_group",
  "chores_entry",
  "chores_store_revoke",
  "chores_group_revoke",
] as const;

/**
 * An index of the queued rows by order that earlier versions made: no read of the store uses it
 * (the load sorts the person's rows, the count reads the key), so it only slowed each queued act.
 */
const formerQueuedOrderIndex = "chores_store_queued_order";

/**
 * Creates what is missing; a store of the former form, whose groups were one JSON row each
 * (entry_kind 'group'), has them moved into the group and entry tables in the same transaction.
 */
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
CREATE TABLE IF NOT EXISTS chores_group (
  scope_id TEXT NOT NULL CHECK (length(scope_id) = 64),
  household_id TEXT NOT NULL CHECK (length(household_id) BETWEEN 1 AND 160),
  raw_json TEXT NOT NULL CHECK (length(raw_json) BETWEEN 2 AND 1048576),
  PRIMARY KEY (scope_id, household_id),
  FOREIGN KEY (scope_id) REFERENCES authorization_scope (scope_id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS chores_entry (
  scope_id TEXT NOT NULL,
  household_id TEXT NOT NULL,
  entry_key TEXT NOT NULL CHECK (length(entry_key) BETWEEN 1 AND 320),
  raw_json TEXT NOT NULL CHECK (length(raw_json) BETWEEN 2 AND 1048576),
  UNIQUE (scope_id, household_id, entry_key),
  FOREIGN KEY (scope_id, household_id) REFERENCES chores_group (scope_id, household_id)
    ON DELETE CASCADE
);
INSERT INTO chores_group (scope_id, household_id, raw_json)
SELECT scope_id, entry_key, json_remove(raw_json, '$.entries') FROM chores_store
 WHERE entry_kind = 'group' AND json_valid(raw_json)
   AND json_type(raw_json, '$.householdId') = 'text'
   AND json_type(raw_json, '$.cursor') = 'text'
   AND json_type(raw_json, '$.entries') = 'object'
ON CONFLICT (scope_id, household_id) DO NOTHING;
INSERT INTO chores_entry (scope_id, household_id, entry_key, raw_json)
SELECT s.scope_id, s.entry_key, e.key, e.value
  FROM chores_store AS s, json_each(s.raw_json, '$.entries') AS e
 WHERE s.entry_kind = 'group' AND json_valid(s.raw_json)
   AND json_type(s.raw_json, '$.householdId') = 'text'
   AND json_type(s.raw_json, '$.cursor') = 'text'
   AND json_type(s.raw_json, '$.entries') = 'object'
   AND e.type = 'object'
 ORDER BY s.rowid, e.id
ON CONFLICT (scope_id, household_id, entry_key) DO NOTHING;
DELETE FROM chores_store WHERE entry_kind = 'group';
CREATE TRIGGER IF NOT EXISTS chores_store_revoke
AFTER UPDATE OF status ON authorization_scope
WHEN NEW.status = 'revoked'
BEGIN
DELETE FROM chores_store WHERE scope_id = NEW.scope_id;
END;
CREATE TRIGGER IF NOT EXISTS chores_group_revoke
AFTER UPDATE OF status ON authorization_scope
WHEN NEW.status = 'revoked'
BEGIN
DELETE FROM chores_group WHERE scope_id = NEW.scope_id;
END;
`;

/** Creates the chores tables and their triggers when any is missing, and drops the former index. */
export async function ensureChoresStoreSchema(connection: KeyedConnection): Promise<void> {
  await ensureSchemaObjects(connection, choresStoreSchemaObjects, choresStoreSchemaSql);
  const former = await connection.getFirstAsync(
    "SELECT COUNT(*) AS count FROM sqlite_master WHERE type = 'index' AND name = ?",
    formerQueuedOrderIndex,
  );
  if (Number(former?.["count"]) > 0) {
    await connection.execAsync(`DROP INDEX IF EXISTS ${formerQueuedOrderIndex}`);
  }
}

/**
 * The SQL condition of a queued chores row that its store loads as waiting: JSON naming an
 * operation id and a group as texts and a command as an object, without the mark of an act the
 * server answered. A row that does not load can never be sent, and an answered one never is
 * again, so neither is counted as unsent.
 */
export const choresQueuedRowLoads = `json_valid(raw_json)
  AND json_type(raw_json, '$.operationId') = 'text'
  AND json_type(raw_json, '$.householdId') = 'text'
  AND json_type(raw_json, '$.command') = 'object'
  AND json_type(raw_json, '$.answered') IS NOT 'true'`;
