import { choresQueuedRowLoads, choresStoreTables } from "./choresStoreTables.ts";
import { homeQueuedRowLoads, homeStoreTables } from "./homeStoreTables.ts";
import { readExistingTables } from "./existingTables.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { talkOutboxTables } from "./talkOutboxTables.ts";
import { taskQueueTable } from "./taskStoreTables.ts";

// Every row of the Talk outbox and the task queue is on its way; the other stores mark theirs
// 'queued'.
const everyRowUnsent: ReadonlySet<string> = new Set([...talkOutboxTables, taskQueueTable]);
// Of the Homes and chores stores, only the queued rows their stores load: one that does not load
// can never be sent, and a warning of it would hold sign-out for nothing.
const queuedRowLoads: Readonly<Record<string, string>> = {
  chores_store: choresQueuedRowLoads,
  home_store: homeQueuedRowLoads,
};
const storeTables = [
  ...talkOutboxTables,
  taskQueueTable,
  ...homeStoreTables,
  ...choresStoreTables,
] as const;

/**
 * How many changes of a data scope the server has not taken yet: its waiting, in-flight and
 * retrying household commands of any epoch (resolutions of conflicts and refusals are not the
 * person's changes), every Talk outbox and task queue row, and the queued entries of the Homes
 * and chores stores that exist (of the Homes and chores stores, only those they load). Reads only.
 */
export async function countUnsentWork(
  connection: KeyedConnection,
  scopeId: string,
): Promise<number> {
  let total = countOf(
    await connection.getFirstAsync(
      `SELECT COUNT(*) AS count FROM v2_command_queue
        WHERE scope_id = ? AND queue_state IN ('pending', 'in_flight', 'retry')
          AND command_type NOT IN ('conflict.resolve', 'rejection.resolve')`,
      scopeId,
    ),
  );
  const existing = await readExistingTables(connection, storeTables);
  for (const table of storeTables) {
    if (!existing.has(table)) continue;
    // An operation id queued again stands in the task queue beside its first row, and its load
    // gives the later one alone: a change counts once.
    const counted = table === taskQueueTable ? "COUNT(DISTINCT operation_id)" : "COUNT(*)";
    const row = everyRowUnsent.has(table)
      ? await connection.getFirstAsync(
          `SELECT ${counted} AS count FROM ${table} WHERE scope_id = ?`,
          scopeId,
        )
      : await connection.getFirstAsync(
          `SELECT COUNT(*) AS count FROM ${table} WHERE scope_id = ? AND entry_kind = 'queued'${
            table in queuedRowLoads ? ` AND ${queuedRowLoads[table]}` : ""
          }`,
          scopeId,
        );
    total += countOf(row);
  }
  return total;
}

function countOf(row: Readonly<Record<string, unknown>> | null): number {
  const count = row?.["count"];
  if (typeof count !== "number" || !Number.isSafeInteger(count) || count < 0) {
    throw new Error("A row count is not a whole number.");
  }
  return count;
}
