/*
 * Runs the logout coordinator against a loopback identity API and an OIDC rig, and checks which
 * steps it reports as confirmed when one fails, hangs or is left out. The servers are started once
 * and shared, while routes, stored credentials and the list of removed scopes are set again before
 * each test. A case then changes a route, a vault entry, the browser agent's behaviour or an
 * option, and judges by the result, the requests received and the removed scopes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  problemReply,
  startLoopbackServer,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { startOidcRig, type OidcRig } from "../../../test/support/oidcTestRig.ts";
import {
  normalizeAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { IdentityApiClient } from "../client/identityApiClient.ts";
import {
  buildApiSession,
  buildDeviceCredential,
  buildProviderRefreshToken,
} from "../vault/identityEnvelopeFixtures.ts";
import type { ApiSessionEnvelope } from "../vault/identityEnvelopes.ts";
import {
  ManagedIdentityLogoutCoordinator,
  type ManagedIdentityLogoutOptions,
} from "./managedIdentityLogoutCoordinator.ts";
import { ProviderSessionLogout } from "../oidc/providerSessionLogout.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import {
  createIdentityApiEnvironment,
  createOidcProtocolClient,
} from "../../../test/support/identityParts.ts";
import { runtimeTimers } from "../../platform/timers.ts";

let rig: OidcRig;
let api: LoopbackServer;
let scope: AuthorizationScope;
let session: ApiSessionEnvelope;
let removed: AuthorizationScope[];

beforeAll(async () => {
  rig = await startOidcRig();
  api = await startLoopbackServer();
});

afterAll(async () => {
  await api.close();
  await rig.close();
});

beforeEach(async () => {
  // Both routes answer success again here, because some cases replace them with refusals or with a
  // reply that never comes.
  api.route("DELETE /v1/devices/device-1", () => ({ status: 204 }));
  api.route("DELETE /v1/api-sessions/current", () => ({ status: 204 }));
  removed = [];
  const identity = {
    environment: "dev",
    issuer: rig.configuration.issuer,
    subject: rig.provider.account.subject,
    deviceId: "device-1",
  };
  session = buildApiSession({
    ...identity,
    apiSessionId: "api-session-1",
    apiSession: "s".repeat(43),
  });
  await rig.vault.setDeviceCredential(buildDeviceCredential(identity));
  await rig.vault.setApiSession(session);
  await rig.vault.setProviderRefreshToken(buildProviderRefreshToken(identity));
  // The scope is built from the same identity values as the stored session; unless the two match,
  // the coordinator treats the session as absent and makes no remote call.
  scope = normalizeAuthorizationScope(
    sampleAuthorizationScope({
      audience: [rig.configuration.apiAudience],
      deviceId: identity.deviceId,
      issuer: identity.issuer,
      oidcSessionId: "api-session-1",
      subject: identity.subject,
    }),
  );
});

/**
 * Overrides are spread last, so a key given as undefined also replaces its default; that is how a
 * case runs without a provider.
 */
function coordinator(
  overrides: Partial<ManagedIdentityLogoutOptions> = {},
): ManagedIdentityLogoutCoordinator {
  return new ManagedIdentityLogoutCoordinator({
    timers: runtimeTimers,
    environment: "dev",
    vault: rig.vault,
    api: new IdentityApiClient(
      api.origin,
      rig.http,
      createIdentityApiEnvironment({ serverClock: rig.serverClock }),
    ),
    removeLocal: (signedOut) => {
      removed.push(signedOut);
      return Promise.resolve();
    },
    provider: new ProviderSessionLogout({
      configuration: rig.configuration,
      browser: rig.agent,
      protocol: createOidcProtocolClient(rig.http, { serverTimeline: rig.serverClock }),
    }),
    ...overrides,
  });
}

/**
 * Lists the requests since the server started, not since the test did, so a case notes the length
 * first and looks only at what follows.
 */
function remoteCalls(): string[] {
  return api.requests.map((request) => `${request.method} ${request.path}`);
}

