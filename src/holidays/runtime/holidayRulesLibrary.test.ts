import { afterEach, describe, expect, it, vi } from "vitest";
import { addDays } from "../../foundation/time/civilDates.ts";
import { createHolidayEngine, type HolidayEntry } from "./holidayEngine.ts";
import type { HolidayPreferences } from "./holidayPreferences.ts";
import {
  createDateHolidaysLibrary,
  createLibraryHijriMonths,
  dateHolidaysLibrary,
} from "./holidayRulesLibrary.ts";
import {
  holidaySetIds,
  type HolidaySetId,
} from "../../catalogue/definitions/holidaySettingsSets.ts";
import { createUmalquraMonthSource } from "./hijriMonths.ts";

function preferences(on: readonly HolidaySetId[], country = ""): HolidayPreferences {
  const sets = Object.fromEntries(holidaySetIds.map((id) => [id, on.includes(id)])) as Record<
    HolidaySetId,
    boolean
  >;
  return { country, region: "", language: "en", sets, otherCountries: [] };
}

/** Each holiday as its day and name, in one order: same-day holidays may list in either. */
function days(entries: readonly HolidayEntry[]): string[] {
  return entries.map((entry) => `${entry.date} ${entry.name}`).sort();
}

const umalqura = new Intl.DateTimeFormat("en-u-ca-islamic-umalqura", {
  timeZone: "UTC",
  month: "numeric",
  day: "numeric",
});

/** The Umm al-Qura "month/day" of an ISO date, read apart from the code under test. */
function umalquraDay(date: string): string {
  return umalqura.format(new Date(`${date}T00:00:00Z`));
}

const engine = createHolidayEngine(dateHolidaysLibrary);
const islamic = preferences(["islamic"]);

// Countries whose public holidays include Hijri ones: the Gulf, North Africa, Asia, Africa.
const hijriCountries = ["SA", "AE", "EG", "MA", "ID", "MY", "PK", "TR", "NG", "IR"];

afterEach(() => {
  vi.restoreAllMocks();
});

describe("Hijri holidays past the library's table", () => {
  it.each([
    ["Islamic New Year", "1/1"],
    ["Eid al-Fitr", "10/1"],
    ["Eid al-Adha", "12/10"],
  ])("shows %s in every year from 2077 to 2099, on its Umm al-Qura day", (name, day) => {
    for (let year = 2077; year <= 2099; year += 1) {
      const dates = engine
        .holidaysForYear(islamic, year)
        .filter((entry) => entry.name === name)
        .map((entry) => entry.date);
      expect(dates.length, `${name} ${year}`).toBeGreaterThan(0);
      for (const date of dates) expect(umalquraDay(date), date).toBe(day);
    }
  });

  it.each(hijriCountries)("keeps every Hijri public holiday of %s in 2080", (country) => {
    const national = preferences(["national"], country);
    // Every Hijri date falls at least once in any Gregorian year, so a year of the table and a
    // year past it name the same holidays (the Gregorian ones too, here).
    const names = (year: number) =>
      new Set(
        engine
          .holidaysForYear(national, year)
          .map((entry) => entry.name)
          // Which holidays a weekend moves differs from year to year.
          .filter((name) => !name.endsWith("(substitute day)")),
      );
    expect(names(2080)).toEqual(names(2070));
  });

  it("moves a Hijri holiday off the weekend past the table as the country's rule says", () => {
    // Ghana keeps an Eid that falls on a Saturday or a Sunday on the Monday after as well.
    let moved = 0;
    for (let year = 2077; year <= 2099; year += 1) {
      const ghana = engine.holidaysForYear(preferences(["national"], "GH"), year);
      for (const eid of ghana.filter((entry) => /^[^(]*\(Eid al-(Fitr|Adha)\)$/.test(entry.name))) {
        const weekday = new Date(`${eid.date}T00:00:00Z`).getUTCDay();
        if (weekday !== 0 && weekday !== 6) continue;
        const monday = addDays(eid.date, weekday === 6 ? 2 : 1);
        expect(days(ghana), eid.date).toContain(`${monday} ${eid.name} (substitute day)`);
        moved += 1;
      }
    }
    expect(moved).toBeGreaterThan(0);
  });

  it("leaves a country its other holidays, and says so once, on a runtime without the calendar", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const bare = createHolidayEngine(
      createDateHolidaysLibrary({ tableCovers: (year) => year <= 2076, months: () => null }),
    );
    const saudi = preferences(["national"], "SA");
    const names = bare.holidaysForYear(saudi, 2080).map((entry) => entry.name);
    expect(names).toEqual(["Founding Day", "National Day"]);
    bare.holidaysForYear(preferences(["islamic"]), 2081);
    const lines = warn.mock.calls.map((call) => String(call[0]));
    expect(lines.filter((line) => line.includes("hijri-calendar-unavailable"))).toHaveLength(1);
  });
});

describe("the Hijri rules carried past the table", () => {
  // The library's own Hijri months, carried in through the rewritten rules for every year, must
  // give what the library gives: the same days, the same lengths, the same moves.
  const carried = createHolidayEngine(
    createDateHolidaysLibrary({ tableCovers: () => false, months: createLibraryHijriMonths() }),
  );

  it("give each holiday of the Islamic set on the library's own day, 1972 to 2076", () => {
    for (let year = 1972; year <= 2076; year += 1) {
      expect(days(carried.holidaysForYear(islamic, year)), String(year)).toEqual(
        days(engine.holidaysForYear(islamic, year)),
      );
    }
  });

  it.each([1985, 2031, 2076])(
    "give every country's public holidays and observances of %i as the library does",
    (year) => {
      for (const country of Object.keys(engine.holidayCountries("en"))) {
        const chosen = preferences(["national", "observances"], country);
        expect(days(carried.holidaysForYear(chosen, year)), country).toEqual(
          days(engine.holidaysForYear(chosen, year)),
        );
      }
    },
  );
});

describe("the Umm al-Qura calendar beside the library's table", () => {
  const fromUmalqura = createHolidayEngine(
    createDateHolidaysLibrary({ tableCovers: () => false, months: createUmalquraMonthSource() }),
  );

  it("gives each holiday of the Islamic set on the library's day where the library follows Umm al-Qura, 2000 to 2028", () => {
    for (let year = 2000; year <= 2028; year += 1) {
      expect(days(fromUmalqura.holidaysForYear(islamic, year)), String(year)).toEqual(
        days(engine.holidaysForYear(islamic, year)),
      );
    }
  });

  // Before 2000 the two differ by up to two days: Umm al-Qura was reckoned otherwise then.
  it("is never more than a day from the library's reckoning, 2000 to 2076", () => {
    for (let year = 2000; year <= 2076; year += 1) {
      const library = engine.holidaysForYear(islamic, year);
      for (const entry of fromUmalqura.holidaysForYear(islamic, year)) {
        const near = library.filter(
          (other) =>
            other.name === entry.name &&
            Math.abs(Date.parse(other.date) - Date.parse(entry.date)) <= 86_400_000,
        );
        // A holiday at either end of the year may fall just outside it in the other reckoning.
        const edge = /-(01-01|12-31)$/.test(entry.date);
        if (!edge) expect(near.length, `${entry.name} ${entry.date}`).toBe(1);
      }
    }
  });
});
