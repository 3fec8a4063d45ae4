/*
 * Reads an untrusted JSON value into a typed TaskSeries, or throws a TaskContractError that names
 * the first fault. parseTaskSeries drives the work and hands nested parts to the smaller readers,
 * which return fresh objects holding just the known keys. Keys that identify or schedule something
 * are read strictly, while several descriptive words fall back to a neutral value when unknown.
 * taskSeriesDocument turns a series back into a document that parseTaskSeries accepts, and
 * occurrenceId and sameOccurrence compare the keys that the readers produce. There is no shared
 * state, so the order of reads inside each reader is the only order to keep.
 */
import type { Recurrence, RecurrenceRule } from "../../../recurrence/recurrenceDocument.ts";
import {
  isAbsent,
  isDateText,
  isGroupId,
  isInstantText,
  isLocalDateTime,
  isObject,
  isProfileId,
  isReminderId,
  isTaskId,
  isTextOf,
  isWhole,
  isZoneName,
  type JsonObject,
} from "./taskFields.ts";

/**
 * The task series document, in its own ("personal-todo.v4") and group ("group-todo.v2") forms.
 * Pure readers: each reads its keys once in a fixed order and throws at the first fault, so the
 * order decides which message a document with several faults raises. Other keys are ignored.
 */

export class TaskContractError extends Error {
  /**
   * A literal name survives in logs and lets code tell this error from others by text as well as
   * by class.
   */
  override readonly name = "TaskContractError";
}

/**
 * The never return type has to stay written out: with it, TypeScript narrows a value after a line
 * such as "if (!isDateText(x)) refuse(...)", and the call can also stand as a branch of a
 * conditional expression.
 */
function refuse(message: string): never {
  throw new TaskContractError(message);
}

export type TaskContractVersion = "personal-todo.v4" | "group-todo.v2";

/**
 * The union type below is derived from this list, and parseMissedPolicy tests against it, so a
 * word added here is at once accepted and typed.
 */
export const missedPolicies = Object.freeze([
  "keep_all",
  "keep_latest",
  "ask",
  "after_days",
  "end_of_day",
] as const);
export type MissedPolicy = (typeof missedPolicies)[number];

export const repeatModes = Object.freeze(["on_schedule", "after_done"] as const);
export type RepeatMode = (typeof repeatModes)[number];

/**
 * "unknown" is left out of the list and added in the type, as it is the result for any word not
 * listed. A saved "unknown" therefore reads back as "unknown".
 */
const occurrenceStatuses = ["done", "skipped", "missed", "waiting_for_ok", "sent_back"] as const;
export type OccurrenceStatus = (typeof occurrenceStatuses)[number] | "unknown";

const frequencies = ["daily", "weekly", "monthly", "yearly"] as const;

/**
 * Bounds are inclusive. The text bounds count UTF-16 units, since isTextOf compares string length,
 * whereas the byte bounds concern encoded text: "é" is one unit but two UTF-8 bytes.
 */
export const taskDocumentBounds = Object.freeze({
  titleCharacters: 500,
  notesCharacters: 4000,
  occurrencesPerTask: 2000,
  segmentsPerTask: 64,
  remindersPerTask: 16,
  accountSyncBytes: 131072,
  groupSyncBytes: 524288,
  commandBytes: 131072,
  historyBytes: 262144,
  markMissedKeys: 4096,
});

/**
 * Counts UTF-16 units, not visible signs. A family emoji joined from three people takes 8 units:
 * three pairs of two and two joiners.
 */
const emojiCharacters = 16;

/**
 * Names an occurrence by its original place in the schedule. A moved occurrence keeps this key,
 * and its new time goes in the movedTo of its override.
 */
export type OccurrenceKey =
  | { readonly kind: "once" }
  | { readonly kind: "all_day"; readonly originalDate: string }
  | { readonly kind: "timed"; readonly originalLocal: string; readonly timeZone: string };

/**
 * Times are wall times beside a zone name, not instants, so nothing here says which moment in UTC
 * is meant.
 */
