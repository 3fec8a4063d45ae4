/*
 * Feeds hand-built documents to the group recipes and food catalog contracts and checks what they
 * return or which message they throw. Each group starts from one valid document and overrides a
 * field or two, so a refusal can be traced to that change. Refusals are compared by their subject
 * text, which ties these tests to the labels in the parsers. No server is involved.
 */
import { describe, expect, it } from "vitest";
import { at, recipeDocument } from "../../../test/support/recipesDocuments.ts";
import { RecipesContractError } from "./recipesContractError.ts";
import {
  encodeRecipeAudienceCommand,
  encodeRecipesPersonSettingsChange,
  parseGroupRecipesPage,
  parseGroupRecipesVersion,
  parseRecipeAudienceResult,
  parseRecipeAudiencesPage,
  parseRecipesPersonSettings,
  recipeAudienceCommandMaximumBytes,
  type RecipeAudienceCommand,
} from "./groupRecipes.ts";
import { FoodCatalogContractError, parseFoodCatalogLookup } from "./foodCatalog.ts";

/**
 * Returns the subject of the error: "Recipe page token is invalid." becomes "Recipe page token".
 * An error of another class fails the expectation in the catch block.
 */
function failure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RecipesContractError);
    return (error as Error).message.replace(/ is invalid\.$/, "");
  }
  // Stands outside the try block, so a read that succeeds fails the test instead of being caught
  // as if it were a refusal.
  throw new Error("accepted");
}

const group = "omq_household_alders0001";
/**
 * Only the owner is overridden, so this recipe and the soup below have different owners on the
 * same page.
 */
const theirs = recipeDocument({ ownerAccountId: "omq_account_theoalder01" });
const soup = recipeDocument({ id: "omq_recipe_soup0001" });
const audience = (recipeId: string) => ({
  membersMay: "view",
  ownerProfileId: "omq_profile_theoalder01",
  recipeId,
});

/**
 * The audiences follow the order of the recipes, pancakes then soup, because the parser pairs them
 * by index. Overrides are spread last and so replace these values; an unknown key is added to the
 * page.
 */
function groupPage(overrides: Record<string, unknown> = {}) {
  return {
    audiences: [audience("omq_recipe_pancakes01"), audience("omq_recipe_soup0001")],
    complete: true,
    contractVersion: "group-recipes.v1",
    generatedAt: at,
    grantEpoch: 1,
    householdId: group,
    nextPageToken: null,
    recipes: [theirs, soup],
    version: 0,
    ...overrides,
  };
}

describe("group recipes pages", () => {
  it("reads each recipe for the owner it names", () => {
    const page = parseGroupRecipesPage(groupPage(), group);
    expect(page.recipes.map((recipe) => recipe.ownerAccountId)).toEqual([
      "omq_account_theoalder01",
      "omq_account_mayaalder01",
    ]);
    // The exact key list shows that contractVersion and generatedAt are checked but not passed on.
    expect(Object.keys(page).sort()).toEqual([
      "audiences",
      "complete",
      "grantEpoch",
      "householdId",
      "nextPageToken",
      "recipes",
      "version",
    ]);
    // Padding gives ids from omq_recipe_r000000 to omq_recipe_r000499. A page of 500 is the
    // largest the parser takes, and both lists are built from the same ids so that they pair up.
    const many = Array.from({ length: 500 }, (_, i) => `omq_recipe_r${String(i).padStart(6, "0")}`);
    const full = groupPage({
      recipes: many.map((id) => recipeDocument({ id })),
      audiences: many.map(audience),
    });
    expect(parseGroupRecipesPage(full, group).recipes).toHaveLength(500);
  });

  // The cases sit at the edges of the rules. A complete page may carry no next token and an
  // incomplete one must. A token of 31 characters is one short. The prefix omq_household_ has 14
  // characters, so 147 more make 161, one over the limit of 160. Swapping the audiences keeps both
  // sets equal and breaks only their order.
  it.each<[Record<string, unknown>, string]>([
    [{ nextPageToken: "t".repeat(32) }, "Group recipes pagination"],
    [{ complete: false }, "Group recipes pagination"],
    [{ complete: false, nextPageToken: "t".repeat(31) }, "Recipe page token"],
    [{ householdId: "omq_household_another01" }, "Group recipes group"],
    [{ householdId: `omq_household_${"a".repeat(147)}` }, "Recipe group"],
    [
      { audiences: [audience("omq_recipe_soup0001"), audience("omq_recipe_pancakes01")] },
      "Group recipe audiences",
    ],
    [{ recipes: [theirs, { ...soup, state: "archived" }] }, "Group recipe state"],
    [{ grantEpoch: 0 }, "Group recipes grant epoch"],
    [{ extra: 1 }, "Group recipes page fields"],
  ])("refuses %j", (overrides, subject) => {
    expect(failure(() => parseGroupRecipesPage(groupPage(overrides), group))).toBe(subject);
  });

  it("reads the version and the person's audiences", () => {
    const version = {
      contractVersion: "group-recipes-version.v1",
      grantEpoch: 2,
      householdId: group,
      version: 0,
    };
    expect(parseGroupRecipesVersion(version, group)).toEqual({
      grantEpoch: 2,
      householdId: group,
      version: 0,
    });
    // The version may be 0, as above, but the grant epoch starts at 1.
    expect(failure(() => parseGroupRecipesVersion({ ...version, grantEpoch: 0 }, group))).toBe(
      "Group recipes grant epoch",
    );
    const audiences = {
      audiences: [{ householdId: group, recipeId: "omq_recipe_pancakes01" }],
      complete: true,
      contractVersion: "recipe-audiences.v1",
      nextPageToken: null,
      version: 7,
    };
    expect(parseRecipeAudiencesPage(audiences).audiences).toHaveLength(1);
    // The page still has a null token, so calling it incomplete contradicts itself.
    expect(failure(() => parseRecipeAudiencesPage({ ...audiences, complete: false }))).toBe(
      "Recipe audiences pagination",
    );
  });
});

