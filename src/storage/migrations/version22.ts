import type { DatabaseMigration } from "../databaseMigration.ts";

/**
 * A command re-issued under a new operation id remembers the id it replaced: the server's
 * refusal of the old one names that id, and stays out of the Inbox while the new one waits.
 */
export const migrationVersion22: DatabaseMigration = {
  version: 22,
  sql: `
ALTER TABLE v2_command_queue ADD COLUMN replaced_operation_id TEXT
  CHECK (replaced_operation_id IS NULL OR length(replaced_operation_id) = 36);
`,
};
