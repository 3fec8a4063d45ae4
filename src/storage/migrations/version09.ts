import type { DatabaseMigration } from "../databaseMigration.ts";

/** When a session was last saved or selected; NULL for one never selected since. */
export const migrationVersion09: DatabaseMigration = {
  version: 9,
  sql: `
ALTER TABLE local_session ADD COLUMN last_selected_at TEXT;
`,
};
