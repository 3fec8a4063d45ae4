import {
  recipeImportPhotoCapability,
  recipeImportTextCapability,
} from "../contract/recipeImportCapabilities.ts";

/** What a runtime's recipes member offers of imports: each only where it can import so. */
type ImportingRecipes = {
  readonly importText?: unknown;
  readonly importPhoto?: unknown;
};

/**
 * Which recipe imports a person can start: the server offers the import and the recipes member
 * can send it. The recipes screen and the quick actions read the same answer.
 */
export function recipeImportsOffered(
  serverCapabilities: Iterable<string>,
  recipes: ImportingRecipes | null | undefined,
): { readonly photo: boolean; readonly text: boolean } {
  const capabilities = new Set(serverCapabilities);
  return {
    photo: capabilities.has(recipeImportPhotoCapability) && recipes?.importPhoto !== undefined,
    text: capabilities.has(recipeImportTextCapability) && recipes?.importText !== undefined,
  };
}
