/**
 * The household sync wire as the local API speaks it: media types, limits, codes and the few
 * value shapes it checks in what the app sends. Written here on its own, never taken from the
 * app, so that a fault in the app's reading of the contract shows up as a fault here.
 */

export const householdSyncMediaType = "application/vnd.brisquon.omq-sync.v2+json";
export const householdCommandMediaType = "application/vnd.brisquon.omq-command.v2+json";
export const householdCommandResultMediaType =
  "application/vnd.brisquon.omq-command-result.v2+json";

export const maximumSyncBytes = 262144;
export const maximumCommands = 25;
export const maximumBootstrapItems = 100;
export const maximumDeltaItems = 200;

export const problemCodes = [
  "authentication_required",
  "authorization_changed",
  "cursor_invalid",
  "idempotency_key_reused",
  "invalid_request",
  "rate_limited",
  "request_too_large",
  "resource_not_available",
  "temporarily_unavailable",
  "unsupported_contract",
] as const;
export type SyncProblemCode = (typeof problemCodes)[number];

export const snapshotRequiredReasons = [
  "authorization_changed",
  "cursor_expired",
  "history_unavailable",
  "server_epoch_changed",
  "unsupported_cursor",
] as const;
export type SnapshotRequiredReason = (typeof snapshotRequiredReasons)[number];

export const rejectionCodes = [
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
export type RejectionCode = (typeof rejectionCodes)[number];

/** Command type to the aggregate type and the id kind it fixes. */
export const commandAggregates: Readonly<
  Record<string, { readonly type: string; readonly kind: string }>
> = {
  "event.create": { type: "event", kind: "event" },
  "event.update": { type: "event", kind: "event" },
  "event.delete": { type: "event", kind: "event" },
  "event.cancel": { type: "event", kind: "event" },
  "event.restore": { type: "event", kind: "event" },
  "reminder.upsert": { type: "reminder", kind: "reminder" },
  "reminder.delete": { type: "reminder", kind: "reminder" },
  "rsvp.update": { type: "rsvp", kind: "participant" },
  "responsibility.upsert": { type: "responsibility", kind: "responsibility" },
  "responsibility.delete": { type: "responsibility", kind: "responsibility" },
  "conflict.resolve": { type: "conflict", kind: "conflict" },
  "rejection.resolve": { type: "rejection", kind: "rejection" },
};

export const commandKeys = [
  "contractVersion",
  "operationId",
  "deviceId",
  "householdId",
  "grantEpoch",
  "aggregateType",
  "aggregateId",
  "baseVersion",
  "commandType",
  "payload",
  "createdAtClient",
] as const;

export const createPayloadKeys = [
  "calendarId",
  "title",
  "notes",
  "location",
  "eventKind",
  "activityIcon",
  "visibility",
  "timing",
  "birthday",
  "recurrence",
  "participants",
  "responsibilities",
  "reminders",
] as const;

export const updatePayloadKeys = [
  "target",
  "title",
  "notes",
  "location",
  "activityIcon",
  "visibility",
  "timing",
  "recurrence",
  "participants",
  "responsibilities",
  "reminders",
  "timeZoneEditPolicy",
] as const;

const anyOpaquePattern = /^omq_[A-Za-z0-9_-]{6,}$/;
const instantPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** "omq_<kind>_" and at least six id characters, 128 at most; any kind without `kind`. */
export function isOpaqueId(value: unknown, kind?: string): value is string {
  if (typeof value !== "string" || value.length > 128 || !anyOpaquePattern.test(value)) {
    return false;
  }
  if (kind === undefined) return true;
  const prefix = `omq_${kind}_`;
  return value.startsWith(prefix) && /^[A-Za-z0-9_-]{6,}$/.test(value.slice(prefix.length));
}

export function isCanonicalInstant(value: unknown): value is string {
  if (typeof value !== "string" || !instantPattern.test(value)) return false;
  const epochMs = Date.parse(value);
  return Number.isFinite(epochMs) && new Date(epochMs).toISOString() === value;
}

export function isSafeWhole(value: unknown, minimum: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= minimum;
}

/** The body kit's plain-record check, under the name the calendar's readers use. */
export { isPlainRecord as isRecord, uuidOfEitherCase as isUuid } from "../http/fieldForms.ts";

/** The keys of an object, sorted, joined by commas: compared with an expected set. */
export function keySet(record: Readonly<Record<string, unknown>>): string {
  return Object.keys(record).sort().join(",");
}

export function sameKeys(
  record: Readonly<Record<string, unknown>>,
  expected: readonly string[],
): boolean {
  return keySet(record) === [...expected].sort().join(",");
}

/** The canonical instant text of API time. */
export function instantOf(epochMs: number): string {
  return new Date(epochMs).toISOString();
}
