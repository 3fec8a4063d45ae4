import { digitsAt } from "../foundation/fields/asciiDigits.ts";
import { measureOpenJsonText } from "../foundation/json/canonicalOpenJson.ts";
import { hasExactKeys } from "../foundation/fields/exactKeys.ts";
import { isUuidShape, normalizeOperationId } from "../foundation/fields/operationId.ts";
import { isPlainRecord } from "../foundation/fields/plainRecord.ts";
import { readInstant } from "../foundation/fields/readInstant.ts";
import { isTrimmed } from "../foundation/fields/textRules.ts";
import { isTypedId } from "../foundation/fields/typedId.ts";
import { HouseholdSyncContractError } from "./householdSyncContractError.ts";

/**
 * The limits of the household sync wire and the value rules that every document and command
 * rule of the contract is built from. A rule takes a value and the field's name for messages,
 * never changes the value, and throws `HouseholdSyncContractError` "<name> <ending>" when the
 * value breaks it.
 */

export const householdSyncMediaType = "application/vnd.brisquon.omq-sync.v2+json";
export const householdCommandMediaType = "application/vnd.brisquon.omq-command.v2+json";
export const householdCommandResultMediaType =
  "application/vnd.brisquon.omq-command-result.v2+json";

/** UTF-8 bytes of a request body and of a success response body of the sync API. */
export const maximumHouseholdSyncBytes = 262_144;
/** Commands in one batch, and results in one result batch. */
export const maximumHouseholdCommands = 25;
/** Items in each section of a bootstrap page, and in all six together. */
export const maximumHouseholdBootstrapItems = 100;
/** Changes in one delta response. */
export const maximumHouseholdDeltaItems = 200;
/** Cursors and snapshot tokens, in UTF-16 units. */
export const minimumHouseholdCursorLength = 32;
export const maximumHouseholdCursorLength = 4096;
/** UTF-8 bytes of the canonical JSON text of one bounded open object. */
export const maximumOpenObjectBytes = 65_536;
/** Keys at the top level of one bounded open object. */
export const maximumOpenObjectKeys = 32;
/** The upper end of every version, sequence and epoch range (2^53 − 1). */
export const largestSafeInteger = Number.MAX_SAFE_INTEGER;

export const calendarCapabilityNames = Object.freeze([
  "householdManage",
  "profileManage",
  "inviteManage",
  "calendarRead",
  "calendarWrite",
  "calendarShare",
  "eventRead",
  "eventWrite",
  "eventPrivateCreate",
  "reminderManage",
] as const);

export type CalendarCapabilityName = (typeof calendarCapabilityNames)[number];

export type ContractRecord = Readonly<Record<string, unknown>>;

export function fail(message: string): never {
  throw new HouseholdSyncContractError(message);
}

/** The value as a record when it is an object that is neither null nor a list. */
export function record(value: unknown, name: string): ContractRecord {
  if (!isPlainRecord(value)) fail(`${name} must be an object.`);
  return value;
}

export function exactKeys(value: object, keys: readonly string[], name: string): void {
  if (!hasExactKeys(value, keys)) fail(`${name} contains missing or extra keys.`);
}

/** An object with exactly the given keys, tested in that order: object, then keys. */
export function exactRecord(value: unknown, keys: readonly string[], name: string): ContractRecord {
  const checked = record(value, name);
  exactKeys(checked, keys, name);
  return checked;
}

/**
 * `exactRecord` of the item at `index` of a list, named "<list>[<index>]": the name is written
 * only for a failure, as this runs for every item of every page.
 */
export function exactListItem(
  value: unknown,
  keys: readonly string[],
  listName: string,
  index: number,
): ContractRecord {
  if (isPlainRecord(value) && hasExactKeys(value, keys)) return value;
  return exactRecord(value, keys, `${listName}[${index}]`);
}

/** Whether a value is an opaque id of the kind, or of any kind when the kind is null. */
export function isOpaqueId(value: unknown, kind: string | null): value is string {
  return isTypedId(kind, value);
}

export function opaqueId(value: unknown, kind: string | null, name: string): string {
  if (!isOpaqueId(value, kind)) fail(`${name} is invalid.`);
  return value;
}

export function safeInteger(
  value: unknown,
  minimum: number,
  maximum: number,
  name: string,
): number {
  if (
    typeof value !== "number" ||
    !Number.isSafeInteger(value) ||
    value < minimum ||
    value > maximum
  ) {
    fail(`${name} is outside its safe integer range.`);
  }
  return value;
}

/** Null, or a safe integer in its range. */
export function nullableInteger(
  value: unknown,
  minimum: number,
  maximum: number,
  name: string,
): number | null {
  return value === null ? null : safeInteger(value, minimum, maximum, name);
}

