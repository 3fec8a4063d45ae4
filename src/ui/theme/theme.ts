import { darkPalette, lightPalette } from "./palettes.ts";
import type { Palette } from "./palettes.ts";
import { frameFontSizeMultiplier, frameTextScale } from "./textScale.ts";

/**
 * The one immutable record every screen takes its colours, spacing, radii and type sizes from.
 * There is one `Theme` per (scheme, text scale), built on first demand and kept for the process,
 * so whatever is derived from a theme is built once per pair and themes compare by identity.
 */

export type ColorScheme = "light" | "dark";

/** Layout points; the same for every theme: spacing does not grow with the text scale. */
export const space = Object.freeze({
  xsmall: 4,
  small: 8,
  medium: 12,
  large: 16,
  xlarge: 24,
  xxlarge: 32,
});

export const radius = Object.freeze({ small: 10, medium: 16, large: 24 });

export type ThemeLook = {
  readonly scheme?: string;
  readonly textScale?: number;
};

export type Theme = {
  readonly color: Palette;
  readonly scheme: ColorScheme;
  /** At least 1: the app text scale never shrinks text. */
  readonly textScale: number;
  readonly space: typeof space;
  readonly radius: typeof radius;
  readonly font: (n: number) => number;
  readonly lineHeight: (n: number) => number;
  readonly tracking: (n: number) => number;
  /** Without a cap n × textScale; with one, framed like `frameFont`. */
  readonly scaleText: (n: number, cap?: number) => number;
  readonly frameFont: (n: number, cap: number) => number;
  readonly frameLineHeight: (n: number, cap: number) => number;
  /** The limit to give a framed text on the phone's own font scaling. */
  readonly frameCap: (cap: number) => number;
  // The pass-through members mark, at each use, a value the text scale leaves alone or a colour
  // that does not come from the palette.
  readonly corner: (n: number) => number;
  readonly fixedCorner: (n: number) => number;
  readonly fixedFont: (n: number) => number;
  readonly fixedLineHeight: (n: number) => number;
  readonly fixedText: (n: number) => number;
  readonly dataColor: (c: string) => string;
};

const themes = new Map<string, Theme>();

function same<T>(value: T): T {
  return value;
}

function buildTheme(scheme: ColorScheme, textScale: number): Theme {
  const scaled = (n: number): number => n * textScale;
  const framed = (n: number, cap: number): number => n * frameTextScale(textScale, cap);
  return Object.freeze({
    color: scheme === "dark" ? darkPalette : lightPalette,
    scheme,
    textScale,
    space,
    radius,
    font: scaled,
    lineHeight: scaled,
    tracking: scaled,
    scaleText: (n: number, cap?: number) => (cap === undefined ? scaled(n) : framed(n, cap)),
    frameFont: framed,
    frameLineHeight: framed,
    frameCap: (cap: number) => frameFontSizeMultiplier(textScale, cap),
    corner: same,
    fixedCorner: same,
    fixedFont: same,
    fixedLineHeight: same,
    fixedText: same,
    dataColor: same,
  });
}

/** The theme of a look; never fails. Any scheme but exactly "dark" is light. */
export function createTheme(look?: ThemeLook): Theme {
  const chosen = look?.textScale;
  const textScale =
    typeof chosen === "number" && Number.isFinite(chosen) && chosen > 1 ? chosen : 1;
  const scheme: ColorScheme = look?.scheme === "dark" ? "dark" : "light";
  const key = `${scheme}:${String(textScale)}`;
  const known = themes.get(key);
  if (known !== undefined) return known;
  const theme = buildTheme(scheme, textScale);
  themes.set(key, theme);
  return theme;
}

/** Light at text scale 1; the theme outside every provider. */
export const defaultTheme: Theme = createTheme();

export type SwitchColors = {
  readonly trackOff: string;
  readonly trackOn: string;
  readonly thumb: string;
  /** What a platform may draw behind the track. */
  readonly background: string;
};

const switchColors = new WeakMap<Theme, SwitchColors>();

export function switchColorsFor(theme: Theme): SwitchColors {
  const known = switchColors.get(theme);
  if (known !== undefined) return known;
  const colors = Object.freeze({
    trackOff: theme.color.switchTrackOff,
    trackOn: theme.color.accent,
    thumb: theme.color.switchThumb,
    background: theme.color.switchTrackOff,
  });
  switchColors.set(theme, colors);
  return colors;
}
