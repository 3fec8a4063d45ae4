/*
 * Checks how the reader declaration is read, both for the built-in one and for small hand-made
 * documents. Each refused document is a valid base with one top-level field replaced, so the
 * changed field alone causes the refusal.
 */
import { describe, expect, it } from "vitest";
import { bundledReaderDeclaration, parseReaderDeclaration } from "./readerDeclaration.ts";

/**
 * The spread is shallow: an override replaces a whole top-level field, so one for `themes` must
 * name cozy again or the default theme is no longer declared.
 */
function declaration(overrides: Record<string, unknown> = {}) {
  const colours = { ground: "#FFFFFF", ink: "#000000" };
  return {
    defaultTheme: "cozy",
    themes: { cozy: { shape: { motion: "calm" } } },
    palettes: { cozy: { light: colours, dark: colours } },
    ...overrides,
  };
}

describe("bundledReaderDeclaration", () => {
  it("is kept for the process, with cozy as the default theme and its dark colours", () => {
    const bundled = bundledReaderDeclaration();
    // `toBe` compares identity, so parsing afresh on each call would fail here even with equal
    // contents.
    expect(bundledReaderDeclaration()).toBe(bundled);
    expect(bundled.defaultTheme).toBe("cozy");
    expect(bundled.themes.get("cozy")?.shape.motion).toBe("calm");
    expect(bundled.palettes.get("cozy")?.dark).toEqual({
      ground: "#0e1714",
      bar: "#0e1714",
      surface: "#14211d",
      ink: "#d8ede2",
      text: "#cfdbd5",
      muted: "#9aada4",
      line: "#26392e",
      accent: "#5ed18f",
      accentText: "#7edca6",
      button: "#5ed18f",
      buttonText: "#06210f",
      chip: "#12301f",
      chipText: "#d8ede2",
      date: "#35290f",
      dateText: "#f0c25e",
      focus: "#7edca6",
    });
  });
});

describe("parseReaderDeclaration", () => {
  // The last row's cozy palette is valid, so the loop over themes passes; only the later check for
  // palettes without a theme finds `other`.
  it.each<[string, Record<string, unknown>]>([
    ["an unknown motion", { themes: { cozy: { shape: { motion: "bouncy" } } } }],
    ["an undeclared default theme", { defaultTheme: "plain" }],
    [
      "a colour that is not six hex digits",
      { palettes: { cozy: { light: { ground: "#FFF" }, dark: { ground: "#000000" } } } },
    ],
    [
      "themes naming different roles",
      { palettes: { cozy: { light: { ground: "#FFFFFF" }, dark: { ink: "#000000" } } } },
    ],
    [
      "a palette of no declared theme",
      { palettes: { cozy: declaration().palettes.cozy, other: declaration().palettes.cozy } },
    ],
  ])("refuses %s", (_case, overrides) => {
    expect(() => parseReaderDeclaration(declaration(overrides))).toThrow(
      /^The reader declaration cannot be read:/,
    );
  });

  // Only `motion` may be left out. The `shape` record itself must be there, because `recordAt`
  // refuses undefined.
  it("takes calm for a theme that declares no motion", () => {
    const parsed = parseReaderDeclaration(declaration({ themes: { cozy: { shape: {} } } }));
    expect(parsed.themes.get("cozy")?.shape.motion).toBe("calm");
  });
});
