/**
 * Canonical instants: UTC texts of the exact form YYYY-MM-DDTHH:MM:SS.mmmZ that name a real
 * time and read back to the same text. Documents hold their times in this one form so that two
 * texts are equal exactly when the instants are. They are read with `readInstant(value,
 * "canonical")`.
 */

const canonicalInstantPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The canonical text of an instant. Throws a RangeError for a time that has none: not a
 * finite whole number of milliseconds, or outside the years 0000 to 9999.
 */
export function encodeCanonicalInstant(epochMs: number): string {
  if (!Number.isSafeInteger(epochMs)) {
    throw new RangeError("A canonical instant needs whole epoch milliseconds.");
  }
  const date = new Date(epochMs);
  const text = Number.isNaN(date.getTime()) ? "" : date.toISOString();
  if (!canonicalInstantPattern.test(text)) {
    throw new RangeError("A canonical instant lies within the years 0000 to 9999.");
  }
  return text;
}

/** The canonical text of a time, or null when it has none (see `encodeCanonicalInstant`). */
export function canonicalInstantOrNull(epochMs: number): string | null {
  try {
    return encodeCanonicalInstant(epochMs);
  } catch {
    return null;
  }
}
