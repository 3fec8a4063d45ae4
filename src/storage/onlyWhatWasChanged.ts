import { isJsonObject, parseStrictJson } from "../foundation/json/strictJson.ts";
import { storedEventMaximumBytes } from "./storedEventText.ts";
import type { StoredCommandRewrite } from "./storedCommandRewrite.ts";
import { parseStoredCommandText } from "./storedCommandText.ts";

/**
 * Cuts a queued event update down to what the person changed: its `target` and the payload
 * members whose JSON differs from the stored event's (every member when the event is not held),
 * with the title when nothing differs, so the server gets a change it can still apply. Answers
 * the command's new JSON text, or null when the command cannot be trimmed; never throws.
 */
export function onlyWhatWasChanged(
  commandText: string,
  eventText: string | null,
  rewriteCommand: StoredCommandRewrite,
): string | null {
  try {
    const command = parseStoredCommandText(commandText);
    if (!isJsonObject(command)) return null;
    const payload = command["payload"];
    if (!isJsonObject(payload)) return null;
    const event =
      eventText === null
        ? null
        : parseStrictJson(eventText, { maximumBytes: storedEventMaximumBytes, name: "Event" });
    if (event !== null && !isJsonObject(event)) return null;
    const trimmed: Record<string, unknown> = { target: payload["target"] };
    for (const [name, value] of Object.entries(payload)) {
      if (name === "target") continue;
      if (
        event === null ||
        !Object.hasOwn(event, name) ||
        JSON.stringify(value) !== JSON.stringify(event[name])
      ) {
        trimmed[name] = value;
      }
    }
    if (Object.keys(trimmed).length === 1) trimmed["title"] = payload["title"];
    return rewriteCommand(command, { payload: trimmed });
  } catch {
    return null;
  }
}
