/*
 * Checks the form rules for a grant answer by overriding fields of a well-formed fixture, then
 * shows what an accepted answer looks like.
 */
import { describe, expect, it } from "vitest";
import { identityDocumentFixtures as fixtures } from "../../../devserver/identity/identityDocumentFixtures.ts";
import { parseOfflineGrant } from "./offlineGrantAnswer.ts";

describe("parseOfflineGrant", () => {
  // Each row breaks one field at its limit: a grant may have 64 to 32768 characters, a keyId at
  // most 64, and an expiry equal to the server time already counts as expired.
  it.each([
    [
      "expiresAt equal to serverTime",
      { expiresAt: "2026-05-01T10:00:00.000Z" },
      "expiresAt is expired.",
    ],
    [
      "serverTime without milliseconds",
      { serverTime: "2026-05-01T10:00:00Z" },
      "serverTime is invalid.",
    ],
    ["a grant of 63 characters", { grant: "g".repeat(63) }, "grant is invalid."],
    ["a grant of 32769 characters", { grant: "g".repeat(32769) }, "grant is invalid."],
    ["a keyId beginning with -", { keyId: "-key" }, "Offline grant keyId is invalid."],
    ["a keyId of 65 characters", { keyId: "k".repeat(65) }, "Offline grant keyId is invalid."],
  ])("refuses %s", (_, overrides, message) => {
    expect(() => parseOfflineGrant(fixtures.offlineGrant(overrides))).toThrow(message);
  });

  it("keeps both instants on the server's clock", () => {
    // The shortest grant and the longest keyId pass, and both instants come back as their original
    // text, not as milliseconds.
    expect(parseOfflineGrant(fixtures.offlineGrant({ keyId: "k".repeat(64) }))).toEqual({
      grant: "g".repeat(64),
      keyId: "k".repeat(64),
      serverTime: "2026-05-01T10:00:00.000Z",
      expiresAt: "2026-05-08T10:00:00.000Z",
    });
  });
});
