/**
 * The measures of a call's control bar and its buttons, their names, and two estimates of
 * whether a button's label fits on one line. Lengths are layout points; font sizes are points
 * before the person's text scaling.
 */

export const callControlLayout = Object.freeze({
  barPadding: 20,
  gap: 10,
  buttonPadding: 6,
  maxWidth: 120,
  minHeight: 64,
  labelSize: 13,
  cueSize: 11,
  glyphSize: 22,
  boldLetterWidthEm: 0.64,
  minimumFontScale: 0.7,
});

export const callControlNames = Object.freeze({
  audio: "Audio",
  camera: "Camera",
  flip: "Flip camera",
  mic: "Mic",
  off: "off",
  speaker: "Speaker",
});

/** The fade of the call's heading and control bar. */
export const callChromeFadeMs = 400;

/** The width left for a label inside one of `count` controls sharing a bar of `barWidth`. */
export function callControlTextRoom(barWidth: number, count: number): number {
  const controls = Math.max(1, Math.floor(count));
  const { barPadding, gap, maxWidth, buttonPadding } = callControlLayout;
  const width = (barWidth - 2 * barPadding - (controls - 1) * gap) / controls;
  return Math.min(width, maxWidth) - 2 * buttonPadding;
}

/** The estimated width of the text set in bold, its characters counted as code points. */
export function callControlTextWidth(text: string, fontSize: number, fontScale: number): number {
  return [...text].length * fontSize * fontScale * callControlLayout.boldLetterWidthEm;
}
