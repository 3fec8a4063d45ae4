import { isJsonObject, parseStrictJson } from "../foundation/json/strictJson.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { moduleSnapshotKeys, moduleSnapshotMaximumBytes } from "./moduleSnapshotLimits.ts";

/** The member of the to-do copy that holds the person's private records. */
export const cachedPrivateRecordsKey = "privateRecords";

/**
 * Deletes a data scope's cached module copies, inside the caller's transaction, except what the
 * person has not sent: a to-do copy whose private records hold pending changes stays, cut down to
 * those changes (the group's to-dos go with the rest). Statement failures reject.
 */
export async function dropModuleCopiesKeepingUnsent(
  connection: KeyedConnection,
  scopeId: string,
): Promise<void> {
  const row = await connection.getFirstAsync(
    "SELECT raw_json FROM module_snapshot_cache WHERE scope_id = ? AND module_id = ?",
    scopeId,
    moduleSnapshotKeys.todo,
  );
  const kept = row === null ? null : todoCopyKeepingUnsent(row["raw_json"]);
  if (kept === null) {
    await connection.runAsync("DELETE FROM module_snapshot_cache WHERE scope_id = ?", scopeId);
    return;
  }
  await connection.runAsync(
    "DELETE FROM module_snapshot_cache WHERE scope_id = ? AND module_id <> ?",
    scopeId,
    moduleSnapshotKeys.todo,
  );
  await connection.runAsync(
    "UPDATE module_snapshot_cache SET raw_json = ? WHERE scope_id = ? AND module_id = ?",
    kept,
    scopeId,
    moduleSnapshotKeys.todo,
  );
}

/** The copy's text with only the pending private records kept, or null when none survive. */
function todoCopyKeepingUnsent(text: unknown): string | null {
  if (typeof text !== "string") return null;
  let copy: unknown;
  try {
    copy = parseStrictJson(text, { maximumBytes: moduleSnapshotMaximumBytes, name: "To-do copy" });
  } catch {
    return null;
  }
  if (!isJsonObject(copy)) return null;
  const records = copy[cachedPrivateRecordsKey];
  if (!isJsonObject(records)) return null;
  const pending = records["pending"];
  if (!Array.isArray(pending) || pending.length === 0) return null;
  return JSON.stringify({
    ...copy,
    [cachedPrivateRecordsKey]: {
      contractVersion: records["contractVersion"],
      group: null,
      pending,
    },
  });
}
