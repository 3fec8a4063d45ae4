import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";

/**
 * Recipes and pantry: a seam; its module shows the list of apps until its application is built.
 */
export const recipesFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "recipes",
  modules: ["recipes-pantry"],
  quickActions: [
    "pantry.new",
    "pantry.scan",
    "recipes.new",
    "recipes.new-from-photo",
    "recipes.new-from-text",
  ],
});
