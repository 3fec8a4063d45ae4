/*
 * Tests RS256 verification against the RFC's example, against node:crypto with freshly generated
 * keys, and against the Wycheproof vectors when those are on disk; the arithmetic helpers get
 * small cases of their own. verifyRs256 takes the segments of a JWT, while verifyRs256Signature
 * takes the signed bytes and a base64url signature directly. Most refusals start from a valid
 * signature or key and change one thing, so the changed part explains the false.
 */
import { generateKeyPairSync, sign, verify, type KeyObject } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { hexToBytes } from "@noble/hashes/utils.js";
import { beforeAll, describe, expect, it } from "vitest";
import { encodeBase64Url } from "../encoding/base64Url.ts";
import { parseCompactJwt } from "./compactJwt.ts";
import type { RsaVerificationKey } from "./rs256Signature.ts";
import { publishedVectorFile } from "../../../test/support/publishedVectors.ts";
import {
  bigIntToBytes,
  constantTimeEqual,
  modularExponentiation,
  verifyRs256,
  verifyRs256Signature,
} from "./rs256Signature.ts";

// RFC 7515 appendix A.2: the RS256 example JWS and its key.
const rfc7515Key: RsaVerificationKey = {
  alg: "RS256",
  kid: "rfc7515-a2",
  kty: "RSA",
  e: "AQAB",
  n: "ofgWCuLjybRlzo0tZWJjNiuSfb4p4fAkd_wWJcyQoTbji9k0l8W26mPddxHmfHQp-Vaw-4qPCJrcS2mJPMEzP1Pt0Bm4d4QlL-yRT-SFd2lZS-pCgNMsD1W_YpRPEwOWvG6b32690r2jZ47soMZo9wGzjb_7OMg0LOL-bSf63kpaSHSXndS5z5rexMdbBYUsLA9e-KXBdQOS-UTo7WTBEMa2R2CapHg665xsmtdVMTBQY4uDZlxvb3qCo5ZwKh9kG4LT6_I5IhlJH7aGhyxXFvUK-DWNmoudF8NAco9_h9iaGNj8q2ethFkMLs91kzk2PAcDTW9gb54h4FRWyuXpoQ",
};
/**
 * Kept as published text: the signature covers these exact characters joined by a dot, and JSON
 * written out again could differ in its bytes.
 */
const rfc7515Header = "eyJhbGciOiJSUzI1NiJ9";
const rfc7515Payload =
  "eyJpc3MiOiJqb2UiLA0KICJleHAiOjEzMDA4MTkzODAsDQogImh0dHA6Ly9leGFtcGxlLmNvbS9pc19yb290Ijp0cnVlfQ";
const rfc7515Signature =
  "cC4hiUPoj9Eetdgtv3hF80EGrhuB__dzERat0XF9g2VtQgr9PJbu3XOiZj5RZmh7AAuHIm4Bh-0Qc_lF5YKt_O8W2Fp5jujGbds9uJdbF9CUAr7t1dnZcAcQjbKBYNX4BAynRFdiuB--f_nZLgrnbyTyWzO75vRK5h6xBArLIARNPvkSjtQBMHlb1L07Qe7K0GarZRmB_eSN9383LcOLn6_dO--xi12jzDwusC-eOkHWEsqtFZESc6BfI7noOPqvhJ1phCnvWh6IeYI2w9QOYEUipUTI8np6LbgGY9Fs98rqVt5AXLIhWkWywlVmtVrBp0igcN_IoypGlUPQGe77Rw";

/**
 * The result differs from the input and stays within the base64url alphabet, so a refusal comes
 * from the signature and not from decoding. At index 10 of the RFC payload, J becomes A. The index
 * must lie inside the text.
 */
function changeOneCharacter(text: string, index: number): string {
  const replacement = text[index] === "A" ? "B" : "A";
  return text.slice(0, index) + replacement + text.slice(index + 1);
}

