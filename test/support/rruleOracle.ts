import { createRequire } from "node:module";
import type * as RRulePackage from "rrule";
import type { Options } from "rrule";
import { parseDate } from "../../src/recurrence/recurrenceRules.ts";
import type { RecurrenceRule } from "../../src/recurrence/recurrenceDocument.ts";

/**
 * The `rrule` package as the oracle of recurrence dates, for the tests and the benchmarks. Its
 * CommonJS build names no exports that Node's own module loader can see, so it is required.
 */
export const { RRule } = createRequire(import.meta.url)("rrule") as typeof RRulePackage;

const rruleDays = [RRule.MO, RRule.TU, RRule.WE, RRule.TH, RRule.FR, RRule.SA, RRule.SU];
const frequencies = {
  daily: RRule.DAILY,
  weekly: RRule.WEEKLY,
  monthly: RRule.MONTHLY,
  yearly: RRule.YEARLY,
} as const;

/** A date YYYY-MM-DD as midnight UTC, as `rrule` takes and answers dates. */
export function utcDay(date: string): Date {
  const { year, month, day } = parseDate(date);
  return new Date(Date.UTC(year, month - 1, day));
}

/** The package's rule for a recurrence rule whose first occurrence falls on `first` (weeks from Monday). */
export function rruleOf(first: string, rule: RecurrenceRule): RRulePackage.RRule {
  const anchor = parseDate(first);
  const options: Partial<Options> = {
    freq: frequencies[rule.frequency],
    interval: rule.interval,
    dtstart: utcDay(first),
    wkst: RRule.MO,
  };
  if (rule.weekDays.length > 0) options.byweekday = rule.weekDays.map((day) => rruleDays[day - 1]!);
  if (rule.frequency === "monthly") options.bymonthday = rule.monthDay ?? anchor.day;
  if (rule.frequency === "yearly") {
    options.bymonth = rule.month ?? anchor.month;
    options.bymonthday = rule.monthDay ?? anchor.day;
  }
  if (rule.end.kind === "count") options.count = rule.end.count;
  if (rule.end.kind === "until_date") options.until = utcDay(rule.end.untilDate);
  return new RRule(options);
}
