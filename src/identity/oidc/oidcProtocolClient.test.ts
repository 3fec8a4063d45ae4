/*
 * Runs the OpenID Connect client against a local provider, from discovery through the token answer
 * and refresh to the checks on an id token. One rig and one discovery result are set up first and
 * shared by the tests; tokens are then signed with the provider's key and changed in one respect
 * at a time. A client with a fixed clock judges most of them, so the time limits can be tested to
 * the second. `codeOf` reduces a verification to its error code or "accepted", which lets the
 * tables state the outcome as plain text.
 */
import { CompactSign, SignJWT, UnsecuredJWT, exportSPKI, importJWK, type JWTPayload } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  jsonReply,
  startLoopbackServer,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import {
  signWithProviderKey,
  startOidcRig,
  withNonCanonicalHeader,
  type OidcRig,
} from "../../../test/support/oidcTestRig.ts";
import { testOidcSigningKey } from "../../../test/support/testOidcSigningKey.ts";
import type { OidcConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import { ServerClock } from "../../foundation/time/serverClock.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { systemClocks } from "../../platform/node/systemClocks.ts";
import { buildProviderRefreshToken } from "../vault/identityEnvelopeFixtures.ts";
import {
  parseProviderRefreshToken,
  serializeProviderRefreshToken,
} from "../vault/identityEnvelopes.ts";
import type { IdTokenExpectation } from "./idTokenClaims.ts";
import type { OidcDiscovery } from "./oidcDiscovery.ts";
import { OidcProtocolClient, isOidcAvailabilityFailure } from "./oidcProtocolClient.ts";
import { OidcProtocolError } from "./oidcProtocolError.ts";
import { tokenSetFrom } from "./oidcTokenSet.ts";
import {
  createIdentityHttp,
  createOidcProtocolClient,
} from "../../../test/support/identityParts.ts";

/**
 * Both `claims` and the default expectation of `verify` use this value, so a token passes the
 * nonce rule unless a test changes one side.
 */
const nonce = "n".repeat(43);

/**
 * Assigned in `beforeAll`, after the test tables have been built. A table row may therefore not
 * call `claims` directly; rows that need it wrap the call in a function.
 */
let rig: OidcRig;
let discovery: OidcDiscovery;
/** Fixed "now" for the time rules, in whole seconds; the wall clock sits on it exactly. */
const nowSeconds = 1_800_000_000;
/**
 * The clock counts milliseconds while the claims count seconds, hence the factor of 1000.
 */
const clocks = createManualClocks(nowSeconds * 1000);
/**
 * Its server timeline hands the phone's time back unchanged, so "now" in the time rules is exactly
 * `nowSeconds`.
 */
let fixedTime: OidcProtocolClient;

// The order matters: the client needs the rig's transport, and discovery needs the running
// provider.
beforeAll(async () => {
  rig = await startOidcRig();
  fixedTime = new OidcProtocolClient(rig.http, {
    wallClock: clocks.wall,
    serverTimeline: { toServerTimeline: (phoneMs) => phoneMs },
  });
  discovery = await fixedTime.discover(rig.configuration);
});

afterAll(async () => {
  await rig.close();
});

/**
 * The default lifetime is 3600 seconds, exactly the maximum. A test that moves `iat` back must
 * move `exp` too: `iat` = now - 900 with the default `exp` would span 4500 seconds and fail as
 * `id-token-claims` before the time rule is reached.
 */
function claims(overrides: Readonly<Record<string, unknown>> = {}): JWTPayload {
  return {
    iss: rig.configuration.issuer,
    aud: rig.configuration.nativeClientId,
    sub: "account-7f3c2a",
    nonce,
    iat: nowSeconds,
    exp: nowSeconds + 3600,
    ...overrides,
  };
}

/**
 * Only protocol errors become a code. Anything else, such as a transport error, is thrown again
 * and fails the test instead of looking like a refusal; tests that expect a transport error use
 * `rejects` for that reason.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof OidcProtocolError) return error.code;
    throw error;
  }
  return "accepted";
}

/**
 * Without an expectation of its own, a test verifies as a browser sign-in does, with the shared
 * nonce and no maximum age.
 */
function verify(token: string, expectation: IdTokenExpectation = { nonce }): Promise<unknown> {
  return fixedTime.verifyIdTokenFor(rig.configuration, discovery, token, expectation);
}

describe("discovery", () => {
  it("reads the live provider's endpoints and its promise of iss in responses", () => {
    const origin = rig.configuration.issuer;
    expect(discovery).toEqual({
      authorizationEndpoint: `${origin}/auth`,
      endSessionEndpoint: `${origin}/session/end`,
      issuer: origin,
      jwksUri: `${origin}/jwks`,
      revocationEndpoint: null,
      tokenEndpoint: `${origin}/token`,
      issuerInAuthorizationResponse: true,
    });
  });

  describe("of crafted documents", () => {
    let server: LoopbackServer;
    let document: unknown;

    beforeAll(async () => {
      // The handler reads `document` when a request arrives, so a test has to set it before it
      // calls `discover`.
      server = await startLoopbackServer({
        "GET /.well-known/openid-configuration": () => jsonReply(200, document),
      });
    });

    afterAll(async () => {
      await server.close();
    });

    // Holds just the members that discovery requires. The optional endpoints and the promise of
    // `iss` are left out on purpose, so that their absence can be tested too.
    const base = (origin: string): Record<string, unknown> => ({
      issuer: origin,
      authorization_endpoint: `${origin}/auth`,
      jwks_uri: `${origin}/jwks`,
      token_endpoint: `${origin}/token`,
      id_token_signing_alg_values_supported: ["RS256"],
    });

    it.each<[string, (origin: string) => unknown, string]>([
      ["a list instead of an object", () => [], "OIDC discovery-format"],
      [
        "an issuer with a trailing slash",
        (o) => ({ ...base(o), issuer: `${o}/` }),
        "issuer-mismatch",
      ],
      [
        "no RS256 among the algorithms",
        (o) => ({ ...base(o), id_token_signing_alg_values_supported: ["ES256"] }),
        "id-token-algorithm-unsupported",
      ],
      [
        "an end-session endpoint of null",
        (o) => ({ ...base(o), end_session_endpoint: null }),
        "missing-end_session_endpoint",
      ],
      [
        "no token endpoint",
        (o) => ({ ...base(o), token_endpoint: undefined }),
        "missing-token_endpoint",
      ],
      [
        "an https token endpoint with a fragment",
        (o) => ({ ...base(o), token_endpoint: "https://id.example.org/token#x" }),
        "invalid-token_endpoint",
      ],
      [
        "an empty fragment",
        (o) => ({ ...base(o), token_endpoint: "https://id.example.org/token#" }),
        "invalid-token_endpoint",
      ],
      [
        "user information",
        (o) => ({ ...base(o), jwks_uri: "https://user:pw@id.example.org/jwks" }),
        "invalid-jwks_uri",
      ],
      [
        "an http endpoint on another port of the loopback",
        (o) => ({ ...base(o), jwks_uri: "http://127.0.0.1:1/jwks" }),
        "invalid-jwks_uri",
      ],
      [
        "an http endpoint on another loopback name",
        (o) => ({ ...base(o), jwks_uri: o.replace("127.0.0.1", "localhost") + "/jwks" }),
        "invalid-jwks_uri",
      ],
      [
        "a relative endpoint",
        (o) => ({ ...base(o), authorization_endpoint: "/auth" }),
        "invalid-authorization_endpoint",
      ],
    ])("refuses %s", async (_case, build, code) => {
      document = build(server.origin);
      const client = createOidcProtocolClient(rig.http);
      // The configured issuer becomes the crafted server, which directs the request there and lets
      // the issuer comparison pass unless the row breaks it.
      expect(await codeOf(client.discover({ ...rig.configuration, issuer: server.origin }))).toBe(
        code,
      );
    });

    // URL parsing lowers the host's case, drops 443 as the default port of https and resolves
    // `/revoke/../revoke` to `/revoke`. The promise of `iss` reads as false because only a literal
    // true counts.
    it("gives null for absent optional endpoints and normalizes the others", async () => {
      document = {
        ...base(server.origin),
        revocation_endpoint: "https://ID.example.org:443/revoke/../revoke",
      };
      const client = createOidcProtocolClient(rig.http);
      const found = await client.discover({ ...rig.configuration, issuer: server.origin });
      expect(found.endSessionEndpoint).toBeNull();
      expect(found.revocationEndpoint).toBe("https://id.example.org/revoke");
      expect(found.issuerInAuthorizationResponse).toBe(false);
    });
  });
});

describe("token set rule", () => {
  // The refresh switch is the one setting these tests vary.
  const configuration = (providerRefreshEnabled: boolean): OidcConfiguration => ({
    issuer: "https://id.example.org",
    nativeClientId: "client",
    callbackUri: "omq://auth/callback",
    apiAudience: "https://api.example.org",
    providerRefreshEnabled,
  });
  // The access token has 16 characters, the shortest length accepted here; one fewer is refused in
  // the table below.
  const answer = {
    access_token: "a".repeat(16),
    expires_in: 300,
    id_token: "i".repeat(32),
    token_type: "Bearer",
  };
  // `Date.UTC` counts months from zero, so this is 1 January 2026.
  const at = Date.UTC(2026, 0, 1);

  // Numeric rows sit just outside a limit where there is one: 86401 is one above the `expires_in`
  // of 86400 that the next test accepts.
  it.each<[string, Record<string, unknown>, string]>([
    ["a member outside the list", { ...answer, error: "x" }, "token-response-fields"],
    ["expires_in 0", { ...answer, expires_in: 0 }, "token-expiry"],
    ["expires_in 86401", { ...answer, expires_in: 86401 }, "token-expiry"],
    ["no expires_in", { ...answer, expires_in: undefined }, "token-expiry"],
    ["expires_in as text", { ...answer, expires_in: "300" }, "token-expiry"],
    ["a MAC token", { ...answer, token_type: "mac" }, "token-type"],
    [
      "refresh_expires_in 31536001",
      { ...answer, refresh_expires_in: 31536001 },
      "refresh-expiry-metadata",
    ],
    [
      "a refresh token with a blank",
      { ...answer, refresh_token: "r".repeat(15) + " r" },
      "invalid-refresh_token",
    ],
    ["a refresh token of null", { ...answer, refresh_token: null }, "invalid-refresh_token"],
    [
      "an access token of 15 characters",
      { ...answer, access_token: "a".repeat(15) },
      "invalid-access_token",
    ],
    ["a session state with a slash", { ...answer, session_state: "a/b" }, "session-state-metadata"],
    [
      "a not-before policy after 2100",
      { ...answer, "not-before-policy": 4102444801 },
      "not-before-metadata",
    ],
  ])("refuses %s", (_case, document, code) => {
    // Going through JSON removes the undefined `expires_in`, so that row tests a member that is
    // really absent.
    const json = JSON.parse(JSON.stringify(document)) as unknown;
    expect(() => tokenSetFrom(json, configuration(true), at)).toThrow(
      expect.objectContaining({ code }),
    );
  });

  // 86400 seconds is one day, so an answer received at the start of 1 January expires at the start
  // of 2 January. The odd `scope` of 7 is let through, and `refresh_expires_in` may be 0. No
  // refresh token comes out although refresh is on, because the answer holds none.
  it("accepts the limits, any letter case of bearer, and dates the expiry on the phone clock", () => {
    expect(
      tokenSetFrom(
        { ...answer, token_type: "bEaReR", expires_in: 86400, refresh_expires_in: 0, scope: 7 },
        configuration(true),
        at,
      ),
    ).toEqual({
      accessToken: answer.access_token,
      accessTokenExpiresAt: "2026-01-02T00:00:00.000Z",
      idToken: answer.id_token,
    });
  });

  it("keeps a provider's refresh token with '/' and '+' in the vault it was parsed for", () => {
    // A token the answer's parser takes must be one the vault keeps: else silent resume is
    // lost without a word at every sign-in with such a provider.
    const refreshToken = `1//0g${"r".repeat(16)}+x`;
    const parsed = tokenSetFrom(
      { ...answer, refresh_token: refreshToken },
      configuration(true),
      at,
    );
    // The token is written to the vault's serialized form and read back, so a character that
    // either side refuses or alters fails the test.
    const envelope = buildProviderRefreshToken({ refreshToken: parsed.refreshToken });
    expect(
      parseProviderRefreshToken(serializeProviderRefreshToken(envelope), "production"),
    ).toEqual(envelope);
  });

  it("keeps a refresh token only while provider refresh is on", () => {
    const withRefresh = { ...answer, refresh_token: "r".repeat(16) };
    expect(tokenSetFrom(withRefresh, configuration(true), at).refreshToken).toBe("r".repeat(16));
    // Checks that the member is missing altogether; one present with the value undefined would
    // fail.
    expect(tokenSetFrom(withRefresh, configuration(false), at)).not.toHaveProperty("refreshToken");
    // Off or on, a malformed refresh token means the answer itself is wrong.
    expect(() =>
      tokenSetFrom({ ...answer, refresh_token: "r".repeat(15) }, configuration(false), at),
    ).toThrow(expect.objectContaining({ code: "invalid-refresh_token" }));
  });
});

describe("refresh", () => {
  it("sends nothing while provider refresh is off", async () => {
    // The rig is shared, so the count may already include requests of other tests. Only the
    // difference across this call says whether something was sent.
    const before = rig.provider.count("POST /token");
    const client = createOidcProtocolClient(rig.http);
    const off = { ...rig.configuration, providerRefreshEnabled: false };
    expect(await codeOf(client.refreshTokens(off, discovery, "r".repeat(43)))).toBe(
      "refresh-disabled",
    );
    expect(rig.provider.count("POST /token")).toBe(before);
  });

  // The refusal keeps the transport's own error type, which `codeOf` would throw again; so the
  // rejection is matched directly.
  it("passes the provider's refusal of an unknown token as the transport's http-400", async () => {
    const client = createOidcProtocolClient(rig.http);
    await expect(
      client.refreshTokens(rig.configuration, discovery, "r".repeat(43)),
    ).rejects.toMatchObject({ name: "IdentityTransportError", code: "http-400" });
  });
});

describe("id-token verification", () => {
  // The no-break space counts as white space, so the whole run between the two words becomes one
  // blank, and the blanks and the tab at the ends go.
  it("accepts a token signed with the provider's key and normalizes the name", async () => {
    const token = await signWithProviderKey(claims({ name: "  Casey \u00a0 Quinlan\t" }));
    expect(await verify(token)).toEqual({
      issuer: rig.configuration.issuer,
      subject: "account-7f3c2a",
      displayName: "Casey Quinlan",
    });
  });

  // A poor name costs only the display name, never the sign-in. The second row is measured after
  // joining: 60 + 1 + 60 gives 121 characters, one above the limit of 120.
  it.each<[string, Record<string, unknown>]>([
    ["an override character", { name: "Casey\u202eQuinlan" }],
    ["121 characters after joining", { name: `${"a".repeat(60)}  ${"b".repeat(60)}` }],
    ["a name that is no text", { name: 42 }],
  ])("accepts a name with %s but gives no display name", async (_case, overrides) => {
    const verified = await verify(await signWithProviderKey(claims(overrides)));
    expect(verified).not.toHaveProperty("displayName");
  });

  // Rows come in pairs on both sides of a limit, with a clock allowance of 300 seconds. The oldest
  // accepted `iat` is now - 600 - 300 = now - 900. An `exp` of now - 300 is already refused
  // because that comparison includes equality, while now - 299 still passes. The client id is
  // written out as "omq-native-test" because the rig does not exist yet when the table is built;
  // it must stay equal to the rig's `nativeClientId`.
  it.each<[string, Record<string, unknown>, string]>([
    ["iat = now + 300", { iat: nowSeconds + 300, exp: nowSeconds + 900 }, "accepted"],
    ["iat = now + 301", { iat: nowSeconds + 301, exp: nowSeconds + 900 }, "id-token-time"],
    ["iat = now - 900", { iat: nowSeconds - 900, exp: nowSeconds + 60 }, "accepted"],
    ["iat = now - 901", { iat: nowSeconds - 901, exp: nowSeconds + 60 }, "id-token-time"],
    ["exp = now - 299", { iat: nowSeconds - 600, exp: nowSeconds - 299 }, "accepted"],
    ["exp = now - 300", { iat: nowSeconds - 600, exp: nowSeconds - 300 }, "id-token-time"],
    ["nbf = now + 301", { nbf: nowSeconds + 301 }, "id-token-time"],
    ["exp - iat = 3600", { exp: nowSeconds + 3600 }, "accepted"],
    ["exp - iat = 3601", { exp: nowSeconds + 3601 }, "id-token-claims"],
    ["exp = iat", { exp: nowSeconds }, "id-token-claims"],
    ["nbf as text", { nbf: String(nowSeconds) }, "id-token-claims"],
    ["another issuer", { iss: "https://id.example.org" }, "id-token-claims"],
    ["another audience", { aud: "someone-else" }, "id-token-claims"],
    ["the client beside another audience", { aud: ["omq-native-test", "api"] }, "id-token-claims"],
    ["the client alone in a list", { aud: ["omq-native-test"] }, "accepted"],
    ["an azp of another client", { azp: "someone-else" }, "id-token-claims"],
    ["an azp of null", { azp: null }, "id-token-claims"],
    ["another nonce", { nonce: "m".repeat(43) }, "id-token-claims"],
    ["a subject with a trailing blank", { sub: "account-7f3c2a " }, "id-token-claims"],
  ])("%s: %s", async (_case, overrides, outcome) => {
    expect(await codeOf(verify(await signWithProviderKey(claims(overrides))))).toBe(outcome);
  });

  // The allowance is added to the maximum age: with 300 the limit is now - 300 - 300 = now - 600,
  // and with 0 it is now - 300. A maximum age of 0 still demands `auth_time`, since the rule is
  // left out only when the age is undefined.
  it.each<[string, number, Record<string, unknown>, string]>([
    [
      "auth_time = now - 600 with a maximum age of 300",
      300,
      { auth_time: nowSeconds - 600 },
      "accepted",
    ],
    [
      "auth_time = now - 601 with a maximum age of 300",
      300,
      { auth_time: nowSeconds - 601 },
      "id-token-auth-time",
    ],
    [
      "auth_time = now - 300 with a maximum age of 0",
      0,
      { auth_time: nowSeconds - 300 },
      "accepted",
    ],
    [
      "auth_time = now - 301 with a maximum age of 0",
      0,
      { auth_time: nowSeconds - 301 },
      "id-token-auth-time",
    ],
    ["auth_time = now + 301", 300, { auth_time: nowSeconds + 301 }, "id-token-auth-time"],
    ["no auth_time", 300, {}, "id-token-auth-time"],
  ])("%s", async (_case, maxAgeSeconds, overrides, outcome) => {
    const token = await signWithProviderKey(claims(overrides));
    expect(await codeOf(verify(token, { nonce, maxAgeSeconds }))).toBe(outcome);
  });

  // An expectation with a subject checks no nonce, so the nonce these claims carry plays no part.
  // The second call uses the same token, which shows that the subject alone caused the refusal.
  it("refuses a refreshed token of another subject", async () => {
    const token = await signWithProviderKey(claims());
    expect(await codeOf(verify(token, { subject: "account-other" }))).toBe(
      "id-token-subject-mismatch",
    );
    expect(await codeOf(verify(token, { subject: "account-7f3c2a" }))).toBe("accepted");
  });

  // Each row mints its token inside a function, since `claims` needs the running rig. An unsecured
  // token ends in an empty signature, which is refused as a format error; the first row appends
  // some text so that the token gets as far as the header rule.
  it.each<[string, () => Promise<string>, string]>([
    [
      "alg none",
      () => Promise.resolve(new UnsecuredJWT(claims()).encode() + "c2ln"),
      "id-token-header",
    ],
    [
      "alg none without a signature",
      () => Promise.resolve(new UnsecuredJWT(claims()).encode()),
      "id-token-format",
    ],
    [
      "HS256 keyed with the provider's public key",
      async () => {
        const publicKey = await importJWK(
          { kty: "RSA", n: testOidcSigningKey.n, e: testOidcSigningKey.e },
          "RS256",
        );
        // The public key's PEM text serves as the HMAC secret. A verifier that let the header pick
        // the algorithm would find this signature valid, so the header has to be refused for its
        // `alg`.
        const pem = await exportSPKI(publicKey);
        return new SignJWT(claims())
          .setProtectedHeader({ alg: "HS256", kid: testOidcSigningKey.kid })
          .sign(new TextEncoder().encode(pem));
      },
      "id-token-header",
    ],
    [
      "an HMAC signature under an RS256 header",
      async () => {
        const hmac = await new SignJWT(claims())
          .setProtectedHeader({ alg: "HS256", kid: testOidcSigningKey.kid })
          .sign(new TextEncoder().encode(testOidcSigningKey.n));
        // Only payload and signature are kept. The new header names RS256 and the provider's kid,
        // so it passes the header rule and the token fails at the signature check.
        const [, payload, signature] = hmac.split(".");
        const header = Buffer.from(
          JSON.stringify({ alg: "RS256", kid: testOidcSigningKey.kid }),
        ).toString("base64url");
        return `${header}.${payload}.${signature}`;
      },
      "id-token-verification",
    ],
    [
      "an unknown kid",
      () => signWithProviderKey(claims(), { kid: "rotated-away" }),
      "id-token-verification",
    ],
    ["typ at+jwt", () => signWithProviderKey(claims(), { typ: "at+jwt" }), "id-token-header"],
    ["typ JWT", () => signWithProviderKey(claims(), { typ: "JWT" }), "accepted"],
    [
      "a header member beside alg, kid and typ",
      () => signWithProviderKey(claims(), { cty: "JWT" }),
      "id-token-header",
    ],
    [
      "a header segment that is not canonical base64url",
      async () => withNonCanonicalHeader(await signWithProviderKey(claims())),
      "ID-token header-format",
    ],
    [
      "a payload changed after signing",
      async () => {
        const token = await signWithProviderKey(claims());
        const [header, , signature] = token.split(".");
        // The changed claims are well formed and would pass the claim rules, which do not compare
        // the subject during a browser sign-in. Only the signature, made over the old payload,
        // gives the change away.
        const payload = Buffer.from(JSON.stringify(claims({ sub: "account-other" }))).toString(
          "base64url",
        );
        return `${header}.${payload}.${signature}`;
      },
      "id-token-verification",
    ],
  ])("%s", async (_case, mint, outcome) => {
    expect(await codeOf(verify(await mint()))).toBe(outcome);
  });

  describe("segments that are not a JSON object", () => {
    // Encodes whatever it is given without asking for JSON, which is how the malformed segments
    // below come about.
    const segment = (bytes: Uint8Array | string): string =>
      Buffer.from(bytes).toString("base64url");
    /** A token over these claims bytes, signed with the provider's key. */
    const signedOver = async (payload: Uint8Array | string): Promise<string> =>
      new CompactSign(typeof payload === "string" ? new TextEncoder().encode(payload) : payload)
        .setProtectedHeader({ alg: "RS256", kid: testOidcSigningKey.kid })
        .sign(await importJWK(testOidcSigningKey, "RS256"));
    /** A token with this header segment; the header is read before any signature. */
    const withHeader = async (header: Uint8Array | string): Promise<string> => {
      // The old signature no longer fits the new header. The rows still expect format codes, not
      // `id-token-verification`, which proves that the header is judged first.
      const [, payload, signature] = (await signWithProviderKey(claims())).split(".");
      return `${segment(header)}.${payload}.${signature}`;
    };
    // The byte 0xff occurs nowhere in valid UTF-8, so strict decoding must fail. A lenient decoder
    // would put a replacement character in its place and pass the text on to the JSON parser.
    const invalidUtf8 = new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]);

    // Two kinds of code are kept apart: `id-token-format` for a wrong segment count or bytes that
    // do not read as JSON, and a code naming the header or the claims for valid JSON that is not
    // an object. The claims rows are properly signed, so they get past the signature and fail on
    // their content.
    it.each<[string, () => Promise<string>, string]>([
      [
        "two segments",
        async () => (await signWithProviderKey(claims())).split(".").slice(0, 2).join("."),
        "id-token-format",
      ],
      ["a header that is no JSON", () => withHeader("alg=RS256"), "id-token-format"],
      ["a header of invalid UTF-8", () => withHeader(invalidUtf8), "id-token-format"],
      ["a header that is a list", () => withHeader("[]"), "ID-token header-format"],
      ["signed claims that are no JSON", () => signedOver("sub=account-7f3c2a"), "id-token-format"],
      ["signed claims of invalid UTF-8", () => signedOver(invalidUtf8), "id-token-format"],
      ["signed claims that are a list", () => signedOver("[]"), "ID-token claims-format"],
    ])("%s", async (_case, mint, outcome) => {
      expect(await codeOf(verify(await mint()))).toBe(outcome);
    });
  });

  // A kid the key set lacks says nothing about who signed in, so a caller can tell it from a
  // refused identity. A wrong audience, by contrast, is a verdict on the token itself.
  it("counts a key missing from the key set as unavailability, not a bad identity", async () => {
    const token = await signWithProviderKey(claims(), { kid: "rotated-away" });
    const error = await verify(token).catch((caught: unknown) => caught);
    expect(isOidcAvailabilityFailure(error)).toBe(true);
    const badClaims = await verify(await signWithProviderKey(claims({ aud: "x" }))).catch(
      (caught: unknown) => caught,
    );
    expect(isOidcAvailabilityFailure(badClaims)).toBe(false);
  });

  it("measures time on the server's timeline, not the phone's", async () => {
    // The phone runs two hours slow; the server's Date header tells the truth.
    const realNowMs = Date.now();
    // 7,200,000 milliseconds are 7200 seconds, far more than the allowance of 300, so the phone's
    // own time cannot pass by tolerance.
    const slowPhone = createManualClocks(realNowMs - 7_200_000);
    const learned = new ServerClock(() => undefined, systemClocks);
    // Null stands for a client that has learned nothing and takes the phone's time as the
    // server's.
    const client = (timeline: ServerClock | null): OidcProtocolClient =>
      new OidcProtocolClient(rig.http, {
        wallClock: slowPhone.wall,
        serverTimeline: timeline ?? { toServerTimeline: (ms) => ms },
      });
    // Pairs the server's time with the phone's reading at the same moment; from this pair the
    // clock can correct later phone times.
    learned.observe({
      serverTimeMs: realNowMs,
      receivedAtMs: slowPhone.wall.now(),
      source: "identity-http",
    });
    // The claim rules accept whole seconds only, so the fraction is cut off.
    const issuedAt = Math.floor(realNowMs / 1000);
    const token = await signWithProviderKey(claims({ iat: issuedAt, exp: issuedAt + 600 }));
    const onServerTime = client(learned).verifyIdToken(rig.configuration, discovery, token, nonce);
    expect(await codeOf(onServerTime)).toBe("accepted");
    // The same token now seems to be issued 7200 seconds in the future, beyond now + 300, and is
    // refused by the time rule.
    const onPhoneTime = client(null).verifyIdToken(rig.configuration, discovery, token, nonce);
    expect(await codeOf(onPhoneTime)).toBe("id-token-time");
  });

  // The token is sound, so only the fetch of the keys can fail. The error must arrive as the
  // transport's own, not turned into a protocol error that would blame the token.
  it("lets the transport's failure pass when the key set cannot be fetched", async () => {
    const token = await signWithProviderKey(claims());
    const client = new OidcProtocolClient(createIdentityHttp({ variant: "dev" }), {
      wallClock: clocks.wall,
      serverTimeline: { toServerTimeline: (ms) => ms },
    });
    // Only the key set address is replaced; the test relies on nothing listening on port 1 of the
    // loopback, so the connection fails as `network`.
    const gone = { ...discovery, jwksUri: "http://127.0.0.1:1/jwks" };
    await expect(client.verifyIdToken(rig.configuration, gone, token, nonce)).rejects.toMatchObject(
      { name: "IdentityTransportError", code: "network" },
    );
  });
});
