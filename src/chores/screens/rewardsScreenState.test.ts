/*
 * Checks the rewards page's reducer as a table: each row names a starting patch, an event and the
 * fields that should differ afterwards. One loop lays the patch over the initial record, runs the
 * step and compares the whole result. A type built from the rows makes the compiler demand a row
 * for every event kind, and a last test covers the initial record with a draft.
 */
import { describe, expect, it } from "vitest";
import {
  allowanceDocument,
  childId,
  householdId,
  ledgerLine,
  ledgerPage,
} from "../../../test/support/choresDocuments.ts";
import { parseAllowance, parseLedgerPage } from "../contract/documents/ledgerDocuments.ts";
import { newRewardDraft } from "./rewardsDrafts.ts";
import {
  initialRewardsScreenState,
  nextRewardsScreenState,
  type RewardsScreenEvent,
  type RewardsScreenState,
} from "./rewardsScreenState.ts";

/** The rewards page's step: what each event changes in the record, and nothing else. */

const pageWith = (entry: string) =>
  parseLedgerPage(
    ledgerPage({ lines: [ledgerLine({ entryId: `omq_chore_points_${entry.repeat(32)}` })] }),
  );
/**
 * Two pages with different line ids, so the row for more history can show that new lines go after
 * the old ones and not in front or in their place.
 */
const first = pageWith("1");
const next = pageWith("2");
/**
 * Parsed against the same household and member ids used to build it, so the rows hold a real
 * parsed document.
 */
const allowance = parseAllowance(allowanceDocument({ memberId: childId }), householdId, childId);
const draft = newRewardDraft(householdId, { cost: 20 });
/**
 * An empty action list is enough: the reducer stores the menu without looking inside.
 */
const menu = { title: "Cinema", actions: [] };

/**
 * In order: the test's name, the fields set before the step, the event, and the fields expected to
 * change. Fields left out of the last part are expected to stay as they were.
 */
type Row = readonly [
  string,
  Partial<RewardsScreenState>,
  RewardsScreenEvent,
  Partial<RewardsScreenState>,
];

/**
 * `as const satisfies` checks the rows against `Row` yet keeps each literal `kind`. A plain
 * `Row[]` annotation would widen the kinds to the whole union, and the check below could no longer
 * notice a gap.
 */
const rows = [
  [
    "the history read clears a failure",
    { historyFailed: true },
    { kind: "historyRead", page: first },
    { lines: first.lines, page: first, historyFailed: false },
  ],
  [
    "more history goes after the lines shown",
    { lines: first.lines, page: first },
    { kind: "moreHistoryRead", page: next },
    { lines: [...first.lines, ...next.lines], page: next, historyFailed: false },
  ],
  [
    "a failed history read keeps the lines",
    { lines: first.lines, page: first },
    { kind: "historyFailed" },
    { historyFailed: true },
  ],
  [
    "the history asked again",
    { historyReads: 2 },
    { kind: "historyAskedAgain" },
    { historyReads: 3 },
  ],
  [
    "the allowance read clears a failure",
    { allowanceFailed: true },
    { kind: "allowanceRead", allowance },
    { allowance, allowanceFailed: false },
  ],
  [
    "a failed allowance read drops the old one",
    { allowance },
    { kind: "allowanceFailed" },
    { allowance: null, allowanceFailed: true },
  ],
  ["the hold read", {}, { kind: "holdRead", holdActive: true }, { holdActive: true }],
  ["an unread hold is none", { holdActive: true }, { kind: "holdFailed" }, { holdActive: false }],
  ["a draft opened", { opening: 1 }, { kind: "draftOpened", draft }, { opening: 2, draft }],
  [
    "the draft changed",
    { draft },
    { kind: "draftChanged", draft: { ...draft, title: "Cinema" } },
    { draft: { ...draft, title: "Cinema" } },
  ],
  ["the editor left", { draft }, { kind: "editorLeft" }, { draft: null }],
  ["a save started", { draft }, { kind: "saveStarted" }, { saving: true }],
  [
    "a save taken closes the editor",
    { draft, saving: true },
    { kind: "saveEnded", done: true },
    { saving: false, draft: null },
  ],
  [
    "a save refused keeps the draft",
    { draft, saving: true },
    { kind: "saveEnded", done: false },
    { saving: false },
  ],
  ["a menu opened", {}, { kind: "menuOpened", menu }, { menu }],
  ["the menu closed", { menu }, { kind: "menuClosed" }, { menu: null }],
  ["the points sheet opened", {}, { kind: "pointsOpened" }, { pointsOpen: true }],
  [
    "the points sheet closed",
    { pointsOpen: true },
    { kind: "pointsClosed" },
    { pointsOpen: false },
  ],
  [
    "a payout reads the allowance and the history again",
    { allowanceReads: 1, historyReads: 4 },
    { kind: "paidOut" },
    { allowanceReads: 2, historyReads: 5 },
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<RewardsScreenEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With every kind covered `Unrowed` is `never` and the type is `true`. With one left out the type
 * becomes that kind's name, to which `true` cannot be assigned. The brackets keep the conditional
 * from distributing over `never`, which would give `never` instead of `true`.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the rewards page's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    // Holds whenever the tests run; the real check is made by the type checker, so a runner that
    // merely strips types will not report a gap.
    expect(everyEventHasARow).toBe(true);
    const state = { ...initialRewardsScreenState(null), ...before };
    // Compares the full record, so a step that also touched another field fails. For a draft
    // opened with `opening` at 1, the result must have 2 and the draft, with the rest as in
    // `state`.
    expect(nextRewardsScreenState(state, event)).toEqual({ ...state, ...changed });
  });

  it("opens with the draft it is handed", () => {
    // `opening` stays 0 because a start draft is put in directly, without a `draftOpened` event.
    expect(initialRewardsScreenState(draft)).toMatchObject({ draft, opening: 0 });
  });
});
