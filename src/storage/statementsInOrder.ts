import type { DatabaseStatements, SqlStatement } from "../platform/database.ts";

/**
 * Runs the statements one after another on the connection and answers their changes: in one
 * exchange where the platform takes a list (`runEachAsync`, the page's worker, where each
 * statement awaited alone costs a turn of the page's thread), else each awaited in turn. Either
 * way the first failure rejects and nothing after it runs.
 */
export async function runStatementsInOrder(
  connection: DatabaseStatements,
  statements: readonly SqlStatement[],
): Promise<number> {
  if (statements.length === 0) return 0;
  if (connection.runEachAsync !== undefined) {
    return (await connection.runEachAsync(statements)).changes;
  }
  let changes = 0;
  for (const { sql, values } of statements) {
    changes += (await connection.runAsync(sql, ...values)).changes;
  }
  return changes;
}
