/*
 * Exercises the conversion of recipe and pantry editor drafts into saved content, and the wording
 * of a failed change, as plain function calls with no screen rendered. The refusal cases start
 * from values that pass and override one field, so a thrown message can be traced to that field.
 * The remaining editor cases look at the converted result: exact fractions, unknown amounts, tags,
 * ingredient groups, locations and dates. The last block maps error objects to the words shown for
 * them.
 */
import { describe, expect, it } from "vitest";
import type { Recipe } from "../contract/recipesRecords.ts";
import { pantryLotOfValues, type PantryEditorValues } from "./pantryEditorDraft.ts";
import {
  blankRecipeDraft,
  draftOfEditedRecipe,
  recipeContentOfDraft,
  type RecipeEditorDraft,
  type RecipeIdFactory,
} from "./recipeEditorDraft.ts";
import { changeFailureNotice } from "./recipesApplicationRules.ts";
import { RecipesPermanentError, RecipesRetryableError } from "../client/recipesErrors.ts";
import { LifecycleLaneBusyError } from "../../foundation/async/lifecycleLaneErrors.ts";

/**
 * Gives predictable ids in place of random ones. The counter lives in the closure and is shared by
 * all kinds, so one factory never repeats a number, while a second factory starts again from 1 and
 * can repeat the ids of the first.
 */
function countingIds(): RecipeIdFactory {
  let next = 0;
  return (kind) => {
    next += 1;
    // Padding to 32 digits keeps the ids one length within a kind: the first call ends in 31 zeros
    // and a 1.
    return `omq_${kind}_${String(next).padStart(32, "0")}`;
  };
}

/**
 * Fills the blank draft's own lines instead of making new ones, so their ids and other defaults
 * stay. The change is spread last and replaces whole fields: passing ingredients discards the
 * "oats" line altogether.
 */
function namedDraft(change: Partial<RecipeEditorDraft> = {}): RecipeEditorDraft {
  const blank = blankRecipeDraft(countingIds());
  return {
    ...blank,
    title: "Porridge",
    ingredients: blank.ingredients.map((line) => ({ ...line, userText: "oats" })),
    instructions: blank.instructions.map((step) => ({ ...step, text: "Simmer." })),
    ...change,
  };
}

describe("the recipe editor's checks", () => {
  // The two rows built from a fresh blank draft put back lines without text, which shows that an
  // untouched line does not count as an ingredient or an instruction. Servings fail in two ways:
  // an empty text cannot be read as a number, while "0" can be read but is not positive.
  it.each([
    ["a blank name", { title: "  " }, "Add a recipe name."],
    [
      "only a name",
      { ingredients: blankRecipeDraft(countingIds()).ingredients },
      "Add at least one ingredient.",
    ],
    [
      "no instruction",
      { instructions: blankRecipeDraft(countingIds()).instructions },
      "Add at least one instruction.",
    ],
    [
      "empty servings",
      { servings: "" },
      "Enter a positive number with no more than 6 decimal places.",
    ],
    ["no servings", { servings: "0" }, "Quantity must be greater than zero."],
    ["a blank serving label", { servingsLabel: " " }, "Describe the serving unit."],
  ])("refuses %s", (_case, change: Partial<RecipeEditorDraft>, message) => {
    // The call sits inside an arrow function so that expect can catch the throw; a text given to
    // toThrow matches any message that contains it.
    expect(() => recipeContentOfDraft(namedDraft(change))).toThrow(message);
  });

  // A mixed number and a decimal comma must end in the same reduced fraction: 1 1/2 is 3/2, and
  // 1,5 is 15/10, which reduces to 3/2.
  it.each([["1 1/2"], ["1,5"]])("reads %s as three halves", (quantity) => {
    const draft = namedDraft();
    const content = recipeContentOfDraft({
      ...draft,
      ingredients: draft.ingredients.map((line) => ({ ...line, quantity, unit: "cup_us" })),
    });
    // The numerator and denominator are compared as strings, so a floating-point 1.5 would fail
    // here. The optional chaining turns a missing group or line into undefined, which fails the
    // comparison with a readable difference.
    expect(content.ingredientGroups[0]?.ingredients[0]?.amount).toEqual({
      dimension: "volume",
      quantity: { denominator: "2", numerator: "3" },
      state: "known",
      unit: "cup_us",
    });
  });

  it("saves a zero amount switched to Unknown as not counted, and each tag once", () => {
    const draft = namedDraft({ tags: "quick, , weeknight, quick" });
    const zero = {
      ...draft,
      ingredients: draft.ingredients.map((line) => ({ ...line, quantity: "0" })),
    };
    // Proves first that the zero is refused while the amount counts as known, so the success below
    // can only come from the switch.
    expect(() => recipeContentOfDraft(zero)).toThrow("Quantity must be greater than zero.");
    // Only amountKnown changes and the "0" stays in the draft, so the quantity text must be
    // ignored once the amount is unknown.
    const unknown = recipeContentOfDraft({
      ...zero,
      ingredients: zero.ingredients.map((line) => ({ ...line, amountKnown: false })),
    });
    expect(unknown.ingredientGroups[0]?.ingredients[0]?.amount).toEqual({
      dimension: null,
      reason: "not_counted",
      state: "unknown",
      unit: null,
    });
    // The tag text has four parts between its commas: the blank one is dropped, the second "quick"
    // is dropped, and the rest keep the order they were typed in.
    expect(unknown.tags).toEqual(["quick", "weeknight"]);
  });

  it("keeps groups and ids: an added line joins the first group, a blanked group goes", () => {
    const amount = {
      dimension: "count",
      quantity: { denominator: "1", numerator: "1" },
      state: "known",
      unit: "each",
    } as const;
    // Uses the id as the ingredient's text too, so the expected lists of ids below show at once
    // which line went where.
    const ingredient = (id: string) => ({ amount, id, notes: null, required: true, userText: id });
    const recipe: Recipe = {
      description: null,
      favorite: false,
      id: "omq_recipe_1",
      ingredientGroups: [
        {
          id: "omq_ingredient_group_a",
          label: "A",
          ingredients: [ingredient("p"), ingredient("q")],
        },
        { id: "omq_ingredient_group_b", label: "B", ingredients: [ingredient("r")] },
      ],
      instructionSections: [
        { id: "omq_instruction_section_s", label: null, steps: [{ id: "s1", text: "Go." }] },
      ],
      ownerAccountId: "account",
      servings: { denominator: "1", numerator: "4" },
      servingsLabel: "servings",
      state: "active",
      tags: [],
      title: "Groups",
      updatedAt: "2027-01-02T09:00:00.000Z",
      version: 1,
    };
    // Opening the recipe lays the ingredients of both groups out as one flat list, so saving has
    // to find each line's group again.
    const opened = draftOfEditedRecipe(recipe);
    const first = opened.ingredients[0]!;
    // The copy is appended behind "r", the only line of group B, yet must come out in group A
    // after "q". Position in the flat list therefore does not decide the group.
    const added = { ...first, id: "x", userText: "x" };
    const grouped = recipeContentOfDraft({
      ...opened,
      ingredients: [...opened.ingredients, added],
    });
    expect(
      grouped.ingredientGroups.map((group) => group.ingredients.map((each) => each.id)),
    ).toEqual([["p", "q", "x"], ["r"]]);
    // Group B holds nothing but "r", so blanking that line's text empties the group, and the group
    // must disappear instead of being saved without ingredients.
    const blanked = recipeContentOfDraft({
      ...opened,
      ingredients: opened.ingredients.map((line) =>
        line.id === "r" ? { ...line, userText: " " } : line,
      ),
    });
    expect(blanked.ingredientGroups.map((group) => group.label)).toEqual(["A"]);
  });
});

