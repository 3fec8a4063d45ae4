import type { DatabaseMigration } from "../databaseMigration.ts";

/** The first read projection, keyed by subject and household. */
export const migrationVersion03: DatabaseMigration = {
  version: 3,
  sql: `
CREATE TABLE IF NOT EXISTS projection_state (
  subject TEXT NOT NULL,
  household_id TEXT NOT NULL,
  projection_version INTEGER NOT NULL,
  server_cursor TEXT NOT NULL,
  last_applied_at TEXT NOT NULL,
  is_complete INTEGER NOT NULL CHECK (is_complete IN (0, 1)),
  PRIMARY KEY (subject, household_id)
);
CREATE TABLE IF NOT EXISTS calendar_projection (
  subject TEXT NOT NULL,
  household_id TEXT NOT NULL,
  calendar_id TEXT NOT NULL,
  name TEXT NOT NULL,
  color TEXT,
  time_zone TEXT NOT NULL,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  PRIMARY KEY (subject, household_id, calendar_id)
);
CREATE TABLE IF NOT EXISTS event_projection (
  subject TEXT NOT NULL,
  household_id TEXT NOT NULL,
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
  PRIMARY KEY (subject, household_id, event_id),
  FOREIGN KEY (subject, household_id, calendar_id)
    REFERENCES calendar_projection (subject, household_id, calendar_id)
);
CREATE TABLE IF NOT EXISTS participant_projection (
  subject TEXT NOT NULL,
  household_id TEXT NOT NULL,
  event_id TEXT NOT NULL,
  participant_id TEXT NOT NULL,
  display_name TEXT NOT NULL,
  response_status TEXT NOT NULL,
  is_optional INTEGER NOT NULL CHECK (is_optional IN (0, 1)),
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  PRIMARY KEY (subject, household_id, event_id, participant_id),
  FOREIGN KEY (subject, household_id, event_id)
    REFERENCES event_projection (subject, household_id, event_id)
);
CREATE TABLE IF NOT EXISTS responsibility_projection (
  subject TEXT NOT NULL,
  household_id TEXT NOT NULL,
  event_id TEXT NOT NULL,
  responsibility_id TEXT NOT NULL,
  assignee_subject TEXT,
  title TEXT NOT NULL,
  status TEXT NOT NULL,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  PRIMARY KEY (subject, household_id, event_id, responsibility_id),
  FOREIGN KEY (subject, household_id, event_id)
    REFERENCES event_projection (subject, household_id, event_id)
);
CREATE TABLE IF NOT EXISTS conversation_projection (
  subject TEXT NOT NULL,
  household_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  event_id TEXT,
  title TEXT,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  PRIMARY KEY (subject, household_id, conversation_id)
);
CREATE TABLE IF NOT EXISTS message_projection (
  subject TEXT NOT NULL,
  household_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  message_id TEXT NOT NULL,
  sender_subject TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  body_text TEXT NOT NULL,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  PRIMARY KEY (subject, household_id, conversation_id, message_id),
  FOREIGN KEY (subject, household_id, conversation_id)
    REFERENCES conversation_projection (subject, household_id, conversation_id)
);
CREATE TABLE IF NOT EXISTS projection_tombstone (
  subject TEXT NOT NULL,
  household_id TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  parent_id TEXT NOT NULL DEFAULT '',
  version INTEGER NOT NULL,
  deleted_at TEXT NOT NULL,
  PRIMARY KEY (subject, household_id, entity_type, entity_id, parent_id)
);
CREATE INDEX IF NOT EXISTS event_projection_range_idx
  ON event_projection (subject, household_id, starts_at, ends_at, deleted_at);
CREATE INDEX IF NOT EXISTS message_projection_thread_idx
  ON message_projection (subject, household_id, conversation_id, sent_at, deleted_at);
`,
};
