import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { isDevelopmentLoopbackHttp } from "../../foundation/configuration/configurationUrlForms.ts";
import { IdentityTransportError } from "./identityTransportError.ts";

/**
 * The URL rule of every identity request: HTTPS, or plain HTTP only for a development build
 * talking to a loopback host of the development machine; never user information or a
 * fragment. Throws `IdentityTransportError` "invalid-url".
 */
export function assertIdentityUrl(url: string, variant: AppVariant | undefined): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new IdentityTransportError("invalid-url");
  }
  const schemeAllowed = parsed.protocol === "https:" || isDevelopmentLoopbackHttp(parsed, variant);
  // `hash` is empty for a lone "#", so the text itself is looked at as well.
  const hasFragment = parsed.hash !== "" || url.includes("#");
  if (!schemeAllowed || parsed.username !== "" || parsed.password !== "" || hasFragment) {
    throw new IdentityTransportError("invalid-url");
  }
  return parsed;
}
