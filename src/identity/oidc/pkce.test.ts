/*
 * Fixes the challenge to a published example and the verifier rule to its edges: 42 and 129
 * characters fail, 43 and 128 pass, and a 43rd character may be ~ but not +.
 */
import { describe, expect, it } from "vitest";
import { isPkceVerifier, pkceChallenge } from "./pkce.ts";

describe("PKCE", () => {
  it("gives the published S256 challenge of RFC 7636 appendix B", () => {
    expect(pkceChallenge("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe(
      "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
    );
  });

  it.each<[string, boolean]>([
    ["a".repeat(42), false],
    ["a".repeat(43), true],
    ["a".repeat(128), true],
    ["a".repeat(129), false],
    [`${"a".repeat(42)}~`, true],
    [`${"a".repeat(42)}+`, false],
  ])("%s is a verifier: %s", (text, expected) => {
    expect(isPkceVerifier(text)).toBe(expected);
  });
});
