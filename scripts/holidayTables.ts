/**
 * Generates the tables the holiday engine ships: the lunar month table (the months of the
 * Chinese, Korean and Vietnamese lunar years, with leap months, and the Qingming date of the
 * Chinese and the Vietnamese calendar) from
 * date-chinese, and the season table (equinox and solstice instants as Julian ephemeris days)
 * from astronomia's VSOP87 Earth. Run: npx tsx scripts/holidayTables.ts
 * The engine installs the tables over those libraries' own computations, so the phone never
 * computes a new moon or a solar term for a holiday; a test regenerates a slice and compares.
 */
import { writeFileSync } from "node:fs";
import { planetposition, solstice } from "astronomia";
import vsop87Bearth from "astronomia/data/vsop87Bearth";
import { CalendarChinese, CalendarKorean, CalendarVietnamese } from "date-chinese";

export type LunarMonth = readonly [month: number, leap: 0 | 1, firstDay: string];
export type LunarYearRecord = { readonly months: LunarMonth[]; qingming?: string };
export type LunarCalendarName = "chinese" | "korean" | "vietnamese";

const makers = {
  chinese: () => new CalendarChinese(),
  korean: () => new CalendarKorean(),
  vietnamese: () => new CalendarVietnamese(),
} as const;

const dayMs = 86_400_000;

function isoOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The lunar years that begin in each Gregorian year from `first` to `last`, found by reading
 * the calendar's date of every day from the start of `first` to the spring after `last`.
 */
export function lunarYears(
  name: LunarCalendarName,
  first: number,
  last: number,
): Record<string, LunarYearRecord> {
  const calendar = makers[name]();
  const years: Record<string, LunarYearRecord> = {};
  let current: LunarYearRecord | null = null;
  const end = Date.UTC(last + 1, 3, 1);
  for (let ms = Date.UTC(first, 0, 1); ms < end; ms += dayMs) {
    const date = new Date(ms);
    calendar.fromGregorian(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
    const [, , month, leap, day] = calendar.get();
    if (day !== 1) continue;
    if (month === 1 && !leap) {
      const year = date.getUTCFullYear();
      current = year <= last ? { months: [] } : null;
      if (current !== null) years[String(year)] = current;
    }
    current?.months.push([month, leap ? 1 : 0, isoOf(ms)]);
  }
  // Qingming (Vietnam's Thanh Minh) by each calendar's own solar term: at +08:00 in China, at
  // +07:00 in Vietnam. Korea's calendar keeps no holiday on it.
  if (name === "chinese" || name === "vietnamese") {
    for (let year = first; year <= last; year += 1) {
      const record = years[String(year)];
      if (record === undefined) continue;
      const term = calendar.fromJDE(calendar.solarTerm(5, year)).toGregorian();
      record.qingming = isoOf(Date.UTC(term.year, term.month - 1, term.day));
    }
  }
  return years;
}

export type SeasonName = "march" | "june" | "september" | "december";

/** The season's instants from `first` to `last` as Julian ephemeris days with six decimals. */
export function seasonInstants(season: SeasonName, first: number, last: number): number[] {
  // The data file types its series kind as a plain string.
  const earth = new planetposition.Planet(
    vsop87Bearth as ConstructorParameters<typeof planetposition.Planet>[0],
  );
  const compute = {
    march: solstice.march2,
    june: solstice.june2,
    september: solstice.september2,
    december: solstice.december2,
  }[season];
  const out: number[] = [];
  for (let year = first; year <= last; year += 1) {
    out.push(Number(compute(year, earth).toFixed(6)));
  }
  return out;
}

export const lunarTableYears = { first: 1969, last: 2099 } as const;
export const seasonTableYears = { first: 1969, last: 2100 } as const;

function main(): void {
  const folder = new URL("../src/holidays/runtime/tables/", import.meta.url);
  const lunar = {
    chinese: lunarYears("chinese", lunarTableYears.first, lunarTableYears.last),
    korean: lunarYears("korean", lunarTableYears.first, lunarTableYears.last),
    vietnamese: lunarYears("vietnamese", lunarTableYears.first, lunarTableYears.last),
  };
  writeFileSync(new URL("lunarMonthTable.json", folder), `${JSON.stringify(lunar)}\n`);
  const { first, last } = seasonTableYears;
  const seasons = {
    about:
      "Equinox and solstice instants as Julian ephemeris days, one per year from firstYear, generated from the VSOP87 Earth theory by scripts/holidayTables.ts and not edited by hand.",
    firstYear: first,
    lastYear: last,
    march: seasonInstants("march", first, last),
    june: seasonInstants("june", first, last),
    september: seasonInstants("september", first, last),
    december: seasonInstants("december", first, last),
  };
  writeFileSync(new URL("seasonTable.json", folder), `${JSON.stringify(seasons)}\n`);
}

if (import.meta.url === `file://${process.argv[1] ?? ""}`) main();
