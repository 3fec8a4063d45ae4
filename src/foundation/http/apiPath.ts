import { HouseholdTransportError } from "./householdTransportError.ts";

/**
 * Identifiers go into request paths only through here: each becomes one percent-encoded
 * segment, so an id can never add a segment, climb out with "..", or carry a query.
 */

/**
 * One path segment; empty, "." and "..", and a text with a lone surrogate (which has no UTF-8
 * form to percent-encode), throw `HouseholdTransportError` "invalid-request".
 */
export function encodePathSegment(value: string | number): string {
  const text = String(value);
  if (text === "" || text === "." || text === "..") {
    throw new HouseholdTransportError("invalid-request");
  }
  try {
    return encodeURIComponent(text);
  } catch (error) {
    throw new HouseholdTransportError("invalid-request", { cause: error });
  }
}

/**
 * A path from a template whose every interpolation is one segment:
 * apiPath`/v1/households/${householdId}/events`.
 */
export function apiPath(
  strings: TemplateStringsArray,
  ...segments: readonly (string | number)[]
): string {
  let path = strings[0] ?? "";
  segments.forEach((segment, index) => {
    path += encodePathSegment(segment) + (strings[index + 1] ?? "");
  });
  return path;
}
