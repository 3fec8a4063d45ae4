import type { ProviderIdentity } from "../../devserver/http/identityApiState.ts";

/**
 * Maya and Theo of the Alders as the identity provider of the tests against the local API knows
 * them: the provider's token of their sign-in, its issuer and subject, and their account.
 */

export const maya: ProviderIdentity = Object.freeze({
  providerAccessToken: "maya-provider-access-token-0001",
  issuer: "https://id.example.test",
  subject: "subject-maya",
  accountId: "omq_account_mayaalder01",
});

export const theo: ProviderIdentity = Object.freeze({
  providerAccessToken: "theo-provider-access-token-0001",
  issuer: "https://id.example.test",
  subject: "subject-theo",
  accountId: "omq_account_theoalder01",
});
