/*
 * Pins date keys and labels of fixed instants in named zones, so the results do not depend on when
 * the tests run. The worded labels expect US English as the default locale, and the last case
 * expects a process whose own zone is UTC.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  dateKeyInTimeZone,
  deviceDisplayTimeZone,
  formatTodayDate,
  formatTodayTime,
  formatTodayTimeZone,
} from "./todayDates.ts";

afterEach(() => {
  // Gives the real `resolvedOptions` back after the last case, whose spy sits on the prototype
  // that formatters share.
  vi.restoreAllMocks();
});

describe("today's date words", () => {
  it.each([
    // 23:30 UTC is already the next day in Berlin and still the same one in New York.
    ["2026-03-10T23:30:00.000Z", "Europe/Berlin", "2026-03-11"],
    ["2026-03-10T23:30:00.000Z", "America/New_York", "2026-03-10"],
    ["2026-03-10T23:30:00.000Z", "UTC", "2026-03-10"],
    ["2026-12-31T23:00:00.000Z", "Pacific/Kiritimati", "2027-01-01"],
  ])("the date key of %s in %s is %s", (instant, zone, key) => {
    expect(dateKeyInTimeZone(instant, zone)).toBe(key);
    expect(dateKeyInTimeZone(new Date(instant), zone)).toBe(key);
  });

  it("word a long date and a time of day in the zone given", () => {
    expect(formatTodayDate("2026-12-17T12:00:00.000Z", "UTC")).toBe("Thursday, December 17, 2026");
    // Berlin is an hour ahead in December, so 23:30 UTC is 00:30 there and both weekday and day
    // move on.
    expect(formatTodayDate("2026-12-17T23:30:00.000Z", "Europe/Berlin")).toBe(
      "Friday, December 18, 2026",
    );
    expect(formatTodayTime("2026-12-17T13:15:00.000Z", "Europe/Berlin")).toBe("2:15 PM");
  });

  it("name the zone in its long generic form, or by its name when the platform cannot", () => {
    expect(formatTodayTimeZone("2026-07-01T12:00:00.000Z", "Europe/Berlin")).toBe(
      "Central European Time",
    );
    expect(formatTodayTimeZone("2026-07-01T12:00:00.000Z", "Not/AZone")).toBe("Not/AZone");
  });

  it("fail with the platform's error for a zone it does not know", () => {
    expect(() => dateKeyInTimeZone("2026-07-01T12:00:00.000Z", "Not/AZone")).toThrow(RangeError);
    expect(() => formatTodayDate("2026-07-01T12:00:00.000Z", "Not/AZone")).toThrow(RangeError);
  });

  it("take the phone's zone, and UTC when the platform resolves none", () => {
    expect(deviceDisplayTimeZone()).toBe("UTC");
    // The spy still calls through while its argument is built, so the spread copies the real
    // options before `timeZone` is replaced.
    vi.spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions").mockReturnValue({
      ...new Intl.DateTimeFormat("en-US").resolvedOptions(),
      timeZone: "",
    });
    expect(deviceDisplayTimeZone()).toBe("UTC");
  });
});
