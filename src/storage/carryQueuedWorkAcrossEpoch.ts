import type { KeyedConnection } from "./keyedConnection.ts";
import { localRejectionIdPrefix } from "./localRejectionId.ts";
import type { StoredCommandRewrite } from "./storedCommandRewrite.ts";
import { parseStoredCommandText } from "./storedCommandText.ts";
import { waitingForEpochCode } from "./waitingForEpochCode.ts";
import { unsentCommands } from "./unsentCommands.ts";

// A refused command whose result is the phone's own rejection. Takes the local prefix.
const refusedOnThePhone = `(json_valid(result_json)
    AND instr(json_extract(result_json, '$.rejection.id'), ?) = 1)`;

/**
 * Carries a data scope's queued household commands over to a new grant epoch, inside the caller's
 * transaction: finished commands go; commands never claimed are re-stamped with the new epoch and
 * keep their operation ids and places; commands claimed before keep their epoch (their id has
 * reached the server); every waiting command becomes due now; in-flight ones are not touched.
 * A command whose text cannot be re-stamped stays as it is. Statement failures reject.
 *
 * An accepted command's overlay stays active until the projection shows the server's version,
 * and retiring it needs the command's row: before acknowledged rows go, their active overlays
 * are superseded, or they would hide later edits (or bring a deleted event back) for good.
 * Likewise a command the phone refused itself: its rejection is gone with what the earlier
 * epoch read and the server never knew it, so nothing could settle its overlay afterwards.
 */
export async function carryQueuedWorkAcrossEpoch(
  connection: KeyedConnection,
  scopeId: string,
  grantEpoch: number,
  now: string,
  rewriteCommand: StoredCommandRewrite,
): Promise<void> {
  await connection.runAsync(
    `UPDATE v2_event_overlay SET overlay_state = 'superseded', updated_at = ?
      WHERE scope_id = ? AND overlay_state = 'active'
        AND operation_id IN (SELECT operation_id FROM v2_command_queue
                              WHERE scope_id = ? AND queue_state = 'acknowledged')`,
    now,
    scopeId,
    scopeId,
  );
  await connection.runAsync(
    `UPDATE v2_event_overlay SET overlay_state = 'superseded', updated_at = ?
      WHERE scope_id = ? AND overlay_state IN ('active', 'rejected')
        AND operation_id IN (SELECT operation_id FROM v2_command_queue
                              WHERE scope_id = ? AND queue_state = 'rejected'
                                AND ${refusedOnThePhone})`,
    now,
    scopeId,
    scopeId,
    localRejectionIdPrefix,
  );
  await connection.runAsync(
    `DELETE FROM v2_command_queue
      WHERE scope_id = ? AND queue_state IN ('acknowledged', 'rejected', 'canceled')`,
    scopeId,
  );
  const rows = await connection.getAllAsync(
    `SELECT operation_id, attempt_count, grant_epoch, command_json
       FROM v2_command_queue WHERE scope_id = ?`,
    scopeId,
  );
  await connection.runAsync(
    `UPDATE v2_household_authority
        SET grant_epoch = ?, authority_state = 'authorized', observed_at = ?
      WHERE scope_id = ?`,
    grantEpoch,
    now,
    scopeId,
  );
  for (const row of rows) {
    const stampedEpoch = row["grant_epoch"];
    const olderEpoch =
      stampedEpoch === null || (typeof stampedEpoch === "number" && stampedEpoch < grantEpoch);
    if (row["attempt_count"] !== 0 || !olderEpoch) continue;
    let stamped: string;
    try {
      stamped = rewriteCommand(parseStoredCommandText(row["command_json"]), { grantEpoch });
    } catch {
      continue;
    }
    await connection.runAsync(
      `UPDATE v2_command_queue SET grant_epoch = ?, command_json = ?, updated_at = ?
        WHERE scope_id = ? AND operation_id = ?`,
      grantEpoch,
      stamped,
      now,
      scopeId,
      row["operation_id"] ?? null,
    );
  }
  await connection.runAsync(
    `UPDATE v2_command_queue
        SET next_attempt_at = ?, updated_at = ?,
            last_error_code = CASE WHEN last_error_code = ? THEN NULL ELSE last_error_code END
      WHERE scope_id = ? AND ${unsentCommands} AND queue_state IN ('pending', 'retry')`,
    now,
    now,
    waitingForEpochCode,
    scopeId,
  );
}
