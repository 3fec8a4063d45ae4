/**
 * HTTP dates in the three forms that recipients must read (IMF-fixdate, the obsolete RFC 850
 * form and asctime), always in UTC whatever the phone's time zone.
 */

import { longWeekdayNames, shortMonthNames, shortWeekdayNames } from "../time/calendarNames.ts";

const longestHttpDateText = 64;

// The protocol's names are the English ones, whatever the phone's language.
const dayNames = shortWeekdayNames;
const longDayNames = longWeekdayNames;
const monthNames = shortMonthNames;

// Sun, 06 Nov 1994 08:49:37 GMT
const imfFixdate = /^([A-Z][a-z]{2}), (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
// Sunday, 06-Nov-94 08:49:37 GMT
const rfc850Date =
  /^([A-Z][a-z]{5,8}), (\d{2})-([A-Z][a-z]{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
// Sun Nov  6 08:49:37 1994
const asctimeDate = /^([A-Z][a-z]{2}) ([A-Z][a-z]{2}) ([ \d]\d) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/;

/**
 * Epoch milliseconds of an HTTP date; null when the text is missing, empty, longer than 64
 * characters or not a real date (a weekday that contradicts the date included).
 *
 * The RFC 850 form has a two-digit year: with `referenceMs` (the phone's time now) it is the
 * year with those digits that lies at most 50 years ahead, so the most recent past one only
 * when the nearer future one is further, as RFC 9110 asks; without one, 70 to 99 are 19xx
 * and 00 to 69 are 20xx.
 */
export function parseHttpDate(text: unknown, referenceMs?: number): number | null {
  if (typeof text !== "string" || text.length === 0 || text.length > longestHttpDateText) {
    return null;
  }
  let match = imfFixdate.exec(text);
  if (match) {
    return dateFrom(dayNames, match[1], match[4], match[3], match[2], match[5], match[6], match[7]);
  }
  match = rfc850Date.exec(text);
  if (match) {
    const year = twoDigitYear(Number(match[4]), referenceMs);
    return dateFrom(
      longDayNames,
      match[1],
      String(year),
      match[3],
      match[2],
      match[5],
      match[6],
      match[7],
    );
  }
  match = asctimeDate.exec(text);
  if (match) {
    const day = (match[3] ?? "").trimStart();
    return dateFrom(dayNames, match[1], match[7], match[2], day, match[4], match[5], match[6]);
  }
  return null;
}

function twoDigitYear(yy: number, referenceMs: number | undefined): number {
  if (referenceMs === undefined || !Number.isFinite(referenceMs)) {
    return yy >= 70 ? 1900 + yy : 2000 + yy;
  }
  const referenceYear = new Date(referenceMs).getUTCFullYear();
  // The window (reference - 50, reference + 50] holds exactly one year with these digits.
  let year = referenceYear - (referenceYear % 100) + yy;
  if (year > referenceYear + 50) year -= 100;
  else if (year <= referenceYear - 50) year += 100;
  return year;
}

function dateFrom(
  names: readonly string[],
  weekday: string | undefined,
  yearText: string | undefined,
  monthText: string | undefined,
  dayText: string | undefined,
  hourText: string | undefined,
  minuteText: string | undefined,
  secondText: string | undefined,
): number | null {
  const month = monthNames.indexOf(monthText as (typeof monthNames)[number]);
  const weekdayIndex = names.indexOf(weekday ?? "");
  if (month < 0 || weekdayIndex < 0) return null;
  const year = Number(yearText);
  const day = Number(dayText);
  const hour = Number(hourText);
  const minute = Number(minuteText);
  const second = Number(secondText);
  // Second 60 is a leap second; it reads as the instant the minute ends.
  if (hour > 23 || minute > 59 || second > 60 || day < 1) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(hour, minute, second, 0);
  const dayStart = new Date(0);
  dayStart.setUTCFullYear(year, month, day);
  if (dayStart.getUTCMonth() !== month || dayStart.getUTCDate() !== day) return null;
  if (dayStart.getUTCDay() !== weekdayIndex) return null;
  const epochMs = date.getTime();
  return Number.isFinite(epochMs) ? epochMs : null;
}
