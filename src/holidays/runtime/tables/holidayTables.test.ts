/*
 * Checks the lunar month and season lookups against values freshly made by the table script, then
 * through the holiday engine, then by direct calls. Installing the lookups changes objects every
 * case shares, the calendar prototypes and astronomia's solstice functions, so the order of the
 * cases matters: the first takes the lookups out before the engine is made, and the last ends with
 * them installed. The answered counters also run on from case to case, so they are compared with
 * an earlier reading and not with fixed totals.
 */
import { solstice } from "astronomia";
import { CalendarChinese, CalendarKorean } from "date-chinese";
import { describe, expect, it } from "vitest";
import { lunarYears, seasonInstants } from "../../../../scripts/holidayTables.ts";
import { holidayEngine } from "../holidayEngineChunk.ts";
import {
  holidaySetIds,
  type HolidaySetId,
} from "../../../catalogue/definitions/holidaySettingsSets.ts";
import {
  installLunarCalendarTables,
  lunarDate,
  lunarTableStats,
  lunarYear,
  outOfLunarTableDay,
  uninstallLunarCalendarTables,
} from "./lunarMonthTables.ts";
import {
  installSeasonTable,
  outOfSeasonTableDay,
  seasonInstant,
  seasonTableStats,
  uninstallSeasonTable,
} from "./seasonTable.ts";

/**
 * Each known set id gets an explicit true or false, so a set left out of the list is off and not
 * missing.
 */
const sets = (on: readonly HolidaySetId[]) =>
  Object.fromEntries(holidaySetIds.map((id) => [id, on.includes(id)])) as Record<
    HolidaySetId,
    boolean
  >;

describe("the shipped lunar month and season tables", () => {
  it("are what their script makes", () => {
    // Before the engine is made, so the libraries still compute for themselves.
    uninstallLunarCalendarTables();
    uninstallSeasonTable();
    for (const name of ["chinese", "korean", "vietnamese"] as const) {
      const fresh = lunarYears(name, 2023, 2024);
      expect(lunarYear(name, 2023)).toEqual(fresh["2023"]);
      expect(lunarYear(name, 2024)).toEqual(fresh["2024"]);
    }
    // The last year is included, so 2023 to 2025 gives three instants, compared without a
    // tolerance.
    expect(seasonInstants("december", 2023, 2025)).toEqual(
      [2023, 2024, 2025].map((year) => seasonInstant("december", year)),
    );
  });

  it("answer the holidays of a year once the engine is made, counting each answer", () => {
    const lunarBefore = lunarTableStats().answered;
    const seasonsBefore = seasonTableStats().answered;
    const entries = holidayEngine().holidaysForYear(
      {
        country: "KR",
        region: "",
        language: "en",
        sets: sets(["national", "lunarNewYear"]),
        otherCountries: ["VN"],
      },
      2024,
    );
    // The lunar counter moves only when a lookup finds a date; the season counter moves on each
    // call of a replaced function, even for a year the table lacks.
    expect(lunarTableStats().answered).toBeGreaterThan(lunarBefore);
    expect(seasonTableStats().answered).toBeGreaterThan(seasonsBefore);
    // Keeps every date under a name, so a one-item expectation also fails on a duplicate.
    const on = (name: string) => entries.filter((e) => e.name === name).map((e) => e.date);
    expect(on("Lunar New Year")).toEqual(["2024-02-10"]);
    expect(on("Qingming Festival")).toEqual(["2024-04-04"]);
    // 2024's December solstice is at 09:21 UT, 17:21 at +08:00.
    expect(on("Dongzhi (Winter Solstice Festival)")).toEqual(["2024-12-21"]);
  });

  it("look dates up with leap months, day 0 and missing years", () => {
    // 2023 has a leap second month in the Chinese calendar.
    expect(lunarDate("chinese", 2023, 2, true, 1)).toBe("2023-03-22");
    // The leap flag must match too: the ordinary second month of 2024 is no substitute.
    expect(lunarDate("chinese", 2024, 2, true, 1)).toBeUndefined();
    // Day 0 is the day before the month starts: 2024-02-10 + 0 - 1 gives 2024-02-09.
    expect(lunarDate("chinese", 2024, 1, false, 0)).toBe("2024-02-09");
    expect(lunarDate("chinese", 2150, 1, false, 1)).toBeUndefined();
    expect(seasonInstant("june", 1968)).toBe(outOfSeasonTableDay);
    expect(seasonInstant("march", 2101)).toBe(outOfSeasonTableDay);
  });

  it("install once, on each calendar of its own, and come undone", () => {
    installLunarCalendarTables();
    installSeasonTable();
    const korean = Object.getOwnPropertyDescriptor(CalendarKorean.prototype, "toJDE");
    installLunarCalendarTables();
    // A second install would build new functions, and this comparison would fail on their
    // identity.
    expect(Object.getOwnPropertyDescriptor(CalendarKorean.prototype, "toJDE")).toEqual(korean);
    expect(korean?.enumerable).toBe(false);
    const calendar = new CalendarKorean();
    // No month 13 is in the table; the year looked up is the one given to toJDE, not the one set
    // here.
    calendar.set(0, 0, 13, false, 1);
    expect(calendar.toJDE(2024)).toBe(outOfLunarTableDay);
    expect(new CalendarKorean().solarTerm(5, 2024)).toBe(outOfLunarTableDay);
    const before = seasonTableStats().answered;
    // The fraction counts from noon: 0.890072 of a day is about 21 h 21 min, so this is 09:21 on
    // 21 December.
    expect(solstice.december2(2024, undefined as never)).toBe(2_460_665.890072);
    expect(seasonTableStats().answered).toBe(before + 1);

    uninstallLunarCalendarTables();
    uninstallSeasonTable();
    // The Korean calendar inherits toJDE, so undoing must delete the property; the Chinese
    // calendar has its own, which is put back.
    expect(Object.getOwnPropertyDescriptor(CalendarKorean.prototype, "toJDE")).toBeUndefined();
    expect(Object.getOwnPropertyDescriptor(CalendarChinese.prototype, "toJDE")).toBeDefined();
    installLunarCalendarTables();
    installSeasonTable();
  });
});