describe("ManagedIdentityLogoutCoordinator", () => {
  it("clears the identity, retires the device, closes the provider session and removes local authority", async () => {
    const before = api.requests.length;
    const result = await coordinator().logout(scope);
    expect(result).toEqual({
      deviceRetired: true,
      remoteSessionRevoked: true,
      providerSessionClosed: true,
      localAuthorityRemoved: true,
    });
    const [revocation] = api.requests.slice(before);
    expect(`${revocation?.method} ${revocation?.path}`).toBe("DELETE /v1/devices/device-1");
    // The session is read before the vault is cleared, so its token can still authorize the
    // revocation although the vault ends up empty.
    expect(revocation?.headers.authorization).toBe(`Bearer ${session.apiSession}`);
    // A successful revocation completes the remote step alone; the session logout is only its
    // fallback, so one request is sent.
    expect(api.requests.length).toBe(before + 1);
    expect(await rig.vault.readDeviceCredential("dev")).toBeNull();
    expect(await rig.vault.readApiSession("dev")).toBeNull();
    expect(await rig.vault.readProviderRefreshToken("dev")).toBeNull();
    expect(removed).toEqual([scope]);
  });

  // Each row undoes one part of the shared setup. The coordinator then holds no usable session and
  // skips the remote step, while the local removal still goes ahead.
  it.each<[string, () => Promise<void>]>([
    ["no stored API session", () => rig.vault.clearApiSession()],
    [
      "an API session of another device",
      () => rig.vault.setApiSession({ ...session, deviceId: "device-2" }),
    ],
    [
      "an API session of another id",
      () => rig.vault.setApiSession({ ...session, apiSessionId: "api-session-9" }),
    ],
  ])("makes no remote call with %s", async (_case, arrange) => {
    await arrange();
    const before = remoteCalls().length;
    const result = await coordinator().logout(scope);
    expect(result.deviceRetired).toBe(false);
    expect(result.remoteSessionRevoked).toBe(false);
    expect(result.localAuthorityRemoved).toBe(true);
    expect(remoteCalls().length).toBe(before);
  });

  // The refusal arrives while the step's signal is not aborted, so the same step goes on to the
  // session logout. Completing that way sets remoteSessionRevoked but not deviceRetired.
  it("logs the session out when the device revocation fails", async () => {
    api.route("DELETE /v1/devices/device-1", () =>
      problemReply(409, { type: "about:blank", title: "conflict" }),
    );
    const before = remoteCalls().length;
    const result = await coordinator().logout(scope);
    expect(result).toMatchObject({ deviceRetired: false, remoteSessionRevoked: true });
    expect(remoteCalls().slice(before)).toEqual([
      "DELETE /v1/devices/device-1",
      "DELETE /v1/api-sessions/current",
    ]);
  });

  it("sends no logout after a revocation cut by its deadline, and still runs the later steps", async () => {
    // This reply never settles, so the 300 ms deadline ends the step. The signal is aborted by
    // then, and the coordinator rethrows instead of calling the logout route, which would have
    // answered 204.
    api.route("DELETE /v1/devices/device-1", () => new Promise(() => undefined));
    const before = remoteCalls().length;
    const result = await coordinator({ timeoutMs: 300 }).logout(scope);
    expect(result).toEqual({
      deviceRetired: false,
      remoteSessionRevoked: false,
      providerSessionClosed: true,
      localAuthorityRemoved: true,
    });
    expect(remoteCalls().slice(before)).toEqual(["DELETE /v1/devices/device-1"]);
  });

  it("confirms no remote step when both the revocation and the session logout fail", async () => {
    // The fallback's own failure is not caught inside the step, so the step does not complete and
    // neither remote flag is set.
    const refused = () => problemReply(503, { type: "about:blank", title: "busy" });
    api.route("DELETE /v1/devices/device-1", refused);
    api.route("DELETE /v1/api-sessions/current", refused);
    const result = await coordinator().logout(scope);
    expect(result).toEqual({
      deviceRetired: false,
      remoteSessionRevoked: false,
      providerSessionClosed: true,
      localAuthorityRemoved: true,
    });
  });

  it("still removes local authority when the person closes the provider's logout page", async () => {
    rig.agent.behave("cancel");
    const result = await coordinator().logout(scope);
    expect(result).toMatchObject({ providerSessionClosed: false, localAuthorityRemoved: true });
    expect(removed).toEqual([scope]);
  });

  it("handed on afterward, answers once local authority is removed while the provider's page still waits", async () => {
    // The page stays open until it is dismissed. The coordinator waits only until it is shown,
    // hands the closing promise on and then removes local authority, so logout resolves with the
    // page still open.
    rig.agent.behave("wait");
    const handed: Promise<boolean>[] = [];
    const result = await coordinator({
      providerClosingAfterward: (closed) => handed.push(closed),
    }).logout(scope);
    expect(result).toMatchObject({ providerSessionClosed: false, localAuthorityRemoved: true });
    expect(removed).toEqual([scope]);
    expect(rig.agent.sessionOpen).toBe(true);
    // The person's next sign-in takes the page away; the step ends unconfirmed.
    rig.agent.dismiss();
    expect(await handed[0]).toBe(false);
  });

  it("reports the provider session open when there is no provider logout", async () => {
    const result = await coordinator({ provider: undefined }).logout(scope);
    expect(result.providerSessionClosed).toBe(false);
    expect(result.localAuthorityRemoved).toBe(true);
  });

  it("reports a local removal slower than its deadline as unconfirmed", async () => {
    const result = await coordinator({
      timeoutMs: 300,
      // Ignores its signal and never settles, so only the deadline can end the step; the wait for
      // cut-off work is bounded as well, at the lesser of 25 and 300 ms.
      removeLocal: () => new Promise(() => undefined),
    }).logout(scope);
    expect(result).toMatchObject({ deviceRetired: true, localAuthorityRemoved: false });
  });

  it("keeps going when the vault cannot be read or cleared", async () => {
    // With getItem throwing, the session read fails and leaves nothing to send remotely, yet the
    // provider and local steps still run.
    rig.secureStore.injectFault({
      operation: "getItem",
      behaviour: { kind: "throw", error: new Error("keystore locked") },
    });
    try {
      const result = await coordinator().logout(scope);
      expect(result).toEqual({
        deviceRetired: false,
        remoteSessionRevoked: false,
        providerSessionClosed: true,
        localAuthorityRemoved: true,
      });
    } finally {
      // The rig is shared by the whole file, so a fault left in place would reach the tests that
      // follow.
      rig.secureStore.clearFaults();
    }
  });

  // The constructor throws, so no step has started: 0 and -1 are below 1, and 1.5 is not an
  // integer.
  it.each([0, 1.5, -1])("refuses a timeout of %s", (timeoutMs) => {
    expect(() => coordinator({ timeoutMs })).toThrow(
      "Managed logout timeout must be a positive safe integer.",
    );
  });
});
