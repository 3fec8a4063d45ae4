/*
 * Checks values of unknown shape by assertion: a rule that finds nothing wrong simply returns, and
 * a broken one throws, so a caller learns of a refusal only through the exception. Each value is
 * first narrowed to an object with known keys, and only then are its fields read by name. The
 * event rule runs the participant, responsibility and reminder rules over its lists, and its
 * recurrence and mutation-target rules both lean on the occurrence rule. Nothing is copied or
 * repaired on the way. The module's only shared state is constant key lists, value lists and two
 * frozen answers.
 */
import type { OccurrenceIdentity } from "../../recurrence/recurrenceDocument.ts";
import { timeZoneName } from "../../sync/householdTimeZones.ts";
import {
  boundedOpenObject,
  boundedText,
  canonicalDate,
  enumeration,
  exactKeys,
  exactRecord,
  fixedValue,
  instant,
  largestSafeInteger,
  localDateTime,
  opaqueId,
  record,
  safeInteger,
  storedText,
  uniqueEnumArray,
  uniqueStringArray,
  uuidShape,
  type ContractRecord,
} from "../../sync/householdSyncValues.ts";

/**
 * The small records of the household sync contract: an event's participants, responsibilities
 * and reminders (stored and written forms), occurrence identities, and the outcome documents
 * (tombstones, durable rejections and conflicts, resolved payloads). Each rule tests the object,
 * its exact keys, then each field in key order, and throws at the first broken rule.
 */

export type EventParticipant = {
  readonly id: string;
  readonly profileId: string;
  readonly attendance: "required" | "optional";
  readonly rsvp: "needs_action" | "accepted" | "declined" | "tentative";
  /**
   * Starts at 1; 0 is refused here, as in the other stored records.
   */
  readonly version: number;
  readonly updatedAt: string;
};

export type EventResponsibility = {
  readonly id: string;
  readonly title: string;
  /**
   * Null means that nobody holds it. The key must still be present, because the key list is exact.
   */
  readonly assigneeProfileId: string | null;
  readonly status: "pending" | "acknowledged" | "completed";
  readonly version: number;
  readonly updatedAt: string;
};

export type EventReminder = {
  readonly id: string;
  /**
   * Whole minutes before the event, from 0 to 525,600; a negative offset is refused.
   */
  readonly offsetMinutes: number;
  readonly channel: "local_notification" | "push";
  readonly status: "active" | "acknowledged" | "canceled";
  readonly version: number;
  readonly updatedAt: string;
};

/**
 * The id must be of the kind that `aggregateType` names, a relation this type cannot express and
 * `validateTombstone` enforces.
 */
export type HouseholdTombstone = {
  readonly aggregateType: "event" | "todo";
  readonly aggregateId: string;
  readonly version: number;
  readonly deletedAt: string;
};

/**
 * Serves both as the runtime list for the rejection rule and as the source of `RefusalCode`, so a
 * code added here reaches both at once.
 */
export const refusalCodes = [
  "authorization_changed",
  "device_not_authorized",
  "event_canceled",
  "event_deleted",
  "grant_expired",
  "idempotency_key_reused",
  "invalid_payload",
  "resource_not_available",
  "unsupported_command",
] as const;

export type RefusalCode = (typeof refusalCodes)[number];

export type DurableRejection = {
  readonly id: string;
  readonly operationId: string;
  readonly code: RefusalCode;
  /**
   * The literal `false` is enforced at run time too: a rejection marked retryable is refused as a
   * document.
   */
  readonly retryable: false;
  readonly attemptedValues: ContractRecord;
  readonly createdAt: string;
  readonly resolutionActions: readonly (
    "edit_and_retry" | "cancel_local" | "reauthenticate" | "discard"
  )[];
};

