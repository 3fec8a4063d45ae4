/*
 * Turns unknown values into checked alarm documents and alarm preferences, or throws an
 * AlarmDocumentError whose message names the first broken field. Small guards test one value each,
 * and the two parsers run them and build a fresh object from what passed. Absent ring and snooze
 * settings are filled in rather than refused. Default preferences go through the same parser, so
 * they obey the same limits as stored ones.
 */
import { validateRecurrence, type Recurrence } from "../../recurrence/recurrenceRules.ts";
import { hasCanonicalInstantShape } from "../../foundation/fields/readInstant.ts";
import {
  catalogueDefaultSnoozeMinutes,
  isAllowedSnoozeMinutes,
} from "../runtime/reminders/snoozeMinutes.ts";

export type AlarmRingDuration =
  { readonly kind: "until_stopped" } | { readonly kind: "minutes"; readonly minutes: number };

export type AlarmDocument = {
  readonly createdAt: string;
  readonly enabled: boolean;
  readonly id: string;
  /**
   * Wall-clock time without an offset; it names a moment only together with timeZone.
   */
  readonly localDateTime: string;
  /**
   * Absent and null are both accepted, and the parser keeps the difference.
   */
  readonly recurrence?: Recurrence | null;
  readonly ringDuration: AlarmRingDuration;
  readonly snoozeMinutes: number;
  readonly timeZone: string;
  readonly title: string;
  readonly updatedAt: string;
};

export type AlarmPreferences = { readonly defaultSnoozeMinutes: number };

export class AlarmDocumentError extends Error {
  override readonly name = "AlarmDocumentError";
}

/**
 * Sets only a lower bound of six characters after the prefix; the upper bound of 128 for the whole
 * id is in isAlarmId.
 */
export const alarmIdShape = /^omq_alarm_[A-Za-z0-9_-]{6,}$/;
const localDateTimeShape = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/**
 * Callers write "return fail(...)" because the compiler does not narrow types after a bare call to
 * an arrow function whose variable has no type annotation.
 */
