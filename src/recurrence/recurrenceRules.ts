import { HouseholdSyncProtocolError } from "../sync/householdSyncErrors.ts";
import type { Recurrence, RecurrenceRule } from "./recurrenceDocument.ts";
import {
  civilDateOrNull,
  civilOfDayNumber,
  dayNumberOf,
  daysInMonth,
  isIsoDate,
  isoDateOfDayNumber,
  isoWeekdayOf,
  readIsoDate,
  type CivilDate,
} from "../foundation/time/civilDates.ts";
import { weekDayLabels } from "./recurrenceWords.ts";
// Other features read the weekday words through this entry.
export { weekDayLabels } from "./recurrenceWords.ts";

/**
 * How everything that repeats repeats: calendar events, to-dos and tasks, alarms and chores
 * carry the same `Recurrence`. Pure functions of their arguments; dates are ISO date texts.
 */

export type { Recurrence, RecurrenceRule };
export type RecurrenceException = NonNullable<Recurrence["exception"]>;

export type RecurrencePreset =
  "none" | "daily" | "weekly" | "biweekly" | "monthly" | "annual" | "custom";

/**
 * Reads a date a recurrence is anchored on, walked from or ended at: an ISO date text naming a
 * day that exists. A recurrence's dates come with the household records it belongs to, so a
 * date that is none is a broken record and refused with the household sync protocol error.
 */
export function parseDate(text: string): CivilDate {
  const date = readIsoDate(text);
  if (date === null) throw new HouseholdSyncProtocolError("Invalid ISO date.");
  return date;
}

/** ISO weekday numbers, Monday 1 through Sunday 7. */
export const isoWeekDays: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 7]);

/** The walk's default maximum of collected dates. */
export const defaultRecurrenceDateMaximum = 128;

function repeatOf(rule: Omit<RecurrenceRule, "end" | "timeZonePolicy">): Recurrence {
  return {
    exception: null,
    rule: { ...rule, end: { kind: "never" }, timeZonePolicy: "wall_time" },
  };
}

/** The recurrence a preset offers, anchored on the date; nothing for "none" and "custom". */
export function recurrenceForPreset(preset: string, anchorDate: string): Recurrence | undefined {
  const anchor = parseDate(anchorDate);
  const weekday = isoWeekdayOf(anchor.dayNumber);
  const plain = { month: null, monthDay: null, weekDays: [] as number[] };
  switch (preset) {
    case "daily":
      return repeatOf({ ...plain, frequency: "daily", interval: 1, weekDays: [...isoWeekDays] });
    case "weekly":
      return repeatOf({ ...plain, frequency: "weekly", interval: 1, weekDays: [weekday] });
    case "biweekly":
      return repeatOf({ ...plain, frequency: "weekly", interval: 2, weekDays: [weekday] });
    case "monthly":
      return repeatOf({ ...plain, frequency: "monthly", interval: 1, monthDay: anchor.day });
    case "annual":
      return repeatOf({
        ...plain,
        frequency: "yearly",
        interval: 1,
        month: anchor.month,
        monthDay: anchor.day,
      });
    default:
      return undefined;
  }
}

/** The preset a recurrence shows as; week days, month and day are not looked at. */
export function recurrencePreset(recurrence: Recurrence | null | undefined): RecurrencePreset {
  if (recurrence === null || recurrence === undefined) return "none";
  const { rule } = recurrence;
  if (rule.end.kind !== "never") return "custom";
  if (rule.interval === 1) {
    if (rule.frequency === "daily") return "daily";
    if (rule.frequency === "weekly") return "weekly";
    if (rule.frequency === "monthly") return "monthly";
    if (rule.frequency === "yearly") return "annual";
  }
  if (rule.frequency === "weekly" && rule.interval === 2) return "biweekly";
  return "custom";
}

function wholeIn(value: unknown, low: number, high: number): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= low && value <= high;
}

