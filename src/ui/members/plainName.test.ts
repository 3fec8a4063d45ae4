/*
 * Checks which texts may stand as a name on screen and which characters count as reordering. A
 * table runs text, maximum and expected answer through isPlainName, two further cases settle the
 * unit of length and values that are not strings, and the last block calls reordersText directly.
 */
import { describe, expect, it } from "vitest";
import { reordersText } from "../../foundation/fields/textRules.ts";
import { isPlainName } from "./plainName.ts";

describe("isPlainName", () => {
  it.each([
    ["Ada Lovelace", 120, true],
    ["A", 1, true],
    ["Ab", 1, false],
    ["", 120, false],
    [" Ada", 120, false],
    ["Ada\u00a0", 120, false],
    ["Ada\u3000", 120, false],
    ["Ada\nLovelace", 120, false],
    ["Ada\u007f", 120, false],
    ["Ada \u202eecalevoL", 120, false],
    ["Ada \u2067x\u2069", 120, false],
    ["Zoë Łukasz 山田", 120, true],
    ["a".repeat(60), 60, true],
    ["a".repeat(61), 60, false],
    ["Ada\tLovelace", 60, false],
    ["Ada\u200e Lovelace\u200f", 60, true],
  ])("%j with maximum %i is %s", (text, maximum, expected) => {
    expect(isPlainName(text, maximum)).toBe(expected);
  });

  it("counts UTF-16 code units, not code points", () => {
    // The emoji is one code point held as a surrogate pair, so its length is 2 and a maximum of 1
    // refuses it.
    expect(isPlainName("😀", 1)).toBe(false);
    expect(isPlainName("😀", 2)).toBe(true);
  });

  it("refuses what is not text", () => {
    expect(isPlainName(42, 120)).toBe(false);
  });
});

describe("reordersText", () => {
  it("tells reordering characters from direction marks", () => {
    expect(reordersText("Ada\u202e")).toBe(true);
    expect(reordersText("Ada\u200f")).toBe(false);
  });
});
