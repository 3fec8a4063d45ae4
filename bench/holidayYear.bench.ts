// One year of holidays as the year layer computes it, against the raw limit: the holiday rules
// library's own calendar for the same country and year (date-holidays' getHolidays, the public
// and bank holidays of Germany, Bavaria). The engine's year is measured first (the engine just
// made: its calendars and the year's lunations built) and warm (a year it has not computed,
// with its calendars kept), with the national and observances sets and with every set on.
// Prints ms per year and the ratio to the library's own calendar in the same run; min, median,
// max over the rounds.
import { performance } from "node:perf_hooks";
import Holidays from "date-holidays";
import { holidayEngine } from "../src/holidays/runtime/holidayEngineChunk.ts";
import type { HolidayPreferences } from "../src/holidays/runtime/holidayPreferences.ts";
import { holidayPreferencesKey } from "../src/holidays/runtime/holidayPreferences.ts";
import {
  holidaySetIds,
  type HolidaySetId,
} from "../src/catalogue/definitions/holidaySettingsSets.ts";
import {
  loadHolidayEngine,
  readyHolidaysBetween,
} from "../src/holidays/runtime/holidayYearLayer.ts";
import type { TimerHandle, Timers } from "../src/platform/timers.ts";
import { benchRounds } from "./interleavedSides.ts";
import { minMedianMax } from "./benchRecords.ts";

const rounds = benchRounds(9);

function preferences(on: readonly HolidaySetId[]): HolidayPreferences {
  const sets = Object.fromEntries(holidaySetIds.map((id) => [id, on.includes(id)])) as Record<
    HolidaySetId,
    boolean
  >;
  return { country: "DE", region: "BY", language: "en", sets, otherCountries: [] };
}

function timed(body: () => unknown): number {
  const started = performance.now();
  body();
  return performance.now() - started;
}

const defaults = preferences(["national", "observances"]);
const everything = preferences(holidaySetIds);
const library = new Holidays("DE", "BY", { types: ["public", "bank"] });

// The year layer's turns on the engine's first load, every set on: the engine made, then one
// set per turn and the year gathered. The longest turn is what holds a frame.
const due: (() => void)[] = [];
const turnTimers: Timers = {
  setTimeout: (callback): TimerHandle => {
    due.push(callback);
    return { timer: callback };
  },
  clearTimeout: () => undefined,
};
readyHolidaysBetween(
  everything,
  holidayPreferencesKey(everything),
  "2025-01-01",
  "2025-12-31",
  turnTimers,
);
const loadStarted = performance.now();
due.shift()?.();
await loadHolidayEngine();
const loadMs = performance.now() - loadStarted;
const turns: number[] = [];
while (due.length > 0) turns.push(timed(() => due.shift()?.()));
console.log(
  `engine made in ${loadMs.toFixed(2)} ms; its first year in ${turns.length} turns: ` +
    `${minMedianMax(turns, 2, " ms")} per turn`,
);

const engine = holidayEngine();
const first = timed(() => engine.holidaysForYear(everything, 2026));
console.log(`first year after the engine is made, every set: ${first.toFixed(2)} ms`);

for (const [label, chosen] of [
  ["national and observances", defaults],
  ["every set", everything],
] as const) {
  const engineYears: number[] = [];
  const libraryYears: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // A year neither has computed yet, taking turns.
    const year = 2030 + round;
    const ours = timed(() => engine.holidaysForYear(chosen, year));
    const theirs = timed(() => library.getHolidays(year, "en"));
    engineYears.push(ours);
    libraryYears.push(theirs);
    ratios.push(ours / theirs);
  }
  console.log(`warm year, ${label}: ${minMedianMax(engineYears, 2, " ms")}`);
  console.log(`library's own calendar:   ${minMedianMax(libraryYears, 2, " ms")}`);
  console.log(`engine / library:         ${minMedianMax(ratios)}`);
}
