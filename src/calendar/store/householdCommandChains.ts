import { isJsonObject } from "../../foundation/json/strictJson.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import { commandJsonWith } from "../contract/commandJsonWith.ts";
import type { HouseholdCommand } from "../contract/householdCommandBatch.ts";
import { parseStoredCommand } from "./householdQueueRows.ts";

/**
 * Changes of one event queued on this phone, one after another, before the server answered the
 * first: each is made on the version the phone then held, so the second would meet the version
 * the first one made and conflict with the person's own change. A later change names the earlier
 * one it was made after (`base_operation_id`) when it was made from a view that the earlier one
 * cannot have changed underneath it; it goes out only once that one is answered, and on the
 * version that one made when it was accepted. A refused earlier change lets it go on its own
 * version, where the server judges it as before: it is never moved over anyone else's change.
 *
 * Which earlier changes a later one may go on from:
 * - a change of the whole event or series: the phone shows its document at once, and a later
 *   change is composed over what it shows;
 * - a change or cancel of one date ("this"): the series' own document stays as it was, so a
 *   later change of the series, or of another date, reads the same either way. A later change
 *   of that very date is not chained: the phone did not show the earlier one on it.
 * Never over a change from one date onward ("this_and_future"): the phone shows the series as it
 * was, with its old repeat rule, until the server's split arrives, and a later change made from
 * that view would carry the old rule over the split.
 */

const waitingStates = "('pending', 'in_flight', 'retry')";

function targetOf(command: HouseholdCommand): Readonly<Record<string, unknown>> | null {
  const target = command.payload["target"];
  return isJsonObject(target) ? target : null;
}

/** The occurrence a change names, as text; null for one of the whole event. */
function occurrenceText(command: HouseholdCommand): string | null {
  const target = targetOf(command);
  if (target === null || target["scope"] === "series") return null;
  return JSON.stringify(target["occurrence"] ?? null);
}

/** Whether the command changes an event the server already holds: only such a change chains. */
export function changesStoredEvent(command: HouseholdCommand): boolean {
  return (
    command.commandType === "event.update" ||
    command.commandType === "event.cancel" ||
    command.commandType === "event.delete"
  );
}

/** Whether `later` may go out on the version that `earlier` makes. */
export function chainsOver(earlier: HouseholdCommand, later: HouseholdCommand): boolean {
  if (
    earlier.aggregateType !== "event" ||
    later.aggregateType !== "event" ||
    earlier.aggregateId !== later.aggregateId ||
    earlier.baseVersion !== later.baseVersion
  ) {
    return false;
  }
  if (!changesStoredEvent(later)) return false;
  const scope = targetOf(earlier)?.["scope"];
  if (earlier.commandType === "event.update" && scope === "series") return true;
  if (
    (earlier.commandType === "event.update" || earlier.commandType === "event.cancel") &&
    scope === "this"
  ) {
    return occurrenceText(later) !== occurrenceText(earlier);
  }
  return false;
}

// The newest change of the event, other than the one just stored, that the server has not
// answered yet.
const latestWaitingChange = `SELECT operation_id, command_json FROM v2_command_queue
  WHERE scope_id = ? AND aggregate_type = 'event' AND aggregate_id = ? AND operation_id <> ?
    AND queue_state IN ${waitingStates}
  ORDER BY enqueued_at DESC, rowid DESC
  LIMIT 1`;

/**
 * Links a change just stored to the earlier unanswered change of its event that it may go on
 * from, inside the enqueue's transaction. Nothing is linked when the newest unanswered change
 * is not one to go on from, or cannot be read back (the claim refuses that one).
 */
export async function chainOnEarlierChange(
  connection: KeyedConnection,
  scopeId: string,
  command: HouseholdCommand,
): Promise<void> {
  if (!changesStoredEvent(command)) return;
  const row = await connection.getFirstAsync(
    latestWaitingChange,
    scopeId,
    command.aggregateId,
    command.operationId,
  );
  if (row === null) return;
  let earlier: HouseholdCommand;
  try {
    earlier = parseStoredCommand(row["command_json"]);
  } catch {
    return;
  }
  if (!chainsOver(earlier, command)) return;
  await connection.runAsync(
    "UPDATE v2_command_queue SET base_operation_id = ? WHERE scope_id = ? AND operation_id = ?",
    earlier.operationId,
    scopeId,
    command.operationId,
  );
}

