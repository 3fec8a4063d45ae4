import type { DatabaseMigration } from "../databaseMigration.ts";

/**
 * The first projection and queue (version 4 and their later columns), which nothing has read or
 * written since the household sync replaced them, ordered children first. Every connection parses
 * the whole schema at its first statement, so eleven unused tables and their indexes were a fixed
 * part of each open (and each registry row's removal visited them for its cascade).
 */
export const retiredTables = [
  "participant_projection",
  "responsibility_projection",
  "message_projection",
  "conversation_projection",
  "event_projection",
  "calendar_projection",
  "projection_tombstone",
  "projection_state",
  "sync_worker_state",
  "offline_command",
  "bootstrap_sync_state",
] as const;

/**
 * Drops the retired tables, but only when none of them holds a row: a file that still keeps
 * something in one (an old queued change never carried over) keeps all of them as they are.
 */
export const migrationVersion32: DatabaseMigration = {
  version: 32,
  sql: "",
  run: async (connection) => {
    const held = await connection.getFirstAsync(
      retiredTables.map((table) => `SELECT 1 AS held FROM ${table}`).join(" UNION ALL ") +
        " LIMIT 1",
    );
    if (held !== null) return;
    await connection.execAsync(retiredTables.map((table) => `DROP TABLE ${table};`).join("\n"));
  },
};
