/**
 * One ingredient as a cook writes it, in English, German, French, Spanish, Italian, Dutch or
 * Portuguese: an amount
 * at its start (a whole number, a decimal with a point or a comma, a fraction "1/2", "½",
 * "1 1/2", "1½", or a range "1-2", "2 to 3"), perhaps a unit ("g", "cups", "EL", "cuillères à
 * soupe", "cucharadita", …), then the name, without the word that joins it to the unit ("of",
 * "de", "d'", "di"). Written the other way round ("Flour: 200 g", "plain flour<TAB>200 g") it is
 * read the same. Where an amount is read, the name is the line without it, so the editor does
 * not show the amount twice; where none is, the line stays as written.
 */

/** An amount in the app's wire form. */
export type ReadAmount =
  | {
      readonly dimension: "count" | "mass" | "volume";
      readonly quantity: { readonly denominator: string; readonly numerator: string };
      readonly state: "known";
      readonly unit: string;
    }
  | {
      readonly dimension: null;
      readonly reason: "not_counted";
      readonly state: "unknown";
      readonly unit: null;
    };

export type ReadIngredient = {
  readonly amount: ReadAmount;
  /** The name without its amount, or the whole line where no amount was read. */
  readonly userText: string;
  /** Whether a pint, quart or gallon was changed to cups. */
  readonly converted: boolean;
  /** The range as written ("1-2 tbsp") where one was, its larger amount being the amount. */
  readonly range: string | null;
  /** A measure that is not counted ("a pinch", "1 Prise"), taken off the name. */
  readonly measure: string | null;
};

const notCounted: ReadAmount = {
  dimension: null,
  reason: "not_counted",
  state: "unknown",
  unit: null,
};

type Dimension = "count" | "mass" | "volume";
/** A unit of the app's, and how many of it one of the written unit is. */
type Unit = readonly [code: string, dimension: Dimension, times: number, converted: boolean];

const unitTable: readonly (readonly [readonly string[], Unit])[] = [
  [
    ["g", "gr", "gram", "grams", "gramme", "grammes", "gramm", "gramos", "grammi", "gramas"],
    ["gram", "mass", 1, false],
  ],
  [
    ["kg", "kgs", "kilo", "kilos", "kilogram", "kilograms", "kilogramm"],
    ["kilogram", "mass", 1, false],
  ],
  [
    ["mg", "milligram", "milligrams", "milligramm"],
    ["milligram", "mass", 1, false],
  ],
  [
    ["oz", "ounce", "ounces"],
    ["ounce", "mass", 1, false],
  ],
  [
    ["lb", "lbs", "pound", "pounds"],
    ["pound", "mass", 1, false],
  ],
  [
    ["ml", "millilitre", "millilitres", "milliliter", "milliliters"],
    ["milliliter", "volume", 1, false],
  ],
  // Decilitres and centilitres are the same amount in millilitres, a unit the app has.
  [
    ["dl", "decilitre", "decilitres", "deciliter", "deciliters"],
    ["milliliter", "volume", 100, false],
  ],
  [
    ["cl", "centilitre", "centilitres", "centiliter", "centiliters"],
    ["milliliter", "volume", 10, false],
  ],
  [
    ["l", "litre", "litres", "liter", "liters", "ltr", "litro", "litros", "litri"],
    ["liter", "volume", 1, false],
  ],
  [
    [
      "tsp",
      "tsps",
      "teaspoon",
      "teaspoons",
      "tl",
      "teel",
      "teelöffel",
      "càc",
      "cucharadita",
      "cucharaditas",
      "cdta",
      "cdtas",
      "cdita",
      "cditas",
      "cucchiaino",
      "cucchiaini",
      "theelepel",
      "theelepels",
    ],
    ["teaspoon_us", "volume", 1, false],
  ],
  [
    [
      "tbsp",
      "tbsps",
      "tbs",
      "tablespoon",
      "tablespoons",
      "el",
      "essl",
      "esslöffel",
      "càs",
      "cs",
      "cucharada",
      "cucharadas",
      "cda",
      "cdas",
      "cucchiaio",
      "cucchiai",
      "eetlepel",
      "eetlepels",
    ],
    ["tablespoon_us", "volume", 1, false],
  ],
  [
    [
      ...["cup", "cups", "c", "tasse", "tassen", "tasses", "taza", "tazas", "tazza", "tazze"],
      ...[
        "kop",
        "kopje",
        "kopjes",
        "xícara",
        "xícaras",
        "xicara",
        "xicaras",
        "chávena",
        "chávenas",
      ],
    ],
    ["cup_us", "volume", 1, false],
  ],
  [
    ["pint", "pints", "pt"],
    ["cup_us", "volume", 2, true],
  ],
  [
    ["quart", "quarts", "qt"],
    ["cup_us", "volume", 4, true],
  ],
  [
    ["gallon", "gallons", "gal"],
    ["cup_us", "volume", 16, true],
  ],
  [
    ["dozen", "dutzend"],
    ["dozen", "count", 1, false],
  ],
  // "3 Stück Eier", "2 pcs": the thing itself, counted.
  [
    ["stück", "stk", "st", "pcs", "pc", "piece", "pieces"],
    ["each", "count", 1, false],
  ],
];

