/*
 * Checks the four readers of rewards, redemptions, suggestions and swaps against sample documents
 * with single fields changed. Most cases compare the text from outcomeOf with "passed" or with the
 * label of the refused value, so a change of label or of reading order shows up here as well as a
 * change of range. The other cases look at the keys of the result, to prove that unknown ones are
 * dropped.
 */
import { describe, expect, it } from "vitest";
import {
  parseRedemptionDocument,
  parseRewardDocument,
  parseSuggestionDocument,
  parseSwapDocument,
} from "./rewardDocuments.ts";
import {
  childId,
  fails,
  occurrenceId,
  outcomeOf,
  redemption,
  reward,
  suggestion,
  swap,
  without,
} from "../../../../test/support/choresDocuments.ts";

type Doc = Record<string, unknown>;

/**
 * Builds distinct, well-formed member ids: members(2) gives ids ending in child000 and child001.
 * Since each id is valid by itself, a refusal of members(51) can come from the length of the list
 * alone.
 */
const members = (count: number) =>
  Array.from(
    { length: count },
    (_, index) => `omq_membership_child${String(index).padStart(3, "0")}`,
  );

describe("parseRewardDocument", () => {
  it("reads the nine fields, keeps repeats in offeredTo and drops unknown keys", () => {
    // The same child is sent twice on purpose: the reader neither removes repeats nor refuses
    // them.
    const read = parseRewardDocument(reward({ offeredTo: [childId, childId], colour: "red" }));
    // toEqual on an array compares order too, so this fixes both the set of keys and the order in
    // which the reader's object literal lists them.
    expect(Object.keys(read)).toEqual([
      "cost",
      "icon",
      "limitCount",
      "limitPeriod",
      "needsApproval",
      "offeredTo",
      "rewardId",
      "title",
      "version",
    ]);
    expect(read.offeredTo).toEqual([childId, childId]);
  });

  // Rows with two bad values fix the reading order. A bad period is reported before a bad cost, a
  // bad cost before a bad child, and a bad cost before a bad title. The limit rows show two
  // separate rules: a count of 0 or 101 fails its own range under the label limitCount, while a
  // valid count without a period, or the reverse, fails as a pair under "a reward's limit".
  it.each<[string, Doc, string]>([
    ["no icon key", without(reward(), "icon"), fails("an icon")],
    [
      "a limit of 2 without a period",
      reward({ limitCount: 2, limitPeriod: null }),
      fails("a reward's limit"),
    ],
    [
      "a period without a limit",
      reward({ limitCount: null, limitPeriod: "week" }),
      fails("a reward's limit"),
    ],
    ["2 a week", reward({ limitCount: 2, limitPeriod: "week" }), "passed"],
    ["limitCount 0", reward({ limitCount: 0, limitPeriod: "day" }), fails("limitCount")],
    ["limitCount 101", reward({ limitCount: 101, limitPeriod: "day" }), fails("limitCount")],
    ["limitCount 1", reward({ limitCount: 1, limitPeriod: "day" }), "passed"],
    ["limitCount 100", reward({ limitCount: 100, limitPeriod: "month" }), "passed"],
    ["cost 100000", reward({ cost: 100_000 }), "passed"],
    ["cost 100001", reward({ cost: 100_001 }), fails("a cost")],
    ["cost 0", reward({ cost: 0 }), fails("a cost")],
    ["51 valid children", reward({ offeredTo: members(51) }), fails("offeredTo")],
    ["50 valid children", reward({ offeredTo: members(50) }), "passed"],
    ["offeredTo null", reward({ offeredTo: null }), fails("offeredTo")],
    ["a bad child and a bad cost", reward({ offeredTo: ["lina"], cost: 0 }), fails("a cost")],
    ["a bad child", reward({ offeredTo: ["lina"] }), fails("a child it is offered to")],
    ["a bad cost and a bad title", reward({ cost: "50", title: "" }), fails("a cost")],
    ["a bad period and a bad cost", reward({ limitPeriod: "year", cost: 0 }), fails("limitPeriod")],
    ["a title of 80", reward({ title: "a".repeat(80) }), "passed"],
    ["a title of 81", reward({ title: "a".repeat(81) }), fails("a reward's title")],
    ["a title with a leading space", reward({ title: " Ice cream" }), fails("a reward's title")],
    ["a title with a trailing space", reward({ title: "Ice cream " }), fails("a reward's title")],
    ["a title with a tab", reward({ title: "Ice\tcream" }), fails("a reward's title")],
    ["needsApproval as a text", reward({ needsApproval: "yes" }), fails("needsApproval")],
    ["version 0", reward({ version: 0 }), fails("version")],
    ["version 1.5", reward({ version: 1.5 }), fails("version")],
    ["version as the text 3", reward({ version: "3" }), fails("version")],
  ])("%s", (_case, value, expected) => {
    // The parse runs inside a function so that outcomeOf can catch the refusal and hand it back as
    // a text; called directly, it would end the test before the comparison.
    expect(outcomeOf(() => parseRewardDocument(value))).toBe(expected);
  });
});

