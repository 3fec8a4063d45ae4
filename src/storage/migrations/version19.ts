import type { DatabaseMigration } from "../databaseMigration.ts";

/** Where the location hint stream resumes, one row per data scope. */
export const migrationVersion19: DatabaseMigration = {
  version: 19,
  sql: `
CREATE TABLE location_realtime_cursor (
  scope_id TEXT PRIMARY KEY NOT NULL
    REFERENCES authorization_scope (scope_id) ON DELETE CASCADE,
  event_id TEXT NOT NULL,
  recovery_cursor TEXT NOT NULL,
  grant_epoch INTEGER NOT NULL,
  server_epoch TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`,
};
