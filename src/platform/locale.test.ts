/*
 * Runs one set of checks against two locale services, one built on Intl and one answering from
 * tables given here. Each table entry is a factory taking a current-locale callback, and every
 * test builds its own service from it, so no service state passes between tests. An expected value
 * must therefore hold for both.
 */
import { describe, expect, it } from "vitest";
import type { LocaleService } from "./locale.ts";
import { createMemoryLocaleService } from "./memory/memoryLocaleService.ts";
import { createIntlLocaleService } from "./node/intlLocaleService.ts";

// What every locale service promises, whatever it stands on. The memory service is set up with
// the answers a phone gives for the tags below, so a test that uses it sees what the phone would.
const thirteenHundred = new Date(Date.UTC(2000, 0, 1, 13, 0, 0));
/**
 * Pinning UTC and Latin digits keeps the answer "13" whatever the machine's own zone or numerals.
 */
const hour = { hour: "numeric", timeZone: "UTC", numberingSystem: "latn" } as const;

const services: [string, (current: () => string | null) => LocaleService][] = [
  ["Intl", (current) => createIntlLocaleService({ currentLocale: current })],
  [
    "memory",
    (current) =>
      createMemoryLocaleService({
        currentLocale: current,
        canonical: { "EN-gb": "en-GB", en_GB: "en-GB" },
        likelySubtags: { "ar-SA": "ar-Arab-SA" },
        weekInfo: { "ar-SA": { firstDay: 7, weekend: [5, 6] } },
        // The instant is ignored, so "13" fits only `thirteenHundred`; the two conditions make the
        // unknown tag and "Nowhere/City" answer null.
        formatDateTime: (_instant, locale, options) =>
          locale === "en-GB" && options.timeZone === "UTC" ? "13" : null,
      }),
  ],
];

describe.each(services)("the %s locale service", (_name, create) => {
  it("reads the current locale afresh at each call", () => {
    let current: string | null = "de-AT";
    const service = create(() => current);
    expect(service.currentLocale()).toBe("de-AT");
    // A service that had kept its first reading would still answer "de-AT" below.
    current = "en-GB";
    expect(service.currentLocale()).toBe("en-GB");
    current = null;
    expect(service.currentLocale()).toBeNull();
  });

  it("answers what it knows of a tag", () => {
    const service = create(() => null);
    expect(service.canonicalLocale("EN-gb")).toBe("en-GB");
    expect(service.canonicalLocale("en_GB")).toBe("en-GB");
    expect(service.expandLikelySubtags("ar-SA")).toBe("ar-Arab-SA");
    // Days count from Monday as 1: the week starts on Sunday, with Friday and Saturday as weekend.
    expect(service.weekInfo("ar-SA")).toEqual({ firstDay: 7, weekend: [5, 6] });
    expect(service.formatDateTime(thirteenHundred, "en-GB", hour)).toBe("13");
  });

  it.each(["", "   "])("answers null for the empty tag %j", (tag) => {
    expect(create(() => null).canonicalLocale(tag)).toBeNull();
  });

  it("answers null, never throwing, for what it cannot tell", () => {
    const service = create(() => null);
    expect(service.expandLikelySubtags("not a tag!")).toBeNull();
    expect(service.weekInfo("not a tag!")).toBeNull();
    expect(service.formatDateTime(thirteenHundred, "not a tag!", hour)).toBeNull();
    // The locale is valid here, so null must come from the time zone alone.
    expect(
      service.formatDateTime(thirteenHundred, "en-GB", { ...hour, timeZone: "Nowhere/City" }),
    ).toBeNull();
    // Only the absence of an exception is checked; the answer itself is left open.
    expect(() => service.canonicalLocale("not a tag!")).not.toThrow();
  });
});
