import type { DatabaseMigration } from "../databaseMigration.ts";

/**
 * The location cache fence (raised by one to void cache writes begun before a purge) and the
 * quarantine flag held while a purge is under way.
 */
export const migrationVersion20: DatabaseMigration = {
  version: 20,
  sql: `
CREATE TABLE location_cache_authority_fence (
  scope_id TEXT PRIMARY KEY NOT NULL
    REFERENCES authorization_scope (scope_id) ON DELETE CASCADE,
  cache_generation INTEGER NOT NULL CHECK (cache_generation >= 1)
);
CREATE TABLE location_cache_authority_quarantine (
  scope_id TEXT PRIMARY KEY NOT NULL
    REFERENCES authorization_scope (scope_id) ON DELETE CASCADE,
  quarantined INTEGER NOT NULL CHECK (quarantined IN (0, 1))
);
`,
};
