/*
 * Turns the text of a posted command batch into typed commands, or stops at the first breach it
 * meets through requestFault. Control runs inward from requireCommandBatch: the text and the batch
 * frame, then each command's envelope, then the key set its command type calls for, then nested
 * timing, target and lists. The nested checks look at shape alone and leave a value of another
 * type to the calendar's own payload rules. Nothing is kept between calls, and the commands come
 * back in the order sent.
 */
import { requestFault } from "../http/localApiHttp.ts";
import { parseJsonObject } from "../http/requestBody.ts";
import {
  commandAggregates,
  commandKeys,
  createPayloadKeys,
  isCanonicalInstant,
  isOpaqueId,
  isRecord,
  isSafeWhole,
  isUuid,
  keySet,
  maximumCommands,
  sameKeys,
  updatePayloadKeys,
} from "../sync/householdSyncContract.ts";
import type { SyncDocument } from "../sync/householdSyncStore.ts";

/**
 * The checks a posted command batch is held to: the normalised form the app must send, in
 * compact JSON, with exact key sets. What breaks them is the app's fault and is kept; what
 * the calendar refuses for its own reasons (a stale version, a gone event) is answered in the
 * result batch instead.
 */

export type PostedCommand = SyncDocument & {
  /**
   * Kept in the letter case it was sent in; comparisons lower-case it first, and the answer echoes
   * it as it came.
   */
  readonly operationId: string;
  readonly deviceId: string;
  readonly householdId: string;
  /**
   * At least 1. A value above the group's own is a fault of the whole batch, while one below it is
   * a rejection of this command alone.
   */
  readonly grantEpoch: number;
  readonly aggregateId: string;
  readonly baseVersion: number;
  readonly commandType: string;
  readonly payload: SyncDocument;
};

const mutationScopes = new Set(["series", "this", "this_and_future"]);

function requireKeys(record: unknown, expected: readonly string[], what: string): SyncDocument {
  if (!isRecord(record)) requestFault(`${what} is not an object`);
  if (!sameKeys(record, expected)) {
    // Sorting works in place, so the expected keys are copied first; otherwise a fault would
    // reorder a list shared between requests.
    requestFault(`${what} keys are ${keySet(record)}, not ${[...expected].sort().join(",")}`);
  }
  return record;
}

// The key sets below are the framing every phone's command normaliser writes; the values
// inside them are the calendar's to refuse, one command at a time (`eventPayloadRules.ts`).

function requireTiming(value: unknown, what: string): void {
  // A timing that is no object, or is of a kind other than the two below, passes here without a
  // fault.
  if (!isRecord(value)) return;
  if (value.kind === "all_day") {
    requireKeys(value, ["kind", "startDate", "endDateExclusive"], `${what} all-day timing`);
  } else if (value.kind === "timed") {
    requireKeys(
      value,
      [
        "kind",
        "startLocal",
        "endLocal",
        "timeZone",
        "startInstant",
        "endInstant",
        "ambiguityPolicy",
      ],
      `${what} timed timing`,
    );
  }
}

function requireList(value: unknown, keys: readonly string[], what: string): void {
  // A value that is no list passes, as does an empty list, but an item that is no object is a
  // fault: [] goes through and [5] does not.
  if (!Array.isArray(value)) return;
  for (const item of value) requireKeys(item, keys, `${what} item`);
}

function requireTarget(value: unknown, what: string): void {
  if (!isRecord(value) || !mutationScopes.has(value.scope as string)) return;
  const keys = ["scope", "eventKind", "timingKind"];
  // Scope "this" needs scope, eventKind, timingKind and occurrence; "series" needs just the first
  // three, so a series target that carries an occurrence is a fault.
  requireKeys(value, value.scope === "series" ? keys : [...keys, "occurrence"], `${what} target`);
}

function requireCreatePayload(payload: SyncDocument): void {
  const what = "event.create payload";
  requireKeys(payload, createPayloadKeys, what);
  requireTiming(payload.timing, what);
  requireList(payload.participants, ["profileId", "attendance"], `${what} participants`);
  requireList(
    payload.responsibilities,
    ["id", "title", "assigneeProfileId"],
    `${what} responsibilities`,
  );
  requireList(payload.reminders, ["id", "offsetMinutes", "channel"], `${what} reminders`);
}

function requireUpdatePayload(payload: SyncDocument): void {
  const what = "event.update payload";
  const allowed = new Set<string>(updatePayloadKeys);
  // An update sends only what it changes, so its keys are held to an allowed set and not to an
  // exact one.
  const extra = Object.keys(payload).filter((key) => !allowed.has(key));
  if (extra.length > 0) requestFault(`${what} has the extra keys ${extra.sort().join(",")}`);
  // Two keys are the least that can hold a target and a change: a target alone has one key, and a
  // title alone has no target.
  if (!("target" in payload) || Object.keys(payload).length < 2) {
    requestFault(`${what} holds no target or no change`);
  }
  requireTarget(payload.target, what);
  // An absent field means unchanged: it is not checked here, and the runner leaves the stored
  // value as it is.
  if ("timing" in payload) requireTiming(payload.timing, what);
  // An update carries the lists as the projection holds them, with versions.
  const stored = ["version", "updatedAt"];
  if ("reminders" in payload) {
    const keys = ["id", "offsetMinutes", "channel", "status", ...stored];
    requireList(payload.reminders, keys, `${what} reminders`);
  }
  if ("participants" in payload) {
    const keys = ["id", "profileId", "attendance", "rsvp", ...stored];
    requireList(payload.participants, keys, `${what} participants`);
  }
  if ("responsibilities" in payload) {
    const keys = ["id", "title", "assigneeProfileId", "status", ...stored];
    requireList(payload.responsibilities, keys, `${what} responsibilities`);
  }
}