/** Null when the repeat may be saved, else the words of its first problem. */
export function validateRecurrence(
  recurrence: Recurrence | null | undefined,
  firstDate: string,
): string | null {
  if (recurrence === null || recurrence === undefined) return null;
  parseDate(firstDate);
  const { rule } = recurrence;
  if (!wholeIn(rule.interval, 1, 365)) return "Repeat interval must be from 1 through 365.";
  const days = rule.weekDays;
  const canonical = [...new Set(days)].sort((left, right) => left - right);
  if (canonical.length !== days.length || canonical.some((day, index) => day !== days[index])) {
    return "Choose each repeat day once.";
  }
  if ((rule.frequency === "daily" || rule.frequency === "weekly") && days.length === 0) {
    return "Choose at least one day of the week.";
  }
  if (rule.frequency === "monthly" && !wholeIn(rule.monthDay, 1, 31)) {
    return "Choose a valid day of the month.";
  }
  if (
    rule.frequency === "yearly" &&
    (!wholeIn(rule.month, 1, 12) || !wholeIn(rule.monthDay, 1, 31))
  ) {
    return "Choose a valid annual date.";
  }
  const { end } = rule;
  if (end.kind === "count" && !wholeIn(end.count, 1, 3660)) {
    return "Repeat count must be from 1 through 3,660.";
  }
  if (end.kind === "until_date") {
    if (!isIsoDate(end.untilDate)) return "Enter the repeat end date as YYYY-MM-DD.";
    if (end.untilDate < firstDate) return "Repeat end date cannot be before the first date.";
  }
  return null;
}

const units: Readonly<Record<RecurrenceRule["frequency"], string>> = {
  daily: "day",
  weekly: "week",
  monthly: "month",
  yearly: "year",
};

function dayLabels(days: readonly number[]): string {
  return days.map((day) => weekDayLabels[day] ?? String(day)).join(", ");
}

let monthDayFormat: { locale: string; format: Intl.DateTimeFormat } | undefined;

/** The month in full and the day, in the device's locale, written from the leap year 2024. */
function monthAndDay(month: number, day: number): string {
  const locale = new Intl.DateTimeFormat().resolvedOptions().locale;
  if (monthDayFormat?.locale !== locale) {
    monthDayFormat = {
      locale,
      format: new Intl.DateTimeFormat(locale, { month: "long", day: "numeric", timeZone: "UTC" }),
    };
  }
  return monthDayFormat.format.format(Date.UTC(2024, month - 1, day));
}

/** The person-facing words of a repeat. */
export function describeRecurrence(recurrence: Recurrence | null | undefined): string {
  if (recurrence === null || recurrence === undefined) return "Does not repeat";
  const { rule } = recurrence;
  const lead = rule.interval === 1 ? "Every " : `Every ${rule.interval} `;
  const unit = `${units[rule.frequency]}${rule.interval === 1 ? "" : "s"}`;
  let words = `${lead}${unit}`;
  if (rule.frequency === "daily") {
    const everyDay = isoWeekDays.every((day) => rule.weekDays.includes(day));
    if (!everyDay) words += ` on ${dayLabels(rule.weekDays)}`;
  } else if (rule.frequency === "weekly") {
    words += ` on ${dayLabels(rule.weekDays)}`;
  } else if (rule.frequency === "monthly") {
    words += ` on day ${String(rule.monthDay)}`;
  } else {
    words += ` on ${monthAndDay(rule.month ?? 1, rule.monthDay ?? 1)}`;
  }
  if (rule.end.kind === "count") words += `, ${rule.end.count} times`;
  if (rule.end.kind === "until_date") words += `, until ${rule.end.untilDate}`;
  return words;
}

const offsetUnits = [
  [10_080, "week", "weeks"],
  [1440, "day", "days"],
  [60, "hour", "hours"],
] as const;

/** The words of one reminder offset in minutes before the start. */
export function reminderOffsetLabel(offsetMinutes: number): string {
  if (offsetMinutes === 0) return "At start time";
  for (const [size, one, many] of offsetUnits) {
    if (offsetMinutes % size === 0) {
      const count = offsetMinutes / size;
      return `${count} ${count === 1 ? one : many} before`;
    }
  }
  return `${offsetMinutes} minutes before`;
}

