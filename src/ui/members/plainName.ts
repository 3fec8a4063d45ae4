import { hasControlCharacter, isTrimmed, reordersText } from "../../foundation/fields/textRules.ts";

/**
 * Whether a text can stand as a name on screen as it is: 1 to `maximum` UTF-16 code units,
 * nothing to trim at either end, and no control character or bidirectional embedding,
 * override or isolate, which could reorder what is shown around it.
 */
export function isPlainName(text: unknown, maximum: number): text is string {
  return (
    typeof text === "string" &&
    text.length >= 1 &&
    text.length <= maximum &&
    isTrimmed(text) &&
    !hasControlCharacter(text) &&
    !reordersText(text)
  );
}

export { reordersText };

/** Shown under a name field while the typed name holds a reordering character. */
export const reorderedNameMessage =
  "This name has a hidden character that changes the order its letters are shown in. Type the name again instead of pasting it.";
