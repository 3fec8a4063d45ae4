import type { DatabaseMigration } from "../databaseMigration.ts";

/** The person's own profile and the avatars of the group's profiles. */
export const migrationVersion13: DatabaseMigration = {
  version: 13,
  sql: `
CREATE TABLE current_profile_cache (
  scope_id TEXT PRIMARY KEY NOT NULL
    REFERENCES authorization_scope (scope_id) ON DELETE CASCADE,
  profile_id TEXT NOT NULL,
  profile_version INTEGER NOT NULL,
  avatar_version INTEGER,
  raw_json TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE profile_avatar_cache (
  scope_id TEXT NOT NULL REFERENCES authorization_scope (scope_id) ON DELETE CASCADE,
  profile_id TEXT NOT NULL,
  avatar_version INTEGER NOT NULL,
  data_uri TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (scope_id, profile_id)
);
`,
};