/** The words of a list of reminders, largest offset first; repeats stay. */
export function describeReminders(
  reminders: readonly { readonly offsetMinutes: number }[],
): string {
  if (reminders.length === 0) return "No reminder";
  return reminders
    .map((reminder) => reminder.offsetMinutes)
    .sort((left, right) => right - left)
    .map(reminderOffsetLabel)
    .join(", ");
}

function multipleOf(difference: number, interval: number): boolean {
  return difference % interval === 0;
}

function mondayOf(dayNumber: number): number {
  return dayNumber - (isoWeekdayOf(dayNumber) - 1);
}

/** Whether the rule anchored on the first date falls on the date; its end is not looked at. */
export function fallsOn(first: CivilDate, date: CivilDate, rule: RecurrenceRule): boolean {
  const { interval } = rule;
  switch (rule.frequency) {
    case "daily":
      return (
        multipleOf(date.dayNumber - first.dayNumber, interval) &&
        (rule.weekDays.length === 0 || rule.weekDays.includes(isoWeekdayOf(date.dayNumber)))
      );
    case "weekly": {
      const weeks = (mondayOf(date.dayNumber) - mondayOf(first.dayNumber)) / 7;
      const weekday = isoWeekdayOf(date.dayNumber);
      return (
        multipleOf(weeks, interval) &&
        (rule.weekDays.length === 0
          ? weekday === isoWeekdayOf(first.dayNumber)
          : rule.weekDays.includes(weekday))
      );
    }
    case "monthly":
      return (
        multipleOf(12 * (date.year - first.year) + (date.month - first.month), interval) &&
        date.day === (rule.monthDay ?? first.day)
      );
    case "yearly":
      return (
        multipleOf(date.year - first.year, interval) &&
        date.month === (rule.month ?? first.month) &&
        date.day === (rule.monthDay ?? first.day)
      );
    default:
      return false;
  }
}

/**
 * Calls `visit` with the day numbers from `low` (at least the first date's) up to before
 * `upper` on which the rule falls, ascending, until it answers false. It steps from one
 * candidate day to the next instead of walking every day, which gives the walk's days: the
 * days the rule's arithmetic admits, in order.
 */
function visitRuleDays(
  first: CivilDate,
  rule: RecurrenceRule,
  low: number,
  upper: number,
  visit: (dayNumber: number) => boolean,
): void {
  const { interval } = rule;
  if (!Number.isSafeInteger(interval) || interval < 1) {
    // Arithmetic of another interval is the walk's alone: walk it.
    for (let day = low; day < upper; day += 1) {
      if (fallsOn(first, civilOfDay(day), rule) && !visit(day)) return;
    }
    return;
  }
  switch (rule.frequency) {
    case "daily": {
      const allowed = weekdaySet(rule.weekDays);
      const steps = Math.max(0, Math.ceil((low - first.dayNumber) / interval));
      for (let day = first.dayNumber + steps * interval; day < upper; day += interval) {
        if ((allowed === null || allowed[isoWeekdayOf(day)] === true) && !visit(day)) return;
      }
      return;
    }
    case "weekly": {
      const days = (
        rule.weekDays.length === 0 ? [isoWeekdayOf(first.dayNumber)] : rule.weekDays
      ).filter((day, index, list) => wholeIn(day, 1, 7) && list.indexOf(day) === index);
      days.sort((left, right) => left - right);
      if (days.length === 0) return;
      const firstMonday = mondayOf(first.dayNumber);
      const stride = 7 * interval;
      const steps = Math.max(0, Math.floor((low - firstMonday) / stride));
      for (let monday = firstMonday + steps * stride; monday < upper; monday += stride) {
        for (const weekday of days) {
          const day = monday + weekday - 1;
          if (day >= upper) return;
          if (day >= low && !visit(day)) return;
        }
      }
      return;
    }
    case "monthly": {
      const monthDay = rule.monthDay ?? first.day;
      if (!wholeIn(monthDay, 1, 31)) return;
      const firstIndex = first.year * 12 + first.month - 1;
      const lowCivil = civilOfDay(low);
      const steps = Math.max(
        0,
        Math.floor((lowCivil.year * 12 + lowCivil.month - 1 - firstIndex) / interval),
      );
      for (let index = firstIndex + steps * interval; ; index += interval) {
        const year = Math.floor(index / 12);
        const month = index - year * 12 + 1;
        if (dayNumberOf(year, month, 1) >= upper) return;
        if (monthDay > daysInMonth(year, month)) continue;
        const day = dayNumberOf(year, month, monthDay);
        if (day >= upper) return;
        if (day >= low && !visit(day)) return;
      }
    }
    case "yearly": {
      const month = rule.month ?? first.month;
      const monthDay = rule.monthDay ?? first.day;
      if (!wholeIn(month, 1, 12) || !wholeIn(monthDay, 1, 31)) return;
      const steps = Math.max(0, Math.floor((civilOfDay(low).year - first.year) / interval));
      for (let year = first.year + steps * interval; ; year += interval) {
        if (dayNumberOf(year, 1, 1) >= upper) return;
        const date = civilDateOrNull(year, month, monthDay);
        if (date === null) continue;
        if (date.dayNumber >= upper) return;
        if (date.dayNumber >= low && !visit(date.dayNumber)) return;
      }
    }
    default:
      return;
  }
}

