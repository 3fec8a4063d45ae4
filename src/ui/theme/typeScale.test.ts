import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { cornerRadii, fontSizes, letterSpacings, lineHeights } from "./typeScale.ts";

/**
 * Every font size, line height and letter spacing of a style goes through one of the theme's
 * sizing members, with a literal of its scale; a corner radius is a member of the theme's radius
 * scale or one of the corner radii through `corner` or `fixedCorner`. A literal counts when it stands alone as the value (followed by a comma, a
 * closing brace or the end of the line); a size worked out from something drawn (`14 / 2`,
 * `size / 2`) is not a literal.
 */

const root = join(import.meta.dirname, "..", "..", "..");
const number = String.raw`(-?\d+(?:\.\d+)?)`;
const standsAlone = String.raw`(?=\s*(?:[,}]|$))`;
const either = [...new Set([...fontSizes, ...lineHeights])];

const rules: readonly {
  readonly what: string;
  readonly pattern: RegExp;
  readonly scale: readonly number[];
}[] = [
  {
    what: "font size",
    pattern: new RegExp(
      String.raw`\.(?:font|scaleText|frameFont|fixedFont)\(\s*${number}\s*[,)]`,
      "g",
    ),
    scale: fontSizes,
  },
  {
    what: "line height",
    pattern: new RegExp(
      String.raw`\.(?:lineHeight|frameLineHeight|fixedLineHeight)\(\s*${number}\s*[,)]`,
      "g",
    ),
    scale: lineHeights,
  },
  {
    what: "fixed text",
    pattern: new RegExp(String.raw`\.fixedText\(\s*${number}\s*[,)]`, "g"),
    scale: either,
  },
  {
    what: "letter spacing",
    pattern: new RegExp(String.raw`\.tracking\(\s*${number}\s*[,)]`, "g"),
    scale: letterSpacings,
  },
  {
    what: "corner",
    pattern: new RegExp(String.raw`\b(?:corner|fixedCorner)\(\s*${number}\s*[,)]`, "g"),
    scale: cornerRadii,
  },
  {
    what: "font size not through the theme",
    pattern: new RegExp(String.raw`\bfontSize\s*:\s*${number}${standsAlone}`, "gm"),
    scale: [],
  },
  {
    what: "line height not through the theme",
    pattern: new RegExp(String.raw`\blineHeight\s*:\s*${number}${standsAlone}`, "gm"),
    scale: [],
  },
  {
    what: "letter spacing not through the theme",
    pattern: new RegExp(String.raw`\bletterSpacing\s*:\s*${number}${standsAlone}`, "gm"),
    scale: [],
  },
  {
    what: "corner not through the theme",
    pattern: new RegExp(
      String.raw`\bborder(?:TopLeft|TopRight|BottomLeft|BottomRight|TopStart|TopEnd|BottomStart|BottomEnd)?Radius\s*:\s*${number}${standsAlone}`,
      "gm",
    ),
    // No corner at all is no radius, and needs no member of the theme.
    scale: [0],
  },
];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/u.test(entry.name) && !/\.test\.tsx?$/u.test(entry.name) ? [path] : [];
  });
}

/** Each literal off its scale, as "file:line: what value". */
function offScale(text: string, file: string): string[] {
  const found: string[] = [];
  for (const { what, pattern, scale } of rules) {
    for (const match of text.matchAll(pattern)) {
      const value = Number(match[1]);
      if (scale.includes(value)) continue;
      const line = text.slice(0, match.index).split("\n").length;
      found.push(`${file}:${String(line)}: ${what} ${String(value)}`);
    }
  }
  return found;
}

describe("the kit's type and corner scales", () => {
  it("hold every literal measure of every style", () => {
    const found = ["src", "preview"].flatMap((folder) =>
      sourceFiles(join(root, folder)).flatMap((path) =>
        offScale(readFileSync(path, "utf8"), relative(root, path)),
      ),
    );
    expect(found).toEqual([]);
  });

  it("finds a measure off its scale or set on its own, and lets a size worked out from a drawn one pass", () => {
    const styles = [
      "  title: { fontSize: theme.font(26), lineHeight: theme.lineHeight(32) },",
      "  code: { letterSpacing: 6, borderRadius: theme.corner(32) },",
      "  pin: { width: 14, height: 14, borderRadius: 14 / 2 },",
      "  dot: { borderRadius: 3 },",
      "  card: { borderRadius: theme.radius.medium, borderTopLeftRadius: 0 },",
      "  tab: { borderBottomLeftRadius: 16, borderRadius: theme.corner(14) },",
      "  seam: { borderRadius: fixedCorner(7), borderTopLeftRadius: roundCorner(7) },",
    ].join("\n");
    expect(offScale(styles, "styles.ts")).toEqual([
      "styles.ts:1: line height 32",
      "styles.ts:2: corner 32",
      "styles.ts:7: corner 7",
      "styles.ts:2: letter spacing not through the theme 6",
      "styles.ts:4: corner not through the theme 3",
      "styles.ts:6: corner not through the theme 16",
    ]);
  });
});
