/*
 * Checks that themes are shared objects: equal looks must give the identical theme, and whatever
 * is derived from a theme is built once for it. The other cases pin how odd looks fall back to the
 * default and which sizes follow the text scale, a frame's cap or neither.
 */
import { describe, expect, it } from "vitest";
import { darkPalette, lightPalette } from "./palettes.ts";
import { createTheme, defaultTheme, switchColorsFor } from "./theme.ts";

describe("createTheme", () => {
  it("answers one frozen object per scheme and scale", () => {
    const first = createTheme({ scheme: "dark", textScale: 1.4 });
    expect(createTheme({ scheme: "dark", textScale: 1.4 })).toBe(first);
    // 16 × 1.4 is a floating-point product, so it is compared closely rather than exactly.
    expect(first.font(16)).toBeCloseTo(22.4, 10);
    expect(first.color).toBe(darkPalette);
    expect(Object.isFrozen(first)).toBe(true);
    expect(createTheme({ scheme: "light", textScale: 1.4 })).not.toBe(first);
  });

  // Each look normalises to light at scale 1, the key `defaultTheme` was stored under when the
  // module loaded, so the same object comes back. The scheme match is case-sensitive, which makes
  // "Dark" light.
  it.each<[string, Parameters<typeof createTheme>[0]]>([
    ["a text scale of 0.8", { textScale: 0.8 }],
    ["an empty look", {}],
    ["no look", undefined],
    ["an infinite scale", { textScale: Number.POSITIVE_INFINITY }],
    ["a scheme other than dark", { scheme: "Dark" }],
  ])("gives the default light theme at scale 1 for %s", (_case, look) => {
    const theme = createTheme(look);
    expect(theme).toBe(defaultTheme);
    expect(theme).toMatchObject({ scheme: "light", textScale: 1, color: lightPalette });
  });

  // At 1.6 the cap wins: 14 × 1.35 = 18.9 and the phone may add nothing. At 1 the text stays 14
  // and the phone may enlarge it up to 1.35.
  it.each<[number, number, number]>([
    [1.6, 18.9, 1],
    [1, 14, 1.35],
  ])(
    "at text scale %s frames 14 under cap 1.35 at %s and caps the phone at %s",
    (scale, font, cap) => {
      const theme = createTheme({ textScale: scale });
      expect(theme.frameFont(14, 1.35)).toBeCloseTo(font, 10);
      expect(theme.frameLineHeight(14, 1.35)).toBeCloseTo(font, 10);
      expect(theme.scaleText(14, 1.35)).toBeCloseTo(font, 10);
      expect(theme.frameCap(1.35)).toBeCloseTo(cap, 10);
    },
  );

  it("leaves fixed sizes and spacing to the scale alone", () => {
    const large = createTheme({ textScale: 2 });
    expect(large.fixedFont(12)).toBe(12);
    expect(large.corner(24)).toBe(24);
    expect(large.space).toBe(defaultTheme.space);
    expect(large.space.large).toBe(16);
    expect(large.scaleText(10)).toBe(20);
  });
});

describe("switchColorsFor", () => {
  it("builds one record per theme from its palette", () => {
    const dark = createTheme({ scheme: "dark" });
    expect(switchColorsFor(dark)).toBe(switchColorsFor(dark));
    expect(switchColorsFor(dark)).toEqual({
      trackOff: darkPalette.switchTrackOff,
      trackOn: darkPalette.accent,
      thumb: darkPalette.switchThumb,
      background: darkPalette.switchTrackOff,
    });
  });
});
