/*
 * Pins the character sets behind the text rules by code point, testing members and near neighbours
 * of each set through the exported functions. Two sweeps over all 65,536 UTF-16 units then compare
 * the white space set with the platform's `trim` and with the separate list used by
 * `requireScopeText`. A change to one of these lists therefore has to keep the others in step.
 */
import { describe, expect, it } from "vitest";
import { requireScopeText } from "../../authorization/canonicalScopeText.ts";
import {
  collapseWhiteSpace,
  hasControlCharacter,
  hasControlCharacterBesidesTabOrLineFeed,
  hasWhiteSpace,
  isBlank,
  isTrimmed,
  reordersText,
} from "./textRules.ts";

const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;

/**
 * Written out again rather than derived from `textRules.ts`, so that an edit to the pattern there
 * fails here instead of changing the expectation with it.
 */
const whiteSpace = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];
// Look like space or were once counted as it, but are not white space here.
const notWhiteSpace = [0x85, 0x180e, 0x200b, 0x200c, 0x200d, 0x2060, 0x08, 0x0e, 0x1f];

const reordering = [0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069];
// Direction marks and neighbours of the reordering ranges, which leave the order alone.
const notReordering = [0x200e, 0x200f, 0x061c, 0x2029, 0x202f, 0x2065, 0x206a];

describe("white space", () => {
  it.each(whiteSpace.map((code) => [hex(code), String.fromCharCode(code)]))(
    "%s is white space wherever it stands",
    (_name, blank) => {
      expect(hasWhiteSpace(`a${blank}b`)).toBe(true);
      expect(isTrimmed(`${blank}ab`)).toBe(false);
      expect(isTrimmed(`ab${blank}`)).toBe(false);
      // White space inside the text does not count against `isTrimmed`, which looks at the first
      // and last unit only.
      expect(isTrimmed(`a${blank}b`)).toBe(true);
      expect(isBlank(`${blank}${blank}`)).toBe(true);
      // Splitting at the runs gives "", "a", "b" and ""; the empty end pieces are dropped before
      // joining, which is what trims the ends.
      expect(collapseWhiteSpace(`${blank}a${blank}${blank}b${blank}`)).toBe("a b");
    },
  );

  it.each(notWhiteSpace.map((code) => [hex(code), String.fromCharCode(code)]))(
    "%s is not white space",
    (_name, character) => {
      expect(hasWhiteSpace(`a${character}b`)).toBe(false);
      expect(isTrimmed(`${character}ab${character}`)).toBe(true);
      expect(isBlank(character)).toBe(false);
      expect(collapseWhiteSpace(`a${character}b`)).toBe(`a${character}b`);
    },
  );

  it("is exactly the set the platform's trim removes, across the whole BMP", () => {
    // Differing codes are gathered and compared once, so a failure lists all of them instead of
    // stopping at the first.
    const differing: string[] = [];
    for (let code = 0; code <= 0xffff; code += 1) {
      const character = String.fromCharCode(code);
      if (hasWhiteSpace(character) !== (character.trim() === "")) differing.push(hex(code));
    }
    expect(differing).toEqual([]);
  });

  it("agrees with the scope fields' own list, which sits below the foundation", () => {
    const differing: string[] = [];
    for (let code = 0; code <= 0xffff; code += 1) {
      // The letter after the unit keeps the text from being empty or blank, so only its leading
      // edge is in question.
      const text = `${String.fromCharCode(code)}a`;
      let edgeRefused = false;
      try {
        requireScopeText(text, "field");
      } catch (error) {
        // A refusal with another message leaves the flag false: a unit may be refused for a
        // different reason without counting as white space at the edge.
        edgeRefused = (error as Error).message.includes("non-empty canonical string");
      }
      if (edgeRefused !== !isTrimmed(text)) differing.push(hex(code));
    }
    expect(differing).toEqual([]);
  });

  // The empty text is both blank and trimmed: the blank pattern accepts zero characters, while the
  // edge pattern needs one to match.
  it.each([
    ["", true, true],
    ["a", false, true],
    [" a b ", false, false],
  ])("%j: blank %s, trimmed %s", (text, blank, trimmed) => {
    expect(isBlank(text)).toBe(blank);
    expect(isTrimmed(text)).toBe(trimmed);
  });

  it("collapses a text of white space only to the empty text", () => {
    expect(collapseWhiteSpace(" \t\u3000\n")).toBe("");
  });
});

describe("control characters", () => {
  // The rows stand on both sides of each boundary: 0x1f and 0x20, then 0x7e, 0x7f and 0x80.
  it.each([
    [0x00, true],
    [0x09, true],
    [0x0a, true],
    [0x1f, true],
    [0x7f, true],
    [0x20, false],
    [0x7e, false],
    // The C1 set is not refused by any contract.
    [0x80, false],
    [0x9f, false],
    [0x200e, false],
  ])("%#: code %i is a control character: %s", (code, control) => {
    expect(hasControlCharacter(`a${String.fromCharCode(code)}b`)).toBe(control);
  });

  // Tab and line feed are the only C0 codes let through; carriage return (0x0d) is still refused
  // by this variant.
  it.each([
    [0x00, true],
    [0x08, true],
    [0x09, false],
    [0x0a, false],
    [0x0b, true],
    [0x0d, true],
    [0x1f, true],
    [0x7f, true],
    [0x20, false],
    [0x80, false],
  ])("%#: code %i is a control character besides tab and line feed: %s", (code, control) => {
    expect(hasControlCharacterBesidesTabOrLineFeed(`a${String.fromCharCode(code)}b`)).toBe(control);
  });
});

describe("reordering characters", () => {
  it.each(reordering.map((code) => [hex(code), String.fromCharCode(code)]))(
    "%s reorders the text around it",
    (_name, character) => {
      expect(reordersText(`a${character}b`)).toBe(true);
      // The two sets do not overlap, so a caller that wants to refuse both kinds has to ask both
      // functions.
      expect(hasControlCharacter(`a${character}b`)).toBe(false);
    },
  );

  it.each(notReordering.map((code) => [hex(code), String.fromCharCode(code)]))(
    "%s does not reorder",
    (_name, character) => {
      expect(reordersText(`a${character}b`)).toBe(false);
    },
  );
});
