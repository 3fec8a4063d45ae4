/*
 * Exercises the readers of allowances, ledgers, fair shares, starter packs, ledger exports, the
 * chore library, away patterns and consequences. Support builders make a sample document, the
 * overrides in a row change what the case is about, and outcomeOf reduces the parse to "passed" or
 * to a failure text. Several readers also take the group or child that was asked for and must
 * refuse a document about another one. Where a row holds more than one bad value, the expected
 * label fixes the order in which the reader checks them.
 */
import { describe, expect, it } from "vitest";
import {
  allowance,
  allowanceDocument,
  awayPattern,
  awayPatterns,
  childId,
  consequence,
  consequencesPage,
  effort,
  fails,
  fairShare,
  fairShareLine,
  hash,
  householdId,
  jars,
  ledgerExport,
  ledgerLine,
  ledgerPage,
  ledgerSummary,
  ledgers,
  library,
  libraryArea,
  libraryChore,
  memberId,
  otherHousehold,
  outcomeOf,
  packItem,
  starterPack,
  starterPacks,
  token,
  without,
} from "../../../../test/support/choresDocuments.ts";
import { parseAwayPatterns } from "./awayPatternsDocument.ts";
import { parseChoresLibrary } from "./choresLibraryDocument.ts";
import { parseConsequences } from "./consequencesDocument.ts";
import { parseChoresFairShare } from "./fairShareDocument.ts";
import { parseAllowance, parseLedgerPage, parseLedgers } from "./ledgerDocuments.ts";
import { parseLedgerExport } from "./ledgerExportDocument.ts";
import { parseChoresStarterPacks } from "./starterPackDocuments.ts";

/** The documents read on demand beside the group's pages, each against its rules. */

const many = <T>(count: number, make: () => T): T[] => Array.from({ length: count }, make);
// A broken element: counts that fail must fail before any element is read.
const broken = { broken: true };

describe("parseAllowance", () => {
  // Returns a function, so the parse starts inside outcomeOf, where a refusal becomes a text. The
  // ids asked for stay fixed here; the rows vary the document.
  const read = (document: unknown) => () => parseAllowance(document, householdId, childId);

  it("reads the nine fields", () => {
    // toMatchObject compares just the properties named here and ignores others in the result. The
    // owed jars 50, 100 and 350 add up to the 500 owed.
    expect(parseAllowance(allowanceDocument(), householdId, childId)).toMatchObject({
      allowance: { amountMinor: 500, currency: "EUR" },
      owedJarsMinor: { give: 50, save: 100, spend: 350 },
      owedMinor: 500,
      pointsEarnedSince: 40,
    });
  });

  // The settings and owedMinor must be null together: null settings with 0 owed fail, because 0 is
  // an amount and not the absence of one. Jars in the settings must add up, so 50/30/30 (110) is
  // refused, whereas owed jars are amounts, and 70/20/30 (120) passes. Those may not be negative,
  // and the failure names the jar. lastPaidOutMinor stops at 100000000, while owedMinor may be as
  // large as 2^52, still within the whole numbers a JavaScript number holds exactly.
  it.each<[string, unknown, string]>([
    [
      "no allowance and owed 0",
      allowanceDocument({ allowance: null, owedMinor: 0 }),
      fails("an allowance"),
    ],
    [
      "no allowance and nothing owed",
      allowanceDocument({ allowance: null, owedMinor: null }),
      "passed",
    ],
    ["settings and nothing owed", allowanceDocument({ owedMinor: null }), fails("an allowance")],
    ["no allowance key", without(allowanceDocument(), "allowance"), fails("an allowance")],
    [
      "jars 50/30/30 in the settings",
      allowanceDocument({ allowance: allowance({ jars: jars(50, 30, 30) }) }),
      fails("the jars"),
    ],
    ["owed jars 70/20/30", allowanceDocument({ owedJarsMinor: jars(70, 20, 30) }), "passed"],
    [
      "a negative owed give jar",
      allowanceDocument({ owedJarsMinor: jars(-1, 0, 0) }),
      fails("what is owed: give"),
    ],
    [
      "a negative owed spend jar",
      allowanceDocument({ owedJarsMinor: jars(0, 0, -1) }),
      fails("what is owed: spend"),
    ],
    ["lastPaidOutMinor 100000000", allowanceDocument({ lastPaidOutMinor: 100_000_000 }), "passed"],
    [
      "lastPaidOutMinor 100000001",
      allowanceDocument({ lastPaidOutMinor: 100_000_001 }),
      fails("lastPaidOutMinor"),
    ],
    ["owedMinor far above any allowance", allowanceDocument({ owedMinor: 2 ** 52 }), "passed"],
    [
      "another child of the group",
      allowanceDocument({ memberId }),
      fails("an allowance of another child"),
    ],
    [
      "another group",
      allowanceDocument({ householdId: otherHousehold }),
      fails("an allowance of another child"),
    ],
  ])("%s", (_case, document, expected) => {
    expect(outcomeOf(read(document))).toBe(expected);
  });
});

