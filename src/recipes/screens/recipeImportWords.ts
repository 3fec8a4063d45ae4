/*
 * Holds the sentences of the import screen and picks the one to show for a failed reading. An
 * error of unknown type is reduced to its string code, which is looked up in a table; link
 * failures try their own table first and then fall back to the general one. A code without an
 * entry ends at a general sentence, so the lookup always has something to show. A separate table
 * words the notices that can come with an import.
 */
import { RecipeImportPhotoError } from "../runtime/recipePictures.ts";
import type { RecipeImportNotice } from "../contract/recipeImport.ts";

/** The import screen's words, and the words of a failed reading by its code. */
export const recipeImportWords = Object.freeze({
  intro:
    "Hollabrin fills in the recipe for you to check. Nothing is saved until you tap Save recipe, and your pictures are not kept.",
  introWithLinks:
    "Hollabrin fills in the recipe for you to check. Nothing is saved until you tap Save recipe, and your pictures and the pages you link are not kept.",
  linkBody:
    "Paste the link to the recipe’s page, such as the page Pinterest opens when you tap Visit or Print.",
  pasteFirst: "Paste the recipe’s text into the box first.",
  linkFirst: "Paste the recipe’s link into the box first. It starts with https://",
  readingRecipe: "Reading your recipe…",
  openingPage: "Opening the recipe’s page… this can take up to a minute.",
  readingPicture: "Reading your picture… this takes a few seconds.",
  // Both numbers are shown as given, so the caller has to count from 1.
  readingPictureOf: (at: number, of: number) => `Reading picture ${at} of ${of}…`,
  puttingTogether: "Putting your recipe together…",
  cameraRefused:
    "Hollabrin needs the camera to photograph a recipe. Turn it on in your phone’s Settings.",
  libraryRefused:
    "Hollabrin needs access to the picture you choose. Turn it on in your phone’s Settings.",
});

/**
 * Accepts whatever was thrown. Null needs its own test because typeof null is "object" and reading
 * a property from it would throw. A numeric code such as 429 is not converted and counts as no
 * code.
 */
function codeOf(error: unknown): string {
  if (typeof error !== "object" || error === null) return "";
  const code = (error as { readonly code?: unknown }).code;
  return typeof code === "string" ? code : "";
}

/**
 * Several codes share a sentence on purpose of meaning, such as rate_limited and "http-429", so a
 * change of wording has to be made at each of them. Keys are plain strings, so the type check does
 * not notice a missing or misspelled code.
 */
const importWords: Readonly<Record<string, string>> = {
  network: "Hollabrin could not reach the server. Check your connection and try again.",
  timeout: "Hollabrin could not reach the server. Check your connection and try again.",
  credential: "Hollabrin could not reach the server. Check your connection and try again.",
  rate_limited: "You have imported a lot of recipes in a short time. Try again in a little while.",
  "http-429": "You have imported a lot of recipes in a short time. Try again in a little while.",
  temporarily_unavailable:
    "Recipe import is busy or not available right now. Try again in a minute.",
  "http-503": "Recipe import is busy or not available right now. Try again in a minute.",
  image_unreadable:
    "That picture could not be read. Try a screenshot, or a sharper photo in good light.",
  text_unreadable:
    "That text could not be read as a recipe. Paste just the recipe, or a shorter part of it.",
  image_size_refused:
    "That picture is too large or too small to read. Try a screenshot of just the recipe.",
  request_too_large:
    "That is more than one recipe import can read. Paste or choose just the recipe.",
  "http-413": "That is more than one recipe import can read. Paste or choose just the recipe.",
};

/** The words of a failed text or picture reading. */
export function importErrorCopy(error: unknown): string {
  // Tested before the table because this error's codes are not listed there: "too-large" would
  // otherwise end at the general sentence.
  if (error instanceof RecipeImportPhotoError) {
    return error.code === "too-large"
      ? "That picture is too large to send. Try a shorter screenshot."
      : "That picture could not be opened. Try another picture.";
  }
  const code = codeOf(error);
  // hasOwn keeps inherited names out: a code of "toString" would find a function on a plain
  // object, but here it gets the general sentence.
  return Object.hasOwn(importWords, code)
    ? (importWords[code] as string)
    : "The recipe could not be read. Try again, or paste the recipe’s text instead.";
}

/**
 * Only the codes that read differently for a link. "timeout" is worded here as the page not
 * answering, while "network" is left out and so gets the general sentence about the server.
 */
const linkWords: Readonly<Record<string, string>> = {
  recipe_not_found:
    "This page didn’t have a recipe we could read. Try the recipe’s own page, or paste its text instead.",
  site_refused:
    "This site doesn’t let apps read its recipes. Take a screenshot of the recipe and import that instead.",
  link_unreachable:
    "That link can’t be opened. Check that it is the whole link, or open the recipe and copy its page’s link.",
  temporarily_unavailable: "That page did not answer in time. Try again later.",
  "http-503": "That page did not answer in time. Try again later.",
  timeout: "That page did not answer in time. Try again later.",
  rate_limited: "You have imported a lot of recipes in a short time. Try again later.",
  "http-429": "You have imported a lot of recipes in a short time. Try again later.",
  resource_not_available: "Import from a link is not available right now. Try again later.",
  "http-404": "Import from a link is not available right now. Try again later.",
};

/** The words of a failed link reading. */
export function linkErrorCopy(error: unknown): string {
  const code = codeOf(error);
  // For example, "site_refused" is found here, "http-413" is found in the general table, and an
  // unknown code passes through both to the closing sentence of importErrorCopy.
  return Object.hasOwn(linkWords, code) ? (linkWords[code] as string) : importErrorCopy(error);
}

/**
 * Keyed by the notice type, so a notice added there fails the type check until it has a sentence
 * here. The 4 named for missing servings has to match the fallback that draftOfImport fills in.
 */
export const importNoticeCopy: Readonly<Record<RecipeImportNotice, string>> = Object.freeze({
  amount_ranges: "Where a range was written, such as 2–3 tbsp, the larger amount is filled in.",
  amounts_not_read: "Some amounts were not written as numbers and are left as Unknown.",
  amounts_repaired: "Some fractions were hard to read. Lines noted “check the amount” need a look.",
  ingredients_not_found: "No ingredients were found. Add them below.",
  limits_reached:
    "The recipe had more lines than a recipe can hold. The extra lines were left out.",
  no_text_found: "No recipe text was found. Try a clearer picture, or paste the text instead.",
  servings_not_found: "The number of servings was not found, so 4 is filled in.",
  steps_not_found: "No steps were found. Add them below.",
  text_truncated: "The text was very long, so only its first part was read.",
  title_not_found: "The recipe’s name was not found. Add it below.",
  units_converted: "Pints, quarts and gallons were changed to cups.",
});
