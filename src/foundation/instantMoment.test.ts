/*
 * Checks the moment read from an instant text against two tables, one of texts that read and one
 * of values that give null. Readings are compared as `toISOString` output, so offset, padding and
 * dropped digits all show in one UTC text.
 */
import { describe, expect, it } from "vitest";
import { instantMoment } from "./instantMoment.ts";

describe("instantMoment", () => {
  // Offsets are subtracted and may cross a day: 01:30 at +02:00 gives minute 30 - 120 = -90, which
  // lands on 23:30 the evening before.
  it.each([
    ["2024-12-31T09:05:00.000Z", "2024-12-31T09:05:00.000Z"],
    ["2024-12-31T09:05:00Z", "2024-12-31T09:05:00.000Z"],
    ["2024-12-31T09:05Z", "2024-12-31T09:05:00.000Z"],
    ["2024-12-31t09:05:00z", "2024-12-31T09:05:00.000Z"],
    ["2024-12-31T09:05:00.123456789Z", "2024-12-31T09:05:00.123Z"],
    ["2024-12-31T09:05:00.5Z", "2024-12-31T09:05:00.500Z"],
    ["2025-01-01T01:30:00+02:00", "2024-12-31T23:30:00.000Z"],
    ["2024-12-31T22:00:00-05:30", "2025-01-01T03:30:00.000Z"],
    ["2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z"],
    // Years below 100 stay what they say.
    ["0042-06-01T12:00:00Z", "0042-06-01T12:00:00.000Z"],
  ])("reads %s", (text, expected) => {
    expect(instantMoment(text)?.toISOString()).toBe(expected);
  });

  // April 31st, hour 24 and second 60 match the pattern; the range checks after it refuse them.
  it.each([
    ["a date alone", "2024-12-31"],
    ["no zone", "2024-12-31T09:05:00"],
    ["free-form English", "Tue Dec 31 2024 09:05:00 GMT"],
    ["a space for T", "2024-12-31 09:05:00Z"],
    ["February 29th outside a leap year", "2023-02-29T00:00:00Z"],
    ["April 31st", "2024-04-31T00:00:00Z"],
    ["hour 24", "2024-12-31T24:00:00Z"],
    ["a leap second", "2016-12-31T23:59:60Z"],
    ["an offset without a colon", "2024-12-31T09:05:00+0200"],
    ["an offset of 24 hours", "2024-12-31T09:05:00+24:00"],
    ["a trailing space", "2024-12-31T09:05:00Z "],
    ["the empty text", ""],
    ["a number", 1735635900000],
    ["nothing", undefined],
  ])("refuses %s", (_what, text) => {
    expect(instantMoment(text)).toBeNull();
  });
});
