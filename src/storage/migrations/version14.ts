import type { DatabaseMigration } from "../databaseMigration.ts";
import { authorityCascade, scopeCascade } from "./columnRules.ts";

/**
 * The household command queue. Commands hang from the group's authority row as well as from the
 * scope, so revoking a group (which deletes its authority row) takes its queued commands along.
 */
export const migrationVersion14: DatabaseMigration = {
  version: 14,
  sql: `
CREATE TABLE v2_command_queue (
  scope_id TEXT NOT NULL,
  household_id TEXT NOT NULL,
  operation_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  grant_epoch INTEGER NOT NULL,
  aggregate_type TEXT NOT NULL,
  aggregate_id TEXT NOT NULL,
  base_version INTEGER NOT NULL,
  command_type TEXT NOT NULL,
  command_json TEXT NOT NULL,
  queue_state TEXT NOT NULL CHECK (queue_state IN
    ('pending', 'in_flight', 'retry', 'acknowledged', 'rejected', 'canceled')),
  attempt_count INTEGER NOT NULL DEFAULT 0 CHECK (attempt_count >= 0),
  enqueued_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  next_attempt_at TEXT NOT NULL,
  lease_token TEXT,
  lease_expires_at TEXT,
  last_error_code TEXT,
  result_json TEXT,
  PRIMARY KEY (scope_id, operation_id),
  ${scopeCascade},
  ${authorityCascade}
);
CREATE INDEX v2_command_queue_ready_idx
  ON v2_command_queue (scope_id, queue_state, next_attempt_at, enqueued_at);
`,
};
