import {
  normalizeAuthorizationScope,
  sameAuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { asciiBytes, asciiString } from "../../authorization/canonicalAscii.ts";
import { parseStrictJson } from "../../foundation/json/strictJson.ts";
import {
  decodeCanonicalBase64Url,
  encodeBase64Url,
  isBase64UrlText,
} from "../encoding/base64Url.ts";
import {
  canonicalOfflineGrantClaims,
  canonicalOfflineGrantHeader,
  isOfflineGrantKeyId,
  normalizeOfflineGrantClaims,
  offlineGrantMaximumLength,
  offlineGrantType,
  offlineGrantVersion,
  type OfflineGrantClaims,
} from "./offlineGrantClaims.ts";
import { verifyEd25519Strict } from "./strictEd25519.ts";
import type { VerifiedGrantSignatures, VerifiedSignatureEntry } from "./verifiedGrantSignatures.ts";

/** One configured verification key: an id and a base64url Ed25519 public key. */
export type OfflineGrantPublicKey = {
  readonly id: string;
  readonly publicKey: string;
};

export type OfflineGrantRefusal =
  | "grant-format-invalid"
  | "grant-key-unknown"
  | "grant-signature-invalid"
  | "grant-claims-invalid"
  | "grant-scope-mismatch";

export type OfflineGrantVerification =
  | { readonly status: "valid"; readonly claims: OfflineGrantClaims; readonly keyId: string }
  | { readonly status: "invalid"; readonly reason: OfflineGrantRefusal };

/** Whom a newly provisioned grant must have been issued to. */
export type OfflineGrantIdentity = {
  readonly apiAudience: string;
  readonly deviceId: string;
  readonly grantEpoch: number;
  readonly householdId: string;
  readonly issuer: string;
  readonly oidcSessionId: string;
  readonly subject: string;
};

/** The configured key list is unusable; the verifier is not built. */
export class OfflineGrantKeyError extends Error {
  override readonly name = "OfflineGrantKeyError";
}

const ed25519PublicKeyBytes = 32;
const ed25519SignatureBytes = 64;

function refused(reason: OfflineGrantRefusal): OfflineGrantVerification {
  return { status: "invalid", reason };
}

/**
 * Checks compact offline grants against the configured Ed25519 keys: canonical segments,
 * the exact header, a strict RFC 8032 signature over the first two segments, then canonical
 * claims. Outcomes are values; only a bad key list (and `verify` with a bad scope) throws.
 */
export class Ed25519OfflineGrantVerifier {
  readonly #keys = new Map<string, Uint8Array>();
  readonly #keyTexts = new Map<string, string>();
  readonly #signatures: VerifiedGrantSignatures;
  /**
   * The last grant found valid, with its outcome: a start checks its stored grant at the session
   * read and again when its renewal is timed, and the same text under the same keys answers the
   * same, so the second check only asks whether its signature is still remembered.
   */
  #lastValid: {
    readonly grant: string;
    readonly entry: VerifiedSignatureEntry;
    readonly outcome: OfflineGrantVerification;
  } | null = null;

  constructor(keys: readonly OfflineGrantPublicKey[], signatures: VerifiedGrantSignatures) {
    for (const key of keys) {
      if (!isOfflineGrantKeyId(key.id) || this.#keys.has(key.id)) {
        throw new OfflineGrantKeyError("Offline grant key IDs must be unique canonical strings.");
      }
      if (typeof key.publicKey !== "string" || !isBase64UrlText(key.publicKey)) {
        throw new OfflineGrantKeyError("Invalid base64url value.");
      }
      const decoded = decodeCanonicalBase64Url(key.publicKey);
      if (decoded.status !== "decoded") {
        throw new OfflineGrantKeyError("Non-canonical base64url value.");
      }
      if (decoded.bytes.length !== ed25519PublicKeyBytes) {
        throw new OfflineGrantKeyError(
          `Offline grant key ${key.id} is not a 32-byte Ed25519 public key.`,
        );
      }
      this.#keys.set(key.id, decoded.bytes);
      this.#keyTexts.set(key.id, key.publicKey);
    }
    this.#signatures = signatures;
    this.#signatures.pinKeys(keys.map(({ id, publicKey }) => ({ id, publicKey })));
  }

  verifyCompact(grant: string): OfflineGrantVerification {
    const last = this.#lastValid;
    // A signature the memory forgot (a cleared grant, other keys) is checked again in full.
    if (last !== null && last.grant === grant && this.#signatures.has(last.entry)) {
      return last.outcome;
    }
    return this.#checked(grant);
  }

  #checked(grant: string): OfflineGrantVerification {
    if (typeof grant !== "string" || grant.length > offlineGrantMaximumLength) {
      return refused("grant-format-invalid");
    }
    const parts = grant.split(".");
    const [headerSegment, claimsSegment, signatureSegment] = parts;
    if (
      parts.length !== 3 ||
      headerSegment === undefined ||
      claimsSegment === undefined ||
      signatureSegment === undefined
    ) {
      return refused("grant-format-invalid");
    }
    const header = decodeJsonSegment(headerSegment, "header");
    const claims = decodeJsonSegment(claimsSegment, "claims");
    const signature = decodeCanonicalBase64Url(signatureSegment);
    if (header === undecodable || claims === undecodable || signature.status !== "decoded") {
      return refused("grant-format-invalid");
    }
    if (!isJsonRecord(header) || !isOfflineGrantKeyId(header.kid)) {
      return refused("grant-format-invalid");
    }
    const kid = header.kid;
    if (
      header.alg !== "EdDSA" ||
      header.typ !== offlineGrantType ||
      encodeBase64Url(asciiBytes(canonicalOfflineGrantHeader(kid))) !== headerSegment
    ) {
      return refused("grant-format-invalid");
    }
    const publicKey = this.#keys.get(kid);
    const publicKeyText = this.#keyTexts.get(kid);
    if (publicKey === undefined || publicKeyText === undefined) {
      return refused("grant-key-unknown");
    }
    if (signature.bytes.length !== ed25519SignatureBytes) {
      return refused("grant-signature-invalid");
    }
    const signed = `${headerSegment}.${claimsSegment}`;
    const entry: VerifiedSignatureEntry = {
      keyId: kid,
      publicKey: publicKeyText,
      signed,
      signature: signatureSegment,
    };
    if (!this.#signatures.has(entry)) {
      if (!verifyEd25519Strict(signature.bytes, asciiBytes(signed), publicKey)) {
        return refused("grant-signature-invalid");
      }
      this.#signatures.remember(entry);
    }
    // Only now, with the signature checked: JSON that the strict reader refuses is no claims.
    if (claims === notStrictJson) return refused("grant-claims-invalid");
    let normalized: OfflineGrantClaims;
    try {
      if (!isJsonRecord(claims) || claims.version !== offlineGrantVersion) {
        return refused("grant-claims-invalid");
      }
      normalized = normalizeOfflineGrantClaims(claims);
      // Only a claims text that is already canonical passes: any other order, spacing, extra
      // key or unsorted audience would let two texts stand for one grant.
      if (encodeBase64Url(asciiBytes(canonicalOfflineGrantClaims(normalized))) !== claimsSegment) {
        return refused("grant-claims-invalid");
      }
    } catch {
      return refused("grant-claims-invalid");
    }
    const outcome: OfflineGrantVerification = Object.freeze({
      status: "valid",
      claims: Object.freeze(normalized),
      keyId: kid,
    });
    this.#lastValid = { grant, entry, outcome };
    return outcome;
  }

  /** `verifyCompact`, then the claims must describe exactly `scope` (throws for an invalid scope). */
  verify(grant: string, scope: unknown): OfflineGrantVerification {
    const expected = normalizeAuthorizationScope(scope);
    const outcome = this.verifyCompact(grant);
    if (outcome.status !== "valid") return outcome;
    return sameAuthorizationScope(outcome.claims, expected)
      ? outcome
      : refused("grant-scope-mismatch");
  }

  /**
   * `verifyCompact`, then the grant must be for this identity: same issuer, subject, device,
   * API session and household, an epoch at least the one asked for, an authorization
   * generation equal to its own epoch, and the API audience among its audience.
   */
  verifyForIdentity(grant: string, identity: OfflineGrantIdentity): OfflineGrantVerification {
    const outcome = this.verifyCompact(grant);
    if (outcome.status !== "valid") return outcome;
    const { claims } = outcome;
    const matches =
      claims.issuer === identity.issuer &&
      claims.subject === identity.subject &&
      claims.deviceId === identity.deviceId &&
      claims.oidcSessionId === identity.oidcSessionId &&
      claims.householdId === identity.householdId &&
      claims.grantEpoch >= identity.grantEpoch &&
      claims.authorizationGeneration === claims.grantEpoch &&
      claims.audience.includes(identity.apiAudience);
    return matches ? outcome : refused("grant-scope-mismatch");
  }
}

const undecodable: unique symbol = Symbol("undecodable");
const notStrictJson: unique symbol = Symbol("not strict JSON");

/**
 * Canonical base64url of ASCII JSON, parsed by the strict reader; `undecodable` for any failure.
 * A claims text that is JSON but that the strict reader refuses (a repeated key, deep nesting)
 * is `notStrictJson`: such a text is not canonical claims, which is a claims fault, not a
 * format fault, and it is only told once the signature has been checked.
 */
function decodeJsonSegment(segment: string, part: "header" | "claims"): unknown {
  const decoded = decodeCanonicalBase64Url(segment);
  if (decoded.status !== "decoded") return undecodable;
  let text: string;
  try {
    text = asciiString(decoded.bytes);
  } catch {
    return undecodable;
  }
  try {
    return parseStrictJson(text, {
      maximumBytes: Math.max(1, decoded.bytes.length),
      name: "Offline grant segment",
    });
  } catch {
    if (part === "header") return undecodable;
  }
  try {
    // Bounded: the whole grant is at most `offlineGrantMaximumLength` characters.
    JSON.parse(text);
    return notStrictJson;
  } catch {
    return undecodable;
  }
}

function isJsonRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
