import { hashes, verify } from "@noble/ed25519";
import { sha512 } from "@noble/hashes/sha2.js";

// The library needs a synchronous SHA-512 for its synchronous verify; the same function on
// every host.
hashes.sha512 = sha512;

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
    return verify(signature, message, publicKey, { zip215: false });
  } catch {
    return false;
  }
}