export function enumeration<const T extends string>(
  value: unknown,
  allowed: readonly T[],
  name: string,
): T {
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) {
    fail(`${name} is invalid.`);
  }
  return value as T;
}

export function fixedValue(value: unknown, expected: string | boolean, name: string): void {
  if (value !== expected) fail(`${name} is invalid.`);
}

/**
 * An operation id this phone makes (a command's), read by the one operation-id reader: a UUID
 * in hexadecimal digits of either case with an RFC 4122 version (1 to 8) and variant.
 */
export function uuid(value: unknown, name: string): string {
  if (normalizeOperationId(value) === null) fail(`${name} is not a canonical UUID.`);
  return value as string;
}

/**
 * A UUID as the server's documents carry it (a result's echo, the command a conflict or a
 * refusal names, which may be another phone's): the 8-4-4-4-12 form in digits of either case,
 * without a test of the version and variant digits, so that one unusual id never refuses a
 * whole page.
 */
export function uuidShape(value: unknown, name: string): string {
  if (!isUuidShape(value)) fail(`${name} is not a canonical UUID.`);
  return value;
}

export function boolean(value: unknown, name: string): boolean {
  if (typeof value !== "boolean") fail(`${name} must be boolean.`);
  return value;
}

/** Days of a month of the proleptic Gregorian calendar (month 1 to 12). */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Whether the text begins with a valid date YYYY-MM-DD of a year from 1; never throws. */
export function validDate(text: string): boolean {
  // Read in place: this runs for every date and instant of every document.
  if (text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d) return false;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  return year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** The first instant of year 1 (0001-01-01T00:00:00.000Z). */
const firstInstantOfYearOne = -62_135_596_800_000;

/** The epoch milliseconds of a canonical UTC millisecond instant, for a rule that compares. */
export function instantEpoch(value: unknown, name: string): number {
  // The reader takes year 0000, but the contract's dates begin at year 1. The reader has checked
  // the month and day already, so the year is told by the instant alone, not a second reading.
  const epoch = readInstant(value, "canonical");
  if (epoch === null || epoch < firstInstantOfYearOne) {
    fail(`${name} is not a canonical UTC millisecond instant.`);
  }
  return epoch;
}

export function instant(value: unknown, name: string): string {
  instantEpoch(value, name);
  return value as string;
}

export function isLocalDateTime(value: unknown): value is string {
  // Read in place, as dates are: every timed start and end of every command passes here.
  if (
    typeof value !== "string" ||
    value.length !== 19 ||
    value.charCodeAt(10) !== 0x54 ||
    value.charCodeAt(13) !== 0x3a ||
    value.charCodeAt(16) !== 0x3a ||
    !validDate(value)
  ) {
    return false;
  }
  const hour = digitsAt(value, 11, 2);
  const minute = digitsAt(value, 14, 2);
  const second = digitsAt(value, 17, 2);
  return hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59 && second >= 0 && second <= 59;
}

export function localDateTime(value: unknown, name: string): string {
  if (!isLocalDateTime(value)) fail(`${name} is not a canonical local date-time.`);
  return value;
}

export function canonicalDate(value: unknown, name: string): string {
  // Ten units of which the date reads the dashes and every digit: the whole YYYY-MM-DD shape.
  if (typeof value !== "string" || value.length !== 10 || !validDate(value)) {
    fail(`${name} is not a canonical date.`);
  }
  return value;
}

/** Whether the text holds a high surrogate without its low half, or a low one without its high. */
export function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next < 0xdc00 || next > 0xdfff) return true;
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) return true;
  }
  return false;
}

// A text with none of these is database text; most are, and one scan of the engine's tells.
// eslint-disable-next-line no-control-regex -- U+0000 is what the rule refuses
const nulOrSurrogate = /[\u0000\uD800-\uDFFF]/;

function isDatabaseString(text: string): boolean {
  if (!nulOrSurrogate.test(text)) return true;
  return !text.includes("\u0000") && !hasLoneSurrogate(text);
}

/** Every string in the value, object keys included, at any depth, is database text. */
export function assertDatabaseText(value: unknown, name: string): void {
  // One stack for the whole walk; keys are checked where they are met, not pushed.
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const next = stack.pop();
    if (typeof next === "string") {
      if (!isDatabaseString(next)) fail(`${name} contains invalid text.`);
    } else if (Array.isArray(next)) {
      const items = next as readonly unknown[];
      for (let index = 0; index < items.length; index += 1) stack.push(items[index]);
    } else if (typeof next === "object" && next !== null) {
      const members = next as ContractRecord;
      for (const key of Object.keys(members)) {
        if (!isDatabaseString(key)) fail(`${name} contains invalid text.`);
        stack.push(members[key]);
      }
    }
  }
}

/** Length in code points; a lone surrogate counts once. */
export function codePointLength(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
    count += 1;
  }
  return count;
}

