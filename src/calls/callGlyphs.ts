/** Glyph characters of the call screens, drawn as text. */
export const callGlyphs = Object.freeze({
  /** The telephone receiver. */
  voice: "\u{1F4DE}",
});