export type DurableConflict = {
  readonly id: string;
  readonly operationId: string;
  /**
   * Unlike a tombstone, a conflict has no field saying what kind of aggregate this id names.
   */
  readonly aggregateId: string;
  readonly kind:
    | "aggregate_version_changed"
    | "same_field_changed"
    | "event_deleted"
    | "recurrence_scope_changed"
    | "restore_precondition_failed";
  /**
   * May be 0, while `currentVersion` starts at 1. The rule does not compare the two with each
   * other.
   */
  readonly baseVersion: number;
  readonly currentVersion: number;
  readonly attemptedValues: ContractRecord;
  readonly currentValues: ContractRecord;
  readonly fields: readonly string[];
  readonly createdAt: string;
  readonly resolutionActions: readonly (
    "keep_current" | "apply_attempted" | "edit" | "cancel_local"
  )[];
};

/**
 * These value lists repeat the unions of the types above by hand. The rules that use them return
 * nothing, so the compiler does not notice when a list and its union drift apart: change both
 * together.
 */
const attendances = ["required", "optional"] as const;
const rsvps = ["needs_action", "accepted", "declined", "tentative"] as const;
const responsibilityStatuses = ["pending", "acknowledged", "completed"] as const;
const reminderChannels = ["local_notification", "push"] as const;
const reminderStatuses = ["active", "acknowledged", "canceled"] as const;
/**
 * 365 days × 24 hours × 60 minutes; the bound itself is allowed.
 */
const maximumReminderOffsetMinutes = 525_600;

// Key lists of the closed records, made once rather than on every record read.
const participantKeys = ["id", "profileId", "attendance", "rsvp", "version", "updatedAt"] as const;
/**
 * A participant is written without an id, whereas the responsibility and reminder writes carry
 * one. Sending `id` here is refused as an extra key.
 */
export const participantWriteKeys = ["profileId", "attendance"] as const;
const responsibilityKeys = [
  "id",
  "title",
  "assigneeProfileId",
  "status",
  "version",
  "updatedAt",
] as const;
export const responsibilityWriteKeys = ["id", "title", "assigneeProfileId"] as const;
const reminderKeys = ["id", "offsetMinutes", "channel", "status", "version", "updatedAt"] as const;
export const reminderWriteKeys = ["id", "offsetMinutes", "channel"] as const;
const allDayOccurrenceKeys = ["kind", "originalDate"] as const;
const timedOccurrenceKeys = ["kind", "originalLocal", "timeZone"] as const;
const tombstoneKeys = ["aggregateType", "aggregateId", "version", "deletedAt"] as const;
const durableRejectionKeys = [
  "id",
  "operationId",
  "code",
  "retryable",
  "attemptedValues",
  "createdAt",
  "resolutionActions",
] as const;
const durableConflictKeys = [
  "id",
  "operationId",
  "aggregateId",
  "kind",
  "baseVersion",
  "currentVersion",
  "attemptedValues",
  "currentValues",
  "fields",
  "createdAt",
  "resolutionActions",
] as const;

export function validateParticipant(value: unknown): void {
  const participant = exactRecord(value, participantKeys, "participant");
  opaqueId(participant["id"], "participant", "participant id");
  opaqueId(participant["profileId"], "profile", "participant profileId");
  enumeration(participant["attendance"], attendances, "participant attendance");
  enumeration(participant["rsvp"], rsvps, "participant rsvp");
  safeInteger(participant["version"], 1, largestSafeInteger, "participant version");
  instant(participant["updatedAt"], "participant updatedAt");
}

export function validateParticipantWrite(value: unknown): void {
  const participant = exactRecord(value, participantWriteKeys, "participant write");
  opaqueId(participant["profileId"], "profile", "participant profileId");
  enumeration(participant["attendance"], attendances, "participant attendance");
}

/**
 * Only null skips the id test. A value that is present must be a profile's id, so
 * `omq_device_phone01` is refused.
 */
function assigneeProfileId(value: unknown): void {
  if (value !== null) opaqueId(value, "profile", "responsibility assigneeProfileId");
}

