/*
 * Checks `cutToUnits` with worked examples, then with every limit from 0 to one past the length of
 * a text rich in surrogate pairs.
 */
import { describe, expect, it } from "vitest";
import { cutToUnits } from "./textCuts.ts";

/**
 * Encoding to UTF-8 turns a lone surrogate into U+FFFD, so a text holding half a pair does not
 * survive the round trip.
 */
const wellFormed = (text: string): boolean => text === Buffer.from(text, "utf8").toString("utf8");

describe("cutting a text to a number of UTF-16 units", () => {
  it.each([
    ["119 letters and an emoji at 120", `${"a".repeat(119)}😀`, 120, "a".repeat(119)],
    ["118 letters and an emoji at 120", `${"a".repeat(118)}😀b`, 120, `${"a".repeat(118)}😀`],
    ["an emoji alone at 1", "😀", 1, ""],
    ["a short text", "Tidy up 🧹", 120, "Tidy up 🧹"],
    ["a limit of 0", "abc", 0, ""],
    ["a negative limit", "abc", -3, ""],
    ["a lone high half kept as it came", "a\ud83d", 5, "a\ud83d"],
  ])("%s", (_name, text, limit, expected) => {
    expect(cutToUnits(text, limit)).toBe(expected);
  });

  it("keeps every cut of a text full of pairs well-formed and within the limit", () => {
    const text = "a😀🧹b👨‍👩‍👧ñ中𝄞".repeat(4);
    for (let limit = 0; limit <= text.length + 1; limit += 1) {
      const cut = cutToUnits(text, limit);
      expect(cut.length).toBeLessThanOrEqual(limit);
      // One unit is the most a split pair costs; the last limit, one past the end, also leaves
      // one.
      expect(limit - cut.length).toBeLessThanOrEqual(1);
      expect(wellFormed(cut)).toBe(true);
      expect(text.startsWith(cut)).toBe(true);
    }
  });
});
