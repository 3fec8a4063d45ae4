import type { DatabaseMigration } from "../databaseMigration.ts";

/** Where a staged bootstrap of the first projection stood. */
export const migrationVersion06: DatabaseMigration = {
  version: 6,
  sql: `
CREATE TABLE bootstrap_sync_state (
  scope_id TEXT PRIMARY KEY NOT NULL
    REFERENCES authorization_scope (scope_id) ON DELETE CASCADE,
  next_snapshot_token TEXT NOT NULL CHECK (length(trim(next_snapshot_token)) > 0),
  server_epoch TEXT NOT NULL CHECK (length(trim(server_epoch)) > 0),
  high_water_sequence INTEGER NOT NULL CHECK (high_water_sequence >= 0),
  grant_epoch INTEGER NOT NULL CHECK (grant_epoch >= 0),
  page_size INTEGER NOT NULL CHECK (page_size BETWEEN 1 AND 50),
  token_issued_at TEXT NOT NULL
);
`,
};
