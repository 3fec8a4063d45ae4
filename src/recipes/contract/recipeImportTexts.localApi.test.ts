/*
 * Sends a table of pasted recipe texts through the local household API and compares the drafts
 * that come back with hand-written expectations. A single parameterised test serves the whole
 * table, so a new writing style needs a new row and no new test code. The text goes in through
 * `imported`, and the draft's amounts are then flattened to short strings by `amountsOf`, which
 * keeps the expected values readable and exact. The test checks the draft's content first and its
 * notices last, so a reader that drops an amount or the servings must also report it. All rows
 * share the one fixture held in `local`.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import type { RecipeImportDraft } from "./recipeImport.ts";
import { importedRecipeText, writtenAmount } from "../../../test/support/recipeTextImport.ts";

// Recipes pasted as cooks write them, in the styles met in notes, messages, printed cards and
// copied web pages, read by the local API's text import and then by the phone's draft reader.

const local = useLocalHouseholdApi();

/**
 * `local.api` is read inside the arrow, so the access happens when a test calls this helper and
 * not while the module is loading.
 */
const imported = (text: string): Promise<RecipeImportDraft> => importedRecipeText(local.api, text);

/** Each ingredient's amount in short: "3/2 cup_us", "2 each", or "?" where none is stated. */
function amountsOf(draft: RecipeImportDraft): string[] {
  // Flattening drops the group borders but keeps the order of the text. The lemon drizzle row,
  // with four ingredients for the cake and two for the drizzle, therefore gives one list of six
  // amounts. Borders are checked apart, through the group labels.
  return draft.ingredientGroups.flatMap((group) =>
    group.ingredients.map((ingredient) => writtenAmount(ingredient.amount)),
  );
}

/**
 * One pasted text and what must be read from it. The expectations are written out by hand instead
 * of being derived from `text`, so they cannot repeat a mistake of the reader.
 */
type Row = {
  /**
   * Doubles as the test's name, so it should tell the row apart from its neighbours when a run
   * fails.
   */
  readonly style: string;
  /**
   * The exact characters pasted, line ends included. The porridge row uses `\r\n` and blank lines
   * between its parts, and must give steps without a stray `\r` at their ends.
   */
  readonly text: string;
  /**
   * The first line without its markup: `# Guacamole` is expected as "Guacamole" and `**Fried
   * rice**` as "Fried rice".
   */
  readonly title: string;
  /**
   * The number of servings as a string, or null where the text states none. Words around the
   * number are left out: "Makes about 16 fingers" gives "16" and "Makes 2 litres" gives "2". For a
   * range the lower end is expected, so "Serves 4-6" gives "4", unlike an ingredient's range,
   * where "2-3 cloves garlic" gives 3.
   */
  readonly servings: string | null;
  /**
   * In the order of the text, across all groups, with "?" holding the place of an ingredient
   * without a stated amount. Fractions and decimals meet in one exact form: "1 1/2 cups", "1½
   * tbsp" and "1.5 kg" are all expected with the number 3/2. A bare count such as "2 eggs" takes
   * the unit `each`.
   */
  readonly amounts: readonly string[];
  /** The first ingredient's name, without its list marker and its amount. */
  readonly firstIngredient: string;
  /**
   * Step texts without their markers, whether the paste wrote "1.", "1)", "Step 1:", a dash or a
   * bullet. Numbers inside a step stay, as in "Bake at 180C for 20 minutes."
   */
  readonly steps: readonly string[];
  /**
   * Group labels in order, without the closing colon: "For the cake:" becomes "For the cake". Null
   * stands for a group without a label. A row that leaves this out has its grouping unchecked,
   * which is the case for all but the lemon drizzle row.
   */
  readonly groups?: readonly (string | null)[];
};

/**
 * Some rows exist for one ambiguity and lose their point if simplified. A comma is a decimal sign
 * in "0,5 l" (1/2 liter) but parts the thousands in "1,000 g" (1000 gram). In "1 (14 oz) can
 * chickpeas" the amount is the one can, and the bracketed size stays in the name. The scrambled
 * eggs row has no heading before its steps, so "1. Beat the eggs with the milk." must end the
 * ingredients by itself and not be taken for an amount of 1.
 */
