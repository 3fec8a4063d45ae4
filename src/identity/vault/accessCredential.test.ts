/*
 * Pins down which access credentials can be read and written, and the exact text written. One
 * valid credential is the shared base, and most rows change a single field of it, so a refusal can
 * be traced to that field. The reader answers bad input with null, while the writer passes its
 * input through the reader first and turns that null into a throw. The last block checks the name,
 * code and message of a separate error class.
 */
import { describe, expect, it } from "vitest";
import {
  parseAccessCredential,
  serializeAccessCredential,
  type AccessCredential,
} from "./accessCredential.ts";
import { AccessAuthorityUnavailableError } from "../session/accessAuthorityUnavailableError.ts";

/**
 * Two characters repeated 32 times give the 64 lower-case hex digits the id pattern demands. The
 * letters matter: an id of digits alone would not change under toUpperCase, and the upper-case row
 * would then be accepted.
 */
const scopeId = "ab".repeat(32);
const credential: AccessCredential = {
  accessToken: "t".repeat(43),
  expiresAt: "2026-01-02T00:00:00.000Z",
  scopeId,
  version: 1,
};
/**
 * Goes straight to JSON.stringify because serializeAccessCredential would throw on the faulty
 * values these tests need to read.
 */
const stored = (overrides: Record<string, unknown>): string =>
  JSON.stringify({ ...credential, ...overrides });

describe("parseAccessCredential", () => {
  it("reads a stored credential as its four keys only", () => {
    expect(parseAccessCredential(stored({ note: "fifth key" }))).toEqual(credential);
  });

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
    const text = serializeAccessCredential({ ...credential, extra: 1 } as AccessCredential);
    expect(text).toBe(
      `{"accessToken":"${credential.accessToken}","expiresAt":"2026-01-02T00:00:00.000Z","scopeId":"${scopeId}","version":1}`,
    );
  });

  it("refuses a credential without scopeId", () => {
    const { scopeId: _dropped, ...partial } = credential;
    // JSON.stringify leaves the absent key out, so the check inside the writer sees scopeId as
    // undefined and yields null, which becomes this error.
    expect(() => serializeAccessCredential(partial as AccessCredential)).toThrow(
      "Access credential envelope is invalid.",
    );
  });
});

describe("the stored expiry", () => {
  // The expiry is read as an RFC 3339 date-time, the same form the household transport reads.
  it.each([
    ["2026-01-02T00:00:00.000Z", true],
    ["2026-01-02T01:30:00+01:30", true],
    ["2026-01-02T00:00:00.5Z", true],
    ["2026-01-02t00:00:00z", true],
    ["2024-02-29T00:00:00Z", true],
    ["2026-02-29T00:00:00Z", false],
    ["2026-01-02T24:00:00Z", false],
    ["2016-12-31T23:59:60Z", false],
    ["2026-01-02T00:00Z", false],
    ["2026-01-02", false],
    ["2026-01-02T00:00:00", false],
  ])("%j is a readable expiry: %s", (expiresAt, readable) => {
    // The other three fields are valid, so only the expiry can cause null. 01:30 at offset +01:30
    // is midnight UTC, the same instant as the first row.
    expect(parseAccessCredential(stored({ expiresAt })) !== null).toBe(readable);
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
