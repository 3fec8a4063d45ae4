import type { DatabaseMigration } from "../databaseMigration.ts";
import { adoptDataScopes } from "../dataScopeAdoption.ts";

/**
 * Rows keyed by sessions' authorization scopes move to data scopes. Everything the conversion
 * reads exists by now; the location tables come later and need no conversion. What the move
 * removes of a person's unsent work is counted for them once the version is committed.
 */
export const migrationVersion16: DatabaseMigration = {
  version: 16,
  sql: "",
  run: async (connection, context) => {
    const outcome = await adoptDataScopes(connection, {
      now: context.now,
      ...(context.rewriteCommand === undefined ? {} : { rewriteCommand: context.rewriteCommand }),
    });
    for (const [accountId, count] of outcome.unsentLost) context.noteUnsentLost(accountId, count);
  },
};
