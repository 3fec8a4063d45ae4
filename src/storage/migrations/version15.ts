import type { DatabaseMigration } from "../databaseMigration.ts";
import { authorityCascade, scopeCascade } from "./columnRules.ts";

/** Events as the person left them, laid over the server's until the server catches up. */
export const migrationVersion15: DatabaseMigration = {
  version: 15,
  sql: `
CREATE TABLE v2_event_overlay (
  scope_id TEXT NOT NULL,
  household_id TEXT NOT NULL,
  operation_id TEXT NOT NULL,
  command_type TEXT NOT NULL CHECK (command_type IN ('event.create', 'event.update', 'event.delete')),
  event_id TEXT NOT NULL,
  calendar_id TEXT NOT NULL,
  mutation_type TEXT NOT NULL CHECK (mutation_type IN ('create', 'update', 'delete')),
  base_version INTEGER NOT NULL,
  local_sequence INTEGER NOT NULL CHECK (local_sequence BETWEEN 1 AND 9007199254740991),
  overlay_state TEXT NOT NULL CHECK (overlay_state IN ('active', 'rejected', 'superseded')),
  overlay_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (scope_id, operation_id),
  ${scopeCascade},
  ${authorityCascade}
);
CREATE INDEX v2_event_overlay_event_idx
  ON v2_event_overlay (scope_id, event_id, local_sequence);
`,
};