export type TaskTiming =
  | { readonly kind: "none" }
  | { readonly kind: "date"; readonly date: string; readonly dayZone: string }
  | { readonly kind: "timed"; readonly local: string; readonly timeZone: string };

export type CompletedBy =
  | { readonly kind: "you" }
  | { readonly kind: "member"; readonly profileId: string }
  | { readonly kind: "someone" };

/**
 * Null means the document gives no replacement for that field. Empty notes are a value of their
 * own and differ from null.
 */
export type OccurrenceOverride = {
  readonly movedTo: TaskTiming | null;
  readonly notes: string | null;
  readonly title: string | null;
};

/**
 * A null status means none was given, while "unknown" means a word was given that is not in the
 * list. Code that branches on the status has to handle both.
 */
export type OccurrenceRecord = {
  readonly completedAt: string | null;
  readonly completedBy: CompletedBy | null;
  readonly doneAtLocal: string | null;
  readonly migrated: boolean;
  readonly occurrence: OccurrenceKey;
  readonly override: OccurrenceOverride | null;
  readonly status: OccurrenceStatus | null;
  readonly version: number;
};

export type RuleSegment = {
  readonly fromDate: string;
  readonly recurrence: Recurrence | null;
  readonly timing: TaskTiming;
};

export type TaskReminder = {
  readonly channel: "local_notification";
  readonly id: string;
  readonly offsetMinutes: number;
};

export type TaskAudience =
  { readonly kind: "only_me" } | { readonly kind: "group"; readonly householdId: string };

export type MembersMay = "complete_and_edit" | "complete_only" | "view_only";

export type TaskSeries = {
  readonly audience: TaskAudience;
  readonly completedAt: string | null;
  readonly createdAt: string;
  readonly current: OccurrenceKey | null;
  readonly emoji: string | null;
  readonly historyFrom: string;
  readonly id: string;
  /**
   * Null in the own form and always set in the group form, like ownerProfileId.
   */
  readonly membersMay: MembersMay | null;
  readonly missedAfterDays: number | null;
  readonly missedPolicy: MissedPolicy | null;
  readonly notes: string | null;
  /**
   * Kept in document order. Two records with the same key are not merged or refused by the reader.
   */
  readonly occurrences: readonly OccurrenceRecord[];
  readonly ownerProfileId: string | null;
  readonly recurrence: Recurrence | null;
  readonly reminders: readonly TaskReminder[];
  readonly repeatMode: RepeatMode;
  readonly segments: readonly RuleSegment[];
  readonly settledBefore: string | null;
  readonly status: "pending" | "completed";
  readonly timing: TaskTiming;
  readonly title: string;
  readonly updatedAt: string;
  readonly version: number;
};

/** An optional field: null when absent or null, else the reader's value. */
function optional<T>(value: unknown, read: (value: unknown) => T): T | null {
  // Only null and undefined count as absent. Values such as 0, false and "" go on to the reader,
  // which may refuse them.
  return isAbsent(value) ? null : read(value);
}

function instantOrNull(value: unknown, message: string): string | null {
  return optional(value, (present) => (isInstantText(present) ? present : refuse(message)));
}

/**
 * Checks the container before any element is read, so an oversized list is refused without parsing
 * its contents. The maximum itself passes: 16 reminders are accepted and 17 are not. Null and
 * undefined are refused too, so a caller with an optional list must test for that first.
 */
function arrayOf(value: unknown, maximum: number, message: string): readonly unknown[] {
  if (!Array.isArray(value) || value.length > maximum) refuse(message);
  return value;
}

/**
 * Strict about the kind, unlike parseCompletedBy: a key with an unknown kind could not be compared
 * or named by the functions at the end.
 */