const unitWords: ReadonlyMap<string, Unit> = new Map(
  unitTable.flatMap(([words, unit]) => words.map((word) => [word, unit] as const)),
);

const fluidOunce: Unit = ["fluid_ounce_us", "volume", 1, false];
const tablespoon = unitWords.get("tbsp");
const teaspoon = unitWords.get("tsp");
// French spoons are several words: "cuillères à soupe", "c. à s.", "c.à.c.", "cuillère à café".
const frenchSpoon =
  /^\s*(?:cuill(?:e|è|ie)res?|cuil\.?|c\.?)\s*(?:à|a)\.?\s*(soupe|s|café|cafe|c|thé|the)\.?(?=[\s,)]|$)/iu;
// Portuguese spoons likewise: "colher de sopa", "colheres de chá", "c. de sopa".
const portugueseSpoon = /^\s*(?:colher(?:es)?|c\.)\s*(?:de\s+)?(sopa|chá|cha)(?=[\s,)]|$)/iu;

/** Measures that are not counted: the line keeps them in its text and its amount is unknown. */
const vagueMeasures = new Set([
  "pinch",
  "pinches",
  "dash",
  "dashes",
  "splash",
  "handful",
  "handfuls",
  "knob",
  "sprig",
  "sprigs",
  "bunch",
  "drop",
  "drops",
  "prise",
  "prisen",
  "msp",
  "messerspitze",
  "handvoll",
  "schuss",
  "spritzer",
  "bund",
  "zweig",
  "zweige",
  "pincée",
  "pincées",
  "pointe",
  "filet",
  "poignée",
  "brin",
  "pizca",
  "pizcas",
  "chorrito",
  "puñado",
  "ramita",
  "pizzico",
  "pizzichi",
  "manciata",
  "rametto",
  "snufje",
  "snuifje",
  "handje",
  "handvol",
  "klontje",
  "scheutje",
  "takje",
  "pitada",
  "pitadas",
  "punhado",
  "raminho",
  "fio",
]);

const vulgarFractions: Readonly<Record<string, readonly [number, number]>> = {
  "¼": [1, 4],
  "½": [1, 2],
  "¾": [3, 4],
  "⅓": [1, 3],
  "⅔": [2, 3],
  "⅛": [1, 8],
  "⅜": [3, 8],
  "⅝": [5, 8],
  "⅞": [7, 8],
  "⅕": [1, 5],
  "⅙": [1, 6],
};
const vulgar = Object.keys(vulgarFractions).join("");

function greatestDivisor(a: number, b: number): number {
  return b === 0 ? a : greatestDivisor(b, a % b);
}

