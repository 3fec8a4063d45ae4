/*
 * Runs pasted recipe text through the reader at two levels and compares the results with tables of
 * expected values. Single lines go to `readIngredientLine`, whose amount is flattened to a short
 * string so that a row stays readable; whole texts go to `readRecipeText`, where titles, servings,
 * ingredient lines and steps are told apart. The last table feeds very long single lines to the
 * same entry point and checks only counts. The cases share no mutable state, so they can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import { readIngredientLine } from "./recipeIngredientLine.ts";
import { readRecipeText } from "./recipeTextReader.ts";

describe("the recipe text reader", () => {
  // A row holds the line, its amount as number and unit, and the text left as the name; "?" stands
  // for an amount whose state is not "known". An ascending range gives its upper end ("1 1/2-2
  // cups" is 2), while "3-2 eggs" gives no amount and keeps its whole text. A vague measure such
  // as "a knob of" has no amount either, yet is still cut from the name.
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
    ["1 1/2-2 cups flour", "2 cup_us", "flour"],
    ["½–1 tsp chilli", "1 teaspoon_us", "chilli"],
    ["3-2 eggs", "?", "3-2 eggs"],
    ["12-15 minutes", "?", "12-15 minutes"],
    ["2 to 3 hours", "?", "2 to 3 hours"],
    ["1 c.à.s. de miel", "1 tablespoon_us", "miel"],
    ["2 cuillères à café de sel", "2 teaspoon_us", "sel"],
    ["2 cucchiaini di zucchero", "2 teaspoon_us", "zucchero"],
    ["1 pizca de sal", "?", "sal"],
    ["a knob of butter", "?", "butter"],
    ["een snufje zout", "?", "zout"],
    ["Filet mignon", "?", "Filet mignon"],
    ["2 e 1/2 xícaras de farinha", "5/2 cup_us", "farinha"],
    ["225g (8oz) plain flour", "225 gram", "plain flour"],
    ["250 ml / 1 cup milk", "250 milliliter", "milk"],
    ["2 eetlepels suiker", "2 tablespoon_us", "suiker"],
    ["1 colher de chá de sal", "1 teaspoon_us", "sal"],
    ["2 x 400 g tins tomatoes", "2 each", "400 g tins tomatoes"],
  ])("reads %j as %s of %j", (line, amount, name) => {
    const read = readIngredientLine(line);
    // The denominator is compared as a string, and a denominator of "1" is left out: "3 dl" prints
    // as "300 milliliter", but "2 e 1/2 xícaras" prints as "5/2 cup_us".
    const written =
      read.amount.state === "known"
        ? `${read.amount.quantity.numerator}${read.amount.quantity.denominator === "1" ? "" : `/${read.amount.quantity.denominator}`} ${read.amount.unit}`
        : "?";
    expect([written, read.userText]).toEqual([amount, name]);
  });

  it("reads steps alone when a text has no ingredient", () => {
    // "Toast" is one word with no stop and has lines after it, so it becomes the title. Line
    // reading holds back sentences met before any ingredient and drops them when no group follows;
    // the steps here come from the second reading, as prose.
    expect(readRecipeText("Toast\nToast the bread.\nButter it while warm.")).toEqual({
      title: "Toast",
      servings: null,
      servingsLabel: null,
      ingredientGroups: [],
      steps: ["Toast the bread.", "Butter it while warm."],
    });
  });

  // What looks like a page's or a message's extras, servings or a range but is the recipe.
  it.each([
    [
      "a time after For, a step that opens with Bake, a step that opens with Enjoy",
      "Apple crumble\nFor 2 hours\n4 apples\n100 g flour\nBake 20 minutes.\nEnjoy warm with custard.",
      { servings: null, lines: ["4 apples", "100 g flour"] },
      ["Bake 20 minutes.", "Enjoy warm with custard."],
    ],
    [
      "a step that opens with Pour and an amount",
      "Milk tea\n2 tea bags\nPour 2 cups milk into a pan.\nAdd the tea and simmer for 3 minutes.",
      { servings: null, lines: ["2 tea bags"] },
      ["Pour 2 cups milk into a pan.", "Add the tea and simmer for 3 minutes."],
    ],
    [
      "a name and a colon that is no time",
      "Soup\nPrep: 10 min\n1 onion\n1 l stock\nCook: simmer it all\nBlend.",
      { servings: null, lines: ["1 onion", "1 l stock"] },
      ["Cook: simmer it all", "Blend."],
    ],
    [
      "a whole and a half joined by a word, in a list on one line",
      "Bolo\nIngredientes: 2 e 1/2 xícaras de farinha, 3 ovos e 1 xícara de leite\nBata tudo e leve ao forno.",
      {
        servings: null,
        lines: ["2 e 1/2 xícaras de farinha", "3 ovos", "1 xícara de leite"],
      },
      ["Bata tudo e leve ao forno."],
    ],
    [
      "two amounts in one ingredient, a comma in another",
      "Stew\nServes 4\n2 x 400 g tins tomatoes\n1 onion, peeled and chopped\nSimmer for an hour.",
      { servings: 4, lines: ["2 x 400 g tins tomatoes", "1 onion, peeled and chopped"] },
      ["Simmer for an hour."],
    ],
  ])("keeps %s", (_shape, text, ingredients, steps) => {
    const parts = readRecipeText(text);
    // Lines are flattened across groups, so group labels go unchecked here. A null result gives
    // undefined for both fields and fails the comparison instead of throwing.
    expect({
      servings: parts?.servings,
      lines: parts?.ingredientGroups.flatMap((group) => group.lines),
    }).toEqual(ingredients);
    expect(parts?.steps).toEqual(steps);
  });

  // Lines of 100 kB that would make a pattern try every split of them; each must be read
  // (the test's own time limit catches a reader that is not linear).
  const long = 100_000;
  // `repeat` drops the fraction of its count, so `long / 11` gives 9090 copies. A cookie emoji
  // takes two UTF-16 units, hence `long / 2`. In the row of abbreviations, the stop after "tsp"
  // ends no sentence, which leaves one step.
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
    ["digits before kcal", `${"1".repeat(long)} kcal`, { steps: 0, ingredients: 1 }],
    ["stars and a rating", `${"★".repeat(long)} 4.9 from 2 reviews`, { steps: 0, ingredients: 0 }],
    ["cells between bars", `Prep: 1 min${" | x".repeat(long / 4)}`, { steps: 1, ingredients: 0 }],
    ["emoji", `${"🍪".repeat(long / 2)}1 egg`, { steps: 0, ingredients: 1 }],
    ["a range of ranges", `1${"-1".repeat(long / 2)} cup milk`, { steps: 0, ingredients: 1 }],
    ["amounts in a step", `Mix ${"2 eggs and ".repeat(long / 11)}`, { steps: 1, ingredients: 200 }],
  ])("reads one line of %s", (_shape, line, expected) => {
    const parts = readRecipeText(line);
    const ingredients = parts?.ingredientGroups.flatMap((group) => group.lines).length;
    // Ingredient counts are capped at 200, so a row expecting 200 accepts that many or more: the
    // flour list repeats 7692 times. Smaller counts and all step counts must match exactly. A null
    // result would count as 0 ingredients but still fail on its undefined steps.
    expect({ steps: parts?.steps.length, ingredients: Math.min(ingredients ?? 0, 200) }).toEqual(
      expected,
    );
  });
});
