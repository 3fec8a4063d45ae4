import type { DatabaseMigration } from "../databaseMigration.ts";

/** The first session slot and the first command queue. */
export const migrationVersion01: DatabaseMigration = {
  version: 1,
  sql: `
CREATE TABLE IF NOT EXISTS local_session (
  slot INTEGER PRIMARY KEY NOT NULL CHECK (slot = 1),
  subject TEXT NOT NULL,
  household_id TEXT NOT NULL,
  offline_access_until TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('active', 'revoked'))
);
CREATE TABLE IF NOT EXISTS offline_command (
  id TEXT PRIMARY KEY NOT NULL,
  idempotency_key TEXT NOT NULL UNIQUE,
  subject TEXT NOT NULL,
  household_id TEXT NOT NULL,
  command_type TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'in-flight', 'retry', 'acknowledged', 'rejected')),
  attempt_count INTEGER NOT NULL DEFAULT 0 CHECK (attempt_count >= 0),
  created_at TEXT NOT NULL,
  next_attempt_at TEXT NOT NULL,
  last_error_code TEXT,
  receipt_id TEXT
);
CREATE INDEX IF NOT EXISTS offline_command_ready_idx
  ON offline_command (subject, household_id, state, next_attempt_at, created_at);
`,
};
