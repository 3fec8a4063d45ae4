/**
 * The holiday engine: a person's holiday choices and one Gregorian year in, that year's holidays
 * out, sorted by date and set order and without duplicates. It drives a holiday rules library
 * with the library's own country data, and with a one-country data document built from each
 * rules set; the Hindu and Sikh sets come from the system's own lunisolar dates.
 */
import { isoDateOfDayNumber, readIsoDate } from "../../foundation/time/civilDates.ts";
import type { HolidayPreferences } from "./holidayPreferences.ts";
import { anyHolidaysChosen, reportHolidayFailure } from "./holidayPreferences.ts";
import {
  countryPublicTypes,
  holidayName,
  holidaySets,
  otherCountryHolidayName,
  type HolidayCertainty,
  type HolidaySet,
} from "./holidaySets.ts";
import { otherCountrySetId } from "../../catalogue/definitions/holidaySettingsSets.ts";
import { lunisolarDates } from "./lunisolar/lunisolarDates.ts";

/**
 * In the entries built here, countryCode is set for other countries only; holidays of the person's
 * own country carry null, just as the sets without a country do. Entries are frozen because the
 * same objects are handed out again from the cache.
 */
export type HolidayEntry = {
  readonly id: string;
  readonly setId: string;
  readonly date: string;
  readonly name: string;
  readonly countryCode: string | null;
  readonly certainty: HolidayCertainty;
  readonly beginsAtSundown: boolean;
};

/**
 * Both ends are included. Outside them a year yields an empty list and has no parts to compute,
 * with no error.
 */
export const holidayYearBounds = Object.freeze({ firstYear: 1970, lastYear: 2099 });

/** One holiday as the library lists it: its local date text, its span, its name. */
export type LibraryHoliday = {
  /**
   * Only the first ten characters, the YYYY-MM-DD part, are read; any time after them is ignored.
   */
  readonly date: string;
  readonly start?: Date;
  readonly end?: Date;
  readonly name: string;
};

export type LibraryCalendar = {
  getHolidays(year: number, language: string): readonly LibraryHoliday[];
  getLanguages(): readonly string[];
};

/** The one-country data document a rules set is evaluated from. */
export type RuleDataDocument = {
  /**
   * Keyed by the made-up country code; within a country, days is keyed by the rule text itself.
   */
  readonly holidays: Readonly<
    Record<
      string,
      {
        readonly names: { readonly en: string };
        readonly langs: readonly string[];
        readonly zones: readonly string[];
        readonly days: Readonly<
          Record<string, { readonly name: { readonly en: string }; readonly type: "observance" }>
        >;
      }
    >
  >;
};

/** What the engine asks of the holiday rules library. */
export type HolidayRulesLibrary = {
  countryCalendar(country: string, region: string, types: readonly string[]): LibraryCalendar;
  ruleCalendar(document: RuleDataDocument, code: string): LibraryCalendar;
  countries(language: string): Readonly<Record<string, string>>;
  regions(country: string, language: string): Readonly<Record<string, string>> | undefined;
};

export type HolidayEngine = {
  holidaysForYear(preferences: HolidayPreferences, year: number): readonly HolidayEntry[];
  /**
   * Computes and keeps one set or other country of the year not computed yet; false when none
   * is left, so that the year's own computation only gathers. Lets the year layer spread a
   * year's first computation over several short turns.
   */
  computeNextPart(preferences: HolidayPreferences, year: number): boolean;
  holidaysBetween(preferences: HolidayPreferences, from: string, to: string): HolidayEntry[];
  holidayCountries(language: string): Readonly<Record<string, string>>;
  holidayRegions(country: string, language: string): Readonly<Record<string, string>>;
  countryDisplayName(code: string, language: string): string;
  anyHolidaysChosen(preferences: HolidayPreferences): boolean;
  reset(): void;
};

const dayMs = 86_400_000;
const noEntries: readonly HolidayEntry[] = Object.freeze([]);

/**
 * Goes through a day number, so month and year ends carry over: 2023-12-31 plus 1 is 2024-01-01.
 * Text that does not read as a date comes back unchanged.
 */
