/*
 * Registers three vitest suites, for a locale service, a device time zone and a screen size. What
 * the device itself reports differs by host, so those checks accept null or test only the form of
 * the value. The locale conversions have fixed inputs and exact answers, with null for input that
 * cannot be used.
 */
import { describe, expect, it } from "vitest";
import type { DeviceTimeZone } from "../../../src/platform/deviceTimeZone.ts";
import type { LocaleService } from "../../../src/platform/locale.ts";
import type { ScreenSize } from "../../../src/platform/screenSize.ts";

/** What every locale service answers; none of it throws for a tag it does not know. */
export function describeLocaleContract(host: string, make: () => LocaleService): void {
  describe(`locale contract (${host})`, () => {
    it("names the current locale as a usable tag, or none", () => {
      const current = make().currentLocale();
      if (current !== null) expect(make().canonicalLocale(current)).not.toBeNull();
    });

    // Case, an underscore and outer spaces are repaired, while an empty or malformed tag gives
    // null.
    it.each([
      ["EN-gb", "en-GB"],
      ["en_GB", "en-GB"],
      ["  de-AT ", "de-AT"],
      ["", null],
      ["not a tag!", null],
    ])("canonicalises %j as %j", (tag, expected) => {
      expect(make().canonicalLocale(tag)).toBe(expected);
    });

    it("expands likely subtags and knows the week of a region", () => {
      const locale = make();
      expect(locale.expandLikelySubtags("en")).toBe("en-Latn-US");
      expect(locale.expandLikelySubtags("not a tag!")).toBeNull();
      // Days count from 1 for Monday to 7 for Sunday, so this week starts on Monday and its
      // weekend is Saturday and Sunday.
      expect(locale.weekInfo("en-GB")).toEqual({ firstDay: 1, weekend: [6, 7] });
      expect(locale.weekInfo("not a tag!")).toBeNull();
    });

    it("writes an instant in a locale and refuses what it cannot write", () => {
      const locale = make();
      // Months count from 0, so this is 1 March 2026, 08:05 UTC. The options name UTC as well,
      // which keeps the result free of the host's own zone.
      const instant = new Date(Date.UTC(2026, 2, 1, 8, 5));
      const options = {
        hour: "2-digit",
        minute: "2-digit",
        hourCycle: "h23",
        timeZone: "UTC",
      } as const;
      expect(locale.formatDateTime(instant, "en-GB", options)).toBe("08:05");
      // Intl throws a RangeError for an unknown zone; the service has to turn that into null.
      expect(locale.formatDateTime(instant, "en-GB", { timeZone: "Not/AZone" })).toBeNull();
    });
  });
}

/** What every device time zone answers: an IANA name that Intl takes, or none; never a throw. */
export function describeTimeZoneContract(host: string, make: () => DeviceTimeZone): void {
  describe(`time zone contract (${host})`, () => {
    it("names a zone that Intl takes, or none", () => {
      const zone = make().current();
      if (zone === null) return;
      expect(zone).not.toBe("");
      // Intl throws for a name it does not know, and an alias that it resolves to another name
      // fails the comparison.
      expect(new Intl.DateTimeFormat("en", { timeZone: zone }).resolvedOptions().timeZone).toBe(
        zone,
      );
    });
  });
}

/** What every screen size answers: a positive size, or none; never a throw. */
export function describeScreenSizeContract(host: string, make: () => ScreenSize): void {
  describe(`screen size contract (${host})`, () => {
    it("answers a positive finite size, or none", () => {
      const size = make().read();
      if (size === null) return;
      for (const side of [size.width, size.height]) {
        // Rules out NaN and Infinity; the next check rules out zero and negative sides.
        expect(Number.isFinite(side)).toBe(true);
        expect(side).toBeGreaterThan(0);
      }
    });
  });
}
