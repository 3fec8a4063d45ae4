/*
 * Checks the month source against the real Intl calendar of the test runtime: first a few known
 * dates, then the whole span for order and month length, and last a stubbed Intl without the
 * calendar. Each test makes its own source, because a source remembers the years it has read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { daysBetween } from "../../foundation/time/civilDates.ts";
import { createUmalquraMonthSource, type HijriMonthStart } from "./hijriMonths.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the Umm al-Qura months of the runtime", () => {
  it.each([
    // Published Umm al-Qura dates.
    [2024, 9, "2024-03-11"],
    [2024, 10, "2024-04-10"],
    [2024, 1, "2024-07-07"],
    [2023, 12, "2023-06-19"],
  ])("in %i begins month %i on %s", (year, month, date) => {
    const starts = createUmalquraMonthSource()(year) ?? [];
    // Searches all starts of that month, since the shorter Hijri year lets one month begin twice
    // in a Gregorian year.
    expect(starts.filter((start) => start.month === month).map((start) => start.date)).toContain(
      date,
    );
  });

  it("gives every month from 1969 to 2100 once, in turn, each 29 or 30 days long", () => {
    const months = createUmalquraMonthSource();
    const all: HijriMonthStart[] = [];
    for (let year = 1969; year <= 2100; year += 1) {
      const starts = months(year);
      expect(starts, String(year)).not.toBeNull();
      expect(starts?.every((start) => start.date.startsWith(`${year}-`))).toBe(true);
      // Joining the years into one list lets the next loop check the step over each New Year too.
      all.push(...(starts ?? []));
    }
    for (let index = 1; index < all.length; index += 1) {
      const before = all[index - 1]!;
      const start = all[index]!;
      // Wraps the year: after month 12 comes 12 % 12 + 1 = 1.
      expect(start.month, start.date).toBe((before.month % 12) + 1);
      expect([29, 30], start.date).toContain(daysBetween(before.date, start.date));
    }
  });

  it("gives none on a runtime whose Intl lacks the calendar", () => {
    const Real = Intl.DateTimeFormat;
    // Such a runtime formats in the Gregorian calendar instead.
    vi.spyOn(Intl, "DateTimeFormat").mockImplementation(function gregorianOnly(_locale, options) {
      return new Real("en", options);
    });
    expect(createUmalquraMonthSource()(2080)).toBeNull();
  });
});