function shiftDate(date: string, days: number): string {
  const civil = readIsoDate(date);
  return civil === null ? date : isoDateOfDayNumber(civil.dayNumber + days);
}

/**
 * Every day a library holiday covers: the library gives a holiday of several days (Korean
 * Thanksgiving, Tet) once, with its start and end, and each of its days is a holiday.
 */
function daysOf(holiday: LibraryHoliday): string[] {
  const first = holiday.date.slice(0, 10);
  // Rounded because a clock change makes a local day 23 or 25 hours long: three days lasting 71
  // hours give 2.96, which must count as 3. Without both instants the holiday is one day.
  const span =
    holiday.start instanceof Date && holiday.end instanceof Date
      ? Math.round((holiday.end.getTime() - holiday.start.getTime()) / dayMs)
      : 1;
  const days = [first];
  // The first day is already in the list, so a span of 3 adds offsets 1 and 2, and a span of 0
  // still leaves one day. The cap keeps a holiday to 31 days at most.
  for (let i = 1; i < Math.min(span, 31); i += 1) days.push(shiftDate(first, i));
  return days;
}

/** The name compared for duplicates: "New Year's Day" and "New Year" are both newyear. */
function comparisonName(name: string): string {
  // The order matters: the possessive goes while its apostrophe is still there, and "day" while
  // word boundaries still exist. "New Year's Day" becomes "new year day", then "new year", then
  // "newyear"; stripping punctuation first would leave "newyearsday". A "day" inside a longer word
  // stays.
  return name
    .toLowerCase()
    .replace(/['\u2019]s\b/g, "")
    .replace(/\bday\b/g, "")
    .replace(/[^\p{L}\p{Nd}]/gu, "");
}

/**
 * Each run of other characters becomes one hyphen, so at most one is left to trim at either end:
 * "New Year's Day" gives "new-year-s-day".
 */
function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^\p{L}\p{Nd}]+/gu, "-")
    .replace(/^-/, "")
    .replace(/-$/, "");
}

function entryId(setId: string, countryCode: string | null, name: string, date: string): string {
  // The country part appears only when there is one, as in
  // "holiday:national:new-year-s-day:2024-01-01" without it.
  const country = countryCode === null ? "" : `:${countryCode}`;
  return `holiday:${setId}${country}:${slug(name)}:${date}`;
}

/**
 * Asks only for the three set fields it copies, so that the plain object for other countries can
 * be passed as well as a full set.
 */
function entry(
  set: Pick<HolidaySet, "certainty" | "beginsAtSundown"> & { readonly id: string },
  name: string,
  date: string,
  countryCode: string | null = null,
): HolidayEntry {
  return Object.freeze({
    id: entryId(set.id, countryCode, name, date),
    setId: set.id,
    date,
    name,
    countryCode,
    certainty: set.certainty,
    beginsAtSundown: set.beginsAtSundown,
  });
}

function ruleDocument(set: HolidaySet): { document: RuleDataDocument; code: string } {
  if (set.source.kind !== "rules") throw new Error(`Holiday set ${set.id} has no rules`);
  // A set "jewish" is evaluated as country "XJEWISH". The calendar must be asked for by this same
  // code, which is why it is returned beside the document.
  const code = `X${set.id.toUpperCase()}`;
  const days: Record<string, { name: { en: string }; type: "observance" }> = {};
  for (const holiday of set.source.holidays) {
    // The holiday's key travels as its English name, so the calendar hands the key back as the
    // name. A rule text may stand only once in a set, as a repeat would replace the earlier key.
    days[holiday.rule] = { name: { en: holiday.key }, type: "observance" };
  }
  return {
    code,
    document: {
      holidays: { [code]: { names: { en: set.id }, langs: ["en"], zones: ["UTC"], days } },
    },
  };
}

const otherCountrySet = Object.freeze({
  id: otherCountrySetId,
  certainty: "exact" as const,
  beginsAtSundown: false,
});

