import { isInstantText } from "../../foundation/fields/readInstant.ts";
import { hasControlCharacter, isTrimmed } from "../../foundation/fields/textRules.ts";
import { ChoresContractError } from "./choresContractError.ts";
import { localDatePattern } from "./choresContract.ts";

/**
 * The small readers every chores document reader is built of. Each takes the value and the
 * subject of its failure, answers the value unchanged when it passes and throws
 * `ChoresContractError` with the subject when it does not. Keys a reader does not name are
 * ignored; a key it names must be present (absent is not null); nothing is trimmed, cut or
 * defaulted.
 */

export type JsonRecord = Readonly<Record<string, unknown>>;

export const largestWhole = Number.MAX_SAFE_INTEGER;

export function fail(what: string): never {
  throw new ChoresContractError(what);
}

export function record(value: unknown, what: string): JsonRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) fail(what);
  return value as JsonRecord;
}

export function list(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) fail(what);
  return value;
}

// C1 controls as well as the C0 set and DEL.
const c1Control = /[\u0080-\u009F]/;

/** The text rule: 1 to `maximum` UTF-16 units, no white space at either end, no control character. */
export function isCleanText(value: unknown, maximum: number): value is string {
  return (
    typeof value === "string" &&
    value.length >= 1 &&
    value.length <= maximum &&
    isTrimmed(value) &&
    !hasControlCharacter(value) &&
    !c1Control.test(value)
  );
}

export function cleanText(value: unknown, what: string, maximum: number): string {
  if (!isCleanText(value, maximum)) fail(what);
  return value;
}

export function textOrNull(value: unknown, what: string, maximum: number): string | null {
  return value === null ? null : cleanText(value, what, maximum);
}

export function isWhole(value: unknown, minimum: number, maximum = largestWhole): value is number {
  return (
    typeof value === "number" && Number.isSafeInteger(value) && value >= minimum && value <= maximum
  );
}

export function whole(
  value: unknown,
  what: string,
  minimum: number,
  maximum = largestWhole,
): number {
  if (!isWhole(value, minimum, maximum)) fail(what);
  return value;
}

export function wholeOrNull(
  value: unknown,
  what: string,
  minimum: number,
  maximum = largestWhole,
): number | null {
  return value === null ? null : whole(value, what, minimum, maximum);
}

export function bool(value: unknown, what: string): boolean {
  if (typeof value !== "boolean") fail(what);
  return value;
}

export function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) fail(what);
  return value as T;
}

export function oneOfOrNull<T extends string>(
  value: unknown,
  allowed: readonly T[],
  what: string,
): T | null {
  return value === null ? null : oneOf(value, allowed, what);
}

export function matching(value: unknown, pattern: RegExp, what: string): string {
  if (typeof value !== "string" || !pattern.test(value)) fail(what);
  return value;
}

export function matchingOrNull(value: unknown, pattern: RegExp, what: string): string | null {
  return value === null ? null : matching(value, pattern, what);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Whether year, month and day name a real day of the Gregorian calendar. */
function isRealDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** YYYY-MM-DD in ASCII digits naming a real Gregorian day; year 0000 to 9999 alike. */
export function isLocalDate(value: unknown): value is string {
  if (typeof value !== "string" || !localDatePattern.test(value)) return false;
  return isRealDay(
    Number(value.slice(0, 4)),
    Number(value.slice(5, 7)),
    Number(value.slice(8, 10)),
  );
}

export function localDate(value: unknown, what: string): string {
  if (!isLocalDate(value)) fail(what);
  return value;
}

export function localDateOrNull(value: unknown, what: string): string | null {
  return value === null ? null : localDate(value, what);
}

export const instantMaximum = 40;

// An ISO-8601 date, or a date-time with minutes, optional seconds and fraction and an optional
// zone. Only this shape is handed to the platform's date parser, which on its own also takes
// "12" or English words, and rolls 30 February over into March.
const isoDateTime =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})(?:T[0-9]{2}:[0-9]{2}(?::[0-9]{2}(?:\.[0-9]{1,9})?)?(?:Z|[+-][0-9]{2}:[0-9]{2})?)?$/;

/** An instant: at most 40 UTF-16 units that parse as an ISO-8601 date or date-time, carried as sent. */
export function isInstant(value: unknown): value is string {
  // The form the server writes its instants in is read unit by unit, with no pattern or parse.
  if (isInstantText(value, "canonical")) return true;
  if (typeof value !== "string" || value.length > instantMaximum) return false;
  const shape = isoDateTime.exec(value);
  if (shape === null) return false;
  if (!isRealDay(Number(shape[1]), Number(shape[2]), Number(shape[3]))) return false;
  return !Number.isNaN(Date.parse(value));
}

export function instant(value: unknown, what: string): string {
  if (!isInstant(value)) fail(what);
  return value;
}

export function instantOrNull(value: unknown, what: string): string | null {
  return value === null ? null : instant(value, what);
}

/** The document's `contractVersion` must be exactly `version`; absent fails alike. */
export function contractVersion(document: JsonRecord, version: string): JsonRecord {
  if (document["contractVersion"] !== version) fail(`the ${version} answer`);
  return document;
}

export type SettingValue = boolean | number | string;

/** A boolean, any safe whole number, or a text of at most 64 units (empty allowed, no text rule). */
export function isSettingValue(value: unknown): value is SettingValue {
  if (typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isSafeInteger(value);
  return typeof value === "string" && value.length <= 64;
}

export function settingValue(value: unknown, what: string): SettingValue {
  if (!isSettingValue(value)) fail(what);
  return value;
}

/** The marker a tolerant nested read answers in place of a part that broke the contract. */
export const unreadable = "unreadable";
export type Unreadable = typeof unreadable;

/**
 * Runs a nested reader; its `ChoresContractError` becomes the marker "unreadable", so one broken
 * part does not make the whole document unreadable. Any other error passes on unchanged.
 */
export function readableOr<T>(read: () => T): T | Unreadable {
  try {
    return read();
  } catch (error) {
    if (error instanceof ChoresContractError) return unreadable;
    throw error;
  }
}

/** 32 to 4096 UTF-16 units, otherwise opaque: page tokens and cursors. */
export function isPageText(value: unknown): value is string {
  return typeof value === "string" && value.length >= 32 && value.length <= 4096;
}

export function pageTextOrNull(value: unknown, what: string): string | null {
  if (value === null) return null;
  if (!isPageText(value)) fail(what);
  return value;
}

/** A list read item by item in order; the first failing item fails the whole. */
export function listOf<T>(value: unknown, what: string, readItem: (item: unknown) => T): T[] {
  return list(value, what).map((item) => readItem(item));
}
