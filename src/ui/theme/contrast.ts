/**
 * Contrast as WCAG 2 defines it: the relative luminance of an sRGB colour and the ratio
 * (L1 + 0.05) / (L2 + 0.05) of the lighter to the darker. Text is held to 4.5:1 and marks,
 * borders and focus rings to 3:1.
 */

export const textContrast = 4.5;
export const nonTextContrast = 3;

type Rgb = readonly [number, number, number];

const opaqueHex = /^#([0-9A-Fa-f]{2})([0-9A-Fa-f]{2})([0-9A-Fa-f]{2})$/;

/** The channels of an opaque "#RRGGBB" colour; anything else has no fixed contrast. */
function channels(colour: string): Rgb {
  const match = opaqueHex.exec(colour);
  if (match === null) throw new RangeError(`${colour} is not an opaque #RRGGBB colour.`);
  return [
    Number.parseInt(match[1] ?? "", 16),
    Number.parseInt(match[2] ?? "", 16),
    Number.parseInt(match[3] ?? "", 16),
  ];
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(colour: string): number {
  const [r, g, b] = channels(colour);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

type Hsl = readonly [number, number, number];

function toHsl([r, g, b]: Rgb): Hsl {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const lightness = (max + min) / 2;
  const delta = max - min;
  if (delta === 0) return [0, 0, lightness];
  const saturation = delta / (1 - Math.abs(2 * lightness - 1));
  const hue =
    max === rn
      ? ((gn - bn) / delta + 6) % 6
      : max === gn
        ? (bn - rn) / delta + 2
        : (rn - gn) / delta + 4;
  return [hue * 60, saturation, lightness];
}

function fromHsl([hue, saturation, lightness]: Hsl): string {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = lightness - chroma / 2;
  const hex = (n: number): string =>
    Math.round(Math.min(1, Math.max(0, n + m)) * 255)
      .toString(16)
      .padStart(2, "0")
      .toUpperCase();
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

const lightnessSteps = 1000;

/**
 * The colour nearest to `colour` of the same hue and saturation whose contrast with every one
 * of `grounds` is at least `ratio`: only the lightness moves, and only as far as the ratio
 * needs. A colour that already passes is answered as it is; null when no lightness passes.
 */
export function nearestPassingColour(
  colour: string,
  grounds: readonly string[],
  ratio: number,
): string | null {
  const passes = (candidate: string): boolean =>
    grounds.every((ground) => contrastRatio(candidate, ground) >= ratio);
  if (passes(colour)) return colour;
  const [hue, saturation, lightness] = toHsl(channels(colour));
  const start = Math.round(lightness * lightnessSteps);
  for (let distance = 1; distance <= lightnessSteps; distance += 1) {
    for (const step of [start - distance, start + distance]) {
      if (step < 0 || step > lightnessSteps) continue;
      const candidate = fromHsl([hue, saturation, step / lightnessSteps]);
      if (passes(candidate)) return candidate;
    }
  }
  return null;
}
