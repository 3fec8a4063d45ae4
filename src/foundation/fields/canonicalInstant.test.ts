/*
 * Checks that an encoded instant reads back to the same milliseconds, that the text ignores the
 * process time zone, and that a time with no canonical text throws from one function and gives
 * null from the other.
 */
import { describe, expect, it } from "vitest";
import { canonicalInstantOrNull, encodeCanonicalInstant } from "./canonicalInstant.ts";
import { readInstant } from "./readInstant.ts";

describe("encodeCanonicalInstant", () => {
  it.each([
    Date.UTC(2031, 11, 31, 23, 59, 59, 999),
    Date.UTC(2024, 1, 29),
    -62167219200000,
    Date.UTC(9999, 11, 31, 23, 59, 59, 999),
  ])("writes %s as a text the canonical reader reads back", (ms) => {
    expect(readInstant(encodeCanonicalInstant(ms), "canonical")).toBe(ms);
  });

  it("does not depend on the process time zone", () => {
    const before = process.env["TZ"];
    // This zone is 14 hours ahead of UTC, so a text built from local fields would show 14:00
    // instead of midnight.
    process.env["TZ"] = "Pacific/Kiritimati";
    try {
      expect(encodeCanonicalInstant(Date.UTC(2026, 5, 1))).toBe("2026-06-01T00:00:00.000Z");
    } finally {
      // Assigning undefined would store the text "undefined", so an unset variable has to be
      // deleted.
      if (before === undefined) delete process.env["TZ"];
      else process.env["TZ"] = before;
    }
  });

  // The value -62167219200001 is one millisecond before year 0000. 9e15 is still a safe integer,
  // so the range check is what refuses it.
  it.each([
    1.5,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Date.UTC(10000, 0, 1),
    -62167219200001,
    9e15,
  ])("has no text for %s", (ms) => {
    expect(() => encodeCanonicalInstant(ms)).toThrow(RangeError);
    expect(canonicalInstantOrNull(ms)).toBeNull();
  });
});
