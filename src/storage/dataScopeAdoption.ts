import type { KeyedConnection } from "./keyedConnection.ts";

/**
 * The one-time move of rows keyed by sessions' authorization scopes to their data scopes, run as a
 * migration step. This build converts only a registry that holds no session yet (every database it
 * creates); a registry with sessions fails the migration, so the database stays at the previous
 * version with nothing lost until a build that converts such rows opens it.
 */
export async function adoptDataScopes(connection: KeyedConnection): Promise<void> {
  const row = await connection.getFirstAsync(
    "SELECT COUNT(*) AS count FROM authorization_scope WHERE scope_kind = 'authorization'",
  );
  const count = row?.["count"];
  if (count !== 0) {
    throw new Error("Sessions stored before data scopes cannot be converted by this build.");
  }
}
