/**
 * Local-date arithmetic in the phone's own time zone: the start of a moment's day, the
 * "YYYY-MM-DD" key of a day, whole days between two days and the midnights between two moments.
 *
 * Days are counted by calendar, never by adding 86400000 ms: a day of 23 or 25 hours (a
 * daylight-saving change) is still one day.
 */

const millisecondsPerDay = 86_400_000;

/** A copy of the date moved to 00:00:00.000 local time of its day (the offset + `dayOffset`). */
function dayStartOf(date: Date, dayOffset: number): Date {
  const start = new Date(date.getTime());
  // Noon first: moving a late time of day onto a day whose clocks jump could push it into the
  // next day. setFullYear keeps years 0 to 99 as they are, which the Date constructor would not.
  start.setHours(12, 0, 0, 0);
  start.setFullYear(date.getFullYear(), date.getMonth(), date.getDate() + dayOffset);
  start.setHours(0, 0, 0, 0);
  return start;
}

/** The moment 00:00:00.000 local time of the date's day. An invalid date gives an invalid date. */
export function localDayStart(date: Date): Date {
  return dayStartOf(date, 0);
}

/** The local day start of the day after the date's day: the next local midnight. */
export function nextLocalDayStart(date: Date): Date {
  return dayStartOf(date, 1);
}

/**
 * Whole local days from today's day to the date's day: positive when the date's day is later.
 * The difference of the two day starts is rounded, so daylight-saving days count as one. An
 * invalid date gives NaN, never a number of days.
 */
export function daysFromToday(date: Date, today: Date): number {
  return Math.round(
    (localDayStart(date).getTime() - localDayStart(today).getTime()) / millisecondsPerDay,
  );
}

function padded(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** The "YYYY-MM-DD" key of the date's local day. */
export function localDateKey(date: Date): string {
  return `${padded(date.getFullYear(), 4)}-${padded(date.getMonth() + 1, 2)}-${padded(date.getDate(), 2)}`;
}

const dateKeyShape = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The local day start of a date key, or null when the text is not exactly four digits, a
 * hyphen, two digits, a hyphen and two digits, or names no real day (month 13, April 31st,
 * February 29th outside leap years).
 */
export function localDateOf(key: string): Date | null {
  const match = dateKeyShape.exec(key);
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const start = new Date(2000, 0, 1, 12);
  start.setFullYear(year, month - 1, day);
  start.setHours(0, 0, 0, 0);
  // The Date rolls an impossible day over into the next month; such a key names no real day.
  if (start.getFullYear() !== year || start.getMonth() !== month - 1 || start.getDate() !== day) {
    return null;
  }
  return start;
}

/**
 * The local day starts after the day of `from` that are strictly earlier than `to`, in order;
 * empty when the next midnight is not before `to`.
 */
export function midnightsBetween(from: Date, to: Date): Date[] {
  const midnights: Date[] = [];
  const end = to.getTime();
  for (let offset = 1; ; offset += 1) {
    const midnight = dayStartOf(from, offset);
    // An invalid date makes this comparison false, so the loop ends at once.
    if (!(midnight.getTime() < end)) return midnights;
    midnights.push(midnight);
  }
}
