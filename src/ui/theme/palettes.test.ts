/*
 * Holds the palettes to their tables and to the contrast ratios. It first checks the shape of both
 * palettes and how dark values are derived, then the contrast functions on known numbers, and then
 * uses those functions to measure each pair in `drawnOn`. The reader's bundled declaration gets
 * the same measurement against its own list of pairs, and it also serves as the source that the
 * app's dark colours must agree with.
 */
import { describe, expect, it } from "vitest";
import { bundledReaderDeclaration } from "../reader/readerDeclaration.ts";
import {
  contrastRatio,
  nearestPassingColour,
  nonTextContrast,
  relativeLuminance,
  textContrast,
} from "./contrast.ts";
import {
  colorRoles,
  colorStages,
  colorVariants,
  darkPalette,
  darkPaletteFrom,
  declaredDarkRoles,
  drawnOn,
  lightPalette,
  variantRoles,
  type Palette,
  type PaletteRole,
} from "./palettes.ts";
import { focusRingRole } from "../controls/pressable.tsx";
import { readerContrast } from "./readerThemeColours.ts";

/**
 * Accepts six hex digits, eight with alpha, or `rgba` with an alpha of 0, 1 or a decimal such as
 * 0.52 or .5. The space after a comma is optional because the tables write it both ways.
 */
const colourText =
  /^(?:#[0-9A-Fa-f]{6}(?:[0-9A-Fa-f]{2})?|rgba\(\d{1,3}, ?\d{1,3}, ?\d{1,3}, ?(?:0|1|0?\.\d+)\))$/;

/**
 * The spread makes a new object at each call, so the tests below can delete roles from it without
 * changing the declaration for others. An unknown default theme would give an empty object, which
 * `darkPaletteFrom` refuses.
 */
function declaredDark(): Record<string, string> {
  const declaration = bundledReaderDeclaration();
  return { ...declaration.palettes[declaration.defaultTheme]?.dark };
}

describe("the palettes", () => {
  // 85 base, 57 variant and 37 stage roles make 179. Comparing sorted names finds a missing or
  // extra role, and also a name used in two tables: it would be listed twice but be one key in the
  // palette.
  it.each([
    ["light", lightPalette],
    ["dark", darkPalette],
  ])("%s has exactly the 179 roles, each a colour", (_scheme, palette) => {
    expect(colorRoles).toHaveLength(85);
    expect(colorVariants).toHaveLength(57);
    expect(colorStages).toHaveLength(37);
    expect(Object.keys(palette).sort()).toEqual(
      [...colorRoles, ...colorVariants, ...colorStages].sort(),
    );
    for (const [role, value] of Object.entries(palette)) {
      expect(value, role).toMatch(colourText);
    }
    expect(Object.isFrozen(palette)).toBe(true);
  });

  // The app builds its dark palette from constants in the reader's colour module, not from the
  // declaration itself; this comparison fails when the two drift apart.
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
    // Both roles read the declared `accentText`, so they are equal in the dark palette although
    // their light values differ.
    expect(darkPalette.accentStrong).toBe(darkPalette.accentText);
  });

  it("gives each dark variant its base role's dark value", () => {
    expect(darkPalette.shellTabSelected).toBe("#12301f");
    for (const variant of ["todayTime", "callsTitle", "callsName"] as const) {
      expect(darkPalette[variant]).toBe("#d8ede2");
    }
    for (const variant of colorVariants) {
      expect(darkPalette[variant], variant).toBe(darkPalette[variantRoles[variant]]);
    }
    // Light variants keep their own values, alpha included, where the dark palette falls back to
    // the opaque `accentSoft` for the badge and to the base `scrim` for the sheet.
    expect(lightPalette.activityBadgeTint).toBe("#009A4418");
    expect(lightPalette.calendarSheetScrim).toBe("rgba(15, 30, 35, 0.52)");
  });

  it("draws the stage roles alike in both schemes", () => {
    for (const stage of colorStages) expect(darkPalette[stage], stage).toBe(lightPalette[stage]);
    expect(darkPalette.callGround).toBe("#10281A");
  });
});

