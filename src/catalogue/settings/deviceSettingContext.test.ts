/*
 * Follows a locale through the sources a setting context can come from: the platform's week
 * information, then the region tables, then the fixed fallback. The first group runs on the host's
 * own `Intl`; later ones mostly pass in a memory locale service, so that a chosen answer can be
 * absent, odd or failing. The expected `source` tells which path was taken, which matters because
 * two paths can give the same week.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryLocaleService } from "../../platform/memory/memoryLocaleService.ts";
import { createIntlLocaleService } from "../../platform/node/intlLocaleService.ts";
import {
  deriveDeviceSettingContext,
  fallbackDeviceSettingContext,
} from "./deviceSettingContext.ts";

const mondayToFriday = ["monday", "tuesday", "wednesday", "thursday", "friday"];
/**
 * Working days are listed Monday first whatever day the week starts on, and `toEqual` compares
 * order, so Sunday comes last here.
 */
const gulfWorkWeek = ["monday", "tuesday", "wednesday", "thursday", "sunday"];

describe("deriveDeviceSettingContext on the language's own Intl", () => {
  it.each([
    ["ar-SA", "sunday", gulfWorkWeek, "metric"],
    ["en-GB", "monday", mondayToFriday, "uk"],
    ["en-US", "sunday", mondayToFriday, "us"],
    [
      "fa-IR",
      "saturday",
      ["monday", "tuesday", "wednesday", "thursday", "saturday", "sunday"],
      "metric",
    ],
  ])("%s starts on %s, works %j and measures %s", (locale, firstDay, workWeekDays, measurement) => {
    // For fa-IR the platform reports Friday alone as weekend, which leaves six working days,
    // Saturday and Sunday among them.
    expect(deriveDeviceSettingContext(locale)).toEqual({
      firstDayOfWeek: firstDay,
      locale,
      measurementSystem: measurement,
      source: "platform",
      workWeekDays,
    });
  });

  it("canonicalises the tag it is given, an underscore form included", () => {
    // The blanks are trimmed, `Intl` rejects "en_gb", and the second try with a hyphen, "en-gb",
    // canonicalises to "en-GB".
    expect(deriveDeviceSettingContext(" en_gb ").locale).toBe("en-GB");
  });

  it("reads the phone's own locale when given none or a blank text", () => {
    // The test host's locale is pinned to en-US.
    expect(deriveDeviceSettingContext().locale).toBe("en-US");
    expect(deriveDeviceSettingContext("   ").locale).toBe("en-US");
    expect(deriveDeviceSettingContext(42).locale).toBe("en-US");
  });

  it("answers the same through the Intl locale service as through Intl directly", () => {
    // With no locale requested, the service's own he-IL is used, so that round is compared with
    // asking for he-IL outright.
    const service = createIntlLocaleService({ currentLocale: () => "he-IL" });
    for (const locale of ["ar-SA", "en-GB", "es-419", "fr", undefined]) {
      expect(deriveDeviceSettingContext(locale, service)).toEqual(
        deriveDeviceSettingContext(locale ?? "he-IL"),
      );
    }
  });
});

describe("deriveDeviceSettingContext from the region tables", () => {
  // A phone whose locale service neither expands tags nor reports week information.
  const bare = createMemoryLocaleService({ currentLocale: "en-US" });

  // First day and weekend come from separate tables: SA starts on Sunday and EG on Saturday, yet
  // both rest on Friday and Saturday.
  it.each([
    ["en-US", "sunday", mondayToFriday, "us"],
    ["ar-SA", "sunday", gulfWorkWeek, "metric"],
    ["en-GB", "monday", mondayToFriday, "uk"],
    ["ar-EG", "saturday", gulfWorkWeek, "metric"],
    ["de-DE", "monday", mondayToFriday, "metric"],
  ])("%s starts on %s, works %j and measures %s", (locale, firstDay, workWeekDays, measurement) => {
    expect(deriveDeviceSettingContext(locale, bare)).toEqual({
      firstDayOfWeek: firstDay,
      locale,
      measurementSystem: measurement,
      source: "region-table",
      workWeekDays,
    });
  });

  it.each(["fr", "es-419"])("%s has no region and gets the fallback with its locale", (locale) => {
    // A region must be two capital letters, so neither "fr" nor the "419" of es-419 counts. The
    // result is a new object that keeps the locale, with `source` still "fallback".
    expect(deriveDeviceSettingContext(locale, bare)).toEqual({
      ...fallbackDeviceSettingContext,
      locale,
    });
  });

  it("takes the region from the likely-subtags expansion when there is one", () => {
    // In "fr-Latn-CA" the four-letter script is skipped and CA is taken, which is in the Sunday
    // table; "fr" alone would give no region.
    const expanding = createMemoryLocaleService({ likelySubtags: { fr: "fr-Latn-CA" } });
    expect(deriveDeviceSettingContext("fr", expanding)).toMatchObject({
      source: "region-table",
      firstDayOfWeek: "sunday",
      measurementSystem: "metric",
    });
    // An expansion without a letter region falls back to the locale's own subtags.
    const numeric = createMemoryLocaleService({ likelySubtags: { "en-GB": "en-Latn-001" } });
    // "001" is not two letters, so the expansion is passed over and GB is read from "en-GB"
    // itself.
    expect(deriveDeviceSettingContext("en-GB", numeric).measurementSystem).toBe("uk");
  });
});

