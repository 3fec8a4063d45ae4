import type { DatabaseMigration } from "../databaseMigration.ts";
import { taskStoreTableSql } from "../taskStoreTables.ts";

/**
 * The task store: own task series, the read's epoch and the queued task commands, with the
 * queue's order index (version 33 moves the queue to a table of its own).
 */
export const migrationVersion24: DatabaseMigration = {
  version: 24,
  sql: `${taskStoreTableSql}
CREATE INDEX IF NOT EXISTS task_store_entry_order ON task_store (scope_id, entry_kind, entry_order);
`,
};
