/*
 * Sends pasted recipe texts through an import and compares the resulting draft with the recipe the
 * text holds. A row supplies the text and the expected values; imported gets the draft from the
 * local API, recipeOf shrinks it to the row's form, and one toEqual compares the two. The rows
 * share a single fixture, held in local. Section labels, the servings label, ingredient notes,
 * times and the description are left out of the comparison, so a change in those does not show
 * here.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import type { RecipeImportDraft } from "./recipeImport.ts";
import { importedRecipeText, writtenAmount } from "../../../test/support/recipeTextImport.ts";

// Recipes as families paste them from messages, notes and cards: with or without headings, in
// English and German, with tabs, as one paragraph. Each gives the whole recipe it holds.

const local = useLocalHouseholdApi();

/**
 * Reads local.api when called, not when the module loads, so a row uses the API the fixture holds
 * at that moment. A rejected import rejects this promise too and fails the row that awaits it.
 */
const imported = (text: string): Promise<RecipeImportDraft> => importedRecipeText(local.api, text);

/** The draft in short: each group's label and its lines as "amount unit | name". */
function recipeOf(draft: RecipeImportDraft) {
  // The keys must match what is left of a Row once shape and text are taken off, since both
  // objects are compared whole. Servings keep only their numerator: 4 over 1 reads "4", and the
  // denominator goes unchecked. Steps of several sections run together in order, so where one
  // section ends is not tested.
  return {
    title: draft.title,
    servings: draft.servings === null ? null : draft.servings.numerator,
    groups: draft.ingredientGroups.map((group) => [
      group.label,
      ...group.ingredients.map((ingredient) => {
        // The expected lines show the form: a whole amount stands alone, a fraction as
        // numerator/denominator, then the unit code, so "1 1/2 cups" reads "3/2 cup_us". An amount
        // that could not be read shows as "?".
        const written = writtenAmount(ingredient.amount);
        // The name comes without its amount. In "2 cloves garlic" the cloves are no unit, so the
        // line reads "2 each | cloves garlic". Notes are not written here, which is why "1 Prise
        // Salz" gives just "? | Salz".
        return `${written} | ${ingredient.userText}`;
      }),
    ]),
    steps: draft.instructionSections.flatMap((section) => section.steps),
    notices: draft.notices,
  };
}

/**
 * Apart from shape and text, the fields repeat the result of recipeOf key for key. A field added
 * on one side alone breaks the comparison.
 */
type Row = {
  /**
   * Serves as the test's title only and is removed before comparing. Keep it distinct, so that a
   * failing row can be found by its name.
   */
  readonly shape: string;
  /**
   * Line breaks and tabs are part of the case. In "Strong flour\t500 g" the tab parts a name from
   * the amount after it, while "300 g\trolled oats" has them the other way round.
   */
  readonly text: string;
  /**
   * Null when the text names no dish, as in the row that opens with the heading Ingredients; that
   * row also expects title_not_found. Servings written in the title's brackets are cut off:
   * "Chilli con carne (serves 4)" keeps only the name.
   */
  readonly title: string | null;
  /**
   * A string of digits, not a number, because it is compared with an exact numerator. Each row
   * with null here also expects servings_not_found.
   */
  readonly servings: string | null;
  /**
   * The first entry of a group is its label, null when the text gives none, and the rest are
   * ingredient lines in the order of the text. "Für den Teig:" becomes a label without its colon.
   */
  readonly groups: readonly (readonly (string | null)[])[];
  /**
   * Numbering is gone from the expected steps: "1. ", "1) " and "Schritt 1: " all fall away. A
   * text of one paragraph gives one step for each sentence after the ingredients.
   */
  readonly steps: readonly string[];
  /**
   * Order counts, as arrays are compared place by place. The rows follow the order of the
   * contract's list, so servings_not_found stands before amounts_not_read.
   */
  readonly notices: readonly string[];
};

/**
 * The arithmetic can be checked by hand. "1 pint whole milk" becomes 2 cup_us and brings
 * units_converted; "2.5 tbsp" is 25/10, reduced to 5/2; "1.5 litres" is 3/2 liter. "a tablespoon
 * of cocoa" counts the article as 1 and drops "of". Spoons share codes across languages: EL reads
 * as tablespoon_us, TL as teaspoon_us. Write the fractions of a new row in lowest terms, since the
 * contract's parser accepts no others.
 */