export function parseOccurrenceKey(value: unknown): OccurrenceKey {
  if (!isObject(value)) refuse("Occurrence is invalid.");
  if (value["kind"] === "once") return { kind: "once" };
  if (value["kind"] === "all_day") {
    const originalDate = value["originalDate"];
    if (!isDateText(originalDate)) refuse("Occurrence date is invalid.");
    return { kind: "all_day", originalDate };
  }
  if (value["kind"] !== "timed") refuse("Occurrence kind is invalid.");
  const originalLocal = value["originalLocal"];
  if (!isLocalDateTime(originalLocal)) refuse("Occurrence time is invalid.");
  const timeZone = value["timeZone"];
  if (!isZoneName(timeZone)) refuse("Occurrence zone is invalid.");
  return { kind: "timed", originalLocal, timeZone };
}

/**
 * Even a task without a time needs a timing object, with kind "none"; a missing timing is refused.
 */
export function parseTiming(value: unknown): TaskTiming {
  if (!isObject(value)) refuse("Task timing is invalid.");
  if (value["kind"] === "none") return { kind: "none" };
  if (value["kind"] === "date") {
    const date = value["date"];
    if (!isDateText(date)) refuse("Task date is invalid.");
    // A whole-day date still needs a zone, as the same date begins at different moments in
    // different places.
    const dayZone = value["dayZone"];
    if (!isZoneName(dayZone)) refuse("Task day zone is invalid.");
    return { kind: "date", date, dayZone };
  }
  if (value["kind"] !== "timed") refuse("Task timing kind is invalid.");
  const local = value["local"];
  if (!isLocalDateTime(local)) refuse("Task time is invalid.");
  const timeZone = value["timeZone"];
  if (!isZoneName(timeZone)) refuse("Task zone is invalid.");
  return { kind: "timed", local, timeZone };
}

export function parseCompletedBy(value: unknown): CompletedBy {
  if (!isObject(value)) refuse("Done by is invalid.");
  if (value["kind"] === "you") return { kind: "you" };
  if (value["kind"] === "member") {
    const profileId = value["profileId"];
    if (!isProfileId(profileId)) refuse("Done by profile is invalid.");
    return { kind: "member", profileId };
  }
  // Any other kind, a missing one included, lands here, so a completer of a new sort does not make
  // the whole task unreadable. A "member" with a bad profile id has been refused above and does
  // not fall through.
  return { kind: "someone" };
}

function nullableWhole(value: unknown, minimum: number, maximum: number, message: string) {
  return optional(value, (present) =>
    isWhole(present, minimum, maximum) ? present : refuse(message),
  );
}

function parseRecurrenceEnd(value: unknown): RecurrenceRule["end"] {
  if (!isObject(value)) refuse("Task recurrence end is invalid.");
  if (value["kind"] === "never") return { kind: "never" };
  if (value["kind"] === "count") {
    const count = value["count"];
    if (!isWhole(count, 1, 3660)) refuse("Task recurrence count is invalid.");
    return { kind: "count", count };
  }
  if (value["kind"] === "until_date") {
    const untilDate = value["untilDate"];
    if (!isDateText(untilDate)) refuse("Task recurrence until is invalid.");
    return { kind: "until_date", untilDate };
  }
  // Since refuse never returns, this line also satisfies the declared return type for an unknown
  // kind.
  refuse("Task recurrence end is invalid.");
}

/**
 * Tests each field on its own; how they fit together is not examined, so a daily rule may carry a
 * month.
 */
