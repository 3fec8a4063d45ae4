import { hashes, verify } from "@noble/ed25519";
import { sha512 } from "@noble/hashes/sha2.js";
import { hexToBytes } from "@noble/hashes/utils.js";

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

// RFC 8032 section 7.1, test 1: a signature of the empty message that verifies.
const knownPublicKey = hexToBytes(
  "d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a",
);
const knownSignature = hexToBytes(
  "e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b",
);

/**
 * Verifies a known signature, so that the library builds its tables of the base point now: the
 * first verification of a process pays for them (about 40 ms), every later one about 3 ms. Run
 * where the thread would otherwise wait, as while the database key is derived. Answers whether
 * the known signature verified.
 */
export function prepareEd25519Tables(): boolean {
  return verifyEd25519Strict(knownSignature, new Uint8Array(0), knownPublicKey);
}
