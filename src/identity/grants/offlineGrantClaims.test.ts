/*
 * Pins the exact header and claims texts that a grant must carry, character for character, and the
 * messages given when such a text cannot be written.
 */
import { describe, expect, it } from "vitest";
import { canonicalOfflineGrantClaims, canonicalOfflineGrantHeader } from "./offlineGrantClaims.ts";

/**
 * The audience is out of order, the subject needs JSON escapes, and the times 1, 2, 3 are as close
 * as strict ordering allows.
 */
const claims = {
  accountId: "a",
  audience: ["z-api", "b-api"],
  authorizationGeneration: 0,
  deviceId: "d",
  exp: 3,
  grantEpoch: 0,
  householdId: "h",
  iat: 1,
  issuer: "https://id.example.org/tenant",
  nbf: 2,
  oidcSessionId: "s",
  subject: 'say"hi"\\',
  version: 1,
};

describe("canonical offline grant texts", () => {
  // `extra` vanishes because the text is built from a fixed list of keys, not from the input's
  // own.
  it("writes thirteen keys in alphabetical order with the audience sorted", () => {
    expect(canonicalOfflineGrantClaims({ ...claims, extra: true })).toBe(
      '{"accountId":"a","audience":["b-api","z-api"],"authorizationGeneration":0,"deviceId":"d",' +
        '"exp":3,"grantEpoch":0,"householdId":"h","iat":1,"issuer":"https://id.example.org/tenant",' +
        '"nbf":2,"oidcSessionId":"s","subject":"say\\"hi\\"\\\\","version":1}',
    );
  });

  // The key id goes into the header without escaping, so its pattern is what keeps quotes and
  // spaces out of the JSON.
  it("writes the header for a key id and refuses a text that is not one", () => {
    expect(canonicalOfflineGrantHeader("k1")).toBe(
      '{"alg":"EdDSA","kid":"k1","typ":"omq-offline-grant+jwt"}',
    );
    expect(() => canonicalOfflineGrantHeader("k 1")).toThrow("Offline grant key ID is invalid.");
    expect(() => canonicalOfflineGrantHeader("k".repeat(65))).toThrow(
      "Offline grant key ID is invalid.",
    );
  });

  // 2 ** 53 is the first integer past the safe range. `nbf: 3` meets `exp` 3, and `iat: 3` passes
  // `nbf` 2; both break iat <= nbf < exp. The empty deviceId fails earlier, in the scope's
  // normalisation.
  it.each([
    [{ iat: -1 }, "Offline grant iat must be a non-negative NumericDate."],
    [{ iat: "1" }, "Offline grant iat must be a non-negative NumericDate."],
    [{ nbf: 2.5 }, "Offline grant nbf must be a non-negative NumericDate."],
    [{ exp: 2 ** 53 }, "Offline grant exp must be a non-negative NumericDate."],
    [{ nbf: 3 }, "Offline grant temporal claims are inconsistent."],
    [{ iat: 3, exp: 4 }, "Offline grant temporal claims are inconsistent."],
    [{ deviceId: "" }, "Authorization deviceId must be a non-empty canonical string."],
  ])("refuses %j", (change, message) => {
    expect(() => canonicalOfflineGrantClaims({ ...claims, ...change })).toThrow(message);
  });
});