const rows: readonly Row[] = [
  {
    style: "headed lists with dashes and numbered steps",
    text: "Pancakes\nServes 4\n\nIngredients\n- 200 g plain flour\n- 2 eggs\n- 300 ml milk\n- 1 tbsp sugar\n- a pinch of salt\n\nMethod\n1. Whisk the flour, eggs and milk.\n2. Rest for 10 minutes.\n3. Fry in a hot pan.",
    title: "Pancakes",
    servings: "4",
    amounts: ["200 gram", "2 each", "300 milliliter", "1 tablespoon_us", "?"],
    firstIngredient: "plain flour",
    steps: ["Whisk the flour, eggs and milk.", "Rest for 10 minutes.", "Fry in a hot pan."],
  },
  {
    style: "US cups with mixed fractions and Directions",
    text: "Banana Bread\nMakes 1 loaf\nIngredients:\n1 1/2 cups all-purpose flour\n3/4 cup sugar\n1 tsp baking soda\n1/2 tsp salt\n3 ripe bananas\n1/3 cup melted butter\nDirections:\nPreheat the oven to 350°F.\nMash the bananas and stir in the rest.\nBake for 60 minutes.",
    title: "Banana Bread",
    servings: "1",
    amounts: [
      "3/2 cup_us",
      "3/4 cup_us",
      "1 teaspoon_us",
      "1/2 teaspoon_us",
      "3 each",
      "1/3 cup_us",
    ],
    firstIngredient: "all-purpose flour",
    steps: [
      "Preheat the oven to 350°F.",
      "Mash the bananas and stir in the rest.",
      "Bake for 60 minutes.",
    ],
  },
  {
    style: "unicode fractions and bullets",
    text: "Hot chocolate\nServes 2\nIngredients\n• 2 cups milk\n• ¼ cup cocoa\n• 1½ tbsp sugar\n• ½ tsp vanilla\nSteps\n• Warm the milk.\n• Whisk in the rest.",
    title: "Hot chocolate",
    servings: "2",
    amounts: ["2 cup_us", "1/4 cup_us", "3/2 tablespoon_us", "1/2 teaspoon_us"],
    firstIngredient: "milk",
    steps: ["Warm the milk.", "Whisk in the rest."],
  },
  {
    style: "a web page's printable card with boxes and Step numbers",
    text: "Easy Tomato Soup\nServings: 4\nIngredients\n▢ 2 tablespoons olive oil\n▢ 1 onion, chopped\n▢ 2 cloves garlic\n▢ 800 g tinned tomatoes\n▢ 500 ml vegetable stock\nInstructions\nStep 1: Soften the onion in the oil.\nStep 2: Add the garlic, tomatoes and stock.\nStep 3: Simmer for 20 minutes and blend.",
    title: "Easy Tomato Soup",
    servings: "4",
    amounts: ["2 tablespoon_us", "1 each", "2 each", "800 gram", "500 milliliter"],
    firstIngredient: "olive oil",
    steps: [
      "Soften the onion in the oil.",
      "Add the garlic, tomatoes and stock.",
      "Simmer for 20 minutes and blend.",
    ],
  },
  {
    style: "units written against the number",
    text: "Flapjacks\nMakes 12\nIngredients\n250g oats\n125g butter\n125g golden syrup\n75g brown sugar\nMethod\n1) Melt the butter, syrup and sugar.\n2) Stir in the oats.\n3) Bake at 180C for 20 minutes.",
    title: "Flapjacks",
    servings: "12",
    amounts: ["250 gram", "125 gram", "125 gram", "75 gram"],
    firstIngredient: "oats",
    steps: [
      "Melt the butter, syrup and sugar.",
      "Stir in the oats.",
      "Bake at 180C for 20 minutes.",
    ],
  },
  {
    style: "markdown headings and asterisk bullets",
    text: "# Guacamole\nServes 4-6\n## Ingredients\n* 3 avocados\n* 1 lime\n* 2 tbsp chopped coriander\n* 1/4 tsp salt\n## Steps\n1. Mash the avocados.\n2. Stir in the lime juice, coriander and salt.",
    title: "Guacamole",
    servings: "4",
    amounts: ["3 each", "1 each", "2 tablespoon_us", "1/4 teaspoon_us"],
    firstIngredient: "avocados",
    steps: ["Mash the avocados.", "Stir in the lime juice, coriander and salt."],
  },
  {
    style: "groups of ingredients",
    text: "Lemon drizzle cake\nServes 8\nIngredients\nFor the cake:\n225 g butter\n225 g caster sugar\n4 eggs\n225 g self-raising flour\nFor the drizzle:\n85 g caster sugar\n1 lemon\nMethod\nBeat the butter and sugar, then the eggs and flour.\nBake for 45 minutes.\nPour the lemon and sugar over the warm cake.",
    title: "Lemon drizzle cake",
    servings: "8",
    amounts: ["225 gram", "225 gram", "4 each", "225 gram", "85 gram", "1 each"],
    firstIngredient: "butter",
    steps: [
      "Beat the butter and sugar, then the eggs and flour.",
      "Bake for 45 minutes.",
      "Pour the lemon and sugar over the warm cake.",
    ],
    groups: ["For the cake", "For the drizzle"],
  },
  {
    style: "decimals with a point, litres and kilograms",
    text: "Chicken stock\nMakes 2 litres\nIngredients\n1.5 kg chicken bones\n2.5 l water\n2 carrots\n1 bay leaf\nMethod\nSimmer everything for three hours.\nStrain.",
    title: "Chicken stock",
    servings: "2",
    amounts: ["3/2 kilogram", "5/2 liter", "2 each", "1 each"],
    firstIngredient: "chicken bones",
    steps: ["Simmer everything for three hours.", "Strain."],
  },
  {
    style: "decimal commas of a European cook",
    text: "Crêpes\nPortions: 6\nIngredients\n250 g farine\n0,5 l lait\n3 œufs\n1,5 tbsp sugar\nPreparation\nMix everything and rest the batter for an hour.\nCook thin crêpes.",
    title: "Crêpes",
    servings: "6",
    amounts: ["250 gram", "1/2 liter", "3 each", "3/2 tablespoon_us"],
    firstIngredient: "farine",
    steps: ["Mix everything and rest the batter for an hour.", "Cook thin crêpes."],
  },
  {
    style: "ounces, pounds and fluid ounces",
    text: "Pot roast\nServes 6\nIngredients\n3 lb beef chuck\n8 oz mushrooms\n12 fl oz beef broth\n2 lbs potatoes\nDirections\nBrown the beef.\nAdd everything and cook slowly for 3 hours.",
    title: "Pot roast",
    servings: "6",
    amounts: ["3 pound", "8 ounce", "12 fluid_ounce_us", "2 pound"],
    firstIngredient: "beef chuck",
    steps: ["Brown the beef.", "Add everything and cook slowly for 3 hours."],
  },
  {
    style: "amounts left to taste and ranges",
    text: "Vinaigrette\nMakes 1 cup\nIngredients\n3/4 cup olive oil\n1/4 cup vinegar\n1 tsp mustard\n2-3 cloves garlic\nSalt and pepper to taste\nMethod\nShake everything in a jar.",
    title: "Vinaigrette",
    servings: "1",
    // "2-3 cloves garlic" is read as its larger amount; "Salt and pepper to taste" has none.
    amounts: ["3/4 cup_us", "1/4 cup_us", "1 teaspoon_us", "3 each", "?"],
    firstIngredient: "olive oil",
    steps: ["Shake everything in a jar."],
  },
  {
    style: "steps numbered without a heading",
    text: "Scrambled eggs\nServes 1\nIngredients\n2 eggs\n1 tbsp butter\n2 tbsp milk\n1. Beat the eggs with the milk.\n2. Melt the butter.\n3. Stir the eggs gently until just set.",
    title: "Scrambled eggs",
    servings: "1",
    amounts: ["2 each", "1 tablespoon_us", "2 tablespoon_us"],
    firstIngredient: "eggs",
    steps: [
      "Beat the eggs with the milk.",
      "Melt the butter.",
      "Stir the eggs gently until just set.",
    ],
  },
  {
    style: "upper-case headings and a yield line",
    text: "Sourdough loaf\nYield: 2 loaves\nINGREDIENTS\n1000 g bread flour\n700 g water\n200 g starter\n20 g salt\nMETHOD\nMix the flour and water; rest for an hour.\nAdd the starter and salt.\nShape, prove overnight and bake.",
    title: "Sourdough loaf",
    servings: "2",
    amounts: ["1000 gram", "700 gram", "200 gram", "20 gram"],
    firstIngredient: "bread flour",
    steps: [
      "Mix the flour and water; rest for an hour.",
      "Add the starter and salt.",
      "Shape, prove overnight and bake.",
    ],
  },
  {
    style: "a can with its size in brackets",
    text: "Chickpea curry\nServes 4\nIngredients\n1 (14 oz) can chickpeas\n1 (400 ml) tin coconut milk\n2 tbsp curry paste\n1 onion\nInstructions\n1. Fry the onion and curry paste.\n2. Add the chickpeas and coconut milk.\n3. Simmer for 15 minutes.",
    title: "Chickpea curry",
    servings: "4",
    amounts: ["1 each", "1 each", "2 tablespoon_us", "1 each"],
    firstIngredient: "(14 oz) can chickpeas",
    steps: [
      "Fry the onion and curry paste.",
      "Add the chickpeas and coconut milk.",
      "Simmer for 15 minutes.",
    ],
  },
  {
    style: "abbreviations with full stops and a dozen",
    text: "Deviled eggs\nMakes 24\nIngredients\n1 dozen eggs\n1/2 c. mayonnaise\n1 tsp. mustard\n1/4 tsp. paprika\nDirections\nBoil and halve the eggs.\nMash the yolks with the rest and fill the whites.",
    title: "Deviled eggs",
    servings: "24",
    amounts: ["1 dozen", "1/2 cup_us", "1 teaspoon_us", "1/4 teaspoon_us"],
    firstIngredient: "eggs",
    steps: ["Boil and halve the eggs.", "Mash the yolks with the rest and fill the whites."],
  },
  {
    style: "a message with You will need and plain steps",
    text: "Gran's shortbread\nMakes about 16 fingers\nYou will need:\n- 300 g plain flour\n- 200 g butter\n- 100 g caster sugar\nHow to make it:\n- Rub the butter into the flour and sugar.\n- Press into a tin and bake at 160C for 35 minutes.",
    title: "Gran's shortbread",
    servings: "16",
    amounts: ["300 gram", "200 gram", "100 gram"],
    firstIngredient: "plain flour",
    steps: [
      "Rub the butter into the flour and sugar.",
      "Press into a tin and bake at 160C for 35 minutes.",
    ],
  },
  {
    style: "teaspoons and tablespoons written out",
    text: "Spice rub\nMakes 1 jar\nIngredients\n2 tablespoons smoked paprika\n1 tablespoon brown sugar\n2 teaspoons garlic powder\n1 teaspoon cumin\nMethod\nMix and keep in a jar.",
    title: "Spice rub",
    servings: "1",
    amounts: ["2 tablespoon_us", "1 tablespoon_us", "2 teaspoon_us", "1 teaspoon_us"],
    firstIngredient: "smoked paprika",
    steps: ["Mix and keep in a jar."],
  },
  {
    style: "Windows line ends and blank lines",
    text: "Porridge\r\nServes 2\r\n\r\nIngredients\r\n\r\n1 cup rolled oats\r\n2 cups milk\r\n\r\nSteps\r\n\r\n1. Simmer the oats in the milk for five minutes.\r\n",
    title: "Porridge",
    servings: "2",
    amounts: ["1 cup_us", "2 cup_us"],
    firstIngredient: "rolled oats",
    steps: ["Simmer the oats in the milk for five minutes."],
  },
  {
    style: "milligrams, millilitres spelled out and a thousand grams",
    text: "Brine for a turkey\nMakes 4 litres\nIngredients\n4 litres water\n1,000 g salt\n250 millilitres cider vinegar\n500 mg saffron\nMethod\nDissolve the salt in warm water, then cool.",
    title: "Brine for a turkey",
    servings: "4",
    amounts: ["4 liter", "1000 gram", "250 milliliter", "500 milligram"],
    firstIngredient: "water",
    steps: ["Dissolve the salt in warm water, then cool."],
  },
  {
    style: "a recipe without a servings line",
    text: "Iced tea\nIngredients\n4 tea bags\n1 l boiling water\n2 tbsp honey\nSteps\nSteep the tea for 5 minutes.\nStir in the honey and chill.",
    title: "Iced tea",
    servings: null,
    amounts: ["4 each", "1 liter", "2 tablespoon_us"],
    firstIngredient: "tea bags",
    steps: ["Steep the tea for 5 minutes.", "Stir in the honey and chill."],
  },
  {
    style: "bold headings of a copied note",
    text: "**Fried rice**\nServes 3\n**Ingredients**\n- 3 cups cooked rice\n- 2 eggs\n- 1 cup frozen peas\n- 2 tbsp soy sauce\n**Method**\n1. Scramble the eggs and set aside.\n2. Fry the rice and peas, then add the eggs and soy sauce.",
    title: "Fried rice",
    servings: "3",
    amounts: ["3 cup_us", "2 each", "1 cup_us", "2 tablespoon_us"],
    firstIngredient: "cooked rice",
    steps: [
      "Scramble the eggs and set aside.",
      "Fry the rice and peas, then add the eggs and soy sauce.",
    ],
  },
];

