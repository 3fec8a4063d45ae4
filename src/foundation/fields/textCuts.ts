/**
 * Cutting a person's text to a limit counted in UTF-16 units, as most of the app's contracts
 * count: the cut never falls inside a character, so a surrogate pair is kept whole or left out
 * whole, and the text stays well-formed.
 */

const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff;

/** The longest start of the text of at most `maximumUnits` UTF-16 units that ends on a whole character. */
export function cutToUnits(text: string, maximumUnits: number): string {
  const limit = Math.max(0, Math.floor(maximumUnits));
  if (text.length <= limit) return text;
  // A cut between the two halves of a pair gives the high half back.
  const split =
    limit > 0 &&
    isHighSurrogate(text.charCodeAt(limit - 1)) &&
    isLowSurrogate(text.charCodeAt(limit));
  return text.slice(0, split ? limit - 1 : limit);
}
