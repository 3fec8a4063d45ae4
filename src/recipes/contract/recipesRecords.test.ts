/*
 * Pins down what the recipes record readers accept, what they drop and the exact message of each
 * refusal. The tests start from valid sample documents and override a few fields, so a refusal can
 * be traced to the override. Valid input is compared with the document it came from, while invalid
 * input goes through failure, which returns the message of the contract error. The page,
 * withRecipe and withLot helpers place an altered record inside an otherwise valid page, so
 * records are tested by way of the whole page reader.
 */
import { describe, expect, it } from "vitest";
import {
  at,
  bootstrapPage,
  cups,
  locationDocument,
  lotDocument,
  ownerAccountId,
  recipeDocument,
} from "../../../test/support/recipesDocuments.ts";
import { RecipesContractError } from "./recipesContractError.ts";
import {
  exactAmount,
  parseCachedRecipesPantrySnapshot,
  type RecipesPantrySnapshot,
  parseRecipeDocument,
  parseRecipesPantryBootstrapPage,
} from "./recipesRecords.ts";

/**
 * Takes a function, not a value, so that the throw happens inside the try. It returns the message
 * for comparison and insists on the contract's error class.
 */
function failure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RecipesContractError);
    return (error as Error).message;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // reported as having the wrong class.
  throw new Error("accepted");
}

const page = (overrides: Record<string, unknown>) =>
  parseRecipesPantryBootstrapPage(bootstrapPage(overrides), ownerAccountId);
/**
 * The page holds just this one recipe, so a message about a recipe can only concern the overridden
 * one.
 */
const withRecipe = (overrides: Record<string, unknown>) =>
  page({ recipes: [recipeDocument(overrides)] });
const withLot = (overrides: Record<string, unknown>) =>
  page({ pantryLots: [lotDocument(overrides)] });