function requirePayload(commandType: string, payload: SyncDocument): void {
  switch (commandType) {
    case "event.create":
      return requireCreatePayload(payload);
    case "event.update":
      return requireUpdatePayload(payload);
    case "event.delete":
      // No target is allowed, so a deletion covers the whole activity; a cancellation can name a
      // single occurrence through its target.
      requireKeys(payload, [], "event.delete payload");
      return;
    case "event.cancel":
      requireKeys(payload, ["target"], "event.cancel payload");
      return requireTarget(payload.target, "event.cancel payload");
    case "conflict.resolve":
      requireKeys(payload, ["action"], "conflict.resolve payload");
      return;
    case "rejection.resolve":
      requireKeys(payload, ["action"], "rejection.resolve payload");
      return;
    case "event.restore":
      requireKeys(payload, ["deletedVersion"], "event.restore payload");
      return;
    case "reminder.upsert":
      requireKeys(payload, ["eventId", "offsetMinutes", "channel"], "reminder.upsert payload");
      return;
    case "reminder.delete":
    case "responsibility.delete":
      requireKeys(payload, ["eventId"], `${commandType} payload`);
      return;
    case "rsvp.update":
      requireKeys(payload, ["eventId", "participantId", "response"], "rsvp.update payload");
      return;
    case "responsibility.upsert":
      requireKeys(
        payload,
        ["eventId", "title", "assigneeProfileId", "status"],
        "responsibility.upsert payload",
      );
      return;
  }
  // The cases above all return, so this is reached only by a type that commandAggregates lists and
  // the switch does not.
  requestFault(`commandType ${commandType} is unknown`);
}

function requireCommand(value: unknown, index: number): PostedCommand {
  const what = `commands[${index}]`;
  const command = requireKeys(value, commandKeys, what);
  if (command.contractVersion !== "household-command.v2") {
    requestFault(`${what} contractVersion is not household-command.v2`);
  }
  if (!isUuid(command.operationId)) requestFault(`${what} operationId is not a UUID`);
  if (!isOpaqueId(command.deviceId, "device")) requestFault(`${what} deviceId is invalid`);
  if (!isOpaqueId(command.householdId, "household")) requestFault(`${what} householdId is invalid`);
  if (!isSafeWhole(command.grantEpoch, 1)) requestFault(`${what} grantEpoch is out of range`);
  if (!isSafeWhole(command.baseVersion, 0)) requestFault(`${what} baseVersion is out of range`);
  if (!isCanonicalInstant(command.createdAtClient)) {
    requestFault(`${what} createdAtClient is not a canonical instant`);
  }
  // The command type decides which aggregate type and which kind of id must go with it, so this
  // lookup comes before both checks.
  const aggregate = commandAggregates[command.commandType as string];
  if (aggregate === undefined) requestFault(`${what} commandType is unknown`);
  if (command.aggregateType !== aggregate.type) requestFault(`${what} aggregateType is invalid`);
  if (!isOpaqueId(command.aggregateId, aggregate.kind)) {
    requestFault(`${what} aggregateId is not an id of kind ${aggregate.kind}`);
  }
  if (!isRecord(command.payload) || Object.keys(command.payload).length > 32) {
    requestFault(`${what} payload is not an object of at most 32 keys`);
  }
  requirePayload(command.commandType as string, command.payload);
  return command as PostedCommand;
}

/** The commands of a posted batch body, held to the contract's normalised form. */
export function requireCommandBatch(body: string): readonly PostedCommand[] {
  const value = parseJsonObject(body);
  // Writing the parsed value out again must give the same text, so spaces between tokens, a
  // repeated key or a number such as 1.0, which comes back as 1, are faults.
  if (JSON.stringify(value) !== body) requestFault("the command batch is not compact JSON");
  const batch = requireKeys(value, ["commands", "contractVersion"], "the command batch");
  if (batch.contractVersion !== "household-command-batch.v2") {
    requestFault("the command batch contractVersion is not household-command-batch.v2");
  }
  const commands = batch.commands;
  // An empty list is refused here because the route reads the first command to find the group.
  if (!Array.isArray(commands) || commands.length < 1 || commands.length > maximumCommands) {
    requestFault("the command batch holds no list of 1 to 25 commands");
  }
  const checked = commands.map((command, index) => requireCommand(command, index));
  const seen = new Set<string>();
  for (const command of checked) {
    // Ids that differ only in letter case count as the same one, matching the key the runner
    // stores answers under. Without this, the second command of such a pair would get the first
    // one's answer and never run.
    const key = command.operationId.toLowerCase();
    if (seen.has(key)) requestFault(`operation id ${command.operationId} is repeated`);
    seen.add(key);
  }
  return checked;
}
