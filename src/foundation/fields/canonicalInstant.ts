/**
 * Canonical instants: UTC texts of the exact form YYYY-MM-DDTHH:MM:SS.mmmZ that name a real
 * time and read back to the same text. Documents hold their times in this one form so that two
 * texts are equal exactly when the instants are. They are read with `readInstant(value,
 * "canonical")`.
 */

/** 0000-01-01T00:00:00.000Z and 9999-12-31T23:59:59.999Z: the first and last canonical instants. */
const firstCanonicalMs = -62_167_219_200_000;
const lastCanonicalMs = 253_402_300_799_999;

/**
 * The canonical text of an instant. Throws a RangeError for a time that has none: not a
 * finite whole number of milliseconds, or outside the years 0000 to 9999.
 */
export function encodeCanonicalInstant(epochMs: number): string {
  if (!Number.isSafeInteger(epochMs)) {
    throw new RangeError("A canonical instant needs whole epoch milliseconds.");
  }
  // Within these years the platform's ISO text is always of the canonical form; outside them it
  // is the extended form with a sign and six year digits. Checking the range, not the written
  // text, keeps this cheap: every resolved wall time writes one.
  if (!isCanonicalEpoch(epochMs)) {
    throw new RangeError("A canonical instant lies within the years 0000 to 9999.");
  }
  return new Date(epochMs).toISOString();
}

/** Whether the time (epoch milliseconds) has a canonical text, without writing it. */
export function isCanonicalEpoch(epochMs: number): boolean {
  return Number.isSafeInteger(epochMs) && epochMs >= firstCanonicalMs && epochMs <= lastCanonicalMs;
}

/** The canonical text of a time, or null when it has none (see `encodeCanonicalInstant`). */
export function canonicalInstantOrNull(epochMs: number): string | null {
  try {
    return encodeCanonicalInstant(epochMs);
  } catch {
    return null;
  }
}
