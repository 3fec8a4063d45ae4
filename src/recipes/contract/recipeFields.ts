import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isInstantText } from "../../foundation/fields/readInstant.ts";
import {
  hasControlCharacterBesidesLineBreaksOrTab,
  isBlank,
  isTrimmed,
} from "../../foundation/fields/textRules.ts";
import { isJsonObject } from "../../foundation/json/strictJson.ts";
import { invalid } from "./recipesContractError.ts";

/**
 * The field rules every recipes document shares. Each check answers the value it accepted
 * or throws `RecipesContractError` "{label} is invalid.".
 */

export const accountIdPattern = /^omq_account_[A-Za-z0-9_-]{6,}$/;
export const deviceIdPattern = /^omq_device_[A-Za-z0-9_-]{6,}$/;
export const recipeIdPattern = /^omq_recipe_[A-Za-z0-9_-]{6,}$/;
export const pantryLocationIdPattern = /^omq_pantry_location_[A-Za-z0-9_-]{6,}$/;
export const pantryLotIdPattern = /^omq_pantry_lot_[A-Za-z0-9_-]{6,}$/;
/** One pattern for the four kinds of a recipe's children: the kind word is not checked. */
export const recipeChildIdPattern =
  /^omq_(?:ingredient_group|ingredient|instruction_section|instruction_step)_[A-Za-z0-9_-]{6,}$/;

const decimalDigits = /^(0|[1-9]\d*)$/;
const calendarDateShape = /^\d{4}-\d{2}-\d{2}$/;

export type JsonRecord = Readonly<Record<string, unknown>>;

/** A JSON object, not null and not a list. */
export function record(value: unknown, label: string): JsonRecord {
  if (!isJsonObject(value)) invalid(label);
  return value;
}

/** A JSON object whose own keys are exactly `keys`. */
export function exactRecord(value: unknown, keys: readonly string[], label: string): JsonRecord {
  const checked = record(value, label);
  if (!hasExactKeys(checked, keys)) invalid(`${label} fields`);
  return checked;
}

/** A list of at most `maximum` entries. */
export function boundedArray(value: unknown, maximum: number, label: string): readonly unknown[] {
  if (!Array.isArray(value) || value.length > maximum) invalid(label);
  return value as readonly unknown[];
}

/** A string matching the pattern. */
export function identifier(value: unknown, pattern: RegExp, label: string): string {
  if (typeof value !== "string" || !pattern.test(value)) invalid(label);
  return value;
}

/** An account id that is the expected owner; one message for the pattern and the equality. */
export function sameOwner(value: unknown, owner: string, label: string): string {
  if (typeof value !== "string" || !accountIdPattern.test(value) || value !== owner) {
    invalid(label);
  }
  return value;
}

/** A list of ids of the pattern, none twice, of at most `maximum`; one message for all. */
export function idArray(
  value: unknown,
  pattern: RegExp,
  label: string,
  maximum = Number.MAX_SAFE_INTEGER,
): readonly string[] {
  const list = boundedArray(value, maximum, label);
  const seen = new Set<string>();
  for (const id of list) {
    if (typeof id !== "string" || !pattern.test(id) || seen.has(id)) invalid(label);
    seen.add(id);
  }
  return [...seen];
}

/** A UTC instant with milliseconds and Z that names a real time. */
export function instant(value: unknown, label: string): string {
  if (!isInstantText(value, "canonical")) invalid(label);
  return value;
}

/** A calendar date YYYY-MM-DD that exists (no 30 February). */
export function calendarDate(value: unknown, label: string): string {
  if (typeof value !== "string" || !calendarDateShape.test(value)) invalid(label);
  const midnight = new Date(`${value}T00:00:00.000Z`);
  if (Number.isNaN(midnight.getTime()) || midnight.toISOString().slice(0, 10) !== value) {
    invalid(label);
  }
  return value;
}

/** A safe integer of 1 or more. */
export function positiveInteger(value: unknown, label: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) invalid(label);
  return value;
}

/** A safe integer of 0 or more. */
export function naturalInteger(value: unknown, label: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) invalid(label);
  return value;
}

/** A boolean. */
export function flag(value: unknown, label: string): boolean {
  if (typeof value !== "boolean") invalid(label);
  return value;
}

/** A string that is one of the words. */
export function oneOf<const Word extends string>(
  value: unknown,
  words: readonly Word[],
  label: string,
): Word {
  if (typeof value !== "string" || !(words as readonly string[]).includes(value)) invalid(label);
  return value as Word;
}

/** Digits only, at most 30, no sign and no leading zero. */
export function decimalString(value: unknown, label: string): string {
  if (typeof value !== "string" || value.length > 30 || !decimalDigits.test(value)) {
    invalid(label);
  }
  return value;
}

/**
 * Plain text of at most `maximum` UTF-16 units: trimmed and not blank, with no control
 * character but tab and line breaks inside it.
 */
export function plainText(value: unknown, maximum: number, label: string): string {
  if (
    typeof value !== "string" ||
    value.length > maximum ||
    isBlank(value) ||
    !isTrimmed(value) ||
    hasControlCharacterBesidesLineBreaksOrTab(value)
  ) {
    invalid(label);
  }
  return value;
}

/** Plain text as above, or null. */
export function plainTextOrNull(value: unknown, maximum: number, label: string): string | null {
  return value === null ? null : plainText(value, maximum, label);
}

/**
 * The checks the group recipes documents and the held private records build on.
 * @public
 */
export const recipeFieldChecks = Object.freeze({
  boundedArray,
  exactRecord,
  identifier,
  instant,
  invalid,
  positiveInteger,
  record,
  recipeIdPattern,
});