function weekdaySet(days: readonly number[]): boolean[] | null {
  if (days.length === 0) return null;
  const allowed: boolean[] = [];
  for (const day of days) allowed[day] = true;
  return allowed;
}

const civilOfDay = civilOfDayNumber;

/**
 * The dates on which the item occurs from `fromDate` (inclusive) to `toDate` (exclusive),
 * ascending, at most `maximum` of them. Occurrences are counted from the first date, those
 * before the range included, for an end after a count.
 */
export function recurrenceDates(
  firstDate: string,
  recurrence: Recurrence | null | undefined,
  fromDate: string,
  toDate: string,
  maximum: number = defaultRecurrenceDateMaximum,
): string[] {
  const first = parseDate(firstDate);
  const from = parseDate(fromDate);
  const to = parseDate(toDate);
  if (recurrence === null || recurrence === undefined) {
    return from.dayNumber <= first.dayNumber && first.dayNumber < to.dayNumber ? [firstDate] : [];
  }
  const collected: string[] = [];
  if (!(maximum > 0)) return collected;
  const { rule } = recurrence;
  const { end } = rule;
  const counted = end.kind === "count";
  const untilDay =
    end.kind === "until_date" && isIsoDate(end.untilDate)
      ? parseDate(end.untilDate).dayNumber
      : null;
  const untilText = end.kind === "until_date" && untilDay === null ? end.untilDate : null;
  // Only a counted end needs the occurrences before the range; the others start at the range.
  const low = counted ? first.dayNumber : Math.max(first.dayNumber, from.dayNumber);
  let number = 0;
  visitRuleDays(first, rule, low, to.dayNumber, (day) => {
    number += 1;
    if (counted && number > end.count) return false;
    if (untilDay !== null && day > untilDay) return false;
    const text = isoDateOfDayNumber(day);
    if (untilText !== null && text > untilText) return false;
    if (day >= from.dayNumber) collected.push(text);
    return collected.length < maximum;
  });
  return collected;
}

/** Whether the rule anchored on the anchor date falls on the date; the end is not looked at. */
export function recurrenceFallsOn(anchorDate: string, date: string, rule: RecurrenceRule): boolean {
  return fallsOn(parseDate(anchorDate), parseDate(date), rule);
}

/**
 * The dates strictly before the anchor, down to the lower date inclusive, on which the rule
 * anchored there falls, latest first. The end is not looked at.
 */
export function recurrenceDaysBefore(
  anchorDate: string,
  lowerDate: string,
  rule: RecurrenceRule,
): string[] {
  const anchor = parseDate(anchorDate);
  const lower = parseDate(lowerDate);
  const days: string[] = [];
  for (let day = anchor.dayNumber - 1; day >= lower.dayNumber; day -= 1) {
    const date = civilOfDay(day);
    if (fallsOn(anchor, date, rule)) days.push(isoDateOfDayNumber(day));
  }
  return days;
}
