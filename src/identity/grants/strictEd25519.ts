import { etc, hashes, Point } from "@noble/ed25519";
import { sha512 } from "@noble/hashes/sha2.js";

// The library's synchronous calls need a synchronous SHA-512; the same function on every host.
hashes.sha512 = sha512;

/** The order of the base point's group. */
const groupOrder = Point.CURVE().n;

const littleEndian = (bytes: Uint8Array): bigint =>
  BigInt(`0x${etc.bytesToHex(Uint8Array.from(bytes).reverse())}`);

/**
 * [k]A - [s]B in one pass over the bits (Shamir's trick), on the plain ladder. The library's own
 * product of the base point first builds a table of its multiples (about 40 ms), which pays off
 * only over dozens of signatures; a start checks one or two, and a verified one is remembered.
 */
function difference(k: bigint, a: Point, s: bigint): Point {
  const minusB = Point.BASE.negate();
  const both = a.add(minusB);
  let sum = Point.ZERO;
  for (
    let bit = BigInt(Math.max(k.toString(2).length, s.toString(2).length)) - 1n;
    bit >= 0n;
    bit -= 1n
  ) {
    sum = sum.double();
    const kSet = ((k >> bit) & 1n) === 1n;
    const sSet = ((s >> bit) & 1n) === 1n;
    if (kSet && sSet) sum = sum.add(both);
    else if (kSet) sum = sum.add(a);
    else if (sSet) sum = sum.add(minusB);
  }
  return sum;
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
    const a = Point.fromBytes(publicKey, false);
    const rPoint = Point.fromBytes(r, false);
    if (a.isSmallOrder()) return false;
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
