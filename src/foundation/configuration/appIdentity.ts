import type { AppVariant } from "./appVariant.ts";
import { bundledIdentities } from "./builtInEnvironments.ts";

/** Who a variant is on the phone. */
export type AppIdentity = {
  /** The platform application identifier the variant installs under. */
  readonly applicationId: string;
  readonly displayName: string;
  /** The deep-link scheme; the sign-in callback is this followed by "://auth/callback". */
  readonly scheme: string;
};

export type AppIdentities = { readonly [Variant in AppVariant]: AppIdentity };

export function getAppIdentity(
  variant: AppVariant,
  identities: AppIdentities = bundledIdentities,
): AppIdentity {
  return identities[variant];
}

/** Where the identity provider sends the browser back to after sign-in. */
export function getOidcCallbackUri(
  variant: AppVariant,
  identities: AppIdentities = bundledIdentities,
): string {
  return oidcCallbackUriOfScheme(identities[variant].scheme);
}

export function oidcCallbackUriOfScheme(scheme: string): string {
  return `${scheme}://auth/callback`;
}
