import type { DatabaseMigration } from "../databaseMigration.ts";

/** One JSON snapshot per data scope and module. */
export const migrationVersion12: DatabaseMigration = {
  version: 12,
  sql: `
CREATE TABLE module_snapshot_cache (
  scope_id TEXT NOT NULL REFERENCES authorization_scope (scope_id) ON DELETE CASCADE,
  module_id TEXT NOT NULL,
  raw_json TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (scope_id, module_id)
);
`,
};
