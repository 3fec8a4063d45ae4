import { trimWhiteSpace } from "../../../foundation/fields/textRules.ts";
import {
  recipesUnitDimensions,
  type ExactAmount,
  type KnownAmount,
  type RecipesDimension,
  type RecipesUnit,
  type UnknownAmount,
} from "../../contract/recipesRecords.ts";
import {
  multiplyQuantities,
  quantityParts,
  reducedQuantity,
  type Quantity,
} from "./exactRational.ts";

/**
 * Amounts as a person types and reads them. Every number is read into an exact fraction and
 * written back without rounding; what cannot be read exactly is refused with a sentence the
 * screens show as it is.
 */

/** A refusal of what a person typed; the message is a whole sentence for the screen. */
export class RecipesInputError extends Error {
  override readonly name = "RecipesInputError";
}

export type RecipesUnitOption = {
  readonly code: RecipesUnit;
  readonly dimension: RecipesDimension;
  readonly label: string;
  readonly shortLabel: string;
};

// The code, the label, the short label, and the short label for one where it is a word that
// has a singular ("1 cup"); abbreviations stay as they are.
const unitRows: readonly (readonly [RecipesUnit, string, string, string?])[] = [
  ["each", "each", "each"],
  ["dozen", "dozen", "dozen"],
  ["teaspoon_us", "teaspoons", "tsp"],
  ["tablespoon_us", "tablespoons", "tbsp"],
  ["cup_us", "cups", "cups", "cup"],
  ["fluid_ounce_us", "fluid ounces", "fl oz"],
  ["milliliter", "milliliters", "mL"],
  ["liter", "liters", "L"],
  ["milligram", "milligrams", "mg"],
  ["gram", "grams", "g"],
  ["kilogram", "kilograms", "kg"],
  ["ounce", "ounces", "oz"],
  ["pound", "pounds", "lb"],
];

/** The units in the order choosers show them. */
export const recipesUnitOptions: readonly RecipesUnitOption[] = Object.freeze(
  unitRows.map(([code, label, shortLabel]) =>
    Object.freeze({ code, dimension: recipesUnitDimensions[code], label, shortLabel }),
  ),
);

const unitByCode: ReadonlyMap<string, RecipesUnitOption> = new Map(
  recipesUnitOptions.map((option) => [option.code, option]),
);

const shortLabelOfOne: ReadonlyMap<string, string> = new Map(
  unitRows.flatMap(([code, , , one]) => (one === undefined ? [] : [[code, one] as const])),
);

const mixedNumberMessage = "Write a mixed number with a proper fraction, such as 1 1/2.";
const zeroMessage = "Quantity must be greater than zero.";
const decimalMessage = "Enter a positive number with no more than 6 decimal places.";

// The white space of the shared text rules, spelled for these patterns.
const space =
  "[\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]";
const fractionForm = new RegExp(
  `^(?:([1-9]\\d{0,11})${space}+)?(\\d{1,12})${space}*/${space}*([1-9]\\d{0,11})$`,
);
const decimalForm = /^(0|[1-9]\d{0,11})(?:\.(\d{1,6}))?$/;
const thousandsForm = /^[1-9]\d*,\d{3}$/;

/** The text with a lone decimal comma made a point; a comma that may be a thousands one refused. */
export function canonicalDecimal(text: string): string {
  const trimmed = trimWhiteSpace(text);
  const commas = trimmed.split(",").length - 1;
  if (commas !== 1 || trimmed.includes(".")) return trimmed;
  if (thousandsForm.test(trimmed)) {
    throw new RecipesInputError(
      `\u201C${trimmed}\u201D could mean a whole number with a thousands comma or a decimal. ` +
        `Type it without the comma, or with a point, such as ${trimmed.replace(",", ".")}.`,
    );
  }
  return trimmed.replace(",", ".");
}

