/*
 * Checks that recipes copied out of messages, web pages, books and chats come through an import
 * with the clutter around them gone. A row holds a text and the recipe expected from it; imported
 * fetches the draft through the shared local API, recipeOf turns it into plain strings and arrays,
 * and one comparison covers the whole row. The servings label and the ingredient notes are
 * compared here as well. Times, the description, section labels and the servings denominator take
 * no part, so a row that mentions cooking times says nothing about how those were read.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import type { RecipeImportDraft } from "./recipeImport.ts";
import { importedRecipeText, writtenAmount } from "../../../test/support/recipeTextImport.ts";

// Recipes as families copy them from where they keep them: a friend's message with emoji and a
// sign-off, a web page's card with its ratings, nutrition and comment prompt, a book, and cooks
// writing in French, Spanish, Italian, German, Dutch and Portuguese, a copied chat and a card read
// by a camera. Each gives the whole recipe it holds.

const local = useLocalHouseholdApi();

/**
 * Ties the helper to this file's fixture, so a row needs to give only its text. The api property
 * is read at the call and not while the module loads, which leaves the fixture free to set it up
 * in between. The text is handed on exactly as the row spells it, with its emoji, bullets and
 * blank lines; nothing is tidied in this function. A failed import surfaces as a rejected promise
 * in the row that awaits it.
 */
const imported = (text: string): Promise<RecipeImportDraft> => importedRecipeText(local.api, text);

/** The draft in short: each group's label and its lines as "amount unit | name | note". */
function recipeOf(draft: RecipeImportDraft) {
  // Flattens the draft so that a mismatch reads as a few short strings. The keys must equal those
  // of a Row without source and text. For "Rende 8 porções" servings becomes "8", the numerator
  // alone, and the noun is kept apart in servingsLabel. A group turns into one array with its
  // label in front, so an ingredient that slips into the wrong group changes two arrays. Steps are
  // joined over all sections in their order; a step moved across a section border without changing
  // place would pass unnoticed.
  return {
    title: draft.title,
    servings: draft.servings === null ? null : draft.servings.numerator,
    servingsLabel: draft.servingsLabel,
    groups: draft.ingredientGroups.map((group) => [
      group.label,
      ...group.ingredients.map((ingredient) => {
        // Gives the amount as the rows spell it, number first and then the unit code. "50 cl de
        // lait" is 50 times 10 ml and reads "500 milliliter". "2 e 1/2 xícaras" is 2 plus 1/2, so
        // "5/2 cup_us". A count without a unit reads "each", as in "24 each" for the ladyfingers.
        // Amounts that cannot be measured, such as a knob, a pinch or a handful, read "?", and so
        // do foods named with no amount.
        const written = writtenAmount(ingredient.amount);
        // A missing note adds nothing, not even a separator, so most lines keep two parts. A note
        // holds the wording that the exact amount cannot carry. "1-2 tbsp chilli crisp" takes the
        // larger amount, 2, and keeps "1-2 tbsp" as its note; "1 Prise Salz" has an unknown amount
        // and keeps "1 Prise". A note that goes missing therefore fails the row even when amount
        // and name are right.
        const note = ingredient.notes === null ? "" : ` | ${ingredient.notes}`;
        // The parts are amount, name and, where there is one, the note. Descriptions after a comma
        // belong to the name and not to the note: "1 onion, sliced" gives "1 each | onion,
        // sliced". Linking words between a unit and the food fall away, so "250 g de farine" ends
        // as "farine" and "1 cup of butter, softened" as "butter, softened". Without a unit the
        // words stay, as in "1 each | diente de ajo".
        return `${written} | ${ingredient.userText}${note}`;
      }),
    ]),
    steps: draft.instructionSections.flatMap((section) => section.steps),
    notices: draft.notices,
  };
}

/**
 * Mirrors the result of recipeOf, with source and text added for the test itself. The servings
 * label stands beside the count because a yield can be counted in slices or muffins as well as in
 * servings. The fields are compared together, so a row has to state each one, nulls included;
 * leaving one out is a type error, and guessing null for a value the draft does hold fails the
 * row.
 */
type Row = {
  /**
   * Names the test and says which habit of writing the row stands for, such as semicolons between
   * ingredients or lines broken by a camera. It is unrelated to the draft's own source field,
   * which tells text, photo and link apart and is not compared here. Even the card read by a
   * camera enters as plain text through the same call as the other rows.
   */
  readonly source: string;
  /**
   * Clutter is part of the case and must stay as it is. The web page rows carry star ratings,
   * scale buttons, nutrition lines and comment prompts; the chat rows carry time stamps, sender
   * names, a question, a quoted reply and a media placeholder. None of that appears in the
   * expected recipe. Line breaks matter as well: "200 g self-raising\nflour" is one ingredient
   * split over two lines and has to come back as "200 gram | self-raising flour", while the later
   * line "salt" stays an ingredient of its own.
   */
  readonly text: string;
  /**
   * The dish's name without its trimmings. "🍪 Choc chip cookies 🍪" loses both emoji, and "Risotto
   * ai funghi 🍄 per 4" loses the emoji and gives its 4 to the servings. Brackets that hold no
   * servings stay, as in "Scones (Gran's)", and capitals are kept as written. A greeting before
   * the name is passed over, so the friend's message yields "Lentil soup". Null is expected where
   * the text starts straight with amounts or steps; those rows also expect title_not_found.
   */
  readonly title: string | null;
  /**
   * The count may stand in many places: on its own line, in the heading's brackets, among times on
   * one line, beside the name or at the very end. In the row for "Scones (Gran's)" the last line
   * closes with "Makes 12."; the 12 is expected here and the words are gone from the step. Pieces
   * count like people, so "Zutaten für 20 Stück" gives "20". The value is text because numerators
   * are strings of digits. Rows with null here expect servings_not_found, and rows with a count do
   * not.
   */
  readonly servings: string | null;
  /**
   * What the count counts. Words for people and portions in the several languages come back as the
   * one word "servings", so "Pour 6 personnes" and "Rinde 4 porciones" share it. Other nouns are
   * kept, as in "slices", "cupcakes" and "muffins"; "Stück" is expected in lower case as "stück".
   * Null has two meanings, told apart by servings: with a count, as for "Makes 24", the text gave
   * no noun; without a count there is nothing to label.
   */
  readonly servingsLabel: string | null;
  /**
   * Amounts can also come out of running sentences. "Stir in 250 g oats." gives the ingredient
   * "250 gram | oats" and stays a step as well. The label leads a group and is null unless the
   * text names one; the cupcake row has "CUPCAKES" and "FROSTING" in capitals and without colons,
   * each followed by its own lines, so butter is listed twice, 1/2 cup and 1 cup. Lines keep the
   * order of the text, even where the method comes first and the list last.
   */
  readonly groups: readonly (readonly (string | null)[])[];
  /**
   * How a text is cut depends on its layout. A single paragraph is split by sentence, and a step
   * that followed the name after a colon gains a capital: "melt 125 g butter" becomes "Melt 125 g
   * butter". Where the steps stand on lines, a line stays whole, so "Heat the oven to 350°F. Cream
   * the butter" opens one step of two sentences. Sign-offs such as "Buon appetito!" and "Guten
   * Appetit!" are not steps. Bullets, arrows and numbers are stripped from the front.
   */
  readonly steps: readonly string[];
  /**
   * Compared in order, which in these rows is the order of the contract's list: title_not_found,
   * servings_not_found, amounts_not_read, amount_ranges. Rows with a "?" line expect
   * amounts_not_read, and rows whose ingredients hold a range expect amount_ranges. A range inside
   * a step does not count: the salmon row bakes "for 12-15 minutes" and expects amounts_not_read
   * alone, which comes from "salt and pepper". An empty array is a claim too, namely that the
   * whole text was read without a remark.
   */
  readonly notices: readonly string[];
};

