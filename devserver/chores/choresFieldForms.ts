import {
  booleanValue,
  brokenField,
  calendarDate,
  isPlainRecord,
  listOf,
  oneOf,
  orNull,
  plainName,
  recordOf,
  text,
  wholeFrom,
  type FieldForm,
} from "../http/fieldForms.ts";
import { memberIdPattern } from "./choresRequests.ts";

/**
 * The forms of the values the chores commands write into a group's documents, as the phones'
 * chores readers hold the same values when the documents come back: a chore and its schedule,
 * a reward, and the texts and numbers of the occurrence acts. Chores texts count UTF-16 units.
 */

type Doc = Readonly<Record<string, unknown>>;

const iconKeyPattern = /^[a-z][a-z0-9_-]{0,39}$/;
const timeOfDayPattern = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;

export const memberId: FieldForm = (value) =>
  typeof value === "string" && memberIdPattern.test(value);
export const iconKey: FieldForm = (value) =>
  typeof value === "string" && iconKeyPattern.test(value);

const present = (document: Doc, key: string) => Object.prototype.hasOwnProperty.call(document, key);

// A chore's notes may run over lines: tab, line feed and carriage return pass, and so does C1.
// eslint-disable-next-line no-control-regex -- control characters are what this rule finds
const notesControl = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const choreNotes: FieldForm = text(0, 1000, "units", (notes) => !notesControl.test(notes));

const effort = recordOf({ level: wholeFrom(1, 5), minutes: wholeFrom(1, 600) });
const step = recordOf({ icon: orNull(iconKey), text: plainName(1, 80, "units") });

/** The chore fields but its schedule, which has a refusal of its own. */
export const choreFieldForms: Readonly<Record<string, FieldForm>> = {
  approval: oneOf(["inherit", "always", "never"]),
  area: orNull(plainName(1, 40, "units")),
  assigneeMemberId: orNull(memberId),
  assignment: oneOf(["one_person", "rotation", "fair_share", "anyone"]),
  effort,
  icon: orNull(iconKey),
  kind: oneOf(["responsibility", "extra"]),
  notes: choreNotes,
  points: wholeFrom(0, 1000),
  rotation: listOf(memberId, 50),
  steps: listOf(step, 20),
  title: plainName(1, 120, "units"),
};

const ruleEnd: FieldForm = (value) => {
  if (!recordOf({ kind: oneOf(["never", "count", "until_date"]) })(value)) return false;
  const end = value as Doc;
  if (end["kind"] === "count") return wholeFrom(1)(end["count"]);
  if (end["kind"] === "until_date") return calendarDate(end["untilDate"]);
  return true;
};

const rule = recordOf({
  end: ruleEnd,
  frequency: oneOf(["daily", "weekly", "monthly", "yearly"]),
  interval: wholeFrom(1),
  month: orNull(wholeFrom(1, 12)),
  monthDay: orNull(wholeFrom(1, 31)),
  timeZonePolicy: oneOf(["wall_time"]),
  weekDays: listOf(wholeFrom(1, 7)),
});

const scheduleByType: Readonly<Record<string, Readonly<Record<string, FieldForm>>>> = {
  fixed: { rule, startsOn: calendarDate },
  flexible: { everyDays: wholeFrom(1, 365), startsOn: calendarDate },
  window: { rule, startsOn: calendarDate, windowDays: wholeFrom(1, 31) },
  once: { on: orNull(calendarDate) },
};

/** Members a schedule may leave out, which then read as null. */
const scheduleCommon: Readonly<Record<string, FieldForm>> = {
  activeMonths: orNull(listOf(wholeFrom(1, 12))),
  dueTime: orNull((value) => typeof value === "string" && timeOfDayPattern.test(value)),
  timeBlock: orNull(oneOf(["morning", "after_school", "evening"])),
  remindMinutesBefore: orNull(wholeFrom(0, 1440)),
};

/** A chore's schedule of one of the four types, with what that type needs. */
export const choreSchedule: FieldForm = (value) => {
  if (!isPlainRecord(value)) return false;
  const schedule = value;
  const type = schedule["type"];
  // Only the table's own types: "toString" is no schedule, not Object's member.
  if (typeof type !== "string" || !Object.hasOwn(scheduleByType, type)) return false;
  const forms = scheduleByType[type];
  if (forms === undefined) return false;
  const common = Object.entries(scheduleCommon).every(
    ([key, form]) => !present(schedule, key) || form(schedule[key]),
  );
  return common && brokenField(schedule, forms) === null;
};

/** The reward fields, all of them; a limit has both its count and its period, or neither. */
export const rewardFieldForms: Readonly<Record<string, FieldForm>> = {
  cost: wholeFrom(1, 100_000),
  icon: orNull(iconKey),
  limitCount: orNull(wholeFrom(1, 100)),
  limitPeriod: orNull(oneOf(["day", "week", "month"])),
  needsApproval: booleanValue,
  offeredTo: listOf(memberId, 50),
  title: plainName(1, 80, "units"),
};

/** Whether the reward fields hold, the limit's two halves together. */
export function isRewardFields(value: unknown): value is Doc {
  if (!recordOf(rewardFieldForms)(value)) return false;
  const reward = value as Doc;
  return (reward["limitCount"] === null) === (reward["limitPeriod"] === null);
}

/** Whether an occurrence act's text is absent (null) or a clean text of at most `maximum`. */
export const actText = (maximum: number): FieldForm => orNull(plainName(1, maximum, "units"));

/**
 * Whether the command's text at `key` is left out, null or a clean text of at most `maximum`;
 * one that holds is put into its stored form (NFC) in the command, as every name is.
 */
export function actTextHolds(command: Doc, key: string, maximum: number): boolean {
  if (command[key] === undefined) return true;
  return brokenField(command, { [key]: actText(maximum) }) === null;
}

/** Steps ticked as a bit mask of at most twenty steps, or null for a chore without steps. */
export const stepsDoneMask: FieldForm = orNull(wholeFrom(0, 1_048_575));