describe("audience commands", () => {
  // The cast lets the cases below hold values that the type forbids, such as an unknown command
  // type.
  const command = (overrides: Record<string, unknown> = {}) =>
    ({
      baseVersion: 3,
      commandType: "recipe.share",
      contractVersion: "recipe-audience-command.v1",
      createdAtClient: at,
      deviceId: "omq_device_mayaphone01",
      grantEpoch: 1,
      householdId: group,
      operationId: "0f8fad5b-d9cb-469f-a165-70867728950e",
      payload: {},
      recipeId: "omq_recipe_pancakes01",
      ...overrides,
    }) as RecipeAudienceCommand;

  // A share takes an empty payload and an update takes exactly one key, recipe. The update with an
  // empty recipe object and a second key is therefore refused for the key, not for what the recipe
  // holds.
  it.each<[Record<string, unknown>, string]>([
    [{ baseVersion: 0 }, "Recipe audience base version"],
    [{ payload: { note: 1 } }, "Recipe audience payload fields"],
    [
      { commandType: "recipe.update", payload: { recipe: {}, more: 1 } },
      "Recipe audience payload fields",
    ],
    [{ commandType: "recipe.delete" }, "Recipe audience command type"],
  ])("refuses %j", (overrides, subject) => {
    expect(failure(() => encodeRecipeAudienceCommand(command(overrides)))).toBe(subject);
  });

  it("passes exactly the byte limit and refuses a byte more", () => {
    const base = encodeRecipeAudienceCommand(
      command({ commandType: "recipe.update", payload: { recipe: { t: "" } } }),
    );
    // The text is plain ASCII, so its length equals its UTF-8 bytes. Each "a" put into the empty
    // field t adds one byte, and filling the gap lands exactly on the limit.
    const fill = recipeAudienceCommandMaximumBytes - base.length;
    const sized = (n: number) =>
      command({ commandType: "recipe.update", payload: { recipe: { t: "a".repeat(n) } } });
    expect(encodeRecipeAudienceCommand(sized(fill))).toHaveLength(
      recipeAudienceCommandMaximumBytes,
    );
    // One more letter makes the text a byte too long, which shows that the limit itself is
    // inclusive.
    expect(failure(() => encodeRecipeAudienceCommand(sized(fill + 1)))).toBe(
      "Recipe audience command size",
    );
  });

  // The results below copy the ids of this command, since the parser compares them with what was
  // sent.
  const sent = command();
  const result = (overrides: Record<string, unknown>) => ({
    code: null,
    contractVersion: "recipe-audience-command-result.v1",
    operationId: sent.operationId,
    recipeId: sent.recipeId,
    status: "accepted",
    version: 4,
    ...overrides,
  });

  // Each status has its own code and version: accepted has a null code, a conflict has
  // version_conflict and the current version, and a rejection has a code but a null version. The
  // parsed forms drop whatever the status already implies.
  it.each<[Record<string, unknown>, unknown]>([
    [{}, { status: "accepted", version: 4 }],
    [
      { status: "conflict", code: "version_conflict" },
      { status: "conflict", version: 4 },
    ],
    [
      { status: "rejected", code: "not_owner", version: null },
      { code: "not_owner", status: "rejected" },
    ],
  ])("reads the shape %j", (overrides, parsed) => {
    expect(parseRecipeAudienceResult(result(overrides), sent)).toEqual(parsed);
  });

  // The first two cases mix the shapes: a code on an accepted result, and a rejection that keeps
  // version 4. The next two break the code's alphabet with a capital letter and a digit. The last
  // answers for another recipe.
  it.each<[Record<string, unknown>, string]>([
    [{ code: "odd" }, "Recipe audience result status"],
    [{ status: "rejected", code: "not_owner" }, "Recipe audience result status"],
    [{ status: "rejected", code: "Not_owner", version: null }, "Recipe audience result status"],
    [{ status: "rejected", code: "code2", version: null }, "Recipe audience result status"],
    [{ recipeId: "omq_recipe_another01" }, "Recipe audience result operation"],
  ])("refuses %j", (overrides, subject) => {
    expect(failure(() => parseRecipeAudienceResult(result(overrides), sent))).toBe(subject);
  });
});

