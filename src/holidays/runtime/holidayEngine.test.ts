/*
 * Runs the holiday engine in two ways. The first group uses the shared engine over the real
 * date-holidays data and compares its entries with literal dates, ids and order; for one solar
 * term it also works the day out separately from the Sun's position. The second group builds
 * engines over small stub libraries, to see how often the library is asked and what happens when a
 * set fails. Both groups describe the wanted sets through one preferences helper.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { holidayEngine } from "./holidayEngineChunk.ts";
import {
  createHolidayEngine,
  type HolidayEntry,
  type HolidayRulesLibrary,
} from "./holidayEngine.ts";
import type { HolidayPreferences } from "./holidayPreferences.ts";
import { holidaySets } from "./holidaySets.ts";
import { julianCenturies, sunTrueLongitude } from "./lunisolar/meeus.ts";
import {
  holidaySetIds,
  type HolidaySetId,
} from "../../catalogue/definitions/holidaySettingsSets.ts";

function preferences(
  on: readonly HolidaySetId[],
  more: Partial<Omit<HolidayPreferences, "sets">> = {},
): HolidayPreferences {
  // Gives every known set an explicit true or false, so a set not named by the test is off rather
  // than missing.
  const sets = Object.fromEntries(holidaySetIds.map((id) => [id, on.includes(id)])) as Record<
    HolidaySetId,
    boolean
  >;
  // The overrides are spread last, so they replace the defaults; their type leaves out `sets`,
  // which is given by the first argument alone.
  return { country: "", region: "", language: "en", sets, otherCountries: [], ...more };
}

/**
 * Shared by the tests of the first group, caches included; the failure tests make their own
 * engines so that counts and reports start fresh.
 */
const engine = holidayEngine();

/**
 * The civil day at `offsetHours` on which the Sun's apparent longitude reaches `degrees` in
 * spring of the year, by the phone's own solar theory: a check apart from the shipped table.
 */
function solarTermDayAt(degrees: number, year: number, offsetHours: number): string {
  const unixEpochJd = 2_440_587.5;
  const apparent = (jde: number) =>
    (sunTrueLongitude(julianCenturies(jde)) * 180) / Math.PI - 0.00569;
  // Date.UTC counts months from 0, so this starts the search on 4 April, close to where the Sun
  // stands at 15°.
  let jde = Date.UTC(year, 3, 4) / 86_400_000 + unixEpochJd;
  for (let step = 0; step < 30; step += 1) {
    // Wraps the difference into the range from -180 up to 180, so the search takes the short way
    // round. For 359° against a target of 15°: 344 + 540 = 884, which leaves 164, less 180 gives
    // -16.
    const off = ((((apparent(jde) - degrees) % 360) + 540) % 360) - 180;
    if (Math.abs(off) < 1e-7) break;
    // The Sun moves about 0.9856° a day, so this turns degrees into days. A difference of -16
    // moves the moment about 16.2 days later, and repeated steps close the rest.
    jde -= off / 0.9856;
  }
  const universalMs = (jde - 69 / 86_400 - unixEpochJd) * 86_400_000;
  // Adding the offset before reading the UTC date gives the local civil day: 16:25 UT is 23:25 on
  // the same day at +07:00, but 00:25 on the next at +08:00.
  return new Date(universalMs + offsetHours * 3_600_000).toISOString().slice(0, 10);
}