describe("parseLedgers and parseLedgerPage", () => {
  // The row of 201 uses broken elements: the expected label is that of the whole list, so the
  // count has to be checked before an element is read. A child's ledger may lack a display name.
  it.each<[string, unknown, string]>([
    ["200 ledgers", ledgers(many(200, () => ledgerSummary())), "passed"],
    ["201 ledgers, before any element", ledgers(many(201, () => broken)), fails("the ledgers")],
    [
      "a child's ledger without a name",
      ledgers([ledgerSummary({ whose: "child", displayName: null })]),
      "passed",
    ],
    [
      "a currency name of 21",
      ledgers([ledgerSummary({ currencyName: "S".repeat(21) })]),
      fails("a currency name"),
    ],
    [
      "a currency icon starting with a digit",
      ledgers([ledgerSummary({ currencyIcon: "1star" })]),
      fails("a currency icon"),
    ],
    ["whose someone", ledgers([ledgerSummary({ whose: "theirs" })]), fails("whose")],
  ])("ledgers: %s", (_case, document, expected) => {
    expect(outcomeOf(() => parseLedgers(document))).toBe(expected);
  });

  // A page names its ledger either by ledgerRef or by householdId and memberId together; a group
  // without its member is refused under the label of the whole page. The row of 101 lines also
  // carries broken lines and a balance of -1, and still has to fail on the count. A wrong kind
  // inside a line is reported under the line's own label.
  it.each<[string, unknown, string]>([
    ["100 lines", ledgerPage({ lines: many(100, () => ledgerLine()) }), "passed"],
    [
      "101 lines, before the balance",
      ledgerPage({ lines: many(101, () => broken), balance: -1 }),
      fails("a ledger page"),
    ],
    ["a bad line", ledgerPage({ lines: [ledgerLine({ kind: "gift" })] }), fails("a line's kind")],
    [
      "by group without member",
      ledgerPage({ ledgerRef: null, householdId, memberId: null }),
      fails("a ledger page"),
    ],
    ["by reference alone", ledgerPage({ householdId: null, memberId: null }), "passed"],
    [
      "by group and member",
      ledgerPage({ ledgerRef: null, householdId, memberId: childId }),
      "passed",
    ],
    ["naming no ledger", ledgerPage({ ledgerRef: null }), fails("a ledger page")],
    ["a page token of 31", ledgerPage({ nextPageToken: token(31) }), fails("nextPageToken")],
  ])("ledger page: %s", (_case, document, expected) => {
    expect(outcomeOf(() => parseLedgerPage(document))).toBe(expected);
  });
});

describe("parseChoresFairShare", () => {
  // The second argument is the group that was asked for; the row with otherHousehold must be
  // refused for naming a different one.
  const read = (document: unknown) => () => parseChoresFairShare(document, householdId);

  // former and memberId exclude each other: a former line has a null memberId, any other line
  // needs an id, and both mismatches share one label. A difference may be negative, but the counts
  // of things done must be whole and not below zero. 29 February 2027 has the right form but does
  // not exist, as 2027 is no leap year, so a check of the pattern alone would not be enough.
  // windowDays accepts 365 and refuses 0 and 366.
  it.each<[string, unknown, string]>([
    [
      "a former line with a member",
      fairShare({ lines: [fairShareLine({ former: true })] }),
      fails("a fair-share line (former and its member)"),
    ],
    [
      "a member's line without one",
      fairShare({ lines: [fairShareLine({ memberId: null })] }),
      fails("a fair-share line (former and its member)"),
    ],
    [
      "a former line",
      fairShare({ lines: [fairShareLine({ former: true, memberId: null })] }),
      "passed",
    ],
    ["a difference of -5", fairShare({ lines: [fairShareLine({ difference: -5 })] }), "passed"],
    ["done -1", fairShare({ lines: [fairShareLine({ done: -1 })] }), fails("done")],
    [
      "a day's done of 2.5",
      fairShare({ lines: [fairShareLine({ daily: [{ done: 2.5, on: "2027-01-10" }] })] }),
      fails("a day's done"),
    ],
    [
      "29 February 2027",
      fairShare({ lines: [fairShareLine({ daily: [{ done: 1, on: "2027-02-29" }] })] }),
      fails("a day"),
    ],
    ["windowDays 365", fairShare({ windowDays: 365 }), "passed"],
    ["windowDays 366", fairShare({ windowDays: 366 }), fails("windowDays")],
    ["windowDays 0", fairShare({ windowDays: 0 }), fails("windowDays")],
    ["no lines at all", fairShare({ lines: [] }), "passed"],
    [
      "words of 41",
      fairShare({ lines: [fairShareLine({ words: "w".repeat(41) })] }),
      fails("a line's words"),
    ],
    [
      "words with a leading blank",
      fairShare({ lines: [fairShareLine({ words: " Fair" })] }),
      fails("a line's words"),
    ],
    [
      "another group",
      fairShare({ householdId: otherHousehold }),
      fails("the fair share (another group)"),
    ],
  ])("%s", (_case, document, expected) => {
    expect(outcomeOf(read(document))).toBe(expected);
  });
});

