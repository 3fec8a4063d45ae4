import type { DatabaseMigration } from "../databaseMigration.ts";

/**
 * The people the viewer may locate. Items hang from their directory row: the store replaces a
 * directory by deleting that row alone. A directory holds at most a full group (32 people).
 */
export const migrationVersion18: DatabaseMigration = {
  version: 18,
  sql: `
CREATE TABLE location_people_directory_projection (
  scope_id TEXT PRIMARY KEY NOT NULL
    REFERENCES authorization_scope (scope_id) ON DELETE CASCADE,
  household_id TEXT NOT NULL,
  viewer_account_id TEXT NOT NULL,
  grant_epoch INTEGER NOT NULL,
  evaluated_at TEXT NOT NULL,
  cached_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  entry_count INTEGER NOT NULL CHECK (entry_count BETWEEN 1 AND 32)
);
CREATE TABLE location_people_directory_item (
  scope_id TEXT NOT NULL
    REFERENCES location_people_directory_projection (scope_id) ON DELETE CASCADE,
  account_id TEXT NOT NULL,
  display_label TEXT NOT NULL,
  ordinal INTEGER NOT NULL CHECK (ordinal BETWEEN 0 AND 31),
  PRIMARY KEY (scope_id, ordinal),
  FOREIGN KEY (scope_id) REFERENCES authorization_scope (scope_id) ON DELETE CASCADE
);
`,
};