export function parseRecurrence(value: unknown): Recurrence {
  if (!isObject(value)) refuse("Task recurrence is invalid.");
  const rule = value["rule"];
  if (!isObject(rule)) refuse("Task recurrence rule is invalid.");
  const frequency = rule["frequency"];
  // The list is widened to unknown elements so that includes takes an untested value. That call
  // does not narrow the type, hence the cast where the rule is built.
  if (!(frequencies as readonly unknown[]).includes(frequency)) {
    refuse("Task recurrence frequency is invalid.");
  }
  const interval = rule["interval"];
  if (!isWhole(interval, 1, 365)) refuse("Task recurrence interval is invalid.");
  // The limit of 7 is on the length of the list, not on distinct days: [1, 1] is kept as it is, an
  // empty list passes, and eight entries are refused whatever they hold.
  const days = arrayOf(rule["weekDays"], 7, "Task recurrence days is invalid.");
  const weekDays = days.map((day) =>
    isWhole(day, 1, 7) ? day : refuse("Task recurrence day is invalid."),
  );
  const end = parseRecurrenceEnd(rule["end"]);
  const month = nullableWhole(rule["month"], 1, 12, "Task recurrence month is invalid.");
  const monthDay = nullableWhole(rule["monthDay"], 1, 31, "Task recurrence month day is invalid.");
  // timeZonePolicy and exception are set here and not read from the input, so differing values in
  // a document are dropped. As they are constant, a saved rule parses back equal.
  return {
    rule: {
      frequency: frequency as RecurrenceRule["frequency"],
      interval,
      weekDays,
      end,
      month,
      monthDay,
      timeZonePolicy: "wall_time",
    },
    exception: null,
  };
}

function parseReminder(value: unknown): TaskReminder {
  if (!isObject(value)) refuse("Task reminder is invalid.");
  if (value["channel"] !== "local_notification") refuse("Task reminder channel is invalid.");
  const id = value["id"];
  if (!isReminderId(id)) refuse("Task reminder ID is invalid.");
  const offsetMinutes = value["offsetMinutes"];
  // Zero is allowed, and without a third argument the upper end is the largest safe integer.
  if (!isWhole(offsetMinutes, 0)) refuse("Task reminder offset is invalid.");
  return { channel: "local_notification", id, offsetMinutes };
}

/**
 * An absent override gives null, but an empty object gives an override whose three fields are
 * null. The two stay distinct when saved and read again.
 */
function parseOverride(value: unknown): OccurrenceOverride | null {
  if (isAbsent(value)) return null;
  if (!isObject(value)) refuse("Occurrence override is invalid.");
  const movedTo = optional(value["movedTo"], parseTiming);
  const notes = optional(value["notes"], (present) =>
    isTextOf(present, 0, taskDocumentBounds.notesCharacters)
      ? present
      : refuse("Override notes is invalid."),
  );
  // A replacement title needs at least one character, as the task's own title does, while
  // replacement notes may be empty.
  const title = optional(value["title"], (present) =>
    isTextOf(present, 1, taskDocumentBounds.titleCharacters)
      ? present
      : refuse("Override title is invalid."),
  );
  return { movedTo, notes, title };
}

export function parseRecord(value: unknown): OccurrenceRecord {
  if (!isObject(value)) refuse("Occurrence record is invalid.");
  // Three outcomes: absent gives null, a string such as "approved_by_cat" gives "unknown", and a
  // number is refused. A new status word therefore keeps the record readable, though the word
  // itself is lost when the series is saved.
  const status = optional(value["status"], (present): OccurrenceStatus => {
    if (typeof present !== "string") refuse("Occurrence status is invalid.");
    return (occurrenceStatuses as readonly string[]).includes(present)
      ? (present as OccurrenceStatus)
      : "unknown";
  });
  const completedAt = instantOrNull(value["completedAt"], "Occurrence completed time is invalid.");
  const completedBy = optional(value["completedBy"], parseCompletedBy);
  const doneAtLocal = optional(value["doneAtLocal"], (present) =>
    isLocalDateTime(present) ? present : refuse("Occurrence done time is invalid."),
  );
  const migratedValue = value["migrated"];
  // Undefined reads as false, but an explicit null is refused, which is why this field does not go
  // through optional.
  if (migratedValue !== undefined && typeof migratedValue !== "boolean") {
    refuse("Occurrence migrated is invalid.");
  }
  const occurrence = parseOccurrenceKey(value["occurrence"]);
  const override = parseOverride(value["override"]);
  const version = value["version"];
  if (!isWhole(version, 1)) refuse("Occurrence version is invalid.");
  return {
    completedAt,
    completedBy,
    doneAtLocal,
    migrated: migratedValue === true,
    occurrence,
    override,
    status,
    version,
  };
}

