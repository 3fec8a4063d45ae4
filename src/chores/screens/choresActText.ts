import { cutToUnits } from "../../foundation/fields/textCuts.ts";

/**
 * The short texts typed into acts (a skip's reason, what a sent-back chore needs, an away
 * reason, a suggestion's title): control characters become spaces, the ends are trimmed, and
 * the text is cut to the act's limit. Nothing left gives null, which the acts send as "no text".
 */
export function cleanActText(text: string, maximum: number): string | null {
  // U+0000–U+001F and U+007F–U+009F: what a paste can carry that no field should keep.
  // eslint-disable-next-line no-control-regex -- these are the characters the rule replaces
  const spaced = text.replace(/[\u0000-\u001f\u007f-\u009f]/gu, " ").trim();
  if (spaced === "") return null;
  const cut = cutToUnits(spaced, maximum).trim();
  return cut === "" ? null : cut;
}
