/**
 * The holiday engine over the date-holidays library, made once per process. The year layer
 * imports this file lazily, so the library and its data stay out of the first bundle.
 */
import { createHolidayEngine, type HolidayEngine } from "./holidayEngine.ts";
import { dateHolidaysLibrary } from "./holidayRulesLibrary.ts";
import { installLunarCalendarTables } from "./tables/lunarMonthTables.ts";
import { installSeasonTable } from "./tables/seasonTable.ts";

let engine: HolidayEngine | null = null;

/**
 * The engine, made on first use. Making it installs the lunar month table and then the season
 * table, so that no holiday is ever computed without them.
 */
export function holidayEngine(): HolidayEngine {
  if (engine === null) {
    installLunarCalendarTables();
    installSeasonTable();
    engine = createHolidayEngine(dateHolidaysLibrary);
  }
  return engine;
}
