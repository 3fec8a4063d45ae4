/*
 * Rewrites one household command and answers its canonical JSON text. `commandJsonWith` lays the
 * changes over the command, `requireCommandFrame` checks the merged result from its member names
 * down to its payload, and `canonicalJson` then writes it out, refusing what it cannot write as
 * bounded JSON. The check runs on the merged object, so a bad value is refused whether it came
 * from the command or from the changes. Nothing is kept between calls.
 */
import { isInstantText } from "../foundation/readInstant.ts";
import { isJsonObject } from "../foundation/strictJson.ts";
import { HouseholdSyncContractError } from "./householdSyncContractError.ts";

/**
 * The canonical JSON text of a household command with some of its members replaced whole (a new
 * `payload` is the new payload, not a merge). Throws `HouseholdSyncContractError` when the result
 * is not a household command; the command queue re-checks every payload rule when it reads a
 * stored command back, so this checks the command's frame and what a rewrite can break.
 */
export function commandJsonWith(
  command: unknown,
  changes: Readonly<Record<string, unknown>>,
): string {
  if (!isJsonObject(command)) refuse("commands[0] must be an object.");
  // The changes are spread last, so they win over the command's own members. A name that is not a
  // command member survives the merge and is then refused by the frame check.
  const merged: Record<string, unknown> = { ...command, ...changes };
  requireCommandFrame(merged);
  return canonicalJson(merged, 0);
}

/**
 * Must stay in the order that `sort()` gives, because the frame check compares the sorted names
 * position by position.
 */
const commandMembers = [
  "aggregateId",
  "aggregateType",
  "baseVersion",
  "commandType",
  "contractVersion",
  "createdAtClient",
  "deviceId",
  "grantEpoch",
  "householdId",
  "operationId",
  "payload",
] as const;

/** The aggregate type and the kind of its id that each command type fixes. */
const aggregateOf: Readonly<Record<string, readonly [type: string, idKind: string]>> = {
  "event.create": ["event", "event"],
  "event.update": ["event", "event"],
  "event.delete": ["event", "event"],
  "event.cancel": ["event", "event"],
  "event.restore": ["event", "event"],
  "reminder.upsert": ["reminder", "reminder"],
  "reminder.delete": ["reminder", "reminder"],
  "rsvp.update": ["rsvp", "participant"],
  "responsibility.upsert": ["responsibility", "responsibility"],
  "responsibility.delete": ["responsibility", "responsibility"],
  "conflict.resolve": ["conflict", "conflict"],
  "rejection.resolve": ["rejection", "rejection"],
};

const eventUpdateMembers: ReadonlySet<string> = new Set([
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
]);

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const maximumPayloadMembers = 32;
const maximumDepth = 64;

/**
 * The `never` return type lets the compiler narrow a value after a failed check, so callers need
 * neither a `return` nor a cast.
 */
function refuse(message: string): never {
  throw new HouseholdSyncContractError(message);
}

/**
 * The slice starts after `omq_` (four characters), the kind and its underscore. For `event` that
 * is position 10, so `omq_event_party1` leaves `party1`, which passes, while `omq_event_party`
 * leaves five characters and fails. The whole id may have at most 128.
 */
function isOpaqueId(value: unknown, kind: string): boolean {
  return (
    typeof value === "string" &&
    value.length <= 128 &&
    value.startsWith(`omq_${kind}_`) &&
    /^[A-Za-z0-9_-]{6,}$/.test(value.slice(kind.length + 5))
  );
}

function isWhole(value: unknown, lowest: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= lowest;
}

function requireCommandFrame(command: Readonly<Record<string, unknown>>): void {
  const names = Object.keys(command).sort();
  if (names.length !== commandMembers.length || names.some((n, i) => n !== commandMembers[i])) {
    refuse("commands[0] contains missing or extra keys.");
  }
  if (command["contractVersion"] !== "household-command.v2") {
    refuse("command contractVersion is invalid.");
  }
  const operationId = command["operationId"];
  if (typeof operationId !== "string" || !uuid.test(operationId)) {
    refuse("command operationId is not a canonical UUID.");
  }
  if (!isOpaqueId(command["deviceId"], "device")) refuse("command deviceId is invalid.");
  if (!isOpaqueId(command["householdId"], "household")) refuse("command householdId is invalid.");
  if (!isWhole(command["grantEpoch"], 1)) {
    refuse("command grantEpoch is outside its safe integer range.");
  }
  if (!isWhole(command["baseVersion"], 0)) {
    refuse("command baseVersion is outside its safe integer range.");
  }
  if (!isInstantText(command["createdAtClient"], "canonical")) {
    refuse("command createdAtClient is not a canonical UTC millisecond instant.");
  }
  const commandType = command["commandType"];
  // The command type fixes both checks below: `rsvp.update` needs the aggregate type `rsvp`, but
  // an aggregate id of kind `participant`.
  const aggregate = typeof commandType === "string" ? aggregateOf[commandType] : undefined;
  if (aggregate === undefined) refuse("commandType is invalid.");
  if (command["aggregateType"] !== aggregate[0]) refuse("command aggregateType is invalid.");
  if (!isOpaqueId(command["aggregateId"], aggregate[1])) refuse("command aggregateId is invalid.");
  const payload = command["payload"];
  if (!isJsonObject(payload)) refuse("command payload must be an object.");
  const payloadNames = Object.keys(payload);
  if (payloadNames.length > maximumPayloadMembers) {
    refuse("command payload contains too many properties.");
  }
  if (commandType === "event.update") {
    if (payloadNames.some((name) => !eventUpdateMembers.has(name))) {
      refuse("event.update payload contains extra keys.");
    }
    // The names are already known to be allowed ones, so a second name beside `target` must be a
    // change: `target` with `title` passes, `target` alone is refused.
    if (!("target" in payload) || payloadNames.length < 2) {
      refuse("Event update payload must contain a target and at least one change.");
    }
  }
}

/** Compact JSON with every object's members sorted by name; numbers only as safe integers. */
function canonicalJson(value: unknown, depth: number): string {
  // The command is depth 0 and its payload depth 1. Checking before descending bounds the
  // recursion, so even a value that contains itself ends in a refusal.
  if (depth > maximumDepth) refuse("command payload is not bounded JSON.");
  if (value === null || typeof value === "boolean") return JSON.stringify(value);
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "number") {
    if (!Number.isSafeInteger(value)) refuse("command payload is not bounded JSON.");
    return Object.is(value, -0) ? "0" : String(value);
  }
  if (Array.isArray(value)) {
    return `[${value.map((item) => canonicalJson(item, depth + 1)).join(",")}]`;
  }
  if (isJsonObject(value)) {
    // Sorting makes the text independent of insertion order: members set as b, a and as a, b give
    // the same string.
    const members = Object.keys(value)
      .sort()
      .map((name) => `${JSON.stringify(name)}:${canonicalJson(value[name], depth + 1)}`);
    return `{${members.join(",")}}`;
  }
  // An undefined member ends here and is refused, where `JSON.stringify` would drop it silently.
  return refuse("command payload is not bounded JSON.");
}
