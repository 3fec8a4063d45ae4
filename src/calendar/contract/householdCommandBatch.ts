import {
  canonicalOpenJsonCopy,
  canonicalOpenJsonText,
  type CanonicalOpenJsonCopy,
} from "../../foundation/json/canonicalOpenJson.ts";
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isPlainRecord } from "../../foundation/fields/plainRecord.ts";
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import {
  allDayTimingKeys,
  completeActivityIcon,
  customActivityIconKeys,
  defaultActivityIconKeys,
  timedTimingKeys,
  validateActivityIcon,
  validateBirthday,
  validateEventState,
  validateMutationTarget,
  validateRecurrence,
  validateTiming,
  type EventBirthday,
  type MutationTarget,
  type TimingKind,
} from "./householdDocuments.ts";
import type { Recurrence } from "../../recurrence/recurrenceDocument.ts";
import {
  participantWriteKeys,
  reminderWriteKeys,
  responsibilityWriteKeys,
  validateParticipant,
  validateParticipantWrite,
  validateReminder,
  validateReminderWrite,
  validateResponsibility,
  validateResponsibilityWrite,
} from "./householdEventRecords.ts";
import {
  boundedOpenObject,
  boundedText,
  canonicalDisplayString,
  enumeration,
  exactKeys,
  fail,
  fixedValue,
  instant,
  largestSafeInteger,
  list,
  maximumHouseholdCommands,
  maximumOpenObjectBytes,
  opaqueId,
  record,
  safeInteger,
  uuid,
  type ContractRecord,
} from "../../sync/householdSyncValues.ts";

/**
 * Household commands ("household-command.v2") in their batch ("household-command-batch.v2"),
 * and the one normaliser that every holder of a command runs: the queue on enqueue and on read
 * back, the rewriting of queued commands, the worker before sending and the API client.
 */

/** The aggregate type and the kind of its id that each command type fixes. */
const aggregateOf = {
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
} as const;

export type HouseholdCommandType = keyof typeof aggregateOf;

export const householdCommandTypes = Object.freeze(
  Object.keys(aggregateOf) as HouseholdCommandType[],
);

export type HouseholdCommand = {
  readonly contractVersion: "household-command.v2";
  readonly operationId: string;
  readonly deviceId: string;
  readonly householdId: string;
  readonly grantEpoch: number;
  readonly aggregateType: (typeof aggregateOf)[HouseholdCommandType][0];
  readonly aggregateId: string;
  readonly baseVersion: number;
  readonly commandType: HouseholdCommandType;
  readonly payload: ContractRecord;
  readonly createdAtClient: string;
};

export type HouseholdCommandBatch = {
  readonly commands: readonly HouseholdCommand[];
  readonly contractVersion: "household-command-batch.v2";
};

