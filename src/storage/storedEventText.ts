import { isJsonObject, parseStrictJson } from "../foundation/json/strictJson.ts";

/** The tables hold an event's `raw_json` to this many bytes. */
export const storedEventMaximumBytes = 65_536;

/**
 * The document of a stored event's `raw_json` text, or null where the text is not what the app
 * writes there (not text, not strict JSON within the row's bound, or no object): a damaged row.
 */
export function readStoredEventText(text: unknown): Readonly<Record<string, unknown>> | null {
  if (typeof text !== "string") return null;
  let value: unknown;
  try {
    value = parseStrictJson(text, { maximumBytes: storedEventMaximumBytes, name: "Stored event" });
  } catch {
    return null;
  }
  return isJsonObject(value) ? value : null;
}
