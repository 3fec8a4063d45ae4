/**
 * The character sets that every text rule of the app is built from. They are listed here by
 * code point rather than left to the engine's `\s` or `trim()`, so that what a contract accepts
 * never depends on the Unicode version of the runtime that reads it. Lengths are each caller's
 * own (UTF-16 units or code points), so no rule here counts.
 */

/**
 * White space: U+0009 to U+000D, U+0020, U+00A0, U+1680, U+2000 to U+200A, U+2028, U+2029,
 * U+202F, U+205F, U+3000 and U+FEFF. Zero-width characters (U+200B, U+2060), U+180E and U+0085
 * are not white space.
 */
const whiteSpaceClass =
  "\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";
const anyWhiteSpace = new RegExp(`[${whiteSpaceClass}]`);
const outerWhiteSpace = new RegExp(`^[${whiteSpaceClass}]|[${whiteSpaceClass}]$`);
const oneWhiteSpace = new RegExp(`^[${whiteSpaceClass}]$`);
const onlyWhiteSpace = new RegExp(`^[${whiteSpaceClass}]*$`);
const whiteSpaceRuns = new RegExp(`[${whiteSpaceClass}]+`);

/** Control characters: the C0 set U+0000 to U+001F and U+007F. The C1 set is not refused. */
// eslint-disable-next-line no-control-regex -- control characters are what this rule finds
const controlCharacter = /[\u0000-\u001F\u007F]/;
// eslint-disable-next-line no-control-regex -- as above, less the two a multi-line text may hold
const controlBesidesTabOrLineFeed = /[\u0000-\u0008\u000B-\u001F\u007F]/;

// eslint-disable-next-line no-control-regex -- as above, less the three line breaks and tab
const controlBesidesLineBreaksOrTab = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/**
 * Characters that reorder the text around them: the bidirectional embeddings, pop and overrides
 * (U+202A to U+202E) and isolates and their pop (U+2066 to U+2069). The marks U+200E, U+200F
 * and U+061C only hint at a direction and are not among them.
 */
const reorderingCharacter = /[\u202A-\u202E\u2066-\u2069]/;

/** Whether any character of the text is white space. */
export function hasWhiteSpace(text: string): boolean {
  return anyWhiteSpace.test(text);
}

/** The text with white space removed at both ends (only the characters above count). */
export function trimWhiteSpace(text: string): string {
  // Walked from both ends: a pattern anchored at the end would retry every inner run.
  let start = 0;
  let end = text.length;
  while (start < end && oneWhiteSpace.test(text.charAt(start))) start += 1;
  while (end > start && oneWhiteSpace.test(text.charAt(end - 1))) end -= 1;
  return text.slice(start, end);
}

/** Whether the text neither begins nor ends with white space (the empty text is trimmed). */
export function isTrimmed(text: string): boolean {
  return !outerWhiteSpace.test(text);
}

/** Whether nothing is left of the text once white space is trimmed from both ends. */
export function isBlank(text: string): boolean {
  return onlyWhiteSpace.test(text);
}

/** The text with every run of white space made one blank and both ends trimmed. */
export function collapseWhiteSpace(text: string): string {
  return text
    .split(whiteSpaceRuns)
    .filter((piece) => piece !== "")
    .join(" ");
}

/** Whether the text holds a control character (U+0000 to U+001F or U+007F). */
export function hasControlCharacter(text: string): boolean {
  return controlCharacter.test(text);
}

/** Whether the text holds a control character other than tab (U+0009) and line feed (U+000A). */
export function hasControlCharacterBesidesTabOrLineFeed(text: string): boolean {
  return controlBesidesTabOrLineFeed.test(text);
}

/** Whether the text holds a control character other than tab, line feed and carriage return. */
export function hasControlCharacterBesidesLineBreaksOrTab(text: string): boolean {
  return controlBesidesLineBreaksOrTab.test(text);
}

/** Whether the text holds a bidirectional embedding, override or isolate character. */
export function reordersText(text: string): boolean {
  return reorderingCharacter.test(text);
}