describe("verifyRs256 on RFC 7515 appendix A.2", () => {
  it("verifies the example and refuses it with one payload character changed", () => {
    const token = `${rfc7515Header}.${rfc7515Payload}.${rfc7515Signature}`;
    expect(verifyRs256(parseCompactJwt(token), rfc7515Key)).toBe(true);
    const changed = { ...parseCompactJwt(token), payload: changeOneCharacter(rfc7515Payload, 10) };
    expect(verifyRs256(changed, rfc7515Key)).toBe(false);
  });

  // The segments skip parseCompactJwt, so verifyRs256 itself must cope with them. The 256-byte
  // signature takes 342 characters; 341 leaves one over after groups of four, which no unpadded
  // base64url text can have.
  it.each([
    ["a signature segment that is not base64url", { signature: "!!" }],
    ["a signature one character short", { signature: rfc7515Signature.slice(0, -1) }],
    ["a header with a character above U+007F", { header: "é" + rfc7515Header }],
  ])("answers false, never throws, for %s", (_label, change) => {
    const jwt = {
      header: rfc7515Header,
      payload: rfc7515Payload,
      signature: rfc7515Signature,
      ...change,
    };
    expect(verifyRs256(jwt, rfc7515Key)).toBe(false);
  });

  // The leading zero leaves the modulus's value unchanged, so it is the encoding that is refused.
  // The bytes 1, 0, 0 make the exponent 65536. With exponent 1 a signature would equal its own
  // padded digest, and anyone could write one without the private key.
  it.each([
    [
      "a modulus with a leading zero byte",
      { n: encodeBase64Url(Uint8Array.of(0, ...base64UrlBytes(rfc7515Key.n))) },
    ],
    ["an even exponent", { e: encodeBase64Url(Uint8Array.of(1, 0, 0)) }],
    ["the exponent 1", { e: "AQ" }],
  ])("answers false for a key with %s", (_label, change) => {
    const jwt = { header: rfc7515Header, payload: rfc7515Payload, signature: rfc7515Signature };
    expect(verifyRs256(jwt, { ...rfc7515Key, ...change })).toBe(false);
  });
});

/**
 * A function declaration, so the table above can call it while the tests are still being
 * collected.
 */
function base64UrlBytes(text: string): Uint8Array {
  return Uint8Array.from(Buffer.from(text, "base64url"));
}

type GeneratedKey = {
  readonly privateKey: KeyObject;
  readonly publicKey: KeyObject;
  readonly jwk: RsaVerificationKey;
};

/**
 * Gives one key pair in two forms: key objects for node:crypto and a JWK for the code under test.
 */
function generateRsaKey(modulusLength: number, publicExponent = 65537): GeneratedKey {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength, publicExponent });
  const exported = publicKey.export({ format: "jwk" });
  return {
    privateKey,
    publicKey,
    jwk: {
      alg: "RS256",
      kid: `k${modulusLength}`,
      kty: "RSA",
      n: exported.n ?? "",
      e: exported.e ?? "",
    },
  };
}

describe("verifyRs256 against node:crypto", () => {
  const keys = new Map<string, GeneratedKey>();
  const shapes = [
    ["2048-bit", 2048, 65537],
    ["3072-bit", 3072, 65537],
    ["4096-bit", 4096, 65537],
    ["2048-bit with exponent 3", 2048, 3],
  ] as const;

  // Large RSA keys can take long to generate, hence the 60 seconds for this hook.
  beforeAll(() => {
    for (const [label, bits, exponent] of shapes) keys.set(label, generateRsaKey(bits, exponent));
  }, 60_000);

  // The cases are listed by label because the keys do not exist yet when the table is built.
  it.each(shapes.map(([label]) => label))("agrees with node:crypto on a %s key", (label) => {
    const key = keys.get(label);
    if (key === undefined) throw new Error("key not generated");
    const header = encodeBase64Url(new TextEncoder().encode('{"alg":"RS256","kid":"k"}'));
    const payload = encodeBase64Url(new TextEncoder().encode('{"sub":"someone","n":1}'));
    const signingInput = `${header}.${payload}`;
    const signature = sign("sha256", Buffer.from(signingInput), key.privateKey);
    // One untouched token, then a changed payload, a flipped bit inside the signature and a
    // flipped bit in its last byte.
    const cases = [
      { header, payload, signature: encodeBase64Url(signature) },
      { header, payload: changeOneCharacter(payload, 3), signature: encodeBase64Url(signature) },
      { header, payload, signature: encodeBase64Url(flipBit(signature, 100)) },
      { header, payload, signature: encodeBase64Url(flipBit(signature, signature.length - 1)) },
    ];
    const ours = cases.map((jwt) => verifyRs256(jwt, key.jwk));
    const node = cases.map((jwt) =>
      verify(
        "sha256",
        Buffer.from(`${jwt.header}.${jwt.payload}`),
        key.publicKey,
        base64UrlBytes(jwt.signature),
      ),
    );
    // Fixed answers come first, so both implementations being wrong in the same way would not
    // pass.
    expect(ours).toEqual([true, false, false, false]);
    expect(ours).toEqual(node);
  });

  it("refuses a signature that is not below the modulus", () => {
    const key = keys.get("2048-bit");
    if (key === undefined) throw new Error("key not generated");
    const signingInput = new TextEncoder().encode("a.b");
    // The modulus serves as the signature: it has the right length, and its value is the smallest
    // that is out of range.
    expect(verifyRs256Signature(signingInput, key.jwk.n, key.jwk)).toBe(false);
  });

  it("refuses a valid signature written without its leading zero byte", () => {
    const key = keys.get("2048-bit");
    if (key === undefined) throw new Error("key not generated");
    // About one signature in 256 starts with a zero byte; look for one.
    for (let attempt = 0; attempt < 4096; attempt += 1) {
      // Signing the same text again gives the same signature, so each attempt changes the text.
      // Finding none in 4096 attempts has a chance of roughly one in ten million.
      const signingInput = Buffer.from(`e30.${attempt}`);
      const signature = sign("sha256", signingInput, key.privateKey);
      if (signature[0] !== 0) continue;
      // Proves the full 256 bytes valid first. The 255 bytes below stand for the same integer, so
      // only the length can be the reason for refusing them.
      expect(verifyRs256Signature(signingInput, encodeBase64Url(signature), key.jwk)).toBe(true);
      expect(
        verifyRs256Signature(signingInput, encodeBase64Url(signature.subarray(1)), key.jwk),
      ).toBe(false);
      return;
    }
    // Fails the test instead of letting it pass without having checked anything.
    throw new Error("no signature with a leading zero byte found");
  });
});

