/**
 * The local API's reader of a recipe as a cook writes it: a title, perhaps a "Serves 4" or
 * "Makes 12", headed lists of ingredients (perhaps in groups such as "For the sauce:") and of
 * steps, each line perhaps marked as a list item ("-", "*", "•", "1.", "Step 2:"). An
 * ingredient's amount is read where its line begins with one: a whole number, a decimal, a
 * fraction ("1/2", "½", "1 1/2", "1½"), then a unit of the app's ("g", "cups", "tbsp", …) or
 * none, which counts the thing itself ("2 eggs").
 */

export type RecipeTextParts = {
  readonly title: string;
  readonly servings: number | null;
  readonly servingsLabel: string | null;
  readonly ingredientGroups: readonly {
    readonly label: string | null;
    readonly lines: readonly string[];
  }[];
  readonly steps: readonly string[];
};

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

const notCounted: ReadAmount = {
  dimension: null,
  reason: "not_counted",
  state: "unknown",
  unit: null,
};

type Unit = readonly [code: string, dimension: "count" | "mass" | "volume"];

/** The unit words a cook writes, lower case, by the app's unit codes. */
const unitWords: ReadonlyMap<string, Unit> = new Map(
  (
    [
      [
        ["g", "gr", "gram", "grams", "gramme", "grammes"],
        ["gram", "mass"],
      ],
      [
        ["kg", "kgs", "kilo", "kilos", "kilogram", "kilograms"],
        ["kilogram", "mass"],
      ],
      [
        ["mg", "milligram", "milligrams"],
        ["milligram", "mass"],
      ],
      [
        ["oz", "ounce", "ounces"],
        ["ounce", "mass"],
      ],
      [
        ["lb", "lbs", "pound", "pounds"],
        ["pound", "mass"],
      ],
      [
        ["ml", "millilitre", "millilitres", "milliliter", "milliliters"],
        ["milliliter", "volume"],
      ],
      [
        ["l", "litre", "litres", "liter", "liters"],
        ["liter", "volume"],
      ],
      [
        ["tsp", "tsps", "teaspoon", "teaspoons"],
        ["teaspoon_us", "volume"],
      ],
      [
        ["tbsp", "tbsps", "tbs", "tablespoon", "tablespoons"],
        ["tablespoon_us", "volume"],
      ],
      [
        ["cup", "cups", "c"],
        ["cup_us", "volume"],
      ],
      [["dozen"], ["dozen", "count"]],
    ] as const
  ).flatMap(([words, unit]) => words.map((word) => [word, unit] as const)),
);

const fluidOunce: Unit = ["fluid_ounce_us", "volume"];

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

// The number forms at a line's start: a mixed number ("1 1/2", "1½"), a fraction ("3/4",
// "¾"), a decimal with a point or a comma ("1.5", "0,5") or a whole number.
const quantityForm = new RegExp(
  `^(?:(\\d{1,4})\\s*([${vulgar}])|(\\d{1,4})\\s+(\\d{1,3})\\s*[/⁄]\\s*(\\d{1,3})|(\\d{1,3})\\s*[/⁄]\\s*(\\d{1,3})|([${vulgar}])|(\\d{1,3}(?:,\\d{3})+|\\d{1,5})(?:\\.(\\d{1,3})|,(\\d{1,2})(?!\\d))?)`,
  "u",
);

/** The quantity a text begins with, and the rest of the text after it. */
function leadingQuantity(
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
  const word = /^\s*([A-Za-z]+)\.?(?=[\s,)]|$)/u.exec(text);
  const unit = word === null ? undefined : unitWords.get(word[1]?.toLowerCase() ?? "");
  if (word !== null && unit !== undefined) return { unit, rest: text.slice(word[0].length) };
  return { unit: null, rest: text };
}

// A range ("2-3 cloves", "2 to 3"): not one amount, so it is left unread.
const rangeForm = /^\s*(?:-|–|to\b|or\b)\s*\d/u;

/** The amount an ingredient's line states at its start; unknown where it states none. */
export function amountOfIngredient(line: string): ReadAmount {
  const quantity = leadingQuantity(line);
  if (quantity === null || rangeForm.test(quantity.rest)) return notCounted;
  const { unit, rest } = leadingUnit(quantity.rest);
  // A number with nothing after it, or one glued to a word that is not a unit ("4x"), is none.
  if (rest.trim() === "" || (unit === null && /^[A-Za-z]/u.test(quantity.rest))) {
    return notCounted;
  }
  const [code, dimension] = unit ?? ["each", "count"];
  return {
    dimension,
    quantity: { denominator: String(quantity.value[1]), numerator: String(quantity.value[0]) },
    state: "known",
    unit: code,
  };
}

