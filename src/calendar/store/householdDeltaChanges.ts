import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import {
  eventProofAssignment,
  readStoredEventText,
  serialisedEventTextIsProven,
} from "../../storage/storedEventText.ts";
import { dropModuleCopiesKeepingUnsent } from "../../storage/dropModuleCopiesKeepingUnsent.ts";
import {
  eventReadColumnNames,
  eventReadColumnValues,
  eventReadColumns,
} from "../../storage/eventReadColumns.ts";
import { eventTextWithoutDefaultIcon } from "../contract/householdDocuments.ts";
import { HouseholdSyncContractError } from "../../sync/householdSyncContractError.ts";
import type { OwedSettling } from "./householdOverlaySettlement.ts";
import { entryHoldsReadColumns } from "./householdBulkReadRange.ts";
import type { HouseholdDeltaChange } from "../contract/householdSyncPages.ts";

const maximumStoredPayloadBytes = 65_536;

// Upserts replace a stored row only with a greater version; an equal one changes nothing. They
// update in place: calendars are the parents of events and must never be deleted to be rewritten.
const upsertCalendar = `INSERT INTO v2_calendar_entity (scope_id, household_id, calendar_id,
    version, raw_json, updated_at) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (scope_id, calendar_id) DO UPDATE SET household_id = excluded.household_id,
    version = excluded.version, raw_json = excluded.raw_json, updated_at = excluded.updated_at
  WHERE excluded.version > v2_calendar_entity.version`;
const upsertProfile = `INSERT INTO v2_profile_projection (scope_id, household_id, profile_id,
    version, raw_json, updated_at) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (scope_id, profile_id) DO UPDATE SET household_id = excluded.household_id,
    version = excluded.version, raw_json = excluded.raw_json, updated_at = excluded.updated_at
  WHERE excluded.version > v2_profile_projection.version`;
// The text goes with its proof (`serialisedEventTextIsProven`), in the same statement.
const upsertEvent = `INSERT INTO v2_event_entity (scope_id, household_id, event_id, calendar_id,
    version, raw_json, updated_at, ${eventReadColumnNames}, raw_proof)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (scope_id, event_id) DO UPDATE SET household_id = excluded.household_id,
    calendar_id = excluded.calendar_id, version = excluded.version,
    raw_json = excluded.raw_json, updated_at = excluded.updated_at,
    raw_proof = ${eventProofAssignment("v2_event_entity.raw_proof", "excluded.raw_proof")},
    read_bucket = excluded.read_bucket, read_start_ms = excluded.read_start_ms,
    read_all_day = excluded.read_all_day, read_end_ms = excluded.read_end_ms,
    read_until_ms = excluded.read_until_ms, read_bulk = NULL
  WHERE excluded.version > v2_event_entity.version`;
// A newer version whose read columns stay as stored (on the row, or in a snapshot's entry for
// it): it leaves them out of its SET, so that the range index entry (or the bulk range entry) is
// not deleted and written again. Most updates of an event keep its timing.
const updateEventKeepingReadColumns = `UPDATE v2_event_entity SET household_id = ?,
    calendar_id = ?, version = ?, raw_json = ?, updated_at = ?,
    raw_proof = ${eventProofAssignment("raw_proof", "?")}
  WHERE scope_id = ? AND event_id = ? AND version < ? AND (read_bucket IS ? AND read_start_ms IS ?
    AND read_all_day IS ? AND read_end_ms IS ? AND read_until_ms IS ?
    OR ${entryHoldsReadColumns})`;
const upsertTombstone = `INSERT INTO v2_tombstone_entity (scope_id, household_id, aggregate_type,
    aggregate_id, version, deleted_at, raw_json) VALUES (?, ?, 'event', ?, ?, ?, ?)
  ON CONFLICT (scope_id, aggregate_type, aggregate_id) DO UPDATE SET
    household_id = excluded.household_id, version = excluded.version,
    deleted_at = excluded.deleted_at, raw_json = excluded.raw_json
  WHERE excluded.version > v2_tombstone_entity.version`;
// A greater version reopens a resolved artifact.
const upsertConflict = `INSERT INTO v2_conflict_entity (scope_id, household_id, conflict_id,
    operation_id, aggregate_id, change_version, artifact_state, raw_json, created_at, resolved_at)
  VALUES (?, ?, ?, ?, ?, ?, 'open', ?, ?, NULL)
  ON CONFLICT (scope_id, conflict_id) DO UPDATE SET household_id = excluded.household_id,
    operation_id = excluded.operation_id, aggregate_id = excluded.aggregate_id,
    change_version = excluded.change_version, artifact_state = 'open',
    raw_json = excluded.raw_json, created_at = excluded.created_at, resolved_at = NULL
  WHERE excluded.change_version > v2_conflict_entity.change_version`;
