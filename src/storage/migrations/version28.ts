import type { DatabaseMigration } from "../databaseMigration.ts";

/**
 * Two narrow paths into the queue for the calendar's reads, which walked every row of the
 * group: its own accepted changes of some events (by event), and the answers to conflicts and
 * rejections still under way (in their order). The first index is written once per queued event
 * command, the second once per answer; neither holds a column that a claim or a result changes,
 * so sending writes neither.
 */
export const migrationVersion28: DatabaseMigration = {
  version: 28,
  sql: `
CREATE INDEX v2_command_queue_event_change_idx
  ON v2_command_queue (scope_id, aggregate_id) WHERE aggregate_type = 'event';
CREATE INDEX v2_command_queue_resolution_idx
  ON v2_command_queue (scope_id, enqueued_at)
  WHERE command_type IN ('conflict.resolve', 'rejection.resolve');
`,
};
