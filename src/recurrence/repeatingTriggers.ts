import type { RepeatingTrigger } from "../catalogue/features/featureReminders.ts";
import type { Recurrence } from "./recurrenceRules.ts";
import { isoWeekdayOf, readIsoDate, dayNumberOf } from "../foundation/time/civilDates.ts";

// The trigger's shape stands in the catalogue, beside the reminder demands that carry it.
export type { RepeatingTrigger } from "../catalogue/features/featureReminders.ts";

export class NoNextRepeatingTimeError extends Error {
  override readonly name = "NoNextRepeatingTimeError";

  constructor() {
    super("A repeating reminder has no next time.");
  }
}

const minutesPerDay = 1440;
/** February counts 28 days: a yearly trigger must fire every year. */
const yearlyMonthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const timeShape = /^(\d{2}):(\d{2})(?::00)?$/;

function clockMinutes(time: string): number | null {
  const match = timeShape.exec(time);
  if (match === null) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return hour * 60 + minute;
}

/** Moves an ISO weekday by whole days, wrapping within 1 to 7. */
function shiftedWeekday(weekday: number, days: number): number {
  return ((((weekday - 1 + days) % 7) + 7) % 7) + 1;
}

/**
 * The triggers that repeat the rule by themselves, or null when the reminder must be scheduled
 * at single instants: a rule that ends, skips, starts later or cannot be said as a trigger.
 */
export function repeatingTriggersFor(
  startDate: string,
  recurrence: Recurrence | null | undefined,
  time: string,
  offsetMinutes: number,
  today: string,
): readonly RepeatingTrigger[] | null {
  if (recurrence === null || recurrence === undefined) return null;
  const rule = recurrence.rule;
  if (startDate > today) return null;
  if (rule.end.kind !== "never" || rule.interval !== 1) return null;
  const start = clockMinutes(time);
  if (start === null || !Number.isInteger(offsetMinutes) || offsetMinutes < 0) return null;
  const first = readIsoDate(startDate);
  if (first === null) return null;
  const minutes = start - offsetMinutes;
  const dayShift = Math.floor(minutes / minutesPerDay);
  const inDay = minutes - dayShift * minutesPerDay;
  const hour = Math.floor(inDay / 60);
  const minute = inDay % 60;
  const weekly = (days: readonly number[]): RepeatingTrigger[] =>
    days.map((day) => ({ kind: "weekly", weekday: shiftedWeekday(day, dayShift), hour, minute }));
  const startWeekday = isoWeekdayOf(dayNumberOf(first.year, first.month, first.day));
  switch (rule.frequency) {
    case "daily":
      if (rule.weekDays.length === 0 || rule.weekDays.length === 7) {
        return [{ kind: "daily", hour, minute }];
      }
      return weekly(rule.weekDays);
    case "weekly":
      return weekly(rule.weekDays.length === 0 ? [startWeekday] : rule.weekDays);
    case "monthly": {
      const day = rule.monthDay ?? first.day;
      if (dayShift !== 0 || day < 1 || day > 28) return null;
      return [{ kind: "monthly", day, hour, minute }];
    }
    case "yearly": {
      const month = rule.month ?? first.month;
      const day = rule.monthDay ?? first.day;
      if (dayShift !== 0 || month < 1 || month > 12) return null;
      if (day < 1 || day > (yearlyMonthLengths[month - 1] ?? 0)) return null;
      return [{ kind: "yearly", month, day, hour, minute }];
    }
    default:
      return null;
  }
}

function matches(trigger: RepeatingTrigger, date: Date): boolean {
  switch (trigger.kind) {
    case "daily":
      return true;
    case "weekly":
      return (date.getDay() === 0 ? 7 : date.getDay()) === trigger.weekday;
    case "monthly":
      return date.getDate() === trigger.day;
    case "yearly":
      return date.getMonth() + 1 === trigger.month && date.getDate() === trigger.day;
  }
}

/** The trigger's first firing strictly after now, in the phone's local time. */
export function nextRepeatingFireAt(trigger: RepeatingTrigger, now: Date): Date {
  for (let offset = 0; offset <= 366; offset += 1) {
    const candidate = new Date(now.getTime());
    candidate.setHours(12, 0, 0, 0);
    candidate.setDate(candidate.getDate() + offset);
    candidate.setHours(trigger.hour, trigger.minute, 0, 0);
    if (candidate.getTime() > now.getTime() && matches(trigger, candidate)) return candidate;
  }
  throw new NoNextRepeatingTimeError();
}

const two = (value: number): string => String(value).padStart(2, "0");

/** The trigger in words of a key: daily-0730, weekly-3-0730, monthly-5-0730, yearly-2-28-0730. */
export function describeRepeatingTrigger(trigger: RepeatingTrigger): string {
  const clock = `${two(trigger.hour)}${two(trigger.minute)}`;
  switch (trigger.kind) {
    case "daily":
      return `daily-${clock}`;
    case "weekly":
      return `weekly-${trigger.weekday}-${clock}`;
    case "monthly":
      return `monthly-${trigger.day}-${clock}`;
    case "yearly":
      return `yearly-${trigger.month}-${trigger.day}-${clock}`;
  }
}
