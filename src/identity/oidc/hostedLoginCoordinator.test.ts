/*
 * Drives whole sign-ins through the coordinator against one provider, browser agent and secure
 * store, which the tests share through `rig`. Tests build their own coordinators over a recording
 * browser, then read what the agent opened, what the provider was asked and what the store still
 * holds. Failures are compared as codes, with "signed-in" standing for success. Because the rig
 * outlives each test, request counts are compared with a number read before the attempt.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  signWithProviderKey,
  rigLogin,
  startOidcRig,
  type OidcRig,
} from "../../../test/support/oidcTestRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { afterFirstUnlockService } from "../vault/secureStoreVault.ts";
import type { HostedLoginCoordinator } from "./hostedLoginCoordinator.ts";
import {
  type HostedLoginCoordinatorOptions,
  type HostedLoginResult,
} from "./hostedLoginCoordinator.ts";
import { HostedLoginError } from "./hostedLoginError.ts";
import { pkceChallenge } from "./pkce.ts";
import { loginTransactionItem } from "../vault/secureStoreItems.ts";
import {
  SystemBrowserAuthorization,
  type HostedLoginBrowser,
  type PreparedAuthorization,
} from "./systemBrowserAuthorization.ts";

/**
 * Assigned in `beforeAll`, so it is still undefined while the describe bodies and `it.each` tables
 * are being built; read it inside tests and helpers only.
 */
let rig: OidcRig;

beforeAll(async () => {
  rig = await startOidcRig();
});

afterAll(async () => {
  await rig.close();
});

// Without this reset a forged token reply or a rewritten callback would leak into the next test.
// What `behave` set is not undone here: the tests count on it covering a single browser session.
afterEach(() => {
  rig.provider.setOutage("POST /token", null);
  rig.agent.rewriteCallback = null;
  rig.secureStore.clearFaults();
});

/** The real browser adapter, with what it prepared kept for the test to look at. */
class RecordingBrowser implements HostedLoginBrowser {
  readonly inner = new SystemBrowserAuthorization(rig.agent);
  readonly verifiers: string[] = [];
  /** Replaces the verifier the coordinator keeps, as a tampered transaction would. */
  tamper: ((verifier: string) => string) | null = null;

  /**
   * Records the verifier before any tampering. The challenge in the opened URL therefore still
   * belongs to the recorded verifier, while the coordinator stores and later redeems the changed
   * one.
   */
  async prepare(
    ...args: Parameters<HostedLoginBrowser["prepare"]>
  ): Promise<PreparedAuthorization> {
    const prepared = await this.inner.prepare(...args);
    this.verifiers.push(prepared.pkceVerifier);
    return this.tamper === null
      ? prepared
      : { ...prepared, pkceVerifier: this.tamper(prepared.pkceVerifier) };
  }

  dismiss(): void {
    this.inner.dismiss();
  }
}

/**
 * The overrides are spread last, so a test can replace any option, the policy or the random source
 * for example, and keep the rig's values for the rest.
 */
function coordinator(overrides: Partial<HostedLoginCoordinatorOptions> = {}): {
  login: HostedLoginCoordinator;
  browser: RecordingBrowser;
} {
  const browser = new RecordingBrowser();
  const login = rigLogin(rig, { browser, ...overrides });
  return { login, browser };
}

/**
 * Awaits the work at once, so an attempt left running in the background has its rejection handled
 * while the test waits for something else.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof HostedLoginError) return error.code;
    // An error of another class means the coordinator broke its promise to reject with
    // `HostedLoginError`, so it fails the test instead of being turned into a code.
    throw error;
  }
  return "signed-in";
}

/**
 * Looks at the newest URL of the shared agent, so it must be read after the attempt in question
 * has opened the browser and before another one does.
 */
function lastOpened(): URL {
  const url = rig.agent.opened.at(-1);
  if (url === undefined) throw new Error("no browser was opened");
  return new URL(url);
}

