// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export { parseCachedRecipesPantrySnapshot } from "./contract/recipesRecords.ts";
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
