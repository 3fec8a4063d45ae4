import type { DatabaseMigration } from "../databaseMigration.ts";

/** Alarms and their settings. */
export const migrationVersion11: DatabaseMigration = {
  version: 11,
  sql: `
CREATE TABLE local_alarm (
  scope_id TEXT NOT NULL REFERENCES authorization_scope (scope_id) ON DELETE CASCADE,
  alarm_id TEXT NOT NULL,
  raw_json TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (scope_id, alarm_id)
);
CREATE TABLE local_alarm_settings (
  scope_id TEXT PRIMARY KEY NOT NULL
    REFERENCES authorization_scope (scope_id) ON DELETE CASCADE,
  default_snooze_minutes INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);
`,
};
