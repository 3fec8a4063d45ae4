/*
 * Runs the silent resume against a test identity provider, a loopback identity API and a test
 * vault, and checks the status it returns, the refresh token and API session left in the vault,
 * the requests sent and the issues recorded. Servers and vault live for the whole file, so a hook
 * empties the vault slots and restores the API routes before each test, and another lifts outages
 * and store faults afterwards. A typical test signs in to store a refresh token, bends one reply,
 * then resumes. The last group checks how the token slot is cleared when a sign-in leaves nothing
 * to keep.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  jsonReply,
  problemReply,
  startLoopbackServer,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import {
  signWithProviderKey,
  rigLogin,
  startOidcRig,
  withNonCanonicalHeader,
  type OidcRig,
} from "../../../test/support/oidcTestRig.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { defaultDiagnosticsPolicy } from "../../foundation/diagnostics/diagnosticsPolicy.ts";
import { IssueLog } from "../../foundation/diagnostics/issueLog.ts";
import { systemClocks } from "../../platform/node/systemClocks.ts";
import { IdentityApiClient } from "../client/identityApiClient.ts";
import { buildDeviceCredential } from "../vault/identityEnvelopeFixtures.ts";
import type { DeviceCredentialEnvelope } from "../vault/identityEnvelopes.ts";
import { keepProviderRefreshToken } from "./keepProviderRefreshToken.ts";
import { providerRefreshTokenItem } from "../vault/secureStoreItems.ts";
import {
  resumeSilently,
  type SilentResumeDependencies,
  type SilentResumeOutcome,
} from "./silentResume.ts";
import {
  createIdentityApiEnvironment,
  createIdentityHttp,
  createOidcProtocolClient,
} from "../../../test/support/identityParts.ts";

/**
 * The rig and the API server are shared by the whole file, so their request counts keep growing
 * across tests. The issue log and the device are rebuilt before each test.
 */
let rig: OidcRig;
let api: LoopbackServer;
let issues: IssueLog;
let device: DeviceCredentialEnvelope;

/**
 * Read at call time, so the expiry still lies an hour ahead when a late test gets its reply.
 */
const inAnHour = (): string => encodeCanonicalInstant(Date.now() + 3_600_000);
const challengeReply = () =>
  jsonReply(200, {
    contractVersion: "api-session.v1",
    exchangeNonce: "x".repeat(43),
    expiresAt: inAnHour(),
  });
/**
 * The default generation 0 matches the fixture device, which is what lets a resume end in
 * "resumed". Any other number makes resumeSilently answer "locked" before it stores the session.
 */
const issuedReply = (credentialGeneration = 0) =>
  jsonReply(200, {
    contractVersion: "api-session.v1",
    apiSession: "t".repeat(43),
    apiSessionId: "api-session-2",
    expiresAt: inAnHour(),
    sessionGeneration: 1,
    credentialGeneration,
  });

beforeAll(async () => {
  rig = await startOidcRig();
  api = await startLoopbackServer();
});

afterAll(async () => {
  await api.close();
  await rig.close();
});

// Tests override these two routes with failing or hanging handlers, so both are registered again
// here; otherwise one test's failure would leak into the next.
beforeEach(async () => {
  api.route("POST /v1/api-sessions/challenges", challengeReply);
  api.route("POST /v1/api-sessions", () => issuedReply());
  issues = new IssueLog(
    () => defaultDiagnosticsPolicy,
    () => Date.now(),
  );
  issues.setEnabled(true);
  // Issuer and subject come from the rig because resumeSilently compares them with the stored
  // token's owner before it contacts the provider. A fixture with other values would end in
  // "sign-in-required" at that check.
  device = buildDeviceCredential({
    environment: "dev",
    issuer: rig.configuration.issuer,
    subject: rig.provider.account.subject,
    deviceId: "device-1",
  });
  // The vault outlives a single test. A leftover token would spoil the "unavailable" case, and a
  // leftover session would spoil the checks that nothing was stored.
  await rig.vault.clearProviderRefreshToken();
  await rig.vault.clearApiSession();
});

afterEach(() => {
  rig.provider.setOutage("POST /token", null);
  rig.secureStore.clearFaults();
});

/**
 * Builds a new set on each call from the current rig and API server. The overrides are spread
 * last, so a test can replace one part, such as the configuration or the API client, and keep the
 * rest.
 */