const rows: readonly Row[] = [
  {
    shape: "no heading: the lines with amounts are the ingredients, the sentences the steps",
    text: "Overnight oats\n1 1/2 cups rolled oats\n1 cup milk\n1/2 cup yoghurt\n2 tbsp honey\nStir everything together in a jar.\nLeave in the fridge overnight.",
    title: "Overnight oats",
    servings: null,
    groups: [
      [
        null,
        "3/2 cup_us | rolled oats",
        "1 cup_us | milk",
        "1/2 cup_us | yoghurt",
        "2 tablespoon_us | honey",
      ],
    ],
    steps: ["Stir everything together in a jar.", "Leave in the fridge overnight."],
    notices: ["servings_not_found"],
  },
  {
    shape: "You will need with its servings in brackets",
    text: "Tomato pasta\nYou will need (for 2 people):\n200 g spaghetti\n800 g tinned tomatoes\n2 cloves garlic\n1 tbsp olive oil\nBoil the spaghetti.\nFry the garlic in the oil, add the tomatoes and simmer for 10 minutes.\nToss with the pasta.",
    title: "Tomato pasta",
    servings: "2",
    groups: [
      [
        null,
        "200 gram | spaghetti",
        "800 gram | tinned tomatoes",
        "2 each | cloves garlic",
        "1 tablespoon_us | olive oil",
      ],
    ],
    steps: [
      "Boil the spaghetti.",
      "Fry the garlic in the oil, add the tomatoes and simmer for 10 minutes.",
      "Toss with the pasta.",
    ],
    notices: [],
  },
  {
    shape: "a name, a tab and its amount, copied from a sheet",
    text: "Pizza dough\nStrong flour\t500 g\nWarm water\t325 ml\nSalt\t10 g\nDried yeast\t7 g\nMix and knead for 10 minutes.\nLeave to rise for an hour.",
    title: "Pizza dough",
    servings: null,
    groups: [
      [
        null,
        "500 gram | Strong flour",
        "325 milliliter | Warm water",
        "10 gram | Salt",
        "7 gram | Dried yeast",
      ],
    ],
    steps: ["Mix and knead for 10 minutes.", "Leave to rise for an hour."],
    notices: ["servings_not_found"],
  },
  {
    shape: "an amount, a tab and the name, with numbered steps and no steps heading",
    text: "Granola\nIngredients\n300 g\trolled oats\n100 g\thazelnuts\n4 tbsp\tmaple syrup\n2 tbsp\tsunflower oil\n1. Heat the oven to 160C.\n2. Toss everything on a tray.\n3. Bake for 25 minutes, stirring once.",
    title: "Granola",
    servings: null,
    groups: [
      [
        null,
        "300 gram | rolled oats",
        "100 gram | hazelnuts",
        "4 tablespoon_us | maple syrup",
        "2 tablespoon_us | sunflower oil",
      ],
    ],
    steps: [
      "Heat the oven to 160C.",
      "Toss everything on a tray.",
      "Bake for 25 minutes, stirring once.",
    ],
    notices: ["servings_not_found"],
  },
  {
    shape: "German headings with the servings in the heading",
    text: "Pfannkuchen\nZutaten für 4 Personen\n250 g Mehl\n500 ml Milch\n3 Eier\n1 Prise Salz\nZubereitung\nMehl, Milch und Eier glatt verrühren.\nIn einer heißen Pfanne dünne Pfannkuchen ausbacken.",
    title: "Pfannkuchen",
    servings: "4",
    groups: [[null, "250 gram | Mehl", "500 milliliter | Milch", "3 each | Eier", "? | Salz"]],
    steps: [
      "Mehl, Milch und Eier glatt verrühren.",
      "In einer heißen Pfanne dünne Pfannkuchen ausbacken.",
    ],
    notices: ["amounts_not_read"],
  },
  {
    shape: "German without headings, spoons as EL",
    text: "Kartoffelsalat\n1 kg Kartoffeln\n1 Zwiebel\n3 EL Essig\n4 EL Öl\nSalz und Pfeffer\nKartoffeln kochen, schälen und in Scheiben schneiden.\nMit Zwiebel, Essig und Öl mischen.",
    title: "Kartoffelsalat",
    servings: null,
    groups: [
      [
        null,
        "1 kilogram | Kartoffeln",
        "1 each | Zwiebel",
        "3 tablespoon_us | Essig",
        "4 tablespoon_us | Öl",
        "? | Salz und Pfeffer",
      ],
    ],
    steps: [
      "Kartoffeln kochen, schälen und in Scheiben schneiden.",
      "Mit Zwiebel, Essig und Öl mischen.",
    ],
    notices: ["servings_not_found", "amounts_not_read"],
  },
  {
    shape: "one paragraph: the name, a list of ingredients, then sentences",
    text: "Lemonade: 4 lemons, 150 g sugar and 1 l cold water. Squeeze the lemons. Stir the juice and sugar into the water until the sugar dissolves. Serve over ice.",
    title: "Lemonade",
    servings: null,
    groups: [[null, "4 each | lemons", "150 gram | sugar", "1 liter | cold water"]],
    steps: [
      "Squeeze the lemons.",
      "Stir the juice and sugar into the water until the sugar dissolves.",
      "Serve over ice.",
    ],
    notices: ["servings_not_found"],
  },
  {
    shape: "one German paragraph",
    text: "Rührei: 4 Eier, 50 ml Milch und 1 Prise Salz. Die Eier mit der Milch verquirlen. In einer Pfanne bei mittlerer Hitze stocken lassen.",
    title: "Rührei",
    servings: null,
    groups: [[null, "4 each | Eier", "50 milliliter | Milch", "? | Salz"]],
    steps: [
      "Die Eier mit der Milch verquirlen.",
      "In einer Pfanne bei mittlerer Hitze stocken lassen.",
    ],
    notices: ["servings_not_found", "amounts_not_read"],
  },
  {
    shape: "a title, then one paragraph that opens with You will need",
    text: "Flatbreads\nYou will need 250 g self-raising flour, 250 g natural yoghurt and a pinch of salt. Mix into a soft dough. Roll out six rounds and cook each in a dry pan for 2 minutes a side.",
    title: "Flatbreads",
    servings: null,
    groups: [[null, "250 gram | self-raising flour", "250 gram | natural yoghurt", "? | salt"]],
    steps: [
      "Mix into a soft dough.",
      "Roll out six rounds and cook each in a dry pan for 2 minutes a side.",
    ],
    notices: ["servings_not_found", "amounts_not_read"],
  },
  {
    shape: "the ingredients on the heading's own line",
    text: "Peanut smoothie\nIngredients: 1 banana, 1 cup milk, 2 tbsp peanut butter\nBlend until smooth.",
    title: "Peanut smoothie",
    servings: null,
    groups: [[null, "1 each | banana", "1 cup_us | milk", "2 tablespoon_us | peanut butter"]],
    steps: ["Blend until smooth."],
    notices: ["servings_not_found"],
  },
  {
    shape: "servings in the title's brackets",
    text: "Chilli con carne (serves 4)\n500 g beef mince\n1 onion, chopped\n400 g tin kidney beans\n2 tsp chilli powder\nBrown the mince with the onion.\nAdd the beans and chilli powder and simmer for 30 minutes.",
    title: "Chilli con carne",
    servings: "4",
    groups: [
      [
        null,
        "500 gram | beef mince",
        "1 each | onion, chopped",
        "400 gram | tin kidney beans",
        "2 teaspoon_us | chilli powder",
      ],
    ],
    steps: [
      "Brown the mince with the onion.",
      "Add the beans and chilli powder and simmer for 30 minutes.",
    ],
    notices: [],
  },
  {
    shape: "a name, a colon and its amount",
    text: "Crumble topping\nPlain flour: 150 g\nCold butter: 100 g\nDemerara sugar: 75 g\nRub the butter into the flour.\nStir in the sugar.",
    title: "Crumble topping",
    servings: null,
    groups: [
      [null, "150 gram | Plain flour", "100 gram | Cold butter", "75 gram | Demerara sugar"],
    ],
    steps: ["Rub the butter into the flour.", "Stir in the sugar."],
    notices: ["servings_not_found"],
  },
  {
    shape: "a pint, changed to cups",
    text: "Custard\nServes 6\n1 pint whole milk\n4 egg yolks\n2 tbsp sugar\nHeat the milk until it steams.\nWhisk the yolks and sugar, pour on the milk and stir over a low heat until thick.",
    title: "Custard",
    servings: "6",
    groups: [[null, "2 cup_us | whole milk", "4 each | egg yolks", "2 tablespoon_us | sugar"]],
    steps: [
      "Heat the milk until it steams.",
      "Whisk the yolks and sugar, pour on the milk and stir over a low heat until thick.",
    ],
    notices: ["units_converted"],
  },
  {
    shape: "German steps numbered Schritt 1:, spoons as EL and TL",
    text: "Müsliriegel\nZutaten:\n200 g Haferflocken\n3 EL Honig\n1 TL Zimt\n50 g Mandeln\nSchritt 1: Alles in einer Schüssel mischen.\nSchritt 2: Auf ein Blech streichen und 20 Minuten backen.",
    title: "Müsliriegel",
    servings: null,
    groups: [
      [
        null,
        "200 gram | Haferflocken",
        "3 tablespoon_us | Honig",
        "1 teaspoon_us | Zimt",
        "50 gram | Mandeln",
      ],
    ],
    steps: ["Alles in einer Schüssel mischen.", "Auf ein Blech streichen und 20 Minuten backen."],
    notices: ["servings_not_found"],
  },
  {
    shape: "What you'll need and What to do, with asterisks",
    text: "Hummus\nWhat you'll need:\n* 1 can chickpeas\n* 2 tbsp tahini\n* 1 lemon\n* 1 clove garlic\nWhat to do:\nBlend everything with a splash of water until smooth.",
    title: "Hummus",
    servings: null,
    groups: [
      [
        null,
        "1 each | can chickpeas",
        "2 tablespoon_us | tahini",
        "1 each | lemon",
        "1 each | clove garlic",
      ],
    ],
    steps: ["Blend everything with a splash of water until smooth."],
    notices: ["servings_not_found"],
  },
  {
    shape: "an amount said to be about, and a decimal point",
    text: "Sushi rice\nabout 300 g sushi rice\n330 ml water\n2.5 tbsp rice vinegar\n1 tsp salt\nRinse the rice until the water runs clear.\nCook it with the water, then fold in the vinegar and salt.",
    title: "Sushi rice",
    servings: null,
    groups: [
      [
        null,
        "300 gram | sushi rice",
        "330 milliliter | water",
        "5/2 tablespoon_us | rice vinegar",
        "1 teaspoon_us | salt",
      ],
    ],
    steps: [
      "Rinse the rice until the water runs clear.",
      "Cook it with the water, then fold in the vinegar and salt.",
    ],
    notices: ["servings_not_found"],
  },
  {
    shape: "a measure written with an article",
    text: "Mug cake\n4 tbsp flour\n4 tbsp sugar\n1 egg\n3 tbsp milk\na tablespoon of cocoa\nMix everything in a big mug.\nMicrowave for 90 seconds.",
    title: "Mug cake",
    servings: null,
    groups: [
      [
        null,
        "4 tablespoon_us | flour",
        "4 tablespoon_us | sugar",
        "1 each | egg",
        "3 tablespoon_us | milk",
        "1 tablespoon_us | cocoa",
      ],
    ],
    steps: ["Mix everything in a big mug.", "Microwave for 90 seconds."],
    notices: ["servings_not_found"],
  },
  {
    shape: "a shopping list and steps numbered 1)",
    text: "Veggie soup\nShopping list:\n2 carrots\n2 sticks celery\n1 leek\n1.5 litres vegetable stock\nDirections\n1) Chop the vegetables.\n2) Simmer them in the stock for 25 minutes.\n3) Season to taste.",
    title: "Veggie soup",
    servings: null,
    groups: [
      [
        null,
        "2 each | carrots",
        "2 each | sticks celery",
        "1 each | leek",
        "3/2 liter | vegetable stock",
      ],
    ],
    steps: ["Chop the vegetables.", "Simmer them in the stock for 25 minutes.", "Season to taste."],
    notices: ["servings_not_found"],
  },
  {
    shape: "no title, foods named without amounts",
    text: "Ingredients\nlettuce\ncucumber\nolive oil\nlemon juice\nsalt\nToss everything together just before serving.",
    title: null,
    servings: null,
    groups: [[null, "? | lettuce", "? | cucumber", "? | olive oil", "? | lemon juice", "? | salt"]],
    steps: ["Toss everything together just before serving."],
    notices: ["title_not_found", "servings_not_found", "amounts_not_read"],
  },
  {
    shape: "German groups without an ingredients heading",
    text: "Apfelkuchen\nFür den Teig:\n200 g Mehl\n100 g Butter\n1 Ei\nFür die Füllung:\n4 Äpfel\n2 EL Zucker\nZubereitung:\nTeig kneten und in eine Form drücken.\nÄpfel darauf verteilen und 40 Minuten backen.",
    title: "Apfelkuchen",
    servings: null,
    groups: [
      ["Für den Teig", "200 gram | Mehl", "100 gram | Butter", "1 each | Ei"],
      ["Für die Füllung", "4 each | Äpfel", "2 tablespoon_us | Zucker"],
    ],
    steps: [
      "Teig kneten und in eine Form drücken.",
      "Äpfel darauf verteilen und 40 Minuten backen.",
    ],
    notices: ["servings_not_found"],
  },
];

describe("recipe texts of every shape families paste", () => {
  // Makes one test per row, with $shape filled in from the row's own field. The callback is async
  // because the draft arrives as a promise.
  it.each(rows)("$shape", async (row) => {
    // Shape and text must come off first: recipeOf returns neither, so leaving them in would make
    // each row differ. The rest is the expected recipe.
    const { shape: _shape, text, ...recipe } = row;
    // A whole-object comparison also catches additions, such as a surplus step, an extra notice or
    // a title line read as an ingredient. Null has to match null; it does not equal an undefined
    // value.
    expect(recipeOf(await imported(text))).toEqual(recipe);
  });
});