describe("parseChoresStarterPacks", () => {
  // Wraps one pack in a full document and delays the parse, so that the rows below need to
  // describe the pack alone.
  const one = (pack: unknown) => () => parseChoresStarterPacks(starterPacks([pack]));

  it("reads an absent and a null first reward alike", () => {
    const absent = parseChoresStarterPacks(starterPacks([without(starterPack(), "firstReward")]));
    // The optional chaining gives undefined if no pack was read, and toBeNull refuses undefined,
    // so an empty result cannot pass for a null reward.
    expect(absent[0]?.firstReward).toBeNull();
    // An empty list of packs is a valid document and gives an empty array.
    expect(parseChoresStarterPacks(starterPacks([]))).toEqual([]);
  });

  // An empty object as first reward gets past the shape check and fails on its cost, while a list
  // fails as the reward itself. The same distinction holds for a schedule: a list or null is
  // refused, but an object passes even when empty, so its contents are not required. A packId
  // starts with a lower-case letter and may have 48 characters: "f" and 47 more pass, "f" and 48
  // more fail. A missing assignment key is refused.
  it.each<[string, unknown, string]>([
    [
      "a first reward that is empty",
      starterPack({ firstReward: {} }),
      fails("a first reward's cost"),
    ],
    [
      "a first reward that is a list",
      starterPack({ firstReward: [] }),
      fails("a pack's first reward"),
    ],
    [
      "a first reward of cost 0",
      starterPack({ firstReward: { cost: 0, title: "Ice cream" } }),
      fails("a first reward's cost"),
    ],
    [
      "a first reward of cost 100000",
      starterPack({ firstReward: { cost: 100_000, title: "Ice cream" } }),
      "passed",
    ],
    ["packId of one character", starterPack({ packId: "f" }), fails("packId")],
    ["packId with a capital", starterPack({ packId: "Family" }), fails("packId")],
    ["packId starting with a digit", starterPack({ packId: "2family" }), fails("packId")],
    ["packId with a hyphen", starterPack({ packId: "family-home" }), fails("packId")],
    ["packId of 48", starterPack({ packId: `f${"a".repeat(47)}` }), "passed"],
    ["packId of 49", starterPack({ packId: `f${"a".repeat(48)}` }), fails("packId")],
    [
      "a schedule that is a list",
      starterPack({ items: [packItem({ schedule: [] })] }),
      fails("a pack chore's schedule"),
    ],
    [
      "a null schedule",
      starterPack({ items: [packItem({ schedule: null })] }),
      fails("a pack chore's schedule"),
    ],
    ["an empty schedule", starterPack({ items: [packItem({ schedule: {} })] }), "passed"],
    [
      "25 steps",
      starterPack({ items: [packItem({ steps: many(25, () => ({ icon: null, text: "Go" })) })] }),
      "passed",
    ],
    ["points 1001", starterPack({ items: [packItem({ points: 1001 })] }), fails("points")],
    [
      "no assignment key",
      starterPack({ items: [without(packItem(), "assignment")] }),
      fails("assignment"),
    ],
    ["no items", starterPack({ items: [] }), "passed"],
    ["a title of 61", starterPack({ title: "T".repeat(61) }), fails("a pack's title")],
    [
      "an item title of 120",
      starterPack({ items: [packItem({ title: "T".repeat(120) })] }),
      "passed",
    ],
    [
      "a bad effort",
      starterPack({ items: [packItem({ effort: effort({ level: 6 }) })] }),
      fails("effort level"),
    ],
  ])("%s", (_case, pack, expected) => {
    expect(outcomeOf(one(pack))).toBe(expected);
  });
});

