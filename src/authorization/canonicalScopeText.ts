/**
 * The field rules and the fixed JSON writing rules that scope ids are computed from. Ids are
 * compared byte for byte with ids stored in the database and the secure store, so these texts are
 * written by hand, never by a general JSON writer.
 */

// Trimmed from both ends before the emptiness test; listed, not left to the engine's idea of it.
// The same set as the foundation's text rules, written here because scopes sit below the
// foundation; a test of the text rules holds the two together.
const whiteSpaceCodes = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);
const printableAscii = /^[!-~]+$/;

function hasEdgeWhiteSpace(value: string): boolean {
  return (
    whiteSpaceCodes.has(value.charCodeAt(0)) ||
    whiteSpaceCodes.has(value.charCodeAt(value.length - 1))
  );
}

/** A text of printable ASCII with nothing to trim; `label` names the field in the message. */
export function requireScopeText(value: unknown, label: string): string {
  if (typeof value !== "string" || value.length === 0 || hasEdgeWhiteSpace(value)) {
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
