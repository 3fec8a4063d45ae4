/**
 * Typed ids, the form the API gives the things it names: "omq_", the kind, "_", then at least
 * six of A-Z, a-z, 0-9, "_" and "-". Each kind has one longest length, counted over the whole
 * id in UTF-16 units (the characters are ASCII, so that is also the number of characters).
 */

/**
 * Kinds whose ids may be longer than `typedIdDefaultLongest`. The table only widens: an id no
 * longer than the default is never looked up here, which keeps the check of every id cheap.
 */
export const typedIdLongest: ReadonlyMap<string, number> = new Map([["account", 160]]);

/** The longest id of any kind not in `typedIdLongest`, and of an id read without its kind. */
export const typedIdDefaultLongest = 128;

/** The fewest id characters after the prefix. */
export const typedIdShortestTail = 6;

/** The longest id of the kind; of any kind when `kind` is null. */
export function longestTypedId(kind: string | null): number {
  return (kind === null ? undefined : typedIdLongest.get(kind)) ?? typedIdDefaultLongest;
}

/**
 * Whether `value` is an id of `kind` ("omq_<kind>_..."), or of any kind when `kind` is null:
 * then "omq_" and at least six id characters, the kind being among them.
 */
export function isTypedId(kind: string | null, value: unknown): value is string {
  if (typeof value !== "string") return false;
  const length = value.length;
  if (length > typedIdDefaultLongest && length > longestTypedId(kind)) return false;
  if (!value.startsWith("omq_")) return false;
  let start = 4;
  if (kind !== null) {
    // "omq_<kind>_", read in place rather than built and cut per id.
    if (!value.startsWith(kind, start) || value.charCodeAt(start + kind.length) !== 0x5f) {
      return false;
    }
    start += kind.length + 1;
  }
  return hasIdCharacters(value, start);
}

/** Whether the text from `start` on is at least six of A-Z, a-z, 0-9, "_" and "-". */
function hasIdCharacters(text: string, start: number): boolean {
  if (text.length - start < typedIdShortestTail) return false;
  for (let index = start; index < text.length; index += 1) {
    // One load per unit rather than five comparisons; a unit past ASCII reads undefined.
    if (idCharacter[text.charCodeAt(index)] !== 1) return false;
  }
  return true;
}

/** 1 at the code of each id character: A-Z, a-z, 0-9, "_" and "-". */
const idCharacter = new Uint8Array(128);
for (let unit = 0; unit < 128; unit += 1) {
  const allowed =
    (unit >= 0x41 && unit <= 0x5a) ||
    (unit >= 0x61 && unit <= 0x7a) ||
    (unit >= 0x30 && unit <= 0x39) ||
    unit === 0x5f ||
    unit === 0x2d;
  if (allowed) idCharacter[unit] = 1;
}
