import { getOidcCallbackUri } from "./appIdentity.ts";
import type { AppVariant } from "./appVariant.ts";
import { bundledOidcTrustValues } from "./builtInEnvironments.ts";

/**
 * The sign-in settings a variant trusts. An OpenID Connect block is accepted only when
 * every field equals the trust's, so a trust without an issuer refuses every block.
 * Fields are optional because a build need not set them.
 */
export type OidcTrustValues = {
  readonly apiAudience?: string;
  readonly callbackUri?: string;
  readonly issuer?: string;
  readonly nativeClientId?: string;
  readonly providerRefreshEnabled?: boolean;
};

/** The trust of a variant. Its answer is checked field by field, never taken on faith. */
export type OidcTrust = (variant: AppVariant) => OidcTrustValues;

/** The trust built into a variant, always with the variant's own callback. */
export const getBundledOidcTrust: OidcTrust = (variant) => {
  const values = bundledOidcTrustValues[variant];
  return {
    ...(values.apiAudience === undefined ? {} : { apiAudience: values.apiAudience }),
    callbackUri: getOidcCallbackUri(variant),
    ...(values.issuer === undefined ? {} : { issuer: values.issuer }),
    ...(values.nativeClientId === undefined ? {} : { nativeClientId: values.nativeClientId }),
    providerRefreshEnabled: values.providerRefreshEnabled ?? false,
  };
};
