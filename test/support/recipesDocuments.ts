/** Small, valid recipes documents as the server sends them; tests change one field at a time. */

import type { RecipeImportDraft } from "../../src/recipes/contract/recipeImport.ts";

/**
 * Shared by the recipe, location, lot and page below, so a default page and its rows agree on the
 * owner. Overriding it on the page alone leaves the nested rows with this one.
 */
export const ownerAccountId = "omq_account_mayaalder01";
export const at = "2026-12-28T09:00:00.000Z";

/**
 * The fraction stays in two strings, neither checked nor reduced: `cups("3", "2")` is 1 1/2 cups
 * and `cups("2", "1")` is 2 cups.
 */
export const cups = (numerator: string, denominator: string) => ({
  dimension: "volume",
  quantity: { denominator, numerator },
  state: "known",
  unit: "cup_us",
});

/**
 * Overrides are spread last and only one level deep: passing `ingredientGroups` replaces the whole
 * list, so a test that changes one amount must supply the full group. A key set to undefined stays
 * in the object with that value. Nested objects are built anew on each call, so changing one
 * result doesn't affect the next.
 */
export function recipeDocument(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    description: null,
    favorite: false,
    id: "omq_recipe_pancakes01",
    ingredientGroups: [
      {
        id: "omq_ingredient_group_batter01",
        ingredients: [
          {
            amount: cups("3", "2"),
            id: "omq_ingredient_flour01",
            notes: null,
            required: true,
            userText: "1 1/2 cups flour",
          },
        ],
        label: null,
      },
    ],
    instructionSections: [
      {
        id: "omq_instruction_section_main01",
        label: null,
        steps: [{ id: "omq_instruction_step_mix001", text: "Mix and fry." }],
      },
    ],
    ownerAccountId,
    servings: { denominator: "1", numerator: "4" },
    servingsLabel: "servings",
    state: "active",
    tags: ["breakfast"],
    title: "Pancakes",
    updatedAt: at,
    version: 3,
    ...overrides,
  };
}

export function locationDocument(overrides: Record<string, unknown> = {}) {
  return {
    id: "omq_pantry_location_cupboard01",
    label: "Cupboard",
    ownerAccountId,
    state: "active",
    updatedAt: at,
    version: 1,
    ...overrides,
  };
}

/**
 * `locationId` matches the default id of `locationDocument`; a test that overrides one must
 * override the other to keep the lot in a listed location.
 */
export function lotDocument(overrides: Record<string, unknown> = {}) {
  return {
    id: "omq_pantry_lot_flour01",
    locationId: "omq_pantry_location_cupboard01",
    opened: true,
    ownerAccountId,
    purchaseDate: "2026-12-01",
    quantity: cups("2", "1"),
    state: "active",
    updatedAt: at,
    useByDate: null,
    userLabel: "Flour",
    version: 2,
    ...overrides,
  };
}

/**
 * By default one page holds everything, so `complete` is true and `nextCursor` null. To vary a
 * row, pass its list rebuilt, as in `recipes: [recipeDocument({ version: 4 })]`.
 */
export function bootstrapPage(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    accountEpoch: 1,
    complete: true,
    contractVersion: "recipes-pantry-bootstrap.v1",
    generatedAt: at,
    nextCursor: null,
    ownerAccountId,
    pantryLocations: [locationDocument()],
    pantryLots: [lotDocument()],
    recipes: [recipeDocument()],
    ...overrides,
  };
}

/** An imported draft of a soup from a pasted text. */
export const recipeImportDraft = (change: Partial<RecipeImportDraft> = {}): RecipeImportDraft => ({
  attribution: null,
  description: null,
  ingredientGroups: [],
  instructionSections: [],
  notices: [],
  recognizedText: null,
  servings: null,
  servingsLabel: null,
  source: "text",
  times: [],
  title: "Soup",
  ...change,
});
