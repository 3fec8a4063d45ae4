import type { OidcConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import { developmentLoopbackHosts } from "../../foundation/configuration/configurationUrlForms.ts";
import { OidcProtocolError, requireRecord } from "./oidcProtocolError.ts";

/**
 * What the phone takes from the identity provider's discovery document: the endpoints it
 * calls, each an absolute URL in its normalized serialization. Everything else in the
 * document is ignored.
 */
export type OidcDiscovery = {
  readonly authorizationEndpoint: string;
  /** Null when the provider names none. */
  readonly endSessionEndpoint: string | null;
  /** The configured issuer, which the document had to name exactly. */
  readonly issuer: string;
  readonly jwksUri: string;
  /** Null when the provider names none. */
  readonly revocationEndpoint: string | null;
  readonly tokenEndpoint: string;
  /**
   * Whether the provider promises `iss` in every authorization response (RFC 9207); a
   * callback without it is then refused, so a response from another provider cannot pass.
   */
  readonly issuerInAuthorizationResponse: boolean;
};

export const discoveryResponseLimitBytes = 65536;

/** The discovery URL: the issuer followed directly by the well-known path. */
export function discoveryUrl(issuer: string): string {
  return `${issuer}/.well-known/openid-configuration`;
}

/** Reads a discovery answer for the configured issuer; refusals are `OidcProtocolError`. */
export function parseOidcDiscovery(
  answer: unknown,
  configuration: OidcConfiguration,
): OidcDiscovery {
  const document = requireRecord(answer, "OIDC discovery");
  if (document.issuer !== configuration.issuer) throw new OidcProtocolError("issuer-mismatch");
  const algorithms = document.id_token_signing_alg_values_supported;
  if (!Array.isArray(algorithms) || !algorithms.includes("RS256")) {
    throw new OidcProtocolError("id-token-algorithm-unsupported");
  }
  const authorizationEndpoint = endpoint(document, "authorization_endpoint", configuration);
  const endSessionEndpoint = optionalEndpoint(document, "end_session_endpoint", configuration);
  const jwksUri = endpoint(document, "jwks_uri", configuration);
  const revocationEndpoint = optionalEndpoint(document, "revocation_endpoint", configuration);
  const tokenEndpoint = endpoint(document, "token_endpoint", configuration);
  return {
    authorizationEndpoint,
    endSessionEndpoint,
    issuer: configuration.issuer,
    jwksUri,
    revocationEndpoint,
    tokenEndpoint,
    issuerInAuthorizationResponse: document.authorization_response_iss_parameter_supported === true,
  };
}

/**
 * The endpoint rule: an absolute URL without user, password or fragment, over https, or over
 * http at exactly the issuer's origin when the issuer itself is http on a development
 * loopback host. Answers the normalized serialization.
 */
export function endpoint(
  document: Readonly<Record<string, unknown>>,
  member: string,
  configuration: OidcConfiguration,
): string {
  const value = document[member];
  if (typeof value !== "string") throw new OidcProtocolError(`missing-${member}`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new OidcProtocolError(`invalid-${member}`);
  }
  const allowedScheme =
    url.protocol === "https:" ||
    (url.protocol === "http:" && hasDevelopmentOrigin(configuration.issuer, url));
  // `hash` is empty for a bare "#" too; the serialization still carries it.
  const clean = url.username === "" && url.password === "" && !url.href.includes("#");
  if (!allowedScheme || !clean) throw new OidcProtocolError(`invalid-${member}`);
  return url.href;
}

/** Absent gives null; present, even as JSON null, must pass the endpoint rule. */
export function optionalEndpoint(
  document: Readonly<Record<string, unknown>>,
  member: string,
  configuration: OidcConfiguration,
): string | null {
  return Object.hasOwn(document, member) ? endpoint(document, member, configuration) : null;
}

function hasDevelopmentOrigin(issuer: string, url: URL): boolean {
  let issuerUrl: URL;
  try {
    issuerUrl = new URL(issuer);
  } catch {
    return false;
  }
  return (
    issuerUrl.protocol === "http:" &&
    developmentLoopbackHosts.has(issuerUrl.hostname) &&
    url.protocol === issuerUrl.protocol &&
    url.host === issuerUrl.host
  );
}
