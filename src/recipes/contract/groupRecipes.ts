/*
 * Reads and writes the JSON documents for recipes shared with a group, checking each before it is
 * trusted by the rest of the program. The parsers take an unknown value, demand an exact set of
 * keys and the expected contract version, then return a new record without the fields that served
 * only for checking. The encoders check first and then give the JSON text to send. A command and
 * its result belong together: the result parser needs the command that was sent. Checks report
 * through invalid, whose label tells which rule was broken.
 */
import { uuidShapePattern } from "../../foundation/fields/operationId.ts";
import { isTokenText } from "../../foundation/fields/tokenText.ts";
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import { invalid } from "./recipesContractError.ts";
import {
  boundedArray,
  deviceIdPattern,
  exactRecord,
  identifier,
  instant,
  naturalInteger,
  positiveInteger,
  record,
  recipeIdPattern,
} from "./recipeFields.ts";
import { parseRecipeDocument, type Recipe } from "./recipesRecords.ts";
import type { RecipeDraft } from "./recipesCommands.ts";

/**
 * The documents of recipes shared with a group: the group's pages and version, the person's
 * own audiences, the audience command and its result, and the person's recipes settings.
 */

export const groupRecipesMediaType = "application/vnd.brisquon.omq-group-recipes.v1+json";
export const groupRecipesVersionMediaType =
  "application/vnd.brisquon.omq-group-recipes-version.v1+json";
export const recipeAudiencesMediaType = "application/vnd.brisquon.omq-recipe-audiences.v1+json";
export const recipeAudienceCommandMediaType =
  "application/vnd.brisquon.omq-recipe-audience-command.v1+json";
export const recipeAudienceResultMediaType =
  "application/vnd.brisquon.omq-recipe-audience-command-result.v1+json";
export const recipesPersonSettingsMediaType =
  "application/vnd.brisquon.omq-recipes-person-settings.v1+json";
/**
 * The type RecipesMembersMay is derived from this list, but the membersMay check compares the
 * literals itself. A new choice has to be added in both places, or the parsers will refuse it.
 */
export const recipesMembersMayChoices = Object.freeze(["view", "edit"] as const);

/** The largest audience command, in UTF-8 bytes of its JSON text. */
export const recipeAudienceCommandMaximumBytes = 262_144;

export type RecipesMembersMay = (typeof recipesMembersMayChoices)[number];

export type GroupRecipeAudience = {
  readonly membersMay: RecipesMembersMay;
  readonly ownerProfileId: string;
  readonly recipeId: string;
};
/**
 * The two lists run in parallel: the audience at an index belongs to the recipe at the same index.
 * complete is true exactly when nextPageToken is null.
 */
export type GroupRecipesPage = {
  readonly audiences: readonly GroupRecipeAudience[];
  readonly complete: boolean;
  readonly grantEpoch: number;
  readonly householdId: string;
  readonly nextPageToken: string | null;
  readonly recipes: readonly Recipe[];
  readonly version: number;
};
export type GroupRecipesVersion = {
  readonly grantEpoch: number;
  readonly householdId: string;
  readonly version: number;
};
export type RecipeAudience = { readonly householdId: string; readonly recipeId: string };
export type RecipeAudiencesPage = {
  readonly audiences: readonly RecipeAudience[];
  readonly complete: boolean;
  readonly nextPageToken: string | null;
  readonly version: number;
};
/**
 * A command carries the recipe version it was based on, so a change made in the meantime can be
 * answered with a conflict.
 */
export type RecipeAudienceCommand = {
  readonly baseVersion: number;
  readonly commandType: "recipe.share" | "recipe.make_private" | "recipe.update";
  readonly contractVersion: "recipe-audience-command.v1";
  readonly createdAtClient: string;
  readonly deviceId: string;
  readonly grantEpoch: number;
  readonly householdId: string;
  readonly operationId: string;
  /**
   * Empty for sharing and making private; an update holds the recipe. The type does not tie this
   * to commandType, so the encoder checks the pair at run time.
   */
  readonly payload: Readonly<Record<string, never>> | { readonly recipe: RecipeDraft };
  readonly recipeId: string;
};
/**
 * Switch on status before reading further: a rejection has a code and no version, and the other
 * two have a version and no code.
 */
