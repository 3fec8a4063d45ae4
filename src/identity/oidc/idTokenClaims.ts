import { clockRollbackToleranceMs } from "../../foundation/time/clockRollbackTolerance.ts";
import {
  collapseWhiteSpace,
  hasControlCharacter,
  isTrimmed,
} from "../../foundation/fields/textRules.ts";
import { OidcProtocolError } from "./oidcProtocolError.ts";
import { isPlainName } from "../../ui/members/plainName.ts";

/**
 * The claim and time rules of an id token, applied after its signature verified. Times are
 * seconds on the server's timeline; the allowance is the app's one tolerance for a phone
 * clock that differs from the server's.
 */

/** What a verification must also prove: the browser sign-in's nonce, or a refresh's subject. */
export type IdTokenExpectation =
  { readonly nonce: string; readonly maxAgeSeconds?: number } | { readonly subject: string };

/** Who the id token proves signed in. */
export type VerifiedIdentity = {
  /** The configured issuer. */
  readonly issuer: string;
  readonly subject: string;
  /** Only when the `name` claim gave a plain name. */
  readonly displayName?: string;
};

export const idTokenClockAllowanceSeconds = clockRollbackToleranceMs / 1000;
export const idTokenMaximumLifetimeSeconds = 3600;
export const idTokenMaximumAgeSeconds = 600;
export const signedDisplayNameMaximumLength = 120;

type Claims = Readonly<Record<string, unknown>>;

/** 1 to 256 UTF-16 units, nothing to trim, no control character. */
export function isExactSubject(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= 1 &&
    value.length <= 256 &&
    isTrimmed(value) &&
    !hasControlCharacter(value)
  );
}

/**
 * The audience rule: the token is for this client alone. An `azp`, when present at all, must
 * name the client; `aud` is the client id, or a list of exactly that one id.
 */
export function isTrustedAudience(aud: unknown, azp: unknown, clientId: string): boolean {
  // A parsed JSON member is never undefined: undefined means absent, null means present.
  if (azp !== undefined && !(isExactSubject(azp) && azp === clientId)) return false;
  if (typeof aud === "string") return aud === clientId;
  if (!Array.isArray(aud) || aud.length < 1 || aud.length > 8) return false;
  const audiences = aud as readonly unknown[];
  if (!audiences.every(isExactSubject) || new Set(audiences).size !== audiences.length) {
    return false;
  }
  return audiences.length === 1 && audiences[0] === clientId;
}

/** The `name` claim with its white space runs made single blanks, when that is a plain name. */
export function signedDisplayName(claims: Claims): string | undefined {
  const name = claims.name;
  if (typeof name !== "string") return undefined;
  const joined = collapseWhiteSpace(name);
  return isPlainName(joined, signedDisplayNameMaximumLength) ? joined : undefined;
}

function isSafeInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/**
 * Checks the claims in the fixed order (claims, time, subject, sign-in age) and answers the
 * verified identity; every refusal is `OidcProtocolError` with the rule's code.
 */
export function checkIdTokenClaims(
  claims: Claims,
  context: {
    readonly issuer: string;
    readonly clientId: string;
    readonly expectation: IdTokenExpectation;
    /** Whole seconds on the server's timeline. */
    readonly nowSeconds: number;
  },
): VerifiedIdentity {
  const { issuer, clientId, expectation, nowSeconds: now } = context;
  const { iss, aud, azp, sub, nonce, exp, iat, nbf } = claims;
  if (
    iss !== issuer ||
    !isTrustedAudience(aud, azp, clientId) ||
    !isExactSubject(sub) ||
    ("nonce" in expectation && nonce !== expectation.nonce) ||
    !isSafeInteger(exp) ||
    !isSafeInteger(iat) ||
    !(iat < exp && exp <= iat + idTokenMaximumLifetimeSeconds) ||
    (nbf !== undefined && !isSafeInteger(nbf))
  ) {
    throw new OidcProtocolError("id-token-claims");
  }
  const allowance = idTokenClockAllowanceSeconds;
  if (
    exp <= now - allowance ||
    iat > now + allowance ||
    iat < now - idTokenMaximumAgeSeconds - allowance ||
    (isSafeInteger(nbf) && nbf > now + allowance)
  ) {
    throw new OidcProtocolError("id-token-time");
  }
  if ("subject" in expectation && sub !== expectation.subject) {
    throw new OidcProtocolError("id-token-subject-mismatch");
  }
  if ("nonce" in expectation && expectation.maxAgeSeconds !== undefined) {
    const authTime = claims.auth_time;
    if (
      !isSafeInteger(authTime) ||
      authTime < now - expectation.maxAgeSeconds - allowance ||
      authTime > now + allowance
    ) {
      throw new OidcProtocolError("id-token-auth-time");
    }
  }
  const displayName = signedDisplayName(claims);
  return displayName === undefined
    ? { issuer, subject: sub }
    : { issuer, subject: sub, displayName };
}