export function createHolidayEngine(library: HolidayRulesLibrary): HolidayEngine {
  // Ranks for sorting within a date: national 0, observances 1, then the remaining sets as
  // holidaySets lists them, and other countries last.
  const setOrder = new Map<string, number>();
  for (const id of ["national", "observances"]) setOrder.set(id, setOrder.size);
  for (const set of holidaySets) if (!setOrder.has(set.id)) setOrder.set(set.id, setOrder.size);
  setOrder.set(otherCountrySetId, setOrder.size);

  const countryCalendars = new Map<string, LibraryCalendar>();
  const ruleCalendars = new Map<string, LibraryCalendar>();
  // Holds the finished years of sets and of other countries together; their keys start with
  // different set ids. An empty list counts as computed.
  const setYears = new Map<string, readonly HolidayEntry[]>();
  const countryNames = new Map<string, Readonly<Record<string, string>>>();

  function holidayCountries(language: string): Readonly<Record<string, string>> {
    const cached = countryNames.get(language);
    if (cached !== undefined) return cached;
    // Copied before freezing, so the library's own object is left as it was.
    const names = Object.freeze({ ...library.countries(language) });
    countryNames.set(language, names);
    return names;
  }

  function countryDisplayName(code: string, language: string): string {
    const names = holidayCountries(language);
    // The own-property check keeps a code such as "constructor" from finding something inherited;
    // an unknown code is shown as itself.
    return Object.prototype.hasOwnProperty.call(names, code) ? (names[code] ?? code) : code;
  }

  /** The country's calendar, made once per country, region and holiday types. */
  function countryEngine(
    country: string,
    region: string,
    types: readonly string[],
  ): LibraryCalendar {
    const key = `${country}|${region}|${types.join(",")}`;
    let calendar = countryCalendars.get(key);
    if (calendar === undefined) {
      calendar = library.countryCalendar(country, region, types);
      countryCalendars.set(key, calendar);
    }
    return calendar;
  }

  /** The calendar's own language for the one asked: the same, or a regional form of it. */
  function countryLanguage(calendar: LibraryCalendar, language: string): string {
    // The first match in the calendar's own order wins: for "en", a list of "en-us" then "en"
    // gives "en-us". With no match the asked language is passed on.
    return (
      calendar
        .getLanguages()
        .find((candidate) => candidate === language || candidate.startsWith(`${language}-`)) ??
      language
    );
  }

  function countryHolidays(
    country: string,
    region: string,
    types: readonly string[],
    language: string,
    year: number,
  ): { readonly date: string; readonly name: string }[] {
    // No country chosen is an ordinary state, so it yields nothing and reports nothing.
    if (country === "") return [];
    try {
      const calendar = countryEngine(country, region, types);
      const chosen = countryLanguage(calendar, language);
      // A holiday of several days may run past 31 December; its days in the next year are dropped
      // here.
      const prefix = `${year}-`;
      const out: { date: string; name: string }[] = [];
      for (const holiday of calendar.getHolidays(year, chosen)) {
        for (const date of daysOf(holiday)) {
          if (date.startsWith(prefix)) out.push({ date, name: holiday.name });
        }
      }
      return out;
    } catch (error) {
      // The country simply has no holidays this session; say so once, with no holiday text.
      reportHolidayFailure(`library:${country}`, error);
      // Returned rather than thrown, so the callers keep this year as empty until reset.
      return [];
    }
  }

  function ruleEngine(set: HolidaySet): LibraryCalendar {
    // The set id is key enough, because the document is built from the set alone, whatever the
    // preferences or the year.
    const cached = ruleCalendars.get(set.id);
    if (cached !== undefined) return cached;
    const { document, code } = ruleDocument(set);
    const calendar = library.ruleCalendar(document, code);
    ruleCalendars.set(set.id, calendar);
    return calendar;
  }

  function excludedOf(set: HolidaySet, preferences: HolidayPreferences): readonly string[] {
    // Only the observances set has exclusions, so changing them leaves the computed years of the
    // other sets valid.
    return set.id === "observances" ? (preferences.excludedObservances ?? []) : [];
  }

  // Must name everything the set's result depends on; a choice left out would let a stale year be
  // served after it changes.
  function setYearKey(set: HolidaySet, preferences: HolidayPreferences, year: number): string {
    return [
      set.id,
      preferences.country,
      preferences.region,
      preferences.language,
      excludedOf(set, preferences).join("/"),
      year,
    ].join("|");
  }

  function otherYearKey(code: string, language: string, year: number): string {
    // The region is absent because other countries are computed without one.
    return [otherCountrySetId, code, language, year].join("|");
  }

  // The parts a year step has tried: a part that failed is left to the year's own computation,
  // which tries it again and reports it.
  const attempted = new Set<string>();

  function computeNextPart(preferences: HolidayPreferences, year: number): boolean {
    if (year < holidayYearBounds.firstYear || year > holidayYearBounds.lastYear) return false;
    // Lists the parts by the same skipping rules and order as holidaysForYear, and with the same
    // keys, so that what is computed here is found there. The compute functions are only held; one
    // at most runs per call.
    const parts: { readonly key: string; readonly compute: () => unknown }[] = [];
    for (const set of holidaySets) {
      if (!preferences.sets[set.id]) continue;
      parts.push({
        key: setYearKey(set, preferences, year),
        compute: () => setHolidaysForYear(set, preferences, year),
      });
    }
    for (const code of preferences.otherCountries) {
      if (code === "" || code === preferences.country) continue;
      parts.push({
        key: otherYearKey(code, preferences.language, year),
        compute: () => otherCountryHolidaysForYear(code, preferences.language, year),
      });
    }
    const next = parts.find((part) => !setYears.has(part.key) && !attempted.has(part.key));
    if (next === undefined) return false;
    // Marked before computing, so a part that throws is not picked again and a caller looping
    // until false comes to an end.
    attempted.add(next.key);
    try {
      next.compute();
    } catch {
      // Reported when the year itself is computed.
    }
    // True means a part was tried, even if it failed; false comes on a later call, once no untried
    // part is left.
    return true;
  }

  function setHolidaysForYear(
    set: HolidaySet,
    preferences: HolidayPreferences,
    year: number,
  ): readonly HolidayEntry[] {
    const excluded = excludedOf(set, preferences);
    const key = setYearKey(set, preferences, year);
    const cached = setYears.get(key);
    if (cached !== undefined) return cached;
    let entries: HolidayEntry[];
    const source = set.source;
    if (source.kind === "country") {
      // Exclusions are matched against the exact names the calendar gives in the preferred
      // language.
      const left = new Set(excluded);
      entries = countryHolidays(
        preferences.country,
        preferences.region,
        source.types,
        preferences.language,
        year,
      )
        .filter((holiday) => !left.has(holiday.name))
        .map((holiday) => entry(set, holiday.name, holiday.date));
    } else {
      const pairs: { key: string; date: string }[] = [];
      if (source.kind === "rules") {
        const calendar = ruleEngine(set);
        // The year before is listed too, since a day derived from a late holiday can fall in this
        // year: 2023-12-31 plus 1 day belongs to 2024. Dates of other years are filtered out
        // below.
        for (const listed of [year - 1, year]) {
          for (const holiday of calendar.getHolidays(listed, "en")) {
            pairs.push({ key: holiday.name, date: holiday.date.slice(0, 10) });
          }
        }
      } else {
        for (const holiday of source.holidays) {
          for (const date of lunisolarDates(holiday.rule, year)) {
            const shift = holiday.shiftDays ?? 0;
            // The shift is applied before the year filter, so a date moved out of the year is
            // dropped.
            pairs.push({ key: holiday.key, date: shift === 0 ? date : shiftDate(date, shift) });
          }
        }
      }
      // Fixed before anything is derived, so derived days hang on computed holidays only and never
      // on one another.
      const computed = pairs.length;
      for (const derived of source.derived ?? []) {
        for (const pair of pairs.slice(0, computed)) {
          if (pair.key === derived.after) {
            pairs.push({ key: derived.key, date: shiftDate(pair.date, derived.days) });
          }
        }
      }
      // Filtering must follow the derivation; done earlier, it would remove the previous
      // December's holidays that derived days start from.
      const prefix = `${year}-`;
      entries = pairs
        .filter((pair) => pair.date.startsWith(prefix))
        .map((pair) => entry(set, holidayName(pair.key), pair.date));
    }
    const frozen = entries.length === 0 ? noEntries : Object.freeze(entries);
    // Reached only when nothing threw, so a failed set is not kept and is tried again on the next
    // request.
    setYears.set(key, frozen);
    return frozen;
  }

  function otherCountryHolidaysForYear(
    code: string,
    language: string,
    year: number,
  ): readonly HolidayEntry[] {
    const key = otherYearKey(code, language, year);
    const cached = setYears.get(key);
    if (cached !== undefined) return cached;
    const countryName = countryDisplayName(code, language);
    // Asks for public holiday types without a region, and works the country's display name into
    // each name. The code goes into the entry, which keeps these holidays apart from the person's
    // own when duplicates are removed.
    const entries = countryHolidays(code, "", countryPublicTypes, language, year).map((holiday) =>
      entry(
        otherCountrySet,
        otherCountryHolidayName(holiday.name, countryName),
        holiday.date,
        code,
      ),
    );
    const frozen = entries.length === 0 ? noEntries : Object.freeze(entries);
    setYears.set(key, frozen);
    return frozen;
  }

  function holidaysForYear(preferences: HolidayPreferences, year: number): readonly HolidayEntry[] {
    if (year < holidayYearBounds.firstYear || year > holidayYearBounds.lastYear) return noEntries;
    const gathered: HolidayEntry[] = [];
    for (const set of holidaySets) {
      if (!preferences.sets[set.id]) continue;
      // Each set has its own try, so one that fails is reported and the others still appear.
      try {
        gathered.push(...setHolidaysForYear(set, preferences, year));
      } catch (error) {
        reportHolidayFailure(`set:${set.id}`, error);
      }
    }
    for (const code of preferences.otherCountries) {
      if (code === "" || code === preferences.country) continue;
      try {
        gathered.push(...otherCountryHolidaysForYear(code, preferences.language, year));
      } catch (error) {
        reportHolidayFailure(`country:${code}`, error);
      }
    }
    const order = (setId: string): number => setOrder.get(setId) ?? setOrder.size;
    // Dates compare correctly as text because they are year first and of fixed width. Equal dates
    // fall through to the set rank, then to the order of gathering.
    const sorted = gathered
      .map((holiday, index) => ({ holiday, index }))
      .sort(
        (a, b) =>
          (a.holiday.date < b.holiday.date ? -1 : a.holiday.date > b.holiday.date ? 1 : 0) ||
          order(a.holiday.setId) - order(b.holiday.setId) ||
          a.index - b.index,
      )
      .map(({ holiday }) => holiday);
    const seen = new Set<string>();
    const kept: HolidayEntry[] = [];
    for (const holiday of sorted) {
      // Own-country holidays and the other sets share the empty country, so the same day named
      // twice collapses into the entry sorted first. "New Year's Day" from national and "New Year"
      // from observances both give "2024-01-01||newyear", and the national one stays.
      const key = `${holiday.date}|${holiday.countryCode ?? ""}|${comparisonName(holiday.name)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push(holiday);
    }
    return Object.freeze(kept);
  }

  return {
    holidaysForYear,
    computeNextPart,
    // Both ends are included, and each year touched is gathered whole: 2023-12-30 to 2024-01-02
    // reads 2023 and 2024, then cuts by date. A range whose start is after its end gives an empty
    // list.
    holidaysBetween(preferences, from, to) {
      const out: HolidayEntry[] = [];
      for (let year = Number(from.slice(0, 4)); year <= Number(to.slice(0, 4)); year += 1) {
        for (const holiday of holidaysForYear(preferences, year)) {
          if (holiday.date >= from && holiday.date <= to) out.push(holiday);
        }
      }
      return out;
    },
    holidayCountries,
    holidayRegions(country, language) {
      if (country === "") return {};
      return { ...(library.regions(country, language) ?? {}) };
    },
    countryDisplayName,
    anyHolidaysChosen,
    reset() {
      // The tried parts must be cleared together with the years, or computeNextPart would find
      // nothing left to do while the cache is empty. Country names stay, as they hang on the
      // language alone.
      attempted.clear();
      setYears.clear();
      countryCalendars.clear();
      ruleCalendars.clear();
    },
  };
}
