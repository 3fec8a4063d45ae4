/*
 * Runs the Intl-backed locale service against the real engine: tag clean-up, subtags, week data,
 * time formatting and the current locale. The tests share one service, and the second group
 * patches Intl.Locale.prototype, which the service consults when called.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createIntlLocaleService } from "./intlLocaleService.ts";

const service = createIntlLocaleService();
const thirteenHundred = new Date(Date.UTC(2000, 0, 1, 13, 0, 0));

describe("the Intl locale service", () => {
  // "en_GB" is refused as it stands and accepted on a second try, with its underscore turned into
  // a hyphen.
  it.each([
    ["EN-gb", "en-GB"],
    ["en_GB", "en-GB"],
    ["zh_Hant_TW", "zh-Hant-TW"],
    ["", null],
    ["not a tag!", null],
  ])("canonicalises %j to %j", (tag, canonical) => {
    expect(service.canonicalLocale(tag)).toBe(canonical);
  });

  it("expands likely subtags and reports the locale's week", () => {
    expect(service.expandLikelySubtags("ar-SA")).toBe("ar-Arab-SA");
    expect(service.expandLikelySubtags("not a tag!")).toBeNull();
    // Days run from Monday as 1 to Sunday as 7, so this weekend is Friday and Saturday.
    expect(service.weekInfo("ar-SA")).toEqual({ firstDay: 7, weekend: [5, 6] });
    expect(service.weekInfo("not a tag!")).toBeNull();
  });

  it("writes times in the locale, and refuses what Intl refuses", () => {
    const hour = { hour: "numeric", timeZone: "UTC", numberingSystem: "latn" } as const;
    expect(service.formatDateTime(thirteenHundred, "en-GB", hour)).toBe("13");
    expect(service.formatDateTime(thirteenHundred, "en-US", hour)).toBe("1 PM");
    expect(service.formatDateTime(thirteenHundred, "not a tag!", hour)).toBeNull();
    expect(
      service.formatDateTime(thirteenHundred, "en-GB", { timeZone: "Nowhere/City" }),
    ).toBeNull();
  });

  it("reads the host's locale, or the one it is given", () => {
    expect(service.currentLocale()).toBe("en-US");
    expect(createIntlLocaleService({ currentLocale: () => "de-AT" }).currentLocale()).toBe("de-AT");
  });
});

describe("the week of engines that have getWeekInfo()", () => {
  const prototype = Intl.Locale.prototype as unknown as Record<string, unknown>;
  // A patch left on the prototype would answer the week of later tests too.
  afterEach(() => {
    delete prototype["getWeekInfo"];
  });

  it("prefers getWeekInfo() over the weekInfo getter", () => {
    prototype["getWeekInfo"] = () => ({ firstDay: 3, weekend: [4], minimalDays: 1 });
    // minimalDays is gone because the service copies out just the two fields it checked.
    expect(service.weekInfo("en-GB")).toEqual({ firstDay: 3, weekend: [4] });
  });

  it("reports nothing for a malformed answer", () => {
    prototype["getWeekInfo"] = () => ({ firstDay: "monday", weekend: [6, 7] });
    expect(service.weekInfo("en-GB")).toBeNull();
  });
});
