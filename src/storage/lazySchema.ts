import type { KeyedConnection } from "./keyedConnection.ts";

/**
 * For the stores that create their table on first use: runs the creation script unless every
 * named object (the table and its trigger) is there, so that a database that lost one gets it
 * back at the next write.
 */
export async function ensureSchemaObjects(
  connection: KeyedConnection,
  objects: readonly string[],
  script: string,
): Promise<void> {
  const placeholders = objects.map(() => "?").join(", ");
  const row = await connection.getFirstAsync(
    `SELECT COUNT(*) AS count FROM sqlite_master WHERE name IN (${placeholders})`,
    ...objects,
  );
  if (Number(row?.["count"]) !== objects.length) await connection.execAsync(script);
}

/** Whether a lazily created table exists yet; reads and removals do nothing before it does. */
export async function hasLazyTable(connection: KeyedConnection, table: string): Promise<boolean> {
  const row = await connection.getFirstAsync(
    "SELECT COUNT(*) AS count FROM sqlite_master WHERE type = 'table' AND name = ?",
    table,
  );
  return Number(row?.["count"]) > 0;
}
