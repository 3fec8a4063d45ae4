/*
 * Tests the base64url encoder and strict decoder against Node's own encoder, then the OIDC
 * wrapper, which throws an `OidcProtocolError` where the decoder returns a status.
 */
import { describe, expect, it } from "vitest";
import { decodeCanonicalBase64Url, encodeBase64Url } from "./base64Url.ts";
import { decodeBase64Url } from "../oidc/oidcBase64Url.ts";

describe("canonical base64url", () => {
  it("agrees with Node's encoder on every length up to 70 bytes", () => {
    for (let length = 1; length <= 70; length += 1) {
      // Gives different bytes for each length without randomness, so a failure repeats. Length 2
      // gives 14 and 165.
      const bytes = Uint8Array.from({ length }, (_, index) => (index * 151 + length * 7) & 0xff);
      const text = Buffer.from(bytes).toString("base64url");
      expect(encodeBase64Url(bytes)).toBe(text);
      const decoded = decodeCanonicalBase64Url(text);
      expect(decoded.status === "decoded" && [...decoded.bytes]).toEqual([...bytes]);
    }
  });

  it.each([
    ["QQ", "decoded"],
    ["QR", "non-canonical"],
    ["QQ==", "invalid"],
    ["QUJDR", "invalid"],
    ["", "invalid"],
    ["QU+C", "invalid"],
    ["QU/C", "invalid"],
    ["_-8", "decoded"],
  ])("reads %j as %s", (text, status) => {
    // "QR" leaves the bits 0001 after its one byte, where "QQ" leaves 0000. "QUJDR" has 4n + 1
    // characters, which no byte count gives.
    expect(decodeCanonicalBase64Url(text).status).toBe(status);
  });

  it("decodes QQ to the single byte 0x41", () => {
    expect(decodeBase64Url("QQ", 8, "RSA exponent")).toEqual(Uint8Array.of(0x41));
  });

  it.each([
    ["QR", 8],
    ["QQ==", 8],
    ["", 8],
    // Three characters may hold two bytes: over a one-byte limit before anything is decoded.
    ["QUI", 1],
  ])("refuses %j with the label's format code", (text, maximumBytes) => {
    // The code starts with the caller's label.
    expect(() => decodeBase64Url(text, maximumBytes, "RSA modulus")).toThrow(
      expect.objectContaining({ name: "OidcProtocolError", code: "RSA modulus-format" }),
    );
  });
});