export function validateResponsibility(value: unknown): void {
  const responsibility = exactRecord(value, responsibilityKeys, "responsibility");
  opaqueId(responsibility["id"], "responsibility", "responsibility id");
  // Counted in code points: 300 characters outside the basic plane pass although they fill 600
  // UTF-16 units.
  storedText(responsibility["title"], 1, 300, "responsibility title");
  assigneeProfileId(responsibility["assigneeProfileId"]);
  enumeration(responsibility["status"], responsibilityStatuses, "responsibility status");
  safeInteger(responsibility["version"], 1, largestSafeInteger, "responsibility version");
  instant(responsibility["updatedAt"], "responsibility updatedAt");
}

export function validateResponsibilityWrite(value: unknown): void {
  const responsibility = exactRecord(value, responsibilityWriteKeys, "responsibility write");
  opaqueId(responsibility["id"], "responsibility", "responsibility id");
  // A written title is measured in UTF-16 units, a stored one in code points.
  boundedText(responsibility["title"], 1, 300, "responsibility title");
  assigneeProfileId(responsibility["assigneeProfileId"]);
}

export function validateReminder(value: unknown): void {
  const reminder = exactRecord(value, reminderKeys, "reminder");
  opaqueId(reminder["id"], "reminder", "reminder id");
  safeInteger(reminder["offsetMinutes"], 0, maximumReminderOffsetMinutes, "reminder offsetMinutes");
  enumeration(reminder["channel"], reminderChannels, "reminder channel");
  enumeration(reminder["status"], reminderStatuses, "reminder status");
  safeInteger(reminder["version"], 1, largestSafeInteger, "reminder version");
  instant(reminder["updatedAt"], "reminder updatedAt");
}

/**
 * Shares the offset bound and channel list with the stored form, so a written reminder cannot hold
 * an offset or channel that the stored rule would refuse.
 */
export function validateReminderWrite(value: unknown): void {
  const reminder = exactRecord(value, reminderWriteKeys, "reminder write");
  opaqueId(reminder["id"], "reminder", "reminder id");
  safeInteger(reminder["offsetMinutes"], 0, maximumReminderOffsetMinutes, "reminder offsetMinutes");
  enumeration(reminder["channel"], reminderChannels, "reminder channel");
}

// The answers of the occurrence rule, one each rather than one per occurrence read.
const allDayOccurrenceKind = Object.freeze({ kind: "all_day" as const });
/**
 * Frozen because callers share it: an assignment to `kind` throws in module code instead of
 * changing every later answer.
 */
const timedOccurrenceKind = Object.freeze({ kind: "timed" as const });

/** The kind of an occurrence identity, tested before its keys; no instant is resolved. */
export function validateOccurrence(value: unknown): { readonly kind: OccurrenceIdentity["kind"] } {
  const occurrence = record(value, "occurrence identity");
  // The kind picks the key list, so it has to be read before the keys can be judged.
  if (occurrence["kind"] === "all_day") {
    exactKeys(occurrence, allDayOccurrenceKeys, "all-day occurrence");
    canonicalDate(occurrence["originalDate"], "occurrence originalDate");
    return allDayOccurrenceKind;
  }
  // Whatever is not all-day must be exactly `timed`; `weekly` or a missing kind stops here, before
  // any key is counted.
  fixedValue(occurrence["kind"], "timed", "occurrence kind");
  exactKeys(occurrence, timedOccurrenceKeys, "timed occurrence");
  // The wall time and the zone are tested apart from each other. 02:30 on 2024-03-10 in New York,
  // which the clocks skipped, therefore passes.
  localDateTime(occurrence["originalLocal"], "occurrence originalLocal");
  timeZoneName(occurrence["timeZone"], "occurrence timeZone");
  return timedOccurrenceKind;
}

export function validateTombstone(value: unknown): void {
  const tombstone = exactRecord(value, tombstoneKeys, "tombstone");
  const aggregateType = enumeration(
    tombstone["aggregateType"],
    ["event", "todo"],
    "tombstone aggregateType",
  );
  opaqueId(tombstone["aggregateId"], aggregateType, "tombstone aggregateId");
  safeInteger(tombstone["version"], 1, largestSafeInteger, "tombstone version");
  instant(tombstone["deletedAt"], "tombstone deletedAt");
}

