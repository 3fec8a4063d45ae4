/**
 * The holiday rules library as the engine sees it: country calendars from the library's own data,
 * rule calendars from a one-country data document, and the country and region lists. Only the
 * holiday engine's chunk imports this file: the library and its data are large.
 *
 * The library reckons Hijri dates from a table that ends with 1500 AH, so from 2077 its Hijri
 * rules give nothing. For a year its table does not cover, a calendar is made afresh with each
 * Hijri rule's date ("1 Shawwal") replaced by the Gregorian days that date falls on by the
 * Umm al-Qura calendar, and the rest of the rule (its length, its moves off a weekend) left for
 * the library to apply as before.
 */
import Holidays from "date-holidays";
import { addDays, isoDateText } from "../../foundation/time/civilDates.ts";
import type { HolidayRulesLibrary, LibraryCalendar, RuleDataDocument } from "./holidayEngine.ts";
import { reportHolidayFailure } from "./holidayPreferences.ts";
import {
  createUmalquraMonthSource,
  HijriCalendarUnavailableError,
  type HijriMonthSource,
  type HijriMonthStart,
} from "./hijriMonths.ts";

/** A rule as the library lists it: its text and its options (name, type, active spans …). */
type ListedRule = { readonly rule: string; readonly name?: unknown; readonly active?: unknown };

type Listing = {
  getHolidays(year: number, language: string): unknown;
  getLanguages(): unknown;
  getRules(): readonly ListedRule[];
  setRule(rule: Readonly<Record<string, unknown>>): boolean;
  unsetRule(rule: string): boolean;
};

type ParserClass = new (
  data: unknown,
  country: string,
  options: { languages: string[] },
) => Listing;

// The library's country class extends its parser with the shipped data; the parser itself takes
// a data document of our own.
const Parser = Object.getPrototypeOf(Holidays) as ParserClass;

/** The Hijri month names of the library's rule grammar, Muharram first. */
const hijriMonthNames = [
  "Muharram",
  "Safar",
  "Rabi al-awwal",
  "Rabi al-thani",
  "Jumada al-awwal",
  "Jumada al-thani",
  "Rajab",
  "Shaban",
  "Ramadan",
  "Shawwal",
  "Dhu al-Qidah",
  "Dhu al-Hijjah",
] as const;

/** The Hijri date that opens a rule, as the library reads it: day, month and an optional year. */
const hijriRuleHead = new RegExp(`^0?(\\d{1,2}) (${hijriMonthNames.join("|")})(?: 0*(\\d+))?`);

/** Where the library's rules get their Hijri dates: its own table, then the given months. */
export type HijriReckoning = {
  /** Whether the library's own table gives every Hijri month of the Gregorian year. */
  readonly tableCovers: (year: number) => boolean;
  readonly months: HijriMonthSource;
};

function probeDocument(): RuleDataDocument {
  const days: Record<string, { name: { en: string }; type: "observance" }> = {};
  hijriMonthNames.forEach((month, index) => {
    days[`1 ${month}`] = { name: { en: String(index + 1) }, type: "observance" };
  });
  return {
    holidays: { XHIJRI: { names: { en: "Hijri months" }, langs: ["en"], zones: ["UTC"], days } },
  };
}

/** The Hijri months the library's own table gives; an empty list past its end. */
export function createLibraryHijriMonths(): (year: number) => readonly HijriMonthStart[] {
  let probe: Listing | null = null;
  const years = new Map<number, readonly HijriMonthStart[]>();
  return (year) => {
    const known = years.get(year);
    if (known !== undefined) return known;
    probe ??= new Parser(probeDocument(), "XHIJRI", { languages: ["en"] });
    const starts = (probe.getHolidays(year, "en") as readonly { date: string; name: string }[])
      .map((listed) =>
        Object.freeze({ month: Number(listed.name), date: listed.date.slice(0, 10) }),
      )
      .filter((start) => start.date.startsWith(`${year}-`));
    const frozen = Object.freeze(starts);
    years.set(year, frozen);
    return frozen;
  };
}

/** The library's table where it reaches, the runtime's Umm al-Qura calendar past it. */
function umalquraPastTheTable(): HijriReckoning {
  const library = createLibraryHijriMonths();
  return {
    tableCovers: (year) => new Set(library(year).map((start) => start.month)).size === 12,
    months: createUmalquraMonthSource(),
  };
}

