/**
 * Instants written as RFC 3339 date-times ("2026-05-01T08:00:00Z",
 * "2026-05-01T10:00:00.5+02:00"), as identity documents carry them. Stricter than
 * `Date.parse`, which also reads local times and other forms that depend on the phone.
 */
const isoInstantPattern =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;

/** Epoch milliseconds (fractions below a millisecond dropped), or null for anything else. */
export function parseIsoInstant(value: unknown): number | null {
  if (typeof value !== "string" || value.length > 40) return null;
  const match = isoInstantPattern.exec(value);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offsetHours, offsetMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 60) return null;
  const dayStart = new Date(0);
  dayStart.setUTCFullYear(year, month - 1, day);
  if (dayStart.getUTCMonth() !== month - 1 || dayStart.getUTCDate() !== day) return null;
  let offsetMs = 0;
  if (zulu === undefined) {
    const oh = Number(offsetHours);
    const om = Number(offsetMinutes);
    if (oh > 23 || om > 59) return null;
    offsetMs = (oh * 60 + om) * 60000 * (sign === "-" ? -1 : 1);
  }
  const milliseconds = fraction === undefined ? 0 : Number(fraction.padEnd(3, "0").slice(0, 3));
  const epochMs =
    dayStart.getTime() + ((hour * 60 + minute) * 60 + second) * 1000 + milliseconds - offsetMs;
  return Number.isFinite(epochMs) ? epochMs : null;
}
