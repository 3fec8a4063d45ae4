/*
 * Holds the strict Ed25519 verifier to several independent yardsticks: an RFC vector, hand-built
 * signatures that relaxed rules accept, the library's own strict mode, and the Wycheproof set. The
 * hand-built cases first show that the relaxed rules accept the signature, so the strict refusal
 * must come from the encoding or key rules and not from broken arithmetic. Later tests repeat and
 * vary keys, because the verifier remembers decoded keys between calls.
 */
import { existsSync, readFileSync } from "node:fs";
import { getPublicKey, Point, sign, utils, verify } from "@noble/ed25519";
import { sha512 } from "@noble/hashes/sha2.js";
import { hexToBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { verifyEd25519Strict } from "./strictEd25519.ts";
import { publishedVectorFile } from "../../../test/support/publishedVectors.ts";

// RFC 8032 section 7.1, test 1 (empty message).
const rfcSecret = hexToBytes("9d68b2611d09c6f951f6cec145ff2f35cd9047342d34e1508eb9f3485dc22c1f");
const rfcPublic = hexToBytes("d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a");
const rfcSignature = hexToBytes(
  "e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b",
);
const emptyMessage = new Uint8Array(0);

/**
 * The field prime: a canonical y is below it. p + 1 is still under 2^255, so it fits in 32 bytes
 * and leaves the top bit, the sign of x, clear.
 */
const p = 2n ** 255n - 19n;
const groupOrder = 2n ** 252n + 27742317777372353535851937790883648493n;

/**
 * Writes the low 32 bytes, least significant first: 12345 (0x3039) becomes 0x39, 0x30 and thirty
 * zeros. Bits above 256 would be dropped, but the values passed here stay below that.
 */
function littleEndian(value: bigint): Uint8Array {
  const bytes = new Uint8Array(32);
  let rest = value;
  for (let index = 0; index < 32; index += 1) {
    bytes[index] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return bytes;
}

/**
 * Starts at the last, most significant byte and shifts as it goes: 0x39, 0x30 gives 48 * 256 + 57
 * = 12345.
 */
function fromLittleEndian(bytes: Uint8Array): bigint {
  let value = 0n;
  for (let index = bytes.length - 1; index >= 0; index -= 1) {
    value = (value << 8n) | BigInt(bytes[index] ?? 0);
  }
  return value;
}

/**
 * The control for the strict verifier: true here means the signature equation itself holds under
 * ZIP 215. A throw counts as a refusal.
 */
function relaxedVerify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  try {
    return verify(signature, message, publicKey, { zip215: true });
  } catch {
    return false;
  }
}

/** The identity point encoded as y = p + 1: the same point as y = 1, written non-canonically. */
const identityWithLargeY = littleEndian(p + 1n);

describe("verifyEd25519Strict", () => {
  it("verifies RFC 8032 test vector 1 and refuses it for another message", () => {
    expect(verifyEd25519Strict(rfcSignature, emptyMessage, rfcPublic)).toBe(true);
    expect(verifyEd25519Strict(rfcSignature, Uint8Array.of(0), rfcPublic)).toBe(false);
  });

  // Adding the group order to S changes nothing in [S]B, so the equation still holds and only the
  // range check on S can refuse this second form of a valid signature.
  it("refuses S + l in place of S", () => {
    const s = fromLittleEndian(rfcSignature.slice(32));
    const malleable = new Uint8Array(64);
    malleable.set(rfcSignature.slice(0, 32));
    malleable.set(littleEndian(s + groupOrder), 32);
    expect(verifyEd25519Strict(malleable, emptyMessage, rfcPublic)).toBe(false);
  });

  it("refuses a public key encoded with y >= p that the relaxed rules accept", () => {
    // With a small-order key, R = rB and S = r satisfy the cofactored equation for any message.
    const r = 12345n;
    const signature = new Uint8Array(64);
    signature.set(Point.BASE.multiply(r).toBytes());
    signature.set(littleEndian(r), 32);
    expect(relaxedVerify(signature, emptyMessage, identityWithLargeY)).toBe(true);
    expect(verifyEd25519Strict(signature, emptyMessage, identityWithLargeY)).toBe(false);
  });

  it("refuses an R encoded with y >= p that the relaxed rules accept", () => {
    // R is the identity written as y = p + 1, so S = k * a makes the equation hold.
    const { scalar } = utils.getExtendedPublicKey(rfcSecret);
    const message = Uint8Array.of(1, 2, 3);
    // The hash takes R exactly as sent, so it must cover the large-y bytes and not the canonical
    // form of the identity.
    const k = fromLittleEndian(sha512(concat(identityWithLargeY, rfcPublic, message))) % groupOrder;
    const signature = new Uint8Array(64);
    signature.set(identityWithLargeY);
    signature.set(littleEndian((k * scalar) % groupOrder), 32);
    expect(relaxedVerify(signature, message, rfcPublic)).toBe(true);
    expect(verifyEd25519Strict(signature, message, rfcPublic)).toBe(false);
  });

  // The lengths are checked before anything is decoded, so a truncated input gets false, not an
  // exception.
  it.each([
    ["a short signature", rfcSignature.slice(0, 63), rfcPublic],
    ["a short public key", rfcSignature, rfcPublic.slice(0, 31)],
  ])("answers false for %s", (_label, signature, publicKey) => {
    expect(verifyEd25519Strict(signature, emptyMessage, publicKey)).toBe(false);
  });
});

/** A key made from `seed`, the same on every run. */
function seededSecret(seed: number): Uint8Array {
  // `Uint8Array.of` keeps only the low eight bits, so seeds must stay below 256 to give distinct
  // keys; the highest used here is 123.
  return sha512(Uint8Array.of(seed)).slice(0, 32);
}

/**
 * Flips one bit in a copy, so the shared inputs stay intact. Index 35 on a signature changes bit 3
 * of byte 35, which lies in S; an index below 32 lands in R.
 */
function flipped(bytes: Uint8Array, index: number): Uint8Array {
  const copy = Uint8Array.from(bytes);
  copy[index % copy.length] = (copy[index % copy.length] ?? 0) ^ (1 << (index % 8));
  return copy;
}

describe("verifyEd25519Strict against the library's strict rules", () => {
  // Many scalars, so that every digit and both signs of each odd multiple are met.
  const cases = Array.from({ length: 24 }, (_, seed) => {
    const secret = seededSecret(seed);
    const publicKey = getPublicKey(secret);
    // Lengths run from 16 to 39 bytes, so the bit flipped at index `seed` lies inside the message.
    const message = sha512(Uint8Array.of(seed, 7)).slice(0, 16 + seed);
    return { seed, publicKey, message, signature: sign(message, secret) };
  });

  it.each(cases)(
    "answers as the library for key $seed",
    ({ seed, publicKey, message, signature }) => {
      const other = getPublicKey(seededSecret(seed + 100));
      // One untouched row that must verify, then rows that each change a single ingredient: R, S,
      // the message, or the key.
      const table: [Uint8Array, Uint8Array, Uint8Array, boolean][] = [
        [signature, message, publicKey, true],
        [flipped(signature, seed), message, publicKey, false],
        [flipped(signature, 32 + seed), message, publicKey, false],
        [signature, flipped(message, seed), publicKey, false],
        [signature, message, other, false],
        [signature, message, flipped(publicKey, seed), false],
      ];
      for (const [sig, msg, key, expected] of table) {
        let library = false;
        try {
          library = verify(sig, msg, key, { zip215: false });
        } catch {
          library = false;
        }
        // Checking the library against the table first shows that the expected answer is right
        // before the strict verifier is held to it.
        expect(library).toBe(expected);
        expect(verifyEd25519Strict(sig, msg, key)).toBe(expected);
      }
    },
  );

  // The forged signature fits any message under the identity key, so only the small-order rule
  // stops it. It runs twice because a refused key is remembered as null, and that must still read
  // as a refusal. The valid key comes back last to show that its own entry was not disturbed.
  it("checks each key afresh: a refused key stays refused and a changed byte is decoded anew", () => {
    const secret = seededSecret(1);
    const publicKey = getPublicKey(secret);
    const message = Uint8Array.of(4, 5, 6);
    const signature = sign(message, secret);
    const smallOrder = Point.ZERO.toBytes();
    const r = 99n;
    const forged = new Uint8Array(64);
    forged.set(Point.BASE.multiply(r).toBytes());
    forged.set(littleEndian(r), 32);
    const answers = [
      verifyEd25519Strict(signature, message, publicKey),
      verifyEd25519Strict(forged, message, smallOrder),
      verifyEd25519Strict(forged, message, smallOrder),
      verifyEd25519Strict(signature, message, flipped(publicKey, 3)),
      verifyEd25519Strict(signature, message, publicKey),
    ];
    expect(answers).toEqual([true, false, false, false, true]);
  });

  // Twenty other keys pass through a memo bounded at eight, so the first key must give the same
  // answers whether or not its entry survived.
  it("answers the same after many other keys have come and gone", () => {
    const secret = seededSecret(2);
    const publicKey = getPublicKey(secret);
    const message = Uint8Array.of(9);
    const signature = sign(message, secret);
    for (let seed = 30; seed < 50; seed += 1) {
      expect(verifyEd25519Strict(signature, message, getPublicKey(seededSecret(seed)))).toBe(false);
    }
    expect(verifyEd25519Strict(signature, message, publicKey)).toBe(true);
    expect(verifyEd25519Strict(flipped(signature, 40), message, publicKey)).toBe(false);
  });
});

const ed25519Vectors = publishedVectorFile("wycheproof/ed25519_test.json");

type EddsaVectors = {
  readonly testGroups: readonly {
    readonly publicKey: { readonly pk: string };
    readonly tests: readonly {
      readonly tcId: number;
      readonly msg: string;
      readonly sig: string;
      readonly result: "valid" | "invalid" | "acceptable";
    }[];
  }[];
};

describe("Wycheproof Ed25519 vectors", () => {
  // A case marked "acceptable" must be refused like an invalid one.
  it("accepts exactly the cases marked valid", (context) => {
    context.skip(
      !existsSync(ed25519Vectors),
      "published vectors not found beside the checkout (../shared/vectors); skipped",
    );
    const vectors = JSON.parse(readFileSync(ed25519Vectors, "utf8")) as EddsaVectors;
    // Failing case ids are collected so that one run lists them all.
    const disagreements: number[] = [];
    let cases = 0;
    for (const group of vectors.testGroups) {
      const publicKey = hexToBytes(group.publicKey.pk);
      for (const test of group.tests) {
        cases += 1;
        const accepted = verifyEd25519Strict(hexToBytes(test.sig), hexToBytes(test.msg), publicKey);
        if (accepted !== (test.result === "valid")) disagreements.push(test.tcId);
      }
    }
    // Guards against an empty or cut-down vector file, which would otherwise pass with no
    // disagreements.
    expect(cases).toBeGreaterThan(100);
    expect(disagreements).toEqual([]);
  });
});

/**
 * Joins the parts in the order given; for the challenge hash that has to be R, public key,
 * message.
 */
function concat(...parts: readonly Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}
