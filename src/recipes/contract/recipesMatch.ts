/*
 * Writes the match request as JSON text and turns the server's answer into typed matches, refusing
 * whatever breaks the contract. Both directions rebuild their result from fields checked one at a
 * time, so nothing unchecked is passed on. The response parser checks the envelope and owner
 * first, then each match, handing its ingredient results to parseIngredientMatch. The ids sent in
 * the request must be given again when the answer is parsed, because a match for any other recipe
 * is refused. Failures raised here go through invalid, which throws the contract's error.
 */
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import { invalid } from "./recipesContractError.ts";
import { isRecipesAggregateId } from "./recipesCommands.ts";
import {
  accountIdPattern,
  boundedArray,
  exactRecord,
  flag,
  idArray,
  identifier,
  instant,
  oneOf,
  pantryLotIdPattern,
  positiveInteger,
  record,
  recipeChildIdPattern,
  recipeIdPattern,
} from "./recipeFields.ts";
import { exactAmount, requireUniqueIds, type ExactAmount } from "./recipesRecords.ts";

/** The make-now question the phone asks and the server's advisory answer. */

export const recipesMatchMediaType = "application/vnd.brisquon.omq-recipes-pantry-match.v1+json";

/** The largest match request, in UTF-8 bytes of its JSON text. */
export const recipesMatchRequestMaximumBytes = 65_536;

/**
 * This list is both the runtime check and the source of the RecipeMatchOutcome type, so a word
 * added here is accepted by the parser and appears in the union together. The two lists below work
 * the same way.
 */
export const recipeMatchOutcomes = [
  "make_now",
  "almost_there",
  "blocked_unknown",
  "blocked_safety",
] as const;
export const ingredientMatchReasons = [
  "known_stock_covers",
  "known_stock_partial",
  "no_stock",
  "quantity_unknown",
  "requirement_unknown",
  "safety_conflict",
  "safety_unknown",
  "confirmed_substitution_covers",
] as const;
const ingredientStatuses = ["sufficient", "partial", "missing", "unknown", "substituted"] as const;

export type RecipeMatchOutcome = (typeof recipeMatchOutcomes)[number];
export type IngredientMatchReason = (typeof ingredientMatchReasons)[number];

export type RecipesMatchRequest = {
  readonly contractVersion: "recipes-pantry-match-request.v1";
  readonly recipeIds: readonly string[];
  readonly requestedAt: string;
};

/**
 * The amounts deficit and knownAvailable may be null, while scaledRequirement must be present. The
 * status and reasonCode are each checked against their own list, not against each other.
 */
export type IngredientMatch = {
  readonly deficit: ExactAmount | null;
  readonly expiredLotIds: readonly string[];
  readonly ingredientId: string;
  readonly knownAvailable: ExactAmount | null;
  readonly reasonCode: IngredientMatchReason;
  readonly required: boolean;
  readonly scaledRequirement: ExactAmount;
  readonly status: (typeof ingredientStatuses)[number];
  readonly substitutionConfirmed: boolean;
  readonly unknownLotIds: readonly string[];
};

export type RecipeMatch = {
  readonly authority: "deterministic_advisory_no_write";
  /**
   * The one accepted value; an answer claiming any other authority is refused.
   */
  readonly coveragePermille: number;
  /**
   * An instant in text form, kept as text after its check.
   */
  readonly generatedAt: string;
  readonly ingredientResults: readonly IngredientMatch[];
  readonly outcome: RecipeMatchOutcome;
  readonly recipeId: string;
  readonly recipeVersion: number;
};

export type RecipesMatchResponse = {
  readonly contractVersion: "recipes-pantry-match.v1";
  readonly matches: readonly RecipeMatch[];
  readonly ownerAccountId: string;
  readonly requestedAt: string;
};

/** The request's JSON text, keys in the contract's order. */
export function encodeRecipesMatchRequest(request: RecipesMatchRequest): string {
  // Checked at run time in spite of the parameter's type. Only the three named fields are read, so
  // anything else on the request stays out of the text.
  const source = record(request, "Recipes match request");
  const contractVersion = oneOf(
    source.contractVersion,
    ["recipes-pantry-match-request.v1"],
    "Recipes match request contract",
  );
  const requestedAt = instant(source.requestedAt, "Recipes match request time");
  const ids = boundedArray(source.recipeIds, 500, "Recipes match recipe IDs");
  // A set drops repeats, so two equal ids give size 1 against length 2 and are refused. The answer
  // may hold a recipe only once, so asking twice could never be answered twice.
  if (new Set(ids).size !== ids.length) invalid("Recipes match recipe IDs");
  const recipeIds = ids.map((id) => {
    // The call to invalid never returns, so an id that reaches the next line has passed the check.
    if (!isRecipesAggregateId(id)) invalid("Recipes aggregate ID");
    return id;
  });
  // JSON.stringify writes these keys in the order they stand here; rearranging them changes the
  // text that is sent.
  const text = JSON.stringify({ contractVersion, recipeIds, requestedAt });
  // Measured in bytes, not characters. Exactly 65536 passes and 65537 is refused; with the full
  // 500 ids that leaves about 131 bytes for each, punctuation included.
  if (utf8ByteLength(text) > recipesMatchRequestMaximumBytes) {
    invalid("Recipes match request size");
  }
  return text;
}

