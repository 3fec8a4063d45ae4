import { dropModuleCopiesKeepingUnsent } from "./dropModuleCopiesKeepingUnsent.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { readTables } from "./tableRegistries.ts";

// Children before parents: the table names come from the fixed registry, never from input.
const deleteReads = [...readTables]
  .reverse()
  .map((table) => `DELETE FROM ${table} WHERE scope_id = ?`);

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
  for (const statement of deleteReads) await connection.runAsync(statement, dataScopeId);
  await dropModuleCopiesKeepingUnsent(connection, dataScopeId);
  await connection.runAsync(
    `UPDATE location_cache_authority_fence SET cache_generation = cache_generation + 1
      WHERE scope_id = ?`,
    dataScopeId,
  );
}
