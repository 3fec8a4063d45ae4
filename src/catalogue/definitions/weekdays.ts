import type { Weekday } from "../settings/settingDefinition.ts";

/** The weekday names in Sunday-first order: the canonical order of a weekday-set value. */
export const weekdays: readonly Weekday[] = Object.freeze([
  "sunday",
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
] as const);

const weekdaySet: ReadonlySet<string> = new Set<string>(weekdays);

/** True only for one of the seven lower-case weekday names. */
export function isWeekday(value: unknown): value is Weekday {
  return typeof value === "string" && weekdaySet.has(value);
}