/** A quantity as a reduced fraction of whole numbers, or null for zero or none. */
function fraction(numerator: number, denominator: number): readonly [number, number] | null {
  if (!Number.isSafeInteger(numerator) || !Number.isSafeInteger(denominator)) return null;
  if (numerator <= 0 || denominator <= 0) return null;
  const divisor = greatestDivisor(numerator, denominator);
  return [numerator / divisor, denominator / divisor];
}

// The number forms at a text's start: a mixed number ("1 1/2", "1½", "2 e 1/2"), a fraction ("3/4",
// "¾"), a decimal with a point or a comma ("1.5", "0,5") or a whole number. A number that a
// point and a digit do not follow may be a list number ("1. Mix"), which the caller takes off.
const quantityForm = new RegExp(
  `^(?:(\\d{1,4})(?:\\s+(?:and|e|en|et|y|und)\\s+|\\s*)([${vulgar}])|(\\d{1,4})\\s+(?:(?:and|e|en|et|y|und)\\s+)?(\\d{1,3})\\s*[/⁄]\\s*(\\d{1,3})|(\\d{1,3})\\s*[/⁄]\\s*(\\d{1,3})|([${vulgar}])|(\\d{1,3}(?:,\\d{3})+(?!\\d)|\\d{1,5})(?:\\.(\\d{1,3})|,(\\d{1,2})(?!\\d))?)`,
  "u",
);

/** The quantity a text begins with, and the rest of the text after it. */
export function leadingQuantity(
  text: string,
): { readonly value: readonly [number, number]; readonly rest: string } | null {
  const found = quantityForm.exec(text);
  if (found === null) return null;
  const rest = text.slice(found[0].length);
  const [
    ,
    whole,
    glyph,
    mixedWhole,
    mixedTop,
    mixedBottom,
    top,
    bottom,
    lone,
    wholeDigits,
    pointDecimals,
    commaDecimals,
  ] = found;
  const digits = wholeDigits?.replace(/,/gu, "");
  const decimals = pointDecimals ?? commaDecimals;
  let value: readonly [number, number] | null = null;
  if (whole !== undefined && glyph !== undefined) {
    const [n, d] = vulgarFractions[glyph] ?? [0, 1];
    value = fraction(Number(whole) * d + n, d);
  } else if (mixedWhole !== undefined && mixedTop !== undefined && mixedBottom !== undefined) {
    const d = Number(mixedBottom);
    if (Number(mixedTop) >= d) return null;
    value = fraction(Number(mixedWhole) * d + Number(mixedTop), d);
  } else if (top !== undefined && bottom !== undefined) {
    value = fraction(Number(top), Number(bottom));
  } else if (lone !== undefined) {
    const [n, d] = vulgarFractions[lone] ?? [0, 1];
    value = fraction(n, d);
  } else if (digits !== undefined) {
    const scale = 10 ** (decimals?.length ?? 0);
    value = fraction(Number(digits) * scale + Number(decimals ?? "0"), scale);
  }
  return value === null ? null : { value, rest };
}

/** The unit a text begins with (after the quantity), and the rest after it. */
function leadingUnit(text: string): { readonly unit: Unit | null; readonly rest: string } {
  const fluid = /^\s*(?:fl\.?\s*oz\.?|fluid\s+ounces?)(?=[\s,.)]|$)/iu.exec(text);
  if (fluid !== null) return { unit: fluidOunce, rest: text.slice(fluid[0].length) };
  const spoon = frenchSpoon.exec(text) ?? portugueseSpoon.exec(text);
  const spoonUnit = /^s/iu.test(spoon?.[1] ?? "") ? tablespoon : teaspoon;
  if (spoon !== null && spoonUnit !== undefined) {
    return { unit: spoonUnit, rest: text.slice(spoon[0].length) };
  }
  const word = /^\s*(\p{L}+)\.?(?=[\s,)/]|$)/u.exec(text);
  const unit = word === null ? undefined : unitWords.get(word[1]?.toLowerCase() ?? "");
  if (word !== null && unit !== undefined) return { unit, rest: text.slice(word[0].length) };
  return { unit: null, rest: text };
}

