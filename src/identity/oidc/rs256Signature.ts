import { sha256 } from "@noble/hashes/sha2.js";
import type { CompactJwt } from "./compactJwt.ts";
import { decodeBase64Url } from "./oidcBase64Url.ts";
import { OidcProtocolError } from "./oidcProtocolError.ts";

/** One RS256 key accepted from the identity provider's key set, in key-set order. */
export type RsaVerificationKey = {
  readonly alg: "RS256";
  /** Exponent, as the key set's base64url text. */
  readonly e: string;
  readonly kid: string;
  readonly kty: "RSA";
  /** Modulus, as the key set's base64url text. */
  readonly n: string;
};

/**
 * RS256 (RSASSA-PKCS1-v1_5 with SHA-256, RFC 8017 section 8.2.2) by re-encoding: the RSA
 * public operation on BigInt, then a byte-for-byte comparison with the one encoding a correct
 * signature yields. The decrypted block is never parsed, so no padding-parser flaw applies.
 */

export const rsaModulusMaximumBytes = 512;
export const rsaModulusMinimumBytes = 256;
export const rsaExponentMaximumBytes = 8;
export const rsaSignatureMaximumBytes = 512;

/** DER DigestInfo prefix for SHA-256 (RFC 8017 section 9.2, note 1). */
const sha256DigestInfoPrefix = Uint8Array.of(
  0x30,
  0x31,
  0x30,
  0x0d,
  0x06,
  0x09,
  0x60,
  0x86,
  0x48,
  0x01,
  0x65,
  0x03,
  0x04,
  0x02,
  0x01,
  0x05,
  0x00,
  0x04,
  0x20,
);

/** True when the token carries a valid RS256 signature by the key; never throws. */
export function verifyRs256(jwt: CompactJwt, key: RsaVerificationKey): boolean {
  try {
    return verifyRs256Signature(asciiBytes(`${jwt.header}.${jwt.payload}`), jwt.signature, key);
  } catch {
    return false;
  }
}

/**
 * The signature check over any signed bytes, with the signature as base64url text. Answers
 * false for every failure, decoding failures included.
 */
export function verifyRs256Signature(
  signingInput: Uint8Array,
  signature: string,
  key: Pick<RsaVerificationKey, "n" | "e">,
): boolean {
  try {
    const modulus = decodeBase64Url(key.n, rsaModulusMaximumBytes, "RSA modulus");
    const exponent = decodeBase64Url(key.e, rsaExponentMaximumBytes, "RSA exponent");
    const signatureBytes = decodeBase64Url(signature, rsaSignatureMaximumBytes, "RSA signature");
    const k = modulus.length;
    if (k < rsaModulusMinimumBytes || k > rsaModulusMaximumBytes || modulus[0] === 0) return false;
    // A signature must be exactly k bytes; one with its leading zero dropped is not accepted.
    if (signatureBytes.length !== k) return false;
    const n = bytesToBigInt(modulus);
    const e = bytesToBigInt(exponent);
    const s = bytesToBigInt(signatureBytes);
    if ((e & 1n) === 0n || e < 3n || e > 0xffffffffn || s >= n) return false;
    const encodedMessage = bigIntToBytes(modularExponentiation(s, e, n), k);
    const expected = expectedEncoding(sha256(signingInput), k);
    return expected !== null && constantTimeEqual(encodedMessage, expected);
  } catch {
    return false;
  }
}

/** EMSA-PKCS1-v1_5 for SHA-256: 00 01 FF..FF 00 DigestInfo H; null when k is too small. */
function expectedEncoding(digest: Uint8Array, k: number): Uint8Array | null {
  const paddingLength = k - sha256DigestInfoPrefix.length - digest.length - 3;
  if (paddingLength < 8) return null;
  const encoded = new Uint8Array(k);
  encoded[1] = 0x01;
  encoded.fill(0xff, 2, 2 + paddingLength);
  encoded.set(sha256DigestInfoPrefix, 3 + paddingLength);
  encoded.set(digest, 3 + paddingLength + sha256DigestInfoPrefix.length);
  return encoded;
}

/** Big-endian bytes as a non-negative integer. */
export function bytesToBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

/** The integer as exactly `length` big-endian bytes; "id-token-verification" when it does not fit. */
export function bigIntToBytes(value: bigint, length: number): Uint8Array {
  if (value < 0n) throw new OidcProtocolError("id-token-verification");
  const bytes = new Uint8Array(length);
  let rest = value;
  for (let index = length - 1; index >= 0; index -= 1) {
    bytes[index] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  if (rest !== 0n) throw new OidcProtocolError("id-token-verification");
  return bytes;
}

/** base^exponent mod modulus by square-and-multiply, lowest bit first. */
export function modularExponentiation(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n % modulus;
  let power = base % modulus;
  let rest = exponent;
  while (rest > 0n) {
    if ((rest & 1n) === 1n) result = (result * power) % modulus;
    power = (power * power) % modulus;
    rest >>= 1n;
  }
  return result;
}

/** One byte per character; "id-token-format" for a character above U+007F. */
export function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code > 0x7f) throw new OidcProtocolError("id-token-format");
    bytes[index] = code;
  }
  return bytes;
}

/** Equal lengths and equal bytes, looking at every byte whatever differs. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index += 1) {
    difference |= (a[index] ?? 0) ^ (b[index] ?? 0);
  }
  return difference === 0;
}
