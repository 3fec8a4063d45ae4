import type { DatabaseMigration } from "../databaseMigration.ts";

/**
 * A change queued while an earlier change of the same event still waits for the server names
 * that earlier change: it goes out only once that one is answered, and on the version that one
 * made when it was accepted. Rows stored before keep no link and go out as they are.
 */
export const migrationVersion26: DatabaseMigration = {
  version: 26,
  sql: `
ALTER TABLE v2_command_queue ADD COLUMN base_operation_id TEXT
  CHECK (base_operation_id IS NULL OR length(base_operation_id) = 36);
CREATE INDEX v2_command_queue_base_operation_idx
  ON v2_command_queue (scope_id, base_operation_id) WHERE base_operation_id IS NOT NULL;
`,
};
