/*
 * Runs the parser over the shipped themes document and over altered copies of it. The shipped copy
 * is checked for its exact settings, accents and contrast ratios. The refusal table then changes
 * one thing at a time and expects the one message that change must produce. Every altered document
 * starts from a deep clone, so cases do not affect each other or the record that the bundled
 * reader keeps.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio } from "../theme/contrast.ts";
import {
  bundledReaderDeclaration,
  declaredReaderValue,
  honouredByThisBuild,
  honoursReaderValue,
  offeredReaderValues,
  parseReaderDeclaration,
} from "./readerDeclaration.ts";
import { readerThemesDocument } from "./readerThemesDocument.ts";

type Doc = Record<string, unknown>;

/** A deep copy of the shipped document with one change made to it. */
function shipped(change: (document: Doc) => void): Doc {
  // The clone is deep and writable, so a case can assign or delete anywhere in it while the
  // imported document stays as it is for the next case.
  const copy = structuredClone(readerThemesDocument) as unknown as Doc;
  change(copy);
  return copy;
}

/**
 * Walks the path one step at a time and returns the live node, not a copy, so assigning to a key
 * of the result edits the document passed in. Numbers index into lists: the path ending in
 * "values", 1 reaches the second value. A step that does not exist gives undefined, and using that
 * throws in the case itself.
 */
const at = (document: Doc, ...path: (string | number)[]): Doc =>
  path.reduce<Doc>((node, step) => (node as Record<string | number, Doc>)[step] as Doc, document);

/**
 * The opening words that the error class puts before each reason. The table below lists bare
 * reasons, and the assertion adds this and the closing full stop.
 */
const prefix = "The reader declaration cannot be read: ";

describe("the shipped declaration", () => {
  // Read while the tests are being collected, not inside a test, because the palette table below
  // needs its rows before any test runs. If the shipped document cannot be parsed, collection of
  // this file fails.
  const declaration = bundledReaderDeclaration();

  it("parses once, frozen, with the settings as they ship", () => {
    // Compares identity, not content: a second call must hand back the kept record and not parse
    // again.
    expect(bundledReaderDeclaration()).toBe(declaration);
    // Looks at a value three levels down, since freezing the outer record alone would leave the
    // nested values open to change.
    expect(Object.isFrozen(declaration.choices.textSize.values[0])).toBe(true);
    expect(offeredReaderValues(declaration, "textSize").map((value) => value.id)).toEqual([
      "system",
      "large",
      "largest",
    ]);
    expect(declaration.choices.textSize.values.map((value) => value.scale)).toEqual([1, 1.2, 1.4]);
    expect(declaration.choices.reduceMotion.values[1]).toEqual({
      id: "on",
      retired: false,
      label: "Less movement",
      hint: "No animations or smooth scrolling here.",
    });
    expect(declaration.simpleMode).toEqual({
      default: false,
      label: "Simple mode",
      hint: "A plain, calm look with nothing extra. It uses the Clean theme and its own colors.",
    });
    expect(declaration).toMatchObject({
      defaultTheme: "cozy",
      simpleModeTheme: "clean",
      themeMotion: { confetti: "playful", cozy: "calm", clean: "none" },
    });
  });

  it("ships the cozy theme's accents as the website draws them", () => {
    const { light, dark } = declaration.palettes["cozy"] ?? { light: {}, dark: {} };
    expect([light["accent"], light["accentText"], dark["accent"], dark["accentText"]]).toEqual([
      "#009a44",
      "#006b2e",
      "#5ed18f",
      "#7edca6",
    ]);
  });

  // Every listed pair by the WCAG 2 relative-luminance formula, in each of the six palettes.
  const palettes = Object.entries(declaration.palettes).flatMap(([theme, { light, dark }]) => [
    [`${theme} light`, light] as const,
    [`${theme} dark`, dark] as const,
  ]);
  // Each row is a name and its colour map; the name fills the placeholder in the title, so a
  // failure says which theme and scheme fell short.
  it.each(palettes)("%s meets every listed ratio", (_palette, colours) => {
    const { text, textPairs, nonText, nonTextPairs } = declaration.contrast;
    // Every pair is joined with the minimum of its own list, then only those below it are kept. A
    // ratio equal to the minimum passes. Asserting on the leftover list, not on a boolean, makes a
    // failure print the offending pairs.
    const failing = [
      ...textPairs.map((pair) => [pair, text] as const),
      ...nonTextPairs.map((pair) => [pair, nonText] as const),
    ].filter(([[a, b], ratio]) => contrastRatio(colours[a] ?? "", colours[b] ?? "") < ratio);
    // Three themes with a light and a dark map each make six rows. A theme dropped from the
    // document would otherwise just mean fewer rows and still pass.
    expect(palettes).toHaveLength(6);
    expect(failing).toEqual([]);
  });
});