describe("parseLedgerExport and parseChoresLibrary", () => {
  // An export line is a ledger line with a lineHash added, hence the spread. The line's own fields
  // are read first: a delta of 0.5 beside the hash "x" is reported as the line's change. The hash
  // must be 64 characters long, without capitals. chainLastHash is required even when there are no
  // lines, and it is not compared with the last line, so a reader that started to verify the chain
  // would break the first row.
  it.each<[string, unknown, string]>([
    [
      "a chain end that is not the last line's",
      ledgerExport({ chainLastHash: hash("0") }),
      "passed",
    ],
    ["no lines with a chain end", ledgerExport({ lines: [] }), "passed"],
    [
      "no lines and no chain end",
      ledgerExport({ lines: [], chainLastHash: null }),
      fails("chainLastHash"),
    ],
    [
      "an upper-case line hash",
      ledgerExport({ lines: [{ ...ledgerLine(), lineHash: "F".repeat(64) }] }),
      fails("lineHash"),
    ],
    [
      "a line hash of 63",
      ledgerExport({ lines: [{ ...ledgerLine(), lineHash: "f".repeat(63) }] }),
      fails("lineHash"),
    ],
    [
      "a bad line with a bad hash",
      ledgerExport({ lines: [{ ...ledgerLine({ delta: 0.5 }), lineHash: "x" }] }),
      fails("a line's change"),
    ],
    ["no name", ledgerExport({ displayName: null }), "passed"],
    [
      "a currency name of 21",
      ledgerExport({ currencyName: "S".repeat(21) }),
      fails("a currency name"),
    ],
    [
      "exportedAt of 41",
      ledgerExport({ exportedAt: `2027-01-10T09:00:00.${"0".repeat(17)}Z` }),
      fails("exportedAt"),
    ],
  ])("export: %s", (_case, document, expected) => {
    expect(outcomeOf(() => parseLedgerExport(document))).toBe(expected);
  });

  // Both counts are checked before the elements, as the broken ones show: 101 areas fail as the
  // library, 201 chores as an area. Within an area the chores are read before the title, so a
  // chore of kind "job" is reported ahead of a title of 41 characters; with good chores the same
  // title is what fails. aboutEveryDays runs from 1 to 365, both ends included.
  it.each<[string, unknown, string]>([
    ["101 areas", library(many(101, () => broken)), fails("the library")],
    [
      "an area of 200 chores",
      library([libraryArea({ items: many(200, () => libraryChore()) })]),
      "passed",
    ],
    [
      "an area of 201 chores",
      library([libraryArea({ items: many(201, () => broken) })]),
      fails("an area"),
    ],
    ["an area without chores", library([libraryArea({ items: [] })]), "passed"],
    ["an areaId of one character", library([libraryArea({ areaId: "g" })]), fails("areaId")],
    ["an areaId with a hyphen", library([libraryArea({ areaId: "back-yard" })]), fails("areaId")],
    ["an areaId kitchen_2", library([libraryArea({ areaId: "kitchen_2" })]), "passed"],
    [
      "aboutEveryDays 0",
      library([libraryArea({ items: [libraryChore({ aboutEveryDays: 0 })] })]),
      fails("aboutEveryDays"),
    ],
    [
      "aboutEveryDays 366",
      library([libraryArea({ items: [libraryChore({ aboutEveryDays: 366 })] })]),
      fails("aboutEveryDays"),
    ],
    [
      "aboutEveryDays 1 and 365",
      library([
        libraryArea({
          items: [libraryChore({ aboutEveryDays: 1 }), libraryChore({ aboutEveryDays: 365 })],
        }),
      ]),
      "passed",
    ],
    [
      "a long title after a bad chore",
      library([libraryArea({ title: "T".repeat(41), items: [libraryChore({ kind: "job" })] })]),
      fails("a chore's kind"),
    ],
    [
      "a long title after good chores",
      library([libraryArea({ title: "T".repeat(41) })]),
      fails("an area's title"),
    ],
  ])("library: %s", (_case, document, expected) => {
    expect(outcomeOf(() => parseChoresLibrary(document))).toBe(expected);
  });
});