describe("the pantry editor's checks", () => {
  // Passes as it stands when a location is supplied. The spaces around the name are there for the
  // trimming test, and with no location chosen or typed, the location has to come from the list
  // handed in beside the values.
  const values: PantryEditorValues = {
    name: "  Black beans ",
    amountKnown: true,
    quantity: "2",
    unit: "each",
    locationId: null,
    newLocation: "",
    opened: false,
    purchaseDate: "",
    useByDate: "",
  };
  const cupboard = {
    id: "omq_pantry_location_cupboard",
    label: "Cupboard",
    ownerAccountId: "account",
    state: "active",
    updatedAt: "2027-01-02T09:00:00.000Z",
    version: 1,
  } as const;

  // The date rows fail for different reasons under the same wording: 2025 is no leap year, so its
  // 29 February has the right shape but does not exist, while the 2024 dates are real days written
  // without padding or with slashes.
  it.each([
    ["a blank name", { name: "  " }, [cupboard], "Add the pantry item name."],
    ["no location", {}, [], "Choose or create a storage location."],
    [
      "a day that does not exist",
      { purchaseDate: "2025-02-29" },
      [cupboard],
      "Purchase date must use YYYY-MM-DD.",
    ],
    ["a short day", { useByDate: "2024-2-9" }, [cupboard], "Use-by date must use YYYY-MM-DD."],
    ["a slashed day", { useByDate: "2024/02/29" }, [cupboard], "Use-by date must use YYYY-MM-DD."],
    ["a zero amount", { quantity: "0" }, [cupboard], "Quantity must be greater than zero."],
  ])("refuses %s", (_case, change: Partial<PantryEditorValues>, locations, message) => {
    expect(() => pantryLotOfValues({ ...values, ...change }, locations)).toThrow(message);
  });

  it("trims the name, takes the first active location and a leap day", () => {
    // The archived location is put first in the list, so code that took the first entry without
    // looking at its state would return the wrong id.
    const archived = { ...cupboard, id: "omq_pantry_location_old", state: "archived" } as const;
    expect(
      pantryLotOfValues({ ...values, purchaseDate: "2024-02-29" }, [archived, cupboard]),
    ).toMatchObject({
      locationId: cupboard.id,
      purchaseDate: "2024-02-29",
      useByDate: null,
      userLabel: "Black beans",
    });
  });
});

describe("the notice of a failed change", () => {
  // Each row is a different class of error, and the plain Error at the end stands for whatever has
  // no wording of its own and gets the general notice.
  it.each([
    [new RecipesRetryableError("rate_limited"), "That is a lot of changes in a short time"],
    [
      new RecipesPermanentError({ code: "account_storage_full", status: 507 }),
      "have reached the most this account can keep",
    ],
    [new LifecycleLaneBusyError("recipes.write", null), "Couldn't save. Try again."],
    [new Error("anything"), "The change was not saved. Your form is still available"],
  ])("words %s", (error, words) => {
    // Compares a fragment, so the rest of a notice can be reworded without touching this table.
    expect(changeFailureNotice(error)).toContain(words);
  });
});
