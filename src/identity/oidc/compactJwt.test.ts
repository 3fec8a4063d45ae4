/*
 * Pins what parseCompactJwt returns for a well-formed token and the one error that malformed ones
 * share.
 */
import { describe, expect, it } from "vitest";
import { parseCompactJwt } from "./compactJwt.ts";

describe("parseCompactJwt", () => {
  it("keeps the three segments as they stand", () => {
    expect(parseCompactJwt("eyJhIjoxfQ.e30.c2ln")).toEqual({
      header: "eyJhIjoxfQ",
      payload: "e30",
      signature: "c2ln",
    });
  });

  // The padded token has three non-empty parts, so the alphabet check alone refuses it.
  it.each([
    ["four segments", "a.b.c.d"],
    ["two segments", "a.b"],
    ["an empty segment", "a..c"],
    ["padding", "a.b.c=="],
    ["a character outside base64url", "a.b+.c"],
  ])("refuses %s with id-token-format", (_label, token) => {
    expect(() => parseCompactJwt(token)).toThrow("OIDC protocol failed: id-token-format.");
  });
});
