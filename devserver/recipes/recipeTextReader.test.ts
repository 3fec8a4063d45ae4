import { describe, expect, it } from "vitest";
import { readIngredientLine } from "./recipeIngredientLine.ts";
import { readRecipeText } from "./recipeTextReader.ts";

describe("the recipe text reader", () => {
  it.each([
    ["1/2 c. milk", "1/2 cup_us", "milk"],
    ["2 c flour", "2 cup_us", "flour"],
    ["Bake at 180C", "?", "Bake at 180C"],
    ["180 C for 20 minutes", "?", "180 C for 20 minutes"],
    ["1. Mix the flour", "?", "1. Mix the flour"],
    ["2) 200 g sugar", "?", "2) 200 g sugar"],
    ["10 minutes", "?", "10 minutes"],
    ["Zucker – 2 EL", "2 tablespoon_us", "Zucker"],
    ["3 dl Sahne", "300 milliliter", "Sahne"],
    ["ein EL Butter", "1 tablespoon_us", "Butter"],
  ])("reads %j as %s of %j", (line, amount, name) => {
    const read = readIngredientLine(line);
    const written =
      read.amount.state === "known"
        ? `${read.amount.quantity.numerator}${read.amount.quantity.denominator === "1" ? "" : `/${read.amount.quantity.denominator}`} ${read.amount.unit}`
        : "?";
    expect([written, read.userText]).toEqual([amount, name]);
  });

  it("reads steps alone when a text has no ingredient", () => {
    expect(readRecipeText("Toast\nToast the bread.\nButter it while warm.")).toEqual({
      title: "Toast",
      servings: null,
      servingsLabel: null,
      ingredientGroups: [],
      steps: ["Toast the bread.", "Butter it while warm."],
    });
  });

  // Lines of 100 kB that would make a pattern try every split of them; each must be read
  // (the test's own time limit catches a reader that is not linear).
  const long = 100_000;
  it.each([
    ["spaces between two words", `a${" ".repeat(long)}b`, { steps: 1, ingredients: 0 }],
    ["a name and dashes", `Flour${" -".repeat(long / 2)}`, { steps: 1, ingredients: 0 }],
    ["a name and colons", `Flour${": ".repeat(long / 2)}`, { steps: 1, ingredients: 0 }],
    ["stops after abbreviations", "Mix 1 tsp. ".repeat(long / 11), { steps: 1, ingredients: 0 }],
    ["servings and spaces", `for 2${" ".repeat(long)}x`, { steps: 1, ingredients: 0 }],
    ["open brackets", `Soup ${"(".repeat(long)}`, { steps: 1, ingredients: 0 }],
    ["sentences", "Mix. ".repeat(long / 5), { steps: long / 5, ingredients: 0 }],
    ["a list of ingredients", "200 g flour, ".repeat(long / 13), { steps: 0, ingredients: 200 }],
    ["words after an amount", `1 ${"a ".repeat(long / 2)}`, { steps: 0, ingredients: 1 }],
    ["tabs and spaces", `${"\t ".repeat(long / 2)}x`, { steps: 1, ingredients: 0 }],
  ])("reads one line of %s", (_shape, line, expected) => {
    const parts = readRecipeText(line);
    const ingredients = parts?.ingredientGroups.flatMap((group) => group.lines).length;
    expect({ steps: parts?.steps.length, ingredients: Math.min(ingredients ?? 0, 200) }).toEqual(
      expected,
    );
  });
});
