/** Glyph characters of the calls and their controls, drawn as text, each one emoji. */
export const callGlyphs = Object.freeze({
  /** The control that opens the list of sound routes: headphone. */
  audio: "\u{1F3A7}",
  /** The camera control: video camera. */
  camera: "\u{1F4F9}",
  /** The microphone control. */
  mic: "\u{1F3A4}",
  /** The loudspeaker control: speaker with three sound waves. */
  speaker: "\u{1F50A}",
  /** A voice call: the telephone receiver. */
  voice: "\u{1F4DE}",
  /** A video call: video camera. */
  video: "\u{1F4F9}",
});
