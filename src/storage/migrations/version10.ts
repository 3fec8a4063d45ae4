import type { DatabaseMigration } from "../databaseMigration.ts";

/** A person's choices per group, and single values that other stores keep as settings. */
export const migrationVersion10: DatabaseMigration = {
  version: 10,
  sql: `
CREATE TABLE local_person_setting (
  scope_id TEXT NOT NULL REFERENCES authorization_scope (scope_id) ON DELETE CASCADE,
  setting_key TEXT NOT NULL,
  value_json TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (scope_id, setting_key)
);
`,
};