export function parseSegment(value: unknown): RuleSegment {
  if (!isObject(value)) refuse("Rule segment is invalid.");
  const fromDate = value["fromDate"];
  if (!isDateText(fromDate)) refuse("Rule segment start is invalid.");
  // A segment without a recurrence is valid and gets null, while its start date and timing are
  // required.
  const recurrence = optional(value["recurrence"], parseRecurrence);
  const timing = parseTiming(value["timing"]);
  return { fromDate, recurrence, timing };
}

function parseAudience(value: unknown): TaskAudience {
  if (!isObject(value)) refuse("Task audience is invalid.");
  if (value["kind"] === "only_me") return { kind: "only_me" };
  if (value["kind"] !== "group") refuse("Task audience is invalid.");
  const householdId = value["householdId"];
  if (!isGroupId(householdId)) refuse("Task audience group is invalid.");
  return { kind: "group", householdId };
}

/**
 * An unknown word gives the narrowest right, so a reader that does not know a new word never
 * grants more than viewing. A missing value is refused and not read as "view_only".
 */
function parseMembersMay(value: unknown): MembersMay {
  if (typeof value !== "string") refuse("Task members may is invalid.");
  return value === "complete_and_edit" || value === "complete_only" ? value : "view_only";
}

/**
 * An unknown word gives null, the same result as no policy, so the caller cannot tell the two
 * apart. A value that is not a string is refused.
 */
function parseMissedPolicy(value: unknown): MissedPolicy | null {
  if (isAbsent(value)) return null;
  if (typeof value !== "string") refuse("Task missed policy is invalid.");
  return (missedPolicies as readonly string[]).includes(value) ? (value as MissedPolicy) : null;
}

/**
 * After the contract, status and audience are read first, and the remaining keys follow in
 * alphabetical order. Put a new field in its alphabetical place: reading it earlier or later
 * changes the message for documents with more than one fault.
 */
