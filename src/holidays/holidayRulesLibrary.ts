/**
 * The holiday rules library as the engine sees it: country calendars from the library's own data,
 * rule calendars from a one-country data document, and the country and region lists. Only the
 * holiday engine's chunk imports this file: the library and its data are large.
 */
import Holidays from "date-holidays";
import type { HolidayRulesLibrary, LibraryCalendar, RuleDataDocument } from "./holidayEngine.ts";

type Listing = { getHolidays(year: number, language: string): unknown; getLanguages(): unknown };

function calendarOf(listing: Listing): LibraryCalendar {
  return {
    getHolidays: (year, language) =>
      listing.getHolidays(year, language) as ReturnType<LibraryCalendar["getHolidays"]>,
    getLanguages: () => listing.getLanguages() as readonly string[],
  };
}

export const dateHolidaysLibrary: HolidayRulesLibrary = Object.freeze({
  countryCalendar(country: string, region: string, types: readonly string[]): LibraryCalendar {
    const options = { types: [...types] as never[] };
    const calendar =
      region === "" ? new Holidays(country, options) : new Holidays(country, region, options);
    return calendarOf(calendar);
  },
  ruleCalendar(document: RuleDataDocument, code: string): LibraryCalendar {
    // The library's country class extends its parser with the shipped data; the parser itself
    // takes a data document of our own.
    const Parser = Object.getPrototypeOf(Holidays) as new (
      data: unknown,
      country: string,
      options: { languages: string[] },
    ) => Listing;
    return calendarOf(new Parser(structuredClone(document), code, { languages: ["en"] }));
  },
  countries(language: string): Readonly<Record<string, string>> {
    return new Holidays().getCountries(language);
  },
  regions(country: string, language: string): Readonly<Record<string, string>> | undefined {
    return new Holidays().getStates(country, language) ?? undefined;
  },
});
