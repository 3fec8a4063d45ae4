/** The server's recipe import capabilities: names alone, so the shell reads them cheaply. */
export const recipeImportTextCapability = "recipes-import.v1";
export const recipeImportPhotoCapability = "recipes-import-photo.v1";
export const recipeImportLinkCapability = "recipes-import-link.v1";