describe("darkPaletteFrom", () => {
  // The message needs both names because they can differ: the app's `onAccent` is read from the
  // declared `buttonText`, and `accentSoft` from `chip`.
  it.each<[string, string]>([
    ["buttonText", "onAccent"],
    ["chip", "accentSoft"],
    ["ground", "ground"],
  ])("refuses a declared palette without %s", (declaredRole, role) => {
    const declared = declaredDark();
    delete declared[declaredRole];
    expect(() => darkPaletteFrom(declared)).toThrow(
      `The declared dark palette has no ${declaredRole} for ${role}`,
    );
  });

  // Roles are read in the order of `declaredDarkRoles`, where surface comes before `buttonText`
  // and `dateText`, so the order of the deletions does not matter.
  it("names only the first missing role in table order", () => {
    const declared = declaredDark();
    delete declared.buttonText;
    delete declared.dateText;
    delete declared.surface;
    expect(() => darkPaletteFrom(declared)).toThrow(
      "The declared dark palette has no surface for surface",
    );
  });
});

describe("the WCAG contrast ratio", () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1. Two decimals means
  // within 0.005, which is fine enough to tell 4.48 from the 4.5 that text needs.
  it.each<[string, string, number]>([
    ["#000000", "#FFFFFF", 21],
    ["#FFFFFF", "#FFFFFF", 1],
    ["#777777", "#FFFFFF", 4.48],
    ["#009A44", "#FFFFFF", 3.68],
    ["#FF4E45", "#FFF0ED", 2.95],
  ])("of %s and %s is %d, whichever is first", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  // The eight-digit form does not match the opaque pattern. What such a colour looks like depends
  // on what lies beneath it, so the call throws instead of answering a number.
  it("has no fixed value for a colour with alpha", () => {
    expect(() => contrastRatio("#009A4418", "#FFFFFF")).toThrow(RangeError);
  });
});

/**
 * Works out hue and saturation again without the code under test, so an error in its conversion
 * cannot hide itself. For #009A44 the largest channel is green, which gives (68 - 0) / 154 + 2 =
 * 2.44, a hue of about 146 degrees, at saturation 1. The colour must not be grey: a delta of 0
 * makes the hue NaN.
 */
const hueAndSaturation = (colour: string): [number, number] => {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const hue =
    max === r ? ((g - b) / delta + 6) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  return [hue * 60, delta / (1 - Math.abs(max + min - 1))];
};

describe("nearestPassingColour", () => {
  it("answers a colour that already passes as it is", () => {
    expect(nearestPassingColour("#15191F", ["#FFFFFF"], textContrast)).toBe("#15191F");
  });

  it("keeps the hue and saturation and moves the lightness only as far as the ratio needs", () => {
    // #EAF8F0 is darker than white, so it is the harder ground for a dark colour and the one worth
    // measuring. A null answer becomes an empty string, which `contrastRatio` rejects, so the test
    // still fails.
    const found = nearestPassingColour("#009A44", ["#FFFFFF", "#EAF8F0"], textContrast) ?? "";
    expect(contrastRatio(found, "#EAF8F0")).toBeGreaterThanOrEqual(textContrast);
    // The upper bound shows that the search stopped early: black would pass the line above but not
    // this one. Hue and saturation below get a small tolerance because the channels are rounded to
    // whole numbers.
    expect(contrastRatio(found, "#EAF8F0")).toBeLessThan(textContrast + 0.1);
    const [hue, saturation] = hueAndSaturation(found);
    const [oldHue, oldSaturation] = hueAndSaturation("#009A44");
    expect(Math.abs(hue - oldHue)).toBeLessThan(1);
    expect(Math.abs(saturation - oldSaturation)).toBeLessThan(0.02);
  });

  // In the last case, 5:1 on black needs a luminance of at least 0.25 - 0.05 = 0.20, and 5:1 on
  // white one of at most 0.21 - 0.05 = 0.16, so the search runs out of steps and answers null.
  it("lightens a colour on a dark ground and answers null when no lightness passes", () => {
    const found = nearestPassingColour("#2D8A4A", ["#0E1714"], 8) ?? "";
    expect(contrastRatio(found, "#0E1714")).toBeGreaterThanOrEqual(8);
    expect(relativeLuminance(found)).toBeGreaterThan(relativeLuminance("#2D8A4A"));
    // Nothing is 5:1 against both black and white.
    expect(nearestPassingColour("#808080", ["#000000", "#FFFFFF"], 5)).toBeNull();
  });
});

