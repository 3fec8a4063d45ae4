import type { DatabaseMigration } from "../databaseMigration.ts";

/** The last known position of each person the viewer may see. */
export const migrationVersion17: DatabaseMigration = {
  version: 17,
  sql: `
CREATE TABLE location_current_projection (
  scope_id TEXT NOT NULL REFERENCES authorization_scope (scope_id) ON DELETE CASCADE,
  household_id TEXT NOT NULL,
  viewer_account_id TEXT NOT NULL,
  subject_account_id TEXT NOT NULL,
  grant_epoch INTEGER NOT NULL,
  consent_id TEXT NOT NULL,
  consent_version INTEGER NOT NULL,
  source_classification TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  horizontal_accuracy_meters REAL NOT NULL,
  altitude_meters REAL,
  vertical_accuracy_meters REAL,
  speed_meters_per_second REAL,
  heading_degrees REAL,
  battery_percent INTEGER,
  motion TEXT NOT NULL,
  observed_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  cached_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  PRIMARY KEY (scope_id, subject_account_id)
);
`,
};
