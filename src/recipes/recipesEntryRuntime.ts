// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export { parseCachedRecipesPantrySnapshot } from "./contract/recipesRecords.ts";
export type { RecipesPantrySnapshot } from "./contract/recipesRecords.ts";
export type { RecipesCommand, RecipesCommandResult } from "./contract/recipesCommands.ts";
export type { RecipesMatchRequest, RecipesMatchResponse } from "./contract/recipesMatch.ts";
export type { FoodCatalogLookup } from "./contract/foodCatalog.ts";
export type { RecipeImportDraft } from "./contract/recipeImport.ts";
export { RecipesOfflineQueueUnavailableError } from "./runtime/recipesOfflineQueueUnavailableError.ts";
export {
  RecipesPantryApiClient,
  type RecipePicture,
  type RecipesPantryApi,
} from "./client/recipesPantryApiClient.ts";
export {
  createRecipesPrivateRecordsRuntime,
  type RecipesGroupRuntime,
  type RecipesPrivateRecordsRuntime,
} from "./runtime/recipesPrivateRecordsRuntime.ts";
export { requireAccepted, type RecipesPantryRuntime } from "./runtime/recipesPantryRuntime.ts";
export { createRecipesMember, type RecipesMember } from "./runtime/createRecipesMember.ts";