type Scheme = readonly [string, Palette];
const appPalettes: readonly Scheme[] = [
  ["light", lightPalette],
  ["dark", darkPalette],
];

/** Every pair of the contrast table as [foreground, ground, ratio]. */
function drawnPairs(): [string, string, number][] {
  const pairs: [string, string, number][] = [];
  // Flattens both tables into one list and gives each pair its table's ratio: `accent` on three
  // grounds under `nonText` becomes three entries that each need 3.
  for (const [table, ratio] of [
    [drawnOn.text, textContrast],
    [drawnOn.nonText, nonTextContrast],
  ] as const) {
    for (const [foreground, grounds] of Object.entries(table)) {
      for (const ground of grounds) pairs.push([foreground, ground, ratio]);
    }
  }
  return pairs;
}

// The variants of a foreground are drawn where it is; the stale ring is a ring, not words.
const ringVariants = new Set<string>(["staleRing"]);

describe("the palettes' contrast", () => {
  it.each(appPalettes)("%s meets every pair of the contrast table", (_scheme, palette) => {
    // Failures are gathered before the assertion, so one run lists the pairs that miss with the
    // ratio found and the ratio needed, not just the first.
    const failing = drawnPairs()
      .map(([foreground, ground, ratio]) => {
        const found = contrastRatio(
          palette[foreground as PaletteRole],
          palette[ground as PaletteRole],
        );
        return { pair: `${foreground} on ${ground}`, found, ratio };
      })
      .filter(({ found, ratio }) => found < ratio);
    expect(failing).toEqual([]);
  });

  it.each(appPalettes)("%s draws the variants of a foreground where it is drawn", (_s, palette) => {
    const failing: string[] = [];
    for (const [foreground, ground, ratio] of drawnPairs()) {
      for (const [variant, base] of Object.entries(variantRoles)) {
        // A variant is measured only where its base role is a foreground. `activityBadgeTint` has
        // the base `accentSoft`, which is only a ground, so its colour with alpha does not reach
        // `contrastRatio`, which would throw.
        if (base !== foreground) continue;
        // The base of `staleRing` is `muted`, a text role, so without this exception the ring
        // would be held to 4.5:1 instead of 3:1.
        const needed = ringVariants.has(variant) ? nonTextContrast : ratio;
        const found = contrastRatio(
          palette[variant as PaletteRole],
          palette[ground as PaletteRole],
        );
        if (found < needed) failing.push(`${variant} on ${ground}: ${found.toFixed(2)}`);
      }
    }
    expect(failing).toEqual([]);
  });

  // The colours that missed their ratio, as they were; each now is the nearest of its hue that
  // meets it against every ground it is drawn on (and the words drawn on it, for a fill).
  it.each<[PaletteRole, string, readonly PaletteRole[], number]>([
    ["accent", "#009A44", ["onAccent"], textContrast],
    ["accentText", "#009A44", ["ground", "surface", "accentSoft", "dangerSoft"], textContrast],
    ["danger", "#FF4E45", ["ground", "surface", "dangerSoft"], textContrast],
    ["dangerFill", "#FF4E45", ["onDanger"], textContrast],
    ["sos", "#FF4E45", ["onSos"], textContrast],
    ["notificationBadge", "#E5392F", ["onNotificationBadge"], textContrast],
    ["placeholder", "#A5A9AE", ["surface"], textContrast],
    ["callAnswer", "#2D8A4A", ["callText"], textContrast],
    ["callStateOn", "#2D8A4A", ["onCallStateOn"], textContrast],
    ["noteYellow", "#C89C00", ["surface"], nonTextContrast],
    ["attention", "#C98E00", ["surface"], nonTextContrast],
    ["favorite", "#C98E00", ["surface"], nonTextContrast],
    ["appVersionProblem", "#E5392F", ["ground", "surface", "dangerSoft"], textContrast],
    ["callsProblemText", "#D83A40", ["ground", "surface", "dangerSoft"], textContrast],
    ["scannerProblemText", "#D83A40", ["ground", "surface", "dangerSoft"], textContrast],
    ["calendarOutsideDay", "#8A8F96", ["ground", "surface", "neutralSoft"], textContrast],
    ["staleRing", "#A5A9AE", ["ground", "surface", "neutralSoft"], nonTextContrast],
    ["editorSubmitDetail", "#E6F7EC", ["accent", "accentPressed"], textContrast],
    ["talkMessageTimeMine", "#E6F7EC", ["accent", "accentPressed"], textContrast],
    ["recipesHeroEyebrow", "#E6F7EC", ["accent", "accentPressed"], textContrast],
  ])("light %s moved from %s only as far as its ratio needs", (role, was, grounds, ratio) => {
    // The old colour must miss the ratio on the first ground listed, or the row has no reason to
    // exist. White on #009A44 is 3.68, below 4.5, so `accent` qualifies. For a fill the list holds
    // the words drawn on it, which works because the ratio is the same in either direction.
    expect(contrastRatio(was, lightPalette[grounds[0] ?? "surface"])).toBeLessThan(ratio);
    const colours = grounds.map((ground) => lightPalette[ground]);
    // The value is computed again and compared as exact text, so these light values must be the
    // search's own upper-case result; changing one of the listed grounds can require a new value
    // here.
    expect(lightPalette[role]).toBe(nearestPassingColour(was, colours, ratio));
  });
});

