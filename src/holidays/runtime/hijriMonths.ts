/**
 * Hijri months as the Umm al-Qura calendar of the runtime's `Intl` reckons them. The holiday
 * library's own Hijri table ends with 1500 AH (the end of 2077), and holidays are shown to 2099;
 * these months carry its Hijri rules on past the table.
 */
import { dayNumberOf, isoDateOfDayNumber } from "../../foundation/time/civilDates.ts";

/** A Hijri month, 1 (Muharram) to 12 (Dhu al-Hijjah), and the Gregorian day it begins on. */
export type HijriMonthStart = { readonly month: number; readonly date: string };

/**
 * The Hijri months that begin in a Gregorian year, in date order; null where the reckoning cannot
 * be had (a runtime without the calendar).
 */
export type HijriMonthSource = (gregorianYear: number) => readonly HijriMonthStart[] | null;

/** The runtime gives no Umm al-Qura calendar, so Hijri holidays past the library's table are not had. */
export class HijriCalendarUnavailableError extends Error {
  override readonly name = "HijriCalendarUnavailableError";
  readonly code = "hijri-calendar-unavailable";

  constructor() {
    super("The runtime's Intl gives no Umm al-Qura calendar.");
  }
}

const umalqura = "islamic-umalqura";
const dayMs = 86_400_000;

type HijriDay = { readonly month: number; readonly day: number };

/** The runtime's Umm al-Qura reading of a day, or null where the runtime has no such calendar. */
function umalquraReader(): ((dayNumber: number) => HijriDay) | null {
  try {
    const format = new Intl.DateTimeFormat(`en-u-ca-${umalqura}`, {
      timeZone: "UTC",
      year: "numeric",
      month: "numeric",
      day: "numeric",
    });
    // A runtime without the calendar formats in the Gregorian one instead, whose first days are
    // no Hijri months.
    if (format.resolvedOptions().calendar !== umalqura) return null;
    return (dayNumber) => {
      let month = Number.NaN;
      let day = Number.NaN;
      for (const part of format.formatToParts(new Date(dayNumber * dayMs))) {
        if (part.type === "month") month = Number.parseInt(part.value, 10);
        if (part.type === "day") day = Number.parseInt(part.value, 10);
      }
      return { month, day };
    };
  } catch {
    return null;
  }
}

/** The Umm al-Qura months of the runtime, each Gregorian year read once. */
export function createUmalquraMonthSource(): HijriMonthSource {
  let reader: ((dayNumber: number) => HijriDay) | null | undefined;
  const years = new Map<number, readonly HijriMonthStart[] | null>();
  return (year) => {
    const known = years.get(year);
    if (known !== undefined) return known;
    reader ??= umalquraReader();
    const starts = reader === null ? null : monthStartsIn(year, reader);
    years.set(year, starts);
    return starts;
  };
}

function monthStartsIn(
  year: number,
  read: (dayNumber: number) => HijriDay,
): readonly HijriMonthStart[] | null {
  const end = dayNumberOf(year + 1, 1, 1);
  const starts: HijriMonthStart[] = [];
  let at = dayNumberOf(year, 1, 1);
  while (at < end) {
    const { month, day } = read(at);
    if (!(month >= 1 && month <= 12 && day >= 1 && day <= 30)) return null;
    if (day === 1) starts.push(Object.freeze({ month, date: isoDateOfDayNumber(at) }));
    // A month has 29 or 30 days: from day d the next first day is 30 - d or 31 - d days on.
    at += Math.max(1, 30 - day);
  }
  return Object.freeze(starts);
}
