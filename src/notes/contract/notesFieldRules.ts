import { isOperationId } from "../../foundation/fields/operationId.ts";
import { decodeCanonicalBase64 } from "../../foundation/fields/base64.ts";
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isInstantText } from "../../foundation/fields/readInstant.ts";
import { isTrimmed } from "../../foundation/fields/textRules.ts";
import { characters } from "../runtime/document/noteText.ts";

/**
 * The field rules every notes document is read by. A parser takes what the strict JSON reader
 * produced and either builds a fresh record of checked values or throws `NotesContractError`
 * whose message names the field (its label) and the rule (the message's ending).
 */
export class NotesContractError extends Error {
  override readonly name = "NotesContractError";
}

export function fail(message: string): never {
  throw new NotesContractError(message);
}

export type JsonRecord = Readonly<Record<string, unknown>>;

export const largestWholeNumber = Number.MAX_SAFE_INTEGER;

export function isJsonObject(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An object with exactly the keys given: the document rules' first two checks. */
export function objectWithKeys(value: unknown, keys: readonly string[], label: string): JsonRecord {
  if (!isJsonObject(value)) fail(`${label} must be an object.`);
  if (!hasExactKeys(value, keys)) fail(`${label} contains missing or extra fields.`);
  return value;
}

export function contractVersion(record: JsonRecord, version: string, label: string): string {
  if (record.contractVersion !== version) fail(`${label} contract version is invalid.`);
  return version;
}

export function choice<T extends string>(value: unknown, choices: readonly T[], label: string): T {
  if (typeof value !== "string" || !(choices as readonly string[]).includes(value)) {
    fail(`${label} is not one of its choices.`);
  }
  return value as T;
}

export function canonicalInstant(value: unknown, label: string): string {
  if (!isInstantText(value, "canonical")) {
    fail(`${label} is not a canonical UTC millisecond instant.`);
  }
  return value;
}

export function boundedText(
  value: unknown,
  least: number,
  greatest: number,
  label: string,
): string {
  if (typeof value !== "string") fail(`${label} is not text.`);
  // A text has at least as many code units as code points.
  if (value.length < least || characters(value) < least || characters(value) > greatest) {
    fail(`${label} has an invalid length.`);
  }
  return value;
}

export function integerRange(
  value: unknown,
  minimum: number,
  maximum: number,
  label: string,
): number {
  if (
    typeof value !== "number" ||
    !Number.isInteger(value) ||
    value < minimum ||
    value > Math.min(maximum, largestWholeNumber)
  ) {
    fail(`${label} is outside its range.`);
  }
  return value;
}

export function wholeNumberFrom(value: unknown, minimum: number, label: string): number {
  return integerRange(value, minimum, largestWholeNumber, label);
}

export function booleanValue(value: unknown, label: string): boolean {
  if (typeof value !== "boolean") fail(`${label} is not true or false.`);
  return value;
}

export function boundedList(value: unknown, most: number, label: string): readonly unknown[] {
  if (!Array.isArray(value) || value.length > most) fail(`${label} must be a bounded list.`);
  return value;
}

/** A text of at most 256 characters that matches the pattern. */
export function stringMatching(value: unknown, pattern: RegExp, label: string): string {
  if (typeof value !== "string" || value.length > 256 || !pattern.test(value)) {
    fail(`${label} is invalid.`);
  }
  return value;
}

export const noteIdPattern = /^omq_note_[0-9a-f]{32}$/;
export const accountIdPattern = /^omq_account_[A-Za-z0-9_-]{6,148}$/;
export const householdIdPattern = /^omq_household_[A-Za-z0-9_-]{6,146}$/;
export const profileIdPattern = /^omq_profile_[A-Za-z0-9_-]{6,148}$/;
export const deviceIdPattern = /^omq_device_[A-Za-z0-9_-]{6,149}$/;
export const serverEpochPattern = /^[0-9a-f]{32}$/;
export const cursorPattern = /^[!-~]{1,4096}$/;
export const reasonWordPattern = /^[a-z][a-z_]{0,63}$/;
export const colourWordPattern = /^[a-z][a-z_]{0,31}$/;
const positionPattern = /^[0-9a-f]{32}:(?:0|[1-9][0-9]{0,15})$/;

export function noteIdValue(value: unknown, label: string): string {
  return stringMatching(value, noteIdPattern, label);
}

export function accountIdValue(value: unknown, label: string): string {
  return stringMatching(value, accountIdPattern, label);
}

export function serverEpochValue(value: unknown): string {
  if (typeof value !== "string" || !serverEpochPattern.test(value)) {
    fail("Notes server epoch is invalid.");
  }
  return value;
}

/** A change-feed position: opaque, checked for its form and sent back as it came. */
export function positionValue(value: unknown): string {
  if (typeof value !== "string" || value.length > 49 || !positionPattern.test(value)) {
    fail("Notes position is invalid.");
  }
  if (Number(value.slice(33)) > largestWholeNumber) {
    fail("Notes position is past the largest counter.");
  }
  return value;
}

/** Padded, canonical standard base64 of at least one byte. */
export function binary(value: unknown, label: string): Uint8Array {
  const decoded = decodeCanonicalBase64(value);
  if (decoded.status === "invalid") fail(`${label} is not padded standard base64.`);
  if (decoded.status === "non-canonical") fail(`${label} is not canonical base64.`);
  return decoded.bytes;
}

export interface WriteIdentity {
  readonly operationId: string;
  readonly deviceId: string;
}

/** The operation id and device id that every write carries, the id kept for its retries. */
export function writeIdentity(operationId: unknown, deviceId: unknown): WriteIdentity {
  if (!isOperationId(operationId)) {
    fail("Notes operation ID is invalid.");
  }
  if (typeof deviceId !== "string" || deviceId.length > 160 || !deviceIdPattern.test(deviceId)) {
    fail("Notes device ID is invalid.");
  }
  return { operationId, deviceId };
}

export type NoteAuthor =
  | { readonly kind: "person"; readonly accountId: string }
  | { readonly kind: "transcriber" }
  | { readonly kind: "restore" };

export function parseAuthor(value: unknown, label: string): NoteAuthor {
  if (!isJsonObject(value)) fail(`${label} must be an object.`);
  if (value.kind !== "person") {
    if (!hasExactKeys(value, ["kind"])) fail(`${label} contains missing or extra fields.`);
    if (value.kind === "transcriber") return { kind: "transcriber" };
    if (value.kind === "restore") return { kind: "restore" };
    fail(`${label} kind is unknown.`);
  }
  if (!hasExactKeys(value, ["kind", "accountId"])) {
    fail(`${label} contains missing or extra fields.`);
  }
  return { kind: "person", accountId: accountIdValue(value.accountId, `${label} account`) };
}

export type NoteDisplay =
  | { readonly kind: "unconnected" }
  | {
      readonly kind: "person";
      readonly displayName: string;
      readonly householdId: string;
      readonly profileId: string;
      readonly avatarVersion: number | null;
    };

const personDisplayKeys = ["kind", "householdId", "profileId", "displayName", "avatarVersion"];

export function parseDisplay(value: unknown, label: string): NoteDisplay {
  const display = `${label} display`;
  if (!isJsonObject(value)) fail(`${display} must be an object.`);
  if (value.kind === "unconnected") {
    if (!hasExactKeys(value, ["kind"])) fail(`${display} contains missing or extra fields.`);
    return { kind: "unconnected" };
  }
  if (!hasExactKeys(value, personDisplayKeys)) {
    fail(`${display} contains missing or extra fields.`);
  }
  if (value.kind !== "person") fail(`${display} kind is invalid.`);
  const displayName = boundedText(value.displayName, 1, 120, `${label} name`);
  if (!isTrimmed(displayName)) fail(`${label} name is not trimmed.`);
  const householdId = stringMatching(value.householdId, householdIdPattern, `${label} group`);
  const profileId = stringMatching(value.profileId, profileIdPattern, `${label} profile`);
  const avatarVersion =
    value.avatarVersion === null
      ? null
      : wholeNumberFrom(value.avatarVersion, 0, `${label} avatar version`);
  return { kind: "person", displayName, householdId, profileId, avatarVersion };
}

/** Whether any value repeats in the list. */
export function repeats(values: readonly string[]): boolean {
  return new Set(values).size !== values.length;
}
