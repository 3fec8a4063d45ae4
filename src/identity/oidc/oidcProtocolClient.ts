import type { OidcConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { ServerClock } from "../../foundation/time/serverClock.ts";
import { parseStrictJsonBytes } from "../../foundation/json/strictJson.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { BoundedIdentityHttpClient } from "../client/boundedIdentityHttpClient.ts";
import { parseCompactJwt } from "./compactJwt.ts";
import {
  checkIdTokenClaims,
  type IdTokenExpectation,
  type VerifiedIdentity,
} from "./idTokenClaims.ts";
import { IdentityTransportError } from "../client/identityTransportError.ts";
import { isExactKeyId, parseJwks } from "./jsonWebKeySet.ts";
import { decodeBase64Url } from "./oidcBase64Url.ts";
import {
  discoveryResponseLimitBytes,
  discoveryUrl,
  parseOidcDiscovery,
  type OidcDiscovery,
} from "./oidcDiscovery.ts";
import { OidcProtocolError, requireRecord } from "./oidcProtocolError.ts";
import { tokenResponseLimitBytes, tokenSetFrom, type OidcTokenSet } from "./oidcTokenSet.ts";
import { verifyRs256 } from "./rs256Signature.ts";

/** What the client needs of the identity transport: one JSON request, errors thrown. */
export type OidcHttpClient = Pick<BoundedIdentityHttpClient, "requestJson">;

export type OidcProtocolClientOptions = {
  /** The phone's clock, for token expiries and as the base of the server timeline. */
  readonly wallClock: WallClock;
  /** Moves phone time onto the server's timeline: the process's server clock. */
  readonly serverTimeline: Pick<ServerClock, "toServerTimeline">;
  /**
   * Asked just before an id token's times are judged, so the timeline rests on a server's
   * answer even where the provider's `Date` cannot be read (a browser page is shown it only
   * when the provider exposes it). A failure leaves the timeline as it was.
   */
  readonly learnServerTime?: (signal?: AbortSignal) => Promise<void>;
};

export const jwksResponseLimitBytes = 131072;
export const idTokenSegmentLimitBytes = 32768;

const formContentType = "application/x-www-form-urlencoded";
const jwkSetMediaType = "application/jwk-set+json";

/**
 * OpenID Connect for a public native client: discovery, code and refresh-token redemption,
 * and id-token verification against the provider's key set. It keeps nothing between calls
 * (every verification fetches the key set again, so a rotated-in key is found at once, unless
 * its caller hands it a key set read moments before that proves the token), sends
 * no client secret, retries nothing, and lets transport and cancellation errors pass as they
 * are; its own refusals are `OidcProtocolError`.
 */
export class OidcProtocolClient {
  readonly #http: OidcHttpClient;
  readonly #wallClock: WallClock;
  readonly #serverTimeline: Pick<ServerClock, "toServerTimeline">;
  readonly #learnServerTime: ((signal?: AbortSignal) => Promise<void>) | undefined;

  constructor(http: OidcHttpClient, options: OidcProtocolClientOptions) {
    this.#http = http;
    this.#wallClock = options.wallClock;
    this.#serverTimeline = options.serverTimeline;
    this.#learnServerTime = options.learnServerTime;
  }

  async discover(configuration: OidcConfiguration, signal?: AbortSignal): Promise<OidcDiscovery> {
    const answer = await this.#http.requestJson(discoveryUrl(configuration.issuer), {
      method: "GET",
      maximumResponseBytes: discoveryResponseLimitBytes,
      ...(signal === undefined ? {} : { signal }),
    });
    return parseOidcDiscovery(answer, configuration);
  }

  exchangeCode(
    configuration: OidcConfiguration,
    discovery: OidcDiscovery,
    code: string,
    codeVerifier: string,
    signal?: AbortSignal,
  ): Promise<OidcTokenSet> {
    return this.#requestTokens(
      configuration,
      discovery,
      [
        ["client_id", configuration.nativeClientId],
        ["code", code],
        ["code_verifier", codeVerifier],
        ["grant_type", "authorization_code"],
        ["redirect_uri", configuration.callbackUri],
      ],
      signal,
    );
  }

  async refreshTokens(
    configuration: OidcConfiguration,
    discovery: OidcDiscovery,
    refreshToken: string,
    signal?: AbortSignal,
  ): Promise<OidcTokenSet> {
    if (!configuration.providerRefreshEnabled) throw new OidcProtocolError("refresh-disabled");
    return this.#requestTokens(
      configuration,
      discovery,
      [
        ["client_id", configuration.nativeClientId],
        ["grant_type", "refresh_token"],
        ["refresh_token", refreshToken],
      ],
      signal,
    );
  }

  /**
   * A text in the fourth place is the sign-in's nonce; otherwise the nonce and maximum age.
   * `keySetReadAhead` is the provider's key set read just before the sign-in (`readKeySet`):
   * used when a key of it proves the token, else the key set is fetched as always.
   */
  verifyIdToken(
    configuration: OidcConfiguration,
    discovery: OidcDiscovery,
    idToken: string,
    nonceOrExpectation: string | { readonly nonce: string; readonly maxAgeSeconds?: number },
    signal?: AbortSignal,
    keySetReadAhead?: unknown,
  ): Promise<VerifiedIdentity> {
    const expectation =
      typeof nonceOrExpectation === "string" ? { nonce: nonceOrExpectation } : nonceOrExpectation;
    return this.verifyIdTokenFor(
      configuration,
      discovery,
      idToken,
      expectation,
      signal,
      keySetReadAhead,
    );
  }

  /** The provider's key set as it serves it, for a verification to come. */
  readKeySet(discovery: OidcDiscovery, signal?: AbortSignal): Promise<unknown> {
    return this.#fetchKeySet(discovery.jwksUri, signal);
  }

  verifyRefreshedIdToken(
    configuration: OidcConfiguration,
    discovery: OidcDiscovery,
    idToken: string,
    subject: string,
    signal?: AbortSignal,
  ): Promise<VerifiedIdentity> {
    return this.verifyIdTokenFor(configuration, discovery, idToken, { subject }, signal);
  }

  async verifyIdTokenFor(
    configuration: OidcConfiguration,
    discovery: OidcDiscovery,
    idToken: string,
    expectation: IdTokenExpectation,
    signal?: AbortSignal,
    keySetReadAhead?: unknown,
  ): Promise<VerifiedIdentity> {
    const jwt = parseCompactJwt(idToken);
    const header = parseJwtPart(jwt.header, "ID-token header");
    const headerMembers = Object.keys(header);
    const typ = header.typ;
    if (
      !(
        headerMembers.length === 2 ||
        (headerMembers.length === 3 && Object.hasOwn(header, "typ"))
      ) ||
      !Object.hasOwn(header, "alg") ||
      !Object.hasOwn(header, "kid") ||
      header.alg !== "RS256" ||
      !isExactKeyId(header.kid) ||
      (typ !== undefined && typ !== "JWT")
    ) {
      throw new OidcProtocolError("id-token-header");
    }
    if (!(keySetReadAhead !== undefined && provedBy(keySetReadAhead, jwt, header.kid))) {
      const keySet = await this.#fetchKeySet(discovery.jwksUri, signal);
      const key = parseJwks(keySet).find((candidate) => candidate.kid === header.kid);
      if (key === undefined || !verifyRs256(jwt, key)) {
        throw new OidcProtocolError("id-token-verification");
      }
    }
    const claims = parseJwtPart(jwt.payload, "ID-token claims");
    await this.#learnServerTime?.(signal).catch(() => undefined);
    const nowSeconds = Math.floor(
      this.#serverTimeline.toServerTimeline(this.#wallClock.now()) / 1000,
    );
    return checkIdTokenClaims(claims, {
      issuer: configuration.issuer,
      clientId: configuration.nativeClientId,
      expectation,
      nowSeconds,
    });
  }

  /**
   * The key set, served as "application/jwk-set+json" (RFC 7517) or, by many providers, as
   * plain "application/json". The transport takes one success media type, so a set refused for
   * its media type alone is asked for once more under the other.
   */
  async #fetchKeySet(url: string, signal: AbortSignal | undefined): Promise<unknown> {
    const request = (successMediaType: string): Promise<unknown> =>
      this.#http.requestJson(url, {
        method: "GET",
        successMediaType,
        maximumResponseBytes: jwksResponseLimitBytes,
        ...(signal === undefined ? {} : { signal }),
      });
    try {
      return await request(jwkSetMediaType);
    } catch (error) {
      if (!(error instanceof IdentityTransportError && error.code === "invalid-media-type")) {
        throw error;
      }
      return request("application/json");
    }
  }

  async #requestTokens(
    configuration: OidcConfiguration,
    discovery: OidcDiscovery,
    fields: readonly (readonly [string, string])[],
    signal: AbortSignal | undefined,
  ): Promise<OidcTokenSet> {
    const answer = await this.#http.requestJson(discovery.tokenEndpoint, {
      method: "POST",
      headers: { "Content-Type": formContentType },
      body: new URLSearchParams(fields.map(([name, value]) => [name, value])).toString(),
      maximumResponseBytes: tokenResponseLimitBytes,
      ...(signal === undefined ? {} : { signal }),
    });
    return tokenSetFrom(answer, configuration, this.#wallClock.now());
  }
}