describe("redemptions, suggestions and swaps", () => {
  // Each row holds a function instead of a document because the rows call three different readers.
  // A redemption's long title is expected under the label "a reward's title", as both kinds use
  // it. The swap rows keep kind and inReturnOccurrenceId independent: a trade may have null there
  // and a hand-off may name an occurrence.
  it.each<[string, () => unknown, string]>([
    [
      "a redemption without decidedByMemberId",
      () => parseRedemptionDocument(without(redemption(), "decidedByMemberId")),
      fails("decidedByMemberId"),
    ],
    ["a redemption decided by nobody yet", () => parseRedemptionDocument(redemption()), "passed"],
    [
      "asked at 41 units",
      () =>
        parseRedemptionDocument(
          redemption({ askedAt: "2027-01-10T09:00:00.000000000+01:00     " }),
        ),
      fails("askedAt"),
    ],
    [
      "asked yesterday",
      () => parseRedemptionDocument(redemption({ askedAt: "yesterday" })),
      fails("askedAt"),
    ],
    [
      "a redemption in state paid",
      () => parseRedemptionDocument(redemption({ state: "paid" })),
      fails("a redemption's state"),
    ],
    [
      "a redemption's title of 81",
      () => parseRedemptionDocument(redemption({ title: "a".repeat(81) })),
      fails("a reward's title"),
    ],
    [
      "a redemption's version 0",
      () => parseRedemptionDocument(redemption({ version: 0 })),
      fails("version"),
    ],
    [
      "a reward suggested for 0 points",
      () => parseSuggestionDocument(suggestion({ kind: "reward", amount: 0 })),
      "passed",
    ],
    [
      "a suggestion of kind trip",
      () => parseSuggestionDocument(suggestion({ kind: "trip" })),
      fails("a suggestion's kind"),
    ],
    [
      "a suggestion's empty title",
      () => parseSuggestionDocument(suggestion({ title: "" })),
      fails("a suggestion's title"),
    ],
    [
      "an amount of 100001",
      () => parseSuggestionDocument(suggestion({ amount: 100_001 })),
      fails("an amount"),
    ],
    [
      "a trade with nothing in return",
      () => parseSwapDocument(swap({ kind: "trade", inReturnOccurrenceId: null })),
      "passed",
    ],
    [
      "a hand-off with something in return",
      () => parseSwapDocument(swap({ inReturnOccurrenceId: occurrenceId })),
      "passed",
    ],
    ["a swap that expired", () => parseSwapDocument(swap({ state: "expired" })), "passed"],
    [
      "a swap in state lost",
      () => parseSwapDocument(swap({ state: "lost" })),
      fails("a swap's state"),
    ],
    [
      "a chore id as the occurrence",
      () => parseSwapDocument(swap({ occurrenceId: `omq_chore_${"b".repeat(32)}` })),
      fails("occurrenceId"),
    ],
    [
      "a swap's version as the text 3",
      () => parseSwapDocument(swap({ version: "3" })),
      fails("version"),
    ],
  ])("%s", (_case, read, expected) => {
    expect(outcomeOf(read)).toBe(expected);
  });

  // Every result is a new object with a fixed set of keys, so the added extra key must not raise
  // the counts of 10, 7 and 8. A field added to one of the readers has to be counted here too.
  it("keeps only the listed fields of each", () => {
    expect(Object.keys(parseRedemptionDocument(redemption({ extra: 1 })))).toHaveLength(10);
    expect(Object.keys(parseSuggestionDocument(suggestion({ extra: 1 })))).toHaveLength(7);
    expect(Object.keys(parseSwapDocument(swap({ extra: 1 })))).toHaveLength(8);
  });
});
