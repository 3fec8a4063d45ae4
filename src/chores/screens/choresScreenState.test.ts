/*
 * Checks the chores screen's pure step function one event at a time, from a table. Each row gives
 * the fields to set on a fresh Today state, the event, and the fields expected to differ
 * afterwards; a single test body runs them all, so no row depends on another. Comparing the whole
 * record also catches a step that touches a field its row does not name. A type-level check ties
 * the table to the event union, and two further tests cover what the table cannot show: the null
 * answer of the back step and the choice of the opening tab.
 */
import { describe, expect, it } from "vitest";
import type { ChoreItem } from "../runtime/views/choreItems.ts";
import type { AwayDraft, AwayPatternDraft } from "./choresActs.ts";
import {
  choresBackStep,
  initialChoresScreenState,
  nextChoresScreenState,
  type ChoresScreenEvent,
  type ChoresScreenState,
} from "./choresScreenState.ts";

/** The chores screen's step: what each event changes in the record, and nothing else. */

// The step reads none of an item's fields.
const item = { key: "k1" } as unknown as ChoreItem;
/**
 * Serves as both person page and child page, and is spread into rewards pages, so the back rows
 * tell these apart by which field goes null, not by the ids inside.
 */
const person = { householdId: "h1", memberId: "m1" };
const away: AwayDraft = {
  awayId: null,
  baseVersion: null,
  memberId: "m1",
  startsOn: "2027-01-04",
  endsOn: "2027-01-08",
  reason: "",
};
const pattern: AwayPatternDraft = {
  patternId: null,
  baseVersion: null,
  memberId: "m1",
  startsOn: "2027-01-04",
  everyWeeks: 2,
  awayDays: 3,
};
/**
 * The draft sits beside fields an edit must leave alone: the edited-draft rows expect a new
 * `draft` with `householdId` and `name` unchanged.
 */
const awaySheet = { draft: away, householdId: "h1", name: "Theo" };
const patternSheet = { draft: pattern, householdId: "h1", name: "Theo" };
/**
 * Functions compare by reference in `toEqual`, so the first-toast row passes only if the step
 * carries this very function through, not a wrapper around it.
 */
const undo = () => undefined;
/**
 * An id above 1 leaves room on both sides: the next toast must get 3 + 1 = 4, and a dismissal for
 * id 2 stands for an older toast whose notice comes late.
 */
const toast = { id: 3, text: "Done", undo };
const sheet = { title: "Bins", actions: [] };

/**
 * In order: the test's name, the fields laid over the initial state, the event, and the fields
 * that must differ afterwards. An empty last entry is stricter than "equal": the step must hand
 * back the same object.
 */
type Row = readonly [
  string,
  Partial<ChoresScreenState>,
  ChoresScreenEvent,
  Partial<ChoresScreenState>,
];

/**
 * Left without a type annotation on purpose of the check below: `as const` keeps each `kind` as
 * its literal, while `satisfies` still holds every row to `Row`. Annotating this as `Row[]` would
 * widen the kinds to the whole union, and the check for missing events would then pass whatever
 * the table holds.
 */