export function validateDurableRejection(value: unknown): DurableRejection {
  const rejection = exactRecord(value, durableRejectionKeys, "durable rejection");
  opaqueId(rejection["id"], "rejection", "rejection id");
  uuidShape(rejection["operationId"], "rejection operationId");
  enumeration(rejection["code"], refusalCodes, "rejection code");
  fixedValue(rejection["retryable"], false, "rejection retryable");
  // The members are not checked against any field list, and an empty object passes.
  boundedOpenObject(rejection["attemptedValues"], "rejection attemptedValues");
  instant(rejection["createdAt"], "rejection createdAt");
  // One to four distinct actions. An empty list is refused, so a rejection always offers some way
  // to resolve it.
  uniqueEnumArray(
    rejection["resolutionActions"],
    ["edit_and_retry", "cancel_local", "reauthenticate", "discard"],
    1,
    4,
    "rejection resolutionActions",
  );
  // The same object, now typed, not a copy: a later change to the input shows in the result.
  return value as DurableRejection;
}

export function validateDurableConflict(value: unknown): DurableConflict {
  const conflict = exactRecord(value, durableConflictKeys, "durable conflict");
  opaqueId(conflict["id"], "conflict", "conflict id");
  uuidShape(conflict["operationId"], "conflict operationId");
  // Null in place of a kind asks for an opaque id without tying it to one kind.
  opaqueId(conflict["aggregateId"], null, "conflict aggregateId");
  enumeration(
    conflict["kind"],
    [
      "aggregate_version_changed",
      "same_field_changed",
      "event_deleted",
      "recurrence_scope_changed",
      "restore_precondition_failed",
    ],
    "conflict kind",
  );
  safeInteger(conflict["baseVersion"], 0, largestSafeInteger, "conflict baseVersion");
  safeInteger(conflict["currentVersion"], 1, largestSafeInteger, "conflict currentVersion");
  // Attempted and current values are each bounded on their own, so one being small leaves no extra
  // room for the other.
  boundedOpenObject(conflict["attemptedValues"], "conflict attemptedValues");
  boundedOpenObject(conflict["currentValues"], "conflict currentValues");
  // Between 1 and 32 distinct names, each 1 to 128 long. They are not looked up in the attempted
  // or current values.
  uniqueStringArray(conflict["fields"], 1, 32, 1, 128, "conflict fields");
  instant(conflict["createdAt"], "conflict createdAt");
  // These choices differ from a rejection's: only `cancel_local` is in both lists, so `discard` is
  // refused here.
  uniqueEnumArray(
    conflict["resolutionActions"],
    ["keep_current", "apply_attempted", "edit", "cancel_local"],
    1,
    4,
    "conflict resolutionActions",
  );
  return value as DurableConflict;
}

/** A resolved payload; its caller has found it a bounded open object already. */
export function validateResolvedPayload(
  value: ContractRecord,
  kind: "conflict" | "rejection",
): void {
  exactKeys(value, ["id", "resolvedAt"], `${kind} resolved payload`);
  // `kind` is both the id's expected kind and the start of the messages, so a conflict resolution
  // naming `omq_rejection_r00001` fails as "conflict resolved id is invalid."
  opaqueId(value["id"], kind, `${kind} resolved id`);
  instant(value["resolvedAt"], `${kind} resolvedAt`);
}

/** @public */
export type EventParticipantWrite = Pick<EventParticipant, "profileId" | "attendance">;

/** @public */
export type EventReminderWrite = Pick<EventReminder, "id" | "offsetMinutes" | "channel">;

/** @public */
export type EventResponsibilityWrite = Pick<
  EventResponsibility,
  "id" | "title" | "assigneeProfileId"
>;

/** @public */
export type ResolvedArtifactPayload = { readonly id: string; readonly resolvedAt: string };
