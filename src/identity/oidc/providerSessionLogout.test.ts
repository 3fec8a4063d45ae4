/*
 * Runs the logout against the rig's live provider, with the rig's agent as the browser, and uses a
 * memory browser where the test is about waiting, dismissing or not opening at all. logoutAt
 * builds the logout under test and codeOf turns its outcome into one comparable string. The tests
 * share one rig, so login pages are compared with an earlier count, not with a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jsonReply, startLoopbackServer } from "../../../test/support/loopbackServer.ts";
import { rigLogin, startOidcRig, type OidcRig } from "../../../test/support/oidcTestRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { MemoryAuthSession } from "../../platform/memory/memoryAuthSession.ts";
import {
  ProviderSessionLogout,
  ProviderSessionLogoutError,
  type ProviderLogoutBrowser,
  providerLogoutEndpoint,
} from "./providerSessionLogout.ts";
import { createOidcProtocolClient } from "../../../test/support/identityParts.ts";

let rig: OidcRig;

beforeAll(async () => {
  rig = await startOidcRig();
});

afterAll(async () => {
  await rig.close();
});

function logoutAt(
  browser: ProviderLogoutBrowser = rig.agent,
  configuration = rig.configuration,
): ProviderSessionLogout {
  return new ProviderSessionLogout({
    configuration,
    browser,
    protocol: createOidcProtocolClient(rig.http),
  });
}

/**
 * Success becomes "closed", which is none of the error codes, so a logout that wrongly succeeds
 * fails the comparison. Errors of other types pass through.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ProviderSessionLogoutError) return error.code;
    throw error;
  }
  return "closed";
}

/**
 * Counts from the start of the rig's log, so only the difference between two calls says anything.
 */
function loginPages(): number {
  return rig.provider.requests.filter((entry) => entry.path.endsWith("/login")).length;
}

describe("ProviderSessionLogout at the live provider", () => {
  it("closes the provider's session, so the next sign-in asks for the password again", async () => {
    const login = rigLogin(rig);
    await login.authorize();
    const afterFirst = loginPages();
    await login.authorize();
    // The provider's browser session is still open, so the second sign-in shows no login page.
    // Without this check the extra page after the logout would prove nothing.
    expect(loginPages()).toBe(afterFirst);

    await logoutAt().logout();
    const opened = new URL(rig.agent.opened.at(-1) ?? "");
    expect(`${opened.origin}${opened.pathname}`).toBe(`${rig.configuration.issuer}/session/end`);
    // Comparing the whole list of pairs also rules out additional parameters and another order.
    expect([...opened.searchParams]).toEqual([
      ["client_id", rig.configuration.nativeClientId],
      ["post_logout_redirect_uri", "omq-dev://auth/callback"],
    ]);
    // Shows that the provider's confirmation was really submitted, not just that the page was
    // opened.
    expect(rig.provider.count("POST /session/end/confirm")).toBeGreaterThan(0);

    await login.authorize();
    expect(loginPages()).toBe(afterFirst + 1);
  });

  it("fails browser-not-completed when the person closes the end-session page", async () => {
    rig.agent.behave("cancel");
    expect(await codeOf(logoutAt().logout())).toBe("browser-not-completed");
  });

  it("dismisses the browser and fails canceled when the signal aborts while it is open", async () => {
    const browser = new MemoryAuthSession();
    browser.answer("wait");
    const controller = new AbortController();
    const closing = codeOf(logoutAt(browser).logout(controller.signal));
    // Aborting before the page is open would end the logout at an earlier check and leave dismiss
    // untested. The abort listener is added before open is called, so from here on it is in place.
    await waitUntil(() => browser.opened.length > 0, "the end-session page to open");
    controller.abort();
    // The signal is checked before the browser's result, so a dismissed page reports canceled and
    // not browser-not-completed.
    expect(await closing).toBe("canceled");
  });

  it("opens no browser when the signal has already aborted after discovery", async () => {
    const browser = new MemoryAuthSession();
    const controller = new AbortController();
    const protocol = createOidcProtocolClient(rig.http);
    const logout = new ProviderSessionLogout({
      configuration: rig.configuration,
      browser,
      protocol: {
        // Aborts after discovery has succeeded, so the cancellation can only be noticed by the
        // check between discovery and the browser.
        discover: async (configuration) => {
          const found = await protocol.discover(configuration);
          controller.abort();
          return found;
        },
      },
    });
    expect(await codeOf(logout.logout(controller.signal))).toBe("canceled");
    expect(browser.opened).toEqual([]);
  });

  it("fails endpoint-unavailable without a browser when the provider names no end-session endpoint", async () => {
    const server = await startLoopbackServer();
    // A discovery document without end_session_endpoint. The issuer is the server's own origin,
    // matching the configuration below.
    server.route("GET /.well-known/openid-configuration", () =>
      jsonReply(200, {
        issuer: server.origin,
        authorization_endpoint: `${server.origin}/auth`,
        jwks_uri: `${server.origin}/jwks`,
        token_endpoint: `${server.origin}/token`,
        id_token_signing_alg_values_supported: ["RS256"],
      }),
    );
    const browser = new MemoryAuthSession();
    try {
      const configuration = { ...rig.configuration, issuer: server.origin };
      expect(await codeOf(logoutAt(browser, configuration).logout())).toBe("endpoint-unavailable");
      expect(browser.opened).toEqual([]);
    } finally {
      await server.close();
    }
  });

  // Both client_id=other and x=1 disappear. The new values are form-encoded, so the space in
  // "client a" becomes + and the callback's colon and slashes become %3A and %2F.
  it("replaces the end-session endpoint's own query", () => {
    expect(
      providerLogoutEndpoint(
        { endSessionEndpoint: "https://id.example.org/logout?client_id=other&x=1" },
        { nativeClientId: "client a", callbackUri: "omq://auth/callback" },
      ),
    ).toBe(
      "https://id.example.org/logout?client_id=client+a&post_logout_redirect_uri=omq%3A%2F%2Fauth%2Fcallback",
    );
  });
});
