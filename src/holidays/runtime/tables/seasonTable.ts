/**
 * The season table over astronomia's four season functions: once installed, every equinox and
 * solstice the holiday rules library asks for is read from the shipped table.
 *
 * The table holds ephemeris days, and the library reads the answer as universal time (about 69
 * seconds apart): that moves no holiday's date.
 */
import { solstice } from "astronomia";
import table from "./seasonTable.json" with { type: "json" };

export type Season = "march" | "june" | "september" | "december";

const seasons: readonly Season[] = ["march", "june", "september", "december"];
const functionNames = {
  march: "march2",
  june: "june2",
  september: "september2",
  december: "december2",
} as const;

/** Noon UTC of 0001-01-01: a date outside every holiday year at any offset within 12 hours. */
export const outOfSeasonTableDay = 1_721_426;

const stats = { answered: 0 };

export function seasonTableStats(): { readonly answered: number } {
  return { answered: stats.answered };
}

export function seasonInstant(season: Season, year: number): number {
  if (!Number.isInteger(year) || year < table.firstYear || year > table.lastYear) {
    return outOfSeasonTableDay;
  }
  return table[season][year - table.firstYear] ?? outOfSeasonTableDay;
}

type SeasonFunctions = Record<
  (typeof functionNames)[Season],
  (year: number, planet?: unknown) => number
>;

let replaced: Map<Season, SeasonFunctions[keyof SeasonFunctions]> | null = null;

/** Replaces astronomia's four season functions by table lookups, once. */
export function installSeasonTable(): void {
  if (replaced !== null) return;
  const target = solstice as unknown as SeasonFunctions;
  replaced = new Map();
  for (const season of seasons) {
    const name = functionNames[season];
    replaced.set(season, target[name]);
    target[name] = (year: number) => {
      stats.answered += 1;
      return seasonInstant(season, year);
    };
  }
}

/** Puts astronomia's own season functions back. */
export function uninstallSeasonTable(): void {
  const target = solstice as unknown as SeasonFunctions;
  for (const [season, original] of replaced ?? []) target[functionNames[season]] = original;
  replaced = null;
}
