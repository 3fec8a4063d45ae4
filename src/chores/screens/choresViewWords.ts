/*
 * Words the missed rules and the range of days of an absence, taking now from the caller rather
 * than a clock.
 */
import { choresWords } from "../words/choresWords.ts";
import { type AwayDocument } from "../contract/documents/memberDocuments.ts";
import { choresDayWords } from "./choresRowRules.ts";

export const missedRuleWords: Readonly<Record<string, string>> = choresWords.missedRules;

export const awayWords = (away: AwayDocument, now: number): string =>
  choresWords.awayRange(choresDayWords(away.startsOn, now), choresDayWords(away.endsOn, now));
