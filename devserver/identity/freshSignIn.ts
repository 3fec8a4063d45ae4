import type { IdentityApiState, SessionRecord } from "../http/identityApiState.ts";

/** What the API takes as the proof that the person just signed in again on this phone. */
export type FreshSignInOptions = {
  /** The largest age of the fresh sign-in, in seconds. */
  readonly reauthenticationWindowSeconds: number;
  /**
   * Opaque provider access tokens a test counts as fresh sign-ins; each still stands only for
   * the person the API knows the token by.
   */
  readonly freshSignIns: Set<string>;
};

/**
 * Whether `proof` is a provider access token the API took (verified, or seeded by a test) of the
 * session's own person (same issuer, subject and account), from a sign-in no older than the
 * window. The age is the provider's `auth_time`, which a refresh grant keeps, never the token's
 * own issue time.
 */
export function freshSignInHolds(
  state: IdentityApiState,
  session: SessionRecord,
  proof: string,
  options: FreshSignInOptions,
): boolean {
  const identity = state.identities.get(proof);
  const own = session.identity;
  if (
    identity === undefined ||
    identity.issuer !== own.issuer ||
    identity.subject !== own.subject ||
    identity.accountId !== own.accountId
  ) {
    return false;
  }
  if (options.freshSignIns.has(proof)) return true;
  if (identity.signedInAtMs === undefined) return false;
  const ageMs = state.now() - identity.signedInAtMs;
  // A sign-in a little ahead of this clock is the provider's clock being ahead, not a forgery.
  return ageMs >= -60_000 && ageMs <= options.reauthenticationWindowSeconds * 1000;
}
