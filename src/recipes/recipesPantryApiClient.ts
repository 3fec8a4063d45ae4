import type { AuthorizationScope } from "../authorization/authorizationScope.ts";

export type RecipesDocument = Readonly<Record<string, unknown>>;

/** The whole recipes and pantry snapshot; the runtime reads its `generatedAt`. */
export type RecipesPantrySnapshot = RecipesDocument & { readonly generatedAt: string };

/** A command's result, bound to the command's operation and aggregate. */
export type RecipesCommandResult = RecipesDocument & { readonly status: "accepted" | "queued" };

/** The recipes and pantry client. */
export type RecipesPantryApiClient = {
  /** Page by page until complete. */
  readonly bootstrap: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<RecipesPantrySnapshot>;
  readonly execute: (
    scope: AuthorizationScope,
    command: RecipesDocument,
    signal?: AbortSignal,
  ) => Promise<RecipesCommandResult>;
  readonly match: (
    scope: AuthorizationScope,
    request: RecipesDocument,
    signal?: AbortSignal,
  ) => Promise<RecipesDocument>;
  readonly lookupProduct: (
    scope: AuthorizationScope,
    barcode: string,
    signal?: AbortSignal,
  ) => Promise<RecipesDocument>;
  readonly importText: (
    scope: AuthorizationScope,
    request: RecipesDocument,
    signal?: AbortSignal,
  ) => Promise<RecipesDocument>;
  readonly importLink: (
    scope: AuthorizationScope,
    request: RecipesDocument,
    signal?: AbortSignal,
  ) => Promise<RecipesDocument>;
  /** JPEG bytes only. */
  readonly importPhoto: (
    scope: AuthorizationScope,
    photo: Uint8Array,
    signal?: AbortSignal,
  ) => Promise<RecipesDocument>;
  readonly importPage: (
    scope: AuthorizationScope,
    pageUrl: string,
    body: string,
    signal?: AbortSignal,
  ) => Promise<RecipesDocument>;
};

/** `parseCachedRecipesPantrySnapshot(document, accountId)`: throws on anything else. */
export type ParseCachedRecipesPantrySnapshot = (
  document: unknown,
  accountId: string,
) => RecipesPantrySnapshot;
