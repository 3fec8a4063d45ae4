import type { DatabaseMigration } from "../databaseMigration.ts";

/** Identity columns on the session slot; leases on the queue. */
export const migrationVersion02: DatabaseMigration = {
  version: 2,
  sql: `
ALTER TABLE local_session ADD COLUMN account_id TEXT;
ALTER TABLE local_session ADD COLUMN issuer TEXT;
ALTER TABLE local_session ADD COLUMN audience_json TEXT;
ALTER TABLE offline_command ADD COLUMN lease_token TEXT;
ALTER TABLE offline_command ADD COLUMN lease_expires_at TEXT;
CREATE INDEX IF NOT EXISTS offline_command_lease_idx
  ON offline_command (subject, household_id, state, lease_expires_at);
`,
};
