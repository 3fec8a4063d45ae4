/*
 * Checks the light and dark palettes against the role lists, and the dark one against the bundled
 * reader declaration. The cases settle names and colour format first, then where dark values come
 * from: the declaration, a variant's base role, or the same value as light for stage roles. The
 * last block removes declared roles and checks the error darkPaletteFrom throws.
 */
import { describe, expect, it } from "vitest";
import { bundledReaderDeclaration } from "../settings/readerDeclaration.ts";
import {
  colorRoles,
  colorStages,
  colorVariants,
  darkPalette,
  darkPaletteFrom,
  declaredDarkRoles,
  lightPalette,
  variantRoles,
} from "./palettes.ts";

/**
 * Accepts six hexadecimal digits with an optional alpha pair, as in #009A4418, or rgba with an
 * alpha from 0 to 1. Three-digit hexadecimal and named colours fail; channel values above 255 are
 * not caught.
 */
const colourText =
  /^(?:#[0-9A-Fa-f]{6}(?:[0-9A-Fa-f]{2})?|rgba\(\d{1,3}, ?\d{1,3}, ?\d{1,3}, ?(?:0|1|0?\.\d+)\))$/;

function declaredDark(): Record<string, string> {
  const declaration = bundledReaderDeclaration();
  // The spread makes a fresh object, so a case can delete roles without changing the declaration.
  // If the default theme is not found, the result is empty.
  return { ...declaration.palettes.get(declaration.defaultTheme)?.dark };
}

describe("the palettes", () => {
  it.each([
    ["light", lightPalette],
    ["dark", darkPalette],
  ])("%s has exactly the 179 roles, each a colour", (_scheme, palette) => {
    expect(colorRoles).toHaveLength(85);
    expect(colorVariants).toHaveLength(57);
    expect(colorStages).toHaveLength(37);
    // Both sides are sorted, so order does not matter. A role listed twice would fail here, since
    // an object holds a key once: 85 + 57 + 37 must give 179 distinct names.
    expect(Object.keys(palette).sort()).toEqual(
      [...colorRoles, ...colorVariants, ...colorStages].sort(),
    );
    for (const [role, value] of Object.entries(palette)) {
      expect(value, role).toMatch(colourText);
    }
    expect(Object.isFrozen(palette)).toBe(true);
  });

  it("is the dark palette of the bundled reader declaration's default theme", () => {
    expect(darkPalette).toEqual(darkPaletteFrom(declaredDark()));
  });

  it("takes fourteen dark roles from the reader's default theme", () => {
    expect(Object.keys(declaredDarkRoles)).toHaveLength(14);
    expect(darkPalette).toMatchObject({
      ground: "#0e1714",
      surface: "#14211d",
      ink: "#d8ede2",
      accentSoft: "#12301f",
      onAccent: "#06210f",
      attentionSoft: "#35290f",
      attentionText: "#f0c25e",
    });
    expect(darkPalette.accentStrong).toBe(darkPalette.accentText);
  });

  it("gives each dark variant its base role's dark value", () => {
    expect(darkPalette.shellTabSelected).toBe("#12301f");
    for (const variant of ["todayTime", "callsTitle", "callsName"] as const) {
      expect(darkPalette[variant]).toBe("#d8ede2");
    }
    // The literals above pin a few known values; this loop covers the whole variant table, with
    // the variant as message to name the one that fails.
    for (const variant of colorVariants) {
      expect(darkPalette[variant], variant).toBe(darkPalette[variantRoles[variant]]);
    }
    expect(lightPalette.activityBadgeTint).toBe("#009A4418");
    expect(lightPalette.calendarSheetScrim).toBe("rgba(15, 30, 35, 0.52)");
  });

  it("draws the stage roles alike in both schemes", () => {
    for (const stage of colorStages) expect(darkPalette[stage], stage).toBe(lightPalette[stage]);
    expect(darkPalette.callGround).toBe("#10281A");
  });
});

describe("darkPaletteFrom", () => {
  it.each<[string, string]>([
    ["buttonText", "onAccent"],
    ["chip", "accentSoft"],
    ["ground", "ground"],
  ])("refuses a declared palette without %s", (declaredRole, role) => {
    const declared = declaredDark();
    delete declared[declaredRole];
    // A string given to toThrow need only be contained in the message, which names the declared
    // role first and the palette role it feeds second.
    expect(() => darkPaletteFrom(declared)).toThrow(
      `The declared dark palette has no ${declaredRole} for ${role}`,
    );
  });

  it("names only the first missing role in table order", () => {
    // Three roles are removed, yet the error names surface alone: it comes before the other two in
    // table order, whatever order they were deleted in.
    const declared = declaredDark();
    delete declared.buttonText;
    delete declared.dateText;
    delete declared.surface;
    expect(() => darkPaletteFrom(declared)).toThrow(
      "The declared dark palette has no surface for surface",
    );
  });
});
