import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import type { ReadyRuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import { identityEnvelopeVersion } from "../vault/identityEnvelopes.ts";
import type { SecureStoreVault } from "../vault/secureStoreVault.ts";

export type RefreshTokenOwner = {
  readonly issuer: string;
  readonly subject: string;
  readonly deviceId: string;
};

/**
 * Keeps the provider refresh token of a browser sign-in for silent resumes, or, when provider
 * refresh is off or the sign-in brought none, clears the slot, so that an older person's or
 * device's token is never left behind. Vault errors reach the caller.
 */
export async function keepProviderRefreshToken(
  vault: Pick<SecureStoreVault, "setProviderRefreshToken" | "clearProviderRefreshToken">,
  configuration: Pick<ReadyRuntimeConfiguration, "variant" | "oidc">,
  owner: RefreshTokenOwner,
  refreshToken: string | undefined,
  atMs: number,
): Promise<void> {
  if (!configuration.oidc.providerRefreshEnabled || refreshToken === undefined) {
    await vault.clearProviderRefreshToken();
    return;
  }
  await vault.setProviderRefreshToken({
    version: identityEnvelopeVersion,
    environment: configuration.variant,
    issuer: owner.issuer,
    subject: owner.subject,
    deviceId: owner.deviceId,
    refreshToken,
    issuedAt: encodeCanonicalInstant(atMs),
  });
}
