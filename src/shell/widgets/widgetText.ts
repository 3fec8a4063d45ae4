import { collapseWhiteSpace } from "../../foundation/fields/textRules.ts";

// eslint-disable-next-line no-control-regex -- control characters are what the shaping replaces
const controlRuns = /[\u0000-\u001F\u007F]+/g;
const ellipsis = "...";
const middleDot = " · ";

/**
 * A text from data made fit for a widget: control characters and white space runs become one
 * blank, the ends are trimmed, and a text longer than `max` UTF-16 units is cut at a code point
 * and ends in "...". An empty result answers the fallback.
 */
export function safeDisplayText(text: string, max: number, fallback: string): string {
  const shaped = collapseWhiteSpace(text.replace(controlRuns, " "));
  if (shaped === "") return fallback;
  if (shaped.length <= max) return shaped;
  let taken = "";
  for (const point of shaped) {
    if (taken.length + point.length + ellipsis.length > max) break;
    taken += point;
  }
  // The shaped text holds no white space but single blanks, so trimming one is enough.
  return `${taken.endsWith(" ") ? taken.slice(0, -1) : taken}${ellipsis}`;
}

/** The empty text for an empty input, else the shaped text without a fallback. */
export function line(text: string, max: number): string {
  return text === "" ? "" : safeDisplayText(text, max, "");
}

/** The parts that say something, joined with a middle dot, within a supporting text's bound. */
export function joined(parts: readonly (string | null | undefined)[]): string {
  const present = parts.filter((part): part is string => typeof part === "string" && part !== "");
  return safeDisplayText(present.join(middleDot), 96, "");
}
