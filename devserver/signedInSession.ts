import type { ProviderIdentity } from "./http/identityApiState.ts";
import type { LocalHouseholdApi, SeededSession } from "./localHouseholdApi.ts";

/**
 * A person signed in to the local API in one call, for the API's own tests and the app's test
 * rigs: an enrolled device and a live session, as after a completed sign-in. Kept beside the
 * tests, never used by the server.
 */

/** The issuer the preview's people sign in with. */
export const previewIssuer = "https://id.omq.test";

/** Someone the provider knows: a seeded preview person, or an identity of the test's own. */
export type SessionOwner = {
  readonly subject: string;
  readonly accountId: string;
  /** The provider login; the provider's access token is derived from it. */
  readonly login?: string;
  readonly providerAccessToken?: string;
  readonly issuer?: string;
};

/** The identity the provider gives `owner`, under `issuer` when the owner names none. */
export function providerIdentityOf(
  owner: SessionOwner,
  issuer: string = previewIssuer,
): ProviderIdentity {
  return {
    providerAccessToken:
      owner.providerAccessToken ?? `provider-access-token-${owner.login ?? owner.subject}`,
    issuer: owner.issuer ?? issuer,
    subject: owner.subject,
    accountId: owner.accountId,
  };
}

/** `owner`'s device and session, signed in under `issuer` when the owner names none. */
export function signedInSession(
  api: Pick<LocalHouseholdApi, "seedSession">,
  owner: SessionOwner,
  issuer?: string,
): SeededSession {
  return api.seedSession(providerIdentityOf(owner, issuer));
}

/**
 * A provider access token the API takes as `owner`'s fresh sign-in (to remove an older device or
 * delete the account), under `issuer` when the owner names none.
 */
export function freshSignInProof(
  api: Pick<LocalHouseholdApi, "addIdentity" | "freshSignIns">,
  owner: SessionOwner,
  issuer: string = previewIssuer,
): string {
  const identity = providerIdentityOf(owner, issuer);
  const proof = `${identity.providerAccessToken}-signed-in-again`;
  api.addIdentity({ ...identity, providerAccessToken: proof });
  api.freshSignIns.add(proof);
  return proof;
}