describe("a bootstrap page", () => {
  it("keeps exactly the named fields of every record, in the server's order", () => {
    // The second recipe differs only in its id, which is enough for both to stand on one page in
    // the order given.
    const parsed = parseRecipesPantryBootstrapPage(
      {
        ...bootstrapPage(),
        recipes: [recipeDocument(), recipeDocument({ id: "omq_recipe_soup0001" })],
      },
      ownerAccountId,
    );
    expect(parsed.recipes.map((recipe) => recipe.id)).toEqual([
      "omq_recipe_pancakes01",
      "omq_recipe_soup0001",
    ]);
    // Compares key names on their own, because toEqual ignores members that are undefined. Sorting
    // leaves the order of keys out of the check.
    expect(Object.keys(parsed).sort()).toEqual(Object.keys(bootstrapPage()).sort());
    expect(parsed.recipes[0]).toEqual(recipeDocument());
    expect(parsed.pantryLots[0]).toEqual(lotDocument());
    expect(parsed.pantryLocations[0]).toEqual(locationDocument());
  });

  it("reads an empty first page", () => {
    const empty = page({ pantryLocations: [], pantryLots: [], recipes: [] });
    expect(empty.recipes).toEqual([]);
  });

  // Each row gives a name, the overrides and the full message. An override of undefined means the
  // key is to be removed. A cursor of 16 gets as far as the pagination rule, while one of 15 fails
  // as a cursor. A well-formed but different owner and a malformed one are told apart by their
  // messages.
  it.each<[string, Record<string, unknown>, string]>([
    ["an extra key", { extra: 1 }, "Recipes bootstrap fields is invalid."],
    ["a missing key", { generatedAt: undefined }, "Recipes bootstrap fields is invalid."],
    [
      "a complete page with a cursor",
      { nextCursor: "a".repeat(16) },
      "Recipes bootstrap pagination is invalid.",
    ],
    [
      "an incomplete page without one",
      { complete: false },
      "Recipes bootstrap pagination is invalid.",
    ],
    [
      "a cursor of 15",
      { complete: false, nextCursor: "a".repeat(15) },
      "Recipes bootstrap cursor is invalid.",
    ],
    [
      "a cursor with a slash",
      { complete: false, nextCursor: `${"a".repeat(16)}/` },
      "Recipes bootstrap cursor is invalid.",
    ],
    [
      "another account",
      { ownerAccountId: "omq_account_samokafor01" },
      "Recipes bootstrap owner is invalid.",
    ],
    ["no account", { ownerAccountId: "someone" }, "Recipes owner account is invalid."],
    [
      "two lots of one id",
      { pantryLots: [lotDocument(), lotDocument()] },
      "Pantry lots is invalid.",
    ],
    ["an epoch of 0", { accountEpoch: 0 }, "Recipes account epoch is invalid."],
    [
      "a time without milliseconds",
      { generatedAt: "2026-12-28T09:00:00Z" },
      "Recipes bootstrap generated time is invalid.",
    ],
    [
      "501 recipes",
      { recipes: Array.from({ length: 501 }, () => recipeDocument()) },
      "Recipes is invalid.",
    ],
  ])("refuses %s", (_, overrides, message) => {
    const document = bootstrapPage(overrides);
    // A key holding undefined still counts as a key, so it is deleted to make the document truly
    // lack it.
    for (const key of Object.keys(overrides))
      if (overrides[key] === undefined) delete document[key];
    expect(failure(() => parseRecipesPantryBootstrapPage(document, ownerAccountId))).toBe(message);
  });

  // In the row with an ingredient in two groups, the copied group gets its own id, so the repeated
  // ingredient is what remains to refuse. The call to flat joins the original groups and the copy
  // into one list.
  it.each<[string, Record<string, unknown>, string]>([
    ["another owner", { ownerAccountId: "omq_account_samokafor01" }, "Recipe owner is invalid."],
    [
      "an ingredient in two groups",
      {
        ingredientGroups: [
          recipeDocument().ingredientGroups,
          [
            {
              ...(recipeDocument().ingredientGroups as object[])[0],
              id: "omq_ingredient_group_other01",
            },
          ],
        ].flat(),
      },
      "Recipe ingredients is invalid.",
    ],
    [
      "servings of zero",
      { servings: { denominator: "1", numerator: "0" } },
      "Recipe servings numerator is invalid.",
    ],
    [
      "servings of 06",
      { servings: { denominator: "1", numerator: "06" } },
      "Recipe servings numerator is invalid.",
    ],
    ["a title ending in a blank", { title: "Pancakes " }, "Recipe title is invalid."],
    ["a title holding a bell", { title: "Pan\u0007cakes" }, "Recipe title is invalid."],
    ["a title of 301", { title: "x".repeat(301) }, "Recipe title is invalid."],
    ["a version of 0", { version: 0 }, "Recipe version is invalid."],
    ["a version of 1.5", { version: 1.5 }, "Recipe version is invalid."],
    ["a version as text", { version: "1" }, "Recipe version is invalid."],
    ["a state outside the words", { state: "gone" }, "Recipe state is invalid."],
    ["a favorite of null", { favorite: null }, "Recipe favorite is invalid."],
  ])("refuses a recipe with %s", (_, overrides, message) => {
    // The page is built inside the function, because withRecipe itself throws when the recipe is
    // refused.
    expect(failure(() => withRecipe(overrides))).toBe(message);
  });

  it("reads empty groups and sections, repeated tags, and a title with a line feed", () => {
    // These mark where the rules stop: tags may repeat although ids may not, and a line feed may
    // stand in a title although the bell character in the table above may not.
    const [recipe] = withRecipe({
      ingredientGroups: [],
      instructionSections: [],
      tags: ["quick", "quick"],
      title: "Pan\ncakes",
    }).recipes;
    expect(recipe?.tags).toEqual(["quick", "quick"]);
  });

  it("counts a character outside the basic plane as two units", () => {
    // Lengths count UTF-16 units with a limit of 120. The last label has 119 letters and one
    // emoji, which looks like 120 characters but measures 119 + 2 = 121, and is refused.
    const label = (text: string) => page({ pantryLocations: [locationDocument({ label: text })] });
    expect(label("x".repeat(120)).pantryLocations[0]?.label).toHaveLength(120);
    expect(failure(() => label("x".repeat(121)))).toBe("Pantry location label is invalid.");
    expect(failure(() => label(`${"x".repeat(119)}😀`))).toBe("Pantry location label is invalid.");
  });

  // Dates must exist in the calendar and not merely look right: 2024 is a leap year and 2025 is
  // not, and April has 30 days. The last row fails for its month without a leading zero.
  it.each([
    ["2024-02-29", true],
    ["2025-02-29", false],
    ["2026-04-31", false],
    ["2026-4-01", false],
  ])("a purchase date of %s is %s", (date, accepted) => {
    // Kept as a function so that both branches can use it: the first calls it directly, the second
    // lets failure catch the error.
    const read = () => withLot({ purchaseDate: date });
    if (accepted) expect(read().pantryLots[0]?.purchaseDate).toBe(date);
    else expect(failure(read)).toBe("Pantry lot purchase date is invalid.");
  });
});