/**
 * Units from several languages meet in the same codes: "cuillères à soupe", "cucchiai",
 * "eetlepels" and "colher de sopa" all read as tablespoon_us, while "taza", "tazza", "kopjes" and
 * "xícaras" read as cup_us. Packets have no unit code, so "1 Päckchen Backpulver" is counted as 1
 * each with the packet left in the name. Where a card gives two measures, the first one wins:
 * "225g (8oz) plain flour" and "55g/2oz caster sugar" keep 225 and 55 gram. A new row should add a
 * way of writing that these lack, with its lines worked out from the text.
 */
const rows: readonly Row[] = [
  {
    source: "a message: the ingredients on one line between commas, some without an amount",
    text: "Tiramisu for Saturday\n3 eggs, 250 g mascarpone, 80 g sugar, 200 ml strong coffee, 24 ladyfingers, cocoa powder\nBeat the yolks with the sugar, then fold in the mascarpone.\nDip the ladyfingers in the coffee and layer with the cream.\nDust with cocoa and chill overnight.",
    title: "Tiramisu for Saturday",
    servings: null,
    servingsLabel: null,
    groups: [
      [
        null,
        "3 each | eggs",
        "250 gram | mascarpone",
        "80 gram | sugar",
        "200 milliliter | strong coffee",
        "24 each | ladyfingers",
        "? | cocoa powder",
      ],
    ],
    steps: [
      "Beat the yolks with the sugar, then fold in the mascarpone.",
      "Dip the ladyfingers in the coffee and layer with the cream.",
      "Dust with cocoa and chill overnight.",
    ],
    notices: ["servings_not_found", "amounts_not_read"],
  },
  {
    source: "a note: the ingredients on one line between semicolons, a comma inside one",
    text: "Quick dal\n1 cup red lentils; 3 cups water; 1 tsp turmeric; 1 onion, sliced; 2 tbsp ghee\nSimmer the lentils in the water with the turmeric for 20 minutes.\nFry the onion in the ghee until brown and stir it through.",
    title: "Quick dal",
    servings: null,
    servingsLabel: null,
    groups: [
      [
        null,
        "1 cup_us | red lentils",
        "3 cup_us | water",
        "1 teaspoon_us | turmeric",
        "1 each | onion, sliced",
        "2 tablespoon_us | ghee",
      ],
    ],
    steps: [
      "Simmer the lentils in the water with the turmeric for 20 minutes.",
      "Fry the onion in the ghee until brown and stir it through.",
    ],
    notices: ["servings_not_found"],
  },
  {
    source: "a message of one paragraph: the name, then the amounts inside the steps",
    text: "Mum's flapjack: melt 125 g butter with 100 g golden syrup and 75 g brown sugar. Stir in 250 g oats. Press into a tin and bake at 180C for 20 minutes. Cut into squares while warm.",
    title: "Mum's flapjack",
    servings: null,
    servingsLabel: null,
    groups: [
      [
        null,
        "125 gram | butter",
        "100 gram | golden syrup",
        "75 gram | brown sugar",
        "250 gram | oats",
      ],
    ],
    steps: [
      "Melt 125 g butter with 100 g golden syrup and 75 g brown sugar.",
      "Stir in 250 g oats.",
      "Press into a tin and bake at 180C for 20 minutes.",
      "Cut into squares while warm.",
    ],
    notices: ["servings_not_found"],
  },
  {
    source: "a paragraph of sentences: a name, what you need, then the steps",
    text: "Banana oat pancakes. You need 3 ripe bananas, 2 eggs and 1 cup oats. Mash the bananas, then mix in the eggs and oats. Fry small pancakes in a little butter for 2 minutes a side.",
    title: "Banana oat pancakes",
    servings: null,
    servingsLabel: null,
    groups: [[null, "3 each | ripe bananas", "2 each | eggs", "1 cup_us | oats"]],
    steps: [
      "Mash the bananas, then mix in the eggs and oats.",
      "Fry small pancakes in a little butter for 2 minutes a side.",
    ],
    notices: ["servings_not_found"],
  },
  {
    source: "a paragraph that opens with its list of amounts",
    text: "2 cups rice, 4 cups water, 1 tsp salt. Rinse the rice. Bring the water to the boil with the salt, add the rice and cover. Cook on low for 18 minutes.",
    title: null,
    servings: null,
    servingsLabel: null,
    groups: [[null, "2 cup_us | rice", "4 cup_us | water", "1 teaspoon_us | salt"]],
    steps: [
      "Rinse the rice.",
      "Bring the water to the boil with the salt, add the rice and cover.",
      "Cook on low for 18 minutes.",
    ],
    notices: ["title_not_found", "servings_not_found"],
  },
  {
    source: "a paragraph of steps alone, the amounts inside them",
    text: "Mix 200 g flour with 2 eggs and 300 ml milk until smooth, then leave it for 10 minutes. Fry thin pancakes in 1 tbsp butter. Serve with lemon and sugar.",
    title: null,
    servings: null,
    servingsLabel: null,
    groups: [
      [
        null,
        "200 gram | flour",
        "2 each | eggs",
        "300 milliliter | milk",
        "1 tablespoon_us | butter",
      ],
    ],
    steps: [
      "Mix 200 g flour with 2 eggs and 300 ml milk until smooth, then leave it for 10 minutes.",
      "Fry thin pancakes in 1 tbsp butter.",
      "Serve with lemon and sugar.",
    ],
    notices: ["title_not_found", "servings_not_found"],
  },
  {
    source: "a message whose lines open with emoji",
    text: "🍪 Choc chip cookies 🍪\n🧈 125g butter\n🍬 100g brown sugar\n🥚 1 egg\n🌾 200g self-raising flour\n🍫 150g chocolate chips\n👉 Cream the butter and sugar, beat in the egg.\n👉 Stir in the flour and chips.\n👉 Bake at 180C for 12 minutes.",
    title: "Choc chip cookies",
    servings: null,
    servingsLabel: null,
    groups: [
      [
        null,
        "125 gram | butter",
        "100 gram | brown sugar",
        "1 each | egg",
        "200 gram | self-raising flour",
        "150 gram | chocolate chips",
      ],
    ],
    steps: [
      "Cream the butter and sugar, beat in the egg.",
      "Stir in the flour and chips.",
      "Bake at 180C for 12 minutes.",
    ],
    notices: ["servings_not_found"],
  },
  {
    source: "ranges written with a hyphen, a dash and to: the larger amount, the range noted",
    text: "Chilli oil noodles\nServes 2\n200 g noodles\n1-2 tbsp chilli crisp\n2–3 spring onions\n1 to 2 tsp soy sauce\n1 garlic clove\nCook the noodles and drain.\nToss with everything else.",
    title: "Chilli oil noodles",
    servings: "2",
    servingsLabel: "servings",
    groups: [
      [
        null,
        "200 gram | noodles",
        "2 tablespoon_us | chilli crisp | 1-2 tbsp",
        "3 each | spring onions | 2–3",
        "2 teaspoon_us | soy sauce | 1 to 2 tsp",
        "1 each | garlic clove",
      ],
    ],
    steps: ["Cook the noodles and drain.", "Toss with everything else."],
    notices: ["amount_ranges"],
  },
  {
    source: "a French family recipe: spoons written out, names after de and d'",
    text: "Crêpes de grand-mère\nPour 6 personnes\nIngrédients\n250 g de farine\n4 œufs\n50 cl de lait\n2 cuillères à soupe de sucre\n1 cuillère à café d'extrait de vanille\n1 pincée de sel\nPréparation\nMettre la farine dans un saladier et creuser un puits.\nAjouter les œufs, puis le lait petit à petit.\nLaisser reposer la pâte une heure.",
    title: "Crêpes de grand-mère",
    servings: "6",
    servingsLabel: "servings",
    groups: [
      [
        null,
        "250 gram | farine",
        "4 each | œufs",
        "500 milliliter | lait",
        "2 tablespoon_us | sucre",
        "1 teaspoon_us | extrait de vanille",
        "? | sel | 1 pincée",
      ],
    ],
    steps: [
      "Mettre la farine dans un saladier et creuser un puits.",
      "Ajouter les œufs, puis le lait petit à petit.",
      "Laisser reposer la pâte une heure.",
    ],
    notices: ["amounts_not_read"],
  },
  {
    source: "French spoons abbreviated c. à s. and c. à c.",
    text: "Vinaigrette à la moutarde\n3 c. à s. d'huile d'olive\n1 c. à s. de vinaigre de vin\n1 c. à c. de moutarde\nsel, poivre\nMélanger la moutarde et le vinaigre.\nAjouter l'huile en fouettant.",
    title: "Vinaigrette à la moutarde",
    servings: null,
    servingsLabel: null,
    groups: [
      [
        null,
        "3 tablespoon_us | huile d'olive",
        "1 tablespoon_us | vinaigre de vin",
        "1 teaspoon_us | moutarde",
        "? | sel, poivre",
      ],
    ],
    steps: ["Mélanger la moutarde et le vinaigre.", "Ajouter l'huile en fouettant."],
    notices: ["servings_not_found", "amounts_not_read"],
  },
  {
    source: "a French web page: the servings in the heading's brackets, a colon after a space",
    text: "Mousse au chocolat\nIngrédients (pour 4 personnes) :\n200 g de chocolat noir\n4 œufs\n1 pincée de sel\n30 g de sucre\nÉtapes\nFaire fondre le chocolat au bain-marie.\nSéparer les blancs des jaunes et mélanger les jaunes au chocolat.\nMonter les blancs en neige avec le sel et le sucre, puis les incorporer.\nRéserver au frais 3 heures.",
    title: "Mousse au chocolat",
    servings: "4",
    servingsLabel: "servings",
    groups: [
      [null, "200 gram | chocolat noir", "4 each | œufs", "? | sel | 1 pincée", "30 gram | sucre"],
    ],
    steps: [
      "Faire fondre le chocolat au bain-marie.",
      "Séparer les blancs des jaunes et mélanger les jaunes au chocolat.",
      "Monter les blancs en neige avec le sel et le sucre, puis les incorporer.",
      "Réserver au frais 3 heures.",
    ],
    notices: ["amounts_not_read"],
  },
  {
    source: "a Spanish recipe with Para 4 personas, a taza and a cucharadita",
    text: "Tortilla de patatas\nPara 4 personas\nIngredientes:\n- 5 huevos\n- 600 g de patatas\n- 1 cebolla\n- 1 taza de aceite de oliva\n- 1 cucharadita de sal\nPreparación:\n1. Pelar y cortar las patatas y la cebolla en láminas finas.\n2. Freírlas en el aceite a fuego lento durante 20 minutos.\n3. Batir los huevos, mezclar con las patatas y cuajar la tortilla por ambos lados.",
    title: "Tortilla de patatas",
    servings: "4",
    servingsLabel: "servings",
    groups: [
      [
        null,
        "5 each | huevos",
        "600 gram | patatas",
        "1 each | cebolla",
        "1 cup_us | aceite de oliva",
        "1 teaspoon_us | sal",
      ],
    ],
    steps: [
      "Pelar y cortar las patatas y la cebolla en láminas finas.",
      "Freírlas en el aceite a fuego lento durante 20 minutos.",
      "Batir los huevos, mezclar con las patatas y cuajar la tortilla por ambos lados.",
    ],
    notices: [],
  },
  {
    source: "a Spanish recipe: a range written with o, portions, salt al gusto",
    text: "Guacamole casero\nRinde 4 porciones\n3 aguacates maduros\n1/2 cebolla morada\n2 o 3 cucharadas de cilantro picado\nEl jugo de 1 limón\nSal al gusto\nMachacar los aguacates con un tenedor.\nAñadir la cebolla, el cilantro y el jugo de limón.\nSazonar con sal.",
    title: "Guacamole casero",
    servings: "4",
    servingsLabel: "servings",
    groups: [
      [
        null,
        "3 each | aguacates maduros",
        "1/2 each | cebolla morada",
        "3 tablespoon_us | cilantro picado | 2 o 3 cucharadas",
        "? | El jugo de 1 limón",
        "? | Sal al gusto",
      ],
    ],
    steps: [
      "Machacar los aguacates con un tenedor.",
      "Añadir la cebolla, el cilantro y el jugo de limón.",
      "Sazonar con sal.",
    ],
    notices: ["amounts_not_read", "amount_ranges"],
  },
  {
    source: "a Spanish blog: times and portions on one line, spoons as cdas, a sign-off",
    text: "Gazpacho andaluz\nTiempo: 15 minutos | Porciones: 4\nIngredientes\n1 kg de tomates maduros\n1 pimiento verde\n1 pepino\n1 diente de ajo\n3 cdas de aceite de oliva\n1 cda de vinagre\nsal al gusto\nPasos\nTrocear todas las verduras.\nTriturar con el aceite, el vinagre y la sal hasta que quede fino.\nEnfriar en la nevera dos horas.\n¡Buen provecho!",
    title: "Gazpacho andaluz",
    servings: "4",
    servingsLabel: "servings",
    groups: [
      [
        null,
        "1 kilogram | tomates maduros",
        "1 each | pimiento verde",
        "1 each | pepino",
        "1 each | diente de ajo",
        "3 tablespoon_us | aceite de oliva",
        "1 tablespoon_us | vinagre",
        "? | sal al gusto",
      ],
    ],
    steps: [
      "Trocear todas las verduras.",
      "Triturar con el aceite, el vinagre y la sal hasta que quede fino.",
      "Enfriar en la nevera dos horas.",
    ],
    notices: ["amounts_not_read"],
  },
  {
    source: "a Spanish paragraph: the servings beside the name, a list joined by y",
    text: "Huevos rancheros para 2 personas: 4 huevos, 2 tortillas, 1 taza de salsa de tomate y 1 aguacate. Calentar la salsa en una sartén. Freír los huevos y servirlos sobre las tortillas con la salsa y el aguacate.",
    title: "Huevos rancheros",
    servings: "2",
    servingsLabel: "servings",
    groups: [
      [
        null,
        "4 each | huevos",
        "2 each | tortillas",
        "1 cup_us | salsa de tomate",
        "1 each | aguacate",
      ],
    ],
    steps: [
      "Calentar la salsa en una sartén.",
      "Freír los huevos y servirlos sobre las tortillas con la salsa y el aguacate.",
    ],
    notices: [],
  },
  {
    source: "an Italian recipe: di, cucchiai and q.b.",
    text: "Pasta al pomodoro\nDosi per 4 persone\nIngredienti\n320 g di spaghetti\n400 g di pomodori pelati\n2 cucchiai di olio extravergine\n1 spicchio d'aglio\nbasilico q.b.\nsale q.b.\nProcedimento\nScaldare l'olio con l'aglio in una padella.\nAggiungere i pomodori e cuocere per 15 minuti.\nCondire gli spaghetti con il sugo e il basilico.",
    title: "Pasta al pomodoro",
    servings: "4",
    servingsLabel: "servings",
    groups: [
      [
        null,
        "320 gram | spaghetti",
        "400 gram | pomodori pelati",
        "2 tablespoon_us | olio extravergine",
        "1 each | spicchio d'aglio",
        "? | basilico q.b.",
        "? | sale q.b.",
      ],
    ],
    steps: [
      "Scaldare l'olio con l'aglio in una padella.",
      "Aggiungere i pomodori e cuocere per 15 minuti.",
      "Condire gli spaghetti con il sugo e il basilico.",
    ],
    notices: ["amounts_not_read"],
  },
  {
    source:
      "an Italian cake: the servings in the heading, a tazza and a cucchiaino, no steps heading",
    text: "Torta di mele della nonna\nIngredienti per 8 persone:\n3 uova\n150 g di zucchero\n250 g di farina\n1 tazza di latte\n1 cucchiaino di lievito\n3 mele\nMontare le uova con lo zucchero.\nUnire la farina, il latte e il lievito.\nAggiungere le mele a fettine e cuocere a 180°C per 40 minuti.",
    title: "Torta di mele della nonna",
    servings: "8",
    servingsLabel: "servings",
    groups: [
      [
        null,
        "3 each | uova",
        "150 gram | zucchero",
        "250 gram | farina",
        "1 cup_us | latte",
        "1 teaspoon_us | lievito",
        "3 each | mele",
      ],
    ],
    steps: [
      "Montare le uova con lo zucchero.",
      "Unire la farina, il latte e il lievito.",
      "Aggiungere le mele a fettine e cuocere a 180°C per 40 minuti.",
    ],
    notices: [],
  },
  {
    source: "an Italian message: bullets, an emoji and per 4 after the name, a sign-off",
    text: "Risotto ai funghi 🍄 per 4\n• 320 g di riso Carnaroli\n• 300 g di funghi\n• 1 l di brodo vegetale\n• 1 cipolla\n• 40 g di burro\n• 50 g di parmigiano\nSoffriggere la cipolla nel burro, poi tostare il riso.\nAggiungere i funghi e il brodo poco alla volta per 18 minuti.\nMantecare con il parmigiano.\nBuon appetito! 😘",
    title: "Risotto ai funghi",
    servings: "4",
    servingsLabel: "servings",
    groups: [
      [
        null,
        "320 gram | riso Carnaroli",
        "300 gram | funghi",
        "1 liter | brodo vegetale",
        "1 each | cipolla",
        "40 gram | burro",
        "50 gram | parmigiano",
      ],
    ],
    steps: [
      "Soffriggere la cipolla nel burro, poi tostare il riso.",
      "Aggiungere i funghi e il brodo poco alla volta per 18 minuti.",
      "Mantecare con il parmigiano.",
    ],
    notices: [],
  },
  {
    source: "a German message: a range of spoons, lines without amounts, Guten Appetit",
    text: "Omas Kaiserschmarrn\nFür 2 Personen\n4 Eier\n125 g Mehl\n250 ml Milch\n1–2 EL Zucker\n1 Prise Salz\nButter zum Braten\nPuderzucker zum Bestäuben\nEier trennen und das Eiweiß steif schlagen.\nMehl, Milch, Eigelb und Zucker verrühren, dann den Eischnee unterheben.\nIn Butter backen und in Stücke reißen.\nGuten Appetit!",
    title: "Omas Kaiserschmarrn",
    servings: "2",
    servingsLabel: "servings",
    groups: [
      [
        null,
        "4 each | Eier",
        "125 gram | Mehl",
        "250 milliliter | Milch",
        "2 tablespoon_us | Zucker | 1–2 EL",
        "? | Salz | 1 Prise",
        "? | Butter zum Braten",
        "? | Puderzucker zum Bestäuben",
      ],
    ],
    steps: [
      "Eier trennen und das Eiweiß steif schlagen.",
      "Mehl, Milch, Eigelb und Zucker verrühren, dann den Eischnee unterheben.",
      "In Butter backen und in Stücke reißen.",
    ],
    notices: ["amounts_not_read", "amount_ranges"],
  },
  {
    source: "a German book: pieces in the heading, packets counted",
    text: "Quarkbällchen\nZutaten für 20 Stück\n250 g Quark\n2 Eier\n80 g Zucker\n1 Päckchen Vanillezucker\n300 g Mehl\n1 Päckchen Backpulver\nÖl zum Frittieren\nAlle Zutaten zu einem glatten Teig verrühren.\nMit zwei Teelöffeln kleine Bällchen formen und im heißen Öl goldbraun backen.",
    title: "Quarkbällchen",
    servings: "20",
    servingsLabel: "stück",
    groups: [
      [
        null,
        "250 gram | Quark",
        "2 each | Eier",
        "80 gram | Zucker",
        "1 each | Päckchen Vanillezucker",
        "300 gram | Mehl",
        "1 each | Päckchen Backpulver",
        "? | Öl zum Frittieren",
      ],
    ],
    steps: [
      "Alle Zutaten zu einem glatten Teig verrühren.",
      "Mit zwei Teelöffeln kleine Bällchen formen und im heißen Öl goldbraun backen.",
    ],
    notices: ["amounts_not_read"],
  },
  {
    source:
      "a web page's card: rating, times and servings on one line, scale buttons, nutrition, a comment prompt",
    text: "Creamy Garlic Chicken\n★★★★★ 4.9 from 213 reviews\nPrep Time 10 mins | Cook Time 20 mins | Servings 4\nIngredients\n1x 2x 3x\n2 chicken breasts\n1 tbsp olive oil\n4 cloves garlic, minced\n1 cup heavy cream\n1/2 cup grated parmesan\nInstructions\nSear the chicken in the oil for 6 minutes a side, then set aside.\nSoften the garlic, pour in the cream and stir in the parmesan.\nReturn the chicken and simmer for 5 minutes.\nNutrition\nCalories: 512kcal | Carbohydrates: 4g | Protein: 38g | Fat: 37g\nDid you make this recipe? Leave a comment below and tag @creamykitchen on Instagram!",
    title: "Creamy Garlic Chicken",
    servings: "4",
    servingsLabel: "servings",
    groups: [
      [
        null,
        "2 each | chicken breasts",
        "1 tablespoon_us | olive oil",
        "4 each | cloves garlic, minced",
        "1 cup_us | heavy cream",
        "1/2 cup_us | grated parmesan",
      ],
    ],
    steps: [
      "Sear the chicken in the oil for 6 minutes a side, then set aside.",
      "Soften the garlic, pour in the cream and stir in the parmesan.",
      "Return the chicken and simmer for 5 minutes.",
    ],
    notices: [],
  },
  {
    source: "a web page: Jump to Recipe, For 8 slices, Rate this recipe and Leave a comment",
    text: "Classic banana bread\nJump to Recipe · Print Recipe\nFor 8 slices\nIngredients\n3 ripe bananas, mashed\n1/3 cup melted butter\n3/4 cup sugar\n1 egg, beaten\n1 tsp baking soda\n1 1/2 cups flour\nDirections\nMix the bananas and butter, then the sugar and egg.\nStir in the soda and flour.\nBake for 55 minutes at 350°F.\nRate this recipe\nLeave a comment",
    title: "Classic banana bread",
    servings: "8",
    servingsLabel: "slices",
    groups: [
      [
        null,
        "3 each | ripe bananas, mashed",
        "1/3 cup_us | melted butter",
        "3/4 cup_us | sugar",
        "1 each | egg, beaten",
        "1 teaspoon_us | baking soda",
        "3/2 cup_us | flour",
      ],
    ],
    steps: [
      "Mix the bananas and butter, then the sugar and egg.",
      "Stir in the soda and flour.",
      "Bake for 55 minutes at 350°F.",
    ],
    notices: [],
  },
  {
    source: "a web page: servings and calories on one line, boxes, nutrition and a question",
    text: "Lemon garlic salmon\nServings 4 | Calories 320 kcal\n☐ 4 salmon fillets\n☐ 2 tbsp butter, melted\n☐ 3 cloves garlic\n☐ 1 lemon\n☐ salt and pepper\nPlace the salmon on a lined tray.\nMix the butter, garlic and lemon juice and brush it over.\nBake at 200C for 12-15 minutes.\nNutrition Information: Serving Size 1 fillet, Calories 320, Fat 18 g, Protein 34 g\nTried this recipe? Let us know in the comments!",
    title: "Lemon garlic salmon",
    servings: "4",
    servingsLabel: "servings",
    groups: [
      [
        null,
        "4 each | salmon fillets",
        "2 tablespoon_us | butter, melted",
        "3 each | cloves garlic",
        "1 each | lemon",
        "? | salt and pepper",
      ],
    ],
    steps: [
      "Place the salmon on a lined tray.",
      "Mix the butter, garlic and lemon juice and brush it over.",
      "Bake at 200C for 12-15 minutes.",
    ],
    notices: ["amounts_not_read"],
  },
  {
    source: "a web page: upper-case group names without colons and a yield of cupcakes",
    text: "Vanilla cupcakes\nYield: 12 cupcakes\nCUPCAKES\n1 1/2 cups flour\n1 cup sugar\n1/2 cup butter\n2 eggs\n1/2 cup milk\nFROSTING\n1 cup butter\n3 cups powdered sugar\n2 tbsp cream\nINSTRUCTIONS\nBeat the butter and sugar, add the eggs, then the flour and milk.\nBake for 18 minutes and cool.\nBeat the frosting until fluffy and pipe onto the cupcakes.",
    title: "Vanilla cupcakes",
    servings: "12",
    servingsLabel: "cupcakes",
    groups: [
      [
        "CUPCAKES",
        "3/2 cup_us | flour",
        "1 cup_us | sugar",
        "1/2 cup_us | butter",
        "2 each | eggs",
        "1/2 cup_us | milk",
      ],
      ["FROSTING", "1 cup_us | butter", "3 cup_us | powdered sugar", "2 tablespoon_us | cream"],
    ],
    steps: [
      "Beat the butter and sugar, add the eggs, then the flour and milk.",
      "Bake for 18 minutes and cool.",
      "Beat the frosting until fluffy and pipe onto the cupcakes.",
    ],
    notices: [],
  },
  {
    source: "a book: an upper-case title, cups of, and a step of two sentences",
    text: "OATMEAL RAISIN COOKIES\nMakes 24\n1 cup of butter, softened\n1 cup of brown sugar\n2 eggs\n1 1/2 cups of flour\n1 teaspoon of cinnamon\n3 cups of rolled oats\n1 cup of raisins\nHeat the oven to 350°F. Cream the butter and sugar until light, then beat in the eggs.\nStir in the flour, cinnamon, oats and raisins.\nDrop spoonfuls onto a tray and bake for 10 to 12 minutes.",
    title: "OATMEAL RAISIN COOKIES",
    servings: "24",
    servingsLabel: null,
    groups: [
      [
        null,
        "1 cup_us | butter, softened",
        "1 cup_us | brown sugar",
        "2 each | eggs",
        "3/2 cup_us | flour",
        "1 teaspoon_us | cinnamon",
        "3 cup_us | rolled oats",
        "1 cup_us | raisins",
      ],
    ],
    steps: [
      "Heat the oven to 350°F. Cream the butter and sugar until light, then beat in the eggs.",
      "Stir in the flour, cinnamon, oats and raisins.",
      "Drop spoonfuls onto a tray and bake for 10 to 12 minutes.",
    ],
    notices: [],
  },
  {
    source: "a book: the servings at the end of the last step",
    text: "Scones (Gran's)\n450 g self-raising flour\n100 g butter\n50 g sugar\n2 eggs\n200 ml milk\nRub the butter into the flour, then stir in the sugar.\nBeat the eggs with the milk and mix to a soft dough.\nCut out rounds and bake at 220C for 12 minutes. Makes 12.",
    title: "Scones (Gran's)",
    servings: "12",
    servingsLabel: null,
    groups: [
      [
        null,
        "450 gram | self-raising flour",
        "100 gram | butter",
        "50 gram | sugar",
        "2 each | eggs",
        "200 milliliter | milk",
      ],
    ],
    steps: [
      "Rub the butter into the flour, then stir in the sugar.",
      "Beat the eggs with the milk and mix to a soft dough.",
      "Cut out rounds and bake at 220C for 12 minutes.",
    ],
    notices: [],
  },
  {
    source: "a friend's message: a greeting before the name and a sign-off after the steps",
    text: "Hi Sam! Here's the soup you asked for:\n\nLentil soup\n1 onion\n2 carrots\n1 cup red lentils\n1 litre stock\nFry the onion and carrots, add the lentils and stock and simmer for 25 min.\nBlend and season.\n\nEnjoy! Love, Ana xx",
    title: "Lentil soup",
    servings: null,
    servingsLabel: null,
    groups: [
      [null, "1 each | onion", "2 each | carrots", "1 cup_us | red lentils", "1 liter | stock"],
    ],
    steps: [
      "Fry the onion and carrots, add the lentils and stock and simmer for 25 min.",
      "Blend and season.",
    ],
    notices: ["servings_not_found"],
  },
  {
    source: "a message with ticks and arrows as bullets",
    text: "Berry smoothie\n✓ 1 banana\n✓ 1 cup frozen berries\n✓ 1/2 cup yoghurt\n✓ 1/2 cup milk\n➤ Blend until smooth.\n➤ Pour into two glasses.",
    title: "Berry smoothie",
    servings: null,
    servingsLabel: null,
    groups: [
      [
        null,
        "1 each | banana",
        "1 cup_us | frozen berries",
        "1/2 cup_us | yoghurt",
        "1/2 cup_us | milk",
      ],
    ],
    steps: ["Blend until smooth.", "Pour into two glasses."],
    notices: ["servings_not_found"],
  },
  {
    source: "a note with hollow and triangular bullets and Makes 12 muffins",
    text: "Blueberry muffins\nMakes 12 muffins\n◦ 2 cups flour\n◦ 3/4 cup sugar\n◦ 2 tsp baking powder\n◦ 1 cup milk\n◦ 1/3 cup oil\n◦ 1 egg\n◦ 1 cup blueberries\n‣ Mix the dry ingredients.\n‣ Whisk the milk, oil and egg and stir them in.\n‣ Fold in the berries and bake for 20 minutes.",
    title: "Blueberry muffins",
    servings: "12",
    servingsLabel: "muffins",
    groups: [
      [
        null,
        "2 cup_us | flour",
        "3/4 cup_us | sugar",
        "2 teaspoon_us | baking powder",
        "1 cup_us | milk",
        "1/3 cup_us | oil",
        "1 each | egg",
        "1 cup_us | blueberries",
      ],
    ],
    steps: [
      "Mix the dry ingredients.",
      "Whisk the milk, oil and egg and stir them in.",
      "Fold in the berries and bake for 20 minutes.",
    ],
    notices: [],
  },
  {
    source: "a magazine: times and Serves on one line between dots",
    text: "Beef stew\nPrep: 20 min · Cook: 2 hrs · Serves: 6\nIngredients\n1 kg stewing beef\n2 tbsp flour\n2 tbsp oil\n2 onions, chopped\n3 carrots\n500 ml beef stock\n1 tbsp tomato purée\nMethod\nToss the beef in the flour and brown it in the oil.\nAdd the onions and carrots and cook for 5 minutes.\nPour in the stock and purée, cover and simmer for 2 hours.",
    title: "Beef stew",
    servings: "6",
    servingsLabel: "servings",
    groups: [
      [
        null,
        "1 kilogram | stewing beef",
        "2 tablespoon_us | flour",
        "2 tablespoon_us | oil",
        "2 each | onions, chopped",
        "3 each | carrots",
        "500 milliliter | beef stock",
        "1 tablespoon_us | tomato purée",
      ],
    ],
    steps: [
      "Toss the beef in the flour and brown it in the oil.",
      "Add the onions and carrots and cook for 5 minutes.",
      "Pour in the stock and purée, cover and simmer for 2 hours.",
    ],
    notices: [],
  },
  {
    source: "a copied chat: stamps and names, a question, a quoted reply and thanks",
    text: "[14/11/2026, 18:02] Ana Alder: Lentil soup 🍲\n[14/11/2026, 18:02] Ana Alder: 1 onion\n[14/11/2026, 18:03] Ana Alder: 200 g red lentils\n[14/11/2026, 18:03] Ana Alder: 1 l vegetable stock\n[14/11/2026, 18:03] Ana Alder: 1 tsp cumin\n[14/11/2026, 18:05] Theo Alder: red or green lentils?\n[14/11/2026, 18:06] Ana Alder: > red or green lentils?\nred ones\n[14/11/2026, 18:07] Ana Alder: Fry the onion until soft.\n[14/11/2026, 18:07] Ana Alder: Add the lentils, stock and cumin and simmer for 20 minutes.\n[14/11/2026, 18:08] Theo Alder: thanks!",
    title: "Lentil soup",
    servings: null,
    servingsLabel: null,
    groups: [
      [
        null,
        "1 each | onion",
        "200 gram | red lentils",
        "1 liter | vegetable stock",
        "1 teaspoon_us | cumin",
      ],
    ],
    steps: [
      "Fry the onion until soft.",
      "Add the lentils, stock and cumin and simmer for 20 minutes.",
    ],
    notices: ["servings_not_found"],
  },
  {
    source: "a chat exported from a phone: date, time, a dash and the sender",
    text: "14/11/2026, 18:02 - Ana: Flapjacks\n14/11/2026, 18:02 - Ana: 250g oats\n14/11/2026, 18:02 - Ana: 125g butter\n14/11/2026, 18:03 - Ana: 125g golden syrup\n14/11/2026, 18:03 - Ana: <Media omitted>\n14/11/2026, 18:04 - Sam: how long in the oven?\n14/11/2026, 18:05 - Ana: Melt the butter and syrup, stir in the oats.\n14/11/2026, 18:05 - Ana: Bake at 180C for 20 minutes.\n14/11/2026, 18:06 - Sam: 👍",
    title: "Flapjacks",
    servings: null,
    servingsLabel: null,
    groups: [[null, "250 gram | oats", "125 gram | butter", "125 gram | golden syrup"]],
    steps: ["Melt the butter and syrup, stir in the oats.", "Bake at 180C for 20 minutes."],
    notices: ["servings_not_found"],
  },
  {
    source: "a card in metric with imperial in brackets",
    text: "Shortbread\nMakes 16\nIngredients\n225g (8oz) plain flour\n115 g (4 oz) butter\n55g/2oz caster sugar\n250 ml (1 cup) milk\nMethod\nRub the butter into the flour and sugar.\nBake at 160C for 25 minutes.",
    title: "Shortbread",
    servings: "16",
    servingsLabel: null,
    groups: [
      [
        null,
        "225 gram | plain flour",
        "115 gram | butter",
        "55 gram | caster sugar",
        "250 milliliter | milk",
      ],
    ],
    steps: ["Rub the butter into the flour and sugar.", "Bake at 160C for 25 minutes."],
    notices: [],
  },
  {
    source: "a Dutch recipe: spoons, cups and a pinch",
    text: "Pannenkoeken\nVoor 4 personen\nIngrediënten\n250 gram bloem\n2 eetlepels suiker\n1 theelepel zout\n2 kopjes melk\n3 eieren\neen snufje kaneel\nBereiding\nMeng de bloem, suiker en zout.\nKlop de melk en de eieren erdoor.",
    title: "Pannenkoeken",
    servings: "4",
    servingsLabel: "servings",
    groups: [
      [
        null,
        "250 gram | bloem",
        "2 tablespoon_us | suiker",
        "1 teaspoon_us | zout",
        "2 cup_us | melk",
        "3 each | eieren",
        "? | kaneel | een snufje",
      ],
    ],
    steps: ["Meng de bloem, suiker en zout.", "Klop de melk en de eieren erdoor."],
    notices: ["amounts_not_read"],
  },
  {
    source: "a Portuguese recipe: 2 e 1/2 cups, spoons of soup and of tea",
    text: "Bolo de cenoura\nRende 8 porções\nIngredientes\n2 e 1/2 xícaras de farinha de trigo\n1 colher de sopa de fermento\n1/2 colher de chá de sal\n2 chávenas de açúcar\n3 ovos\numa pitada de canela\nModo de preparo\nBata os ovos com o açúcar.\nJunte a farinha e o fermento e leve ao forno por 40 minutos.",
    title: "Bolo de cenoura",
    servings: "8",
    servingsLabel: "servings",
    groups: [
      [
        null,
        "5/2 cup_us | farinha de trigo",
        "1 tablespoon_us | fermento",
        "1/2 teaspoon_us | sal",
        "2 cup_us | açúcar",
        "3 each | ovos",
        "? | canela | uma pitada",
      ],
    ],
    steps: [
      "Bata os ovos com o açúcar.",
      "Junte a farinha e o fermento e leve ao forno por 40 minutos.",
    ],
    notices: ["amounts_not_read"],
  },
  {
    source: "the method first and the list last, without headings",
    text: "Fish finger sandwich\nToast the bread.\nGrill the fish fingers for 10 minutes, turning once.\nSpread the bread with mayonnaise and fill.\n4 fish fingers\n2 slices bread\n1 tbsp mayonnaise",
    title: "Fish finger sandwich",
    servings: null,
    servingsLabel: null,
    groups: [
      [null, "4 each | fish fingers", "2 each | slices bread", "1 tablespoon_us | mayonnaise"],
    ],
    steps: [
      "Toast the bread.",
      "Grill the fish fingers for 10 minutes, turning once.",
      "Spread the bread with mayonnaise and fill.",
    ],
    notices: ["servings_not_found"],
  },
  {
    source: "a card read by a camera, its lines broken inside ingredients",
    text: "Scones\nMakes 8\n200 g self-raising\nflour\n50 g cold\nbutter\n1 tsp baking\npowder\n1 tbsp caster\nsugar\n125 ml milk\nsalt\nRub the butter into the flour.\nStir in the sugar and milk.\nBake at 220C for 12 minutes.",
    title: "Scones",
    servings: "8",
    servingsLabel: null,
    groups: [
      [
        null,
        "200 gram | self-raising flour",
        "50 gram | cold butter",
        "1 teaspoon_us | baking powder",
        "1 tablespoon_us | caster sugar",
        "125 milliliter | milk",
        "? | salt",
      ],
    ],
    steps: [
      "Rub the butter into the flour.",
      "Stir in the sugar and milk.",
      "Bake at 220C for 12 minutes.",
    ],
    notices: ["amounts_not_read"],
  },
  {
    source: "measures by hand: a knob, a pinch, a handful",
    text: "Omelette\nIngredients\n3 eggs\na knob of butter\na pinch of salt\na pinch of pepper\na handful of chives\nMethod\nBeat the eggs with the salt and pepper.\nCook in the butter and scatter the chives.",
    title: "Omelette",
    servings: null,
    servingsLabel: null,
    groups: [
      [
        null,
        "3 each | eggs",
        "? | butter | a knob",
        "? | salt | a pinch",
        "? | pepper | a pinch",
        "? | chives | a handful",
      ],
    ],
    steps: [
      "Beat the eggs with the salt and pepper.",
      "Cook in the butter and scatter the chives.",
    ],
    notices: ["servings_not_found", "amounts_not_read"],
  },
];