const rows = [
  // ---- tabs and pages ----
  [
    "a tab pressed closes the detail, search, pages and the held weight",
    {
      activeTab: "week",
      openItemKey: "k1",
      historyLines: ["a"],
      search: "bi",
      personPage: person,
      childPage: person,
      rewardsPage: { ...person, draft: null },
      heldWeight: 2,
    },
    { kind: "tabChosen", tab: "people" },
    {
      activeTab: "people",
      openItemKey: null,
      historyLines: null,
      search: null,
      personPage: null,
      childPage: null,
      rewardsPage: null,
      heldWeight: null,
    },
  ],
  [
    "a detail opened drops the last history",
    { historyLines: ["a"] },
    { kind: "detailOpened", key: "k2" },
    { openItemKey: "k2", historyLines: null },
  ],
  [
    "a detail's history read",
    { openItemKey: "k1" },
    { kind: "historyRead", lines: ["x"] },
    { historyLines: ["x"] },
  ],
  [
    "a person page opened drops the held weight",
    { heldWeight: 1 },
    { kind: "personPageOpened", page: person },
    { personPage: person, heldWeight: null },
  ],
  ["a child page opened", {}, { kind: "childPageOpened", page: person }, { childPage: person }],
  [
    "a rewards page opened",
    {},
    { kind: "rewardsPageOpened", page: { ...person, draft: null } },
    { rewardsPage: { ...person, draft: null } },
  ],
  ["a weight held", {}, { kind: "weightChosen", weight: 3 }, { heldWeight: 3 }],
  ["the week moved back", { weekOffset: 1 }, { kind: "weekMoved", by: -2 }, { weekOffset: -1 }],
  ["search opened", {}, { kind: "searchOpened" }, { search: "" }],
  // ---- reading ----
  [
    "the first read ended with a problem",
    {},
    { kind: "readEnded", problem: "offline" },
    { reading: false, readProblem: "offline" },
  ],
  [
    "a refresh began clears the error",
    { error: "late" },
    { kind: "refreshStarted" },
    { refreshing: true, error: null },
  ],
  [
    "a refresh ended keeps the error it found",
    { refreshing: true, error: "late" },
    { kind: "refreshEnded" },
    { refreshing: false },
  ],
  ["an error shown", {}, { kind: "problemSaid", text: "No network" }, { error: "No network" }],
  [
    "the patterns changed: read again",
    { patternReloads: 2 },
    { kind: "patternsChanged" },
    { patternReloads: 3 },
  ],
  [
    "a consequence answered: reviews read again",
    {},
    { kind: "reviewsChanged" },
    { reviewReloads: 1 },
  ],
  // ---- sheets ----
  ["an action sheet opened", {}, { kind: "actionSheetOpened", sheet }, { actionSheet: sheet }],
  [
    "a suggestion sheet opened",
    {},
    { kind: "suggestSheetOpened", sheet: { householdId: "h1", kind: "reward" } },
    { suggestSheet: { householdId: "h1", kind: "reward" } },
  ],
  [
    "a skip sheet opened",
    {},
    { kind: "textSheetOpened", sheet: { item, kind: "skip" } },
    { textSheet: { item, kind: "skip" } },
  ],
  [
    "the away sheet opened closes its picker",
    { awayPicking: "endsOn" },
    { kind: "awaySheetOpened", sheet: awaySheet },
    { awaySheet, awayPicking: null },
  ],
  [
    "the away draft changed",
    { awaySheet },
    { kind: "awayDraftEdited", draft: { ...away, reason: "Trip" } },
    { awaySheet: { ...awaySheet, draft: { ...away, reason: "Trip" } } },
  ],
  [
    "an away draft with no sheet open changes nothing",
    {},
    { kind: "awayDraftEdited", draft: away },
    {},
  ],
  [
    "an away date picker opened",
    { awaySheet },
    { kind: "awayPickingStarted", field: "startsOn" },
    { awayPicking: "startsOn" },
  ],
  [
    "the pattern sheet opened closes its picker",
    { patternPicking: true },
    { kind: "patternSheetOpened", sheet: patternSheet },
    { patternSheet, patternPicking: false },
  ],
  [
    "the pattern draft changed",
    { patternSheet },
    { kind: "patternDraftEdited", draft: { ...pattern, everyWeeks: 3 } },
    { patternSheet: { ...patternSheet, draft: { ...pattern, everyWeeks: 3 } } },
  ],
  [
    "a pattern draft with no sheet open changes nothing",
    {},
    { kind: "patternDraftEdited", draft: pattern },
    {},
  ],
  [
    "the pattern's date picker opened",
    { patternSheet },
    { kind: "patternPickingStarted" },
    { patternPicking: true },
  ],
  ["a send began", {}, { kind: "sendStarted" }, { busy: true }],
  // ---- marks held until the screen closes ----
  [
    "a step ticked",
    { stepMasks: { k0: 1 } },
    { kind: "stepTicked", key: "k1", mask: 5 },
    { stepMasks: { k0: 1, k1: 5 } },
  ],
  [
    "a missed item kept",
    { keptMissed: ["k0"] },
    { kind: "missedKept", key: "k1" },
    { keptMissed: ["k0", "k1"] },
  ],
  [
    "a finished item answered Not yet",
    {},
    { kind: "notYetAnswered", key: "k1" },
    { notYet: ["k1"] },
  ],
  // ---- what was opened, closed ----
  ["search typed in", { search: "" }, { kind: "searchTyped", text: "bi" }, { search: "bi" }],
  ["search closed", { search: "bi" }, { kind: "searchClosed" }, { search: null }],
  [
    "a detail closed drops its history",
    { openItemKey: "k1", historyLines: ["a"] },
    { kind: "detailClosed" },
    { openItemKey: null, historyLines: null },
  ],
  [
    "an action sheet closed",
    { actionSheet: sheet },
    { kind: "actionSheetClosed" },
    { actionSheet: null },
  ],
  [
    "a person page closed drops the held weight",
    { personPage: person, heldWeight: 2 },
    { kind: "personPageClosed" },
    { personPage: null, heldWeight: null },
  ],
  ["a child page closed", { childPage: person }, { kind: "childPageClosed" }, { childPage: null }],
  [
    "a suggestion sheet closed",
    { suggestSheet: { householdId: "h1", kind: "chore" } },
    { kind: "suggestSheetClosed" },
    { suggestSheet: null },
  ],
  [
    "a rewards page closed",
    { rewardsPage: { ...person, draft: null } },
    { kind: "rewardsPageClosed" },
    { rewardsPage: null },
  ],
  ["a held weight saved", { heldWeight: 3 }, { kind: "weightSaved" }, { heldWeight: null }],
  [
    "a text sheet closed",
    { textSheet: { item, kind: "redo" } },
    { kind: "textSheetClosed" },
    { textSheet: null },
  ],
  [
    "the away sheet closed closes its picker",
    { awaySheet, awayPicking: "startsOn" },
    { kind: "awaySheetClosed" },
    { awaySheet: null, awayPicking: null },
  ],
  [
    "an away date picker closed",
    { awaySheet, awayPicking: "endsOn" },
    { kind: "awayPickingEnded" },
    { awayPicking: null },
  ],
  [
    "the pattern sheet closed closes its picker",
    { patternSheet, patternPicking: true },
    { kind: "patternSheetClosed" },
    { patternSheet: null, patternPicking: false },
  ],
  [
    "the pattern's date picker closed",
    { patternSheet, patternPicking: true },
    { kind: "patternPickingEnded" },
    { patternPicking: false },
  ],
  ["a send ended", { busy: true }, { kind: "sendEnded" }, { busy: false }],
  // ---- toasts ----
  [
    "a toast follows the last one's id",
    { toast },
    { kind: "toastShown", text: "Skipped", undo: null },
    { toast: { id: 4, text: "Skipped", undo: null } },
  ],
  [
    "the first toast is 1",
    {},
    { kind: "toastShown", text: "Done", undo },
    { toast: { id: 1, text: "Done", undo } },
  ],
  ["the toast shown dismissed", { toast }, { kind: "toastGone", id: 3 }, { toast: null }],
  ["an older toast's dismissal leaves the new one", { toast }, { kind: "toastGone", id: 2 }, {}],
  ["any toast dismissed", { toast }, { kind: "toastGone", id: null }, { toast: null }],
  // ---- the back key, innermost first ----
  [
    "back closes an away date picker before its sheet",
    { awaySheet, awayPicking: "startsOn" },
    { kind: "backPressed" },
    { awayPicking: null },
  ],
  [
    "back closes the pattern sheet before the detail",
    { patternSheet, openItemKey: "k1" },
    { kind: "backPressed" },
    { patternSheet: null },
  ],
  [
    "back closes the detail and its history",
    { openItemKey: "k1", historyLines: ["a"], personPage: person },
    { kind: "backPressed" },
    { openItemKey: null, historyLines: null },
  ],
  [
    "back closes the child page before the person page",
    { childPage: person, personPage: person },
    { kind: "backPressed" },
    { childPage: null },
  ],
  [
    "back closes the person page and its held weight",
    { personPage: person, heldWeight: 2 },
    { kind: "backPressed" },
    { personPage: null, heldWeight: null },
  ],
  [
    "back closes search before the tab",
    { activeTab: "week", search: "" },
    { kind: "backPressed" },
    { search: null },
  ],
  [
    "back from another tab goes to Today",
    { activeTab: "week" },
    { kind: "backPressed" },
    { activeTab: "today" },
  ],
  ["back on Today with nothing open changes nothing", {}, { kind: "backPressed" }, {}],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<ChoresScreenEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With every kind covered, `Unrowed` is `never` and the type here is `true`. Without the
 * "sendEnded" row, say, the type would become "sendEnded", and assigning `true` to it fails with
 * the missing kind in the message. The one-element tuples matter: a bare conditional over a type
 * parameter that is `never` gives `never`, and the brackets rule out that kind of distribution.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the chores screen's step", () => {
  // Each row is spread into the four arguments, and `%s` takes the first one, so a failing row is
  // reported by its own name.
  it.each<Row>(rows)("%s", (_name, before, event, change) => {
    // True at run time whatever the rows hold, since Vitest drops types without checking them; the
    // real check happens when the constant is type-checked.
    expect(everyEventHasARow).toBe(true);
    // Frozen so that a step assigning to a field of the old state throws instead of passing
    // unnoticed. The freeze is shallow: `stepMasks`, `keptMissed` and the sheets inside are not
    // protected by it.
    const state = Object.freeze({ ...initialChoresScreenState("today"), ...before });
    const next = nextChoresScreenState(state, event);
    // The expected record is the old one with the changes laid over it. For "the week moved back",
    // `weekOffset` goes 1 + (-2) = -1 and every other field must still equal its starting value.
    expect(next).toEqual({ ...state, ...change });
    // `toEqual` alone would accept a fresh copy with equal fields. Events that change nothing,
    // such as a draft edit with no sheet open, must return the state they were given.
    if (Object.keys(change).length === 0) expect(next).toBe(state);
  });

  // Asked of `choresBackStep` directly, because `nextChoresScreenState` replaces its null with the
  // unchanged state, which hides the difference between "nothing to close" and a step taken.
  it("answers no back step when nothing is open, so the shell takes the key", () => {
    expect(choresBackStep(initialChoresScreenState("today"))).toBeNull();
  });

  // "apps" is a valid tab, yet as an opening view it falls back to Today just like an unknown
  // word; only "week" and "people" are kept.
  it.each([
    ["week", "week"],
    ["people", "people"],
    ["apps", "today"],
    ["anything", "today"],
  ])("opening on view %s starts on %s", (view, tab) => {
    expect(initialChoresScreenState(view).activeTab).toBe(tab);
  });
});
