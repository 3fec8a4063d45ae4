import type { FoodCatalogProduct } from "../contract/foodCatalog.ts";
import type { RecipeImportDraft } from "../contract/recipeImport.ts";
import type { RecipeMatch } from "../contract/recipesMatch.ts";
import type { PantryLot, Recipe, RecipesPantrySnapshot } from "../contract/recipesRecords.ts";
import {
  emptyRecipeRecords,
  type HeldRecipeRecords,
  type RecipeVisibility,
} from "../runtime/group/groupRecipeLists.ts";
import type { ImportedRecipe, ImportOrigin } from "./recipeEditor.tsx";
import { recipesApplicationWords as words } from "./recipesApplicationWords.ts";
import { emptyRecipesSnapshot } from "./recipesApplicationRules.ts";

/**
 * What the recipes application holds, in one record that only the named steps below change.
 * Each step is pure; the controller runs the reads, sends and audience changes itself.
 *
 *   tab ──tab chosen──> tab on its list (notice gone)      list ──opened──> lists, a screen
 *   loading ──snapshot read / read failed──> read ended (loading over)
 *   idle ──change started──> busy ──saved / change failed──> change ended (idle)
 *   make now ──matching started──> matching ──matches read / failed──> matching ended
 */

export type RecipesTab = "apps" | "home" | "lists";

export type RecipesScreen =
  | { readonly kind: "navigation" }
  | {
      readonly kind: "recipe-editor";
      readonly recipe: Recipe | null;
      readonly imported?: ImportedRecipe;
      /** Only once the person picked one in the editor. */
      readonly audience?: RecipeVisibility;
    }
  | { readonly kind: "recipe-detail"; readonly recipeId: string }
  | { readonly kind: "recipe-import"; readonly origin?: "pictures" | "text" }
  | {
      readonly kind: "pantry-editor";
      readonly lot: PantryLot | null;
      readonly product: FoodCatalogProduct | null;
    }
  | { readonly kind: "pantry-scanner" }
  | {
      readonly kind: "pantry-adjustment";
      readonly lot: PantryLot;
      readonly type: "consume" | "replenish";
    }
  | { readonly kind: "make-now" };

export const navigationScreen: RecipesScreen = Object.freeze({ kind: "navigation" });

export type RecipesApplicationState = {
  readonly tab: RecipesTab;
  readonly screen: RecipesScreen;
  readonly snapshot: RecipesPantrySnapshot;
  readonly source: "network" | "encrypted-cache" | null;
  readonly loading: boolean;
  /** A change or an audience step is under way; a second one is not started. */
  readonly busy: boolean;
  readonly notice: string | null;
  readonly matches: readonly RecipeMatch[];
  readonly matching: boolean;
  readonly records: HeldRecipeRecords;
  /** Counts imports, so that each imported draft opens a fresh editor. */
  readonly importCount: number;
  readonly ownerNames: ReadonlyMap<string, string>;
};

export const initialRecipesState: RecipesApplicationState = Object.freeze({
  tab: "home",
  screen: navigationScreen,
  snapshot: emptyRecipesSnapshot,
  source: null,
  loading: true,
  busy: false,
  notice: null,
  matches: [],
  matching: false,
  records: emptyRecipeRecords,
  importCount: 0,
  ownerNames: new Map(),
});

export type RecipesApplicationEvent =
  /** An outcome the person reads: a refusal, a failure, or offline the need to reconnect. */
  | { readonly kind: "noticeShown"; readonly notice: string | null }
  | { readonly kind: "screenOpened"; readonly screen: RecipesScreen }
  | { readonly kind: "tabShown"; readonly tab: RecipesTab }
  | { readonly kind: "tabChosen"; readonly tab: RecipesTab }
  | { readonly kind: "listOpened"; readonly screen: RecipesScreen }
  | {
      readonly kind: "importOpened";
      readonly draft: RecipeImportDraft;
      readonly origin: ImportOrigin;
    }
  | {
      readonly kind: "snapshotRead";
      readonly snapshot: RecipesPantrySnapshot;
      readonly source: "network" | "encrypted-cache";
    }
  | { readonly kind: "readFailed"; readonly notice: string }
  | { readonly kind: "readEnded" }
  | { readonly kind: "groupRead"; readonly records: HeldRecipeRecords }
  | { readonly kind: "ownerNamesRead"; readonly names: ReadonlyMap<string, string> }
  | { readonly kind: "changeStarted" }
  /** Null: saved, but the server sent no fresh snapshot with it. */
  | { readonly kind: "saved"; readonly snapshot: RecipesPantrySnapshot | null }
  | { readonly kind: "changeFailed"; readonly notice: string }
  | { readonly kind: "changeEnded" }
  | { readonly kind: "audienceChanged" }
  | { readonly kind: "groupRecipeUpdated"; readonly recipeId: string }
  | { readonly kind: "matchingStarted" }
  | { readonly kind: "matchesRead"; readonly matches: readonly RecipeMatch[] }
  | { readonly kind: "matchingEnded" };

function missingCase(value: never): never {
  throw new Error(`Unknown recipes application event: ${JSON.stringify(value)}`);
}

export function nextRecipesApplicationState(
  state: RecipesApplicationState,
  event: RecipesApplicationEvent,
): RecipesApplicationState {
  switch (event.kind) {
    case "noticeShown":
    case "readFailed":
    case "changeFailed":
      return { ...state, notice: event.notice };
    case "screenOpened":
      return { ...state, screen: event.screen };
    case "tabShown":
      return { ...state, tab: event.tab };
    case "tabChosen":
      return { ...state, notice: null, tab: event.tab, screen: navigationScreen };
    case "listOpened":
      return { ...state, tab: "lists", screen: event.screen };
    case "importOpened": {
      const key = state.importCount + 1;
      const imported = { draft: event.draft, key, origin: event.origin };
      return {
        ...state,
        importCount: key,
        screen: { kind: "recipe-editor", recipe: null, imported },
      };
    }
    case "snapshotRead":
      return { ...state, snapshot: event.snapshot, source: event.source, notice: null };
    case "readEnded":
      return { ...state, loading: false };
    case "groupRead":
      return { ...state, records: event.records };
    case "ownerNamesRead":
      return { ...state, ownerNames: event.names };
    case "changeStarted":
      return { ...state, busy: true };
    case "saved":
      return {
        ...state,
        ...(event.snapshot === null ? {} : { snapshot: event.snapshot, source: "network" }),
        matches: [],
        notice: event.snapshot === null ? words.savedNotRefreshed : null,
      };
    case "changeEnded":
      return { ...state, busy: false };
    case "audienceChanged":
      return { ...state, notice: null, screen: navigationScreen };
    case "groupRecipeUpdated":
      return {
        ...state,
        notice: null,
        screen: { kind: "recipe-detail", recipeId: event.recipeId },
      };
    case "matchingStarted":
      return { ...state, matching: true, screen: { kind: "make-now" } };
    case "matchesRead":
      return { ...state, matches: event.matches, notice: null };
    case "matchingEnded":
      return { ...state, matching: false };
    default:
      return missingCase(event);
  }
}
