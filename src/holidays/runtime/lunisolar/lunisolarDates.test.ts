/*
 * Checks the date code from the bottom up: first the two longitude series against printed
 * examples, then whole festival dates, then the lunations and sankrantis between them. The rules
 * come from the holiday sets themselves, so a changed rule in a set fails here just as an error in
 * the astronomy does. Lunations stay in a module-wide cache that the tests share, so a test that
 * counts them has to compare two readings.
 */
import { describe, expect, it } from "vitest";
import { holidaySet } from "../holidaySets.ts";
import type { LunisolarRule } from "../holidaySets.ts";
import {
  lunarMonths,
  lunationYearsComputed,
  lunisolarDates,
  sankrantiInstant,
} from "./lunisolarDates.ts";
import { moonLongitude, sunTrueLongitude, julianCenturies } from "./meeus.ts";

const degrees = (radians: number): number => (radians * 180) / Math.PI;

/**
 * Throws instead of returning undefined, so a renamed key fails with its name. The shift is handed
 * back separately because lunisolarDates sees only the rule and never applies it.
 */
function ruleOf(setId: "hindu" | "sikh", key: string): { rule: LunisolarRule; shift: number } {
  const source = holidaySet(setId).source;
  if (source.kind !== "lunisolar") throw new Error(`${setId} is not lunisolar`);
  const holiday = source.holidays.find((candidate) => candidate.key === key);
  if (holiday === undefined) throw new Error(`No ${key} in ${setId}`);
  return { rule: holiday.rule, shift: holiday.shiftDays ?? 0 };
}

describe("the Sun's and Moon's longitudes", () => {
  // The last argument sets the tolerance: 4 digits allow less than 0.00005° of error, 5 digits
  // less than 0.000005°.
  it("give the worked examples of Astronomical Algorithms", () => {
    // Example 25.a: 1992 October 13.0 TD, the Sun's true longitude 199.90988°.
    expect(degrees(sunTrueLongitude(julianCenturies(2_448_908.5)))).toBeCloseTo(199.90988, 4);
    // Example 47.a: 1992 April 12.0 TD, the Moon's longitude before nutation 133.162655°.
    expect(degrees(moonLongitude(2_448_724.5))).toBeCloseTo(133.162655, 5);
  });
});