/**
 * The keys are matched exactly, so a field added to IngredientMatch must be added here too, or
 * documents carrying it are refused.
 */
const ingredientMatchKeys = [
  "deficit",
  "expiredLotIds",
  "ingredientId",
  "knownAvailable",
  "reasonCode",
  "required",
  "scaledRequirement",
  "status",
  "substitutionConfirmed",
  "unknownLotIds",
];

/** One ingredient's result within a match. */
export function parseIngredientMatch(value: unknown): IngredientMatch {
  const match = exactRecord(value, ingredientMatchKeys, "Ingredient match");
  const status = oneOf(match.status, ingredientStatuses, "Ingredient match status");
  const reasonCode = oneOf(match.reasonCode, ingredientMatchReasons, "Ingredient match reason");
  // Null is handled before the call because exactAmount refuses it.
  const deficit = match.deficit === null ? null : exactAmount(match.deficit);
  // At most 1000 lot ids, each of which must fit the pantry lot pattern; the same limit holds for
  // the unknown lots below.
  const expiredLotIds = idArray(
    match.expiredLotIds,
    pantryLotIdPattern,
    "Ingredient expired lots",
    1000,
  );
  const ingredientId = identifier(match.ingredientId, recipeChildIdPattern, "Ingredient match ID");
  const knownAvailable = match.knownAvailable === null ? null : exactAmount(match.knownAvailable);
  const required = flag(match.required, "Ingredient match required");
  // Null is not allowed here. A requirement nobody can count is still an amount, in its unknown
  // state.
  const scaledRequirement = exactAmount(match.scaledRequirement);
  const substitutionConfirmed = flag(
    match.substitutionConfirmed,
    "Ingredient substitution confirmation",
  );
  const unknownLotIds = idArray(
    match.unknownLotIds,
    pantryLotIdPattern,
    "Ingredient unknown lots",
    1000,
  );
  return {
    deficit,
    expiredLotIds,
    ingredientId,
    knownAvailable,
    reasonCode,
    required,
    scaledRequirement,
    status,
    substitutionConfirmed,
    unknownLotIds,
  };
}

const matchKeys = [
  "authority",
  "coveragePermille",
  "generatedAt",
  "ingredientResults",
  "outcome",
  "recipeId",
  "recipeVersion",
];

/** The answer for the asking account, bound to the ids that were asked about. */
export function parseRecipesMatchResponse(
  value: unknown,
  ownerAccountId: string,
  requestedRecipeIds: readonly string[],
): RecipesMatchResponse {
  const response = exactRecord(
    value,
    ["contractVersion", "matches", "ownerAccountId", "requestedAt"],
    "Recipes match response",
  );
  const contractVersion = oneOf(
    response.contractVersion,
    ["recipes-pantry-match.v1"],
    "Recipes match contract",
  );
  // The shape is checked before the comparison, and both failures carry the same message.
  identifier(response.ownerAccountId, accountIdPattern, "Recipes match owner");
  if (response.ownerAccountId !== ownerAccountId) invalid("Recipes match owner");
  const requested = new Set(requestedRecipeIds);
  // Fills up as the entries are mapped, which is how a second match for the same recipe is
  // noticed.
  const seen = new Set<string>();
  const matches = boundedArray(response.matches, 500, "Recipes matches").map((entry) => {
    const match = exactRecord(entry, matchKeys, "Recipe match");
    const authority = oneOf(
      match.authority,
      ["deterministic_advisory_no_write"],
      "Recipe match authority",
    );
    const outcome = oneOf(match.outcome, recipeMatchOutcomes, "Recipe match outcome");
    const ingredientResults = boundedArray(
      match.ingredientResults,
      500,
      "Ingredient match results",
    ).map(parseIngredientMatch);
    // Ingredient ids must be unique within one match; other matches in the answer are not
    // compared.
    requireUniqueIds(
      ingredientResults.map((result) => result.ingredientId),
      "Ingredient match results",
    );
    const coverage = match.coveragePermille;
    // The type is tested first, so the text "750" is refused and not compared as a number. 0 and
    // 1000 pass; 1001, -1 and 999.5 do not.
    if (
      typeof coverage !== "number" ||
      !Number.isInteger(coverage) ||
      coverage < 0 ||
      coverage > 1000
    ) {
      invalid("Recipe match coverage");
    }
    const generatedAt = instant(match.generatedAt, "Recipe match generated time");
    const recipeId = identifier(match.recipeId, recipeIdPattern, "Recipe match recipe ID");
    const recipeVersion = positiveInteger(match.recipeVersion, "Recipe match recipe version");
    // If A and B were asked, an answer holding C, or A twice, is refused. An answer holding only A
    // passes, so callers must allow for recipes without a match.
    if (!requested.has(recipeId) || seen.has(recipeId)) invalid("Recipes match binding");
    seen.add(recipeId);
    return {
      authority,
      coveragePermille: coverage,
      generatedAt,
      ingredientResults,
      outcome,
      recipeId,
      recipeVersion,
    };
  });
  // The owner returned is the caller's argument, already proven equal to the document's.
  return {
    contractVersion,
    matches,
    ownerAccountId,
    requestedAt: instant(response.requestedAt, "Recipes match request time"),
  };
}
