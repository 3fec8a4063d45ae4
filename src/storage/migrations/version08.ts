import type { DatabaseMigration } from "../databaseMigration.ts";

/** The registry gets two kinds of rows: sessions' authorization scopes and data-scope anchors. */
export const migrationVersion08: DatabaseMigration = {
  version: 8,
  sql: `
ALTER TABLE authorization_scope ADD COLUMN scope_kind TEXT NOT NULL DEFAULT 'authorization'
  CHECK (scope_kind IN ('authorization', 'data'));
`,
};