describe("parseAwayPatterns and parseConsequences", () => {
  // Takes the list and any overrides of the surrounding document, and returns the function that
  // parses it. The group asked for stays householdId, so overriding the document's own householdId
  // makes the two disagree.
  const patterns =
    (list: readonly unknown[], overrides = {}) =>
    () =>
      parseAwayPatterns(awayPatterns(list, overrides), householdId);

  // The days away may not exceed the length of the cycle, 7 times everyWeeks: 7 days fit into one
  // week and 8 do not, and 56 days fit into 8 weeks. The row with 9 weeks keeps awayDays at 1, so
  // that the cycle length is the value at fault.
  it.each<[string, () => unknown, string]>([
    ["every week, 7 days", patterns([awayPattern({ everyWeeks: 1, awayDays: 7 })]), "passed"],
    [
      "every week, 8 days",
      patterns([awayPattern({ everyWeeks: 1, awayDays: 8 })]),
      fails("an away pattern"),
    ],
    ["every 8 weeks, 56 days", patterns([awayPattern({ everyWeeks: 8, awayDays: 56 })]), "passed"],
    ["every 9 weeks", patterns([awayPattern({ everyWeeks: 9, awayDays: 1 })]), fails("everyWeeks")],
    ["500 patterns", patterns(many(500, () => awayPattern())), "passed"],
    ["501 patterns", patterns(many(501, () => awayPattern())), fails("the away patterns")],
    [
      "another group's valid patterns",
      patterns([awayPattern()], { householdId: otherHousehold }),
      fails("the away patterns of another group"),
    ],
  ])("away patterns: %s", (_case, read, expected) => {
    expect(outcomeOf(read)).toBe(expected);
  });

  // Unknown kinds are skipped instead of failing the page, so one entry of a new kind does not
  // hide the others. Choices are treated as leniently: a broken value becomes null.
  it("drops consequences of unknown kinds, a numeric kind too, and reads broken choices as none", () => {
    const page = parseConsequences(
      consequencesPage(
        [consequence({ kind: "grounded" }), consequence({ kind: 5 }), consequence()],
        { choices: { kinds: ["redo", "redo"], heldRewardIds: [], review: "automatic" } },
      ),
      householdId,
      childId,
    );
    // Three consequences go in and one comes out: "grounded" and the number 5 are dropped, and the
    // sample's own kind remains.
    expect(page.consequences.map((each) => each.kind)).toEqual(["redo"]);
    // The kinds list "redo" twice, and the expected result is null for the choices as a whole, not
    // a list with the repeat removed.
    expect(page.choices).toBeNull();
    expect(parseAwayPatterns(awayPatterns([]), householdId)).toEqual([]);
  });

  // The child asked for is a parameter here, since one row has to ask for the other child.
  // Overriding memberId in the document alone is refused; passing the same memberId as the third
  // argument makes the two agree.
  const page =
    (list: readonly unknown[], overrides = {}, child = childId) =>
    () =>
      parseConsequences(consequencesPage(list, overrides), householdId, child);

  // The limit counts the elements sent, not those kept: 100 of an unknown kind and one known make
  // 101 and fail, though a single one would remain. The last row shows that every element is
  // checked to be an object before the kept ones are read, as the text "redo" is reported ahead of
  // the earlier points of -1. The row with two page tokens runs both parses in one function, so a
  // refusal of either length fails it.
  it.each<[string, () => unknown, string]>([
    [
      "101 elements, most of unknown kinds",
      page([...many(100, () => consequence({ kind: "x" })), consequence()]),
      fails("consequences"),
    ],
    [
      "choices absent",
      () => parseConsequences(without(consequencesPage([]), "choices"), householdId, childId),
      "passed",
    ],
    ["choices null", page([], { choices: null }), "passed"],
    ["another child", page([], { memberId }), fails("the consequences of another child")],
    ["that other child when asked for", page([], { memberId }, memberId), "passed"],
    ["a page token of 31", page([], { nextPageToken: token(31) }), fails("nextPageToken")],
    [
      "page tokens of 32 and 4096",
      () => [page([], { nextPageToken: token(32) })(), page([], { nextPageToken: token(4096) })()],
      "passed",
    ],
    ["points 1001", page([consequence({ points: 1001 })]), fails("points")],
    ["a note of 201", page([consequence({ note: "n".repeat(201) })]), fails("a note")],
    [
      "a non-object after a bad kept one",
      page([consequence({ points: -1 }), "redo"]),
      fails("a consequence"),
    ],
  ])("consequences: %s", (_case, read, expected) => {
    expect(outcomeOf(read)).toBe(expected);
  });
});
