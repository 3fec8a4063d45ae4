import { digitsAt } from "../foundation/fields/asciiDigits.ts";
import { reminderOffsetOf, type ReminderOffset } from "./calendarDefaults.ts";
import { isoWeekdayOf } from "../foundation/time/civilDates.ts";
import {
  isoWeekDays,
  parseDate,
  recurrenceForPreset,
  type Recurrence,
  type RecurrencePreset,
  type RecurrenceRule,
} from "./recurrenceRules.ts";

/**
 * What each control of the repeat and reminder editor reports. Every answer is a new value:
 * nothing handed in is changed in place, and a repeat reported from the details always carries
 * no exception.
 */

export const presetChips: readonly { readonly label: string; readonly preset: RecurrencePreset }[] =
  Object.freeze([
    { label: "None", preset: "none" },
    { label: "Daily", preset: "daily" },
    { label: "Weekly", preset: "weekly" },
    { label: "Biweekly", preset: "biweekly" },
    { label: "Monthly", preset: "monthly" },
    { label: "Annual", preset: "annual" },
    { label: "Custom", preset: "custom" },
  ]);

export const frequencyChips: readonly {
  readonly label: string;
  readonly frequency: RecurrenceRule["frequency"];
}[] = Object.freeze([
  { label: "Daily", frequency: "daily" },
  { label: "Weekly", frequency: "weekly" },
  { label: "Monthly", frequency: "monthly" },
  { label: "Years", frequency: "yearly" },
]);

export const endChips: readonly {
  readonly label: string;
  readonly kind: RecurrenceRule["end"]["kind"];
}[] = Object.freeze([
  { label: "Never", kind: "never" },
  { label: "On date", kind: "until_date" },
  { label: "After count", kind: "count" },
]);

export const reminderChips: readonly { readonly minutes: number; readonly label: string }[] =
  Object.freeze([
    { minutes: 0, label: "At time" },
    { minutes: 5, label: "5 min" },
    { minutes: 15, label: "15 min" },
    { minutes: 30, label: "30 min" },
    { minutes: 60, label: "1 hour" },
    { minutes: 1440, label: "1 day" },
    { minutes: 10080, label: "1 week" },
  ]);

export const repeatIntervalLimits = Object.freeze({ minimum: 1, maximum: 365, characters: 3 });
export const repeatCountLimits = Object.freeze({ minimum: 1, maximum: 3660, characters: 4 });
export const customReminderLimits = Object.freeze({ minimum: 1, maximum: 525_600, characters: 6 });
/** The count an "After count" end starts with. */
export const defaultRepeatCount = 10;

/**
 * The whole number a field's text spells, when it is one from `minimum` through `maximum`:
 * ASCII digits only, blanks around them allowed; anything else answers null.
 */
export function wholeNumberIn(text: string, minimum: number, maximum: number): number | null {
  const digits = text.trim();
  if (digits.length === 0 || digits.length > 15) return null;
  const value = digitsAt(digits, 0, digits.length);
  return value >= minimum && value <= maximum ? value : null;
}

function withRule(recurrence: Recurrence, change: Partial<RecurrenceRule>): Recurrence {
  return { exception: null, rule: { ...recurrence.rule, ...change } };
}

/** A preset chip's report: null for "None", the repeat as it is (or weekly) for "Custom". */
export function recurrenceOfPresetChip(
  preset: RecurrencePreset,
  recurrence: Recurrence | null,
  anchorDate: string,
): Recurrence | null {
  if (preset === "none") return null;
  if (preset === "custom") {
    if (recurrence !== null) return withRule(recurrence, {});
    return recurrenceForPreset("weekly", anchorDate) ?? null;
  }
  return recurrenceForPreset(preset, anchorDate) ?? null;
}

/** A unit chip's report: the frequency with the anchor's month, day or weekday it needs. */
export function recurrenceWithFrequency(
  recurrence: Recurrence,
  frequency: RecurrenceRule["frequency"],
  anchorDate: string,
): Recurrence {
  const anchor = parseDate(anchorDate);
  const weekDays =
    frequency === "daily"
      ? [...isoWeekDays]
      : frequency === "weekly"
        ? [isoWeekdayOf(anchor.dayNumber)]
        : [];
  return withRule(recurrence, {
    frequency,
    month: frequency === "yearly" ? anchor.month : null,
    monthDay: frequency === "monthly" || frequency === "yearly" ? anchor.day : null,
    weekDays,
  });
}

