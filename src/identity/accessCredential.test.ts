/*
 * Checks the stored form of an access credential in both directions, and the two helpers imported
 * beside it. A valid credential is the base, and most bad cases are that credential with one field
 * changed, so a null result points at that field. Reading bad text gives null, while writing a bad
 * credential throws.
 */
import { describe, expect, it } from "vitest";
import {
  parseAccessCredential,
  serializeAccessCredential,
  type AccessCredential,
} from "./accessCredential.ts";
import { AccessAuthorityUnavailableError } from "./accessAuthorityUnavailableError.ts";
import { parseCredentialInstant } from "./credentialInstant.ts";

/**
 * Two characters repeated 32 times make 64 lower-case hexadecimal digits; dropping one gives the
 * 63-digit case below.
 */
const scopeId = "ab".repeat(32);
const credential: AccessCredential = {
  accessToken: "t".repeat(43),
  expiresAt: "2026-01-02T00:00:00.000Z",
  scopeId,
  version: 1,
};
/**
 * The overrides are spread last, so they replace a field of the valid credential or add a new one.
 */
const stored = (overrides: Record<string, unknown>): string =>
  JSON.stringify({ ...credential, ...overrides });

describe("parseAccessCredential", () => {
  it("reads a stored credential as its four keys only", () => {
    expect(parseAccessCredential(stored({ note: "fifth key" }))).toEqual(credential);
  });

  // The last row matters because a lenient date parser can accept "1" as a date; the expiry must
  // be a full instant.
  it.each([
    ["text that is not JSON", "{"],
    ["a JSON array", "[]"],
    ["version as text", stored({ version: "1" })],
    ["a token of three spaces", stored({ accessToken: "   " })],
    ["a token of 15 characters", stored({ accessToken: "t".repeat(15) })],
    ["a token with a space inside", stored({ accessToken: `${"t".repeat(20)} x` })],
    ["an upper-case scope id", stored({ scopeId: scopeId.toUpperCase() })],
    ["a scope id of 63 digits", stored({ scopeId: scopeId.slice(1) })],
    ["an expiry of soon", stored({ expiresAt: "soon" })],
    ["an expiry that Date.parse would take", stored({ expiresAt: "1" })],
  ])("gives null for %s", (_label, text) => {
    expect(parseAccessCredential(text)).toBeNull();
  });
});

describe("serializeAccessCredential", () => {
  it("writes the four keys in table order, dropping others", () => {
    // The cast lets the extra key past the type checker. Comparing text, not objects, also fixes
    // the key order.
    const text = serializeAccessCredential({ ...credential, extra: 1 } as AccessCredential);
    expect(text).toBe(
      `{"accessToken":"${credential.accessToken}","expiresAt":"2026-01-02T00:00:00.000Z","scopeId":"${scopeId}","version":1}`,
    );
  });

  it("refuses a credential without scopeId", () => {
    const { scopeId: _dropped, ...partial } = credential;
    expect(() => serializeAccessCredential(partial as AccessCredential)).toThrow(
      "Access credential envelope is invalid.",
    );
  });
});

describe("parseCredentialInstant", () => {
  // An offset is subtracted: 01:30 at +01:30 is midnight UTC. A fraction of .5 is 500 ms. 29
  // February passes in 2024 but not in 2026, and hour 24, a bare date and a time without an offset
  // give null.
  it.each([
    ["2026-01-02T00:00:00.000Z", Date.UTC(2026, 0, 2)],
    ["2026-01-02T01:30:00+01:30", Date.UTC(2026, 0, 2)],
    ["2026-01-02T00:00:00.5Z", Date.UTC(2026, 0, 2) + 500],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
    ["2026-02-29T00:00:00Z", null],
    ["2026-01-02T24:00:00Z", null],
    ["2026-01-02", null],
    ["2026-01-02T00:00:00", null],
  ])("reads %j as %s", (text, expected) => {
    expect(parseCredentialInstant(text)).toBe(expected);
  });
});

describe("AccessAuthorityUnavailableError", () => {
  it("names its code in a fixed message", () => {
    const error = new AccessAuthorityUnavailableError("runtime-inactive");
    expect([error.name, error.code, error.message]).toEqual([
      "AccessAuthorityUnavailableError",
      "runtime-inactive",
      "Access authority is unavailable: runtime-inactive.",
    ]);
  });
});