// The same amount again in other units, as cards write it beside the first: "225g (8oz) flour",
// "250 ml / 1 cup milk". The first is the amount; the other is left out of the name.
const equivalentAmount =
  /^\s*(?:\(\s*[\d½¼¾⅓⅔⅛][\d\s.,/½¼¾⅓⅔⅛]{0,12}\s*\p{L}{1,12}\.?(?:\s\p{L}{1,6}\.?)?\s*\)|\/\s*[\d½¼¾⅓⅔⅛][\d\s.,/½¼¾⅓⅔⅛]{0,12}\s*\p{L}{1,12}\.?(?=\s))/u;

/** What follows an amount without the same amount written again in other units. */
function withoutEquivalent(rest: string): string {
  const found = equivalentAmount.exec(rest);
  if (found === null) return rest;
  const inner = found[0].replace(/^\s*[(/]\s*|\s*\)$/gu, "");
  const again = leadingQuantity(inner);
  if (again === null || leadingUnit(again.rest).unit === null) return rest;
  return rest.slice(found[0].length);
}

// "a pinch of salt", "1 Prise Salz", "een snufje zout", "uma pitada de sal": a measure that is
// not counted, before the name and the word that joins them.
const measureLead =
  /^((?:a|an|one|ein|eine|einen|un|une|una|uno|um|uma|een)\s+|(?:\d{1,2}|[½¼¾])\s*)?(\p{L}+)\s*((?:\s(?:of|de|di|del|von|van)\s+)|d['’](?=\p{L})|\s)(?=\p{L})/iu;

/** The uncounted measure a line opens with and the name after it; null where it opens with none. */
function measuredByHand(line: string): { readonly measure: string; readonly name: string } | null {
  const found = measureLead.exec(line);
  if (found === null || !vagueMeasures.has(found[2]?.toLowerCase() ?? "")) return null;
  // "Filet mignon" names a cut: a measure word alone is one only before "of", "de" ….
  if (found[1] === undefined && (found[3] ?? "").trim() === "") return null;
  const name = line.slice(found[0].length).trim();
  const measure = line
    .slice(0, found.index + found[0].length)
    .replace(/\s+(?:of|de|di|del|von|van)\s*$|\s*d['’]$/iu, "")
    .trim();
  return name === "" ? null : { measure, name };
}

/** The first word of a text, lower case, without a full stop. */
function firstWord(text: string): string {
  return /^\s*(\p{L}+)/u.exec(text)?.[1]?.toLowerCase() ?? "";
}

// A range ("2-3 cloves", "2 to 3", "2 bis 3", "2 à 3", "2 o 3"): its larger amount is read.
const rangeForm = /^\s*(?:[-–—]|(?:to|or|bis|oder|à|a|ou|o)(?=\s))\s*(?=[\d½¼¾⅓⅔⅛])/iu;
// The word that joins a name to its unit: "a cup of milk", "200 g de farine", "d'huile", "di".
const joiningWord = /^(?:(?:of|von|x|de|di|del)\s+|d['’](?=\p{L}))/iu;
// What follows a number in a step rather than in an ingredient: times and temperatures.
const measureOfWork =
  /^\s*(?:°|º|degrees?\b|grad\b|min\b|mins\b|minutes?\b|minuten\b|hours?\b|hrs?\b|std\b|stunden?\b|sekunden\b|seconds?\b)/iu;
// "180C", "350 F": an oven's heat, where "2 c flour" and "1/2 c. milk" are cups.
const heatLetter = /^\s*[cf]\b(?!\.)/iu;

/** Whether what follows a quantity makes it a time or a temperature of a step. */
function isMeasureOfWork(quantity: {
  readonly value: readonly [number, number];
  readonly rest: string;
}): boolean {
  const [numerator, denominator] = quantity.value;
  const heat = heatLetter.test(quantity.rest) && numerator >= 100 * denominator;
  return heat || measureOfWork.test(quantity.rest);
}

// A list number ("1. Mix", "2) Stir"): a step's or an item's place, not an amount.
const listNumber = /^[.):](?!\d)/u;
// "a cup of", "ein EL": the article stands for one.
const articleForm = /^(?:a|an|one|ein|eine|einen)\s+(?=\p{L})/iu;
// "about 200 g", "ca. 200 g": the amount is still the one written.
const aboutForm =
  /^(?:about|approx\.?|approximately|around|ca\.?|circa|etwa|rund)\s+(?=[\d½¼¾⅓⅔⅛])/iu;

/** A "name: amount" or "name<TAB>amount" line written as "amount name". */
function amountFirst(line: string): string {
  const cells = line
    .split(/\t+/u)
    .map((cell) => cell.trim())
    .filter((cell) => cell !== "");
  const [head, ...tail] = cells;
  if (head !== undefined && tail.length > 0) {
    if (leadingQuantity(head) === null && tail[0] !== undefined && isOnlyAmount(tail.join(" "))) {
      return `${tail.join(" ")} ${head}`;
    }
    return cells.join(" ");
  }
  // "Flour: 200 g", "Butter – 100 g". Found by position, not by a pattern that would try every
  // split of a long line.
  const colon = line.indexOf(":");
  const dash = /\s[–—-]\s/u.exec(line);
  const at = colon !== -1 && (dash === null || colon < dash.index) ? colon : (dash?.index ?? -1);
  if (at <= 0) return line;
  const name = line.slice(0, at).trim();
  const amount = line.slice(at + (at === colon ? 1 : (dash?.[0].length ?? 1))).trim();
  if (name === "" || /\d/u.test(name) || !isOnlyAmount(amount)) return line;
  return `${amount} ${name}`;
}

/** Whether a text is an amount and nothing more: "200 g", "1 1/2 cups", "2". */
export function isOnlyAmount(text: string): boolean {
  const quantity = leadingQuantity(text.replace(aboutForm, ""));
  if (quantity === null) return false;
  return leadingUnit(quantity.rest).rest.trim() === "";
}

/** The ingredient a line states: its amount and its name. */
export function readIngredientLine(written: string): ReadIngredient {
  const line = written.trim();
  const unread: ReadIngredient = {
    amount: notCounted,
    userText: line,
    converted: false,
    range: null,
    measure: null,
  };
  const text = amountFirst(line).replace(aboutForm, "");
  const byHand = measuredByHand(text);
  if (byHand !== null) return { ...unread, userText: byHand.name, measure: byHand.measure };
  let quantity = leadingQuantity(text);
  if (quantity === null) {
    const article = articleForm.exec(text);
    if (article === null) return unread;
    const afterArticle = text.slice(article[0].length);
    if (leadingUnit(afterArticle).unit === null) return unread;
    quantity = { value: [1, 1], rest: ` ${afterArticle}` };
  }
  if (listNumber.test(quantity.rest)) return unread;
  const ranged = rangeForm.exec(quantity.rest);
  if (ranged !== null) {
    const upper = leadingQuantity(quantity.rest.slice(ranged[0].length));
    const [lowerTop, lowerBottom] = quantity.value;
    // "2-1" or "3 to 3" is no range a cook writes; it stays as written.
    if (upper === null || upper.value[0] * lowerBottom <= lowerTop * upper.value[1]) return unread;
    quantity = upper;
  }
  if (isMeasureOfWork(quantity)) return unread;
  if (vagueMeasures.has(firstWord(quantity.rest))) return unread;
  const { unit, rest: afterUnit } = leadingUnit(quantity.rest);
  // A number glued to a word that is not a unit ("4x") is none.
  if (unit === null && /^\p{L}/u.test(quantity.rest)) return unread;
  // "1 (14 oz) can" gives the can's size, not the same amount again.
  const rest = unit === null || unit[1] === "count" ? afterUnit : withoutEquivalent(afterUnit);
  const name = rest
    .trim()
    .replace(joiningWord, "")
    .replace(/^[,;:]\s*/u, "")
    .trim();
  if (name === "") return unread;
  const range = ranged === null ? null : text.slice(0, text.length - afterUnit.length).trim();
  const [code, dimension, times, converted] = unit ?? ["each", "count", 1, false];
  const scaled = fraction(quantity.value[0] * times, quantity.value[1]);
  if (scaled === null) return unread;
  return {
    amount: {
      dimension,
      quantity: { denominator: String(scaled[1]), numerator: String(scaled[0]) },
      state: "known",
      unit: code,
    },
    userText: name,
    converted,
    range: range === null ? null : range.slice(0, 1000),
    measure: null,
  };
}

/** Foods a line may name without any amount, lower case. */
const foodWords = new Set(
  (
    "flour sugar salt pepper butter oil milk cream egg eggs water garlic onion onions shallot " +
    "tomato tomatoes cheese parmesan rice pasta spaghetti noodles bread breadcrumbs yeast honey " +
    "vinegar lemon lemons lime limes oats chicken beef pork lamb fish salmon tuna prawns potato " +
    "potatoes carrot carrots celery basil parsley coriander cilantro chives dill mint cumin " +
    "paprika cinnamon nutmeg vanilla chocolate cocoa stock broth beans chickpeas lentils peas " +
    "spinach kale apple apples banana bananas berries nuts almonds walnuts herbs spices soda " +
    "mustard mayonnaise ketchup soy sauce ginger chilli chili yoghurt yogurt bacon ham sausage " +
    "sausages mushrooms cabbage lettuce cucumber courgette zucchini aubergine corn thyme " +
    "rosemary oregano raisins jam syrup ice tofu avocado leek leeks oil wine " +
    "mehl zucker salz pfeffer öl milch sahne ei eier wasser knoblauch zwiebel zwiebeln tomate " +
    "tomaten käse reis nudeln brot hefe honig essig zitrone zitronen limette haferflocken " +
    "hähnchen rindfleisch hackfleisch kartoffel kartoffeln karotte karotten möhre möhren " +
    "petersilie schnittlauch zimt vanille schokolade kakao brühe bohnen linsen erbsen spinat " +
    "apfel äpfel nüsse mandeln kräuter backpulver natron senf quark joghurt speck schinken " +
    "pilze champignons kohl gurke mais thymian muskat rosinen marmelade lauch wein " +
    "farine sucre sel poivre beurre lait œufs oeufs huile ail oignon crème fromage persil " +
    "harina azúcar sal pimienta mantequilla leche huevos aceite ajo cebolla queso perejil " +
    "farina zucchero sale pepe burro latte uova olio aglio cipolla formaggio prezzemolo basilico " +
    "bloem suiker zout peper boter melk eieren ei olie knoflook ui uien kaas peterselie " +
    "farinha açúcar manteiga leite ovos ovo azeite alho cebola queijo salsa fermento"
  ).split(" "),
);
// German compounds name their food last: "Weizenmehl", "Olivenöl", "Puderzucker".
const compoundEnds = [
  "mehl",
  "zucker",
  "butter",
  "milch",
  "sahne",
  "öl",
  "käse",
  "brühe",
  "salz",
  "pfeffer",
  "essig",
];

/** Whether a text names a food of the list. */
export function namesFood(text: string): boolean {
  const words = text.toLowerCase().match(/\p{L}+/gu) ?? [];
  return words.some(
    (word) =>
      foodWords.has(word) || (word.length > 4 && compoundEnds.some((end) => word.endsWith(end))),
  );
}

/**
 * Whether an ingredient line stops short of its name, as a card read by a camera breaks it:
 * "200 g self-raising", "2 large", "1 tsp baking", "200 g", "bak-". The line after it ends it.
 */
export function endsShortOfName(written: string): boolean {
  const line = written.trim();
  if (line.endsWith("-") || isOnlyAmount(line)) return true;
  const read = readIngredientLine(line);
  if (read.amount.state !== "known" || read.range !== null) return false;
  // "1 c. à c. de moutarde": a name after "de" or "of" is whole.
  if (/(?:\s(?:of|de|di|del|von|van)\s+|d['’])\S+$/iu.test(line)) return false;
  const words = read.userText.toLowerCase().match(/\p{L}+(?:-\p{L}+)*/gu) ?? [];
  const [word] = words;
  if (words.length !== 1 || word === undefined) return false;
  // A food in the plural is whole: "3 avocados", "2 tomatoes".
  const singulars = [word, word.replace(/s$/u, ""), word.replace(/es$/u, "")];
  return !singulars.some((each) => namesFood(each));
}

/** Verbs that open a step, in English; German steps end with theirs and are read by their stop. */
const stepVerbs = new Set(
  (
    "preheat heat mix stir add bake boil simmer fry cook whisk beat combine pour serve chop " +
    "slice dice melt place put season remove bring cover let leave rest blend mash knead roll " +
    "cut drain toss sprinkle spread fold transfer grease peel wash rinse roast grill shape " +
    "cool chill garnish fill divide warm steep strain shake rub press then meanwhile when once " +
    "finally taste set keep make prepare saute sauté brown reduce dissolve soak marinate sift " +
    "scramble spoon arrange layer squeeze halve in on into using with after while until " +
    "vorheizen alles dann danach anschließend zuerst zum zunächst inzwischen währenddessen"
  ).split(" "),
);

/** Whether a text opens with a verb or word that begins a step ("Preheat the oven …"). */
export function opensAsStep(text: string): boolean {
  return stepVerbs.has(firstWord(text));
}

const toTaste =
  /(?:^|\s)(?:to taste|as needed|optional|nach geschmack|nach belieben|au goût|à volonté|al gusto|a gusto|q\.\s?b\.?|qb|a piacere)(?=$|[\s,.;)])/iu;

/** Whether a line is shaped as an ingredient: an amount, a measure, or a short food line. */
export function isIngredientShaped(written: string): boolean {
  const line = written.trim();
  if (line === "") return false;
  const read = readIngredientLine(line);
  const text = amountFirst(line).replace(aboutForm, "");
  if (read.amount.state === "known") {
    // "Warm water<TAB>325 ml", "200 g …": a measure makes it an ingredient; a bare count may
    // be a step's number ("1 Heat the oven").
    return text !== line || read.amount.unit !== "each" || !opensAsStep(read.userText);
  }
  const quantity = leadingQuantity(text);
  if (quantity !== null) {
    // "2-3 cloves garlic", "1 pinch salt": an ingredient whose amount is unread.
    if (listNumber.test(quantity.rest) || isMeasureOfWork(quantity)) return false;
    return quantity.rest.trim() !== "" && !opensAsStep(quantity.rest);
  }
  const words = line.split(/\s+/u).length;
  if (measuredByHand(line) !== null) return true;
  if (/^(?:a|an|some|a few|etwas|eine?|ein paar)\s/iu.test(line)) {
    const next = firstWord(line.replace(/^(?:a few|ein paar|a|an|some|etwas|eine?)\s+/iu, ""));
    if (vagueMeasures.has(next) || unitWords.has(next)) return true;
  }
  // "sale q.b.", "sal al gusto": an ingredient left to the cook, whatever its stop.
  if (words <= 6 && toTaste.test(line)) return true;
  if (words > 6 || /[.!?]$/u.test(line) || opensAsStep(line)) return false;
  return namesFood(line);
}
