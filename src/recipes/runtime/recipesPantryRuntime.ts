import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { RecipePicture, RecipesPantryApi } from "../client/recipesPantryApiClient.ts";
import type { FoodCatalogLookup } from "../contract/foodCatalog.ts";
import type { RecipeImportDraft } from "../contract/recipeImport.ts";
import type { RecipesCommand, RecipesCommandResult } from "../contract/recipesCommands.ts";
import type { RecipesMatchRequest, RecipesMatchResponse } from "../contract/recipesMatch.ts";
import type { RecipesPantrySnapshot } from "../contract/recipesRecords.ts";
import { RecipesOfflineQueueUnavailableError } from "./recipesOfflineQueueUnavailableError.ts";
import type { RecipesGroupRuntime } from "./recipesPrivateRecordsRuntime.ts";

export type RecipesBootstrap = {
  readonly snapshot: RecipesPantrySnapshot;
  readonly source: "encrypted-cache" | "network";
};

export type RecipesMutation = {
  readonly receipt: RecipesCommandResult;
  /** Null when the read after the accepted write failed: saved, but not refreshed. */
  readonly snapshot: RecipesPantrySnapshot | null;
};

/**
 * What the recipes application is handed to read, change, match, look up and import; it holds
 * no client, token or database handle of its own.
 */
export type RecipesPantryRuntime = {
  readonly accountId: string;
  readonly deviceId: string;
  bootstrap(fromCopy: boolean, signal?: AbortSignal): Promise<RecipesBootstrap>;
  match(request: RecipesMatchRequest, signal?: AbortSignal): Promise<RecipesMatchResponse>;
  lookupProduct(barcode: string, signal?: AbortSignal): Promise<FoodCatalogLookup>;
  importText?(text: string, signal?: AbortSignal): Promise<RecipeImportDraft>;
  importPhoto?(picture: RecipePicture, signal?: AbortSignal): Promise<RecipeImportDraft>;
  importLink?(text: string, signal?: AbortSignal): Promise<RecipeImportDraft>;
  importPage?(url: string, html: string, signal?: AbortSignal): Promise<RecipeImportDraft>;
  mutate(command: RecipesCommand, signal?: AbortSignal): Promise<RecipesMutation>;
  readonly group?: RecipesGroupRuntime;
};

/** Fails a receipt the server only queued: the phone keeps no queue to follow it. */
export function requireAccepted(receipt: RecipesCommandResult): RecipesCommandResult {
  if (receipt.status !== "accepted") throw new RecipesOfflineQueueUnavailableError();
  return receipt;
}

/**
 * A network-only runtime over one client and scope: it always reads the server, saves nothing,
 * takes no lane and checks no access scope. After an accepted write it reads again, and a
 * failed read answers the receipt with no snapshot.
 */
export function createNetworkRecipesPantryRuntime(
  client: RecipesPantryApi,
  scope: AuthorizationScope,
): RecipesPantryRuntime {
  return {
    accountId: scope.accountId,
    deviceId: scope.deviceId,
    bootstrap: async (_fromCopy, signal) => ({
      snapshot: await client.bootstrap(scope, signal),
      source: "network",
    }),
    match: (request, signal) => client.match(scope, request, signal),
    lookupProduct: (barcode, signal) => client.lookupProduct(scope, barcode, signal),
    // Text and pictures come as a pair; links and pages each on their own.
    ...(client.importText === undefined || client.importPhoto === undefined
      ? {}
      : {
          importText: (text: string, signal?: AbortSignal) =>
            client.importText!(scope, text, signal),
          importPhoto: (picture: RecipePicture, signal?: AbortSignal) =>
            client.importPhoto!(scope, picture, signal),
        }),
    ...(client.importLink === undefined
      ? {}
      : {
          importLink: (text: string, signal?: AbortSignal) =>
            client.importLink!(scope, text, signal),
        }),
    ...(client.importPage === undefined
      ? {}
      : {
          importPage: (url: string, html: string, signal?: AbortSignal) =>
            client.importPage!(scope, url, html, signal),
        }),
    async mutate(command, signal) {
      const receipt = requireAccepted(await client.execute(scope, command, signal));
      try {
        return { receipt, snapshot: await client.bootstrap(scope, signal) };
      } catch {
        return { receipt, snapshot: null };
      }
    },
  };
}
