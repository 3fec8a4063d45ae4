import { isJsonObject } from "../../foundation/json/strictJson.ts";
import type { SqlValue } from "../../platform/database.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import { commandJsonWith } from "../contract/commandJsonWith.ts";
import { parseStoredCommandText } from "../../storage/storedCommandText.ts";

/** Where a queued change that could not be cut down is reported; never with its content. */
export type OverlayWarningSink = (message: string) => void;

export const uncutChangeWarning =
  "OMQ snapshot: a queued change could not be cut down, and stays as it is.";

const largestVersion = 9007199254740991;

// The accepted version of an acknowledged command, or NULL when its result holds none. Stored
// text that is not JSON reads as NULL rather than failing the statement.
const acknowledgedVersion = `CASE WHEN json_valid(q.result_json) THEN
    CASE WHEN json_type(q.result_json, '$.aggregateVersion') = 'integer'
      THEN json_extract(q.result_json, '$.aggregateVersion') END END`;

const birthdayProfile = `CASE WHEN json_valid(o.overlay_json)
    THEN json_extract(o.overlay_json, '$.birthday.profileId') END`;

// Active overlays the person can no longer see: an edit of an event that is gone (unless its
// creation is still queued), an edit of a board entry that moved on while it was redacted, and
// a new birthday whose profile is gone.
const unseeableCondition = `(
      (o.mutation_type IN ('update', 'delete')
        AND NOT EXISTS (SELECT 1 FROM v2_event_entity AS e
                         WHERE e.scope_id = o.scope_id AND e.event_id = o.event_id)
        AND NOT EXISTS (SELECT 1 FROM v2_command_queue AS q
                         WHERE q.scope_id = o.scope_id AND q.aggregate_id = o.event_id
                           AND q.command_type = 'event.create'
                           AND q.queue_state IN ('pending', 'in_flight', 'retry')))
      OR (o.mutation_type IN ('update', 'delete')
        AND EXISTS (SELECT 1 FROM v2_event_entity AS e
                     WHERE e.scope_id = o.scope_id AND e.event_id = o.event_id
                       AND e.version <> o.base_version
                       AND json_extract(e.raw_json, '$.visibility') = 'redacted_board'))
      OR (o.mutation_type = 'create' AND ${birthdayProfile} IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM v2_profile_projection AS p
                         WHERE p.scope_id = o.scope_id AND p.profile_id = ${birthdayProfile})))`;

// Two statements rather than one with an optional list of events: an "either" condition on the
// event keeps SQLite from seeking the event index, so each delta page would read every overlay
// of the group, superseded ones included.
const unseeableInScope = `SELECT o.operation_id AS operation_id FROM v2_event_overlay AS o
  WHERE o.scope_id = ? AND o.overlay_state = 'active' AND ${unseeableCondition}
  ORDER BY o.event_id, o.local_sequence`;

const retire = `UPDATE v2_event_overlay
    SET overlay_state = 'superseded', overlay_json = '{}', updated_at = ?
  WHERE scope_id = ? AND operation_id = ?`;

const retiredCommand = `SELECT command_type, attempt_count, command_json FROM v2_command_queue
  WHERE scope_id = ? AND operation_id = ?`;

/**
 * Retires the group's active overlays that the person can no longer see, at `time`. A retired
 * overlay's never-sent "event.update" is cut down to its target and title, so that it no longer
 * carries values the person may not see; one that cannot be cut down is reported and stays
 * whole.
 */
async function retireOverlaysPersonCannotSee(
  connection: KeyedConnection,
  scopeId: string,
  time: string,
  warn: OverlayWarningSink,
): Promise<void> {
  const overlays = await connection.getAllAsync(unseeableInScope, scopeId);
  for (const overlay of overlays) {
    await retireOverlay(connection, scopeId, time, overlay["operation_id"] ?? null, warn);
  }
}

async function retireOverlay(
  connection: KeyedConnection,
  scopeId: string,
  time: string,
  operationId: SqlValue,
  warn: OverlayWarningSink,
): Promise<void> {
  await connection.runAsync(retire, time, scopeId, operationId);
  const command = await connection.getFirstAsync(retiredCommand, scopeId, operationId);
  if (command?.["command_type"] !== "event.update" || command["attempt_count"] !== 0) return;
  const cut = cutToTargetAndTitle(command["command_json"]);
  if (cut.kind === "unchanged") return;
  if (cut.kind === "failed") {
    warn(uncutChangeWarning);
    return;
  }
  await connection.runAsync(
    `UPDATE v2_command_queue SET command_json = ?, updated_at = ?
      WHERE scope_id = ? AND operation_id = ?`,
    cut.commandJson,
    time,
    scopeId,
    operationId,
  );
}

type CutCommand =
  | { readonly kind: "cut"; readonly commandJson: string }
  | { readonly kind: "unchanged" }
  | { readonly kind: "failed" };

/** The command text with a payload of only `target` and `title`, or why it has none. */
function cutToTargetAndTitle(text: unknown): CutCommand {
  let command: unknown;
  try {
    command = parseStoredCommandText(text);
  } catch {
    return { kind: "failed" };
  }
  const payload = isJsonObject(command) ? command["payload"] : undefined;
  if (!isJsonObject(payload)) return { kind: "unchanged" };
  const { target, title } = payload;
  if (target === undefined || typeof title !== "string") return { kind: "unchanged" };
  try {
    return { kind: "cut", commandJson: commandJsonWith(command, { payload: { target, title } }) };
  } catch {
    return { kind: "failed" };
  }
}

