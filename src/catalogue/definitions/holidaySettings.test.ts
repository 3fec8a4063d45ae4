/*
 * Pins the declared holiday settings as a catalogue, then the values they take. Definitions are
 * looked up by key and passed to the shared resolver for their defaults or to the shared parser
 * for accepted and refused values, so the tests cover each declaration together with the code that
 * interprets it. Locale-dependent defaults are resolved against a fallback device context in which
 * only the locale is replaced.
 */
import { describe, expect, it } from "vitest";
import { fallbackDeviceSettingContext } from "../settings/deviceSettingContext.ts";
import type { SettingDefinition } from "../settings/settingDefinition.ts";
import { parseSettingValue, resolveSettingDefault } from "../settings/settingValues.ts";
import {
  defaultExcludedObservances,
  deviceHolidayCountry,
  holidayColourSettingKey,
  holidaySetSettingKey,
  holidaySettingDefinitions,
  holidaySettingKeys,
} from "./holidaySettings.ts";
import { holidaySetIds } from "./holidaySettingsSets.ts";

/**
 * Throws on an unknown key, so a mistyped or renamed key fails by name instead of passing
 * undefined on to the resolver or parser.
 */
function definition(key: string): SettingDefinition {
  const found = holidaySettingDefinitions.find((candidate) => candidate.key === key);
  if (found === undefined) throw new Error(`no holiday setting ${key}`);
  return found;
}

function withLocale(locale: string | null) {
  return { ...fallbackDeviceSettingContext, locale };
}

describe("the holiday settings", () => {
  // The count is 3 place settings, 11 set switches, 12 colours (the 11 sets plus other countries)
  // and 6 tuning values and links. The expected set keys are built from holidaySetIds as well, so
  // this fixes where the blocks sit, not the order of the sets within them.
  it("are 32 calendar settings read by the calendar, in the declared order", () => {
    expect(holidaySettingDefinitions.map((entry) => entry.key)).toEqual([
      "calendar.holidays.country",
      "calendar.holidays.region",
      "calendar.holidays.otherCountries",
      ...holidaySetIds.map((id) => `calendar.holidays.${id}`),
      ...holidaySetIds.map((id) => `calendar.holidays.colour.${id}`),
      "calendar.holidays.colour.otherCountry",
      "calendar.holidays.otherCountriesMaximum",
      "calendar.holidays.emptyStateHoldMs",
      "calendar.holidays.pickerSearchFrom",
      "calendar.holidays.excludedObservances",
      "calendar.holidays.dataLicenceLink",
      "calendar.holidays.dataSourcesLink",
    ]);
    // Duplicate keys would collapse in the set, so a size of 32 also means that no two definitions
    // share a key.
    expect(holidaySettingKeys.size).toBe(32);
    for (const entry of holidaySettingDefinitions) {
      expect(entry.group).toBe("calendar");
      expect(entry.readBy).toEqual(["calendar"]);
    }
  });

  it("switch on only the country's own sets by default, and have no switch for other countries", () => {
    const onByDefault = holidaySetIds.filter(
      (id) =>
        resolveSettingDefault(definition(holidaySetSettingKey(id)), withLocale(null)) === true,
    );
    expect(onByDefault).toEqual(["national", "observances"]);
    expect(holidaySetSettingKey("indigenousCultural")).toBe("calendar.holidays.indigenousCultural");
    // Other countries are turned on by listing them, so that id owns a colour but no switch.
    expect(holidaySettingKeys.has("calendar.holidays.otherCountry")).toBe(false);
    expect(holidaySettingKeys.has(holidayColourSettingKey("otherCountry"))).toBe(true);
  });

  it("title and explain a set switch and a colour from the set's words", () => {
    // The title keeps the set's name as written, while the meaning lower-cases it, which turns
    // "Christian (Orthodox)" into "christian (orthodox)". The description goes in unchanged and
    // the builder adds the full stop.
    const orthodox = definition("calendar.holidays.christianOrthodox");
    expect(orthodox.title).toBe("Holidays: Christian (Orthodox)");
    expect(orthodox.meaning).toBe(
      "Whether the Calendar and Today show christian (orthodox): Orthodox Easter, Christmas on 7 January and the Orthodox feasts.",
    );
    expect(definition("calendar.holidays.colour.otherCountry").title).toBe(
      "Colour: Other countries",
    );
    const colour = definition("calendar.holidays.colour.national");
    // The check on kind narrows the domain union so that options can be read; with another kind
    // the expression is false and the comparison fails.
    expect(colour.domain.kind === "choice" && colour.domain.options.map((o) => o.label)).toEqual([
      "Standard",
      "Red",
      "Orange",
      "Yellow",
      "Green",
      "Teal",
      "Blue",
      "Purple",
      "Pink",
      "Brown",
      "Grey",
    ]);
  });

  it("offer what a person chooses and keep the tuning values and links to themselves", () => {
    const notOffered = holidaySettingDefinitions
      .filter((entry) => !entry.operatorEditable)
      .map((entry) => entry.key);
    expect(notOffered).toEqual([
      "calendar.holidays.otherCountriesMaximum",
      "calendar.holidays.emptyStateHoldMs",
      "calendar.holidays.pickerSearchFrom",
      "calendar.holidays.excludedObservances",
      "calendar.holidays.dataLicenceLink",
      "calendar.holidays.dataSourcesLink",
    ]);
  });
});