function flipBit(bytes: Uint8Array, index: number): Uint8Array {
  // Works on a copy because the same signature is used by the other cases.
  const copy = Uint8Array.from(bytes);
  copy[index] = (copy[index] ?? 0) ^ 0x01;
  return copy;
}

describe("RSA arithmetic", () => {
  // 4^13 is 67,108,864, which leaves 445 after 135,027 times 497. The other rows cover exponent 0,
  // which gives 1, and modulus 1, where the result must be 0.
  it.each([
    [4n, 13n, 497n, 445n],
    [2n, 0n, 7n, 1n],
    [10n, 3n, 1n, 0n],
  ])("%i^%i mod %i is %i", (base, exponent, modulus, expected) => {
    expect(modularExponentiation(base, exponent, modulus)).toBe(expected);
  });

  it("writes an integer in exactly the asked length, refusing one that does not fit", () => {
    expect(bigIntToBytes(0x0102n, 4)).toEqual(Uint8Array.of(0, 0, 1, 2));
    // 0x010203 needs three bytes; asking for two must throw, not cut off the top byte.
    expect(() => bigIntToBytes(0x010203n, 2)).toThrow(
      "OIDC protocol failed: id-token-verification.",
    );
  });

  it("compares bytes only when the lengths agree", () => {
    expect(constantTimeEqual(Uint8Array.of(1, 2), Uint8Array.of(1, 2))).toBe(true);
    expect(constantTimeEqual(Uint8Array.of(1, 2), Uint8Array.of(1, 3))).toBe(false);
    // The extra byte is zero, so a comparison that treated missing bytes as zero would wrongly
    // call these equal.
    expect(constantTimeEqual(Uint8Array.of(1, 2), Uint8Array.of(1, 2, 0))).toBe(false);
  });
});

/**
 * Lists only the members the test reads. The parsed JSON is cast to this type, not checked against
 * it.
 */
type RsaVectors = {
  readonly testGroups: readonly {
    readonly keyJwk: { readonly n: string; readonly e: string };
    readonly tests: readonly {
      readonly tcId: number;
      readonly msg: string;
      readonly sig: string;
      readonly result: "valid" | "invalid" | "acceptable";
    }[];
  }[];
};

const rsaVectorFiles = [2048, 3072, 4096].map(
  (bits) =>
    [bits, publishedVectorFile(`wycheproof/rsa_signature_${bits}_sha256_test.json`)] as const,
);

describe("Wycheproof RS256 vectors", () => {
  // it.for hands over the row as one argument and the test context as the second, which the skip
  // below needs.
  it.for(rsaVectorFiles)("agrees with every %i-bit case", ([, file], context) => {
    // Ends the test here when the file is absent, so the read below is not reached.
    context.skip(
      !existsSync(file),
      "published vectors not found beside the checkout (../shared/vectors); skipped",
    );
    const vectors = JSON.parse(readFileSync(file, "utf8")) as RsaVectors;
    const disagreements: number[] = [];
    let cases = 0;
    for (const group of vectors.testGroups) {
      for (const test of group.tests) {
        // An "acceptable" case may go either way, so it is neither compared nor counted.
        if (test.result === "acceptable") continue;
        cases += 1;
        const accepted = verifyRs256Signature(
          hexToBytes(test.msg),
          encodeBase64Url(hexToBytes(test.sig)),
          group.keyJwk,
        );
        // Collects the ids, so a failure lists every disagreeing case and not just the first.
        if (accepted !== (test.result === "valid")) disagreements.push(test.tcId);
      }
    }
    // Keeps a file with few or no cases from passing just because nothing disagreed.
    expect(cases).toBeGreaterThan(100);
    expect(disagreements).toEqual([]);
  });
});
