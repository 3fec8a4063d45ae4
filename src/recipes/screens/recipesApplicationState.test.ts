/*
 * Runs `nextRecipesApplicationState` through a table in which each row holds a title, the fields
 * laid over the initial record, one event and the fields expected afterwards. A single
 * parameterised test builds the record before, takes one step and compares the whole result, so a
 * field that changes without being named in its row fails too. Rows share no state and may stand
 * in any order. A type derived from the table ties it to the event union, so the rows must keep
 * their literal types.
 */
import { describe, expect, it } from "vitest";
import { recipeImportDraft } from "../../../test/support/recipesDocuments.ts";
import type { RecipeMatch } from "../contract/recipesMatch.ts";
import type { RecipesPantrySnapshot } from "../contract/recipesRecords.ts";
import type { HeldRecipeRecords } from "../runtime/group/groupRecipeLists.ts";
import { recipesApplicationWords as words } from "./recipesApplicationWords.ts";
import {
  initialRecipesState,
  navigationScreen,
  nextRecipesApplicationState,
  type RecipesApplicationEvent,
  type RecipesApplicationState,
} from "./recipesApplicationState.ts";

/** The recipes application's step: what each event changes in the record, and nothing else. */

const snapshot: RecipesPantrySnapshot = {
  accountEpoch: 3,
  generatedAt: "2027-01-02T10:00:00.000Z",
  ownerAccountId: "acct_maya",
  pantryLocations: [],
  pantryLots: [],
  recipes: [],
};

/**
 * The import row puts this same draft in its event and in the expected screen, so what the support
 * function fills in does not affect the outcome.
 */
const draft = recipeImportDraft({ servingsLabel: "4" });

/**
 * The two saved rows start with this match in the list. The initial record's list is already
 * empty, so from there a step that forgot to clear it would still pass.
 */
const match: RecipeMatch = {
  authority: "deterministic_advisory_no_write",
  coveragePermille: 1000,
  generatedAt: "2027-01-02T10:00:00.000Z",
  ingredientResults: [],
  outcome: "make_now",
  recipeId: "recipe_1",
  recipeVersion: 1,
};

/**
 * Holds an entry because the initial map is empty, and a step that ignored the event would
 * otherwise go unnoticed.
 */
const names: ReadonlyMap<string, string> = new Map([["acct_theo", "Theo"]]);
const records: HeldRecipeRecords = { group: null, own: null, groupNotKept: "online_only" };
const detail = { kind: "recipe-detail", recipeId: "recipe_1" } as const;

/**
 * The last member is laid over the record before, not over the initial one, so a field set in the
 * second and left out of the last is expected to stay. Some rows still name an unchanged field to
 * stress it: `busy` remains true after `saved` and `changeFailed`, as only `changeEnded` clears
 * it.
 */
type Row = readonly [
  string,
  Partial<RecipesApplicationState>,
  RecipesApplicationEvent,
  Partial<RecipesApplicationState>,
];

/**
 * `as const satisfies` checks the rows while keeping each event's `kind` literal. Annotated as
 * `Row[]`, the kinds would widen to the whole union and the check below could never find one
 * missing. In the import row the count goes from 2 to 3, and that new count is also the editor's
 * key.
 */
const rows = [
  ["a notice shown", {}, { kind: "noticeShown", notice: "Reconnect" }, { notice: "Reconnect" }],
  ["a screen opened", {}, { kind: "screenOpened", screen: detail }, { screen: detail }],
  [
    "a tab shown keeps the notice",
    { notice: "n" },
    { kind: "tabShown", tab: "lists" },
    { tab: "lists", notice: "n" },
  ],
  [
    "a tab chosen shows its list, the notice gone",
    { notice: "n", screen: detail },
    { kind: "tabChosen", tab: "apps" },
    { tab: "apps", notice: null, screen: navigationScreen },
  ],
  [
    "a list opened with a screen",
    { tab: "home" },
    { kind: "listOpened", screen: { kind: "pantry-scanner" } },
    { tab: "lists", screen: { kind: "pantry-scanner" } },
  ],
  [
    "an import opens a fresh editor",
    { importCount: 2 },
    { kind: "importOpened", draft, origin: "text" },
    {
      importCount: 3,
      screen: { kind: "recipe-editor", recipe: null, imported: { draft, key: 3, origin: "text" } },
    },
  ],
  [
    "a snapshot read clears the notice",
    { notice: "old" },
    { kind: "snapshotRead", snapshot, source: "encrypted-cache" },
    { snapshot, source: "encrypted-cache", notice: null },
  ],
  [
    "a read failed",
    {},
    { kind: "readFailed", notice: "No copy" },
    { notice: "No copy", loading: true },
  ],
  ["a read ended", {}, { kind: "readEnded" }, { loading: false }],
  ["the group read", {}, { kind: "groupRead", records }, { records }],
  ["others' names read", {}, { kind: "ownerNamesRead", names }, { ownerNames: names }],
  ["a change started", {}, { kind: "changeStarted" }, { busy: true }],
  [
    "saved with a snapshot: the matches gone",
    { busy: true, matches: [match], notice: "old" },
    { kind: "saved", snapshot },
    { snapshot, source: "network", matches: [], notice: null, busy: true },
  ],
  [
    "saved without a snapshot keeps the old one and says so",
    { matches: [match], source: "encrypted-cache" },
    { kind: "saved", snapshot: null },
    {
      snapshot: initialRecipesState.snapshot,
      source: "encrypted-cache",
      matches: [],
      notice: words.savedNotRefreshed,
    },
  ],
  [
    "a change failed",
    { busy: true },
    { kind: "changeFailed", notice: "Refused" },
    { notice: "Refused", busy: true },
  ],
  ["a change ended", { busy: true }, { kind: "changeEnded" }, { busy: false }],
  [
    "an audience changed goes back to the list",
    { notice: "n", screen: detail },
    { kind: "audienceChanged" },
    { notice: null, screen: navigationScreen },
  ],
  [
    "a group recipe updated shows it",
    { notice: "n" },
    { kind: "groupRecipeUpdated", recipeId: "recipe_1" },
    { notice: null, screen: detail },
  ],
  [
    "matching started",
    {},
    { kind: "matchingStarted" },
    { matching: true, screen: { kind: "make-now" } },
  ],
  [
    "matches read",
    { matching: true, notice: "n" },
    { kind: "matchesRead", matches: [match] },
    { matches: [match], notice: null, matching: true },
  ],
  ["matching ended", { matching: true }, { kind: "matchingEnded" }, { matching: false }],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<RecipesApplicationEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With every kind covered, `Unrowed` is `never` and this type is `true`. Without a `readEnded` row
 * it would be `"readEnded"`, to which `true` cannot be assigned, so the type error names the
 * absent kind.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the recipes application's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    expect(everyEventHasARow).toBe(true);
    const state = { ...initialRecipesState, ...before };
    const next = nextRecipesApplicationState(state, event);
    expect(next).toEqual({ ...state, ...changed });
    // The record before is left as it was: listeners compare records, never fields.
    expect(state).toEqual({ ...initialRecipesState, ...before });
  });
});
