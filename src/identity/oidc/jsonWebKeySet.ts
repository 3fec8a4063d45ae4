import { decodeBase64Url } from "./oidcBase64Url.ts";
import { OidcProtocolError, requireRecord } from "./oidcProtocolError.ts";
import {
  bytesToBigInt,
  rsaExponentMaximumBytes,
  rsaModulusMaximumBytes,
  rsaModulusMinimumBytes,
} from "./rs256Signature.ts";
import type { RsaVerificationKey } from "./rs256Signature.ts";

export const jwksMaximumKeys = 16;

const allowedRsaMembers: ReadonlySet<string> = new Set([
  "alg",
  "e",
  "key_ops",
  "kid",
  "kty",
  "n",
  "use",
  "x5c",
  "x5t",
  "x5t#S256",
]);

/** 1 to 256 printable ASCII characters without space, and nothing to trim. */
export function isExactKeyId(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= 1 &&
    value.length <= 256 &&
    // Printable ASCII without space leaves nothing that trimming could remove.
    /^[\x21-\x7e]+$/.test(value)
  );
}

/**
 * The RS256 keys of a key set (RFC 7517), 1 to 16 of them. Keys of other types or algorithms
 * and encryption keys are skipped unread; one malformed RS256 key refuses the whole set.
 */
export function parseJwks(document: unknown): readonly RsaVerificationKey[] {
  const record = requireRecord(document, "OIDC JWKS");
  const keys = record.keys;
  if (
    Object.keys(record).length !== 1 ||
    !Array.isArray(keys) ||
    keys.length < 1 ||
    keys.length > jwksMaximumKeys
  ) {
    throw new OidcProtocolError("jwks-format");
  }
  const accepted: RsaVerificationKey[] = [];
  const seenKeyIds = new Set<string>();
  for (const entry of keys as readonly unknown[]) {
    const jwk = requireRecord(entry, "OIDC JWK");
    if (jwk.kty !== "RSA" || jwk.alg !== "RS256" || jwk.use === "enc") continue;
    const { kid, n, e, use } = jwk;
    const keyOps = jwk.key_ops;
    if (
      !Object.keys(jwk).every((member) => allowedRsaMembers.has(member)) ||
      !isExactKeyId(kid) ||
      seenKeyIds.has(kid) ||
      typeof n !== "string" ||
      typeof e !== "string" ||
      !(use === undefined || use === null || use === "sig") ||
      !(
        keyOps === undefined ||
        keyOps === null ||
        (Array.isArray(keyOps) && keyOps.length === 1 && keyOps[0] === "verify")
      ) ||
      !isValidX509Metadata(jwk) ||
      !isValidRsaPublicMaterial(n, e)
    ) {
      throw new OidcProtocolError("jwks-key");
    }
    seenKeyIds.add(kid);
    accepted.push({ alg: "RS256", e, kid, kty: "RSA", n });
  }
  if (accepted.length === 0) throw new OidcProtocolError("jwks-key");
  return accepted;
}

/**
 * Whether the optional certificate members are well formed. They are never decoded and play
 * no part in verification; a malformed one still marks a key set as not to be trusted.
 */
export function isValidX509Metadata(jwk: Readonly<Record<string, unknown>>): boolean {
  const chain = jwk.x5c;
  if (chain !== undefined && chain !== null) {
    if (!Array.isArray(chain) || chain.length < 1 || chain.length > 5) return false;
    for (const certificate of chain as readonly unknown[]) {
      if (
        typeof certificate !== "string" ||
        certificate.length < 64 ||
        certificate.length > 16384 ||
        certificate.length % 4 !== 0 ||
        !/^[A-Za-z0-9+/]+={0,2}$/.test(certificate)
      ) {
        return false;
      }
    }
  }
  return isThumbprint(jwk.x5t, 27) && isThumbprint(jwk["x5t#S256"], 43);
}

function isThumbprint(value: unknown, length: number): boolean {
  return (
    value === undefined ||
    value === null ||
    (typeof value === "string" && value.length === length && /^[A-Za-z0-9_-]+$/.test(value))
  );
}

/**
 * A modulus of 256 to 512 bytes without a leading zero byte, and an odd exponent from 3 to
 * 2^32 − 1. Decoding failures answer false.
 */
export function isValidRsaPublicMaterial(n: string, e: string): boolean {
  try {
    const modulus = decodeBase64Url(n, rsaModulusMaximumBytes, "RSA modulus");
    const exponent = bytesToBigInt(decodeBase64Url(e, rsaExponentMaximumBytes, "RSA exponent"));
    return (
      modulus.length >= rsaModulusMinimumBytes &&
      modulus.length <= rsaModulusMaximumBytes &&
      modulus[0] !== 0 &&
      (exponent & 1n) === 1n &&
      exponent >= 3n &&
      exponent <= 0xffffffffn
    );
  } catch {
    return false;
  }
}
