import { awayPatternLimits } from "../contract/choresContract.ts";

/** The weeks a pattern offers: 1 to 4, and its own number after them when it is another. */
export function patternWeekChoices(everyWeeks: number): number[] {
  const choices = [1, 2, 3, 4];
  return choices.includes(everyWeeks) ? choices : [...choices, everyWeeks];
}

/** The most days away a pattern of `everyWeeks` may hold. */
export function patternMostDays(everyWeeks: number): number {
  return Math.min(awayPatternLimits.awayDays.maximum, 7 * everyWeeks);
}
