import type { KeyedConnection } from "./keyedConnection.ts";

/**
 * The issue log's own table, outside the database migrations: the store creates it, with the
 * trigger that deletes a group's row when its data scope is revoked, the first time it saves.
 */

/** The longest JSON text of one group's log. */
export const maximumIssueLogTextLength = 1048576;

export const issueLogSchemaObjects = Object.freeze([
  "diagnostics_issue_log",
  "diagnostics_issue_log_revoke",
] as const);

export const issueLogSchemaSql = `
CREATE TABLE IF NOT EXISTS diagnostics_issue_log (
  scope_id TEXT PRIMARY KEY NOT NULL CHECK (length(scope_id) = 64)
    REFERENCES authorization_scope (scope_id) ON DELETE CASCADE,
  entries TEXT NOT NULL CHECK (length(entries) BETWEEN 2 AND ${maximumIssueLogTextLength}),
  updated_at TEXT NOT NULL CHECK (length(updated_at) = 24)
);
CREATE TRIGGER IF NOT EXISTS diagnostics_issue_log_revoke
AFTER UPDATE OF status ON authorization_scope
WHEN NEW.status = 'revoked'
BEGIN
  DELETE FROM diagnostics_issue_log WHERE scope_id = NEW.scope_id;
END;
`;

/** Whether the table exists; loading and clearing never create it. */
export async function issueLogTableExists(connection: KeyedConnection): Promise<boolean> {
  const row = await connection.getFirstAsync(
    "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?",
    issueLogSchemaObjects[0],
  );
  return row !== null;
}

/** Creates the table and the trigger unless both are there. */
export async function ensureIssueLogSchema(connection: KeyedConnection): Promise<void> {
  const row = await connection.getFirstAsync(
    `SELECT COUNT(*) AS count FROM sqlite_master
      WHERE (type = 'table' AND name = ?) OR (type = 'trigger' AND name = ?)`,
    issueLogSchemaObjects[0],
    issueLogSchemaObjects[1],
  );
  if (row?.["count"] === issueLogSchemaObjects.length) return;
  await connection.execAsync(issueLogSchemaSql);
}
