import type { SettingsStore } from "../../../catalogue/store/settingsStore.ts";
import type { RecipesGroupRuntime } from "../recipesPrivateRecordsRuntime.ts";
import type { RecipeListItem } from "./groupRecipeLists.ts";

/** The server's choice copied into the phone's settings, and the recipe list's sort orders. */

const membersMayKey = "recipes.groupMembersMay";

/**
 * Copies the server's "what others may do" into the phone's store after a group read. The
 * store's own writes announce no person's choice, so the copy is never sent back. Never fails.
 */
export async function mirrorRecipesGroupSettings(
  group: Pick<RecipesGroupRuntime, "personSettings">,
  settings: Pick<SettingsStore, "resolved" | "set" | "clear">,
): Promise<void> {
  try {
    const server = (await group.personSettings()).groupMembersMay;
    const chosen = settings.resolved(membersMayKey).chosen;
    if (server === null) {
      if (chosen !== null) await settings.clear(membersMayKey);
      return;
    }
    if (chosen !== server) await settings.set(membersMayKey, server);
  } catch {
    // The phone keeps its choice; the next read tries again.
  }
}

export type RecipesSortOrder = "favourites_then_title" | "title" | "recently_changed";

export function recipesSortOrder(value: unknown): RecipesSortOrder {
  return value === "title" || value === "recently_changed" ? value : "favourites_then_title";
}

/** Only the person's own favourites count: another's flag is theirs. */
export function favorite(item: RecipeListItem): boolean {
  return item.mine && item.recipe.favorite;
}

/** A new list in the order; titles compare as the device's locale does. */
export function sortRecipes(
  items: readonly RecipeListItem[],
  order: RecipesSortOrder,
  collator: Intl.Collator = new Intl.Collator(),
): readonly RecipeListItem[] {
  const byTitle = (a: RecipeListItem, b: RecipeListItem): number =>
    collator.compare(a.recipe.title, b.recipe.title);
  const compare =
    order === "title"
      ? byTitle
      : order === "recently_changed"
        ? (a: RecipeListItem, b: RecipeListItem): number =>
            a.recipe.updatedAt === b.recipe.updatedAt
              ? byTitle(a, b)
              : a.recipe.updatedAt > b.recipe.updatedAt
                ? -1
                : 1
        : (a: RecipeListItem, b: RecipeListItem): number =>
            favorite(a) === favorite(b) ? byTitle(a, b) : favorite(a) ? -1 : 1;
  return [...items].sort(compare);
}
