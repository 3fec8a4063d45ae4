/**
 * The one reader of instant texts. Each caller names the form its field is written in:
 *
 * - "canonical": the UTC text YYYY-MM-DDTHH:MM:SS.mmmZ that documents and stored rows hold, so
 *   that two texts are equal exactly when the instants are. It is what `encodeCanonicalInstant`
 *   writes, and only that.
 * - "rfc3339": an RFC 3339 date-time: a date, "T" or "t", a time with seconds and an optional
 *   fraction of 1 to 9 digits, and "Z", "z" or a numeric offset ±HH:MM. Every canonical text is
 *   one.
 *
 * In both, every field must be in range: no 30 February, no hour 24, no offset of 24 hours. A
 * leap second (second 60) is refused: epoch milliseconds have no place for it, and no writer of
 * this system makes one. The platform's `Date.parse` is not used for the fields: it also reads
 * local times, date-only texts and free-form English, and rolls impossible days over.
 */
export type InstantForm = "canonical" | "rfc3339";

const rfc3339Shape =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Epoch milliseconds of the instant the text names in that form, or null for any other value.
 * Fraction digits below the millisecond are dropped, not rounded.
 */
export function readInstant(value: unknown, form: InstantForm): number | null {
  if (typeof value !== "string") return null;
  const canonical = readCanonical(value);
  // Most RFC 3339 texts read are canonical ones: read unit by unit, without the pattern.
  if (form === "canonical" || canonical !== null) return canonical;
  const match = rfc3339Shape.exec(value);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, oh, om] = match;
  let offsetMinutes = 0;
  if (zulu === undefined) {
    const offsetHours = Number(oh);
    const offsetRest = Number(om);
    if (offsetHours > 23 || offsetRest > 59) return null;
    offsetMinutes = (sign === "-" ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  const milliseconds = fraction === undefined ? 0 : Number(fraction.padEnd(3, "0").slice(0, 3));
  return epochOf(
    Number(y),
    Number(mo),
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    milliseconds,
    offsetMinutes,
  );
}

/**
 * YYYY-MM-DDTHH:MM:SS.mmmZ, read unit by unit: every stored and sent instant has this form, and
 * a match array with its texts per read would be garbage on every row and command.
 */
function readCanonical(text: string): number | null {
  if (
    text.length !== 24 ||
    text.charCodeAt(4) !== 0x2d ||
    text.charCodeAt(7) !== 0x2d ||
    text.charCodeAt(10) !== 0x54 ||
    text.charCodeAt(13) !== 0x3a ||
    text.charCodeAt(16) !== 0x3a ||
    text.charCodeAt(19) !== 0x2e ||
    text.charCodeAt(23) !== 0x5a
  ) {
    return null;
  }
  // Each field as two-digit pairs of one check each: a unit that is no digit makes its pair
  // negative or above 99, as no pair of two digits is.
  const century = pairAt(text, 0);
  const yearOfCentury = pairAt(text, 2);
  const month = pairAt(text, 5);
  const day = pairAt(text, 8);
  const hour = pairAt(text, 11);
  const minute = pairAt(text, 14);
  const second = pairAt(text, 17);
  const hundreds = text.charCodeAt(20) - 0x30;
  const rest = pairAt(text, 21);
  if (
    century >>> 0 > 99 ||
    yearOfCentury >>> 0 > 99 ||
    month >>> 0 > 99 ||
    day >>> 0 > 99 ||
    hour >>> 0 > 99 ||
    minute >>> 0 > 99 ||
    second >>> 0 > 99 ||
    hundreds >>> 0 > 9 ||
    rest >>> 0 > 99
  ) {
    return null;
  }
  const year = century * 100 + yearOfCentury;
  return epochOf(year, month, day, hour, minute, second, hundreds * 100 + rest, 0);
}

/** The two units at `at` as a number when both are ASCII digits; otherwise outside 0 to 99. */
function pairAt(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 0x30;
  const ones = text.charCodeAt(at + 1) - 0x30;
  return ones >>> 0 > 9 ? -1 : tens * 10 + ones;
}

/** The instant of fields read from a text, or null when one of them is out of its range. */
function epochOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  milliseconds: number,
  offsetMinutes: number,
): number | null {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Four-digit years lie far inside the range of epoch milliseconds: no field can overflow.
  const minutes = (daysFromCivil(year, month, day) * 24 + hour) * 60 + minute - offsetMinutes;
  return (minutes * 60 + second) * 1000 + milliseconds;
}

/**
 * Days from 1970-01-01 to a date of the proleptic Gregorian calendar, year 0 included (the
 * days-from-civil rule), computed without a Date object per read.
 */
function daysFromCivil(year: number, month: number, day: number): number {
  const shifted = month <= 2 ? year - 1 : year;
  const era = Math.floor(shifted / 400);
  const yearOfEra = shifted - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

// Digits where digits go, whatever their values; `\d` without the u flag is ASCII alone.
const canonicalShape = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Whether the value has the canonical form's shape alone, its digits not read as a date or a
 * time. For the readers that take a server's text as it is written without computing with it,
 * and for those that refuse a text of no form otherwise than one naming no real time.
 */
export function hasCanonicalInstantShape(value: unknown): value is string {
  return typeof value === "string" && canonicalShape.test(value);
}

/** Whether the value is an instant text of that form. */
export function isInstantText(value: unknown, form: InstantForm): value is string {
  return readInstant(value, form) !== null;
}

/** The instant as a date, for callers that compute with dates; null as `readInstant`. */
export function readInstantMoment(value: unknown, form: InstantForm): Date | null {
  const epochMs = readInstant(value, form);
  return epochMs === null ? null : new Date(epochMs);
}
