import { localDateOf } from "../../../foundation/time/localDates.ts";
import type { CalendarReadRange } from "../../store/householdCalendarView.ts";
import { addDays } from "../../../foundation/time/civilDates.ts";
import { dateFromKey, localDateKey, shiftLocalYear } from "./dateKeys.ts";

export type { CalendarReadRange };

/** The calendar's working dates: a year back through eleven years ahead of today. */
export type CalendarDateWindow = {
  readonly minimumDate: string;
  readonly maximumDate: string;
  /** The day after `maximumDate`. */
  readonly endDateExclusive: string;
};

/** The window of the local date of a moment (epoch milliseconds). */
export function applicationDateWindow(nowMs: number): CalendarDateWindow {
  const today = localDateKey(new Date(nowMs));
  const maximumDate = shiftLocalYear(today, 11);
  return {
    minimumDate: shiftLocalYear(today, -1),
    maximumDate,
    endDateExclusive: addDays(maximumDate, 1),
  };
}

/** The window's dates as a read range, its instants at local 12:00 of the two dates. */
export function applicationReadRange(nowMs: number): CalendarReadRange {
  const window = applicationDateWindow(nowMs);
  return readRangeOf(window.minimumDate, window.endDateExclusive);
}

/** Two dates as a read range, its instants at local 12:00 of the two dates. */
function readRangeOf(startDate: string, endDateExclusive: string): CalendarReadRange {
  return {
    startDate,
    endDateExclusive,
    startInstant: dateFromKey(startDate).toISOString(),
    endInstant: dateFromKey(endDateExclusive).toISOString(),
  };
}

/**
 * The dates around today that Today's first drawing reads: a few days either side, wider than
 * the days Today resolves and than any gap between the device's zone and the display zone.
 */
export function todayReadRange(nowMs: number): CalendarReadRange {
  const today = localDateKey(new Date(nowMs));
  return readRangeOf(addDays(today, -4), addDays(today, 5));
}

function localMidnightInstant(key: string): string {
  const midnight = localDateOf(key);
  if (midnight === null) throw new Error("Calendar date is incomplete.");
  return midnight.toISOString();
}

/** The same range with both instants at local 00:00 of its two dates. */
export function calendarCivilRange<Range extends CalendarReadRange>(range: Range): Range {
  return {
    ...range,
    startInstant: localMidnightInstant(range.startDate),
    endInstant: localMidnightInstant(range.endDateExclusive),
  };
}
