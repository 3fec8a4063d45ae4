import { parseStrictJson } from "../foundation/json/strictJson.ts";

/**
 * A stored command is a payload of at most 64 KiB inside a frame of a few hundred bytes; anything
 * longer is not a command and is left as it is.
 */
export const storedCommandMaximumBytes = 131_072;

/** The JSON value of a stored `command_json` text; throws for text that is not strict JSON. */
export function parseStoredCommandText(text: unknown): unknown {
  if (typeof text !== "string") throw new TypeError("A stored command is not text.");
  return parseStrictJson(text, { maximumBytes: storedCommandMaximumBytes, name: "Stored command" });
}
