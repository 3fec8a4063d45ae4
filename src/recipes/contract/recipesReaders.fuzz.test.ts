/*
 * Feeds generated input to the recipes readers and requires each one either to answer or to throw
 * an error its caller expects. Documents are arbitrary JSON or, where a valid sample exists, that
 * sample with a member swapped by mutated, which gets past the outer checks more often than random
 * values do. Each reader runs through readOnce together with the error classes it may throw. The
 * last test does the same with raw text for amounts, tags and barcodes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  bootstrapPage,
  ownerAccountId,
  recipeDocument,
} from "../../../test/support/recipesDocuments.ts";
import {
  fuzzParameters,
  plantedText,
  readOnce,
  reportTriedAfterAll,
} from "../../../test/support/readerFuzz.ts";
import {
  RecipesInputError,
  decimalToRational,
  visibleTags,
} from "../runtime/amounts/recipesAmounts.ts";
import { scannedLookupCandidates, typedLookupCandidates } from "../runtime/gtinCandidates.ts";
import { FoodCatalogContractError, parseFoodCatalogLookup } from "./foodCatalog.ts";
import {
  parseGroupRecipesPage,
  parseRecipeAudienceResult,
  parseRecipesPersonSettings,
} from "./groupRecipes.ts";
import { RecipeImportContractError, parseRecipeImportDraft } from "./recipeImport.ts";
import { RecipesContractError } from "./recipesContractError.ts";
import { encodeRecipesCommand, parseRecipesCommandResult } from "./recipesCommands.ts";
import { parseRecipesMatchResponse } from "./recipesMatch.ts";
import {
  parseCachedRecipesPantrySnapshot,
  parseRecipesPantryBootstrapPage,
} from "./recipesRecords.ts";

reportTriedAfterAll("recipes readers fuzzed");

/** A JSON value, with the planted text among its strings. */
const jsonValue = fc.oneof(
  fc.jsonValue(),
  fc.constant(plantedText),
  fc.dictionary(fc.string(), fc.oneof(fc.jsonValue(), fc.constant(plantedText))),
);

/** A valid document with one member at some depth replaced by another value. */
function mutated(document: unknown): fc.Arbitrary<unknown> {
  // Each number in the path takes one step down the document, so at most six levels are visited
  // before the walk ends.
  return fc.tuple(fc.array(fc.nat(), { maxLength: 6 }), jsonValue).map(([path, value]) => {
    // The sample is shared by all runs, so each run changes a clone and leaves the sample valid
    // for the next.
    const copy = structuredClone(document) as Record<string, unknown>;
    let node: unknown = copy;
    for (const step of path) {
      if (typeof node !== "object" || node === null) break;
      const keys = Object.keys(node);
      // An empty object or array offers nothing to replace, and the walk ends with the copy as it
      // was.
      if (keys.length === 0) break;
      // The remainder keeps any number in range: step 7 among 4 keys picks index 3. Arrays work
      // too, since their keys are their indexes.
      const key = keys[step % keys.length] as string;
      const child = (node as Record<string, unknown>)[key];
      // A plain value is always replaced. An object is replaced whole when the step divides by 3,
      // otherwise entered: among 4 keys, step 6 replaces the member at index 2, while step 7
      // enters the one at index 3.
      if (typeof child !== "object" || child === null || step % 3 === 0) {
        (node as Record<string, unknown>)[key] = value;
        return copy;
      }
      node = child;
    }
    // Reached when the path is empty or runs out inside an object, so some runs feed the unchanged
    // valid document.
    return copy;
  });
}

const contract = [RecipesContractError];

describe("recipes readers under fuzzing", () => {
  it("bootstrap pages and cached snapshots answer or throw the contract's error", () => {
    fc.assert(
      fc.property(fc.oneof(jsonValue, mutated(bootstrapPage())), (document) => {
        readOnce("parseRecipesPantryBootstrapPage", contract, () =>
          parseRecipesPantryBootstrapPage(document, ownerAccountId),
        );
        readOnce("parseCachedRecipesPantrySnapshot", contract, () =>
          parseCachedRecipesPantrySnapshot(document, ownerAccountId),
        );
      }),
      fuzzParameters(0x15a1, 400),
    );
  });

  it("commands, results, matches and group documents do the same", () => {
    // One object serves both result readers, so it names the same recipe as aggregateId and as
    // recipeId.
    const sent = {
      aggregateId: "omq_recipe_pancakes01",
      operationId: "0f8fad5b-d9cb-469f-a165-70867728950e",
      recipeId: "omq_recipe_pancakes01",
    };
    fc.assert(
      fc.property(fc.oneof(jsonValue, mutated(recipeDocument())), (document) => {
        // The cast gets arbitrary input past the parameter type; the encoder has to refuse it at
        // run time.
        readOnce("encodeRecipesCommand", contract, () => encodeRecipesCommand(document as never));
        readOnce("parseRecipesCommandResult", contract, () =>
          parseRecipesCommandResult(document, sent),
        );
        readOnce("parseRecipesMatchResponse", contract, () =>
          parseRecipesMatchResponse(document, ownerAccountId, [sent.recipeId]),
        );
        // The envelope is valid, so the generated document is put to the test as a recipe and not
        // turned away at the outer fields.
        readOnce("parseGroupRecipesPage", contract, () =>
          parseGroupRecipesPage(
            { contractVersion: "group-recipes.v1", recipes: [document] },
            "omq_household_alders0001",
          ),
        );
        readOnce("parseRecipeAudienceResult", contract, () =>
          parseRecipeAudienceResult(document, sent),
        );
        readOnce("parseRecipesPersonSettings", contract, () =>
          parseRecipesPersonSettings(document),
        );
      }),
      fuzzParameters(0x15a2, 400),
    );
  });

  it("import drafts and catalog answers throw only their own errors", () => {
    fc.assert(
      fc.property(jsonValue, (document) => {
        // The allowed class is the import's own, so the shared RecipesContractError escaping from
        // here would count as a failure.
        readOnce("parseRecipeImportDraft", [RecipeImportContractError], () =>
          parseRecipeImportDraft(document),
        );
        readOnce("parseFoodCatalogLookup", [FoodCatalogContractError], () =>
          parseFoodCatalogLookup(document, "0036000291452"),
        );
      }),
      fuzzParameters(0x15a3, 400),
    );
  });

  it("typed amounts, tags and barcodes answer or refuse with a sentence", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40, unit: "binary" }), fc.string(), (text, symbology) => {
        const read = readOnce("decimalToRational", [RecipesInputError], () =>
          decimalToRational(text),
        );
        // A refusal is fine and needs no further check; only an answer has to be well formed.
        if (read.kind === "answer") {
          // Digits without sign or leading zero, and never a zero denominator. The numerator may
          // be "0", but "06" and "-1" fail, as they do in the records contract.
          expect(read.answer.denominator).toMatch(/^[1-9]\d*$/);
          expect(read.answer.numerator).toMatch(/^(0|[1-9]\d*)$/);
        }
        readOnce("visibleTags", [RecipesInputError], () => visibleTags(text));
        // The empty list means no error is allowed: whatever the scanner or the keyboard delivers,
        // the candidates must be computed without throwing.
        readOnce("scannedLookupCandidates", [], () => scannedLookupCandidates(symbology, text));
        readOnce("typedLookupCandidates", [], () => typedLookupCandidates(text));
      }),
      fuzzParameters(0x15a4, 1000),
    );
  });
});
