import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { clientCalls } from "../../catalogue/features/clientCalls.ts";
import type { FeatureRuntimeCore } from "../../catalogue/features/featureEntry.ts";
import {
  NotAvailableOfflineError,
  requireService,
  unavailable,
} from "../../catalogue/features/memberErrors.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { moduleSnapshotKeys } from "../../storage/moduleSnapshotLimits.ts";
import {
  RecipesPantryApiClient,
  type RecipePicture,
  type RecipesPantryApi,
} from "../client/recipesPantryApiClient.ts";
import type { RecipesCommand } from "../contract/recipesCommands.ts";
import type { FoodCatalogLookup } from "../contract/foodCatalog.ts";
import type { RecipesMatchRequest, RecipesMatchResponse } from "../contract/recipesMatch.ts";
import {
  parseCachedRecipesPantrySnapshot,
  type RecipesPantrySnapshot,
} from "../contract/recipesRecords.ts";
import {
  requireAccepted,
  type RecipesBootstrap,
  type RecipesMutation,
  type RecipesPantryRuntime,
} from "./recipesPantryRuntime.ts";
import {
  createRecipesPrivateRecordsRuntime,
  type RecipesPrivateRecordsRuntime,
} from "./recipesPrivateRecordsRuntime.ts";

/** What the member uses of the runtime core: every part but the start's facilities. */
export type RecipesMemberCore = Omit<FeatureRuntimeCore, "facilities">;

export type RecipesMemberServices = {
  readonly core: RecipesMemberCore;
  readonly client: RecipesPantryApi | null;
  readonly privateRecords: RecipesPrivateRecordsRuntime | null;
  /** The stored snapshot's parser; without it the offline read fails as without the client. */
  readonly parseSnapshot: ((document: unknown, accountId: string) => RecipesPantrySnapshot) | null;
};

/** The entry's member: the runtime with the composition's id source for new records. */
export type RecipesMember = RecipesPantryRuntime & { readonly randomUuid: () => string };

const offlineYet = "Recipes and Pantry are not available offline yet.";

/**
 * The recipes entry's member, over the start's core: the recipes client over the start's API
 * connection (none while the configuration is not ready), the own records with the held group
 * records kept in the "recipes-pantry" snapshot, and the member over both.
 */
export function createRecipesMember(core: FeatureRuntimeCore): RecipesMember {
  const { api } = core.facilities;
  const client = api === null ? null : new RecipesPantryApiClient(api);
  const saved = core.snapshotCallbacks(moduleSnapshotKeys.recipesPantry);
  const privateRecords = createRecipesPrivateRecordsRuntime({
    advertised: core.privateRecordsAdvertisedFor,
    api: client,
    current: core.facilities.currentScope,
    newOperationId: core.facilities.randomUuid,
    readSaved: saved.readSaved,
    writeSaved: saved.writeSaved,
    removeSaved: saved.removeSaved,
    userWrite: core.userWrite,
  });
  const member = recipesMemberOver({
    core,
    client,
    privateRecords,
    parseSnapshot: parseCachedRecipesPantrySnapshot,
  });
  return Object.freeze({ ...member, randomUuid: core.facilities.randomUuid });
}

/** Recipes and pantry: the snapshot with its offline copy, matches, imports and commands. */
export function recipesMemberOver(services: RecipesMemberServices): RecipesPantryRuntime {
  const { core, client, privateRecords } = services;
  const recipes = clientCalls(core, client, unavailable.recipes);

  /** Hands a snapshot read online to the private records runtime to keep, in the background. */
  const keep = (scope: AuthorizationScope, snapshot: RecipesPantrySnapshot): void => {
    if (privateRecords === null) return;
    runDetached(async () => {
      try {
        await privateRecords.saveOwn(scope, snapshot);
      } catch (error) {
        core.reportSnapshotFailure(scope, moduleSnapshotKeys.recipesPantry, error);
      }
    });
  };

  // The imports the client offers, with the current scope.
  const imports: Partial<
    Pick<RecipesPantryRuntime, "importText" | "importPhoto" | "importLink" | "importPage">
  > =
    client === null
      ? {}
      : {
          ...(client.importText === undefined
            ? {}
            : {
                importText: (text: string, signal?: AbortSignal) =>
                  recipes.read((api, scope) => api.importText!(scope, text, signal)),
              }),
          ...(client.importPhoto === undefined
            ? {}
            : {
                importPhoto: (picture: RecipePicture, signal?: AbortSignal) =>
                  recipes.read((api, scope) => api.importPhoto!(scope, picture, signal)),
              }),
          ...(client.importLink === undefined
            ? {}
            : {
                importLink: (text: string, signal?: AbortSignal) =>
                  recipes.read((api, scope) => api.importLink!(scope, text, signal)),
              }),
          ...(client.importPage === undefined
            ? {}
            : {
                importPage: (url: string, html: string, signal?: AbortSignal) =>
                  recipes.read((api, scope) => api.importPage!(scope, url, html, signal)),
              }),
        };

  return Object.freeze({
    accountId: core.session.accountId,
    deviceId: core.session.deviceId,

    async bootstrap(offline: boolean, signal?: AbortSignal): Promise<RecipesBootstrap> {
      if (offline) {
        const kept = await core.readCheckedBefore((scope) => {
          const snapshots = requireService(core.snapshots, unavailable.snapshots);
          const parse = requireService(services.parseSnapshot, unavailable.recipes);
          return snapshots.read(scope, moduleSnapshotKeys.recipesPantry, (stored) =>
            parse(stored, scope.accountId),
          );
        });
        if (kept === null) throw new NotAvailableOfflineError(offlineYet);
        return { snapshot: kept, source: "encrypted-cache" };
      }
      const answer = await core.read(async (scope) => {
        requireService(core.snapshots, unavailable.snapshots);
        return { scope, snapshot: await recipes.client().bootstrap(scope, signal) };
      });
      keep(answer.scope, answer.snapshot);
      return { snapshot: answer.snapshot, source: "network" };
    },

    match: (request: RecipesMatchRequest, signal?: AbortSignal): Promise<RecipesMatchResponse> =>
      recipes.read((api, scope) => api.match(scope, request, signal)),
    lookupProduct: (barcode: string, signal?: AbortSignal): Promise<FoodCatalogLookup> =>
      recipes.read((api, scope) => api.lookupProduct(scope, barcode, signal)),
    ...imports,

    /**
     * Sends the command and reads a fresh snapshot. A command the server only queued fails:
     * the phone keeps no queue of recipe writes, and nothing more is read or kept. A failed
     * read after an accepted write answers the receipt with no snapshot: the change was saved,
     * and failing the call would have the person make it a second time.
     */
    mutate: (command: RecipesCommand, signal?: AbortSignal): Promise<RecipesMutation> =>
      recipes.write(
        "recipes.write",
        async (api, scope) => {
          const receipt = requireAccepted(await api.execute(scope, command, signal));
          let snapshot: RecipesPantrySnapshot;
          try {
            snapshot = await api.bootstrap(scope, signal);
          } catch {
            return { receipt, snapshot: null };
          }
          keep(scope, snapshot);
          return { receipt, snapshot };
        },
        { afterOperation: core.notifyRuntimeListeners },
      ),

    ...(privateRecords === null ? {} : { group: privateRecords.group }),
  });
}