describe("deriveDeviceSettingContext with the platform's week information", () => {
  it.each([
    ["0 read as Sunday", { firstDay: 0, weekend: [6, 7] }, "sunday", mondayToFriday],
    [
      "a one-day weekend",
      { firstDay: 6, weekend: [5] },
      "saturday",
      ["monday", "tuesday", "wednesday", "thursday", "saturday", "sunday"],
    ],
  ])("uses %s", (_case, weekInfo, firstDay, workWeekDays) => {
    const service = createMemoryLocaleService({ weekInfo: { "xx-QQ": weekInfo } });
    // QQ is in none of the region tables, so the measurement is metric, while the week still comes
    // from the numbers reported: 1 is Monday, 7 is Sunday and 0 also counts as Sunday.
    expect(deriveDeviceSettingContext("xx-QQ", service)).toEqual({
      firstDayOfWeek: firstDay,
      locale: "xx-QQ",
      measurementSystem: "metric",
      source: "platform",
      workWeekDays,
    });
  });

  it.each([
    ["a first day out of range", { firstDay: 8, weekend: [6, 7] }],
    ["a weekend entry that is no day", { firstDay: 1, weekend: [6, 7.5] }],
    ["no working day left", { firstDay: 1, weekend: [1, 2, 3, 4, 5, 6, 7] }],
  ])("falls back to the region tables for %s", (_case, weekInfo) => {
    const service = createMemoryLocaleService({ weekInfo: { "en-US": weekInfo } });
    // One unusable value discards the whole platform answer. Two of the cases report a valid first
    // day of 1, Monday, yet the result is Sunday, from the US row of the tables.
    expect(deriveDeviceSettingContext("en-US", service)).toMatchObject({
      source: "region-table",
      firstDayOfWeek: "sunday",
      workWeekDays: mondayToFriday,
    });
  });
});

describe("deriveDeviceSettingContext without a usable locale", () => {
  const failing = () => {
    throw new Error("the locale module is not there");
  };

  it.each([
    ["the phone reports none", createMemoryLocaleService({ currentLocale: null })],
    ["the locale module fails", createMemoryLocaleService({ currentLocale: failing })],
    [
      "the tag cannot be canonicalised",
      createMemoryLocaleService({ currentLocale: "??", canonical: { "??": null } }),
    ],
  ])("answers the fallback context itself when %s", (_case, service) => {
    // `toBe` asks for the shared frozen object itself, not an equal copy.
    expect(deriveDeviceSettingContext(undefined, service)).toBe(fallbackDeviceSettingContext);
  });

  it("never fails when every platform answer throws", () => {
    const service = {
      // The tag must still be readable here; without one the fallback would be returned before the
      // expansion or the week is asked for. Both failures then count as no answer, and US is read
      // from the tag.
      currentLocale: () => "en-US",
      canonicalLocale: (tag: string) => tag,
      expandLikelySubtags: failing,
      weekInfo: failing,
    };
    expect(deriveDeviceSettingContext(undefined, service)).toMatchObject({
      source: "region-table",
      firstDayOfWeek: "sunday",
    });
    // A requested tag that cannot be canonicalised gives the fallback; the phone's own locale is
    // consulted only when the request is blank or no text.
    expect(deriveDeviceSettingContext("not a tag at all")).toBe(fallbackDeviceSettingContext);
  });
});

describe("deriveDeviceSettingContext on engines that have getWeekInfo()", () => {
  const prototype = Intl.Locale.prototype as unknown as Record<string, unknown>;
  // `Intl.Locale` objects share this prototype, so a stub left on it would answer for later tests
  // as well.
  afterEach(() => {
    delete prototype["getWeekInfo"];
  });

  it("takes the week from getWeekInfo() rather than the weekInfo getter", () => {
    // en-GB would otherwise start on Monday and rest on Saturday and Sunday. Day 6 as the start
    // and days 4 and 5 as the weekend can only come from this stub.
    prototype["getWeekInfo"] = () => ({ firstDay: 6, weekend: [4, 5], minimalDays: 1 });
    expect(deriveDeviceSettingContext("en-GB")).toMatchObject({
      source: "platform",
      firstDayOfWeek: "saturday",
      workWeekDays: ["monday", "tuesday", "wednesday", "saturday", "sunday"],
    });
  });
});