/**
 * Whether a due command still waits for the change it was made after. A link to a change that
 * was answered or is gone is dropped, and the command goes on its own version: the answer of an
 * accepted one has moved it on already (`rebaseChainedCommands`).
 */
export async function waitsForEarlierChange(
  connection: KeyedConnection,
  scopeId: string,
  operationId: string,
  baseOperationId: string,
): Promise<boolean> {
  const earlier = await connection.getFirstAsync(
    `SELECT 1 AS found FROM v2_command_queue
      WHERE scope_id = ? AND operation_id = ? AND queue_state IN ${waitingStates}`,
    scopeId,
    baseOperationId,
  );
  if (earlier !== null) return true;
  await connection.runAsync(
    "UPDATE v2_command_queue SET base_operation_id = NULL WHERE scope_id = ? AND operation_id = ?",
    scopeId,
    operationId,
  );
  return false;
}

/**
 * The earlier change was accepted and made `version`: the changes made after it go on from that
 * version, under their own operation ids (none of them was sent before). A command that cannot
 * be rewritten keeps its text and goes as it is.
 */
export async function rebaseChainedCommands(
  connection: KeyedConnection,
  scopeId: string,
  operationId: string,
  version: number,
  now: string,
): Promise<void> {
  const rows = await connection.getAllAsync(
    `SELECT operation_id, command_json FROM v2_command_queue
      WHERE scope_id = ? AND base_operation_id = ? AND queue_state IN ('pending', 'retry')`,
    scopeId,
    operationId,
  );
  for (const row of rows) {
    let json: string;
    try {
      json = commandJsonWith(parseStoredCommand(row["command_json"]), { baseVersion: version });
    } catch {
      continue;
    }
    const chained = row["operation_id"] ?? null;
    await connection.runAsync(
      `UPDATE v2_command_queue
          SET base_version = ?, command_json = ?, base_operation_id = NULL, updated_at = ?
        WHERE scope_id = ? AND operation_id = ?`,
      version,
      json,
      now,
      scopeId,
      chained,
    );
    await connection.runAsync(
      "UPDATE v2_event_overlay SET base_version = ?, updated_at = ? WHERE scope_id = ? AND operation_id = ?",
      version,
      now,
      scopeId,
      chained,
    );
  }
  await releaseChainedCommands(connection, scopeId, operationId);
}

/**
 * Whether any queued change of the group waits for an earlier one (through the partial index of
 * the links): when none does, answering a batch has no link to follow or drop.
 */
export async function hasChainedCommands(
  connection: KeyedConnection,
  scopeId: string,
): Promise<boolean> {
  const row = await connection.getFirstAsync(
    `SELECT 1 AS found FROM v2_command_queue
      WHERE scope_id = ? AND base_operation_id IS NOT NULL LIMIT 1`,
    scopeId,
  );
  return row !== null;
}

/** The earlier change was refused: the changes made after it go on their own versions. */
export async function releaseChainedCommands(
  connection: KeyedConnection,
  scopeId: string,
  operationId: string,
): Promise<void> {
  await connection.runAsync(
    `UPDATE v2_command_queue SET base_operation_id = NULL
      WHERE scope_id = ? AND base_operation_id = ?`,
    scopeId,
    operationId,
  );
}

/** A re-issued change keeps the changes made after it waiting, under its new operation id. */
export async function moveChainedCommands(
  connection: KeyedConnection,
  scopeId: string,
  oldOperationId: string,
  newOperationId: string,
): Promise<void> {
  await connection.runAsync(
    `UPDATE v2_command_queue SET base_operation_id = ?
      WHERE scope_id = ? AND base_operation_id = ?`,
    newOperationId,
    scopeId,
    oldOperationId,
  );
}