// List markers: bullets and dashes, boxes of printed recipes, and numbers ("1.", "2)").
const bulletMarker = /^(?:[-–—*•·▪▢☐□+]|\[\s?\])\s*/u;
const numberMarker = /^(?:step\s*)?\d{1,3}\s*[.):]\s*|^step\s*\d{1,3}\s*[-–—]?\s*/iu;

/** The line without its list marker. */
export function withoutMarker(line: string): string {
  return line.replace(bulletMarker, "").trim();
}

const ingredientHeadings = new Set([
  "ingredients",
  "ingredient list",
  "you will need",
  "you'll need",
]);
const stepHeadings = new Set([
  "steps",
  "method",
  "instructions",
  "directions",
  "preparation",
  "how to make it",
  "to make",
]);

/** A line's heading word, lower case and without a colon or a marker, e.g. "ingredients". */
function headingOf(line: string): string {
  return withoutMarker(line.replace(/^#+\s*/u, "").replace(/\*\*/gu, ""))
    .toLowerCase()
    .replace(/[:.]$/u, "")
    .replace(/[’]/gu, "'")
    .trim();
}

const servingsForm =
  /^(?:serves|servings|serving size|yield|yields|makes|portions)\s*[:-]?\s*(?:about\s+|approx\.?\s+)?(\d{1,3})(?:\s*(?:-|–|to)\s*\d{1,3})?\s*([A-Za-z][A-Za-z ]{0,40})?\.?$/iu;

/** "Serves 4", "Makes 12 cookies", "Yield: 8 servings": the count and the label. */
function servingsOf(
  line: string,
): { readonly count: number; readonly label: string | null } | null {
  const found = servingsForm.exec(withoutMarker(line));
  if (found === null) return null;
  const count = Number(found[1]);
  if (count <= 0) return null;
  const word = found[2]?.trim().toLowerCase() ?? "";
  const serves = /^(serves|servings|serving size|portions)/iu.test(withoutMarker(line));
  const label = word !== "" ? word : serves ? "servings" : null;
  return { count, label: label === null ? null : label.slice(0, 80) };
}

/** A recipe's parts out of its text; null for a text of no lines. */
export function readRecipeText(text: string): RecipeTextParts | null {
  const lines = text
    .split(/\r\n|\r|\n/u)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  const first = lines[0];
  if (first === undefined) return null;
  const title =
    first
      .replace(/^#+\s*/u, "")
      .replace(/\*\*/gu, "")
      .trim() || first;
  type Servings = { readonly count: number; readonly label: string | null };
  let servings: Servings | null = null;
  const groups: { label: string | null; lines: string[] }[] = [];
  const steps: string[] = [];
  let section: "before" | "ingredients" | "steps" = "before";
  const hasStepHeading = lines.some((line) => stepHeadings.has(headingOf(line)));
  for (const line of lines.slice(1)) {
    const heading = headingOf(line);
    const served: Servings | null = servings === null ? servingsOf(line) : null;
    if (served !== null) {
      servings = served;
      continue;
    }
    if (ingredientHeadings.has(heading)) {
      section = "ingredients";
      continue;
    }
    if (stepHeadings.has(heading)) {
      section = "steps";
      continue;
    }
    // Without a heading of steps, numbered lines after the ingredients are the steps.
    if (section === "ingredients" && !hasStepHeading && numberMarker.test(line)) {
      section = "steps";
    }
    if (section === "ingredients") {
      const item = withoutMarker(line);
      // "For the sauce:" starts a group of its own.
      if (item.endsWith(":") && leadingQuantity(item) === null) {
        groups.push({ label: item.slice(0, -1).trim().slice(0, 120), lines: [] });
        continue;
      }
      if (groups.length === 0) groups.push({ label: null, lines: [] });
      groups.at(-1)?.lines.push(item);
    } else if (section === "steps") {
      const step = withoutMarker(line).replace(numberMarker, "").trim();
      if (step !== "") steps.push(step);
    }
  }
  return {
    title,
    servings: servings?.count ?? null,
    servingsLabel: servings?.label ?? null,
    ingredientGroups: groups.filter((group) => group.lines.length > 0),
    steps,
  };
}