/** The local calendar day of a span boundary the library turned into a date, as rule text. */
function spanText(at: unknown): unknown {
  return at instanceof Date
    ? isoDateText({ year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() })
    : at;
}

/**
 * Replaces each Hijri rule of the listing by one rule per Gregorian day its date falls on in the
 * years the library looks at for `year` (the year and one either side, for moves across New Year).
 */
function carryHijriRules(listing: Listing, year: number, starts: readonly HijriMonthStart[]): void {
  for (const listed of listing.getRules()) {
    const head = hijriRuleHead.exec(listed.rule);
    // A rule of one named Hijri year, or one removed by a region, stays as the library has it.
    if (head === null || head[3] !== undefined || listed.name === undefined) continue;
    const day = Number(head[1]);
    const month = hijriMonthNames.indexOf(head[2] as (typeof hijriMonthNames)[number]) + 1;
    const rest = listed.rule.slice(head[0].length);
    const { active } = listed;
    const options = Array.isArray(active)
      ? {
          ...listed,
          active: active.map((span: { from?: unknown; to?: unknown }) => ({
            from: spanText(span.from),
            to: spanText(span.to),
          })),
        }
      : { ...listed };
    listing.unsetRule(listed.rule);
    for (const start of starts) {
      if (start.month !== month) continue;
      // Day 30 of a 29-day month is the first of the next, as the library counts.
      const date = addDays(start.date, day - 1);
      const dateYear = Number(date.slice(0, 4));
      if (dateYear < year - 1 || dateYear > year + 1) continue;
      listing.setRule({ ...options, rule: `${date}${rest}` });
    }
  }
}

function calendarOf(make: () => Listing, reckoning: HijriReckoning): LibraryCalendar {
  const listing = make();
  let hijriRules: boolean | undefined;
  const carried = new Map<number, Listing>();

  function listingFor(year: number): Listing {
    hijriRules ??= listing.getRules().some((listed) => hijriRuleHead.test(listed.rule));
    if (!hijriRules || reckoning.tableCovers(year)) return listing;
    const known = carried.get(year);
    if (known !== undefined) return known;
    // A Hijri day of the year's neighbours may move into it, and a month begun in the December
    // before may reach into the year before's end.
    const starts: HijriMonthStart[] = [];
    for (let each = year - 2; each <= year + 1; each += 1) {
      const months = reckoning.months(each);
      if (months === null) {
        reportHolidayFailure("hijri:umalqura", new HijriCalendarUnavailableError());
        return listing;
      }
      starts.push(...months);
    }
    const fresh = make();
    carryHijriRules(fresh, year, starts);
    carried.set(year, fresh);
    return fresh;
  }

  return {
    getHolidays: (year, language) =>
      listingFor(year).getHolidays(year, language) as ReturnType<LibraryCalendar["getHolidays"]>,
    getLanguages: () => listing.getLanguages() as readonly string[],
  };
}

/** The library over a Hijri reckoning; the app's is `dateHolidaysLibrary`. */
export function createDateHolidaysLibrary(reckoning: HijriReckoning): HolidayRulesLibrary {
  return Object.freeze({
    countryCalendar(country: string, region: string, types: readonly string[]): LibraryCalendar {
      const options = { types: [...types] as never[] };
      return calendarOf(
        () =>
          (region === ""
            ? new Holidays(country, options)
            : new Holidays(country, region, options)) as unknown as Listing,
        reckoning,
      );
    },
    ruleCalendar(document: RuleDataDocument, code: string): LibraryCalendar {
      return calendarOf(
        () => new Parser(structuredClone(document), code, { languages: ["en"] }),
        reckoning,
      );
    },
    countries(language: string): Readonly<Record<string, string>> {
      return new Holidays().getCountries(language);
    },
    regions(country: string, language: string): Readonly<Record<string, string>> | undefined {
      return new Holidays().getStates(country, language) ?? undefined;
    },
  });
}

export const dateHolidaysLibrary: HolidayRulesLibrary =
  createDateHolidaysLibrary(umalquraPastTheTable());