const upsertRejection = `INSERT INTO v2_rejection_entity (scope_id, household_id, rejection_id,
    operation_id, change_version, artifact_state, raw_json, created_at, resolved_at)
  VALUES (?, ?, ?, ?, ?, 'open', ?, ?, NULL)
  ON CONFLICT (scope_id, rejection_id) DO UPDATE SET household_id = excluded.household_id,
    operation_id = excluded.operation_id, change_version = excluded.change_version,
    artifact_state = 'open', raw_json = excluded.raw_json, created_at = excluded.created_at,
    resolved_at = NULL
  WHERE excluded.change_version > v2_rejection_entity.change_version`;
// Equal versions resolve.
const resolveConflict = `UPDATE v2_conflict_entity
    SET change_version = ?, artifact_state = 'resolved', resolved_at = ?
  WHERE scope_id = ? AND conflict_id = ? AND change_version <= ?`;
const resolveRejection = `UPDATE v2_rejection_entity
    SET change_version = ?, artifact_state = 'resolved', resolved_at = ?
  WHERE scope_id = ? AND rejection_id = ? AND change_version <= ?`;

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

// Whether one of the events has an overlay that settling could change: every settling statement
// touches active overlays of the changed events only, and applying changes never makes one. Each
// event is sought through the overlays' event index, rather than walking the group's overlays,
// which only ever grow.
const anyActiveOverlayOf = `SELECT EXISTS (SELECT 1 FROM v2_event_overlay
    WHERE scope_id = ? AND event_id IN (SELECT value FROM json_each(?))
      AND overlay_state = 'active') AS found`;

/**
 * Whether the changes of a page need their events' overlays settled; asked once per page,
 * before its first change.
 */
export async function hasActiveOverlays(
  connection: KeyedConnection,
  scopeId: string,
  changes: readonly HouseholdDeltaChange[],
): Promise<boolean> {
  const eventIds: string[] = [];
  for (const change of changes) {
    const eventId = changedEventId(change);
    if (eventId !== null) eventIds.push(eventId);
  }
  if (eventIds.length === 0) return false;
  const row = await connection.getFirstAsync(anyActiveOverlayOf, scopeId, JSON.stringify(eventIds));
  return row?.["found"] !== 0;
}

/** The event that a change of an event is about; null for a change of anything else. */
export function changedEventId(change: HouseholdDeltaChange): string | null {
  if (change.kind === "event.upserted") return text(change.payload["id"]) ?? change.aggregateId;
  if (change.kind === "event.deleted") {
    return text(change.payload["aggregateId"]) ?? change.aggregateId;
  }
  return null;
}

/**
 * Whether what earlier changes of a page owe their overlays (`owed`) must be settled before
 * `change` is applied: a second change of one of their events, or a change of the profiles
 * (which a new birthday's overlay looks at), would change what the settling finds.
 */
export function mustSettleBefore(
  change: HouseholdDeltaChange,
  owed: ReadonlyMap<string, OwedSettling>,
): boolean {
  if (owed.size === 0) return false;
  if (change.kind === "profile.upserted" || change.kind === "authorization.changed") return true;
  const eventId = changedEventId(change);
  return eventId !== null && owed.has(eventId);
}

/**
 * Applies one delta change other than an authorization change, inside the caller's transaction,
 * with the session's household id on every row written. A change of an event notes what it owes
 * the event's overlays in `owed`, which the caller settles (`settleChangedEvents`); null (the
 * scope has no active overlay, `hasActiveOverlays`) notes nothing, as settling would change
 * nothing.
 */
