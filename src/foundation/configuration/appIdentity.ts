import type { AppVariant } from "./appVariant.ts";
import { bundledIdentities } from "./builtInEnvironments.ts";
import type { AppIdentities, AppIdentity } from "./environmentShapes.ts";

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

/**
 * The browser preview's callback page, "http://127.0.0.1:<port>/auth/callback": only a dev
 * build may take it, and only when its development block and trust name it alike.
 */
export function isPreviewPageCallback(callbackUri: string): boolean {
  const port = /^http:\/\/127\.0\.0\.1:([1-9][0-9]{0,4})\/auth\/callback$/u.exec(callbackUri)?.[1];
  return port !== undefined && Number(port) <= 65535;
}