export function parseTaskSeries(
  document: unknown,
  contractVersion: TaskContractVersion,
): TaskSeries {
  if (!isObject(document)) refuse("Task is invalid.");
  // Must equal the form the caller asked for, so a group document is refused when read as an own
  // one, before any of its fields are looked at.
  if (document["contractVersion"] !== contractVersion) refuse("Task contract is invalid.");
  // The form follows from the contract and not from the audience, and it decides whether the two
  // group keys are read at all.
  const group = contractVersion === "group-todo.v2";
  const status = document["status"];
  if (status !== "pending" && status !== "completed") refuse("Task status is invalid.");
  const audience = parseAudience(document["audience"]);
  const completedAt = instantOrNull(document["completedAt"], "Task completed time is invalid.");
  const createdAt = document["createdAt"];
  if (!isInstantText(createdAt)) refuse("Task created time is invalid.");
  const current = optional(document["current"], parseOccurrenceKey);
  const emoji = optional(document["emoji"], (present) =>
    isTextOf(present, 0, emojiCharacters) ? present : refuse("Task emoji is invalid."),
  );
  const historyFrom = document["historyFrom"];
  if (!isDateText(historyFrom)) refuse("Task history start is invalid.");
  const id = document["id"];
  if (!isTaskId(id)) refuse("Task ID is invalid.");
  const membersMay = group ? parseMembersMay(document["membersMay"]) : null;
  // Read whatever the missed policy is; a number of days beside a policy other than "after_days"
  // is kept.
  const missedAfterDays = nullableWhole(
    document["missedAfterDays"],
    1,
    30,
    "Task missed days is invalid.",
  );
  const missedPolicy = parseMissedPolicy(document["missedPolicy"]);
  const notes = optional(document["notes"], (present) =>
    isTextOf(present, 0, taskDocumentBounds.notesCharacters)
      ? present
      : refuse("Task notes is invalid."),
  );
  // map also passes the index and the array. parseRecord takes one parameter and ignores them, but
  // an optional second parameter added to it would silently receive the index. The same holds for
  // parseReminder and parseSegment below.
  const occurrences = arrayOf(
    document["occurrences"],
    taskDocumentBounds.occurrencesPerTask,
    "Task occurrences is invalid.",
  ).map(parseRecord);
  let ownerProfileId: string | null = null;
  if (group) {
    const owner = document["ownerProfileId"];
    if (!isProfileId(owner)) refuse("Task owner is invalid.");
    ownerProfileId = owner;
  }
  const recurrence = optional(document["recurrence"], parseRecurrence);
  // A missing list means no reminders, but null is refused, unlike in the fields read through
  // optional.
  const reminderList = document["reminders"];
  const reminders =
    reminderList === undefined
      ? []
      : arrayOf(
          reminderList,
          taskDocumentBounds.remindersPerTask,
          "Task reminders is invalid.",
        ).map(parseReminder);
  const mode = document["repeatMode"];
  if (typeof mode !== "string") refuse("Task repeat mode is invalid.");
  // Any string other than "after_done" means the schedule mode, so "whenever" becomes
  // "on_schedule". The key itself is required.
  const repeatMode: RepeatMode = mode === "after_done" ? "after_done" : "on_schedule";
  const segments = arrayOf(
    document["segments"],
    taskDocumentBounds.segmentsPerTask,
    "Task segments is invalid.",
  ).map(parseSegment);
  const settledBefore = optional(document["settledBefore"], (present) =>
    isDateText(present) ? present : refuse("Task settled day is invalid."),
  );
  const timing = parseTiming(document["timing"]);
  const title = document["title"];
  if (!isTextOf(title, 1, taskDocumentBounds.titleCharacters)) refuse("Task title is invalid.");
  const updatedAt = document["updatedAt"];
  if (!isInstantText(updatedAt)) refuse("Task updated time is invalid.");
  const version = document["version"];
  if (!isWhole(version, 1)) refuse("Task version is invalid.");
  return {
    audience,
    completedAt,
    createdAt,
    current,
    emoji,
    historyFrom,
    id,
    membersMay,
    missedAfterDays,
    missedPolicy,
    notes,
    occurrences,
    ownerProfileId,
    recurrence,
    reminders,
    repeatMode,
    segments,
    settledBefore,
    status,
    timing,
    title,
    updatedAt,
    version,
  };
}

/** The text id of a key: "once", "d|" and the day, or "t|", the wall time, "|" and the zone. */
export function occurrenceId(key: OccurrenceKey): string {
  // The leading letter keeps the kinds apart. For parsed keys the parts cannot contain "|",
  // because the date, time and zone patterns exclude it, so different keys give different ids: a
  // day gives "d|2025-03-02".
  if (key.kind === "once") return "once";
  if (key.kind === "all_day") return `d|${key.originalDate}`;
  return `t|${key.originalLocal}|${key.timeZone}`;
}

/**
 * Compares text and converts no zones: 07:30 in Oslo and 07:30 in Lisbon differ, and so would two
 * zone names for the same clock. For parsed keys the answer agrees with comparing their
 * occurrenceId texts.
 */
export function sameOccurrence(a: OccurrenceKey, b: OccurrenceKey): boolean {
  if (a.kind === "timed") {
    return b.kind === "timed" && a.originalLocal === b.originalLocal && a.timeZone === b.timeZone;
  }
  if (a.kind === "all_day") return b.kind === "all_day" && a.originalDate === b.originalDate;
  return b.kind === "once";
}

/** A series as the store saves it: the own form's contract added, so that it parses back. */
export function taskSeriesDocument(series: TaskSeries): JsonObject {
  // The copy is shallow, so nested lists and objects are shared with the series. Absent fields go
  // out as null, which the optional readers take back, and reminders is always a list here, so its
  // refusal of null does not arise.
  return { ...series, contractVersion: "personal-todo.v4" };
}