describe("person settings", () => {
  const settings = {
    contractVersion: "recipes-person-settings.v1",
    defaultGroupMembersMay: "view",
    groupMembersMay: null,
    version: 0,
  };

  // For the person's choice null is a valid value, meaning none was made; the default must always
  // name one.
  it("reads a choice of none and refuses a default of none", () => {
    expect(parseRecipesPersonSettings(settings)).toEqual({
      defaultGroupMembersMay: "view",
      groupMembersMay: null,
      version: 0,
    });
    expect(
      failure(() => parseRecipesPersonSettings({ ...settings, defaultGroupMembersMay: null })),
    ).toBe("Recipes person settings default");
    expect(encodeRecipesPersonSettingsChange(null)).toBe(
      '{"contractVersion":"recipes-person-settings.v1","groupMembersMay":null}',
    );
    // The cast gets past the type, so this tests the check at run time.
    expect(failure(() => encodeRecipesPersonSettingsChange("own" as never))).toBe(
      "Recipes person settings choice",
    );
  });
});

describe("food catalog answers", () => {
  // This barcode differs on purpose from the one in the lookup below, as the contract permits.
  const product = (overrides: Record<string, unknown> = {}) => ({
    barcode: "4006381333931",
    brand: null,
    confidence: "unverified_external",
    displayName: "Pencils",
    packageQuantity: null,
    ...overrides,
  });
  const lookup = (overrides: Record<string, unknown> = {}) => ({
    attribution: "Product information from Open Food Facts",
    barcode: "0036000291452",
    contractVersion: "recipes-food-catalog.v1",
    product: product(),
    provider: "open_food_facts",
    status: "found",
    ...overrides,
  });
  // The asked code is given in its normalized 13-digit form, as the parser requires.
  const read = (document: unknown) => parseFoodCatalogLookup(document, "0036000291452");
  // The food catalog has its own error class, so the failure helper above does not fit. The whole
  // message is returned because there are two possible texts.
  const message = (document: unknown) => {
    try {
      read(document);
    } catch (error) {
      expect(error).toBeInstanceOf(FoodCatalogContractError);
      return (error as Error).message;
    }
    return "accepted";
  };
  const invalidAnswer = "Food catalog response is invalid.";

  it("accepts the 12-digit form of the asked code and a product of another barcode", () => {
    // The answer's 12 digits gain a leading 0 and then equal the asked code.
    expect(read(lookup({ barcode: "036000291452" })).barcode).toBe("0036000291452");
    expect(read(lookup()).product?.barcode).toBe("4006381333931");
    expect(read(lookup({ product: null, status: "not_found" })).product).toBeNull();
    // A name of 300 characters is the longest accepted; the table below has the one with 301.
    expect(read(lookup({ product: product({ displayName: "x".repeat(300) }) }))).toBeTruthy();
  });

  // "123" passes the length test and fails the digit pattern, so it alone has the barcode message;
  // 15 zeros already fail on length. The brand cases cover empty text, a trailing space and a line
  // break inside. The title uses the case's index instead of printing the document.
  it.each<[unknown, string]>([
    [lookup({ barcode: "4006381333931" }), invalidAnswer],
    [lookup({ barcode: "123" }), "Food barcode must contain 7 to 14 digits."],
    [lookup({ barcode: "0".repeat(15) }), invalidAnswer],
    [{ ...lookup(), seventh: 1 }, invalidAnswer],
    [lookup({ status: "not_found" }), invalidAnswer],
    [lookup({ product: null }), invalidAnswer],
    [lookup({ product: product({ brand: "" }) }), invalidAnswer],
    [lookup({ product: product({ brand: "Acme " }) }), invalidAnswer],
    [lookup({ product: product({ brand: "Ac\nme" }) }), invalidAnswer],
    [lookup({ product: product({ displayName: "x".repeat(301) }) }), invalidAnswer],
  ])("refuses %#", (document, text) => {
    expect(message(document)).toBe(text);
  });
});