/** A typed whole number, decimal, fraction or mixed number as a reduced quantity. */
export function decimalToRational(text: string, positive = false): Quantity {
  const trimmed = trimWhiteSpace(text);
  const fraction = fractionForm.exec(trimmed);
  if (fraction !== null) {
    const [, wholeText, numeratorText, denominatorText] = fraction;
    const whole = wholeText === undefined ? 0n : BigInt(wholeText);
    const numerator = BigInt(numeratorText as string);
    const denominator = BigInt(denominatorText as string);
    if (wholeText !== undefined && numerator >= denominator) {
      throw new RecipesInputError(mixedNumberMessage);
    }
    const value = whole * denominator + numerator;
    if (value === 0n && positive) throw new RecipesInputError(zeroMessage);
    return reducedQuantity(value, denominator);
  }
  const decimal = decimalForm.exec(canonicalDecimal(trimmed));
  if (decimal === null) throw new RecipesInputError(decimalMessage);
  const [, integerText, fractionText = ""] = decimal;
  const scale = 10n ** BigInt(fractionText.length);
  const numerator = BigInt(integerText as string) * scale + BigInt(fractionText || "0");
  if (numerator === 0n && positive) throw new RecipesInputError(zeroMessage);
  return reducedQuantity(numerator, scale);
}

const million = 1_000_000n;

/** The quantity in digits: a whole number, a decimal of at most six places, else the fraction. */
export function rationalToDisplay(quantity: Quantity): string {
  const parts = quantityParts(quantity);
  if (parts === null || parts.denominator === 0n) return "Unknown";
  const { numerator, denominator } = parts;
  if (numerator % denominator === 0n) return (numerator / denominator).toString();
  if ((numerator * million) % denominator === 0n) {
    const digits = ((numerator * million) / denominator).toString().padStart(7, "0");
    const fractionDigits = digits.slice(-6).replace(/0+$/, "");
    return `${digits.slice(0, -6)}.${fractionDigits}`;
  }
  return `${quantity.numerator}/${quantity.denominator}`;
}

/** A known amount of the unit from a typed quantity; zero is refused. */
export function knownAmount(text: string, unit: string): KnownAmount {
  const option = unitByCode.get(unit);
  if (option === undefined) throw new RecipesInputError("Choose a supported unit.");
  const quantity = decimalToRational(text, true);
  return { dimension: option.dimension, quantity, state: "known", unit: option.code };
}

/** An amount nobody has counted. */
export function unknownAmount(): UnknownAmount {
  return { dimension: null, reason: "not_counted", state: "unknown", unit: null };
}

const englishPlurals = new Intl.PluralRules("en-US");

/** The word that agrees with a number in English: "1 ingredient", "2 ingredients", "0.5 cups". */
export function agreeingWord(count: number, one: string, other: string): string {
  return englishPlurals.select(count) === "one" ? one : other;
}

/** The words of an amount: "1.5 cups", "1 cup", "1/3 tsp", or "Unknown amount". */
export function formatAmount(amount?: ExactAmount | null): string {
  if (amount === undefined || amount === null || amount.state !== "known") return "Unknown amount";
  const unit = unitByCode.get(amount.unit)?.shortLabel ?? amount.unit;
  const parts = quantityParts(amount.quantity);
  const value = parts === null ? Number.NaN : Number(parts.numerator) / Number(parts.denominator);
  const word = agreeingWord(value, shortLabelOfOne.get(amount.unit) ?? unit, unit);
  return `${rationalToDisplay(amount.quantity)} ${word}`;
}

/**
 * A known amount scaled by a factor, as a recipe made for more or fewer servings needs it; an
 * unknown amount stays unknown.
 */
export function scaleAmount(amount: ExactAmount, factor: Quantity): ExactAmount {
  if (amount.state !== "known") return amount;
  return { ...amount, quantity: multiplyQuantities(amount.quantity, factor) };
}

const tagTooLong = "Each tag must be 80 characters or fewer.";
const tooManyTags = "Use no more than 30 tags.";

/** The tags of a comma-separated text: trimmed, empty ones dropped, repeats dropped. */
export function visibleTags(text: string): readonly string[] {
  const pieces = text
    .split(",")
    .map(trimWhiteSpace)
    .filter((piece) => piece !== "");
  if (pieces.some((piece) => piece.length > 80)) throw new RecipesInputError(tagTooLong);
  const tags = [...new Set(pieces)];
  if (tags.length > 30) throw new RecipesInputError(tooManyTags);
  return tags;
}
