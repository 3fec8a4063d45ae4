import { dropBootstrapStageWhenEmpty } from "../bootstrapStageSchema.ts";
import type { DatabaseMigration } from "../databaseMigration.ts";

/**
 * Indexes that no statement of the app seeks: each table's primary key already leads with the
 * scope and serves every lookup, the cascades of a removed registry row included; these only ever
 * answered whole-table scans. Every connection parses the whole schema at its first statement,
 * so each was a fixed part of every open, and every write to its table kept it up to date.
 */
export const unsoughtIndexes = [
  "v2_authority_state_idx",
  "v2_projection_apply_idx",
  "v2_profile_version_idx",
  "v2_calendar_version_idx",
  "v2_tombstone_version_idx",
  "v2_bootstrap_stage_state_idx",
] as const;

/**
 * Drops those indexes, and the first download's stage tables unless a stage is in them: from now
 * on a download creates them at its first page and drops them when it publishes.
 */
export const migrationVersion34: DatabaseMigration = {
  version: 34,
  sql: unsoughtIndexes.map((index) => `DROP INDEX IF EXISTS ${index};`).join("\n"),
  // Every version since the seventh has the stage tables.
  run: (connection) => dropBootstrapStageWhenEmpty(connection, true),
};
