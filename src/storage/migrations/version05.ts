import type { DatabaseMigration } from "../databaseMigration.ts";

/**
 * The queue is rebuilt keyed by operation id (commands of the old queue are discarded, not
 * converted); calendars gain an authority mode and events their timing, visibility and embedded
 * documents.
 */
export const migrationVersion05: DatabaseMigration = {
  version: 5,
  sql: `
DROP TABLE IF EXISTS offline_command;
CREATE TABLE offline_command (
  scope_id TEXT NOT NULL,
  operation_id TEXT NOT NULL,
  aggregate_type TEXT NOT NULL CHECK (aggregate_type IN ('event', 'message')),
  aggregate_id TEXT NOT NULL,
  base_version INTEGER NOT NULL CHECK (base_version >= 0),
  command_type TEXT NOT NULL CHECK (command_type IN
    ('event.create', 'event.update', 'event.delete', 'message.send', 'message.delete')),
  payload_json TEXT NOT NULL,
  created_at_client TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'in-flight', 'retry', 'acknowledged', 'rejected')),
  attempt_count INTEGER NOT NULL DEFAULT 0 CHECK (attempt_count >= 0),
  enqueued_at TEXT NOT NULL,
  next_attempt_at TEXT NOT NULL,
  last_error_code TEXT,
  lease_token TEXT,
  lease_expires_at TEXT,
  receipt_json TEXT,
  PRIMARY KEY (scope_id, operation_id),
  FOREIGN KEY (scope_id) REFERENCES authorization_scope (scope_id) ON DELETE CASCADE
);
CREATE INDEX offline_command_ready_idx
  ON offline_command (scope_id, state, next_attempt_at, enqueued_at);
CREATE INDEX offline_command_lease_idx
  ON offline_command (scope_id, state, lease_expires_at);
ALTER TABLE calendar_projection ADD COLUMN authority_mode TEXT;
ALTER TABLE event_projection ADD COLUMN timing_json TEXT NOT NULL DEFAULT '{}';
ALTER TABLE event_projection ADD COLUMN visibility TEXT NOT NULL DEFAULT 'calendar';
ALTER TABLE event_projection ADD COLUMN embedded_participants_json TEXT NOT NULL DEFAULT '[]';
ALTER TABLE event_projection ADD COLUMN embedded_responsibilities_json TEXT NOT NULL DEFAULT '[]';
ALTER TABLE event_projection ADD COLUMN reminders_json TEXT NOT NULL DEFAULT '[]';
ALTER TABLE event_projection ADD COLUMN rsvps_json TEXT NOT NULL DEFAULT '[]';
`,
};
