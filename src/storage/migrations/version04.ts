import type { DatabaseMigration } from "../databaseMigration.ts";

/**
 * Drops everything of versions 1 to 3 (nothing is converted) and creates the scope registry that
 * every later table hangs from, with scope-keyed versions of the queue and the projection.
 */
export const migrationVersion04: DatabaseMigration = {
  version: 4,
  sql: `
DROP TABLE IF EXISTS message_projection;
DROP TABLE IF EXISTS conversation_projection;
DROP TABLE IF EXISTS responsibility_projection;
DROP TABLE IF EXISTS participant_projection;
DROP TABLE IF EXISTS event_projection;
DROP TABLE IF EXISTS calendar_projection;
DROP TABLE IF EXISTS projection_tombstone;
DROP TABLE IF EXISTS projection_state;
DROP TABLE IF EXISTS offline_command;
DROP TABLE IF EXISTS local_session;
CREATE TABLE authorization_scope (
  scope_id TEXT PRIMARY KEY NOT NULL,
  issuer TEXT NOT NULL,
  audience_json TEXT NOT NULL,
  account_id TEXT NOT NULL,
  subject TEXT NOT NULL,
  household_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  oidc_session_id TEXT NOT NULL,
  grant_epoch INTEGER NOT NULL CHECK (grant_epoch >= 0),
  authorization_generation INTEGER NOT NULL CHECK (authorization_generation >= 0),
  status TEXT NOT NULL CHECK (status IN ('active', 'revoked')),
  UNIQUE (issuer, audience_json, account_id, subject, household_id, device_id, oidc_session_id,
    grant_epoch, authorization_generation)
);
CREATE TABLE local_session (
  scope_id TEXT PRIMARY KEY NOT NULL
    REFERENCES authorization_scope (scope_id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('active', 'revoked')),
  created_at TEXT NOT NULL
);
CREATE TABLE selected_session (
  slot INTEGER PRIMARY KEY NOT NULL CHECK (slot = 1),
  scope_id TEXT NOT NULL REFERENCES local_session (scope_id) ON DELETE CASCADE
);
CREATE TABLE offline_command (
  scope_id TEXT NOT NULL,
  id TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  command_type TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'in-flight', 'retry', 'acknowledged', 'rejected')),
  attempt_count INTEGER NOT NULL DEFAULT 0 CHECK (attempt_count >= 0),
  created_at TEXT NOT NULL,
  next_attempt_at TEXT NOT NULL,
  last_error_code TEXT,
  lease_token TEXT,
  lease_expires_at TEXT,
  receipt_id TEXT,
  PRIMARY KEY (scope_id, id),
  UNIQUE (scope_id, idempotency_key),
  FOREIGN KEY (scope_id) REFERENCES authorization_scope (scope_id) ON DELETE CASCADE
);
CREATE TABLE projection_state (
  scope_id TEXT NOT NULL,
  projection_version INTEGER NOT NULL,
  server_cursor TEXT NOT NULL,
  last_applied_at TEXT NOT NULL,
  is_complete INTEGER NOT NULL CHECK (is_complete IN (0, 1)),
  PRIMARY KEY (scope_id),
  FOREIGN KEY (scope_id) REFERENCES authorization_scope (scope_id) ON DELETE CASCADE
);
CREATE TABLE sync_worker_state (
  scope_id TEXT NOT NULL,
  last_attempt_at TEXT,
  last_success_at TEXT,
  last_error_code TEXT,
  PRIMARY KEY (scope_id),
  FOREIGN KEY (scope_id) REFERENCES authorization_scope (scope_id) ON DELETE CASCADE
);
CREATE TABLE calendar_projection (
  scope_id TEXT NOT NULL,
  calendar_id TEXT NOT NULL,
  name TEXT NOT NULL,
  color TEXT,
  time_zone TEXT NOT NULL,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  PRIMARY KEY (scope_id, calendar_id),
  FOREIGN KEY (scope_id) REFERENCES authorization_scope (scope_id) ON DELETE CASCADE
);
CREATE TABLE event_projection (
  scope_id TEXT NOT NULL,
  event_id TEXT NOT NULL,
  calendar_id TEXT NOT NULL,
  title TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  is_all_day INTEGER NOT NULL CHECK (is_all_day IN (0, 1)),
  time_zone TEXT NOT NULL,
  location TEXT,
  notes TEXT,
  recurrence_rule TEXT,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  PRIMARY KEY (scope_id, event_id),
  FOREIGN KEY (scope_id, calendar_id)
    REFERENCES calendar_projection (scope_id, calendar_id) ON DELETE CASCADE,
  FOREIGN KEY (scope_id) REFERENCES authorization_scope (scope_id) ON DELETE CASCADE
);
CREATE TABLE participant_projection (
  scope_id TEXT NOT NULL,
  event_id TEXT NOT NULL,
  participant_id TEXT NOT NULL,
  display_name TEXT NOT NULL,
  response_status TEXT NOT NULL,
  is_optional INTEGER NOT NULL CHECK (is_optional IN (0, 1)),
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  PRIMARY KEY (scope_id, event_id, participant_id),
  FOREIGN KEY (scope_id, event_id)
    REFERENCES event_projection (scope_id, event_id) ON DELETE CASCADE
);
CREATE TABLE responsibility_projection (
  scope_id TEXT NOT NULL,
  event_id TEXT NOT NULL,
  responsibility_id TEXT NOT NULL,
  assignee_subject TEXT,
  title TEXT NOT NULL,
  status TEXT NOT NULL,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  PRIMARY KEY (scope_id, event_id, responsibility_id),
  FOREIGN KEY (scope_id, event_id)
    REFERENCES event_projection (scope_id, event_id) ON DELETE CASCADE
);
CREATE TABLE conversation_projection (
  scope_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  event_id TEXT,
  title TEXT,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  PRIMARY KEY (scope_id, conversation_id),
  FOREIGN KEY (scope_id, event_id)
    REFERENCES event_projection (scope_id, event_id) ON DELETE CASCADE
);
CREATE TABLE message_projection (
  scope_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  message_id TEXT NOT NULL,
  sender_subject TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  body_text TEXT NOT NULL,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  PRIMARY KEY (scope_id, conversation_id, message_id),
  FOREIGN KEY (scope_id, conversation_id)
    REFERENCES conversation_projection (scope_id, conversation_id) ON DELETE CASCADE
);
CREATE TABLE projection_tombstone (
  scope_id TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  parent_id TEXT NOT NULL DEFAULT '',
  version INTEGER NOT NULL,
  deleted_at TEXT NOT NULL,
  PRIMARY KEY (scope_id, entity_type, entity_id, parent_id),
  FOREIGN KEY (scope_id) REFERENCES authorization_scope (scope_id) ON DELETE CASCADE
);
CREATE INDEX offline_command_ready_idx
  ON offline_command (scope_id, state, next_attempt_at, created_at);
CREATE INDEX offline_command_lease_idx
  ON offline_command (scope_id, state, lease_expires_at);
CREATE INDEX event_projection_range_idx
  ON event_projection (scope_id, starts_at, ends_at, deleted_at);
CREATE INDEX message_projection_thread_idx
  ON message_projection (scope_id, conversation_id, sent_at, deleted_at);
`,
};