const commandKeys = [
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

const visibilities = ["calendar", "private", "redacted_board"] as const;
const maximumReminderOffsetMinutes = 525_600;

function nullableText(value: unknown, maximum: number, name: string): void {
  if (value !== null) boundedText(value, 0, maximum, name);
}

/** Each item passes its rule in list order; then no two share the member's value. */
function uniqueItems(
  value: unknown,
  maximum: number,
  name: string,
  validate: (item: unknown) => void,
  member: string,
  repeated: string,
): void {
  const items = list(value, 0, maximum, name);
  for (let index = 0; index < items.length; index += 1) validate(items[index]);
  if (items.length < 2) return;
  const seen = new Set(items.map((item) => (item as ContractRecord)[member]));
  if (seen.size !== items.length) fail(repeated);
}

const eventKinds = ["plan", "birthday"] as const;

const createKeys = [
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

/**
 * `shaped` says that the payload is a copy made member by member (`usualCreationCopy`): it has
 * exactly the creation's keys, an icon among them, so neither is looked at again.
 */
function validateCreatePayload(payload: Record<string, unknown>, shaped: boolean): void {
  if (!shaped) {
    completeActivityIcon(payload);
    exactKeys(payload, createKeys, "event.create payload");
  }
  opaqueId(payload["calendarId"], "calendar", "event calendarId");
  canonicalDisplayString(payload["title"], 500, "event title");
  nullableText(payload["notes"], 4000, "event notes");
  nullableText(payload["location"], 500, "event location");
  const eventKind = enumeration(payload["eventKind"], eventKinds, "event kind");
  validateActivityIcon(payload["activityIcon"]);
  enumeration(payload["visibility"], visibilities, "event visibility");
  const timing = validateTiming(payload["timing"]);
  validateBirthday(payload["birthday"]);
  validateRecurrence(payload["recurrence"], timing.kind);
  validateEventState(
    eventKind,
    timing,
    payload["birthday"] as EventBirthday | null,
    payload["recurrence"] as Recurrence | null,
  );
  uniqueItems(
    payload["participants"],
    32,
    "event participants",
    validateParticipantWrite,
    "profileId",
    "event participant profiles must be unique.",
  );
  uniqueItems(
    payload["responsibilities"],
    32,
    "event responsibilities",
    validateResponsibilityWrite,
    "id",
    "event responsibility IDs must be unique.",
  );
  uniqueItems(
    payload["reminders"],
    16,
    "event reminders",
    validateReminderWrite,
    "id",
    "event reminder IDs must be unique.",
  );
}

const updateChanges = [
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

const noKeys: readonly string[] = [];
const updateKeys: readonly string[] = ["target", ...updateChanges];

function validateUpdatePayload(payload: ContractRecord): void {
  if (!hasExactKeys(payload, noKeys, updateKeys)) {
    fail("event.update payload contains extra keys.");
  }
  const has = (member: string): boolean => Object.hasOwn(payload, member);
  // Every key is the target or a change, so a second key is a change.
  if (!has("target") || !updateChanges.some(has)) {
    fail("Event update payload must contain a target and at least one change.");
  }
  const target: MutationTarget = validateMutationTarget(payload["target"]);
  if (has("title")) canonicalDisplayString(payload["title"], 500, "event title");
  if (has("notes")) nullableText(payload["notes"], 4000, "event notes");
  if (has("location")) nullableText(payload["location"], 500, "event location");
  if (has("activityIcon")) validateActivityIcon(payload["activityIcon"]);
  if (has("visibility")) enumeration(payload["visibility"], visibilities, "event visibility");
  let timingKind: TimingKind | null = null;
  if (has("timing")) {
    timingKind = validateTiming(payload["timing"]).kind;
    if (timingKind !== target.timingKind) {
      fail("Replacement timing kind does not match the mutation target.");
    }
  }
  if (has("recurrence")) {
    const recurrence = payload["recurrence"];
    validateRecurrence(recurrence, target.timingKind);
    if (target.scope === "this" && recurrence !== null) {
      fail("A single occurrence cannot replace recurrence.");
    }
    if (
      target.eventKind === "birthday" &&
      recurrence !== null &&
      (recurrence as Recurrence).rule.frequency !== "yearly"
    ) {
      fail("birthday recurrence frequency is invalid.");
    }
  }
  if (has("participants")) {
    uniqueItems(
      payload["participants"],
      32,
      "event participants",
      validateParticipant,
      "id",
      "event participant IDs must be unique.",
    );
  }
  if (has("responsibilities")) {
    uniqueItems(
      payload["responsibilities"],
      32,
      "event responsibilities",
      validateResponsibility,
      "id",
      "event responsibility IDs must be unique.",
    );
  }
  if (has("reminders")) {
    uniqueItems(
      payload["reminders"],
      16,
      "event reminders",
      validateReminder,
      "id",
      "event reminder IDs must be unique.",
    );
  }
  if (has("timeZoneEditPolicy")) {
    enumeration(
      payload["timeZoneEditPolicy"],
      ["keep_local", "keep_instant"],
      "timeZoneEditPolicy",
    );
    if (timingKind !== "timed") fail("timeZoneEditPolicy requires replacement timed timing.");
  }
}

type SmallCommandType = Exclude<HouseholdCommandType, "event.create" | "event.update">;

/** The exact payload keys of the ten types whose payloads are checked member by member. */
const smallPayloadKeys: Readonly<Record<SmallCommandType, readonly string[]>> = {
  "event.delete": [],
  "event.cancel": ["target"],
  "event.restore": ["deletedVersion"],
  "reminder.upsert": ["eventId", "offsetMinutes", "channel"],
  "reminder.delete": ["eventId"],
  "rsvp.update": ["eventId", "participantId", "response"],
  "responsibility.upsert": ["eventId", "title", "assigneeProfileId", "status"],
  "responsibility.delete": ["eventId"],
  "conflict.resolve": ["action"],
  "rejection.resolve": ["action"],
};

const reminderChannels = ["local_notification", "push"] as const;
const rsvpResponses = ["needs_action", "accepted", "declined", "tentative"] as const;
const responsibilityStatuses = ["pending", "acknowledged", "completed"] as const;
const conflictActions = ["keep_current", "cancel_local"] as const;
const rejectionActions = ["cancel_local", "discard"] as const;

/** The payload rules of the ten types that are checked member by member in a fixed order. */
function validateSmallPayload(commandType: SmallCommandType, payload: ContractRecord): void {
  if (!hasExactKeys(payload, smallPayloadKeys[commandType])) {
    fail(`${commandType} payload contains missing or extra keys.`);
  }
  switch (commandType) {
    case "event.delete":
      return;
    case "event.cancel":
      validateMutationTarget(payload["target"]);
      return;
    case "event.restore":
      safeInteger(payload["deletedVersion"], 1, largestSafeInteger, "restore deletedVersion");
      return;
    case "reminder.upsert":
      opaqueId(payload["eventId"], "event", "reminder eventId");
      safeInteger(
        payload["offsetMinutes"],
        0,
        maximumReminderOffsetMinutes,
        "reminder offsetMinutes",
      );
      enumeration(payload["channel"], reminderChannels, "reminder channel");
      return;
    case "reminder.delete":
      opaqueId(payload["eventId"], "event", "reminder eventId");
      return;
    case "rsvp.update":
      opaqueId(payload["eventId"], "event", "rsvp eventId");
      opaqueId(payload["participantId"], "participant", "rsvp participantId");
      enumeration(payload["response"], rsvpResponses, "rsvp response");
      return;
    case "responsibility.upsert":
      opaqueId(payload["eventId"], "event", "responsibility eventId");
      boundedText(payload["title"], 1, 300, "responsibility title");
      if (payload["assigneeProfileId"] !== null) {
        opaqueId(payload["assigneeProfileId"], "profile", "responsibility assigneeProfileId");
      }
      enumeration(payload["status"], responsibilityStatuses, "responsibility status");
      return;
    case "responsibility.delete":
      opaqueId(payload["eventId"], "event", "responsibility eventId");
      return;
    case "conflict.resolve":
      enumeration(payload["action"], conflictActions, "conflict action");
      return;
    case "rejection.resolve":
      enumeration(payload["action"], rejectionActions, "rejection action");
      return;
  }
}

/** The names of the commands of a full batch, made once rather than for every check. */
const commandNames: readonly string[] = Array.from(
  { length: maximumHouseholdCommands },
  (_, position) => `commands[${position}]`,
);

/**
 * Checks one command of the batch's copy; answers true when it put the default activity icon into
 * the copy, which then differs from the text it was read from. `payloadWithinBound` says that
 * the whole batch text, and so the payload's own, is within the open-object bound;
 * `escapeFree` that the batch text holds no "\u" escape; `shaped` that the value is a copy made
 * member by member (`usualCreationCopy`), which holds exactly a command's keys and a creation
 * payload's, so that those are not counted again.
 */
function validateCommand(
  value: unknown,
  position: number,
  payloadWithinBound: boolean,
  escapeFree: boolean,
  shaped = false,
): boolean {
  const name = commandNames[position] ?? `commands[${position}]`;
  const command = shaped ? (value as ContractRecord) : record(value, name);
  if (!shaped) exactKeys(command, commandKeys, name);
  fixedValue(command["contractVersion"], "household-command.v2", "command contractVersion");
  uuid(command["operationId"], "command operationId");
  opaqueId(command["deviceId"], "device", "command deviceId");
  opaqueId(command["householdId"], "household", "command householdId");
  safeInteger(command["grantEpoch"], 1, largestSafeInteger, "command grantEpoch");
  opaqueId(command["aggregateId"], null, "command aggregateId");
  safeInteger(command["baseVersion"], 0, largestSafeInteger, "command baseVersion");
  instant(command["createdAtClient"], "command createdAtClient");
  const commandType = enumeration(command["commandType"], householdCommandTypes, "commandType");
  const aggregate = aggregateOf[commandType];
  fixedValue(command["aggregateType"], aggregate[0], "command aggregateType");
  opaqueId(command["aggregateId"], aggregate[1], "command aggregateId");
  // A creation payload of its 13 keys, within the bound and free of escapes, passes the
  // open-object rule as it is.
  const payload =
    shaped && payloadWithinBound && escapeFree
      ? (command["payload"] as ContractRecord)
      : boundedOpenObject(
          command["payload"],
          "command payload",
          payloadWithinBound,
          payloadWithinBound && escapeFree,
        );
  // The payload is part of the batch's own copy, so the one default may go into it.
  if (commandType === "event.create") {
    const defaulted = !Object.hasOwn(payload, "activityIcon");
    validateCreatePayload(payload, shaped);
    return defaulted;
  }
  if (commandType === "event.update") validateUpdatePayload(payload);
  else validateSmallPayload(commandType, payload);
  return false;
}

type CheckedBatch = {
  readonly batch: HouseholdCommandBatch;
  /** The canonical text the copy was read from, lone surrogates written as escapes. */
  readonly text: string;
  /** Whether the checks put a default into the copy after it was read. */
  readonly copyChanged: boolean;
  /**
   * Whether the text holds no "\u" escape, which every U+0000 and lone surrogate is written as:
   * then no text or key of the batch holds one.
   */
  readonly escapeFree: boolean;
};

const keepLoneSurrogates = { keepLoneSurrogates: true } as const;

function checkBatch(commands: unknown): CheckedBatch {
  let written: CanonicalOpenJsonCopy;
  try {
    // Lone surrogates are kept so that the text rules name the field that holds them. The copy
    // is what reading the text back gives, "__proto__" kept as an own member.
    written = canonicalOpenJsonCopy(
      { commands, contractVersion: "household-command-batch.v2" },
      "Household command batch",
      keepLoneSurrogates,
    );
  } catch {
    return fail("Household command batch is not bounded JSON.");
  }
  const { text } = written;
  const copy = written.copy as { commands: unknown };
  const items = list(copy.commands, 1, maximumHouseholdCommands, "commands");
  // A UTF-16 unit is at most three UTF-8 bytes, so a short text needs no counting.
  const payloadsWithinBound =
    text.length <= maximumOpenObjectBytes / 3 || utf8ByteLength(text) <= maximumOpenObjectBytes;
  const escapeFree = !text.includes("\\u");
  // A batch of one (every enqueue) has nothing to compare its id with.
  const seen = items.length > 1 ? new Set<string>() : null;
  let copyChanged = false;
  for (let position = 0; position < items.length; position += 1) {
    const item = items[position];
    if (validateCommand(item, position, payloadsWithinBound, escapeFree)) copyChanged = true;
    if (seen === null) continue;
    const id = (item as HouseholdCommand).operationId.toLowerCase();
    if (seen.has(id)) fail("Command operation IDs must be unique.");
    seen.add(id);
  }
  return { batch: copy as HouseholdCommandBatch, text, copyChanged, escapeFree };
}

/**
 * A checked canonical copy of the commands, in their order, as a batch. The argument is never
 * changed: the copy is read back from the batch's canonical JSON text, and the default activity
 * icon of a new event goes into the copy only. Throws `HouseholdSyncContractError` at the first
 * broken rule. Writing a returned command with `householdCommandJson` and normalising that text
 * again as a batch of one gives the same text.
 */
export function normalizeHouseholdCommandBatch(commands: unknown): HouseholdCommandBatch {
  return checkBatch(commands).batch;
}

export type NormalizedHouseholdCommand = {
  readonly command: HouseholdCommand;
  /** Exactly what `householdCommandJson` writes of `command`. */
  readonly text: string;
};

const batchOfOnePrefix = '{"commands":[';
const batchOfOneSuffix = '],"contractVersion":"household-command-batch.v2"}';

/**
 * One command normalised as a batch of one (`normalizeHouseholdCommandBatch`), with its
 * canonical JSON text. The text is cut from the batch's own text when that is the command's
 * text: when the copy gained no default and the text holds no "\u" escape (a lone surrogate is
 * written as one, and the command's own writer refuses it). Otherwise it is written anew.
 */
export function normalizeHouseholdCommand(command: unknown): NormalizedHouseholdCommand {
  const normalized = normalizeHouseholdCommandToStore(command);
  markChecked(normalized.command, normalized.text);
  return normalized;
}

/**
 * As `normalizeHouseholdCommand`, for a holder that stores the text and lets the copy go (the
 * queue's enqueue): the copy is not marked as checked, since nothing will hand it on. The text
 * is still remembered as accepted, so that reading it back needs no second check.
 */
export function normalizeHouseholdCommandToStore(command: unknown): NormalizedHouseholdCommand {
  const { command: normalized, text, copyChanged, escapeFree } = checkOneCommand(command);
  const commandText = !copyChanged && escapeFree ? text : householdCommandJson(normalized);
  rememberAcceptedText(normalized.operationId, commandText);
  return { command: normalized, text: commandText };
}

/** The command's copy as it stands in a batch: below the batch and its list. */
const keepLoneSurrogatesInBatch = { keepLoneSurrogates: true, depth: 2 } as const;

type CheckedOneCommand = {
  readonly command: HouseholdCommand;
  /** The command's canonical text as read, lone surrogates written as escapes. */
  readonly text: string;
  readonly copyChanged: boolean;
  readonly escapeFree: boolean;
};

/**
 * `checkBatch` of a batch of one, with the command's own text: the command is copied and written
 * alone, at the depth it has in the batch, so that no batch is built, written and cut apart
 * again. The batch's text is the command's between two fixed ends, which hold no escape. A value
 * that is not a plain record goes through the batch itself, which refuses it in its own words.
 */
function checkOneCommand(command: unknown): CheckedOneCommand {
  if (!isPlainRecord(command)) {
    const { batch, text, copyChanged, escapeFree } = checkBatch([command]);
    const cut =
      text.startsWith(batchOfOnePrefix) && text.endsWith(batchOfOneSuffix)
        ? text.slice(batchOfOnePrefix.length, text.length - batchOfOneSuffix.length)
        : null;
    const normalized = batch.commands[0] as HouseholdCommand;
    return cut === null
      ? {
          command: normalized,
          text: householdCommandJson(normalized),
          copyChanged: true,
          escapeFree,
        }
      : { command: normalized, text: cut, copyChanged, escapeFree };
  }
  let written: CanonicalOpenJsonCopy;
  const usual = usualCreationCopy(command);
  if (usual !== null) {
    // Its keys stand in code-unit order and none may be an array index: JSON.stringify writes
    // the canonical text.
    written = { copy: usual, text: JSON.stringify(usual) };
  } else {
    try {
      written = canonicalOpenJsonCopy(
        command,
        "Household command batch",
        keepLoneSurrogatesInBatch,
      );
    } catch {
      return fail("Household command batch is not bounded JSON.");
    }
  }
  const { text, copy } = written;
  // The payload's text is part of the command's: a command within the bound has its payload
  // within it, as a batch within it has.
  const payloadWithinBound =
    text.length <= maximumOpenObjectBytes / 3 || utf8ByteLength(text) <= maximumOpenObjectBytes;
  const escapeFree = !text.includes("\\u");
  const copyChanged = validateCommand(copy, 0, payloadWithinBound, escapeFree, usual !== null);
  return { command: copy as HouseholdCommand, text, copyChanged, escapeFree };
}

// The copy of an event creation in its usual shape, made member by member.

/** Thrown inside the copy below for any value it does not copy itself; never leaves it. */
const notCopied = new Error("Not copied member by member.");

/** A JSON scalar as reading it back gives it; anything else is not copied here. */
function scalar(value: unknown): string | number | boolean | null {
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      if (!Number.isSafeInteger(value)) throw notCopied;
      return value === 0 ? 0 : value;
    case "object":
      if (value === null) return null;
      throw notCopied;
    case "bigint":
    case "function":
    case "symbol":
    case "undefined":
      throw notCopied;
  }
}

/** The value as a plain record of exactly these keys, or not copied here. */
function shaped(value: unknown, keys: readonly string[]): Readonly<Record<string, unknown>> {
  if (!isPlainRecord(value) || !hasExactKeys(value, keys)) throw notCopied;
  return value;
}

/** The list's items, each copied by `copy`. */
function listOf(value: unknown, copy: (item: unknown) => unknown): unknown[] {
  if (!Array.isArray(value)) throw notCopied;
  const items = value as readonly unknown[];
  const copies = new Array<unknown>(items.length);
  for (let index = 0; index < items.length; index += 1) copies[index] = copy(items[index]);
  return copies;
}

function copyIcon(value: unknown): unknown {
  const icon = shaped(
    value,
    isPlainRecord(value) && value["kind"] === "custom"
      ? customActivityIconKeys
      : defaultActivityIconKeys,
  );
  return icon["kind"] === "custom"
    ? { kind: scalar(icon["kind"]), symbol: scalar(icon["symbol"]) }
    : { kind: scalar(icon["kind"]), name: scalar(icon["name"]) };
}

function copyTiming(value: unknown): unknown {
  const timed = isPlainRecord(value) && value["kind"] === "timed";
  const timing = shaped(value, timed ? timedTimingKeys : allDayTimingKeys);
  return timed
    ? {
        ambiguityPolicy: scalar(timing["ambiguityPolicy"]),
        endInstant: scalar(timing["endInstant"]),
        endLocal: scalar(timing["endLocal"]),
        kind: scalar(timing["kind"]),
        startInstant: scalar(timing["startInstant"]),
        startLocal: scalar(timing["startLocal"]),
        timeZone: scalar(timing["timeZone"]),
      }
    : {
        endDateExclusive: scalar(timing["endDateExclusive"]),
        kind: scalar(timing["kind"]),
        startDate: scalar(timing["startDate"]),
      };
}

function copyParticipant(value: unknown): unknown {
  const item = shaped(value, participantWriteKeys);
  return { attendance: scalar(item["attendance"]), profileId: scalar(item["profileId"]) };
}

function copyResponsibility(value: unknown): unknown {
  const item = shaped(value, responsibilityWriteKeys);
  return {
    assigneeProfileId: scalar(item["assigneeProfileId"]),
    id: scalar(item["id"]),
    title: scalar(item["title"]),
  };
}

function copyReminder(value: unknown): unknown {
  const item = shaped(value, reminderWriteKeys);
  return {
    channel: scalar(item["channel"]),
    id: scalar(item["id"]),
    offsetMinutes: scalar(item["offsetMinutes"]),
  };
}

/**
 * What `canonicalOpenJsonCopy` gives of an event creation in the shape the app makes one (an
 * icon, no birthday, no recurrence, participants, responsibilities and reminders of their written
 * forms), read member by member into records whose keys are written in code-unit order; null for
 * any other command, which the general copy then takes, failures and all. Only the JSON forms
 * are held here: the command's rules all run on the copy afterwards, as on the general one.
 */
function usualCreationCopy(
  command: Readonly<Record<string, unknown>>,
): Record<string, unknown> | null {
  try {
    if (command["commandType"] !== "event.create" || !hasExactKeys(command, commandKeys)) {
      return null;
    }
    const payload = shaped(command["payload"], createKeys);
    if (payload["birthday"] !== null || payload["recurrence"] !== null) return null;
    const copiedPayload = {
      activityIcon: copyIcon(payload["activityIcon"]),
      birthday: null,
      calendarId: scalar(payload["calendarId"]),
      eventKind: scalar(payload["eventKind"]),
      location: scalar(payload["location"]),
      notes: scalar(payload["notes"]),
      participants: listOf(payload["participants"], copyParticipant),
      recurrence: null,
      reminders: listOf(payload["reminders"], copyReminder),
      responsibilities: listOf(payload["responsibilities"], copyResponsibility),
      timing: copyTiming(payload["timing"]),
      title: scalar(payload["title"]),
      visibility: scalar(payload["visibility"]),
    };
    return {
      aggregateId: scalar(command["aggregateId"]),
      aggregateType: scalar(command["aggregateType"]),
      baseVersion: scalar(command["baseVersion"]),
      commandType: scalar(command["commandType"]),
      contractVersion: scalar(command["contractVersion"]),
      createdAtClient: scalar(command["createdAtClient"]),
      deviceId: scalar(command["deviceId"]),
      grantEpoch: scalar(command["grantEpoch"]),
      householdId: scalar(command["householdId"]),
      operationId: scalar(command["operationId"]),
      payload: copiedPayload,
    };
  } catch {
    // Whatever failed here (a getter too) fails, or not, in the general copy in its own words.
    return null;
  }
}

function markChecked(command: HouseholdCommand, text: string): void {
  checkedCommands.set(command, {
    text,
    operationId: command.operationId,
    deviceId: command.deviceId,
    householdId: command.householdId,
    grantEpoch: command.grantEpoch,
  });
}

/**
 * The canonical texts that the normaliser wrote for commands it accepted in this process, so
 * that reading one back from the queue (on every claim) needs no second check: normalising the
 * text again gives the same text, and the checks depend on nothing but the text. Held to a
 * number of texts and of characters, the oldest let go first; a text no longer held is checked
 * in full again when it is read back. The queue lets go of a command's text once it is settled.
 */
// Each held text is found by its command's operation id, not by the text itself: a key is hashed
// over its whole length, and a command's text is a thousand characters where its id is 36. A
// text read back is then compared with the one held whole. One text is held per id, the latest.
// Each has the number of its turn in `heldOrder`, which lists the ids in the order their texts
// came, the oldest at `oldestHeld`: letting go of the oldest is then one step, where asking the
// map for its first member walks past every member deleted before it. An id let go of and held
// again stands in the list twice; only the turn the map names is its own.
type HeldText = { readonly text: string; readonly turn: number };
const acceptedTextsHeld = new Map<string, HeldText>();
let heldOrder: string[] = [];
let heldTurns: number[] = [];
let oldestHeld = 0;
let nextTurn = 0;
let acceptedCharacters = 0;
export const acceptedCommandTextLimits = Object.freeze({ texts: 4096, characters: 4_194_304 });

function rememberAcceptedText(operationId: string, text: string): void {
  if (text.length > acceptedCommandTextLimits.characters) return;
  const held = acceptedTextsHeld.get(operationId);
  if (held !== undefined) {
    if (held.text === text) return;
    acceptedCharacters -= held.text.length;
  }
  acceptedTextsHeld.set(operationId, { text, turn: nextTurn });
  heldOrder.push(operationId);
  heldTurns.push(nextTurn);
  nextTurn += 1;
  acceptedCharacters += text.length;
  while (
    acceptedTextsHeld.size > acceptedCommandTextLimits.texts ||
    acceptedCharacters > acceptedCommandTextLimits.characters
  ) {
    const oldest = heldOrder[oldestHeld] as string;
    const turn = heldTurns[oldestHeld];
    oldestHeld += 1;
    const entry = acceptedTextsHeld.get(oldest);
    if (entry === undefined || entry.turn !== turn) continue;
    acceptedTextsHeld.delete(oldest);
    acceptedCharacters -= entry.text.length;
  }
  // Ids let go of and turns passed are dropped from the lists once they are half of them.
  if (heldOrder.length > 2 * acceptedCommandTextLimits.texts) compactHeldOrder();
}

function compactHeldOrder(): void {
  const order: string[] = [];
  const turns: number[] = [];
  for (let at = oldestHeld; at < heldOrder.length; at += 1) {
    const id = heldOrder[at] as string;
    const turn = heldTurns[at] as number;
    if (acceptedTextsHeld.get(id)?.turn !== turn) continue;
    order.push(id);
    turns.push(turn);
  }
  heldOrder = order;
  heldTurns = turns;
  oldestHeld = 0;
}

const operationIdMember = '"operationId":"';

/**
 * The operation id a command text names first, or null. In a canonical text the first is the
 * command's own: every member before it holds a plain value, and a quote inside a text is
 * escaped. Any other text is found by whatever id it names, and is then not the text held.
 */
function operationIdOfText(text: string): string | null {
  const at = text.indexOf(operationIdMember);
  if (at < 0) return null;
  const start = at + operationIdMember.length;
  const end = text.indexOf('"', start);
  return end < 0 ? null : text.slice(start, end);
}

/**
 * The command of a text that the normaliser wrote for a command it accepted in this process, as
 * `normalizeHouseholdCommand` would answer it for the text's value: a fresh copy read from the
 * text, marked as checked with it. Null for any other text, which needs the whole check.
 */
export function acceptedHouseholdCommandOfText(text: string): HouseholdCommand | null {
  const id = operationIdOfText(text);
  if (id === null || acceptedTextsHeld.get(id)?.text !== text) return null;
  const command = JSON.parse(text) as HouseholdCommand;
  markChecked(command, text);
  return command;
}

/** Lets go of a command's text once nothing will read it back again (its command is settled). */
export function forgetAcceptedHouseholdCommand(command: HouseholdCommand): void {
  const text = checkedTextOf(command);
  if (text === null || acceptedTextsHeld.get(command.operationId)?.text !== text) return;
  acceptedTextsHeld.delete(command.operationId);
  acceptedCharacters -= text.length;
}

/**
 * What a copy made by `normalizeHouseholdCommand` was when it was checked: its canonical text and
 * the members a sender compares with its authority. A claimed command is checked as it is read
 * back from the queue; the sender then posts that text and needs no second check. A copy whose
 * members no longer hold what was checked is checked again in full.
 */
type CheckedCommand = {
  readonly text: string;
  readonly operationId: string;
  readonly deviceId: string;
  readonly householdId: string;
  readonly grantEpoch: number;
};

const checkedCommands = new WeakMap<object, CheckedCommand>();

function checkedTextOf(command: unknown): string | null {
  if (typeof command !== "object" || command === null) return null;
  const checked = checkedCommands.get(command);
  if (checked === undefined) return null;
  const held = command as HouseholdCommand;
  return held.operationId === checked.operationId &&
    held.deviceId === checked.deviceId &&
    held.householdId === checked.householdId &&
    held.grantEpoch === checked.grantEpoch
    ? checked.text
    : null;
}

/** Whether `command` is a copy `normalizeHouseholdCommand` made and checked, unchanged since. */
export function isCheckedHouseholdCommand(command: unknown): command is HouseholdCommand {
  return checkedTextOf(command) !== null;
}

/**
 * The commands as a checked batch with its canonical text, as `normalizeHouseholdCommandBatch`
 * and `householdCommandJson` would give them, when every one is a copy `normalizeHouseholdCommand`
 * made: the text is joined from the texts they were checked with, and only the batch's own
 * rules (its size, unique operation ids) are checked here. Null when any other command is in
 * the list: that batch goes through the whole check.
 */
export function checkedHouseholdCommandBatch(commands: readonly unknown[]): {
  readonly batch: HouseholdCommandBatch;
  readonly text: string;
} | null {
  if (commands.length < 1 || commands.length > maximumHouseholdCommands) return null;
  const texts: string[] = [];
  const seen = new Set<string>();
  for (const command of commands) {
    const text = checkedTextOf(command);
    if (text === null) return null;
    const id = (command as HouseholdCommand).operationId.toLowerCase();
    if (seen.has(id)) return null;
    seen.add(id);
    texts.push(text);
  }
  return {
    batch: {
      commands: commands as readonly HouseholdCommand[],
      contractVersion: "household-command-batch.v2",
    },
    text: `${batchOfOnePrefix}${texts.join(",")}${batchOfOneSuffix}`,
  };
}

/**
 * The canonical JSON text of a normalised command or batch: what the queue stores and compares,
 * and what the API client posts.
 */
export function householdCommandJson(value: HouseholdCommand | HouseholdCommandBatch): string {
  return canonicalOpenJsonText(value, "Household command");
}
