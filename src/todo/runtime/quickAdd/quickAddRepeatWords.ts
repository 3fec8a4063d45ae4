import { weekDayLabels } from "../../../recurrence/recurrenceRules.ts";
import type { Recurrence } from "../../../recurrence/recurrenceRules.ts";
import { longWeekdayNames, shortMonthNames } from "../../../foundation/time/calendarNames.ts";

/** The English suffix of a day number: 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st. */
export function daySuffix(day: number): string {
  const lastTwo = day % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return "th";
  const last = day % 10;
  return last === 1 ? "st" : last === 2 ? "nd" : last === 3 ? "rd" : "th";
}

const unitWords = Object.freeze({
  daily: "day",
  weekly: "week",
  monthly: "month",
  yearly: "year",
} as const);

/** "A", "A and B", "A, B and C". */
export function listWords(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? "";
  return `${names.slice(0, -1).join(", ")} and ${names.at(-1) ?? ""}`;
}

/** ISO weekday 1 to 7 as its long name; 7 is Sunday. */
const longWeekday = (day: number): string => longWeekdayNames[day % 7] ?? "";
const shortWeekday = (day: number): string => weekDayLabels[day] ?? "";

/**
 * The words of a repeat rule on the repeat chip: "↻ Every day", "↻ Weekdays", "↻ Every Mon,
 * Wed and Fri", "↻ Monthly on the 3rd", "↻ Every 3 days after it's done"; absent for a
 * frequency the words do not know.
 */
export function quickAddRepeatWords(
  recurrence: Recurrence,
  afterDone: boolean,
): string | undefined {
  const { rule } = recurrence;
  const unit = (unitWords as Readonly<Record<string, string>>)[rule.frequency];
  if (unit === undefined) return undefined;
  const every = rule.interval === 1 ? `Every ${unit}` : `Every ${String(rule.interval)} ${unit}s`;
  if (afterDone) return `\u21bb ${every} after it's done`;
  if (rule.frequency === "daily") return `\u21bb ${every}`;
  if (rule.frequency === "weekly") {
    const days = rule.weekDays;
    if (rule.interval === 1) {
      if (days.join(",") === "1,2,3,4,5") return "\u21bb Weekdays";
      const names = days.length <= 2 ? days.map(longWeekday) : days.map(shortWeekday);
      return `\u21bb Every ${listWords(names)}`;
    }
    return `\u21bb ${every} on ${listWords(days.map(shortWeekday))}`;
  }
  if (rule.frequency === "monthly") {
    const day = rule.monthDay ?? 1;
    const onThe = `on the ${String(day)}${daySuffix(day)}`;
    return rule.interval === 1 ? `\u21bb Monthly ${onThe}` : `\u21bb ${every} ${onThe}`;
  }
  const month = shortMonthNames[(rule.month ?? 1) - 1] ?? "";
  const on = `on ${month} ${String(rule.monthDay ?? 1)}`;
  return rule.interval === 1 ? `\u21bb Yearly ${on}` : `\u21bb ${every} ${on}`;
}