export type RecipeAudienceResult =
  | { readonly status: "accepted"; readonly version: number }
  | { readonly status: "conflict"; readonly version: number }
  | { readonly status: "rejected"; readonly code: string };
export type RecipesPersonSettings = {
  readonly defaultGroupMembersMay: RecipesMembersMay;
  /**
   * Null means that the person has made no choice, which is not the same as choosing the default's
   * value.
   */
  readonly groupMembersMay: RecipesMembersMay | null;
  readonly version: number;
};

/**
 * The pattern sets a minimum of six characters after the prefix but no maximum; groupId adds the
 * upper limit.
 */
const groupIdPattern = /^omq_household_[A-Za-z0-9_-]{6,}$/;
const profileIdPattern = /^omq_profile_[A-Za-z0-9_-]{6,}$/;
const rejectedCode = /^[a-z_]{1,64}$/;

function groupId(value: unknown): string {
  // The length is tested before the pattern, so an overlong value is refused without being
  // matched. The limit of 160 includes the prefix.
  if (typeof value !== "string" || value.length > 160) invalid("Recipe group");
  return identifier(value, groupIdPattern, "Recipe group");
}

/**
 * Null is a regular value here and means that no further page exists. Whether that fits the page
 * is for the caller to check against complete.
 */
function pageToken(value: unknown): string | null {
  if (value === null) return null;
  if (!isTokenText(value, 32, 4096)) invalid("Recipe page token");
  return value;
}

/**
 * The label is passed in because the same check serves a recipe's audience, a person's choice and
 * the default, and the error should say which one failed.
 */
function membersMay(value: unknown, label: string): RecipesMembersMay {
  if (value !== "view" && value !== "edit") invalid(label);
  return value;
}

const version = naturalInteger;

/** One page of the recipes shared with the group that was asked for. */
export function parseGroupRecipesPage(document: unknown, householdId: string): GroupRecipesPage {
  const page = exactRecord(
    document,
    [
      "audiences",
      "complete",
      "contractVersion",
      "generatedAt",
      "grantEpoch",
      "householdId",
      "nextPageToken",
      "recipes",
      "version",
    ],
    "Group recipes page",
  );
  if (page.contractVersion !== "group-recipes.v1") invalid("Group recipes contract");
  const group = groupId(page.householdId);
  // An answer for another group is refused even if it is well formed, so its recipes can't be
  // taken for those of the group asked for.
  if (group !== householdId) invalid("Group recipes group");
  if (typeof page.complete !== "boolean") invalid("Group recipes completion");
  const nextPageToken = pageToken(page.nextPageToken);
  // Both contradictions fail: a complete page with a token, and an incomplete page without one,
  // which would leave a reader with no way to go on.
  if (page.complete !== (nextPageToken === null)) invalid("Group recipes pagination");
  // Called for its check alone; the time is not part of the returned page.
  instant(page.generatedAt, "Group recipes time");
  // No expected owner is given, since a group page mixes recipes of several people. Each recipe
  // keeps the owner it names.
  const recipes = boundedArray(page.recipes, 500, "Group recipes").map((recipe) =>
    parseRecipeDocument(recipe, null),
  );
  const audiences = boundedArray(page.audiences, 500, "Group recipe audiences").map((entry) => {
    const audience = exactRecord(
      entry,
      ["membersMay", "ownerProfileId", "recipeId"],
      "Group recipe audience",
    );
    return {
      membersMay: membersMay(audience.membersMay, "Group recipe members may"),
      ownerProfileId: identifier(audience.ownerProfileId, profileIdPattern, "Group recipe owner"),
      recipeId: identifier(audience.recipeId, recipeIdPattern, "Group recipe id"),
    };
  });
  // Recipes and audiences must match one to one and in the same order. With recipes [pancakes,
  // soup] and audiences [soup, pancakes] the lengths agree, but index 0 already differs and the
  // page is refused. The length test comes first because some looks only at recipes and would miss
  // surplus audiences.
  if (
    recipes.length !== audiences.length ||
    recipes.some((recipe, index) => recipe.id !== audiences[index]?.recipeId)
  ) {
    invalid("Group recipe audiences");
  }
  // One recipe in another state refuses the whole page; it is not filtered out.
  if (recipes.some((recipe) => recipe.state !== "active")) invalid("Group recipe state");
  return {
    audiences,
    complete: page.complete,
    grantEpoch: positiveInteger(page.grantEpoch, "Group recipes grant epoch"),
    householdId: group,
    nextPageToken,
    recipes,
    version: version(page.version, "Group recipes version"),
  };
}

