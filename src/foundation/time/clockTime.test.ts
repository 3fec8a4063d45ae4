/*
 * Checks the wording of an instant against one fixed `now`, with rows on both sides of the limits
 * where the words change form. The expected texts hold only in the pinned zone and locale.
 */
import { describe, expect, it } from "vitest";
import { clockTime } from "./clockTime.ts";

// Zone and locale are pinned to UTC and en-US for every test run.
const now = Date.UTC(2026, 2, 10, 16, 0); // Tue 10 March 2026, 16:00

describe("clockTime", () => {
  // Days are counted by calendar: 4 March is 6 days before 10 March and still gets its weekday,
  // while 3 March is 7 days before and gets month and day.
  it.each([
    ["the same day", "2026-03-10T14:15:00.000Z", "24", "14:15"],
    ["the day before", "2026-03-09T14:15:00.000Z", "24", "yesterday 14:15"],
    ["two to six days back", "2026-03-05T14:15:00.000Z", "24", "Thu 14:15"],
    ["six days back at midnight", "2026-03-04T00:00:00.000Z", "24", "Wed 00:00"],
    ["seven days back", "2026-03-03T14:15:00.000Z", "24", "Mar 3, 14:15"],
    ["a later day than today", "2026-03-11T14:15:00.000Z", "24", "Mar 11, 14:15"],
    ["the 12-hour choice after midnight", "2026-03-10T00:05:00.000Z", "12", "12:05 AM"],
    [
      "no choice: the locale's numeric hour",
      "2026-03-09T07:05:00.000Z",
      undefined,
      "yesterday 7:05 AM",
    ],
  ])("words %s", (_case, instant, hours, expected) => {
    expect(clockTime(instant, now, hours)).toBe(expected);
  });

  it("takes epoch milliseconds too, and gives nothing for text that is no time", () => {
    // A number is used as it is; text has to be read as an instant first.
    expect(clockTime(Date.UTC(2026, 2, 10, 9, 30), now, "24")).toBe("09:30");
    expect(clockTime("yesterday", now)).toBe("");
  });
});