describe("an amount", () => {
  // A null message marks an amount that must be accepted. Zero is a valid amount, unlike zero
  // servings. For an unknown amount, unit and dimension must be both null or both given, and when
  // given they must belong together, as gram does with mass.
  it.each<[unknown, string | null]>([
    [cups("0", "1"), null],
    [cups("1", "0"), "Known quantity denominator is invalid."],
    [cups("-1", "2"), "Known quantity numerator is invalid."],
    [{ ...cups("1", "2"), unit: "gram" }, "Amount unit dimension is invalid."],
    [{ ...cups("1", "2"), unit: "pint" }, "Amount unit is invalid."],
    [{ ...cups("1", "2"), extra: true }, "Known amount fields is invalid."],
    [
      { dimension: null, reason: "not_counted", state: "unknown", unit: "gram" },
      "Unknown amount unit and dimension is invalid.",
    ],
    [{ dimension: null, reason: "not_counted", state: "unknown", unit: null }, null],
    [
      { dimension: "mass", reason: "guessed", state: "unknown", unit: "gram" },
      "Unknown amount reason is invalid.",
    ],
    [
      { dimension: "volume", reason: "not_counted", state: "unknown", unit: "gram" },
      "Amount unit dimension is invalid.",
    ],
    [{ state: "maybe" }, "Exact amount state is invalid."],
    [null, "Exact amount is invalid."],
  ])("%j: %s", (amount, message) => {
    // The accepted amount comes back with the same fields and values as it went in.
    if (message === null) expect(exactAmount(amount)).toEqual(amount);
    else expect(failure(() => exactAmount(amount))).toBe(message);
  });
});

describe("the cached snapshot", () => {
  // Builds a valid cached document by taking the three paging fields off a bootstrap page; the
  // underscored names exist only to leave them out. The extra fields go in last, so they can
  // override as well as add.
  const cached = (extra: Record<string, unknown> = {}) => {
    const { complete: _c, contractVersion: _v, nextCursor: _n, ...six } = bootstrapPage();
    return { ...six, ...extra };
  };

  it("reads the six fields, allows held private records beside them and drops them", () => {
    // The annotation makes the compiler check that the reader takes any document and returns the
    // snapshot type.
    const parse: (document: unknown, accountId: string) => RecipesPantrySnapshot =
      parseCachedRecipesPantrySnapshot;
    const snapshot = parse(cached({ privateRecords: { anything: true } }), ownerAccountId);
    // Compared with the keys of a document that had no privateRecords, so this fails if the reader
    // passes them through.
    expect(Object.keys(snapshot).sort()).toEqual(Object.keys(cached()).sort());
    expect(snapshot.generatedAt).toBe(at);
  });

  // Tolerance for extra fields ends with privateRecords: another unknown key is refused. The owner
  // and size rules give the same messages as for a bootstrap page.
  it.each<[Record<string, unknown>, string]>([
    [{ other: 1 }, "Cached Recipes snapshot fields is invalid."],
    [{ ownerAccountId: "omq_account_samokafor01" }, "Recipes bootstrap owner is invalid."],
    [{ recipes: Array.from({ length: 501 }, () => recipeDocument()) }, "Recipes is invalid."],
  ])("refuses %j", (extra, message) => {
    expect(failure(() => parseCachedRecipesPantrySnapshot(cached(extra), ownerAccountId))).toBe(
      message,
    );
  });
});

describe("a recipe someone else owns", () => {
  it("is read for the owner it names, and refused without one", () => {
    // Passing null in place of an account id lifts the comparison with a known owner, so the id in
    // the document is accepted and returned.
    const theirs = recipeDocument({ ownerAccountId: "omq_account_theoalder01" });
    expect(parseRecipeDocument(theirs, null).ownerAccountId).toBe("omq_account_theoalder01");
    // Null does not make the field optional: without an owner the recipe is refused, with the
    // owner's message and not the one for wrong fields.
    const { ownerAccountId: _, ...ownerless } = theirs;
    expect(failure(() => parseRecipeDocument(ownerless, null))).toBe("Recipe owner is invalid.");
    // An array is an object in JavaScript, yet it is refused as a recipe before its fields come
    // into question.
    expect(failure(() => parseRecipeDocument([], null))).toBe("Recipe is invalid.");
  });
});
