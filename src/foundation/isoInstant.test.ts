/*
 * Checks epoch milliseconds against `Date.UTC`, whose months count from zero, so 4 is May;
 * whatever is not an accepted text must give null.
 */
import { describe, expect, it } from "vitest";
import { parseIsoInstant } from "./isoInstant.ts";

describe("parseIsoInstant", () => {
  it.each([
    ["2026-05-01T08:00:00Z", Date.UTC(2026, 4, 1, 8)],
    ["2026-05-01T08:00:00.123Z", Date.UTC(2026, 4, 1, 8, 0, 0, 123)],
    ["2026-05-01T08:00:00.1239Z", Date.UTC(2026, 4, 1, 8, 0, 0, 123)],
    ["2026-05-01T10:30:00+02:30", Date.UTC(2026, 4, 1, 8)],
    ["2026-05-01T03:00:00-05:00", Date.UTC(2026, 4, 1, 8)],
    ["2026-05-01t08:00:00z", Date.UTC(2026, 4, 1, 8)],
  ])("reads %s", (text, expected) => {
    expect(parseIsoInstant(text)).toBe(expected);
  });

  // February 30th matches the pattern but rolls over to March 2nd, so the month check refuses it.
  it.each([
    "2026-05-01T08:00:00",
    "2026-05-01 08:00:00Z",
    "2026-02-30T08:00:00Z",
    "2026-05-01T24:00:00Z",
    "2026-05-01T08:00:00+24:00",
    "2026-05-01",
    "1777622400000",
    "May 1, 2026 08:00 UTC",
  ])("refuses %s", (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });

  // The number is 2026-05-01T08:00:00Z in epoch milliseconds, refused for its type alone.
  it("refuses what is not a text", () => {
    expect(parseIsoInstant(1777622400000)).toBeNull();
  });
});
