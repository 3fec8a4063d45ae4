import { isTrimmed } from "../foundation/textRules.ts";

/**
 * The field rules and the fixed JSON writing rules that scope ids are computed from. Ids are
 * compared byte for byte with ids stored in the database and the secure store, so these texts are
 * written by hand, never by a general JSON writer.
 */

const printableAscii = /^[!-~]+$/;

/** A text of printable ASCII with nothing to trim; `label` names the field in the message. */
export function requireScopeText(value: unknown, label: string): string {
  if (typeof value !== "string" || value.length === 0 || !isTrimmed(value)) {
    throw new Error(`Authorization ${label} must be a non-empty canonical string.`);
  }
  if (!printableAscii.test(value)) {
    throw new Error(`Authorization ${label} must contain printable ASCII only.`);
  }
  return value;
}

/** A whole number from 0 to 2^53 − 1; negative zero reads as 0. */
export function requireScopeInteger(value: unknown, label: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new Error(`Authorization ${label} must be a non-negative safe integer.`);
  }
  return value === 0 ? 0 : value;
}

/** A JSON string under the fixed rules: only the double quote and the backslash are escaped. */
export function canonicalJsonString(text: string): string {
  return `"${text.replace(/[\\"]/g, (character) => `\\${character}`)}"`;
}

/** A JSON array of texts, in the given order, without blanks. */
export function canonicalJsonStringArray(values: readonly string[]): string {
  return `[${values.map(canonicalJsonString).join(",")}]`;
}

/** A member value: a text, a list of texts or a plain non-negative integer. */
export type CanonicalMember = readonly [name: string, value: string | number | readonly string[]];

/** One JSON object with exactly the given members in the given order, without white space. */
export function canonicalJsonObject(members: readonly CanonicalMember[]): string {
  const parts = members.map(([name, value]) => {
    const written =
      typeof value === "number"
        ? String(value)
        : typeof value === "string"
          ? canonicalJsonString(value)
          : canonicalJsonStringArray(value);
    return `${canonicalJsonString(name)}:${written}`;
  });
  return `{${parts.join(",")}}`;
}
