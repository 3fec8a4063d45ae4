import { isDeviceCredential } from "../../foundation/fields/bearerTokens.ts";
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import { isJsonObject } from "../../foundation/json/strictJson.ts";
import {
  hasControlCharacter,
  hasWhiteSpace,
  isTrimmed,
} from "../../foundation/fields/textRules.ts";
import { IdentityApiProtocolError } from "./identityApiProtocolError.ts";

/**
 * The value rules that every identity document and every value the identity client sends are
 * held to. Lengths count UTF-16 code units. Each rule answers the checked value or throws
 * `IdentityApiProtocolError` with a message that names the field, never the value.
 */

const identifierPattern = /^[\u0021-\u007E]{1,256}$/;

export const identityPlatforms = Object.freeze(["ios", "android", "web", "desktop"] as const);
export type IdentityPlatform = (typeof identityPlatforms)[number];

export const maximumDisplayNameLength = 120;

/** A JSON object whose keys are exactly `keys`, in any order. */
export function exactRecord(
  value: unknown,
  keys: readonly string[],
  name: string,
): Readonly<Record<string, unknown>> {
  if (!isJsonObject(value)) throw new IdentityApiProtocolError(`${name} is malformed.`);
  if (!hasExactKeys(value, keys)) {
    throw new IdentityApiProtocolError(`${name} has unsupported fields.`);
  }
  return value;
}

export function contractVersion<T extends string>(value: unknown, expected: T, name: string): T {
  if (value !== expected) {
    throw new IdentityApiProtocolError(`${name} contract version is unsupported.`);
  }
  return expected;
}

export function isIdentifier(value: unknown): value is string {
  return typeof value === "string" && identifierPattern.test(value);
}

/** 1 to 256 printable ASCII characters, none of them a space. */
export function identifier(value: unknown, name: string): string {
  if (!isIdentifier(value)) throw new IdentityApiProtocolError(`${name} is invalid.`);
  return value;
}

export function isDisplayName(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= 1 &&
    value.length <= maximumDisplayNameLength &&
    isTrimmed(value) &&
    !hasControlCharacter(value)
  );
}

export function displayName(value: unknown): string {
  if (!isDisplayName(value)) throw new IdentityApiProtocolError("Display name is invalid.");
  return value;
}

export function isOpaque(value: unknown, minimum: number, maximum: number): value is string {
  return (
    typeof value === "string" &&
    value.length >= minimum &&
    value.length <= maximum &&
    !hasWhiteSpace(value)
  );
}

/** A token: `minimum` to `maximum` units without white space. */
export function opaque(value: unknown, minimum: number, maximum: number, name: string): string {
  if (!isOpaque(value, minimum, maximum)) {
    throw new IdentityApiProtocolError(`${name} is invalid.`);
  }
  return value;
}

/** The device credential enrolment issued, held to the rule the vault keeps it under. */
export function deviceCredentialText(value: unknown): string {
  if (!isDeviceCredential(value))
    throw new IdentityApiProtocolError("deviceCredential is invalid.");
  return value;
}

/** A canonical UTC instant text; answers its epoch milliseconds. */
export function instant(value: unknown, name: string): number {
  const epochMs = readInstant(value, "canonical");
  if (epochMs === null) throw new IdentityApiProtocolError(`${name} is invalid.`);
  return epochMs;
}

/** A canonical UTC instant text, answered as it came. */
export function instantText(value: unknown, name: string): string {
  instant(value, name);
  return value as string;
}

/** Null, or a canonical UTC instant text. */
export function optionalInstantText(value: unknown, name: string): string | null {
  return value === null ? null : instantText(value, name);
}

/** A non-negative safe integer; minus zero comes back as zero. */
export function count(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new IdentityApiProtocolError(`${name} is invalid.`);
  }
  return value === 0 ? 0 : value;
}

export function isIdentityPlatform(value: unknown): value is IdentityPlatform {
  return typeof value === "string" && (identityPlatforms as readonly string[]).includes(value);
}

export function platform(value: unknown): IdentityPlatform {
  if (!isIdentityPlatform(value)) throw new IdentityApiProtocolError("Platform is invalid.");
  return value;
}
