import { normalizeAudience } from "../authorization/authorizationAudience.ts";
import { parseStrictJson } from "../foundation/json/strictJson.ts";

/**
 * Far above any audience the app writes (a few API names), and far below what a corrupt row
 * could make the reader walk.
 */
export const storedAudienceMaximumBytes = 65_536;

/**
 * The normalised audience of a stored `audience_json` text, or null when it is not strict JSON
 * or not a valid audience. Read here, not beside the audience rule, because the strict reader
 * sits above the scopes.
 */
export function parseAudienceJson(text: string): readonly string[] | null {
  let parsed: unknown;
  try {
    parsed = parseStrictJson(text, {
      maximumBytes: storedAudienceMaximumBytes,
      name: "Stored audience",
    });
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  try {
    return normalizeAudience(parsed);
  } catch {
    return null;
  }
}
