import { choresGroupTables, choresStoreTables } from "./choresStoreTables.ts";
import { homeStoreTables } from "./homeStoreTables.ts";
import { readExistingTables } from "./existingTables.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { onlyWhatWasChanged } from "./onlyWhatWasChanged.ts";
import { purgeWhatWasRead } from "./purgeWhatWasRead.ts";
import type { StoredCommandRewrite } from "./storedCommandRewrite.ts";
import { unsentCommands } from "./unsentCommands.ts";

// Stores whose entries other than 'queued' were read under the dead session.
const readBearingStores = [...homeStoreTables, ...choresStoreTables] as const;

/**
 * Purges what a dead session read, inside the caller's transaction, keeping what the person
 * changed: never-tried event updates are first cut down to what differs from the stored event
 * (which the purge then deletes), local update overlays are superseded, the read tables go, and
 * the Homes and chores stores keep only their queued entries.
 */
export async function purgeDeadSessionReads(
  connection: KeyedConnection,
  dataScopeId: string,
  rewriteCommand: StoredCommandRewrite,
): Promise<void> {
  const updates = await connection.getAllAsync(
    `SELECT q.operation_id AS operation_id, q.command_json AS command_json,
            e.raw_json AS event_json
       FROM v2_command_queue AS q
       LEFT JOIN v2_event_entity AS e ON e.scope_id = q.scope_id AND e.event_id = q.aggregate_id
      WHERE q.scope_id = ? AND q.command_type = 'event.update' AND q.attempt_count = 0
        AND q.${unsentCommands} AND q.queue_state IN ('pending', 'retry')`,
    dataScopeId,
  );
  for (const update of updates) {
    const commandText = update["command_json"];
    const eventText = update["event_json"];
    if (typeof commandText !== "string") continue;
    const trimmed = onlyWhatWasChanged(
      commandText,
      typeof eventText === "string" ? eventText : null,
      rewriteCommand,
    );
    if (trimmed === null) continue;
    await connection.runAsync(
      "UPDATE v2_command_queue SET command_json = ? WHERE scope_id = ? AND operation_id = ?",
      trimmed,
      dataScopeId,
      update["operation_id"] ?? null,
    );
  }
  await connection.runAsync(
    `UPDATE v2_event_overlay SET overlay_state = 'superseded', overlay_json = '{}'
      WHERE scope_id = ? AND mutation_type = 'update' AND overlay_state IN ('active', 'rejected')`,
    dataScopeId,
  );
  await purgeWhatWasRead(connection, dataScopeId);
  const existing = await readExistingTables(connection, readBearingStores);
  for (const table of readBearingStores) {
    if (!existing.has(table)) continue;
    await connection.runAsync(
      `DELETE FROM ${table} WHERE scope_id = ? AND entry_kind IS NOT 'queued'`,
      dataScopeId,
    );
  }
  // The chores groups as read, entries first.
  const groupTables = await readExistingTables(connection, choresGroupTables);
  for (const table of choresGroupTables) {
    if (groupTables.has(table)) {
      await connection.runAsync(`DELETE FROM ${table} WHERE scope_id = ?`, dataScopeId);
    }
  }
}
