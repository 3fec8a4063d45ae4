import { householdIdPattern, memberIdPattern } from "../choresContract.ts";
import {
  bool,
  cleanText,
  contractVersion,
  fail,
  largestWhole,
  listOf,
  localDate,
  matching,
  matchingOrNull,
  oneOf,
  record,
  whole,
} from "../choresReaders.ts";

/**
 * The fair share of a group over a window of recent days: per member what was done and what
 * was expected, in the server's words and in numbers, with a count per day. Read on demand.
 */

export type FairShareDay = { readonly done: number; readonly on: string };

export type FairShareLine = {
  readonly daily: readonly FairShareDay[];
  /** Carried; nothing acts on it. */
  readonly difference: number;
  readonly done: number;
  readonly expected: number;
  /** True for work of someone who has left the group, exactly when there is no member. */
  readonly former: boolean;
  readonly memberId: string | null;
  readonly words: string;
};

export type FairShareDocument = {
  readonly from: string;
  readonly householdId: string;
  readonly lines: readonly FairShareLine[];
  readonly to: string;
  /** What the counts measure. */
  readonly unit: "level" | "minutes";
  readonly windowDays: number;
};

function fairShareDay(value: unknown): FairShareDay {
  const day = record(value, "a fair-share day");
  return {
    done: whole(day["done"], "a day's done", 0),
    on: localDate(day["on"], "a day"),
  };
}

function fairShareLine(value: unknown): FairShareLine {
  const line = record(value, "a fair-share line");
  const former = bool(line["former"], "former");
  const memberId = matchingOrNull(line["memberId"], memberIdPattern, "a line's memberId");
  if (former !== (memberId === null)) fail("a fair-share line (former and its member)");
  return {
    daily: listOf(line["daily"], "daily", fairShareDay),
    difference: whole(line["difference"], "difference", -largestWhole),
    done: whole(line["done"], "done", 0),
    expected: whole(line["expected"], "expected", 0),
    former,
    memberId,
    words: cleanText(line["words"], "a line's words", 40),
  };
}

/** `householdId` is the group the request named; the window is not compared with the dates. */
export function parseChoresFairShare(value: unknown, householdId: string): FairShareDocument {
  const document = contractVersion(record(value, "the fair share"), "chores-fair-share.v1");
  const read: FairShareDocument = {
    from: localDate(document["from"], "from"),
    householdId: matching(document["householdId"], householdIdPattern, "householdId"),
    lines: listOf(document["lines"], "lines", fairShareLine),
    to: localDate(document["to"], "to"),
    unit: oneOf(document["unit"], ["level", "minutes"] as const, "unit"),
    windowDays: whole(document["windowDays"], "windowDays", 1, 365),
  };
  if (read.householdId !== householdId) fail("the fair share (another group)");
  return read;
}