describe("the reader declaration's contrast", () => {
  const declaration = bundledReaderDeclaration();
  const palettes = Object.entries(declaration.palettes).flatMap(([theme, { light, dark }]) => [
    [`${theme} light`, light] as const,
    [`${theme} dark`, dark] as const,
  ]);
  // Each declared pair gets its ratio as a third item, so text and non-text pairs can share one
  // loop.
  const pairs = [
    ...readerContrast.textPairs.map((pair) => [...pair, readerContrast.text] as const),
    ...readerContrast.nonTextPairs.map((pair) => [...pair, readerContrast.nonText] as const),
  ];

  it.each(palettes)("%s meets every declared pair", (_palette, colours) => {
    const failing = pairs
      .map(([foreground, ground, ratio]) => {
        const a = colours[foreground];
        const b = colours[ground];
        // A pair naming a colour the palette lacks is reported as a failure of its own, instead of
        // stopping the run with an error from `contrastRatio`.
        if (a === undefined || b === undefined) return `${foreground} on ${ground}: not declared`;
        const found = contrastRatio(a, b);
        return found < ratio ? `${foreground} on ${ground}: ${found.toFixed(2)}` : null;
      })
      .filter((failure) => failure !== null);
    expect(failing).toEqual([]);
  });

  it("gives the app's focus ring the declared focus colour in both schemes", () => {
    const cozy = declaration.palettes[declaration.defaultTheme];
    // Case is levelled because the hex digits are written in both cases. A missing theme or focus
    // colour makes the expected side undefined, which no colour text equals, so the test fails
    // then too.
    expect(lightPalette[focusRingRole].toLowerCase()).toBe(cozy?.light["focus"]?.toLowerCase());
    expect(darkPalette[focusRingRole].toLowerCase()).toBe(cozy?.dark["focus"]?.toLowerCase());
  });
});