/**
 * What one change of an event owes the event's overlays: its version and time, and whether it
 * deleted the event.
 */
export type OwedSettling = {
  readonly version: number;
  readonly time: string;
  readonly gone: boolean;
};

// The settling of the changed events, over bound JSON objects by event id (`[version, time]` of
// each change, or its time alone). An overlay gives way once the projection holds the version
// that its acknowledged command produced, or a later one. Each change is read once, as the loop
// that seeks its event's overlays (CROSS JOIN keeps it outside), and the overlays found are then
// updated by their row: looking a change up by its event for each overlay walked the object's
// members each time, a page's share growing with the square of its events. The settled rows are
// materialized so that SQLite does not fold them into a walk of every overlay of the group.
export const supersedeAcknowledgedOfEvents = `WITH settled AS MATERIALIZED (
    SELECT o.rowid AS overlay_row, c.value ->> 1 AS time
      FROM json_each(?) AS c CROSS JOIN v2_event_overlay AS o
     WHERE o.scope_id = ? AND o.event_id = c.key AND o.overlay_state = 'active'
       AND EXISTS (SELECT 1 FROM v2_command_queue AS q
                    WHERE q.scope_id = o.scope_id AND q.operation_id = o.operation_id
                      AND q.queue_state = 'acknowledged'
                      AND ${acknowledgedVersion} <= c.value ->> 0))
  UPDATE v2_event_overlay SET overlay_state = 'superseded', updated_at = settled.time
    FROM settled WHERE v2_event_overlay.rowid = settled.overlay_row`;
// The event is gone from the projection: its changes still waiting to be sent, or waiting for
// their answer, stay queued (the server answers them), but no longer show as live changes.
// Acknowledged ones give way by their version, above.
const supersedeOfGoneEvents = `UPDATE v2_event_overlay
    SET overlay_state = 'superseded', updated_at = ? ->> event_id
  WHERE scope_id = ? AND event_id IN (SELECT key FROM json_each(?)) AND overlay_state = 'active'
    AND NOT EXISTS (SELECT 1 FROM v2_event_entity AS e
                     WHERE e.scope_id = v2_event_overlay.scope_id
                       AND e.event_id = v2_event_overlay.event_id)
    AND NOT EXISTS (SELECT 1 FROM v2_command_queue AS q
                     WHERE q.scope_id = v2_event_overlay.scope_id
                       AND q.operation_id = v2_event_overlay.operation_id
                       AND q.queue_state = 'acknowledged')`;
export const unseeableOfEvents = `SELECT o.operation_id AS operation_id, o.event_id AS event_id
  FROM v2_event_overlay AS o
  WHERE o.scope_id = ? AND o.event_id IN (SELECT key FROM json_each(?))
    AND o.overlay_state = 'active' AND ${unseeableCondition}
  ORDER BY o.event_id, o.local_sequence`;

export async function settleChangedEvents(
  connection: KeyedConnection,
  scopeId: string,
  owed: ReadonlyMap<string, OwedSettling>,
  warn: OverlayWarningSink,
): Promise<void> {
  if (owed.size === 0) return;
  const changes: Record<string, [number, string]> = {};
  const goneTimes: Record<string, string> = {};
  const keptTimes: Record<string, string> = {};
  for (const [eventId, { version, time, gone }] of owed) {
    changes[eventId] = [version, time];
    if (gone) goneTimes[eventId] = time;
    else keptTimes[eventId] = time;
  }
  const changed = JSON.stringify(changes);
  await connection.runAsync(supersedeAcknowledgedOfEvents, changed, scopeId);
  const gone = JSON.stringify(goneTimes);
  if (gone !== "{}") await connection.runAsync(supersedeOfGoneEvents, gone, scopeId, gone);
  const kept = JSON.stringify(keptTimes);
  if (kept === "{}") return;
  const overlays = await connection.getAllAsync(unseeableOfEvents, scopeId, kept);
  for (const overlay of overlays) {
    const time = keptTimes[String(overlay["event_id"])] as string;
    await retireOverlay(connection, scopeId, time, overlay["operation_id"] ?? null, warn);
  }
}

/**
 * After a snapshot replaced the projection: the overlays the person cannot see retire, and every
 * acknowledged overlay gives way to the stored event that holds its version, or at once when the
 * snapshot has no such event.
 */
export async function settleOverlaysAgainstSnapshot(
  connection: KeyedConnection,
  scopeId: string,
  time: string,
  warn: OverlayWarningSink,
): Promise<void> {
  await retireOverlaysPersonCannotSee(connection, scopeId, time, warn);
  await connection.runAsync(
    `UPDATE v2_event_overlay SET overlay_state = 'superseded', updated_at = ?
      WHERE scope_id = ? AND overlay_state = 'active'
        AND EXISTS (SELECT 1 FROM v2_command_queue AS q
                     WHERE q.scope_id = v2_event_overlay.scope_id
                       AND q.operation_id = v2_event_overlay.operation_id
                       AND q.queue_state = 'acknowledged'
                       AND ${acknowledgedVersion} <= COALESCE(
                         (SELECT e.version FROM v2_event_entity AS e
                           WHERE e.scope_id = v2_event_overlay.scope_id
                             AND e.event_id = v2_event_overlay.event_id), ?))`,
    time,
    scopeId,
    largestVersion,
  );
}