describe("parseReaderDeclaration", () => {
  // Each row holds a title, one change to the clone and the reason expected. The parser stops at
  // its first fault, so a row must break only one rule or an earlier check would answer instead.
  // The numbers sit just past the limits: 33 characters against a label limit of 32, 2.01 against
  // a largest scale of 2, and 1.0 in second place where at least 1.1 is needed.
  it.each<[string, (document: Doc) => void, string]>([
    ["a list", () => undefined, "the declaration is not an object"],
    [
      "a fifth setting",
      (d) => (at(d, "reader", "settings")["fontFace"] = {}),
      "reader.settings names other settings than the four",
    ],
    [
      "a missing setting",
      (d) => delete at(d, "reader", "settings")["simpleMode"],
      "reader.settings names other settings than the four",
    ],
    [
      "a second scale of 1.0",
      (d) => (at(d, "reader", "settings", "textSize", "values", 1)["scale"] = 1.0),
      "textSize.large has a scale out of order or bounds",
    ],
    [
      "a first scale of 1.05",
      (d) => (at(d, "reader", "settings", "textSize", "values", 0)["scale"] = 1.05),
      "textSize.system has a scale out of order or bounds",
    ],
    [
      "a last scale of 2.01",
      (d) => (at(d, "reader", "settings", "textSize", "values", 2)["scale"] = 2.01),
      "textSize.largest has a scale out of order or bounds",
    ],
    [
      "a 33-character label",
      (d) => (at(d, "reader", "settings", "colorScheme", "values", 1)["label"] = "L".repeat(33)),
      "colorScheme.light has a label this build cannot show",
    ],
    [
      "a hint without its full stop",
      (d) => (at(d, "reader", "settings", "simpleMode")["hint"] = "A plain look"),
      "simpleMode has a hint this build cannot show",
    ],
    [
      "retired as a text",
      (d) => (at(d, "reader", "settings", "reduceMotion", "values", 2)["retired"] = "yes"),
      "reduceMotion.off retired is not a switch",
    ],
    [
      "a default that is retired",
      (d) => (at(d, "reader", "settings", "colorScheme", "values", 0)["retired"] = true),
      "colorScheme has a default it does not offer",
    ],
    [
      "a key in a value",
      (d) => (at(d, "reader", "settings", "colorScheme", "values", 0)["icon"] = "sun"),
      "colorScheme has more than this build reads",
    ],
    [
      "a dark map short of a role",
      (d) => delete at(d, "themes", "clean", "dark")["focus"],
      "clean names other colours than the other themes",
    ],
    [
      "a three-digit colour",
      (d) => (at(d, "themes", "clean", "light")["ink"] = "#fff"),
      "clean.light.ink is not a colour",
    ],
    [
      "a colour with a letter past f",
      (d) => (at(d, "themes", "confetti", "dark")["ink"] = "#ffffgf"),
      "confetti.dark.ink is not a colour",
    ],
    [
      "an unknown motion",
      (d) => (at(d, "themes", "cozy", "shape")["motion"] = "bouncy"),
      "cozy declares no motion this build knows",
    ],
    [
      "a retired default theme",
      (d) => (at(d, "themes", "cozy")["retired"] = true),
      "defaultTheme names a retired theme",
    ],
    [
      "a key in contrast",
      (d) => (at(d, "contrast")["large"] = 3),
      "contrast has more than this build reads",
    ],
    [
      "a pair naming no role",
      (d) => (at(d, "contrast", "textPairs")[0] = ["ink", "paper"]),
      "contrast.textPairs pairs a colour no theme names",
    ],
  ])("refuses %s", (name, change, reason) => {
    // The list row cannot be made by editing an object, so it is picked out by its title and its
    // change function is not used.
    const document = name === "a list" ? [] : shipped(change);
    expect(() => parseReaderDeclaration(document)).toThrow(`${prefix}${reason}.`);
    // The message check alone would accept any error class, so the document is parsed again to
    // check the name that callers can tell this error by.
    expect(() => parseReaderDeclaration(document)).toThrow(
      expect.objectContaining({ name: "ReaderDeclarationError" }),
    );
  });

  it("takes upper-case colours and lets keys outside the format pass where it is open", () => {
    const declaration = parseReaderDeclaration(
      shipped((d) => {
        // The colour must come back as written, in upper case; the parser does not normalise it.
        at(d, "themes", "clean", "light")["ink"] = "#15191F";
        at(d, "themes", "clean", "shape")["sparkle"] = true;
        at(d, "reader")["extra"] = 1;
        d["website"] = "yes";
        // Exactly 2 is the largest scale allowed, the counterpart to the refused 2.01 above.
        at(d, "reader", "settings", "textSize", "values", 2)["scale"] = 2;
      }),
    );
    expect(declaration.palettes["clean"]?.light["ink"]).toBe("#15191F");
  });

  // Retiring a value must not lose it: an account may still hold its id, so lookup finds it while
  // the offered list skips it.
  it("finds a retired value by id and leaves it out of the offered ones", () => {
    const declaration = parseReaderDeclaration(
      shipped((d) => (at(d, "reader", "settings", "textSize", "values", 2)["retired"] = true)),
    );
    expect(declaredReaderValue(declaration, "textSize", "largest")?.retired).toBe(true);
    expect(offeredReaderValues(declaration, "textSize").map((value) => value.id)).toEqual([
      "system",
      "large",
    ]);
  });
});

describe("honoursReaderValue", () => {
  // An unknown text size counts as honoured because that setting is answered by a single flag,
  // whatever the value. The colour scheme is checked against a list, so "sepia" is not. Simple
  // mode is off in this build, so even true is not honoured.
  it.each<[Parameters<typeof honoursReaderValue>[1], unknown, boolean]>([
    ["simpleMode", true, false],
    ["textSize", "huge", true],
    ["colorScheme", "dark", true],
    ["colorScheme", "sepia", false],
    ["reduceMotion", "off", true],
  ])("%s %s: %s", (setting, value, honoured) => {
    expect(honoursReaderValue(honouredByThisBuild, setting, value)).toBe(honoured);
  });
});
