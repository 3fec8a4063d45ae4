import { operationIdPattern } from "../../foundation/fields/operationId.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import { isTrimmed, reordersText } from "../../foundation/fields/textRules.ts";

/**
 * The rules every location document parser shares. A violation of any of them is the one
 * `LocationContractError`, which names no member: a document is read whole or not at all.
 */
export class LocationContractError extends Error {
  override readonly name: string = "LocationContractError";

  constructor() {
    super("Location response contract is invalid.");
  }
}

export function violation(): never {
  throw new LocationContractError();
}

export function check(condition: boolean): void {
  if (!condition) violation();
}

export type JsonRecord = Readonly<Record<string, unknown>>;

/** An object with exactly these member names, none missing and none more. */
export function exactRecord(value: unknown, names: readonly string[]): JsonRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) violation();
  const own = Object.keys(value).sort();
  const expected = [...names].sort();
  check(own.length === expected.length && own.every((name, index) => name === expected[index]));
  return value as JsonRecord;
}

export function isLocationTimestamp(value: unknown): value is string {
  return typeof value === "string" && readInstant(value, "canonical") !== null;
}

export function requireTimestamp(value: unknown): string {
  if (!isLocationTimestamp(value)) violation();
  return value;
}

export function requireTimestampOrNull(value: unknown): string | null {
  return value === null ? null : requireTimestamp(value);
}

export function requireWhole(value: unknown, minimum: number, maximum: number): number {
  check(
    typeof value === "number" && Number.isInteger(value) && value >= minimum && value <= maximum,
  );
  return value as number;
}

/** A whole number with only a lower bound reaches up to the largest exact double. */
export function requireWholeFrom(value: unknown, minimum: number): number {
  return requireWhole(value, minimum, Number.MAX_SAFE_INTEGER);
}

export function requireWholeOrNull(
  value: unknown,
  minimum: number,
  maximum: number,
): number | null {
  return value === null ? null : requireWhole(value, minimum, maximum);
}

export function requireNumber(value: unknown, minimum: number, maximum: number): number {
  check(
    typeof value === "number" && Number.isFinite(value) && value >= minimum && value <= maximum,
  );
  return value as number;
}

export function requireNumberOrNull(
  value: unknown,
  minimum: number,
  maximum: number,
): number | null {
  return value === null ? null : requireNumber(value, minimum, maximum);
}

export function requireWord<const W extends string>(value: unknown, words: readonly W[]): W {
  check(typeof value === "string" && (words as readonly string[]).includes(value));
  return value as W;
}

export function requireBoolean(value: unknown): boolean {
  check(typeof value === "boolean");
  return value as boolean;
}

export function requireBooleanOrNull(value: unknown): boolean | null {
  return value === null ? null : requireBoolean(value);
}

export function requireEqual<const T>(value: unknown, expected: T): T {
  check(value === expected);
  return expected;
}

export function requireArray(value: unknown, minimum: number, maximum: number): readonly unknown[] {
  check(Array.isArray(value));
  const list = value as readonly unknown[];
  check(list.length >= minimum && list.length <= maximum);
  return list;
}

function prefixedId(prefix: string, minimum: number, maximum: number): RegExp {
  return new RegExp(`^${prefix}[A-Za-z0-9_-]{${minimum},${maximum}}$`);
}

export const locationIdShapes = Object.freeze({
  household: prefixedId("omq_household_", 6, 64),
  account: prefixedId("omq_account_", 6, 64),
  device: prefixedId("omq_device_", 6, 64),
  consent: prefixedId("omq_location_consent_", 16, 64),
  cursor: prefixedId("omq_loc_cur_", 43, 43),
  serverEpoch: prefixedId("", 16, 128),
  operation: operationIdPattern,
  digest: /^[0-9a-f]{64}$/,
  problemCode: /^[a-z][a-z0-9_-]{1,63}$/,
});

export type LocationIdKind = keyof typeof locationIdShapes;

export function isLocationId(kind: LocationIdKind, value: unknown): value is string {
  return typeof value === "string" && locationIdShapes[kind].test(value);
}

export function requireId(kind: LocationIdKind, value: unknown): string {
  if (!isLocationId(kind, value)) violation();
  return value;
}

export function requireIdOrNull(kind: LocationIdKind, value: unknown): string | null {
  return value === null ? null : requireId(kind, value);
}

// eslint-disable-next-line no-control-regex -- control characters, C0 and C1, are what this finds
const controlCharacter = /[\u0000-\u001F\u007F-\u009F]/;

/** Whether the text holds a control character of the C0 or the C1 set, or U+007F. */
export function hasControlOrC1Character(text: string): boolean {
  return controlCharacter.test(text);
}

function isLabelText(text: string): boolean {
  const codePoints = [...text].length;
  return codePoints >= 1 && codePoints <= 120 && isTrimmed(text) && !hasControlOrC1Character(text);
}

/** A person's display label: refused whole when it breaks a rule. */
export function requireDisplayLabel(value: unknown): string {
  check(typeof value === "string" && isLabelText(value));
  return value as string;
}

/** A device's name: a text that breaks a rule reads as no name; any other kind is refused. */
export function deviceName(value: unknown): string | null {
  if (value === null) return null;
  if (typeof value !== "string") violation();
  return isLabelText(value) && !reordersText(value) ? value : null;
}