/**
 * One JSON segment of the token: canonical base64url of at most 32768 bytes
 * ("<label>-format"), strict UTF-8 JSON ("id-token-format"), an object ("<label>-format").
 */
function parseJwtPart(segment: string, label: string): Readonly<Record<string, unknown>> {
  const bytes = decodeBase64Url(segment, idTokenSegmentLimitBytes, label);
  let value: unknown;
  try {
    value = parseStrictJsonBytes(bytes, { maximumBytes: idTokenSegmentLimitBytes, name: label });
  } catch {
    throw new OidcProtocolError("id-token-format");
  }
  return requireRecord(value, label);
}

/** Whether a key of `keySet` under `kid` proves the token; a set that does not parse proves nothing. */
function provedBy(keySet: unknown, jwt: ReturnType<typeof parseCompactJwt>, kid: unknown): boolean {
  try {
    const key = parseJwks(keySet).find((candidate) => candidate.kid === kid);
    return key !== undefined && verifyRs256(jwt, key);
  } catch {
    return false;
  }
}

/**
 * Whether a failure says the provider cannot be reached or cannot prove the token right now
 * (any transport failure, or a key that is not in the key set), rather than a bad identity.
 */
export function isOidcAvailabilityFailure(error: unknown): boolean {
  return (
    error instanceof IdentityTransportError ||
    (error instanceof OidcProtocolError && error.code === "id-token-verification")
  );
}
