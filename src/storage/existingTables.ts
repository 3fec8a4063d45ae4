import type { KeyedConnection } from "./keyedConnection.ts";

/**
 * Which of the named tables exist in the database. For the tables that their stores create on
 * first use; the names come from the code's own lists.
 */
export async function readExistingTables(
  connection: KeyedConnection,
  names: readonly string[],
): Promise<ReadonlySet<string>> {
  if (names.length === 0) return new Set();
  const rows = await connection.getAllAsync(
    `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${names.map(() => "?").join(", ")})`,
    ...names,
  );
  const found = new Set<string>();
  for (const row of rows) {
    const name = row["name"];
    if (typeof name === "string") found.add(name);
  }
  return found;
}