/** What the vault holds besides its installation id. */
function storedSecrets(): readonly string[] {
  return [
    ...rig.secureStore.storedNames(),
    ...rig.secureStore.storedNames(afterFirstUnlockService),
  ].filter((name) => name !== "omq.installation-id.v1");
}

describe("a sign-in at the live provider", () => {
  it("resolves with issuer and subject after a callback with code, state and iss", async () => {
    const { login, browser } = coordinator();
    const result: HostedLoginResult = await login.authorize();
    expect(result).toMatchObject({
      issuer: rig.configuration.issuer,
      subject: rig.provider.account.subject,
      displayName: rig.provider.account.name,
    });
    expect(result.providerAccessToken.length).toBeGreaterThanOrEqual(16);
    expect(result.providerRefreshToken?.length).toBeGreaterThanOrEqual(16);
    expect(Date.parse(result.providerAccessTokenExpiresAt)).toBeGreaterThan(Date.now());
    // The coordinator leaves this key out when no age was asked, rather than setting it to
    // undefined.
    expect(result).not.toHaveProperty("signInMaxAgeSeconds");

    const callback = new URL(rig.agent.callbacks.at(-1) ?? "");
    // Comparing the full sorted list of keys also catches an extra or repeated parameter, which
    // looking up single names would miss.
    expect([...callback.searchParams.keys()].sort()).toEqual(["code", "iss", "state"]);
    expect(callback.searchParams.get("iss")).toBe(rig.configuration.issuer);

    const request = lastOpened().searchParams;
    // The expected challenge is recomputed from the recorded verifier, which ties the value sent
    // through the browser to the one the coordinator keeps for the token exchange.
    expect(Object.fromEntries(request)).toMatchObject({
      response_type: "code",
      client_id: rig.configuration.nativeClientId,
      redirect_uri: "omq-dev://auth/callback",
      scope: "openid profile email",
      resource: rig.configuration.apiAudience,
      code_challenge: pkceChallenge(browser.verifiers.at(-1) ?? ""),
      code_challenge_method: "S256",
    });
    expect(request.get("state")).toBe(callback.searchParams.get("state"));
    expect(request.has("max_age")).toBe(false);
    expect(request.has("prompt")).toBe(false);
    expect(rig.secureStore.peek(loginTransactionItem)).toBeNull();
  });

  it("asks for a fresh login with forceSignIn and reports the maximum age it asked", async () => {
    const { login } = coordinator();
    await login.authorize();
    // Counted after a first sign-in has completed, so exactly one login more shows that the second
    // attempt did not pass on the strength of the first.
    const logins = rig.provider.requests.filter((entry) => entry.path.endsWith("/login")).length;
    // Zero is a valid age but falsy. The coordinator has to compare with undefined, or the limit
    // would be dropped from the result and from the id token check.
    const result = await login.authorize({ forceSignIn: true, maxAgeSeconds: 0 });
    expect(result.signInMaxAgeSeconds).toBe(0);
    expect(lastOpened().searchParams.get("prompt")).toBe("login");
    expect(lastOpened().searchParams.get("max_age")).toBe("0");
    expect(rig.provider.requests.filter((entry) => entry.path.endsWith("/login")).length).toBe(
      logins + 1,
    );
  });

  it("gives token-exchange-http-400 for a tampered verifier, and then sends and stores nothing", async () => {
    const { login, browser } = coordinator();
    // Changes the last character only: a final "A" becomes "B", and anything else becomes "A". The
    // verifier always differs, yet keeps its length and alphabet, so the refusal comes from the
    // provider.
    browser.tamper = (verifier) => `${verifier.slice(0, -1)}${verifier.endsWith("A") ? "B" : "A"}`;
    const before = rig.provider.requests.length;
    expect(await failureOf(login.authorize())).toBe("token-exchange-http-400");
    const sent = rig.provider.requests
      .slice(before)
      .map((entry) => `${entry.method} ${entry.path}`);
    // The exchange is the last request and happens once: a refused code is not retried, and the
    // signing keys are not fetched for a token that never came.
    expect(sent.at(-1)).toBe("POST /token");
    expect(sent.filter((route) => route === "POST /token")).toHaveLength(1);
    expect(sent).not.toContain("GET /jwks");
    expect(storedSecrets()).toEqual([]);
  });

  it("refuses an id token with another nonce, and stores nothing", async () => {
    const { login } = coordinator();
    const now = Math.floor(Date.now() / 1000);
    // Signed with the provider's own key and given current times, so the nonce is what is wrong.
    // Its 43 characters match the length of 32 random bytes in base64url.
    const forged = await signWithProviderKey({
      iss: rig.configuration.issuer,
      aud: rig.configuration.nativeClientId,
      sub: rig.provider.account.subject,
      nonce: "m".repeat(43),
      iat: now,
      exp: now + 600,
    });
    rig.provider.setOutage("POST /token", {
      status: 200,
      body: JSON.stringify({
        access_token: "a".repeat(43),
        expires_in: 3600,
        id_token: forged,
        refresh_token: "r".repeat(43),
        token_type: "Bearer",
      }),
    });
    const tokenRequests = rig.provider.count("POST /token");
    // The code joins the stage "id-token-verification" to the protocol error "id-token-claims", as
    // `runStage` builds it.
    expect(await failureOf(login.authorize())).toBe("id-token-verification-id-token-claims");
    expect(rig.provider.count("POST /token")).toBe(tokenRequests + 1);
    expect(storedSecrets()).toEqual([]);
  });

  it("draws a fresh state, nonce and verifier for every attempt", async () => {
    const { login, browser } = coordinator();
    const states = new Set<string>();
    const nonces = new Set<string>();
    for (let attempt = 0; attempt < 100; attempt += 1) {
      // Set again in each round because it covers one session. A dismissed browser ends the
      // attempt after all three values have been drawn, without a token exchange.
      rig.agent.behave("dismiss");
      expect(await failureOf(login.authorize())).toBe("canceled");
      states.add(lastOpened().searchParams.get("state") ?? "");
      nonces.add(lastOpened().searchParams.get("nonce") ?? "");
    }
    const verifiers = browser.verifiers;
    expect(states.size).toBe(100);
    expect(nonces.size).toBe(100);
    expect(new Set(verifiers).size).toBe(100);
    // 100 attempts with three values each give 300 distinct strings, so no value is shared between
    // roles either, such as a nonce that repeats a state.
    expect(new Set([...states, ...nonces, ...verifiers]).size).toBe(300);
    for (const verifier of verifiers) {
      expect(verifier).toMatch(/^[A-Za-z0-9._~-]{43,128}$/);
    }
  });
});