// Dates as the published Indian calendars for New Delhi give them (government holiday lists and
// the usual panchang almanacs).
describe("Hindu and Sikh dates", () => {
  it.each([
    ["hindu", "diwali", ["2023-11-12", "2024-10-31", "2025-10-20", "2026-11-08"]],
    ["hindu", "holi", ["2023-03-08", "2024-03-25", "2025-03-14", "2026-03-04"]],
    ["hindu", "makarSankranti", ["2023-01-15", "2024-01-15", "2025-01-14", "2026-01-14"]],
    // 2023 had an intercalary Shravana: Raksha Bandhan came at the end of August.
    ["hindu", "rakshaBandhan", ["2023-08-30", "2024-08-19", "2025-08-09", "2026-08-28"]],
    ["hindu", "mahaShivaratri", ["2023-02-18", "2024-03-08", "2025-02-26", "2026-02-15"]],
    ["hindu", "navaratri", ["2023-10-15", "2024-10-03", "2025-09-22", "2026-10-11"]],
    ["hindu", "dussehra", ["2023-10-24", "2024-10-12", "2025-10-02", "2026-10-20"]],
    ["hindu", "ganeshChaturthi", ["2023-09-19", "2024-09-07", "2025-08-27", "2026-09-14"]],
    ["hindu", "ugadi", ["2023-03-22", "2024-04-09", "2025-03-30", "2026-03-19"]],
    ["sikh", "guruNanakGurpurab", ["2023-11-27", "2024-11-15", "2025-11-05", "2026-11-24"]],
    ["sikh", "holaMohalla", ["2023-03-09", "2024-03-26", "2025-03-15", "2026-03-05"]],
  ] as const)("%s %s for 2023 to 2026", (setId, key, expected) => {
    const { rule, shift } = ruleOf(setId, key);
    const dates = [2023, 2024, 2025, 2026].map((year) => {
      const found = lunisolarDates(rule, year);
      // One date is a precondition of the steps below: a festival missing from the year, or
      // falling in it twice, stops here.
      expect(found).toHaveLength(1);
      // Parsing, shifting and printing all stay in UTC, so the machine's time zone cannot move the
      // day. setUTCDate also carries over month ends: 31 March plus 1 becomes 1 April.
      const date = new Date(`${found[0] ?? ""}T00:00:00Z`);
      date.setUTCDate(date.getUTCDate() + shift);
      return date.toISOString().slice(0, 10);
    });
    expect(dates).toEqual(expected);
  });

  // India's published lists and the New Delhi almanacs keep Dussehra in the aparahna.
  it.each([
    [2018, "2018-10-19", "Dashami begins after the first day's mid-aparahna"],
    [2019, "2019-10-08", "both days hold it, and Shravana holds the second's aparahna"],
    [2020, "2020-10-25", "the first day holds it, without Shravana on the second"],
    [2021, "2021-10-15", "it begins after the first day's aparahna"],
    [2022, "2022-10-05", "the first day holds it, but Shravana holds the second's aparahna"],
    [2023, "2023-10-24", "it begins after the first day's aparahna"],
    [2024, "2024-10-12", "the first day holds it, without Shravana on the second"],
    [2025, "2025-10-02", "it begins after the first day's aparahna"],
    [2026, "2026-10-20", "both days hold it, without Shravana on the second"],
  ])("keeps Dussehra %i on %s: %s", (year, expected) => {
    expect(lunisolarDates(ruleOf("hindu", "dussehra").rule, year)).toEqual([expected]);
  });

  it("gives Vaisakhi on the day the Sun enters sidereal Aries", () => {
    const { rule } = ruleOf("sikh", "vaisakhi");
    expect([2023, 2024, 2026].map((year) => lunisolarDates(rule, year))).toEqual([
      ["2023-04-14"],
      ["2024-04-13"],
      ["2026-04-14"],
    ]);
  });

  it("gives Guru Gobind Singh's Gurpurab twice in 2025 and not at all in 2023", () => {
    const { rule } = ruleOf("sikh", "guruGobindSinghGurpurab");
    // Twelve lunations are some 11 days shorter than a solar year, so the festival of 6 January
    // returns 355 days later, on 27 December. In 2023 the intercalary month pushes it past the
    // year's end to 17 January 2024, and the filter on the civil year leaves nothing.
    expect(lunisolarDates(rule, 2025)).toEqual(["2025-01-06", "2025-12-27"]);
    expect(lunisolarDates(rule, 2023)).toEqual([]);
    expect(lunisolarDates(rule, 2024)).toEqual(["2024-01-17"]);
  });

  it("marks the lunation in which the Sun enters no sign as intercalary", () => {
    // 2023's second Shravana: the months of the year hold one intercalary lunation, in summer.
    const intercalary = lunarMonths(2023).filter((lunation) => lunation.index === -1);
    expect(intercalary).toHaveLength(1);
    // Subtracting the Julian day of 1970-01-01 leaves days since then, which the factor turns into
    // milliseconds for Date.
    const start = new Date(((intercalary[0]?.start ?? 0) - 2_440_587.5) * 86_400_000);
    expect(start.toISOString().slice(0, 7)).toBe("2023-07");
  });

  it("brings Capricorn's sankranti back into the asked year", () => {
    // Sign 9 starts from 14 April 2026 plus 9 × 30.44 days, about 13 January 2027. The instant
    // found lies one year late, so the search runs again from 365.2422 days earlier.
    const t = sankrantiInstant(2026, 9);
    expect(new Date((t - 2_440_587.5) * 86_400_000).toISOString().slice(0, 10)).toBe("2026-01-14");
  });

  it("computes a year's lunations once", () => {
    lunarMonths(2031);
    // Read after the first call has filled 2031; both rules below must go through the lunations,
    // since a sankranti rule returns before reaching them and would prove nothing.
    const computed = lunationYearsComputed();
    const { rule } = ruleOf("hindu", "diwali");
    lunisolarDates(rule, 2031);
    lunisolarDates(ruleOf("hindu", "holi").rule, 2031);
    expect(lunationYearsComputed()).toBe(computed);
  });
});
