import { sha256 } from "@noble/hashes/sha2.js";
import { encodeBase64Url } from "../encoding/base64Url.ts";

/**
 * Proof Key for Code Exchange (RFC 7636) with the S256 method: the verifier stays on the
 * phone, only its challenge travels through the browser, so a code caught on the way is of
 * no use without it.
 */

/** Random bytes behind one verifier: 43 characters, the RFC's recommended 256 bits. */
export const pkceVerifierBytes = 32;

/** 43 to 128 unreserved characters (RFC 7636 section 4.1). */
export function isPkceVerifier(value: unknown): value is string {
  return typeof value === "string" && /^[A-Za-z0-9._~-]{43,128}$/.test(value);
}

/** The S256 challenge: unpadded base64url of SHA-256 of the verifier's ASCII bytes. */
export function pkceChallenge(verifier: string): string {
  return encodeBase64Url(sha256(new TextEncoder().encode(verifier)));
}
