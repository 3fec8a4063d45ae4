/*
 * Checks parseHttpDate against fixed texts, comparing with instants built by Date.UTC. One table
 * holds texts it must read, another holds values it must answer with null. The rest covers what
 * depends on circumstances: the reference time that decides the century of a two-digit year, and
 * the time zone of the process.
 */
import { describe, expect, it } from "vitest";
import { parseHttpDate } from "./httpDate.ts";

const nov6 = Date.UTC(1994, 10, 6, 8, 49, 37);

describe("parseHttpDate", () => {
  it.each([
    ["Sun, 06 Nov 1994 08:49:37 GMT", nov6],
    ["Sunday, 06-Nov-94 08:49:37 GMT", nov6],
    ["Sun Nov  6 08:49:37 1994", nov6],
    ["Sun Nov 06 08:49:37 1994", nov6],
    ["Thu, 29 Feb 2024 23:59:59 GMT", Date.UTC(2024, 1, 29, 23, 59, 59)],
    ["Wed, 31 Dec 2025 23:59:60 GMT", Date.UTC(2026, 0, 1)],
  ])("reads %j", (text, expected) => {
    expect(parseHttpDate(text)).toBe(expected);
  });

  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["65 characters", `Sun, 06 Nov 1994 08:49:37 GMT${" ".repeat(36)}`],
    ["another zone", "Sun, 06 Nov 1994 08:49:37 PST"],
    ["a numeric offset", "Sun, 06 Nov 1994 08:49:37 +0000"],
    ["a wrong weekday", "Mon, 06 Nov 1994 08:49:37 GMT"],
    ["a day that does not exist", "Fri, 30 Feb 2024 00:00:00 GMT"],
    ["hour 24", "Sun, 06 Nov 1994 24:00:00 GMT"],
    ["lower-case month", "Sun, 06 nov 1994 08:49:37 GMT"],
    ["a one-digit day in the fixed form", "Sun, 6 Nov 1994 08:49:37 GMT"],
    ["an ISO text", "1994-11-06T08:49:37.000Z"],
    ["a number", 784111777000],
  ])("refuses %s", (_label, text) => {
    expect(parseHttpDate(text)).toBeNull();
  });

  it.each([
    // From 2050 on, years of the next century within 50 years read ahead, not a century back.
    ["Thursday, 01-Jan-05 00:00:00 GMT", 2060, Date.UTC(2105, 0, 1)],
    ["Wednesday, 01-Jan-10 00:00:00 GMT", 2060, Date.UTC(2110, 0, 1)],
    ["Saturday, 01-Jan-11 00:00:00 GMT", 2060, Date.UTC(2011, 0, 1)],
    ["Thursday, 01-Jan-99 00:00:00 GMT", 2060, Date.UTC(2099, 0, 1)],
    ["Friday, 01-Jan-00 00:00:00 GMT", 2099, Date.UTC(2100, 0, 1)],
    ["Wednesday, 01-Jan-49 00:00:00 GMT", 2099, Date.UTC(2149, 0, 1)],
    ["Thursday, 01-Jan-50 00:00:00 GMT", 2100, Date.UTC(2150, 0, 1)],
    ["Sunday, 01-Jan-51 00:00:00 GMT", 2100, Date.UTC(2051, 0, 1)],
  ])("reads %s with the clock in %i", (text, year, expected) => {
    // June of the given year serves as the phone's time. In 2060 the window runs from 2011 to
    // 2110, so 10 reads as 2110 while 11 stays 2011.
    expect(parseHttpDate(text, Date.UTC(year, 5, 1))).toBe(expected);
  });

  it("takes a two-digit year more than 50 years ahead a century back", () => {
    // The window for 2026 ends at 2076: 74 gives 2074 and stays, while 79 gives 2079 and drops to
    // 1979.
    const in2026 = Date.UTC(2026, 0, 1);
    expect(parseHttpDate("Tuesday, 06-Nov-74 08:49:37 GMT", in2026)).toBe(
      Date.UTC(2074, 10, 6, 8, 49, 37),
    );
    expect(parseHttpDate("Tuesday, 06-Nov-79 08:49:37 GMT", in2026)).toBe(
      Date.UTC(1979, 10, 6, 8, 49, 37),
    );
  });

  it("reads the same instant in any time zone", () => {
    const before = process.env["TZ"];
    // The asctime form names no zone, so a reading in local time would be hours off here.
    process.env["TZ"] = "America/St_Johns";
    try {
      expect(parseHttpDate("Sun Nov  6 08:49:37 1994")).toBe(nov6);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a TZ that
      // was unset has to be deleted.
      if (before === undefined) delete process.env["TZ"];
      else process.env["TZ"] = before;
    }
  });
});