function datesOf(entries: readonly HolidayEntry[], name: string): string[] {
  // Keeps repeated dates, so comparing with a one-element list also shows that the holiday was not
  // given twice.
  return entries.filter((entry) => entry.name === name).map((entry) => entry.date);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the holiday engine over the holiday rules library", () => {
  it("parses every rule of every rules set, in set order, sorted and without duplicates", () => {
    for (const set of holidaySets) {
      // Sets from another kind of source have no list of rules to count against.
      if (set.source.kind !== "rules") continue;
      const entries = engine.holidaysForYear(preferences([set.id]), 2025);
      const keys = set.source.holidays.map((holiday) => holiday.key);
      // Every rule gives its holiday in 2025 (Hanukkah ends in 2025 too, begun in 2024's December).
      expect(new Set(entries.map((entry) => entry.setId))).toEqual(new Set([set.id]));
      // At least, not exactly: one rule can fall twice in a year, as the last day of Hanukkah does
      // in 2025.
      expect(entries.length, set.id).toBeGreaterThanOrEqual(keys.length);
      const dates = entries.map((entry) => entry.date);
      // ISO dates sort as text in date order. The copy matters, because sort would otherwise
      // reorder the very list being checked.
      expect(dates).toEqual([...dates].sort());
      expect(new Set(entries.map((entry) => entry.id)).size).toBe(entries.length);
    }
  });

  it.each([
    [2024, "2024-03-31", "2024-05-05"],
    [2025, "2025-04-20", "2025-04-20"],
    [2026, "2026-04-05", "2026-04-12"],
    [2027, "2027-03-28", "2027-05-02"],
  ])("gives Easter and Orthodox Easter of %i", (year, western, orthodox) => {
    const entries = engine.holidaysForYear(
      preferences(["christianWestern", "christianOrthodox"]),
      year,
    );
    expect(datesOf(entries, "Easter Sunday")).toEqual([western]);
    expect(datesOf(entries, "Orthodox Easter")).toEqual([orthodox]);
  });

  it("lists Easter and Orthodox Easter of 2025 as two entries with their ids", () => {
    const entries = engine.holidaysForYear(
      preferences(["christianWestern", "christianOrthodox"]),
      2025,
    );
    // Two sets on the same day both stay when their holidays differ, and the set name inside the
    // id keeps them apart.
    expect(entries.filter((entry) => entry.date === "2025-04-20").map((entry) => entry.id)).toEqual(
      [
        "holiday:christianWestern:easter-sunday:2025-04-20",
        "holiday:christianOrthodox:orthodox-easter:2025-04-20",
      ],
    );
  });

  it("puts the first Sunday of Advent after 26 November, also when that is a Sunday", () => {
    const advent = (year: number) =>
      datesOf(
        engine.holidaysForYear(preferences(["christianWestern"]), year),
        "First Sunday of Advent",
      );
    // 26 November is itself a Sunday in 2023 and 2028, so Advent begins a week later, on 3
    // December; in 2025 the next Sunday is the 30th.
    expect(advent(2023)).toEqual(["2023-12-03"]);
    expect(advent(2025)).toEqual(["2025-11-30"]);
    expect(advent(2028)).toEqual(["2028-12-03"]);
  });

  it("keeps one Christmas Day for GB with the Western Christian set on: the national one", () => {
    const entries = engine.holidaysForYear(
      preferences(["national", "christianWestern"], { country: "GB" }),
      2025,
    );
    // Both sets have a Christmas Day on this date, and the entry that stays is the national one.
    expect(entries.filter((entry) => entry.date === "2025-12-25").map((entry) => entry.id)).toEqual(
      ["holiday:national:christmas-day:2025-12-25"],
    );
    expect(datesOf(entries, "Christmas Eve")).toEqual(["2025-12-24"]);
  });

  it("gives nothing for 1969 and 2100, and holidays for 1970 and 2099", () => {
    const all = preferences(["national", "christianWestern", "hindu"], { country: "DE" });
    // The supported years are 1970 to 2099 with both ends included; outside them the answer is an
    // empty list, not an error.
    expect(engine.holidaysForYear(all, 1969)).toEqual([]);
    expect(engine.holidaysForYear(all, 2100)).toEqual([]);
    expect(engine.holidaysForYear(all, 1970).length).toBeGreaterThan(0);
    expect(engine.holidaysForYear(all, 2099).length).toBeGreaterThan(0);
  });

  it("marks every day of a holiday the library gives as several days", () => {
    const entries = engine.holidaysForYear(preferences([], { otherCountries: ["KR", "VN"] }), 2025);
    // Each day becomes an entry of its own, and the name of another country's holiday carries that
    // country in brackets.
    expect(datesOf(entries, "Korean Thanksgiving (South Korea)")).toEqual([
      "2025-10-05",
      "2025-10-06",
      "2025-10-07",
    ]);
    expect(datesOf(entries, "Vietnamese New Year Holidays (Vietnam)")).toEqual([
      "2025-01-28",
      "2025-01-29",
      "2025-01-30",
      "2025-01-31",
      "2025-02-01",
    ]);
  });

  it.each([
    [2024, "2024-02-10"],
    [2025, "2025-01-29"],
    [2026, "2026-02-17"],
    [2027, "2027-02-06"],
  ])("gives Lunar New Year of %i", (year, date) => {
    expect(
      datesOf(engine.holidaysForYear(preferences(["lunarNewYear"]), year), "Lunar New Year"),
    ).toEqual([date]);
  });

  it("gives Vietnam's new year of 2030 a day before the Chinese one", () => {
    const entries = engine.holidaysForYear(
      preferences(["lunarNewYear"], { otherCountries: ["VN"] }),
      2030,
    );
    // Vietnam reckons its lunar days at +07:00 and China at +08:00, so a new moon close to
    // midnight can begin the year on different dates.
    expect(datesOf(entries, "Lunar New Year")).toEqual(["2030-02-03"]);
    expect(datesOf(entries, "Vietnamese New Year (Vietnam)")).toEqual(["2030-02-02"]);
  });

  it.each([
    [2024, "2024-04-04"],
    [2025, "2025-04-04"],
    [2026, "2026-04-05"],
    [2027, "2027-04-05"],
    [2028, "2028-04-04"],
    [2029, "2029-04-04"],
    [2030, "2030-04-05"],
    // The term came at 16:25 UT: the 4th at +07:00 in Vietnam, the 5th at +08:00 in China.
    [2005, "2005-04-04"],
  ])(
    "shows Vietnam's Thanh Minh of %i on %s, the day the Sun reaches 15° at +07:00",
    (year, date) => {
      const entries = engine.holidaysForYear(
        preferences(["national", "observances"], { country: "VN" }),
        year,
      );
      expect(datesOf(entries, "Start of Thanh Minh Solar Term")).toEqual([date]);
      // The same literal is held against the engine and against the solar calculation, so a wrong
      // expected date cannot pass merely by agreeing with the library.
      expect(solarTermDayAt(15, year, 7)).toBe(date);
    },
  );

  it("gives the December solstice festival at +08:00", () => {
    expect(
      datesOf(
        engine.holidaysForYear(preferences(["lunarNewYear"]), 2024),
        "Dongzhi (Winter Solstice Festival)",
      ),
    ).toEqual(["2024-12-21"]);
  });

  it("derives Holika Dahan the day before Holi, and the last day of Hanukkah into January", () => {
    const hindu = engine.holidaysForYear(preferences(["hindu"]), 2026);
    expect(datesOf(hindu, "Holika Dahan")).toEqual(["2026-03-03"]);
    expect(datesOf(hindu, "Holi")).toEqual(["2026-03-04"]);
    // Hanukkah 2024's first day was 26 December (candles from the evening before); its eighth
    // day, 2 January 2025, is in 2025's list.
    const jewish = engine.holidaysForYear(preferences(["jewish"]), 2025);
    expect(datesOf(jewish, "Hanukkah (last day)")).toEqual(["2025-01-02", "2025-12-22"]);
  });

  it("orders a day national, observances, the other sets, then other countries as chosen", () => {
    const entries = engine.holidaysForYear(
      preferences(["national", "christianWestern"], {
        country: "DE",
        otherCountries: ["AT", "GB"],
      }),
      2025,
    );
    // Three entries are expected although four sources have a Christmas Day: the Western Christian
    // one gives way to the national one, while those of the other countries stay.
    const christmas = entries.filter((entry) => entry.date === "2025-12-25");
    expect(christmas.map((entry) => `${entry.setId}:${entry.countryCode ?? ""}`)).toEqual([
      "national:",
      "otherCountry:AT",
      "otherCountry:GB",
    ]);
    // The id holds the country code as well as the name, so the same holiday in two countries
    // keeps separate ids.
    expect(christmas[2]?.id).toBe(
      "holiday:otherCountry:GB:christmas-day-united-kingdom:2025-12-25",
    );
  });

  it("leaves out excluded observances of the observances set only, and one's own country as another", () => {
    const entries = engine.holidaysForYear(
      preferences(["national", "observances"], {
        country: "US",
        otherCountries: ["US"],
        excludedObservances: ["Tax Day", "Administrative Professionals Day"],
      }),
      2025,
    );
    expect(entries.some((entry) => entry.name === "Administrative Professionals Day")).toBe(false);
    // Shows that the observances set is still on, so the missing entry above is due to the
    // exclusion.
    expect(entries.some((entry) => entry.name === "Halloween")).toBe(true);
    expect(entries.some((entry) => entry.setId === "otherCountry")).toBe(false);
  });

  it("answers the range of holidaysBetween across two years", () => {
    const entries = engine.holidaysBetween(
      preferences(["christianWestern"]),
      "2025-12-24",
      "2026-01-06",
    );
    // Both ends of the range count: the first and last dates found are the very bounds asked for,
    // taken from the lists of two years.
    expect(entries.map((entry) => entry.date)).toEqual(["2025-12-24", "2025-12-25", "2026-01-06"]);
  });

  it("names countries and regions from the library", () => {
    expect(engine.holidayCountries("en")["DE"]).toBe("Germany");
    expect(engine.holidayRegions("DE", "en")["BY"]).toBe("Bayern");
    // No country gives an empty list of regions, and in the next check a code without a known name
    // is shown as the code itself.
    expect(engine.holidayRegions("", "en")).toEqual({});
    expect(engine.countryDisplayName("QQ", "en")).toBe("QQ");
  });
});

