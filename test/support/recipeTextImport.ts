import { expect } from "vitest";
import { maya } from "../../devserver/householdSyncTestClient.ts";
import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import {
  encodeRecipeImportText,
  parseRecipeImportDraft,
  recipeImportDraftMediaType,
  recipeImportTextMediaType,
  type RecipeImportDraft,
} from "../../src/recipes/contract/recipeImport.ts";
import { signedInPhone } from "./signedInPhone.ts";

/** A pasted text as Maya's phone sends it to the text import, read by the phone's draft reader. */
export async function importedRecipeText(
  api: LocalHouseholdApi,
  text: string,
): Promise<RecipeImportDraft> {
  const response = await fetch(`${api.origin}/v1/recipes-pantry/imports/text`, {
    method: "POST",
    headers: {
      accept: recipeImportDraftMediaType,
      authorization: `Bearer ${signedInPhone(api, maya).apiSession}`,
      "content-type": recipeImportTextMediaType,
    },
    body: encodeRecipeImportText(text),
  });
  expect(response.status).toBe(200);
  return parseRecipeImportDraft(await response.json());
}

/** An ingredient's amount in short, as the tables write it: "3/2 cup_us", "2 each", or "?". */
export function writtenAmount(
  amount: RecipeImportDraft["ingredientGroups"][number]["ingredients"][number]["amount"],
): string {
  if (amount.state !== "known") return "?";
  const { numerator, denominator } = amount.quantity;
  return `${numerator}${denominator === "1" ? "" : `/${denominator}`} ${amount.unit}`;
}
