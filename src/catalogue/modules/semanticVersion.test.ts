/*
 * Checks that version texts are read strictly into three numbers and compared number by number,
 * and that the two ways of refusing a text carry different messages.
 */
import { describe, expect, it } from "vitest";
import { InvalidModuleRegistry } from "./invalidModuleRegistry.ts";
import { compareSemanticVersions, parseSemanticVersion } from "./semanticVersion.ts";

describe("parseSemanticVersion", () => {
  // The last row is the largest safe integer, the highest value a part may have.
  it.each([
    ["0.4.0", [0, 4, 0]],
    ["1.0.0", [1, 0, 0]],
    ["10.20.30", [10, 20, 30]],
    ["9007199254740991.0.0", [9007199254740991, 0, 0]],
  ])("reads %s", (text, numbers) => {
    expect(parseSemanticVersion(text)).toEqual(numbers);
  });

  // The row ending in a line break is refused because `$` without the multiline flag matches only
  // at the very end of the text.
  it.each([
    "01.0.0",
    "1.0",
    "1.0.0-beta",
    "1.0.0 ",
    " 1.0.0",
    "1.0.0\n",
    "+1.0.0",
    "1.0.0.0",
    "",
    "a.b.c",
  ])("refuses %j", (text) => {
    expect(() => parseSemanticVersion(text)).toThrow(
      new InvalidModuleRegistry(`invalid semantic version: ${text}`),
    );
  });

  it("refuses a value that is not a text", () => {
    expect(() => parseSemanticVersion(100)).toThrow("invalid semantic version: 100");
  });

  // The text has the right form and passes the pattern; its middle number is one above the largest
  // safe integer, so the later range check refuses it.
  it("refuses numbers beyond the safe integers with its own message", () => {
    expect(() => parseSemanticVersion("1.9007199254740992.0")).toThrow(
      "semantic version exceeds the safe integer range: 1.9007199254740992.0",
    );
  });
});

describe("compareSemanticVersions", () => {
  it.each([
    ["0.10.0", "0.9.9", 1],
    ["0.9.9", "0.10.0", -1],
    ["1.0.0", "0.99.99", 1],
    ["0.5.0", "0.6.0", -1],
    ["0.6.0", "0.6.0", 0],
    ["2.0.10", "2.0.9", 1],
  ])("compares %s with %s as numbers", (left, right, sign) => {
    expect(Math.sign(compareSemanticVersions(left, right))).toBe(sign);
  });
});
