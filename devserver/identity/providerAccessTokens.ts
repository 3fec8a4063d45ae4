import { createRemoteJWKSet, jwtVerify } from "jose";
import type { ProviderIdentity } from "../http/identityApiState.ts";

/**
 * How the loopback identity API takes the provider's own access tokens, as the real API does:
 * a JWT for the API audience, signed by a key of the provider's published key set, from the
 * configured issuer and not expired. The person is the account a test seeded for the token's
 * issuer and subject; the token itself is never registered by the test.
 */

export type ProviderTrust = {
  /** The provider's issuer, without a trailing "/"; its key set is at "<issuer>/jwks". */
  readonly issuer: string;
  readonly audience: string;
};

export type ProviderAccount = Omit<ProviderIdentity, "providerAccessToken">;

export type ProviderTokenCheck = {
  readonly addAccount: (account: ProviderAccount) => void;
  /** The person of a verified token; a refusal names what was wrong. */
  readonly verify: (
    token: string,
  ) => Promise<{ readonly identity: ProviderIdentity } | { readonly refused: string }>;
};

const jwtShape = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

export function looksLikeJwt(token: string): boolean {
  return jwtShape.test(token);
}

export function createProviderTokenCheck(trust: ProviderTrust): ProviderTokenCheck {
  const keys = createRemoteJWKSet(new URL(`${trust.issuer}/jwks`));
  const accounts = new Map<string, ProviderAccount>();
  const key = (issuer: string, subject: string): string => JSON.stringify([issuer, subject]);
  return {
    addAccount: (account) => {
      accounts.set(key(account.issuer, account.subject), account);
    },
    verify: async (token) => {
      let subject: string | undefined;
      let authTime: unknown;
      try {
        const { payload } = await jwtVerify(token, keys, {
          issuer: trust.issuer,
          audience: trust.audience,
          typ: "at+jwt",
          algorithms: ["RS256"],
        });
        subject = payload.sub;
        authTime = payload["auth_time"];
      } catch (error) {
        return { refused: error instanceof Error ? error.message : "the token did not verify" };
      }
      if (subject === undefined) return { refused: "the token names no subject" };
      const account = accounts.get(key(trust.issuer, subject));
      if (account === undefined) return { refused: "no account for the token's subject" };
      // The sign-in's own time, which a refresh keeps: a fresh-sign-in proof is judged by it.
      const signedIn =
        typeof authTime === "number" && Number.isSafeInteger(authTime)
          ? { signedInAtMs: authTime * 1000 }
          : {};
      return { identity: { ...account, providerAccessToken: token, ...signedIn } };
    },
  };
}