describe("callbacks the browser brings back", () => {
  // Edits the parsed URL and serialises it again, which percent-encodes what is added. Rows that
  // need a raw character, such as the plus, work on the text instead.
  const edit =
    (change: (url: URL) => void) =>
    (callback: string): string => {
      const url = new URL(callback);
      change(url);
      return url.href;
    };
  it.each<[string, (callback: string) => string, string]>([
    ["an extra key", edit((url) => url.searchParams.append("error", "x")), "callback-fields"],
    ["a repeated state", edit((url) => url.searchParams.append("state", "x")), "callback-fields"],
    // A raw "+" reads as a blank, so the code is not what the provider issued.
    ["a code holding a plus", (url) => url.replace("code=", "code=ab+"), "callback-code"],
    [
      "an iss of another issuer",
      edit((url) => url.searchParams.set("iss", "https://evil.example.org")),
      "callback-issuer",
    ],
    // The provider promises iss (RFC 9207), so a callback without it is not from there.
    ["no iss", edit((url) => url.searchParams.delete("iss")), "callback-issuer"],
    [
      "a state of another attempt",
      edit((url) => url.searchParams.set("state", "s".repeat(43))),
      "callback-state",
    ],
    ["an empty code", edit((url) => url.searchParams.set("code", "")), "callback-state"],
    ["a fragment", (url) => `${url}#x`, "callback-mismatch"],
    ["another path", (url) => url.replace("/callback", "/callbackx"), "callback-mismatch"],
  ])("%s is refused, and the code is never redeemed", async (_case, change, code) => {
    rig.agent.rewriteCallback = change;
    const { login } = coordinator();
    const tokenRequests = rig.provider.count("POST /token");
    // These codes carry no stage prefix, because the coordinator validates the callback outside
    // `runStage`.
    expect(await failureOf(login.authorize())).toBe(code);
    expect(rig.provider.count("POST /token")).toBe(tokenRequests);
    expect(storedSecrets()).toEqual([]);
  });
});