export async function applyDeltaChange(
  connection: KeyedConnection,
  scopeId: string,
  householdId: string,
  change: HouseholdDeltaChange,
  owed: Map<string, OwedSettling> | null,
): Promise<void> {
  let json = JSON.stringify(change.payload);
  // A UTF-16 unit is at most three UTF-8 bytes, so a short text needs no counting.
  if (
    json.length * 3 > maximumStoredPayloadBytes &&
    utf8ByteLength(json) > maximumStoredPayloadBytes
  ) {
    const slim =
      change.kind === "event.upserted"
        ? eventTextWithoutDefaultIcon(change.payload, maximumStoredPayloadBytes)
        : null;
    if (slim === null) {
      throw new Error("Household delta payload exceeds the encrypted projection storage boundary.");
    }
    json = slim;
  }
  const { payload, version, createdAt: time } = change;
  switch (change.kind) {
    case "calendar.upserted":
      await connection.runAsync(
        upsertCalendar,
        scopeId,
        householdId,
        text(payload["id"]),
        version,
        json,
        text(payload["updatedAt"]),
      );
      return;
    case "profile.upserted":
      await connection.runAsync(
        upsertProfile,
        scopeId,
        householdId,
        text(payload["id"]),
        version,
        json,
        text(payload["updatedAt"]),
      );
      return;
    case "event.upserted": {
      const eventId = changedEventId(change) as string;
      const read = eventReadColumns(payload);
      const calendarId = text(payload["calendarId"]);
      const updatedAt = text(payload["updatedAt"]);
      const proven = serialisedEventTextIsProven(json);
      // Stored, a text the strict reader refuses would make every calendar read refuse the
      // group as corrupt: the page is refused, as the client's reader refuses such a text.
      if (!proven && readStoredEventText(json) === null) {
        throw new HouseholdSyncContractError("Household delta event contains invalid text.");
      }
      const proof = proven ? 1 : null;
      // A first version replaces no stored row (versions begin at 1), so only the insert can
      // take it: a new event is not looked for twice.
      const kept =
        version <= 1
          ? null
          : await connection.runAsync(
              updateEventKeepingReadColumns,
              householdId,
              calendarId,
              version,
              json,
              updatedAt,
              proof,
              scopeId,
              eventId,
              version,
              ...eventReadColumnValues(read),
              ...eventReadColumnValues(read),
            );
      if (kept === null || kept.changes === 0) {
        await connection.runAsync(
          upsertEvent,
          scopeId,
          householdId,
          eventId,
          calendarId,
          version,
          json,
          updatedAt,
          ...eventReadColumnValues(read),
          proof,
        );
      }
      owed?.set(eventId, { version, time, gone: false });
      return;
    }
    case "event.deleted": {
      const eventId = changedEventId(change) as string;
      await connection.runAsync(
        upsertTombstone,
        scopeId,
        householdId,
        eventId,
        version,
        text(payload["deletedAt"]),
        json,
      );
      await connection.runAsync(
        "DELETE FROM v2_event_entity WHERE scope_id = ? AND event_id = ? AND version <= ?",
        scopeId,
        eventId,
        version,
      );
      owed?.set(eventId, { version, time, gone: true });
      return;
    }
    case "conflict.upserted":
      await connection.runAsync(
        upsertConflict,
        scopeId,
        householdId,
        text(payload["id"]),
        text(payload["operationId"]),
        text(payload["aggregateId"]),
        version,
        json,
        text(payload["createdAt"]),
      );
      return;
    case "rejection.upserted":
      await connection.runAsync(
        upsertRejection,
        scopeId,
        householdId,
        text(payload["id"]),
        text(payload["operationId"]),
        version,
        json,
        text(payload["createdAt"]),
      );
      return;
    case "conflict.resolved":
      await resolveArtifact(connection, scopeId, change, "conflict");
      return;
    case "rejection.resolved":
      await resolveArtifact(connection, scopeId, change, "rejection");
      return;
    case "authorization.changed":
      return;
    default:
      return missingKind(change.kind);
  }
}

function missingKind(kind: never): never {
  throw new Error(`Unhandled household delta kind ${String(kind)}.`);
}

/** @public */
export async function resolveArtifact(
  connection: KeyedConnection,
  scopeId: string,
  change: HouseholdDeltaChange,
  artifact: "conflict" | "rejection",
): Promise<void> {
  const resolvedAt = change.payload["resolvedAt"];
  if (typeof resolvedAt !== "string") {
    throw new Error(`Stored ${artifact} resolution is missing resolvedAt.`);
  }
  await connection.runAsync(
    artifact === "conflict" ? resolveConflict : resolveRejection,
    change.version,
    resolvedAt,
    scopeId,
    change.aggregateId,
    change.version,
  );
}

/**
 * The server announced a new grant epoch: the projection needs a fresh snapshot and the
 * authority reauthorisation, both under the announced epoch, and what the old access let the
 * phone keep goes.
 */
export async function applyAuthorizationChanged(
  connection: KeyedConnection,
  scopeId: string,
  change: HouseholdDeltaChange,
): Promise<void> {
  const grantEpoch = change.payload["grantEpoch"];
  if (typeof grantEpoch !== "number")
    throw new Error("Authorization change is missing grantEpoch.");
  await connection.runAsync(
    `UPDATE v2_household_authority
        SET grant_epoch = ?, authority_state = 'reauthorization_required', observed_at = ?
      WHERE scope_id = ?`,
    grantEpoch,
    change.createdAt,
    scopeId,
  );
  await connection.runAsync(
    `UPDATE v2_household_projection_state
        SET grant_epoch = ?, projection_state = 'snapshot_required', server_cursor = NULL,
            updated_at = ?
      WHERE scope_id = ?`,
    grantEpoch,
    change.createdAt,
    scopeId,
  );
  await purgeAccessDerivedCaches(connection, scopeId);
}

/**
 * What the group's access let the phone keep beside the projection: the module copies (all but
 * the to-do copy's unsent records) and the profile pictures.
 */
export async function purgeAccessDerivedCaches(
  connection: KeyedConnection,
  scopeId: string,
): Promise<void> {
  await dropModuleCopiesKeepingUnsent(connection, scopeId);
  await connection.runAsync("DELETE FROM profile_avatar_cache WHERE scope_id = ?", scopeId);
}