describe("the engine's failures and caches", () => {
  // A library calendar without any holidays, for the parts of a stub whose answer does not matter.
  const calendar = { getLanguages: () => ["en"], getHolidays: () => [] };

  it("asks the library once for the same preferences and year", () => {
    const getHolidays = vi.fn(() => [{ date: "2025-05-01 00:00:00", name: "Labour Day" }]);
    const library: HolidayRulesLibrary = {
      countryCalendar: () => ({ getLanguages: () => ["en"], getHolidays }),
      ruleCalendar: () => calendar,
      countries: () => ({ XX: "Exland" }),
      regions: () => undefined,
    };
    const local = createHolidayEngine(library);
    const chosen = preferences(["national"], { country: "XX" });
    expect(local.holidaysForYear(chosen, 2025)).toEqual(local.holidaysForYear(chosen, 2025));
    // Equal results alone would not show a cache, since the stub gives the same answer each time;
    // the count of one does.
    expect(getHolidays).toHaveBeenCalledTimes(1);
  });

  it("reports a failing set once and goes on with the others", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const library: HolidayRulesLibrary = {
      countryCalendar: () => calendar,
      ruleCalendar: () => {
        // Class name and code are both set because the expected report is built from them; the
        // message text does not appear in it.
        throw Object.assign(new TypeError("no rules for you"), { code: "rules-broken" });
      },
      countries: () => ({}),
      regions: () => undefined,
    };
    const local = createHolidayEngine(library);
    const chosen = preferences(["jewish", "hindu"]);
    const entries = local.holidaysForYear(chosen, 2025);
    // A second year meets the same broken set, so the single line expected below shows that the
    // report is made once per set and not once per year.
    local.holidaysForYear(chosen, 2026);
    // Hindu entries still arrive while ruleCalendar throws, so the failure stays within the set it
    // belongs to.
    expect(entries.every((entry) => entry.setId === "hindu")).toBe(true);
    expect(entries.length).toBeGreaterThan(10);
    const lines = warn.mock.calls.map((call) => String(call[0]));
    expect(lines).toEqual(["OMQ holidays diagnostic: set:jewish TypeError:rules-broken"]);
  });
});
