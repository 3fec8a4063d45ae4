import { calendarDate, text, isPlainRecord } from "../http/fieldForms.ts";

/**
 * What a task command may write into a series: each field within the bounds the phone's task
 * reader takes the stored series back in, so one faulty write cannot leave the person's, or
 * their group's, task list unreadable on every phone.
 */

type Form = (value: unknown) => boolean;
type JsonObject = Readonly<Record<string, unknown>>;

const whole =
  (minimum: number, maximum = Number.MAX_SAFE_INTEGER): Form =>
  (value) =>
    typeof value === "number" &&
    Number.isSafeInteger(value) &&
    value >= minimum &&
    value <= maximum;
const absentOr =
  (form: Form): Form =>
  (value) =>
    value === null || value === undefined || form(value);
const textOf = (minimum: number, maximum: number): Form => text(minimum, maximum, "units");

const localPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
const zonePattern = /^[A-Za-z0-9_+/-]{1,64}$/;
const reminderIdPattern = /^omq_reminder_[A-Za-z0-9_-]{6,}$/;
const local: Form = (value) => typeof value === "string" && localPattern.test(value);
const zone: Form = (value) => typeof value === "string" && zonePattern.test(value);

const timing: Form = (value) => {
  if (!isPlainRecord(value)) return false;
  if (value["kind"] === "none") return true;
  if (value["kind"] === "date") return calendarDate(value["date"]) && zone(value["dayZone"]);
  return value["kind"] === "timed" && local(value["local"]) && zone(value["timeZone"]);
};

const recurrenceEnd: Form = (value) => {
  if (!isPlainRecord(value)) return false;
  if (value["kind"] === "never") return true;
  if (value["kind"] === "count") return whole(1, 3660)(value["count"]);
  return value["kind"] === "until_date" && calendarDate(value["untilDate"]);
};

const recurrence: Form = (value) => {
  if (!isPlainRecord(value) || !isPlainRecord(value["rule"])) return false;
  const rule = value["rule"];
  const days = rule["weekDays"];
  return (
    ["daily", "weekly", "monthly", "yearly"].includes(rule["frequency"] as string) &&
    whole(1, 365)(rule["interval"]) &&
    Array.isArray(days) &&
    days.length <= 7 &&
    days.every(whole(1, 7)) &&
    recurrenceEnd(rule["end"]) &&
    absentOr(whole(1, 12))(rule["month"]) &&
    absentOr(whole(1, 31))(rule["monthDay"])
  );
};

const reminders: Form = (value) =>
  Array.isArray(value) &&
  value.length <= 16 &&
  value.every(
    (reminder) =>
      isPlainRecord(reminder) &&
      reminder["channel"] === "local_notification" &&
      typeof reminder["id"] === "string" &&
      reminderIdPattern.test(reminder["id"]) &&
      whole(0)(reminder["offsetMinutes"]),
  );

/** A series' own fields, as a create or a change of the whole series writes them. */
const seriesForms: Readonly<Record<string, Form>> = {
  title: textOf(1, 500),
  notes: absentOr(textOf(0, 4000)),
  timing,
  recurrence: absentOr(recurrence),
  reminders,
  repeatMode: (value) => value === "on_schedule" || value === "after_done",
  missedPolicy: absentOr((value) => typeof value === "string"),
  missedAfterDays: absentOr(whole(1, 30)),
};

/** Whether each series field the payload names holds its form; a create names its title. */
export function seriesFieldsHold(payload: JsonObject, creating: boolean): boolean {
  if (creating && !("title" in payload)) return false;
  return Object.entries(seriesForms).every(
    ([key, form]) => !(key in payload) || form(payload[key]),
  );
}

/** Whether a change of one occurrence holds what the occurrence's record may keep. */
export function overrideHolds(override: unknown): boolean {
  if (override === undefined) return true;
  return (
    isPlainRecord(override) &&
    absentOr(textOf(1, 500))(override["title"]) &&
    absentOr(textOf(0, 4000))(override["notes"])
  );
}
