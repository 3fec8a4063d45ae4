import {
  normalizeAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { canonicalJsonObject } from "../../authorization/canonicalScopeText.ts";

/**
 * The compact texts of an offline grant: the header naming the signing key and the claims
 * binding one authorization scope to a time window. Both are written by fixed rules, so a
 * grant whose segments are not exactly these texts is refused rather than repaired.
 */

export const offlineGrantType = "omq-offline-grant+jwt";
export const offlineGrantVersion = 1;

/**
 * The longest compact grant read, in characters: the most the identity API delivers. Anything
 * longer, from the API or from the secure store, is refused before it is split or decoded.
 */
export const offlineGrantMaximumLength = 32768;

/** The authorization scope with issue, not-before and expiry times in epoch seconds. */
export type OfflineGrantClaims = AuthorizationScope & {
  readonly exp: number;
  readonly iat: number;
  readonly nbf: number;
  readonly version: typeof offlineGrantVersion;
};

const keyIdPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

export function isOfflineGrantKeyId(value: unknown): value is string {
  return typeof value === "string" && keyIdPattern.test(value);
}

/** Thrown when a header or claims text cannot be written. */
export class OfflineGrantClaimsError extends Error {
  override readonly name = "OfflineGrantClaimsError";
}

export function canonicalOfflineGrantHeader(kid: string): string {
  if (!isOfflineGrantKeyId(kid))
    throw new OfflineGrantClaimsError("Offline grant key ID is invalid.");
  return `{"alg":"EdDSA","kid":"${kid}","typ":"${offlineGrantType}"}`;
}

/**
 * The claims as a normalised record; throws the scope's normalisation message or the
 * temporal messages. The claims' own `version` is not looked at here.
 */
export function normalizeOfflineGrantClaims(claims: unknown): OfflineGrantClaims {
  const scope = normalizeAuthorizationScope(claims);
  const record = claims as Readonly<Record<string, unknown>>;
  const iat = requireNumericDate(record.iat, "iat");
  const nbf = requireNumericDate(record.nbf, "nbf");
  const exp = requireNumericDate(record.exp, "exp");
  if (iat > nbf || nbf >= exp) {
    throw new OfflineGrantClaimsError("Offline grant temporal claims are inconsistent.");
  }
  return { ...scope, exp, iat, nbf, version: offlineGrantVersion };
}

/** The canonical claims text: thirteen keys in alphabetical order, no white space. */
export function canonicalOfflineGrantClaims(claims: unknown): string {
  const normalized = normalizeOfflineGrantClaims(claims);
  return canonicalJsonObject([
    ["accountId", normalized.accountId],
    ["audience", normalized.audience],
    ["authorizationGeneration", normalized.authorizationGeneration],
    ["deviceId", normalized.deviceId],
    ["exp", normalized.exp],
    ["grantEpoch", normalized.grantEpoch],
    ["householdId", normalized.householdId],
    ["iat", normalized.iat],
    ["issuer", normalized.issuer],
    ["nbf", normalized.nbf],
    ["oidcSessionId", normalized.oidcSessionId],
    ["subject", normalized.subject],
    ["version", offlineGrantVersion],
  ]);
}

function requireNumericDate(value: unknown, name: "iat" | "nbf" | "exp"): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new OfflineGrantClaimsError(`Offline grant ${name} must be a non-negative NumericDate.`);
  }
  return value === 0 ? 0 : value;
}
