import {
  awayPatternIdPattern,
  awayPatternLimits,
  householdIdPattern,
  memberIdPattern,
} from "../choresContract.ts";
import {
  contractVersion,
  fail,
  list,
  localDate,
  matching,
  record,
  whole,
} from "../choresReaders.ts";

/**
 * The repeating away days of a group's members, such as every other week at the other home;
 * read on demand for one group.
 */

export type AwayPattern = {
  readonly awayDays: number;
  /** 1 every week, 2 every other week, up to every 8 weeks. */
  readonly everyWeeks: number;
  readonly memberId: string;
  readonly patternId: string;
  readonly startsOn: string;
  /** Sent back as `baseVersion` when the pattern is changed. */
  readonly version: number;
};

export const awayPatternsMaximum = 500;

function awayPattern(value: unknown): AwayPattern {
  const pattern = record(value, "an away pattern");
  const everyWeeks = whole(
    pattern["everyWeeks"],
    "everyWeeks",
    awayPatternLimits.everyWeeks.minimum,
    awayPatternLimits.everyWeeks.maximum,
  );
  const awayDays = whole(
    pattern["awayDays"],
    "awayDays",
    awayPatternLimits.awayDays.minimum,
    awayPatternLimits.awayDays.maximum,
  );
  if (awayDays > 7 * everyWeeks) fail("an away pattern");
  return {
    awayDays,
    everyWeeks,
    memberId: matching(pattern["memberId"], memberIdPattern, "memberId"),
    patternId: matching(pattern["patternId"], awayPatternIdPattern, "patternId"),
    startsOn: localDate(pattern["startsOn"], "startsOn"),
    version: whole(pattern["version"], "version", 1),
  };
}

/** The patterns in document order; `householdId` is the group that was asked about. */
export function parseAwayPatterns(value: unknown, householdId: string): AwayPattern[] {
  const document = contractVersion(record(value, "the away patterns"), "chores-away-patterns.v1");
  const held = matching(document["householdId"], householdIdPattern, "householdId");
  if (held !== householdId) fail("the away patterns of another group");
  const patterns = list(document["patterns"], "patterns");
  if (patterns.length > awayPatternsMaximum) fail("the away patterns");
  return patterns.map(awayPattern);
}