/** The interval field's report, or null when the text is no interval. */
export function recurrenceWithIntervalText(
  recurrence: Recurrence,
  text: string,
): Recurrence | null {
  const interval = wholeNumberIn(text, repeatIntervalLimits.minimum, repeatIntervalLimits.maximum);
  return interval === null ? null : withRule(recurrence, { interval });
}

/** The unit word after "Every": "day", "week", "month" or "year", plural unless the interval is 1. */
export function intervalUnitWord(rule: RecurrenceRule): string {
  const unit = { daily: "day", weekly: "week", monthly: "month", yearly: "year" }[rule.frequency];
  return rule.interval === 1 ? unit : `${unit}s`;
}

/** A day toggle's report: the day taken out, or put in with the list sorted; empty is allowed. */
export function recurrenceWithDayToggled(recurrence: Recurrence, day: number): Recurrence {
  const days = recurrence.rule.weekDays;
  const weekDays = days.includes(day)
    ? days.filter((each) => each !== day)
    : [...days, day].sort((left, right) => left - right);
  return withRule(recurrence, { weekDays });
}

export function recurrenceWithWeekDays(
  recurrence: Recurrence,
  days: readonly number[],
): Recurrence {
  return withRule(recurrence, { weekDays: [...days] });
}

/** An end chip's report; a date end starts on the anchor, a count end at 10. */
export function recurrenceWithEndKind(
  recurrence: Recurrence,
  kind: RecurrenceRule["end"]["kind"],
  anchorDate: string,
): Recurrence {
  const end: RecurrenceRule["end"] =
    kind === "never"
      ? { kind: "never" }
      : kind === "until_date"
        ? { kind: "until_date", untilDate: anchorDate }
        : { kind: "count", count: defaultRepeatCount };
  return withRule(recurrence, { end });
}

/** The end date field's report: the text as typed; the host's check says when it is no date. */
export function recurrenceWithUntilText(recurrence: Recurrence, text: string): Recurrence {
  return withRule(recurrence, { end: { kind: "until_date", untilDate: text } });
}

/** The count field's report, or null when the text is no count. */
export function recurrenceWithCountText(recurrence: Recurrence, text: string): Recurrence | null {
  const count = wholeNumberIn(text, repeatCountLimits.minimum, repeatCountLimits.maximum);
  return count === null ? null : withRule(recurrence, { end: { kind: "count", count } });
}

type Reminder = { readonly offsetMinutes: number };

const chipMinutes = new Set(reminderChips.map((chip) => chip.minutes));

/** The first reminder whose offset no chip offers, which the custom field shows. */
export function customReminderOf<T extends Reminder>(reminders: readonly T[]): T | undefined {
  return reminders.find((reminder) => !chipMinutes.has(reminder.offsetMinutes));
}

export function hasReminderAt(reminders: readonly Reminder[], minutes: number): boolean {
  return reminders.some((reminder) => reminder.offsetMinutes === minutes);
}

/** A reminder chip's report: every reminder of its offset taken out, or a new one added last. */
export function remindersWithChipToggled<T extends Reminder>(
  reminders: readonly T[],
  minutes: number,
): (T | ReminderOffset)[] {
  if (hasReminderAt(reminders, minutes)) {
    return reminders.filter((reminder) => reminder.offsetMinutes !== minutes);
  }
  return [...reminders, reminderOffsetOf(minutes)];
}

/**
 * The custom field's report, starting from the list without the custom reminder: blank text
 * gives that list, a number of minutes that list with its offset added last (once), anything
 * else null.
 */
export function remindersWithCustomText<T extends Reminder>(
  reminders: readonly T[],
  text: string,
): (T | ReminderOffset)[] | null {
  const custom = customReminderOf(reminders);
  const rest = reminders.filter((reminder) => reminder !== custom);
  if (text.trim() === "") return rest;
  const minutes = wholeNumberIn(text, customReminderLimits.minimum, customReminderLimits.maximum);
  if (minutes === null) return null;
  return [
    ...rest.filter((reminder) => reminder.offsetMinutes !== minutes),
    reminderOffsetOf(minutes),
  ];
}
