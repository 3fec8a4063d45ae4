// What the composition takes of this feature beside its entry: it reaches the feature only here.
export { RecipesOfflineQueueUnavailableError } from "./recipesOfflineQueueUnavailableError.ts";
export type {
  ParseCachedRecipesPantrySnapshot,
  RecipesCommandResult,
  RecipesDocument,
  RecipesPantryApiClient,
  RecipesPantrySnapshot,
} from "./recipesPantryApiClient.ts";
export type { RecipesPrivateRecordsRuntime } from "./recipesPrivateRecordsRuntime.ts";
export { privateRecordsRecipesSettingKeys } from "./recipesSettingKeys.ts";