/** A string of minimum to maximum code points that is database text. */
export function storedText(value: unknown, minimum: number, maximum: number, name: string): string {
  // A string has at least as many units as code points, so a short one fails either way, and
  // one of no more units than the maximum needs no count.
  if (
    typeof value !== "string" ||
    value.length < minimum ||
    (value.length > maximum && codePointLength(value) > maximum)
  ) {
    fail(`${name} has an invalid length.`);
  }
  if (!isDatabaseString(value)) fail(`${name} contains invalid text.`);
  return value;
}

/** A string of minimum to maximum UTF-16 units that is database text. */
export function boundedText(
  value: unknown,
  minimum: number,
  maximum: number,
  name: string,
): string {
  if (typeof value !== "string" || value.length < minimum || value.length > maximum) {
    fail(`${name} has an invalid length.`);
  }
  if (!isDatabaseString(value)) fail(`${name} contains invalid text.`);
  return value;
}

/** A string of 1 to the maximum UTF-16 units, database text, without white space at an end. */
export function canonicalDisplayString(value: unknown, maximum: number, name: string): string {
  const text = boundedText(value, 1, maximum, name);
  if (!isTrimmed(text)) fail(`${name} is not canonical.`);
  return text;
}

/**
 * An object whose keys the contract leaves open: at most 32 top-level keys, a canonical JSON
 * text of at most 65536 UTF-8 bytes, every string database text. Answers the value as it came.
 * `textWithinBound` says that the caller already wrote the value, keeping lone surrogates, as
 * part of a canonical text of at most 65536 bytes, so writing it again would only repeat that;
 * `textEscapeFree` that this text holds no "\u" escape, so no U+0000 or lone surrogate either.
 */
export function boundedOpenObject(
  value: unknown,
  name: string,
  textWithinBound = false,
  textEscapeFree = false,
): ContractRecord {
  const checked = record(value, name);
  if (hasMoreOwnKeysThan(checked, maximumOpenObjectKeys)) {
    fail(`${name} contains too many properties.`);
  }
  if (textWithinBound) {
    if (!textEscapeFree) assertDatabaseText(checked, name);
    return checked;
  }
  // Measured, not written: the canonical text's bytes are JSON.stringify's, in another order.
  const { bytes, nulOrLoneSurrogate } = measureOpenJsonText(checked);
  if (bytes < 0) fail(`${name} is not bounded JSON.`);
  if (bytes > maximumOpenObjectBytes) fail(`${name} exceeds its byte limit.`);
  if (nulOrLoneSurrogate) fail(`${name} contains invalid text.`);
  return checked;
}

/**
 * Whether the record has more own enumerable keys than the limit; counts without a key array
 * (hasOwnProperty.call, not Object.hasOwn, for the reason `hasExactKeys` gives).
 */
function hasMoreOwnKeysThan(checked: ContractRecord, limit: number): boolean {
  let count = 0;
  for (const key in checked) {
    if (Object.prototype.hasOwnProperty.call(checked, key) && (count += 1) > limit) return true;
  }
  return false;
}

/** A list of the minimum to maximum count of items; the items are the caller's to test. */
export function list(
  value: unknown,
  minimum: number,
  maximum: number,
  name: string,
): readonly unknown[] {
  if (!Array.isArray(value) || value.length < minimum || value.length > maximum) {
    fail(`${name} has an invalid item count.`);
  }
  return value as readonly unknown[];
}

export function uniqueStringArray(
  value: unknown,
  minimumCount: number,
  maximumCount: number,
  minimumLength: number,
  maximumLength: number,
  name: string,
): readonly string[] {
  const items = list(value, minimumCount, maximumCount, name);
  for (const item of items) boundedText(item, minimumLength, maximumLength, name);
  if (new Set(items).size !== items.length) fail(`${name} must be unique.`);
  return items as readonly string[];
}

export function uniqueEnumArray<const T extends string>(
  value: unknown,
  allowed: readonly T[],
  minimumCount: number,
  maximumCount: number,
  name: string,
): readonly T[] {
  const items = list(value, minimumCount, maximumCount, name);
  for (const item of items) enumeration(item, allowed, name);
  if (new Set(items).size !== items.length) fail(`${name} must be unique.`);
  return items as readonly T[];
}

/** A sync cursor or snapshot token: 32 to 4096 UTF-16 units of database text. */
export function cursorText(value: unknown, name: string): string {
  if (
    typeof value !== "string" ||
    value.length < minimumHouseholdCursorLength ||
    value.length > maximumHouseholdCursorLength
  ) {
    fail(`${name} has an invalid length.`);
  }
  assertDatabaseText(value, name);
  return value;
}

/**
 * UTF-8 bytes of a problem document body of the sync API.
 * @public
 */
export const maximumHouseholdProblemBytes = 8192;