/** The version of the group's whole set of shared recipes. */
export function parseGroupRecipesVersion(
  document: unknown,
  householdId: string,
): GroupRecipesVersion {
  const answer = exactRecord(
    document,
    ["contractVersion", "grantEpoch", "householdId", "version"],
    "Group recipes version",
  );
  if (answer.contractVersion !== "group-recipes-version.v1") {
    invalid("Group recipes version contract");
  }
  const group = groupId(answer.householdId);
  // The same guard as for a page: a version number means something only for the group it was
  // counted for.
  if (group !== householdId) invalid("Group recipes version group");
  return {
    grantEpoch: positiveInteger(answer.grantEpoch, "Group recipes grant epoch"),
    householdId: group,
    version: version(answer.version, "Group recipes version"),
  };
}

/** One page of the person's own recipes that a group can see. */
export function parseRecipeAudiencesPage(document: unknown): RecipeAudiencesPage {
  const page = exactRecord(
    document,
    ["audiences", "complete", "contractVersion", "nextPageToken", "version"],
    "Recipe audiences",
  );
  if (page.contractVersion !== "recipe-audiences.v1") invalid("Recipe audiences contract");
  if (typeof page.complete !== "boolean") invalid("Recipe audiences completion");
  const nextPageToken = pageToken(page.nextPageToken);
  // Same pairing as on the group's page: the token is null exactly when the page is complete.
  if (page.complete !== (nextPageToken === null)) invalid("Recipe audiences pagination");
  // Entries are pairs of group and recipe. They are not checked for duplicates, and their order is
  // kept.
  const audiences = boundedArray(page.audiences, 500, "Recipe audiences").map((entry) => {
    const audience = exactRecord(entry, ["householdId", "recipeId"], "Recipe audience");
    return {
      householdId: groupId(audience.householdId),
      recipeId: identifier(audience.recipeId, recipeIdPattern, "Recipe audience id"),
    };
  });
  return {
    audiences,
    complete: page.complete,
    nextPageToken,
    version: version(page.version, "Recipe audiences version"),
  };
}

/**
 * Repeats the commandType union for use at run time. A new type must be added to both, and the
 * payload rule in the encoder must suit it.
 */
const audienceCommandTypes = ["recipe.share", "recipe.make_private", "recipe.update"];

/** The audience command's JSON text, written from the record as it is once checked. */
export function encodeRecipeAudienceCommand(command: RecipeAudienceCommand): string {
  // The argument is checked again although it is typed, because a cast or stored data can bring in
  // values that the type rules out.
  const source = record(command, "Recipe audience command");
  if (source.contractVersion !== "recipe-audience-command.v1") {
    invalid("Recipe audience command contract");
  }
  identifier(source.operationId, uuidShapePattern, "Recipe audience operation");
  identifier(source.deviceId, deviceIdPattern, "Recipe audience device");
  identifier(source.recipeId, recipeIdPattern, "Recipe audience recipe");
  groupId(source.householdId);
  positiveInteger(source.grantEpoch, "Recipe audience grant epoch");
  // Versions of recipes start at 1, unlike the page and settings versions, which may be 0.
  positiveInteger(source.baseVersion, "Recipe audience base version");
  instant(source.createdAtClient, "Recipe audience client time");
  const type = source.commandType;
  if (typeof type !== "string" || !audienceCommandTypes.includes(type)) {
    invalid("Recipe audience command type");
  }
  // Only an update may carry a payload key, and it must be recipe alone. The check covers the key,
  // not the recipe's content.
  exactRecord(
    source.payload,
    type === "recipe.update" ? ["recipe"] : [],
    "Recipe audience payload",
  );
  let text: string;
  try {
    // The text is made from the command itself, so its keys keep the order in which the caller
    // wrote them. JSON.stringify throws on a cycle or a BigInt, and the catch turns that into this
    // contract's error.
    text = JSON.stringify(command);
  } catch {
    return invalid("Recipe audience command");
  }
  // Measured in UTF-8 bytes, not string length: "é" counts as one character but two bytes. A text
  // of exactly 262144 bytes still passes.
  if (utf8ByteLength(text) > recipeAudienceCommandMaximumBytes) {
    invalid("Recipe audience command size");
  }
  return text;
}