const fail = (message: string): never => {
  throw new AlarmDocumentError(message);
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function isAlarmId(value: unknown): value is string {
  return typeof value === "string" && value.length <= 128 && alarmIdShape.test(value);
}

/**
 * Checks the shape first, then the clock ranges, then whether the day exists in its month.
 */
function isLocalDateTime(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const match = localDateTimeShape.exec(value);
  if (match === null) return false;
  // The first match entry is the whole text, so it is cut off. The shape has six digit groups,
  // which means the undefined checks below serve only the types.
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (hour === undefined || minute === undefined || second === undefined) return false;
  if (year === undefined || month === undefined || day === undefined) return false;
  if (hour > 23 || minute > 59 || second > 59) return false;
  // Months count from 0 here. Month 13 gives index 12, which Date.UTC turns into January of the
  // next year, so the month comparison below fails and the text is refused.
  const date = new Date(Date.UTC(year, month - 1, day));
  // A day that rolls over (30 February) names no real local time.
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

// The platform's parser after the shape, as stored alarms have always been read: it takes a
// day that rolls over (30 February) and 24:00, which the canonical reader refuses, and an
// alarm kept so must still load.
const isInstant = (value: unknown): value is string =>
  hasCanonicalInstantShape(value) && Number.isFinite(Date.parse(value));

/**
 * Only an absent value means "until stopped"; null is not a record and fails. The key count makes
 * each kind exact, so until_stopped with a minutes key is refused.
 */
function ringDurationOf(value: unknown): AlarmRingDuration {
  if (value === undefined) return { kind: "until_stopped" };
  if (!isRecord(value)) return fail("Alarm ring duration is invalid.");
  const keys = Object.keys(value);
  if (value["kind"] === "until_stopped" && keys.length === 1) return { kind: "until_stopped" };
  // Ring minutes go through the same check as snooze minutes, so both share one range.
  if (
    value["kind"] === "minutes" &&
    keys.length === 2 &&
    isAllowedSnoozeMinutes(value["minutes"])
  ) {
    return { kind: "minutes", minutes: value["minutes"] };
  }
  return fail("Alarm ring duration is invalid.");
}

/** A stored or saved alarm, checked in a fixed order; keys that are not an alarm's are dropped. */
export function parseAlarmDocument(value: unknown): AlarmDocument {
  if (!isRecord(value)) return fail("Alarm document must be an object.");
  const id = value["id"];
  if (!isAlarmId(id)) return fail("Alarm identity is invalid.");
  const title = value["title"];
  // Outer spaces are refused, not trimmed away. A title of spaces alone fails too, since its
  // trimmed form is empty and differs from it. Length counts UTF-16 code units.
  if (
    typeof title !== "string" ||
    title.length < 1 ||
    title.length > 200 ||
    title.trim() !== title
  ) {
    return fail("Alarm title is invalid.");
  }
  const enabled = value["enabled"];
  if (typeof enabled !== "boolean") return fail("Alarm enabled state is invalid.");
  const localDateTime = value["localDateTime"];
  if (!isLocalDateTime(localDateTime)) return fail("Alarm local time is invalid.");
  const timeZone = value["timeZone"];
  // Only the type and length are checked here; the name is not looked up as a real zone.
  if (typeof timeZone !== "string" || timeZone.length < 1 || timeZone.length > 64) {
    return fail("Alarm time zone is invalid.");
  }
  const createdAt = value["createdAt"];
  if (!isInstant(createdAt)) return fail("Alarm createdAt is invalid.");
  const updatedAt = value["updatedAt"];
  if (!isInstant(updatedAt)) return fail("Alarm updatedAt is invalid.");
  const recurrence = value["recurrence"];
  if (recurrence !== null && recurrence !== undefined) {
    // Must follow the local time check, which ensures that the first ten characters are a date:
    // "2025-03-01T07:30:00" gives "2025-03-01". Any answer other than null becomes the error
    // message.
    const problem = validateRecurrence(recurrence as Recurrence, localDateTime.slice(0, 10));
    if (problem !== null) return fail(problem);
  }
  const ringDuration = ringDurationOf(value["ringDuration"]);
  const snooze = value["snoozeMinutes"];
  if (snooze !== undefined && !isAllowedSnoozeMinutes(snooze)) {
    return fail("Alarm snooze duration is invalid.");
  }
  // The recurrence key is written only when the input had it, so an absent rule stays absent and a
  // null one stays null.
  return {
    createdAt,
    enabled,
    id,
    localDateTime,
    ...("recurrence" in value ? { recurrence: recurrence as Recurrence | null } : {}),
    ringDuration,
    snoozeMinutes: snooze ?? catalogueDefaultSnoozeMinutes(),
    timeZone,
    title,
    updatedAt,
  };
}

export function parseAlarmPreferences(value: unknown): AlarmPreferences {
  if (!isRecord(value) || Object.keys(value).length !== 1) {
    return fail("Alarm preferences are invalid.");
  }
  const minutes = value["defaultSnoozeMinutes"];
  if (minutes === undefined) return { defaultSnoozeMinutes: catalogueDefaultSnoozeMinutes() };
  if (!isAllowedSnoozeMinutes(minutes)) return fail("Alarm snooze duration is invalid.");
  return { defaultSnoozeMinutes: minutes };
}

/**
 * Without minutes it passes a record with one unrelated key, because an empty record would fail
 * the key count; the parser then finds no minutes and answers the catalogue default. Given minutes
 * are checked as usual and can throw.
 */
export function defaultAlarmPreferences(minutes?: number): AlarmPreferences {
  return parseAlarmPreferences(
    minutes === undefined ? { unset: true } : { defaultSnoozeMinutes: minutes },
  );
}
