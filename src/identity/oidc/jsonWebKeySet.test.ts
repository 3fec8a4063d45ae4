/*
 * Pins down which RS256 keys a key set yields and which flaw refuses the whole set, then tests the
 * rules for RSA numbers and key ids on their own. The parser cases are built from `rsaKey`, a
 * sound key in which a test overrides the member it is about. The parser reports a refusal by
 * throwing, while the two helpers answer true or false.
 */
import { describe, expect, it } from "vitest";
import { encodeBase64Url } from "../encoding/base64Url.ts";
import { isExactKeyId, isValidRsaPublicMaterial, parseJwks } from "./jsonWebKeySet.ts";

// RFC 7517 appendix A.1: an EC encryption key and one RS256 signing key.
const rfc7517Modulus =
  "0vx7agoebGcQSuuPiLJXZptN9nndrQmbXEps2aiAFbWhM78LhWx4cbbfAAtVT86zwu1RK7aPFFxuhDR1L6tSoc_BJECPebWKRXjBZCiFV4n3oknjhMstn64tZ_2W-5JsGY4Hc5n9yBXArwl93lqt7_RN5w6Cf0h4QyQ5v-65YGjQR0_FDW2QvzqY368QQMicAtaSqzs8KJZgnYb9c7d0zgdAZHzu6qMQvRL5hajrn1n91CbOpbISD08qNLyrdkt-bFTWhAI4vMQFh6WeZu0fM4lFd2NcRwr3XPksINHaQ-G_xBniIqbw0Ls1jF44-csFCur-kEgU8awapJzKnqDKgw";
const rfc7517KeySet = {
  keys: [
    {
      kty: "EC",
      crv: "P-256",
      x: "MKBCTNIcKUSDii11ySs3526iDZ8AiTo7Tu6KPAqv7D4",
      y: "4Etl6SRW2YiLUrN5vfvVHuhp7x8PxltmWWlbbM4IFyM",
      use: "enc",
      kid: "1",
    },
    { kty: "RSA", n: rfc7517Modulus, e: "AQAB", alg: "RS256", kid: "2011-04-29" },
  ],
};

/**
 * Overrides are spread last and so win over the defaults. An override of undefined stays an own
 * member until the document goes through JSON, which drops it.
 */
function rsaKey(overrides: Readonly<Record<string, unknown>> = {}): Record<string, unknown> {
  return { kty: "RSA", alg: "RS256", kid: "k1", n: rfc7517Modulus, e: "AQAB", ...overrides };
}

/**
 * Encodes the bytes properly, so a refused modulus fails on its length or first byte and not on
 * its text form.
 */
const modulusOf = (bytes: number[]): string => encodeBase64Url(Uint8Array.from(bytes));

describe("parseJwks", () => {
  it("reads RFC 7517 appendix A.1 as its one RSA key", () => {
    expect(parseJwks(rfc7517KeySet)).toEqual([
      { alg: "RS256", e: "AQAB", kid: "2011-04-29", kty: "RSA", n: rfc7517Modulus },
    ]);
  });

  // "b" stands before "a", so a sorted result would fail here. `use` and `key_ops` are accepted
  // but not carried over, and an `x5t` of null counts as absent.
  it("keeps RS256 keys in key-set order, with only their five members", () => {
    const keys = parseJwks({
      keys: [
        rsaKey({ kid: "b", use: "sig", key_ops: ["verify"] }),
        rsaKey({ kid: "a", x5t: null }),
      ],
    });
    expect(keys.map((key) => key.kid)).toEqual(["b", "a"]);
    expect(Object.keys(keys[0] ?? {})).toEqual(["alg", "e", "kid", "kty", "n"]);
  });

  // The format codes come from the shape of the document or of an entry, `jwks-key` from what a
  // key holds. The 17 entries have different kids, so only their count, one above the limit of 16,
  // can refuse them.
  it.each([
    ["a document that is not an object", [rsaKey()], "OIDC JWKS-format"],
    ["a member beside keys", { keys: [rsaKey()], other: 1 }, "jwks-format"],
    ["an empty key list", { keys: [] }, "jwks-format"],
    [
      "17 entries",
      { keys: Array.from({ length: 17 }, (_, i) => rsaKey({ kid: `k${i}` })) },
      "jwks-format",
    ],
    ["an entry that is not an object", { keys: [rsaKey(), "key"] }, "OIDC JWK-format"],
    ["the only RS256 key marked for encryption", { keys: [rsaKey({ use: "enc" })] }, "jwks-key"],
    ["the only RSA key without alg", { keys: [rsaKey({ alg: undefined })] }, "jwks-key"],
    ["two keys with one kid", { keys: [rsaKey(), rsaKey()] }, "jwks-key"],
    ["key_ops of verify and sign", { keys: [rsaKey({ key_ops: ["verify", "sign"] })] }, "jwks-key"],
    ["an x5t of 28 characters", { keys: [rsaKey({ x5t: "A".repeat(28) })] }, "jwks-key"],
    ["a member outside the list", { keys: [rsaKey({ d: "secret" })] }, "jwks-key"],
    ["a kid with a space", { keys: [rsaKey({ kid: "key one" })] }, "jwks-key"],
    [
      "a modulus of 255 bytes",
      { keys: [rsaKey({ n: modulusOf(Array<number>(255).fill(0xc1)) })] },
      "jwks-key",
    ],
    [
      "a modulus of 256 bytes beginning with zero",
      { keys: [rsaKey({ n: modulusOf([0, ...Array<number>(255).fill(0xc1)]) })] },
      "jwks-key",
    ],
    ["an x5c entry that is not base64", { keys: [rsaKey({ x5c: ["-".repeat(64)] })] }, "jwks-key"],
  ])("refuses %s", (_label, document, code) => {
    // The JSON round trip drops members set to undefined, so the key without `alg` truly lacks it.
    expect(() => parseJwks(JSON.parse(JSON.stringify(document)))).toThrow(
      `OIDC protocol failed: ${code}.`,
    );
  });

  // `anything` and `extra` would refuse an RS256 key. They do no harm here because `kty` and `alg`
  // are looked at before the member list.
  it("skips keys of other types and algorithms unread", () => {
    const keys = parseJwks({
      keys: [
        { kty: "EC", crv: "P-256", anything: [1, 2], alg: "ES256" },
        rsaKey({ alg: "RS512", extra: true }),
        rsaKey({ kid: "good" }),
      ],
    });
    expect(keys.map((key) => key.kid)).toEqual(["good"]);
  });
});

describe("RSA material and key ids", () => {
  // The modulus is sound in every row, so the exponent alone decides. Text that cannot be decoded
  // gives false, not an error.
  it.each([
    ["AQAB", true],
    ["AAEAAQ", true],
    ["Aw", true],
    ["BA", false],
    ["AQ", false],
    ["AQAAAAAB", false],
    ["AQAB=", false],
  ])("takes the exponent %j: %s", (exponent, expected) => {
    expect(isValidRsaPublicMaterial(rfc7517Modulus, exponent)).toBe(expected);
  });

  it.each([
    ["2011-04-29", true],
    ["x".repeat(256), true],
    ["x".repeat(257), false],
    ["", false],
    [" k", false],
    ["ké", false],
    [7, false],
  ])("judges the key id %j: %s", (kid, expected) => {
    expect(isExactKeyId(kid)).toBe(expected);
  });
});