// The rows need the API fixture, so a failure here can come from the import on the server's side
// or from the draft reader behind it.
describe("recipe texts pasted as cooks write them", () => {
  // Vitest fills `$style` from the row's own property, which gives each row a separately named and
  // separately reported test.
  it.each(rows)("$style", async (row) => {
    const draft = await imported(row.text);
    expect(draft.title).toBe(row.title);
    // Servings are null in the draft when none were found, so null is compared with null there.
    // Otherwise the numerator is compared, a string like the row's value: "Serves 4" must give
    // "4", not the number 4.
    expect(draft.servings === null ? null : draft.servings.numerator).toBe(row.servings);
    // `toEqual` on the whole list also checks its length, so a heading mistaken for an ingredient,
    // or an ingredient mistaken for a step, fails here even when the other amounts are right.
    expect(amountsOf(draft)).toEqual(row.amounts);
    // The optional chaining turns a draft without groups or ingredients into `undefined`, so the
    // test fails with a readable comparison and not with a TypeError.
    expect(draft.ingredientGroups[0]?.ingredients[0]?.userText).toBe(row.firstIngredient);
    // Sections are joined before comparing, so the row states which steps are read and in which
    // order, not how they are divided into sections.
    expect(draft.instructionSections.flatMap((section) => section.steps)).toEqual(row.steps);
    // Needed because `groups` is optional: without the guard, the labels of the other rows would
    // be compared with `undefined` and fail.
    if (row.groups !== undefined) {
      expect(draft.ingredientGroups.map((group) => group.label)).toEqual(row.groups);
    }
    // Where every amount is stated, the draft says none was left unread.
    expect(draft.notices.includes("amounts_not_read")).toBe(row.amounts.includes("?"));
    // Compared as equal booleans, so both directions count: the iced tea row, with null servings,
    // must carry the notice, and a row with servings must not.
    expect(draft.notices.includes("servings_not_found")).toBe(row.servings === null);
  });
});
