/*
 * Checks local-date arithmetic where days are not 24 hours long, then the reading and writing of
 * date keys and the edges of the midnight search. The first two groups switch the process's time
 * zone through `inZone`, whose hooks run around the tests of the calling group. Dates that depend
 * on that zone must therefore be built inside the test bodies.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  daysFromToday,
  localDateKey,
  localDateOf,
  localDayStart,
  midnightsBetween,
} from "./localDates.ts";

/**
 * Must be called in the body of a `describe`, since the hooks attach to the group being defined
 * there.
 */
function inZone(zone: string): void {
  const before = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    process.env.TZ = before;
  });
}

describe("across a daylight-saving change in New York", () => {
  inZone("America/New_York");

  // The rows hold text, not dates, because the table is evaluated before `beforeEach` sets the
  // zone. The day starts lie 23 or 25 hours apart, about 0.96 or 1.04 of a day, and rounding makes
  // both one.
  it.each([
    // 2024-03-10 has 23 hours, 2024-11-03 has 25.
    ["late on the short day to early the next", "2024-03-10T23:30:00", "2024-03-11T00:30:00"],
    ["the start of the short day to noon the next", "2024-03-10T00:00:00", "2024-03-11T12:00:00"],
    ["late on the long day to early the next", "2024-11-03T23:59:00", "2024-11-04T00:01:00"],
    ["the start of the long day to the next start", "2024-11-03T00:00:00", "2024-11-04T00:00:00"],
  ])("counts one day from %s", (_what, today, moment) => {
    expect(daysFromToday(new Date(moment), new Date(today))).toBe(1);
    expect(daysFromToday(new Date(today), new Date(moment))).toBe(-1);
  });

  it("finds one midnight per calendar day", () => {
    const midnights = midnightsBetween(
      new Date("2024-03-09T12:00:00"),
      new Date("2024-03-12T12:00:00"),
    );
    expect(midnights.map(localDateKey)).toEqual(["2024-03-10", "2024-03-11", "2024-03-12"]);
    expect(midnights.map((each) => each.getHours())).toEqual([0, 0, 0]);
    // The short day is 23 hours long.
    expect((midnights[1]?.getTime() ?? 0) - (midnights[0]?.getTime() ?? 0)).toBe(23 * 3_600_000);
  });

  it("starts a local day at local midnight", () => {
    // New York is 5 hours behind UTC at the start of 10 March and 4 hours behind from the change
    // on, hence 05:00Z here and 04:00Z for the next day.
    expect(localDayStart(new Date("2024-03-10T15:00:00")).toISOString()).toBe(
      "2024-03-10T05:00:00.000Z",
    );
    expect(localDateOf("2024-03-11")?.toISOString()).toBe("2024-03-11T04:00:00.000Z");
    // 03:30 UTC is still the evening before in New York.
    expect(localDateKey(new Date("2024-03-11T03:30:00Z"))).toBe("2024-03-10");
  });
});

describe("in a zone whose clocks skip midnight itself", () => {
  // Santiago went from 00:00 straight to 01:00 on 2024-09-08.
  inZone("America/Santiago");

  it("still finds one day start per day, at the first moment of the day", () => {
    const midnights = midnightsBetween(
      new Date("2024-09-07T23:30:00"),
      new Date("2024-09-10T00:00:00"),
    );
    // 10 September is left out because its start equals the end, and a midnight must be strictly
    // earlier than the end.
    expect(midnights.map(localDateKey)).toEqual(["2024-09-08", "2024-09-09"]);
    // 00:00 does not exist on this day, so setting the hour to 0 lands on 01:00, the first moment
    // there is.
    expect(midnights[0]?.getHours()).toBe(1);
    expect(daysFromToday(new Date("2024-09-08T12:00:00"), new Date("2024-09-07T23:30:00"))).toBe(1);
  });
});

describe("localDateOf", () => {
  // The years 0099 and 0001 would become 1999 and 1901 if they went through the Date constructor.
  it.each(["2024-02-29", "2000-02-29", "2023-12-31", "2024-04-30", "0099-03-01", "0001-01-01"])(
    "reads %s back to the same key",
    (key) => {
      const start = localDateOf(key);
      expect(start).not.toBeNull();
      // The fallback is an invalid date, whose key cannot equal the expected one.
      expect(localDateKey(start ?? new Date(Number.NaN))).toBe(key);
      expect(start?.getHours()).toBe(0);
    },
  );

  // The first five and "2024-01-00" have the right shape but name no real day: 2023-02-29 would
  // roll over to 1 March, and 1900 was no leap year. The others fail the pattern, the trailing
  // space and the time part included.
  it.each([
    "2023-02-29",
    "1900-02-29",
    "2024-13-01",
    "2024-00-10",
    "2024-04-31",
    "2024-01-00",
    "2024-1-01",
    "24-01-01",
    "2024-01-01 ",
    "2024-01-01T00:00:00",
    "2024/01/01",
    "",
  ])("refuses %j", (key) => {
    expect(localDateOf(key)).toBeNull();
  });
});

describe("local dates", () => {
  it("pads years, months and days in keys", () => {
    const early = new Date(2000, 0, 5, 12);
    // The year is set afterwards because the constructor reads 0 to 99 as years of the 1900s.
    early.setFullYear(33);
    expect(localDateKey(early)).toBe("0033-01-05");
    expect(localDateKey(new Date(2025, 8, 7, 23, 59))).toBe("2025-09-07");
  });

  it("counts days between far days by their starts, positive for later days", () => {
    // Only 24 hours and 2 minutes pass, yet two midnights are crossed, so the count is 2.
    expect(daysFromToday(new Date(2025, 0, 2, 0, 1), new Date(2024, 11, 31, 23, 59))).toBe(2);
    expect(daysFromToday(new Date(2024, 11, 31, 9, 5), new Date(2025, 0, 10, 8))).toBe(-10);
  });

  it("gives no number of days for an invalid date", () => {
    expect(daysFromToday(new Date(Number.NaN), new Date(2025, 0, 1))).toBeNaN();
  });

  // Each row fails the very first comparison of the loop; for the invalid start it is NaN that
  // makes it false.
  it.each([
    ["the next midnight is the end", new Date(2025, 0, 1, 8), new Date(2025, 0, 2)],
    ["the end is earlier the same day", new Date(2025, 0, 1, 8), new Date(2025, 0, 1, 9)],
    ["the end comes before the start", new Date(2025, 0, 5), new Date(2025, 0, 1)],
    ["the start is invalid", new Date(Number.NaN), new Date(2025, 0, 1)],
  ])("finds no midnight when %s", (_what, from, to) => {
    expect(midnightsBetween(from, to)).toEqual([]);
  });

  it("finds the midnight a millisecond before the end", () => {
    expect(midnightsBetween(new Date(2025, 0, 1, 8), new Date(2025, 0, 2, 0, 0, 0, 1))).toEqual([
      new Date(2025, 0, 2),
    ]);
  });
});
