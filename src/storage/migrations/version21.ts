import type { DatabaseMigration } from "../databaseMigration.ts";

/** Addresses looked up per map cell. */
export const migrationVersion21: DatabaseMigration = {
  version: 21,
  sql: `
CREATE TABLE location_address_cache (
  scope_id TEXT NOT NULL REFERENCES authorization_scope (scope_id) ON DELETE CASCADE,
  cell_key TEXT NOT NULL,
  address_json TEXT NOT NULL,
  looked_up_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  PRIMARY KEY (scope_id, cell_key)
);
`,
};
