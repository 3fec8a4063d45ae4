import {
  isJsonObject,
  parseStrictJson,
  parseStrictJsonPlain,
  stringifiedJsonIsPlain,
} from "../foundation/json/strictJson.ts";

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

/**
 * As `readStoredEventText`, with the row's proof (`raw_proof`) to store beside the text: true when
 * the strict reader accepted it and JSON.parse alone reads the same value from it.
 */
export function readStoredEventTextProven(text: unknown): {
  readonly document: Readonly<Record<string, unknown>> | null;
  readonly proven: boolean;
} {
  if (typeof text !== "string") return { document: null, proven: false };
  try {
    const { value, plain } = parseStrictJsonPlain(text, storedEventOptions);
    return isJsonObject(value)
      ? { document: value, proven: plain }
      : { document: null, proven: false };
  } catch {
    return { document: null, proven: false };
  }
}

/**
 * The proof of a text that JSON.stringify wrote from an event document, as
 * `readStoredEventTextProven` answers it, without reading the text back: a writer that has just
 * serialised the document needs only the proof. (Whether the document is an object is the
 * writer's to know.)
 */
export function serialisedEventTextIsProven(text: string): boolean {
  return stringifiedJsonIsPlain(text, storedEventOptions);
}

const storedEventOptions = { maximumBytes: storedEventMaximumBytes, name: "Stored event" } as const;

/**
 * The proof column's value written with a new text over a row whose proof was `held`: the other
 * of 1 and 2 when the text is proven, null when not (see the events table's trigger). As SQL, for
 * statements that write the text: `?` is 1 when proven, null when not.
 */
export const eventProofAssignment = (held: string, given: string): string =>
  `CASE WHEN ${given} IS NULL THEN NULL WHEN ${held} IS 1 THEN 2 ELSE 1 END`;
