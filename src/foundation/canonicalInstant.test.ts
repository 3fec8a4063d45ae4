/*
 * Pins the single text form of an instant, UTC with three fraction digits and a closing Z, and its
 * mapping to epoch milliseconds in both directions. Unfit text reads as null, while a number
 * without such a text makes the encoder throw and canonicalInstantOrNull answer null.
 */
import { describe, expect, it } from "vitest";
import {
  canonicalInstantOrNull,
  encodeCanonicalInstant,
  isCanonicalInstant,
  parseCanonicalInstant,
} from "./canonicalInstant.ts";

describe("parseCanonicalInstant", () => {
  // Date.UTC counts months from 0, so 2 is March. Year 0000 stands as raw milliseconds because
  // Date.UTC moves the years 0 to 99 to 1900 to 1999.
  it.each([
    ["2026-03-01T12:34:56.789Z", Date.UTC(2026, 2, 1, 12, 34, 56, 789)],
    ["2024-02-29T00:00:00.000Z", Date.UTC(2024, 1, 29)],
    ["0000-01-01T00:00:00.000Z", -62167219200000],
  ])("reads %s", (text, expected) => {
    expect(parseCanonicalInstant(text)).toBe(expected);
  });

  it.each([
    "2026-02-30T00:00:00.000Z",
    "2025-02-29T00:00:00.000Z",
    "2026-01-01T24:00:00.000Z",
    "2026-01-01T23:60:00.000Z",
    "2026-01-01T00:00:00Z",
    "2026-01-01T00:00:00.0000Z",
    "2026-01-01T00:00:00.000+00:00",
    "2026-01-01 00:00:00.000Z",
    "2026-01-01t00:00:00.000z",
    "+002026-01-01T00:00:00.000Z",
    " 2026-01-01T00:00:00.000Z",
    "",
  ])("refuses %j", (text) => {
    expect(parseCanonicalInstant(text)).toBeNull();
    expect(isCanonicalInstant(text)).toBe(false);
  });

  it.each([null, 0, {}, undefined])("refuses the non-text %j", (value) => {
    expect(parseCanonicalInstant(value)).toBeNull();
  });

  it("does not depend on the process time zone", () => {
    const before = process.env["TZ"];
    process.env["TZ"] = "Pacific/Kiritimati";
    try {
      expect(parseCanonicalInstant("2026-06-01T00:00:00.000Z")).toBe(Date.UTC(2026, 5, 1));
      expect(encodeCanonicalInstant(Date.UTC(2026, 5, 1))).toBe("2026-06-01T00:00:00.000Z");
    } finally {
      // Assigning undefined would store the text "undefined", so a TZ that was unset has to be
      // deleted.
      if (before === undefined) delete process.env["TZ"];
      else process.env["TZ"] = before;
    }
  });
});

describe("encodeCanonicalInstant", () => {
  it("round-trips through the parser", () => {
    const ms = Date.UTC(2031, 11, 31, 23, 59, 59, 999);
    expect(parseCanonicalInstant(encodeCanonicalInstant(ms))).toBe(ms);
  });

  // Year 10000 needs a fifth digit, -62167219200001 is one millisecond before year 0000, and 9e15
  // exceeds the 8.64e15 a Date can hold.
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
