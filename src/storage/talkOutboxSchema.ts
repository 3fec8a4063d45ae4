import type { KeyedConnection } from "./keyedConnection.ts";

/**
 * The Talk outbox's own table, outside the database migrations: its store creates it, with the
 * trigger that deletes a group's rows when its data scope is revoked, the first time it writes.
 * The checks are wide bounds; which routes, states and failures are valid is decided on reading.
 */

/** The longest message body the table takes, in UTF-8 bytes. */
export const maximumTalkOutboxBodyBytes = 65536;

export const talkOutboxSchemaObjects = Object.freeze([
  "talk_outbox",
  "talk_outbox_revoke",
] as const);

export const talkOutboxSchemaSql = `
CREATE TABLE IF NOT EXISTS talk_outbox (
  scope_id TEXT NOT NULL CHECK (length(scope_id) = 64)
    REFERENCES authorization_scope (scope_id) ON DELETE CASCADE,
  operation_id TEXT NOT NULL CHECK (length(operation_id) = 36),
  message_id TEXT NOT NULL CHECK (length(message_id) BETWEEN 1 AND 128),
  conversation_id TEXT NOT NULL CHECK (length(conversation_id) BETWEEN 1 AND 128),
  route TEXT NOT NULL CHECK (length(route) BETWEEN 1 AND 32 AND route NOT GLOB '*[^a-z_]*'),
  body TEXT NOT NULL
    CHECK (length(CAST(body AS BLOB)) BETWEEN 1 AND ${maximumTalkOutboxBodyBytes}),
  created_at_client TEXT NOT NULL
    CHECK (length(created_at_client) = 24 AND created_at_client GLOB '????-??-??T??:??:??.???Z'),
  enqueued_order INTEGER NOT NULL CHECK (enqueued_order BETWEEN 1 AND 9007199254740991),
  queue_state TEXT NOT NULL
    CHECK (length(queue_state) BETWEEN 1 AND 32 AND queue_state NOT GLOB '*[^a-z_]*'),
  attempt_count INTEGER NOT NULL DEFAULT 0 CHECK (attempt_count BETWEEN 0 AND 1000000),
  failure_code TEXT CHECK (failure_code IS NULL OR length(failure_code) BETWEEN 1 AND 64),
  PRIMARY KEY (scope_id, operation_id)
);
CREATE TRIGGER IF NOT EXISTS talk_outbox_revoke
AFTER UPDATE OF status ON authorization_scope
WHEN NEW.status = 'revoked'
BEGIN
  DELETE FROM talk_outbox WHERE scope_id = NEW.scope_id;
END;
`;

/** Whether the table exists; loading and removing never create it. */
export async function talkOutboxTableExists(connection: KeyedConnection): Promise<boolean> {
  const row = await connection.getFirstAsync(
    "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?",
    talkOutboxSchemaObjects[0],
  );
  return row !== null;
}

/** Creates the table and the trigger unless both are there. */
export async function ensureTalkOutboxSchema(connection: KeyedConnection): Promise<void> {
  const row = await connection.getFirstAsync(
    "SELECT COUNT(*) AS count FROM sqlite_master WHERE name IN (?, ?)",
    talkOutboxSchemaObjects[0],
    talkOutboxSchemaObjects[1],
  );
  if (row?.["count"] === talkOutboxSchemaObjects.length) return;
  await connection.execAsync(talkOutboxSchemaSql);
}
