import { etc, hashes, Point } from "@noble/ed25519";
import { sha512 } from "@noble/hashes/sha2.js";
import { BoundedMemo } from "../../foundation/memo/boundedMemo.ts";

// The library's synchronous calls need a synchronous SHA-512; the same function on every host.
hashes.sha512 = sha512;

/** The order of the base point's group. */
const groupOrder = Point.CURVE().n;

const littleEndian = (bytes: Uint8Array): bigint =>
  BigInt(`0x${etc.bytesToHex(Uint8Array.from(bytes).reverse())}`);

/** The odd multiples P, 3P, 5P, 7P and their negations: what a width-4 signed digit adds. */
type OddMultiples = { readonly plus: readonly Point[]; readonly minus: readonly Point[] };

function oddMultiples(point: Point): OddMultiples {
  const twice = point.double();
  const plus = [point];
  for (let index = 1; index < 4; index += 1) plus.push((plus[index - 1] as Point).add(twice));
  return { plus, minus: plus.map((multiple) => multiple.negate()) };
}

/** The base point's, made on the first check: the same for every key. */
let baseMultiples: OddMultiples | null = null;

/**
 * The scalar in width-4 non-adjacent form, least significant digit first: each digit 0 or odd
 * in -7..7, and of any four in a row at most one is not 0, so a product adds a point for about
 * one bit in five rather than one in two.
 */
function signedDigits(scalar: bigint): number[] {
  const digits: number[] = [];
  let rest = scalar;
  while (rest > 0n) {
    let digit = 0;
    if ((rest & 1n) === 1n) {
      digit = Number(rest & 15n);
      if (digit >= 8) digit -= 16;
      rest -= BigInt(digit);
    }
    digits.push(digit);
    rest >>= 1n;
  }
  return digits;
}

/**
 * [k]A - [s]B in one pass over the digits (Shamir's trick), on the plain ladder. The library's
 * own product of the base point first builds a table of its multiples (about 40 ms), which pays
 * off only over dozens of signatures; a start checks one or two, and a verified one is
 * remembered, so each side takes only its four odd multiples.
 */
function difference(k: bigint, a: OddMultiples, s: bigint): Point {
  const b = (baseMultiples ??= oddMultiples(Point.BASE));
  const kDigits = signedDigits(k);
  const sDigits = signedDigits(s);
  let sum = Point.ZERO;
  for (let index = Math.max(kDigits.length, sDigits.length) - 1; index >= 0; index -= 1) {
    sum = sum.double();
    const kDigit = kDigits[index] ?? 0;
    const sDigit = sDigits[index] ?? 0;
    if (kDigit > 0) sum = sum.add(a.plus[(kDigit - 1) >> 1] as Point);
    else if (kDigit < 0) sum = sum.add(a.minus[(-kDigit - 1) >> 1] as Point);
    // B is subtracted: a positive digit of s adds the negated multiple.
    if (sDigit > 0) sum = sum.add(b.minus[(sDigit - 1) >> 1] as Point);
    else if (sDigit < 0) sum = sum.add(b.plus[(-sDigit - 1) >> 1] as Point);
  }
  return sum;
}

/**
 * Each public key's odd multiples, or null for one that is refused (undecodable, y >= p or of
 * small order): the same bytes always answer the same, and the app checks under one or two
 * configured keys, so a later check skips the key's decoding. Bounded against a caller that
 * passes many keys.
 */
const publicKeys = new BoundedMemo<string, OddMultiples | null>(8);

function publicKeyMultiples(publicKey: Uint8Array): OddMultiples | null {
  return publicKeys.answer(etc.bytesToHex(publicKey), () => {
    try {
      const point = Point.fromBytes(publicKey, false);
      return point.isSmallOrder() ? null : oddMultiples(point);
    } catch {
      return null;
    }
  });
}

/**
 * Ed25519 verification by RFC 8032, not the relaxed ZIP 215 rules: a public key or R encoded
 * with y >= p, an S of at least the group order and small-order public keys are refused.
 * (Node's own verifier accepts some of these encodings.) Answers false for every failure.
 */
export function verifyEd25519Strict(
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
): boolean {
  if (signature.length !== 64 || publicKey.length !== 32) return false;
  try {
    const r = signature.subarray(0, 32);
    const s = littleEndian(signature.subarray(32, 64));
    if (s >= groupOrder) return false;
    const a = publicKeyMultiples(publicKey);
    if (a === null) return false;
    const rPoint = Point.fromBytes(r, false);
    const k = littleEndian(sha512(etc.concatBytes(r, publicKey, message))) % groupOrder;
    // [8][S]B = [8]R + [8][k]A
    return rPoint
      .add(difference(k, a, s))
      .clearCofactor()
      .is0();
  } catch {
    return false;
  }
}
