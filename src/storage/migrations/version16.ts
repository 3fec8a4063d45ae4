import type { DatabaseMigration } from "../databaseMigration.ts";
import { adoptDataScopes } from "../dataScopeAdoption.ts";

/**
 * Rows keyed by sessions' authorization scopes move to data scopes. Everything the conversion
 * reads exists by now; the location tables come later and need no conversion.
 */
export const migrationVersion16: DatabaseMigration = {
  version: 16,
  sql: "",
  run: (connection) => adoptDataScopes(connection),
};