/** The payload of an update of a shared recipe. */
export function recipeUpdatePayload(recipe: RecipeDraft): { readonly recipe: RecipeDraft } {
  return { recipe };
}

/** The answer to the audience command sent. */
export function parseRecipeAudienceResult(
  document: unknown,
  command: Pick<RecipeAudienceCommand, "operationId" | "recipeId">,
): RecipeAudienceResult {
  const result = exactRecord(
    document,
    ["code", "contractVersion", "operationId", "recipeId", "status", "version"],
    "Recipe audience result",
  );
  if (result.contractVersion !== "recipe-audience-command-result.v1") {
    invalid("Recipe audience result contract");
  }
  // Both ids must match, so a late answer to another command can't be taken for this one. For this
  // the caller has to keep the sent command until the answer has been read.
  if (result.operationId !== command.operationId || result.recipeId !== command.recipeId) {
    invalid("Recipe audience result operation");
  }
  // Each of the three branches tests status and code together. A mixed shape, such as accepted
  // with a code, matches none of them and falls through to the refusal at the end.
  if (result.status === "accepted" && result.code === null) {
    return {
      status: "accepted",
      version: positiveInteger(result.version, "Recipe audience result version"),
    };
  }
  if (result.status === "conflict" && result.code === "version_conflict") {
    return {
      status: "conflict",
      version: positiveInteger(result.version, "Recipe audience result version"),
    };
  }
  // A rejection must state a null version. Its code is any text of 1 to 64 lowercase letters and
  // underscores, so a code that is new to the caller still parses: "not_owner" passes, "code2"
  // does not.
  if (
    result.status === "rejected" &&
    result.version === null &&
    typeof result.code === "string" &&
    rejectedCode.test(result.code)
  ) {
    return { code: result.code, status: "rejected" };
  }
  return invalid("Recipe audience result status");
}

/** The person's recipes settings. */
export function parseRecipesPersonSettings(document: unknown): RecipesPersonSettings {
  const settings = exactRecord(
    document,
    ["contractVersion", "defaultGroupMembersMay", "groupMembersMay", "version"],
    "Recipes person settings",
  );
  if (settings.contractVersion !== "recipes-person-settings.v1") {
    invalid("Recipes person settings contract");
  }
  // The default has to be a real choice, while the person's own may be null. The two labels differ
  // so that the error names the right field.
  return {
    defaultGroupMembersMay: membersMay(
      settings.defaultGroupMembersMay,
      "Recipes person settings default",
    ),
    groupMembersMay:
      settings.groupMembersMay === null
        ? null
        : membersMay(settings.groupMembersMay, "Recipes person settings choice"),
    version: version(settings.version, "Recipes person settings version"),
  };
}

/** The body that changes what others may do with the person's shared recipes. */
export function encodeRecipesPersonSettingsChange(
  groupMembersMay: RecipesMembersMay | null,
): string {
  // Null skips the check and is written into the body as null, which differs from leaving the key
  // out.
  if (groupMembersMay !== null) membersMay(groupMembersMay, "Recipes person settings choice");
  return JSON.stringify({ contractVersion: "recipes-person-settings.v1", groupMembersMay });
}

/** @public */
export const recipesMembersMayDefault = "view";
