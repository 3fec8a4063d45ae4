import type { DatabaseHandle } from "../platform/database.ts";
import { migrateDatabaseWith } from "./databaseMigration.ts";
import type { MigrationServices } from "./databaseMigration.ts";
import { databaseMigrations, databaseSchemaVersion } from "./databaseMigrations.ts";

/**
 * Brings an open, keyed connection to `target` (the current schema when none is given), one keyed
 * transaction per version; `recordedVersion` and `connectionPragmas` as in `migrateDatabaseWith`.
 */
export function migrateDatabase(
  database: DatabaseHandle,
  target: number = databaseSchemaVersion,
  services: MigrationServices = {},
  recordedVersion?: number,
  connectionPragmas?: string,
): Promise<void> {
  return migrateDatabaseWith(
    database,
    databaseMigrations,
    target,
    services,
    recordedVersion,
    connectionPragmas,
  );
}
