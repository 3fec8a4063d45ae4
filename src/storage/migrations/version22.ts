import type { DatabaseMigration } from "../databaseMigration.ts";

/**
 * A command re-issued under a new operation id remembers the id it replaced: the server's
 * refusal of the old one names that id, and stays out of the Inbox while the new one waits.
 * Operation ids are compared in lower case at enqueue, through an index of their own.
 */
export const migrationVersion22: DatabaseMigration = {
  version: 22,
  sql: `
ALTER TABLE v2_command_queue ADD COLUMN replaced_operation_id TEXT
  CHECK (replaced_operation_id IS NULL OR length(replaced_operation_id) = 36);
CREATE INDEX v2_command_queue_operation_case_idx
  ON v2_command_queue (scope_id, lower(operation_id));
`,
};
