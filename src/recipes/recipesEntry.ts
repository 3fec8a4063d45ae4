import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";
import {
  followRecipesGroupSettings,
  type RecipesGroupSettingsRuntime,
} from "./runtime/group/followRecipesGroupSettings.ts";

/**
 * Recipes and pantry: its module draws the recipes application, loaded with its own chunk;
 * while a runtime lives, the person's choice of what others may do with their shared recipes
 * goes to the server.
 */
export const recipesFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "recipes",
  modules: ["recipes-pantry"],
  member: {
    load: async () => (await import("./recipesEntryRuntime.ts")).createRecipesMember,
  },
  quickActions: [
    "pantry.new",
    "pantry.scan",
    "recipes.new",
    "recipes.new-from-photo",
    "recipes.new-from-text",
  ],
  applications: [
    {
      module: "recipes-pantry",
      load: () => import("./recipesEntryScreens.ts").then((screens) => screens.RecipesApplication),
    },
  ],
  rootEffects: [
    {
      name: "recipes.group-settings",
      // The live runtime is the authenticated runtime, whose recipes member this reads.
      start: (runtime) => followRecipesGroupSettings(runtime as RecipesGroupSettingsRuntime),
    },
  ],
});

// The settings it leaves out where the phone or group lacks what they are for: names alone, so
// the settings pages read them without the feature's runtime.
export { privateRecordsRecipesSettingKeys } from "./runtime/recipesSettingKeys.ts";
// Which imports the quick actions offer, by the same rule as the recipes screen.
export { recipeImportsOffered } from "./runtime/recipeImportsOffered.ts";
// The provider of the host's camera, pictures and page fetch, drawn around the root: a context
// alone, so the recipes screens stay out of the first bundle.
export { RecipesHostProvider } from "./screens/recipesHostPorts.tsx";
