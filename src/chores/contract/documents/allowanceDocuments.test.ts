/*
 * Checks the readers of an allowance, of jar amounts, of a ledger line and of consequence choices.
 * The builders make a document and take the fields to change, and each table row pairs such a
 * value with "passed" or with the one subject its failure must name. A reader stops at its first
 * failure, so a row with two wrong fields also fixes the order in which they are read.
 */
import { describe, expect, it } from "vitest";
import {
  ledgerLine,
  parseAllowanceSettings,
  parseChildConsequences,
  parseConsequenceChoices,
  parseJars,
} from "./allowanceDocuments.ts";
import {
  allowance,
  consequenceChoices,
  fails,
  jars,
  ledgerLine as line,
  outcomeOf,
  rewardId,
  without,
} from "../../../../test/support/choresDocuments.ts";

/**
 * Ids that all differ: the index in hex, padded to 32 digits, so index 10 ends in "0a". A repeated
 * id fails with the same subject as a list that is too long, so repeats here would hide which rule
 * refused the 51.
 */
const rewards = (count: number) =>
  Array.from(
    { length: count },
    (_, index) => `omq_chore_reward_${index.toString(16).padStart(32, "0")}`,
  );

describe("parseAllowanceSettings", () => {
  it("reads the six fields", () => {
    expect(parseAllowanceSettings(allowance({ extra: true }))).toEqual({
      amountMinor: 500,
      currency: "EUR",
      jars: { give: 10, save: 20, spend: 70 },
      pointValueMinor: null,
      startsOn: "2027-01-02",
      weekday: 6,
    });
  });

  // Each jar's own range is read before the sum, and the sum before any other field. A give of 101
  // therefore names its jar, while 50 + 30 + 30 = 110 names the jars as a whole. The 2.5 row adds
  // up to 100, so only the whole number rule can refuse it. A missing pointValueMinor fails
  // although null is allowed, since absent is not null.
  it.each<[string, unknown, string]>([
    ["jars 50, 30, 20", allowance({ jars: jars(50, 30, 20) }), "passed"],
    ["jars 50, 30, 30", allowance({ jars: jars(50, 30, 30) }), fails("the jars")],
    ["jars 0, 0, 100", allowance({ jars: jars(0, 0, 100) }), "passed"],
    ["a give jar of 101", allowance({ jars: jars(101, 0, 0) }), fails("the jars: give")],
    ["a save jar of 2.5", allowance({ jars: jars(0, 2.5, 97.5) }), fails("the jars: save")],
    ["jars that are a list", allowance({ jars: [] }), fails("the jars")],
    [
      "a wrong amount and wrong jars",
      allowance({ amountMinor: -1, jars: jars(1, 1, 1) }),
      fails("the jars"),
    ],
    ["an amount of 100000001", allowance({ amountMinor: 100_000_001 }), fails("amountMinor")],
    ["currency usd", allowance({ currency: "usd" }), fails("currency")],
    ["currency USD", allowance({ currency: "USD" }), "passed"],
    ["pointValueMinor 100001", allowance({ pointValueMinor: 100_001 }), fails("pointValueMinor")],
    ["pointValueMinor 25", allowance({ pointValueMinor: 25 }), "passed"],
    ["no pointValueMinor key", without(allowance(), "pointValueMinor"), fails("pointValueMinor")],
    ["weekday 0", allowance({ weekday: 0 }), fails("weekday")],
    ["weekday 8", allowance({ weekday: 8 }), fails("weekday")],
    ["a text", "weekly", fails("an allowance")],
  ])("%s", (_case, value, expected) => {
    expect(outcomeOf(() => parseAllowanceSettings(value))).toBe(expected);
  });

  it("reads what is owed per jar with no rule on the sum", () => {
    // 250 is above the 100 that the settings allow a jar; it passes because the caller gives the
    // maximum.
    expect(parseJars(jars(250, 0, 0), "what is owed", Number.MAX_SAFE_INTEGER)).toEqual({
      give: 250,
      save: 0,
      spend: 0,
    });
    expect(outcomeOf(() => parseJars(jars(0, -1, 0), "what is owed", 10))).toBe(
      fails("what is owed: save"),
    );
  });
});

describe("ledgerLine", () => {
  // Fields are read one by one and never held against each other: a change of 5 may leave a
  // balance of 0, and a reversed line need not name an entry. An actorName may be null but not
  // empty.
  it.each<[string, unknown, string]>([
    ["a change that does not lead to its balance", line({ delta: 5, balanceAfter: 0 }), "passed"],
    ["balanceAfter -1", line({ balanceAfter: -1 }), fails("balanceAfter")],
    ["words null", line({ words: null }), fails("a line's words")],
    ["label null", line({ label: null }), "passed"],
    ["kind expired", line({ kind: "expired" }), fails("a line's kind")],
    ["actorName empty", line({ actorName: "" }), fails("who wrote a line")],
    ["delta beyond a billion", line({ delta: -1_000_000_001 }), fails("a line's change")],
    ["createdAt that is no instant", line({ createdAt: "now" }), fails("createdAt")],
    ["a reversed line naming nothing", line({ kind: "reversed", reversesEntryId: null }), "passed"],
    ["reversesEntryId of a reward", line({ reversesEntryId: rewardId }), fails("reversesEntryId")],
    ["a reason of 201", line({ reason: "a".repeat(201) }), fails("a line's reason")],
  ])("%s", (_case, value, expected) => {
    expect(outcomeOf(() => ledgerLine(value))).toBe(expected);
  });
});

describe("parseConsequenceChoices", () => {
  // Every item's form is read before the lists are checked for length and repeats, so "grounded"
  // names the kind and not the choices.
  it.each<[string, unknown, string]>([
    [
      "no kinds and no held rewards",
      consequenceChoices({ kinds: [], heldRewardIds: [] }),
      "passed",
    ],
    ["redo twice", consequenceChoices({ kinds: ["redo", "redo"] }), fails("consequence choices")],
    [
      "all five kinds",
      consequenceChoices({ kinds: ["no_reward", "redo", "make_up", "deduct", "privilege_hold"] }),
      "passed",
    ],
    [
      "a kind of grounded",
      consequenceChoices({ kinds: ["grounded"] }),
      fails("a consequence kind"),
    ],
    ["50 held rewards", consequenceChoices({ heldRewardIds: rewards(50) }), "passed"],
    [
      "51 held rewards",
      consequenceChoices({ heldRewardIds: rewards(51) }),
      fails("consequence choices"),
    ],
    [
      "one reward named twice",
      consequenceChoices({ heldRewardIds: [rewardId, rewardId] }),
      fails("consequence choices"),
    ],
    [
      "a held reward of another form",
      consequenceChoices({ heldRewardIds: ["reward"] }),
      fails("a held reward"),
    ],
    ["no review key", without(consequenceChoices(), "review"), fails("review")],
    ["review later", consequenceChoices({ review: "later" }), fails("review")],
    ["kinds null", consequenceChoices({ kinds: null }), fails("kinds")],
  ])("%s", (_case, value, expected) => {
    expect(outcomeOf(() => parseConsequenceChoices(value))).toBe(expected);
  });

  it("is the child consequences reader too", () => {
    // The same function, not merely an equal one, so the rows above hold for both names.
    expect(parseChildConsequences).toBe(parseConsequenceChoices);
  });
});
