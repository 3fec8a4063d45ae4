/*
 * Checks the plain command objects the builders return, with no server or store involved. The
 * cases sit on the limits: who a tick is made for, how a long approval list is split, and where a
 * count of away days is capped.
 */
import { describe, expect, it } from "vitest";
import { awayPatternSet, occurrenceApproveAll, occurrenceDone, swapAsk } from "./choresCommands.ts";

const lina = "omq_membership_lina01";
const maya = "omq_membership_maya01";
const occurrenceId = `omq_chore_occurrence_${"b".repeat(32)}`;
/**
 * Distinct ids of equal length: the index in hex, padded to 32 digits, so index 10 ends in 0a.
 */
const ids = (count: number) =>
  Array.from(
    { length: count },
    (_, n) => `omq_chore_occurrence_${n.toString(16).padStart(32, "0")}`,
  );

describe("the chores command builders", () => {
  it.each<[string, string | null, string | null]>([
    ["a guardian's tick of the child's occurrence", lina, lina],
    ["a tick of the viewer's own occurrence", maya, null],
    ["a tick of an occurrence up for grabs", null, null],
  ])("%s carries onBehalfOf as it should", (_case, assignee, onBehalfOf) => {
    // Only the assignee varies between the cases: onBehalfOf is filled for lina, whom the viewer
    // guards, and null for the viewer or nobody.
    const viewer = { guardianOf: [lina], memberId: maya };
    expect(occurrenceDone({ occurrenceId, assigneeMemberId: assignee }, viewer, null)).toEqual({
      type: "occurrence.done",
      occurrenceId,
      onBehalfOf,
      stepsDone: null,
    });
  });

  it("sends 120 approvals in batches of 50, 50 and 20, and never more than 50 at once", () => {
    expect(occurrenceApproveAll(ids(120), 50).map((each) => each.occurrenceIds.length)).toEqual([
      50, 50, 20,
    ]);
    // A requested size of 80 is lowered to 50, so 60 ids split into 50 and 10.
    expect(occurrenceApproveAll(ids(60), 80).map((each) => each.occurrenceIds.length)).toEqual([
      50, 10,
    ]);
    expect(occurrenceApproveAll([], 50)).toEqual([]);
  });

  it("holds an away pattern to 7 days a week, and names a swap's kind by its return", () => {
    const pattern = { baseVersion: null, memberId: lina, patternId: null, startsOn: "2027-01-16" };
    expect(awayPatternSet({ ...pattern, awayDays: 9, everyWeeks: 1 }).awayDays).toBe(7);
    // The cap grows with the cycle: 8 weeks allow 8 × 7 = 56 days, so 60 becomes 56.
    expect(awayPatternSet({ ...pattern, awayDays: 60, everyWeeks: 8 }).awayDays).toBe(56);
    expect(swapAsk(null, occurrenceId, lina).kind).toBe("hand_off");
    expect(swapAsk(occurrenceId, occurrenceId, lina).kind).toBe("trade");
  });
});