describe("how an attempt ends", () => {
  // Cancel and dismiss are the person's choice and share one code. A prompt that rejected with a
  // foreign error would read "browser-prompt-failure" instead.
  it.each<["cancel" | "dismiss" | "fail", string]>([
    ["cancel", "canceled"],
    ["dismiss", "canceled"],
    ["fail", "browser-failure"],
  ])("a browser that ends with %s gives %s", async (behaviour, code) => {
    rig.agent.behave(behaviour);
    expect(await failureOf(coordinator().login.authorize())).toBe(code);
    expect(rig.secureStore.peek(loginTransactionItem)).toBeNull();
  });

  // Each value fails differently: -1 is a safe integer below zero, while 1.5 and NaN are not safe
  // integers at all.
  it.each([-1, 1.5, Number.NaN])("refuses a maximum age of %s before any request", async (age) => {
    const before = rig.provider.requests.length;
    expect(await failureOf(coordinator().login.authorize({ maxAgeSeconds: age }))).toBe(
      "max-age-invalid",
    );
    expect(rig.provider.requests.length).toBe(before);
  });

  it("cancels the attempt in the browser when a second one starts", async () => {
    const { login } = coordinator();
    rig.agent.behave("wait");
    const first = failureOf(login.authorize());
    await waitUntil(
      () => rig.agent.opened.length > 0 && hasTransaction(),
      "the browser open on a stored transaction",
    );
    const firstState = lastOpened().searchParams.get("state");
    const firstNonce = lastOpened().searchParams.get("nonce");
    // Starting again on the same coordinator cancels the waiting attempt before the new one takes
    // its generation. The earlier "wait" does not apply to this second session.
    const second = await login.authorize();
    expect(await first).toBe("canceled");
    expect(second.subject).toBe(rig.provider.account.subject);
    expect(lastOpened().searchParams.get("state")).not.toBe(firstState);
    expect(lastOpened().searchParams.get("nonce")).not.toBe(firstNonce);
  });

  // Nothing is awaited between the calls, yet the first already owns the run. On a new coordinator
  // it takes generation 1, the cancel moves to 2 and the second attempt takes 3.
  it("lets a second attempt that starts at once proceed", async () => {
    const { login } = coordinator();
    const first = failureOf(login.authorize());
    const second = failureOf(login.authorize());
    expect(await first).toBe("canceled");
    expect(await second).toBe("signed-in");
  });

  // Two coordinators over the same store have separate generations, so neither can abort the
  // other. The first learns of the takeover when it reads the transaction back and does not find
  // its own attempt id, which is checked before the browser's result is looked at.
  it("fails an attempt whose transaction another sign-in replaced", async () => {
    const first = coordinator().login;
    rig.agent.behave("wait");
    const waiting = failureOf(first.authorize());
    await waitUntil(hasTransaction, "the stored transaction");
    const other = await failureOf(coordinator().login.authorize());
    expect(other).toBe("signed-in");
    expect(await waiting).toBe("transaction-stale");
  });

  // The transaction's lifetime stays long, so the 300 ms deadline is what ends the attempt. Its
  // abort signal closes the browser, and the final clearing removes the transaction.
  it("times out and closes the browser", async () => {
    const { login } = coordinator({
      policy: {
        cancellationDrainTimeoutMs: 100,
        transactionLifetimeMs: 300000,
        transactionTimeoutMs: 300,
      },
    });
    rig.agent.behave("wait");
    expect(await failureOf(login.authorize())).toBe("timeout");
    expect(rig.agent.sessionOpen).toBe(false);
    expect(rig.secureStore.peek(loginTransactionItem)).toBeNull();
  });

  it("reports discovery-network when the provider cannot be reached", async () => {
    const { login } = coordinator({
      configuration: { ...rig.configuration, issuer: "http://127.0.0.1:1" },
    });
    expect(await failureOf(login.authorize())).toBe("discovery-network");
  });

  it("refuses a random source that gives too few bytes", async () => {
    const { login } = coordinator({
      // Shortens the 32-byte draws to 31 and leaves others whole, so the 24-byte attempt id passes
      // while state and nonce fail the exact length check.
      randomBytes: (count) => new Uint8Array(count === 32 ? 31 : count),
    });
    expect(await failureOf(login.authorize())).toBe("randomness-unavailable");
  });

  it("is spent once clearing the transaction outlives the drain time", async () => {
    const cleanupFailures: unknown[] = [];
    const retained: Promise<unknown>[] = [];
    const { login } = coordinator({
      policy: {
        cancellationDrainTimeoutMs: 50,
        transactionLifetimeMs: 300000,
        transactionTimeoutMs: 300000,
      },
      cleanupFailed: (error) => cleanupFailures.push(error),
      retainUnsettled: (completion) => retained.push(completion),
    });
    // The first delete belongs to the clearing that opens the attempt, so the run stops after 50
    // ms, before discovery.
    rig.secureStore.injectFault({
      operation: "deleteItem",
      name: loginTransactionItem,
      behaviour: { kind: "hang" },
      times: 1,
    });
    const before = rig.provider.requests.length;
    expect(await failureOf(login.authorize())).toBe("cleanup-unconfirmed");
    // Refused at the start of `authorize`: a spent coordinator does not recover, even if a later
    // clearing succeeds.
    expect(await failureOf(login.authorize())).toBe("cleanup-unconfirmed");
    expect(rig.provider.requests.length).toBe(before);
    // A clearing that merely takes too long is handed to `retainUnsettled`; `cleanupFailed` hears
    // of errors alone.
    expect(cleanupFailures).toEqual([]);
    expect(retained.length).toBeGreaterThan(0);
    // Lets the hanging delete settle so that it does not linger in the shared store after this
    // test.
    rig.secureStore.releaseHungCalls();
  });

  it("reports a clearing that fails to its owner", async () => {
    const cleanupFailures: unknown[] = [];
    const { login } = coordinator({ cleanupFailed: (error) => cleanupFailures.push(error) });
    const broken = new Error("keystore locked");
    rig.secureStore.injectFault({
      operation: "deleteItem",
      name: loginTransactionItem,
      behaviour: { kind: "throw", error: broken },
      times: 1,
    });
    // The store's error is foreign to the hosted login, so it surfaces as "protocol-failure",
    // while the owner receives the error itself. The next attempt then meets the spent coordinator
    // and its different code.
    expect(await failureOf(login.authorize())).toBe("protocol-failure");
    expect(cleanupFailures).toEqual([broken]);
    expect(await failureOf(login.authorize())).toBe("cleanup-unconfirmed");
  });

  it("refuses policies that are not positive safe integers", () => {
    // The constructor throws, so building the coordinator is enough. Zero is the one bad value
    // here, 1 being the smallest accepted.
    expect(() =>
      coordinator({
        policy: {
          cancellationDrainTimeoutMs: 0,
          transactionLifetimeMs: 1,
          transactionTimeoutMs: 1,
        },
      }),
    ).toThrow("Hosted login policy values must be positive safe integers.");
  });
});

/**
 * Peeks at the store directly instead of reading through the vault, so polling it does not take
 * part in the sign-in under test.
 */
function hasTransaction(): boolean {
  return rig.secureStore.peek(loginTransactionItem) !== null;
}
