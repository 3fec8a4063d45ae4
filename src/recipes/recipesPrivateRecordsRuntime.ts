import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import type { RecipesPantrySnapshot } from "./recipesPantryApiClient.ts";

/** The recipes private records runtime (`createRecipesPrivateRecordsRuntime`). */
export type RecipesPrivateRecordsRuntime = {
  /** Keeps the snapshot with the held group records through its write-saved callback. */
  readonly saveOwn: (scope: AuthorizationScope, snapshot: RecipesPantrySnapshot) => Promise<void>;
  /** `read`, `setAudience`, `update`, `personSettings`, `setPersonSettings`. */
  readonly group: object;
};
