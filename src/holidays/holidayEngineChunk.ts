/**
 * The holiday engine over the date-holidays library, made once per process. The year layer
 * imports this file lazily, so the library and its data stay out of the first bundle.
 */
import { createHolidayEngine, type HolidayEngine } from "./holidayEngine.ts";
import { dateHolidaysLibrary } from "./holidayRulesLibrary.ts";

let engine: HolidayEngine | null = null;

export function holidayEngine(): HolidayEngine {
  engine ??= createHolidayEngine(dateHolidaysLibrary);
  return engine;
}