// The rows lean on one another only through the shared fixture; no row reads what another
// produced, so their order carries no meaning and a new one may be put anywhere in the list. What
// they test is reading alone: a text goes in, a draft comes back, and no expected value concerns a
// saved recipe.
describe("recipe texts copied from messages, web pages, books and other languages", () => {
  // The rows are objects, so the callback receives the row as a single argument and $source is
  // replaced by that field in the test's name. Were the rows arrays, their items would be spread
  // over several arguments and the name would need another form. The callback returns a promise,
  // which the runner waits for, so a mismatch or a failed import counts against the row it belongs
  // to.
  it.each(rows)("$source", async (row) => {
    // Splits the row into the input and the expectation. Source is pulled out under an unused name
    // just to keep it off the rest object; recipeOf returns no such key, and a left-over one would
    // make the comparison fail for each row. Text comes off for the same reason but is still
    // needed for the call below. What remains is title, servings, servingsLabel, groups, steps and
    // notices, the very keys recipeOf builds.
    const { source: _source, text, ...recipe } = row;
    // The import has to be awaited before recipeOf runs, because recipeOf reads fields of the
    // draft and not of a promise. toEqual goes through nested arrays by position and length, so a
    // nutrition line taken for a step, a lost ingredient or two swapped lines all fail. It treats
    // a missing key like an undefined one but keeps null apart from undefined, which is why the
    // rows spell out null for an absent title, count or label.
    expect(recipeOf(await imported(text))).toEqual(recipe);
  });
});
