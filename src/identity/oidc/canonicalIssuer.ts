import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { isDevelopmentLoopbackHttp } from "../../foundation/configuration/configurationUrlForms.ts";
import { IdentityEnvelopeError } from "../vault/identityEnvelopeError.ts";

/**
 * The issuer URL of an envelope, which must already be in canonical form: https (or, in the
 * "dev" environment only, http on a development loopback host), no user, password, query or
 * fragment, and exactly origin followed by path, the path "/" counting as empty.
 */
export function requireCanonicalIssuer(value: unknown, environment: AppVariant): string {
  let url: URL | null = null;
  if (typeof value === "string") {
    try {
      url = new URL(value);
    } catch {
      url = null;
    }
  }
  const allowedScheme =
    url !== null && (url.protocol === "https:" || isDevelopmentLoopbackHttp(url, environment));
  if (
    url === null ||
    !allowedScheme ||
    url.username !== "" ||
    url.password !== "" ||
    url.search !== "" ||
    url.hash !== ""
  ) {
    throw new IdentityEnvelopeError("Protected identity issuer is invalid.");
  }
  const canonical = url.origin + (url.pathname === "/" ? "" : url.pathname);
  if (canonical !== value) {
    throw new IdentityEnvelopeError("Protected identity issuer is not canonical.");
  }
  return canonical;
}