function dependencies(overrides: Partial<SilentResumeDependencies> = {}): SilentResumeDependencies {
  return {
    api: new IdentityApiClient(
      api.origin,
      rig.http,
      createIdentityApiEnvironment({ serverClock: rig.serverClock }),
    ),
    configuration: { variant: "dev", oidc: rig.configuration },
    protocol: createOidcProtocolClient(rig.http, { serverTimeline: rig.serverClock }),
    vault: rig.vault,
    clocks: systemClocks,
    // The log is looked up when an issue arrives, not when the set is built, so records go to the
    // log of the running test.
    recordIssue: (input) => issues.record(input),
    ...overrides,
  };
}

/** A real browser sign-in whose refresh token is kept, as the sign-in run keeps it. */
async function signInAndKeepToken(): Promise<string> {
  // Issuer and subject are taken from the sign-in result and the device id from the fixture.
  // Together they form the owner that resumeSilently later compares with the device, so the stored
  // token passes that check unless a test changes the device.
  const login = rigLogin(rig);
  const result = await login.authorize();
  const token = result.providerRefreshToken;
  if (token === undefined) throw new Error("the provider sent no refresh token");
  await keepProviderRefreshToken(
    rig.vault,
    { variant: "dev", oidc: rig.configuration },
    { issuer: result.issuer, subject: result.subject, deviceId: device.deviceId },
    token,
    Date.now(),
  );
  return token;
}

/**
 * Reads the slot through the vault, with null standing for an empty slot, so tests can compare the
 * exact token that is left.
 */
async function storedToken(): Promise<string | null> {
  return (await rig.vault.readProviderRefreshToken("dev"))?.refreshToken ?? null;
}

function statusOf(outcome: SilentResumeOutcome): string {
  return outcome.status;
}

/**
 * The list of requests covers the whole file, so tests take this count before the resume and
 * compare against it afterwards.
 */
function apiRequests(): number {
  return api.requests.length;
}

