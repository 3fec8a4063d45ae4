/**
 * Civil dates of the proleptic Gregorian calendar, without any time zone: a date is its day
 * number (days since 1970-01-01), so day steps, weekdays, months and years never move with an
 * offset change.
 */

export type CivilDate = {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** Days since 1970-01-01. */
  readonly dayNumber: number;
};

const isoDateShape = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

export function daysInMonth(year: number, month: number): number {
  if (month === 2 && isLeapYear(year)) return 29;
  return monthLengths[month - 1] ?? 0;
}

/** Days since 1970-01-01 of a real civil date (the days-from-civil count of the era). */
export function dayNumberOf(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100);
  return era * 146_097 + dayOfEra + dayOfYear - 719_468;
}

/** The civil date of a day number. */
export function civilOfDayNumber(dayNumber: number): CivilDate {
  const z = dayNumber + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shifted = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shifted + 2) / 5) + 1;
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return { year, month, day, dayNumber };
}

/** The civil date of real fields, or null when the day does not exist. */
export function civilDateOrNull(year: number, month: number, day: number): CivilDate | null {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day, dayNumber: dayNumberOf(year, month, day) };
}

/** The civil date of an ISO date text, or null when it is none (four, two and two digits naming a day that exists). */
export function readIsoDate(text: unknown): CivilDate | null {
  const match = typeof text === "string" ? isoDateShape.exec(text) : null;
  return match === null
    ? null
    : civilDateOrNull(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** The civil date of a text the caller holds to be an ISO date; a RangeError when it is none. */
function dateOf(text: string): CivilDate {
  const date = readIsoDate(text);
  if (date === null) throw new RangeError("Invalid ISO date.");
  return date;
}

/** Whether the text is an ISO date (see `readIsoDate`). */
export function isIsoDate(text: unknown): text is string {
  return readIsoDate(text) !== null;
}

/** ISO weekday of a day number: 1 Monday through 7 Sunday (1970-01-01 was a Thursday). */
export function isoWeekdayOf(dayNumber: number): number {
  return ((((dayNumber + 3) % 7) + 7) % 7) + 1;
}

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The ISO text of a civil date; the year with four digits. */
export function isoDateText(date: Pick<CivilDate, "year" | "month" | "day">): string {
  return `${String(date.year).padStart(4, "0")}-${two(date.month)}-${two(date.day)}`;
}

/** The ISO text of a day number. */
export function isoDateOfDayNumber(dayNumber: number): string {
  return isoDateText(civilOfDayNumber(dayNumber));
}

/**
 * The ISO date `days` days after the date (`days` may be negative), counted in calendar days,
 * so no zone or daylight-saving change enters. Throws on a text that names no real day.
 */
export function addDays(date: string, days: number): string {
  const start = dateOf(date).dayNumber;
  return days === 0 ? date : isoDateOfDayNumber(start + days);
}

/** Whole calendar days from one ISO date to another; negative when `to` is earlier. */
export function daysBetween(from: string, to: string): number {
  return dateOf(to).dayNumber - dateOf(from).dayNumber;
}
