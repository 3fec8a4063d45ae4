import { getOidcCallbackUri } from "./appIdentity.ts";
import type { AppVariant } from "./appVariant.ts";
import { bundledOidcTrustValues } from "./builtInEnvironments.ts";
import type { OidcTrustValues } from "./environmentShapes.ts";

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