describe("resumeSilently at the live provider", () => {
  it("exchanges a rotated refresh token for a new API session and stores both", async () => {
    const first = await signInAndKeepToken();
    const before = apiRequests();
    const outcome = await resumeSilently(dependencies(), device);
    expect(outcome.status).toBe("resumed");
    const stored = await rig.vault.readApiSession("dev");
    // The returned session must equal the one read back from the vault, which shows that the
    // caller and the store hold the same envelope.
    expect(outcome).toEqual({ status: "resumed", apiSession: stored });
    expect(stored).toMatchObject({
      issuer: device.issuer,
      subject: device.subject,
      deviceId: "device-1",
      apiSessionId: "api-session-2",
      credentialGeneration: 0,
    });
    const rotated = await storedToken();
    expect(rotated).not.toBeNull();
    expect(rotated).not.toBe(first);
    // Cutting off the earlier requests leaves the two of this resume in order: the challenge
    // first, carrying the access token as a bearer, then the exchange, which also carries the
    // device credential in its own header.
    const [challenge, exchange] = api.requests.slice(before);
    expect(challenge?.headers.authorization).toMatch(/^Bearer [A-Za-z0-9_-]{16,}$/);
    expect(exchange?.headers["omq-device-credential"]).toBe(device.deviceCredential);
    expect(issues.list()).toEqual([]);

    // The old token was spent by the rotation: the provider refuses it from now on.
    await keepProviderRefreshToken(
      rig.vault,
      { variant: "dev", oidc: rig.configuration },
      device,
      first,
      Date.now(),
    );
    expect(statusOf(await resumeSilently(dependencies(), device))).toBe("sign-in-required");
  });

  it("answers unavailable without reading the vault while provider refresh is off", async () => {
    // The setup hook has already touched the vault, so the call log must be emptied for the later
    // check to speak of the resume alone. The switch is tested before the vault is read, hence an
    // empty log.
    rig.secureStore.clearCallLog();
    const off = {
      variant: "dev" as const,
      oidc: { ...rig.configuration, providerRefreshEnabled: false },
    };
    expect(statusOf(await resumeSilently(dependencies({ configuration: off }), device))).toBe(
      "unavailable",
    );
    expect(rig.secureStore.calls).toEqual([]);
  });

  it("answers unavailable when no refresh token is stored", async () => {
    expect(statusOf(await resumeSilently(dependencies(), device))).toBe("unavailable");
  });

  it("answers unreachable when the stored token cannot be read", async () => {
    await signInAndKeepToken();
    // A failing read differs from an empty slot: the token may still be there, so the answer is
    // "unreachable" and not "unavailable".
    rig.secureStore.injectFault({
      operation: "getItem",
      name: providerRefreshTokenItem,
      behaviour: { kind: "throw", error: new Error("keystore locked") },
    });
    expect(statusOf(await resumeSilently(dependencies(), device))).toBe("unreachable");
  });

  // Each change makes the device differ from the owner stored with the token. The check runs
  // before discovery, so the unchanged count of token requests shows that the foreign token was
  // never sent to the provider.
  it.each<[string, Partial<DeviceCredentialEnvelope>]>([
    ["another device", { deviceId: "device-2" }],
    ["another subject", { subject: "account-other" }],
  ])("deletes a stored token of %s and asks for a sign-in", async (_case, change) => {
    await signInAndKeepToken();
    const before = rig.provider.count("POST /token");
    const outcome = await resumeSilently(dependencies(), { ...device, ...change });
    expect(outcome.status).toBe("sign-in-required");
    expect(await storedToken()).toBeNull();
    expect(rig.provider.count("POST /token")).toBe(before);
  });

  // The token is stored under the right owner, so it passes the ownership check and the refusal
  // really comes from the provider. A refusal is a definite answer, and only unreachable outcomes
  // are recorded, so the issue log stays empty.
  it("deletes a token the provider refuses (400) and sends nothing to the API", async () => {
    await keepProviderRefreshToken(
      rig.vault,
      { variant: "dev", oidc: rig.configuration },
      device,
      "never-issued-refresh-token-000000000000000",
      Date.now(),
    );
    const before = apiRequests();
    expect(statusOf(await resumeSilently(dependencies(), device))).toBe("sign-in-required");
    expect(await storedToken()).toBeNull();
    expect(apiRequests()).toBe(before);
    expect(issues.list()).toEqual([]);
  });

  it("keeps the token through a 503 and records the token step with its status", async () => {
    const token = await signInAndKeepToken();
    // Only the token endpoint fails here; discovery still succeeds. The step is switched to
    // "token" before the request goes out, so the issue carries that name, and the status 503 is
    // read out of the error code "http-503".
    rig.provider.setOutage("POST /token", { status: 503 });
    expect(statusOf(await resumeSilently(dependencies(), device))).toBe("unreachable");
    expect(await storedToken()).toBe(token);
    const [issue] = issues.list();
    expect(issue).toMatchObject({
      kind: "api-failure",
      code: "identity.silent-resume.token",
      api: { method: "POST", status: 503, problem: "http-503" },
    });
  });

  it("records the discovery step when the provider cannot be reached", async () => {
    // The same unreachable issuer goes into the configuration, the device and the stored token. If
    // one of them differed, the ownership check would delete the token and discovery would never
    // be tried.
    const issuer = "http://127.0.0.1:1";
    const away = { ...device, issuer };
    const configuration = { variant: "dev" as const, oidc: { ...rig.configuration, issuer } };
    await keepProviderRefreshToken(rig.vault, configuration, away, "r".repeat(43), Date.now());
    expect(statusOf(await resumeSilently(dependencies({ configuration }), away))).toBe(
      "unreachable",
    );
    expect(await storedToken()).toBe("r".repeat(43));
    // The code "network" holds no three-digit HTTP status, so the issue reports status 0.
    expect(issues.list()[0]).toMatchObject({
      code: "identity.silent-resume.discovery",
      api: { method: "GET", status: 0, problem: "network" },
    });
  });

  describe("with a refreshed id token that", () => {
    const now = (): number => Math.floor(Date.now() / 1000);
    // The case table below is built while tests are collected, before beforeAll has set the rig.
    // Claims and tokens are therefore made by functions that run inside the test, which also keeps
    // the times current.
    const claims = () => ({
      iss: rig.configuration.issuer,
      aud: rig.configuration.nativeClientId,
      sub: rig.provider.account.subject,
      iat: now(),
      exp: now() + 600,
    });
    const rotatedToken = "rotated-refresh-token-000000000000000000000";

    // The columns are the case name, the token maker, the expected status, whether the rotated
    // token stays, and the issue code. In the age case iat lies 1000 seconds back while exp is
    // still 60 seconds ahead, so the token is too old without having expired. Time and unknown-key
    // failures may pass later, so they keep the token; a wrong subject or a malformed header
    // deletes it.
    it.each<[string, () => Promise<string>, string, boolean, string | null]>([
      [
        "names another subject",
        () => signWithProviderKey({ ...claims(), sub: "account-other" }),
        "locked",
        false,
        null,
      ],
      [
        "was issued beyond the allowed age",
        () => signWithProviderKey({ ...claims(), iat: now() - 1000, exp: now() + 60 }),
        "unreachable",
        true,
        "identity.silent-resume.verify.id-token-time",
      ],
      [
        "is signed by a key the key set lacks",
        () => signWithProviderKey(claims(), { kid: "rotated-away" }),
        "unreachable",
        true,
        "identity.silent-resume.verify.id-token-verification",
      ],
      [
        "has a header that is not canonical base64url",
        async () => withNonCanonicalHeader(await signWithProviderKey(claims())),
        "sign-in-required",
        false,
        null,
      ],
    ])("%s", async (_case, mint, status, kept, issueCode) => {
      await signInAndKeepToken();
      // Status 200 with a body replaces the provider's own reply, so the refresh itself succeeds
      // and the outcome depends on the id token alone.
      rig.provider.setOutage("POST /token", {
        status: 200,
        body: JSON.stringify({
          access_token: "a".repeat(43),
          expires_in: 3600,
          id_token: await mint(),
          refresh_token: rotatedToken,
          token_type: "Bearer",
        }),
      });
      const before = apiRequests();
      expect(statusOf(await resumeSilently(dependencies(), device))).toBe(status);
      // The rotated token is swapped into the vault before the id token is verified. A tolerated
      // failure therefore leaves the new token, not the spent one, and a definite failure has to
      // delete the new one.
      expect(await storedToken()).toBe(kept ? rotatedToken : null);
      expect(apiRequests()).toBe(before);
      expect(issues.list().map((issue) => issue.code)).toEqual(
        issueCode === null ? [] : [issueCode],
      );
    });
  });

  it("deletes the old token when the provider sends no new one, and goes on", async () => {
    await signInAndKeepToken();
    const now = Math.floor(Date.now() / 1000);
    // This reply has no refresh_token. The swap then writes null over the old token, while the
    // access token and the valid id token still carry the resume through to a new session.
    rig.provider.setOutage("POST /token", {
      status: 200,
      body: JSON.stringify({
        access_token: "a".repeat(43),
        expires_in: 3600,
        id_token: await signWithProviderKey({
          iss: rig.configuration.issuer,
          aud: rig.configuration.nativeClientId,
          sub: rig.provider.account.subject,
          iat: now,
          exp: now + 600,
        }),
        token_type: "Bearer",
      }),
    });
    expect(statusOf(await resumeSilently(dependencies(), device))).toBe("resumed");
    expect(await storedToken()).toBeNull();
  });

  describe("when another sign-in stores its token while the provider answers", () => {
    const newer = "newer-sign-in-refresh-token-000000000000000";
    const validIdToken = (): Promise<string> => {
      const now = Math.floor(Date.now() / 1000);
      return signWithProviderKey({
        iss: rig.configuration.issuer,
        aud: rig.configuration.nativeClientId,
        sub: rig.provider.account.subject,
        iat: now,
        exp: now + 600,
      });
    };

    // The columns are the case name, the reply body, the HTTP status and the expected outcome.
    // Both cases must leave the newer token in place, whether the provider refuses the old token
    // or rotates it.
    it.each<[string, () => Promise<string>, number, string]>([
      [
        "a refusal forgets nothing of the newer token",
        () => Promise.resolve(JSON.stringify({ error: "invalid_grant" })),
        400,
        "sign-in-required",
      ],
      [
        "the rotated token does not overwrite it",
        async () =>
          JSON.stringify({
            access_token: "a".repeat(43),
            expires_in: 3600,
            id_token: await validIdToken(),
            refresh_token: "rotated-refresh-token-000000000000000000000",
            token_type: "Bearer",
          }),
        200,
        "resumed",
      ],
    ])("%s", async (_case, body, status, outcome) => {
      await signInAndKeepToken();
      // The promise executor runs at once, so answer is already the real resolver when the outage
      // below starts to wait on the promise.
      let answer = (): void => undefined;
      const answered = new Promise<void>((resolve) => {
        answer = resolve;
      });
      rig.provider.setOutage("POST /token", { status, body: await body(), until: answered });
      const tokenRequests = rig.provider.count("POST /token");
      const resume = resumeSilently(dependencies(), device);
      // Once the token request has arrived, the resume has already read the old token. Storing the
      // newer one earlier would let the resume pick that one up, and there would be no race to
      // test.
      await rig.provider.waitForRequests("POST /token", tokenRequests + 1);
      await keepProviderRefreshToken(
        rig.vault,
        { variant: "dev", oidc: rig.configuration },
        device,
        newer,
        Date.now(),
      );
      answer();
      expect(statusOf(await resume)).toBe(outcome);
      // The vault replaces a token only if the slot still holds the expected one. Here it holds
      // the newer token, so neither the swap nor the forgetting changes it.
      expect(await storedToken()).toBe(newer);
    });
  });

  // Each case bends one API route after a successful refresh. By then the provider has accepted
  // the token, so even a 401 from the API does not delete it; the token left is the rotated one,
  // and no session is stored.
  it.each<[string, () => void, string]>([
    [
      "the challenge finds the device inactive",
      () =>
        api.route("POST /v1/api-sessions/challenges", () =>
          problemReply(403, {
            type: "about:blank",
            title: "Device is not active",
            code: "device_not_active",
            retryable: false,
          }),
        ),
      "device-revoked",
    ],
    [
      "the exchange answers 401",
      () =>
        api.route("POST /v1/api-sessions", () =>
          problemReply(401, { type: "about:blank", title: "session_invalid" }),
        ),
      "sign-in-required",
    ],
    [
      "the exchange answers 503",
      () =>
        api.route("POST /v1/api-sessions", () =>
          problemReply(503, { type: "about:blank", title: "busy" }),
        ),
      "unreachable",
    ],
  ])("keeps the refresh token when %s", async (_case, arrange, status) => {
    await signInAndKeepToken();
    arrange();
    expect(statusOf(await resumeSilently(dependencies(), device))).toBe(status);
    expect(await storedToken()).not.toBeNull();
    expect(await rig.vault.readApiSession("dev")).toBeNull();
  });

  it("records the exchange step when the exchange times out", async () => {
    await signInAndKeepToken();
    // The handler never settles, so only the client's own time limit can end the exchange. That is
    // why slowApi gets an HTTP client with a limit of its own; the challenge still answers
    // normally, which puts the failure in the exchange step.
    api.route("POST /v1/api-sessions", () => new Promise(() => undefined));
    const slowApi = new IdentityApiClient(
      api.origin,
      createIdentityHttp({ variant: "dev" }, 200),
      createIdentityApiEnvironment({ serverClock: rig.serverClock }),
    );
    expect(statusOf(await resumeSilently(dependencies({ api: slowApi }), device))).toBe(
      "unreachable",
    );
    expect(issues.list()[0]).toMatchObject({
      code: "identity.silent-resume.exchange",
      api: { method: "POST", status: 0, problem: "request-timeout" },
    });
  });

  it("stores nothing when the session belongs to another credential generation", async () => {
    await signInAndKeepToken();
    // Generation 7 does not match the device's 0. The comparison comes before the session is
    // written, so the vault stays empty although the API did issue a session.
    api.route("POST /v1/api-sessions", () => issuedReply(7));
    expect(statusOf(await resumeSilently(dependencies(), device))).toBe("locked");
    expect(await rig.vault.readApiSession("dev")).toBeNull();
  });

  it("throws the abort error during the token request and leaves the token alone", async () => {
    const token = await signInAndKeepToken();
    // A provider that never answers: only the abort ends the request.
    rig.provider.setOutage("POST /token", { status: 503, until: new Promise(() => undefined) });
    const tokenRequests = rig.provider.count("POST /token");
    const controller = new AbortController();
    const resume = resumeSilently(dependencies(), device, controller.signal);
    // Waiting for the request makes the abort strike while the provider is being asked, not at one
    // of the checks before it.
    await rig.provider.waitForRequests("POST /token", tokenRequests + 1);
    controller.abort();
    // The error handler looks at the signal before it sorts the failure. Without that order the
    // ended request could be taken for an outage and recorded, or for a refusal that costs the
    // token.
    await expect(resume).rejects.toMatchObject({
      name: "AbortError",
      message: "Silent resume was canceled.",
    });
    expect(await storedToken()).toBe(token);
    expect(issues.list()).toEqual([]);
  });
});

describe("keepProviderRefreshToken", () => {
  // A first token is stored with refresh enabled, so the empty slot at the end shows an active
  // deletion and not merely a skipped write.
  it("clears the slot when provider refresh is off, even with a token given", async () => {
    await signInAndKeepToken();
    await keepProviderRefreshToken(
      rig.vault,
      { variant: "dev", oidc: { ...rig.configuration, providerRefreshEnabled: false } },
      device,
      "r".repeat(43),
      Date.now(),
    );
    expect(await storedToken()).toBeNull();
  });

  // An undefined token must empty the slot too; otherwise the token of an earlier sign-in would
  // outlive the newer one.
  it("clears an older token when the sign-in brought none", async () => {
    await signInAndKeepToken();
    await keepProviderRefreshToken(
      rig.vault,
      { variant: "dev", oidc: rig.configuration },
      device,
      undefined,
      Date.now(),
    );
    expect(await storedToken()).toBeNull();
  });
});
