/*
 * Checks the two halves of writing a time of day: choosing a form from a locale, then writing a
 * date in that form. The choice rests on how a formatter writes 13:00 UTC, so the locale rows
 * exercise the runtime's own locale data. Whatever gives no written hour falls back to "24",
 * whereas `timeOfDay` treats anything but "24" as 12-hour, so the two defaults point opposite
 * ways.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createIntlLocaleService } from "../../platform/node/intlLocaleService.ts";
import { clockHoursOfLocale, timeOfDay } from "./clockHours.ts";

describe("clockHoursOfLocale", () => {
  it.each([
    ["en-US", "12"],
    ["en-GB", "24"],
    ["de-DE", "24"],
    ["ko-KR", "12"],
    // 24-hour locales that write native digits: the hour must be read in Latin digits.
    ["fa-IR", "24"],
    ["ne-NP", "24"],
    ["my-MM", "24"],
    // 12-hour locales with native digits stay 12-hour.
    ["ar-EG", "12"],
    ["bn-BD", "12"],
    // An explicit hour cycle in the tag wins over the region's habit.
    ["en-US-u-hc-h23", "24"],
  ])("%s writes %s-hour times", (locale, expected) => {
    expect(clockHoursOfLocale(locale)).toBe(expected);
  });

  // Unknown tags are well-formed, so Intl takes them and writes in the process's own locale.
  it.each([[undefined], [null], [""], ["not a tag"], ["x-"], ["zz"], ["zz-ZZ"], ["qaa"]])(
    "answers 24 without a usable locale (%s)",
    (locale) => {
      expect(clockHoursOfLocale(locale)).toBe("24");
    },
  );

  it("reads through a locale service's formatter, refusals included", () => {
    const service = createIntlLocaleService();
    // A formatter handed in bypasses the memo of standard answers, so the "12" already kept for
    // en-US cannot hide the null and the throw tried below.
    expect(clockHoursOfLocale("en-US", service.formatDateTime)).toBe("12");
    expect(clockHoursOfLocale("fa-IR", service.formatDateTime)).toBe("24");
    expect(clockHoursOfLocale("en-US", () => null)).toBe("24");
    expect(
      clockHoursOfLocale("en-US", () => {
        throw new Error("locale module is gone");
      }),
    ).toBe("24");
  });
});

describe("timeOfDay", () => {
  // Month 4 is May, and the 42 seconds are there so that a form that let seconds through would
  // fail.
  const at = (hours: number, minutes: number): Date => new Date(2024, 4, 17, hours, minutes, 42);

  // Hours 0 and 12 both leave 0 on the dial and must be written as 12; AM or PM alone tells them
  // apart.
  it.each([
    [0, 5, "00:05", "12:05 AM"],
    [9, 5, "09:05", "9:05 AM"],
    [11, 59, "11:59", "11:59 AM"],
    [12, 0, "12:00", "12:00 PM"],
    [12, 30, "12:30", "12:30 PM"],
    [23, 59, "23:59", "11:59 PM"],
  ])("%i:%i reads %s and %s, never with seconds", (hours, minutes, twentyFour, twelve) => {
    expect(timeOfDay(at(hours, minutes), "24")).toBe(twentyFour);
    expect(timeOfDay(at(hours, minutes), "12")).toBe(twelve);
  });

  it.each([["12"], ["twenty-four"], [""], [null], [undefined]])(
    "writes the 12-hour form for %s",
    (clockHours) => {
      expect(timeOfDay(at(14, 15), clockHours)).toBe("2:15 PM");
    },
  );

  describe("in another time zone", () => {
    const zoneBefore = process.env["TZ"];
    afterEach(() => {
      process.env["TZ"] = zoneBefore;
    });

    it("writes the phone's local time, not UTC", () => {
      process.env["TZ"] = "Asia/Kolkata";
      // Kolkata is 5 hours 30 minutes ahead, so 18:35 UTC reads 00:05 on the next local day.
      const instant = new Date(Date.UTC(2024, 4, 17, 18, 35));
      expect(timeOfDay(instant, "24")).toBe("00:05");
      expect(timeOfDay(instant, "12")).toBe("12:05 AM");
    });
  });
});
