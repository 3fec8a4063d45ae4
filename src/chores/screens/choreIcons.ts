/**
 * The pictures a chore or a reward may carry, by key, in the order the editors offer them. A
 * key outside this table (the contract allows more) shows no picture.
 */
export const choreIconGlyphs: Readonly<Record<string, string>> = Object.freeze({
  bins: "\u{1F5D1}\u{FE0F}",
  dishes: "\u{1F37D}\u{FE0F}",
  laundry: "\u{1F9FA}",
  vacuum: "\u{1F9F9}",
  bed: "\u{1F6CF}\u{FE0F}",
  plants: "\u{1FAB4}",
  pets: "\u{1F43E}",
  cooking: "\u{1F373}",
  shopping: "\u{1F6D2}",
  car: "\u{1F697}",
  bathroom: "\u{1F6C1}",
  garden: "\u{1F33F}",
});

export const choreIconKeys: readonly string[] = Object.freeze(Object.keys(choreIconGlyphs));

export function choreIconGlyph(key: string | null | undefined): string | null {
  if (key === null || key === undefined) return null;
  return Object.prototype.hasOwnProperty.call(choreIconGlyphs, key)
    ? (choreIconGlyphs[key] ?? null)
    : null;
}
