import type { DatabaseMigration } from "../databaseMigration.ts";
import { taskStoreSchemaSql } from "../taskStoreTables.ts";

/** The task store: own task series, the read's epoch and the queued task commands. */
export const migrationVersion24: DatabaseMigration = {
  version: 24,
  sql: taskStoreSchemaSql,
};
