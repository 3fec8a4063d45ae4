import type { DatabaseMigration } from "../databaseMigration.ts";
import { taskStoreSchemaSql } from "../taskStoreTables.ts";

/**
 * The queued task commands move from the task store's keyed table, where each enqueue wrote the
 * table, its key index and its order index, to `task_queue`, whose row id is the order. They
 * move in their sending order, so each scope's commands keep theirs; the order index goes with
 * them. A file that lost the store's table gets it back first, as its first write would make it.
 * One transaction: a file killed during it is still at version 32, queue and all.
 */
export const migrationVersion33: DatabaseMigration = {
  version: 33,
  sql: `${taskStoreSchemaSql}
INSERT INTO task_queue (scope_id, operation_id, raw_json)
  SELECT scope_id, entry_key, raw_json FROM task_store WHERE entry_kind = 'queued'
  ORDER BY entry_order, scope_id, entry_key;
DELETE FROM task_store WHERE entry_kind = 'queued';
DROP INDEX IF EXISTS task_store_entry_order;
`,
};
