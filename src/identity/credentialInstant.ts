import { parseCanonicalInstant } from "../foundation/canonicalInstant.ts";

/**
 * Epoch milliseconds of a credential's expiry, or null. Writers store the canonical UTC
 * instant; an RFC 3339 date-time with an offset or another number of fraction digits is
 * read too, but only when every field is in range (no 30th of February, no hour 24), so
 * no engine-specific date parsing decides what a stored text means.
 */
const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:Z|([+-])(\d{2}):(\d{2}))$/;

export function parseCredentialInstant(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const canonical = parseCanonicalInstant(value);
  if (canonical !== null) return canonical;
  const match = dateTimePattern.exec(value);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, fraction, sign, offsetHour, offsetMinute] =
    match;
  const numbers = [year, month, day, hour, minute, second].map(Number);
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0] = numbers;
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) {
    return null;
  }
  const offsetH = offsetHour === undefined ? 0 : Number(offsetHour);
  const offsetM = offsetMinute === undefined ? 0 : Number(offsetMinute);
  if (offsetH > 23 || offsetM > 59) return null;
  const offsetMs = (sign === "-" ? -1 : 1) * (offsetH * 60 + offsetM) * 60_000;
  const milliseconds = fraction === undefined ? 0 : Number(fraction.padEnd(3, "0").slice(0, 3));
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, milliseconds);
  const epochMs = date.getTime() - offsetMs;
  return Number.isFinite(epochMs) ? epochMs : null;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
