import { bootstrapStageEntityTable, bootstrapStageTable } from "./bootstrapStageSchema.ts";
import { dropModuleCopiesKeepingUnsent } from "./dropModuleCopiesKeepingUnsent.ts";
import { readExistingTables } from "./existingTables.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { readTables } from "./tableRegistries.ts";

// Children before parents: the table names come from the fixed registry, never from input.
const deleteReads = [...readTables]
  .reverse()
  .map((table) => [table, `DELETE FROM ${table} WHERE scope_id = ?`] as const);

// Only there while a first download stages.
const stageTables: readonly string[] = [bootstrapStageTable, bootstrapStageEntityTable];

/**
 * Deletes what the data scope's sessions read from the server, inside the caller's transaction:
 * the read tables, the module copies except the unsent part of the to-do copy, and (by raising
 * the location cache fence) every location cache write still under way. The group's queued work
 * and authority, the person-bound stores, the notes and the registry rows stay.
 */
export async function purgeWhatWasRead(
  connection: KeyedConnection,
  dataScopeId: string,
): Promise<void> {
  const stages = await readExistingTables(connection, stageTables);
  for (const [table, statement] of deleteReads) {
    if (stageTables.includes(table) && !stages.has(table)) continue;
    await connection.runAsync(statement, dataScopeId);
  }
  await dropModuleCopiesKeepingUnsent(connection, dataScopeId);
  await connection.runAsync(
    `UPDATE location_cache_authority_fence SET cache_generation = cache_generation + 1
      WHERE scope_id = ?`,
    dataScopeId,
  );
}
