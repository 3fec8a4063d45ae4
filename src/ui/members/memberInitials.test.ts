/*
 * Pins how initials are cut from a name and when given initials, the name or the placeholder wins.
 */
import { describe, expect, it } from "vitest";
import { avatarInitials, memberInitials } from "./memberInitials.ts";

describe("memberInitials", () => {
  // Covers blank names, unusual spaces, "ß" growing to two letters, and first characters that take
  // two UTF-16 units and must not be split.
  it.each<[string, string]>([
    ["  anna   maria  lee ", "AM"],
    ["", "?"],
    ["   ", "?"],
    ["\u00A0\u3000", "?"],
    ["ßen", "SS"],
    ["Sam\u2003Reed", "SR"],
    ["Ola", "O"],
    ["\u{1F600} Ann", "\u{1F600}A"],
    ["\u{1D49C}da lee", "\u{1D49C}L"],
  ])("%j gives %s", (name, initials) => {
    expect(memberInitials(name)).toBe(initials);
  });
});

describe("avatarInitials", () => {
  // Only null draws nothing. "abcd" shows that given initials are not shortened to two.
  it.each<[string | null | undefined, string, string | null]>([
    [" jd ", "Anyone", "JD"],
    ["", "Sam Reed", "SR"],
    ["  ", "Sam Reed", "SR"],
    [undefined, "Sam Reed", "SR"],
    [null, "Sam Reed", null],
    [undefined, " ", "?"],
    ["abcd", "Sam Reed", "ABCD"],
  ])("initials %j with the name %j draw %j", (initials, displayName, expected) => {
    expect(avatarInitials(initials, displayName)).toBe(expected);
  });
});
