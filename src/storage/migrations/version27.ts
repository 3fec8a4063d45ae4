import type { DatabaseMigration } from "../databaseMigration.ts";

/**
 * The queue's index of unsent commands gives the claim its order of sending: only commands not
 * yet answered are in it, by their enqueue instant and state, so a claim reads them in order
 * instead of sorting every due row, and an answered command leaves it rather than growing an
 * index that every later claim walks past. A second narrow index finds a group's event creations
 * by their event; it holds only creations and no state, so claims and answers never write it.
 */
export const migrationVersion27: DatabaseMigration = {
  version: 27,
  sql: `
DROP INDEX v2_command_queue_ready_idx;
CREATE INDEX v2_command_queue_unsent_idx
  ON v2_command_queue (scope_id, enqueued_at, queue_state)
  WHERE queue_state IN ('pending', 'in_flight', 'retry');
CREATE INDEX v2_command_queue_event_creation_idx
  ON v2_command_queue (scope_id, aggregate_id) WHERE command_type = 'event.create';
`,
};
