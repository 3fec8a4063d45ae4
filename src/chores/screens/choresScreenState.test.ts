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
const awaySheet = { draft: away, householdId: "h1", name: "Theo" };
const patternSheet = { draft: pattern, householdId: "h1", name: "Theo" };
const undo = () => undefined;
const toast = { id: 3, text: "Done", undo };
const sheet = { title: "Bins", actions: [] };

type Row = readonly [
  string,
  Partial<ChoresScreenState>,
  ChoresScreenEvent,
  Partial<ChoresScreenState>,
];

const rows = [
  // ---- tabs and pages ----
  [
    "a tab pressed closes the detail, search, pages and the held weight",
    {
      tab: "week",
      detailKey: "k1",
      historyLines: ["a"],
      search: "bi",
      personPage: person,
      childPage: person,
      rewardsPage: { ...person, draft: null },
      heldWeight: 2,
    },
    { kind: "tab", tab: "people" },
    {
      tab: "people",
      detailKey: null,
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
    { kind: "detail", key: "k2" },
    { detailKey: "k2", historyLines: null },
  ],
  [
    "a detail's history read",
    { detailKey: "k1" },
    { kind: "history", lines: ["x"] },
    { historyLines: ["x"] },
  ],
  [
    "a person page opened drops the held weight",
    { heldWeight: 1 },
    { kind: "personPage", page: person },
    { personPage: person, heldWeight: null },
  ],
  ["a child page opened", {}, { kind: "childPage", page: person }, { childPage: person }],
  [
    "a rewards page opened",
    {},
    { kind: "rewardsPage", page: { ...person, draft: null } },
    { rewardsPage: { ...person, draft: null } },
  ],
  ["a weight held", {}, { kind: "heldWeight", weight: 3 }, { heldWeight: 3 }],
  ["the week moved back", { weekOffset: 1 }, { kind: "week", by: -2 }, { weekOffset: -1 }],
  ["search opened", {}, { kind: "search", text: "" }, { search: "" }],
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
    { kind: "refreshing", on: true },
    { refreshing: true, error: null },
  ],
  [
    "a refresh ended keeps the error it found",
    { refreshing: true, error: "late" },
    { kind: "refreshing", on: false },
    { refreshing: false },
  ],
  ["an error shown", {}, { kind: "error", text: "No network" }, { error: "No network" }],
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
  ["an action sheet opened", {}, { kind: "actionSheet", sheet }, { actionSheet: sheet }],
  [
    "a suggestion sheet opened",
    {},
    { kind: "suggestSheet", sheet: { householdId: "h1", kind: "reward" } },
    { suggestSheet: { householdId: "h1", kind: "reward" } },
  ],
  [
    "a skip sheet opened",
    {},
    { kind: "textSheet", sheet: { item, kind: "skip" } },
    { textSheet: { item, kind: "skip" } },
  ],
  [
    "the away sheet opened closes its picker",
    { awayPicking: "endsOn" },
    { kind: "awaySheet", sheet: awaySheet },
    { awaySheet, awayPicking: null },
  ],
  [
    "the away draft changed",
    { awaySheet },
    { kind: "awayDraft", draft: { ...away, reason: "Trip" } },
    { awaySheet: { ...awaySheet, draft: { ...away, reason: "Trip" } } },
  ],
  ["an away draft with no sheet open changes nothing", {}, { kind: "awayDraft", draft: away }, {}],
  [
    "an away date picker opened",
    { awaySheet },
    { kind: "awayPicking", field: "startsOn" },
    { awayPicking: "startsOn" },
  ],
  [
    "the pattern sheet opened closes its picker",
    { patternPicking: true },
    { kind: "patternSheet", sheet: patternSheet },
    { patternSheet, patternPicking: false },
  ],
  [
    "the pattern draft changed",
    { patternSheet },
    { kind: "patternDraft", draft: { ...pattern, everyWeeks: 3 } },
    { patternSheet: { ...patternSheet, draft: { ...pattern, everyWeeks: 3 } } },
  ],
  [
    "a pattern draft with no sheet open changes nothing",
    {},
    { kind: "patternDraft", draft: pattern },
    {},
  ],
  [
    "the pattern's date picker opened",
    { patternSheet },
    { kind: "patternPicking", on: true },
    { patternPicking: true },
  ],
  ["a send began", {}, { kind: "busy", on: true }, { busy: true }],
  // ---- marks held until the screen closes ----
  [
    "a step ticked",
    { stepMasks: { k0: 1 } },
    { kind: "stepMask", key: "k1", mask: 5 },
    { stepMasks: { k0: 1, k1: 5 } },
  ],
  [
    "a missed item kept",
    { keptMissed: ["k0"] },
    { kind: "keepMissed", key: "k1" },
    { keptMissed: ["k0", "k1"] },
  ],
  ["a finished item answered Not yet", {}, { kind: "notYet", key: "k1" }, { notYet: ["k1"] }],
  // ---- toasts ----
  [
    "a toast follows the last one's id",
    { toast },
    { kind: "toast", text: "Skipped", undo: null },
    { toast: { id: 4, text: "Skipped", undo: null } },
  ],
  [
    "the first toast is 1",
    {},
    { kind: "toast", text: "Done", undo },
    { toast: { id: 1, text: "Done", undo } },
  ],
  ["the toast shown dismissed", { toast }, { kind: "toastGone", id: 3 }, { toast: null }],
  ["an older toast's dismissal leaves the new one", { toast }, { kind: "toastGone", id: 2 }, {}],
  ["any toast dismissed", { toast }, { kind: "toastGone", id: null }, { toast: null }],
  // ---- the back key, innermost first ----
  [
    "back closes an away date picker before its sheet",
    { awaySheet, awayPicking: "startsOn" },
    { kind: "back" },
    { awayPicking: null },
  ],
  [
    "back closes the pattern sheet before the detail",
    { patternSheet, detailKey: "k1" },
    { kind: "back" },
    { patternSheet: null },
  ],
  [
    "back closes the detail and its history",
    { detailKey: "k1", historyLines: ["a"], personPage: person },
    { kind: "back" },
    { detailKey: null, historyLines: null },
  ],
  [
    "back closes the child page before the person page",
    { childPage: person, personPage: person },
    { kind: "back" },
    { childPage: null },
  ],
  [
    "back closes the person page and its held weight",
    { personPage: person, heldWeight: 2 },
    { kind: "back" },
    { personPage: null, heldWeight: null },
  ],
  [
    "back closes search before the tab",
    { tab: "week", search: "" },
    { kind: "back" },
    { search: null },
  ],
  ["back from another tab goes to Today", { tab: "week" }, { kind: "back" }, { tab: "today" }],
  ["back on Today with nothing open changes nothing", {}, { kind: "back" }, {}],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<ChoresScreenEvent["kind"], (typeof rows)[number][2]["kind"]>;
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the chores screen's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, change) => {
    expect(everyEventHasARow).toBe(true);
    const state = Object.freeze({ ...initialChoresScreenState("today"), ...before });
    const next = nextChoresScreenState(state, event);
    expect(next).toEqual({ ...state, ...change });
    if (Object.keys(change).length === 0) expect(next).toBe(state);
  });

  it("answers no back step when nothing is open, so the shell takes the key", () => {
    expect(choresBackStep(initialChoresScreenState("today"))).toBeNull();
  });

  it.each([
    ["week", "week"],
    ["people", "people"],
    ["apps", "today"],
    ["anything", "today"],
  ])("opening on view %s starts on %s", (view, tab) => {
    expect(initialChoresScreenState(view).tab).toBe(tab);
  });
});