describe("the phone's holiday country", () => {
  // The language is dropped first, then everything from the first one-letter subtag on.
  // "en-GB-u-fw-mon" leaves only GB, whereas "en-u-mu-celsius" leaves nothing, so mu is not taken
  // for a country. In "es-419" the region is three digits and fails the two-letter match.
  it.each([
    ["de-AT", "AT"],
    ["en-GB", "GB"],
    ["zh-Hant-TW", "TW"],
    ["pt-br", "BR"],
    ["pt_BR", "BR"],
    ["en", ""],
    ["es-419", ""],
    [null, ""],
    // Two-letter keys of an extension or private use name no country.
    ["en-u-mu-celsius", ""],
    ["de-u-co-phonebk", ""],
    ["en-x-ab", ""],
    ["en-GB-u-fw-mon", "GB"],
  ])("is %j for the locale %j", (locale, country) => {
    expect(deviceHolidayCountry(withLocale(locale))).toBe(country);
    // Resolving the declared default as well proves that the country setting is wired to this
    // derivation, not just that the function works alone.
    expect(resolveSettingDefault(definition("calendar.holidays.country"), withLocale(locale))).toBe(
      country,
    );
  });
});

describe("holiday setting values", () => {
  // Several rows sit right on a limit: 8 characters for a region, 3000 for the hold. The empty
  // string is a valid country and means none.
  it.each<[string, string, unknown]>([
    ["a country", "calendar.holidays.country", "DE"],
    ["no country", "calendar.holidays.country", ""],
    ["a region of 8 characters", "calendar.holidays.region", "abcdefg8"],
    ["another country", "calendar.holidays.otherCountries", ["US", "JP"]],
    ["a name with marks", "calendar.holidays.excludedObservances", ["Saint Patrick’s Day (eve)"]],
    ["a colour", "calendar.holidays.colour.hindu", "teal"],
    ["the longest hold", "calendar.holidays.emptyStateHoldMs", 3000],
  ])("accept %s", (_case, key, value) => {
    expect(parseSettingValue(definition(key), value)).toEqual(value);
  });

  // A wrong pattern, an overlong entry and too many entries share one reason; only a repeated code
  // has its own. The 41 generated codes run from AA to AZ and then AA to AO, so they repeat too,
  // and the expected reason shows that the size limit is reported ahead of duplicates.
  it.each<[string, string, unknown, string]>([
    [
      "a lower-case country",
      "calendar.holidays.country",
      "de",
      "expected a code from the list, or none",
    ],
    [
      "a region of 9 characters",
      "calendar.holidays.region",
      "abcdefgh9",
      "expected a code from the list, or none",
    ],
    [
      "a region with a hyphen",
      "calendar.holidays.region",
      "BY-1",
      "expected a code from the list, or none",
    ],
    [
      "an other country of three letters",
      "calendar.holidays.otherCountries",
      ["usa"],
      "expected at most 40 codes from the list",
    ],
    [
      "41 other countries",
      "calendar.holidays.otherCountries",
      Array.from({ length: 41 }, (_, index) => `A${String.fromCharCode(65 + (index % 26))}`),
      "expected at most 40 codes from the list",
    ],
    [
      "a country twice",
      "calendar.holidays.otherCountries",
      ["FR", "FR"],
      "expected each code once",
    ],
    [
      "a name of 81 characters",
      "calendar.holidays.excludedObservances",
      ["x".repeat(81)],
      "expected at most 40 codes from the list",
    ],
    [
      "a name with a slash",
      "calendar.holidays.excludedObservances",
      ["Tax Day/Filing"],
      "expected at most 40 codes from the list",
    ],
    [
      "a colour of no list",
      "calendar.holidays.colour.national",
      "gold",
      "expected one of the declared options",
    ],
    [
      "a link that is not https",
      "calendar.holidays.dataLicenceLink",
      "http://example.org/",
      "expected a https link of at most 2048 characters",
    ],
  ])("refuse %s", (_case, key, value, reason) => {
    // The parser has to run inside the arrow function for expect to catch the error. A string
    // given to toThrow matches as a substring, here covering the key and the reason.
    expect(() => parseSettingValue(definition(key), value)).toThrow(
      `Setting ${key} rejected a value: ${reason}.`,
    );
  });

  it("leave out exactly three observances by default", () => {
    expect(
      resolveSettingDefault(definition("calendar.holidays.excludedObservances"), withLocale(null)),
    ).toEqual(defaultExcludedObservances);
    // The names are spelled out because the comparison above uses the same constant as the
    // definition and would still pass after an edit to that list.
    expect(defaultExcludedObservances).toEqual([
      "Tax Day",
      "Administrative Professionals Day",
      "Day after Thanksgiving Day",
    ]);
  });
});
