/*
 * Checks which texts count as tokens, and that only the bounded kind has a length limit.
 */
import { describe, expect, it } from "vitest";
import { isBoundedToken, isToken } from "./moduleToken.ts";

describe("tokens", () => {
  it.each([
    ["calendar.v2", true],
    ["check-circle", true],
    ["talk-call.v1", true],
    ["a1b2", true],
    ["a.1", true],
    ["Calendar", false],
    ["a..b", false],
    ["a.-b", false],
    ["a-", false],
    ["1a", false],
    ["", false],
    ["a b", false],
  ])("%j is a token: %s", (text, expected) => {
    expect(isToken(text)).toBe(expected);
  });

  // The pattern itself sets no limit, so 97 letters are still a token but no longer a bounded one.
  it("bounds a bounded token at 96 characters", () => {
    expect(isBoundedToken("a".repeat(96))).toBe(true);
    expect(isBoundedToken("a".repeat(97))).toBe(false);
    expect(isToken("a".repeat(97))).toBe(true);
  });
});
