import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startLocalHouseholdApi,
  type LocalHouseholdApi,
} from "../../devserver/localHouseholdApi.ts";
import { bergFamily } from "../../devserver/seededHouseholds.ts";
import {
  createIdentityApiEnvironment,
  createOidcProtocolClient,
} from "../../test/support/identityParts.ts";
import {
  createLocalStartupPhone,
  recordStates,
  type LocalStartupPhone,
} from "../../test/support/localStartupRig.ts";
import { startOidcRig, type OidcRig } from "../../test/support/oidcTestRig.ts";
import { encodeCanonicalInstant } from "../foundation/fields/canonicalInstant.ts";
import { IdentityApiClient } from "../identity/api/identityApiClient.ts";
import { HostedLoginCoordinator } from "../identity/oidc/hostedLoginCoordinator.ts";
import { SystemBrowserAuthorization } from "../identity/oidc/systemBrowserAuthorization.ts";
import { Ed25519OfflineGrantVerifier } from "../identity/grants/ed25519OfflineGrantVerifier.ts";
import { InitialOfflineGrantProvisioner } from "../identity/grants/initialOfflineGrantProvisioner.ts";
import { VerifiedGrantSignatures } from "../identity/grants/verifiedGrantSignatures.ts";
import { ManagedIdentitySetupCoordinator } from "../identity/setup/managedIdentitySetupCoordinator.ts";
import { forgetInstallationReconciliations } from "../identity/vault/installationReconciliation.ts";
import { runtimeTimers } from "../platform/timers.ts";
import { systemClocks } from "../platform/node/systemClocks.ts";
import { SqliteSessionRepository } from "../storage/sqliteSessionRepository.ts";
import { commandJsonWith } from "../sync/commandJsonWith.ts";
import { clearInitializationAuthority } from "./clearInitializationAuthority.ts";
import type { NativeStartupCoordinator } from "./nativeStartupCoordinator.ts";
import { createPlatformAppLifecycleMonitor } from "../platform/appLifecycle.ts";
import { createStartupResolution } from "./startupStorage.ts";

/**
 * A cold process end to end: the sign-in run in the browser agent at oidc-provider, the local
 * household API taking the provider's JWT access tokens, then the coordinator's own start on
 * the same secure store and database folder. Only the phone's facilities are stand-ins.
 */

const accountId = "omq_account_casey01";
const homeId = "omq_household_home01";

let rig: OidcRig;
let api: LocalHouseholdApi;
let phone: LocalStartupPhone;
let coordinator: NativeStartupCoordinator;

beforeAll(async () => {
  rig = await startOidcRig({ accessTokenFormat: "jwt" });
});

afterAll(async () => {
  await rig.close();
});

beforeEach(async () => {
  forgetInstallationReconciliations();
  rig.agent.forgetCookies();
  api = await startLocalHouseholdApi({
    provider: { issuer: rig.configuration.issuer, audience: rig.configuration.apiAudience },
    audience: [rig.configuration.apiAudience],
  });
  api.addAccount({
    issuer: rig.configuration.issuer,
    subject: rig.provider.account.subject,
    accountId,
  });
  phone = createLocalStartupPhone(api, rig.configuration);
  coordinator = phone.coordinator();
});

afterEach(async () => {
  await coordinator.stop();
  await coordinator.store.close();
  expect(api.faults).toEqual([]);
  await api.close();
  phone.rig.cleanup();
});

/** The sign-in run as the shell starts it, over the coordinator's own vault and store. */
async function signIn(): Promise<string> {
  const { database } = await coordinator.store.open();
  const clock = systemClocks.wall;
  const identityApi = new IdentityApiClient(
    api.origin,
    rig.http,
    createIdentityApiEnvironment({ serverClock: rig.serverClock }),
  );
  const setup = new ManagedIdentitySetupCoordinator(
    {
      login: new HostedLoginCoordinator({
        timers: runtimeTimers,
        wallClock: clock,
        configuration: rig.configuration,
        environment: "dev",
        vault: coordinator.vault,
        browser: new SystemBrowserAuthorization(rig.agent),
        protocol: createOidcProtocolClient(rig.http, { serverTimeline: rig.serverClock }),
      }),
      api: identityApi,
      vault: coordinator.vault,
      refreshTokens: coordinator.vault,
      accessCredentials: coordinator.vault,
      offlineAuthority: new InitialOfflineGrantProvisioner({
        api: identityApi,
        verifier: new Ed25519OfflineGrantVerifier(
          [{ id: api.grantKey.keyId, publicKey: api.grantKey.publicKey }],
          new VerifiedGrantSignatures(0),
        ),
        vault: coordinator.vault,
        trustedTime: coordinator.trustedTime,
        clock,
        serverClock: rig.serverClock,
      }),
      sessions: new SqliteSessionRepository(database, clock, {
        rewriteCommand: commandJsonWith,
        unsentLost: coordinator.services.unsentLost,
      }),
      scopeSecrets: {
        clearOfflineGrant: (id) => coordinator.vault.clearOfflineGrant(id),
        clearTrustedTime: (id) => coordinator.vault.clearTrustedTime(id),
        clearProcessAnchor: (id) => coordinator.trustedTime.clearProcessAnchor(id),
      },
      configuration: { variant: "dev", oidc: rig.configuration },
      clearInitializationAuthority: (scope) =>
        clearInitializationAuthority(
          { vault: coordinator.vault, trustedTime: coordinator.trustedTime },
          scope,
        ),
      initializeCalendar: () => Promise.reject(new Error("No group to open in this sign-in.")),
      clock,
      timers: runtimeTimers,
    },
    {
      appIdentity: "app.omq.dev",
      buildVersion: "unversioned-development-build",
      deviceDisplayName: "Android phone",
      platform: "android",
    },
  );
  return (await setup.start(() => undefined)).kind;
}

describe("A cold start after sign-in", () => {
  it("opens the account's new group without asking, downloads it and publishes ready", async () => {
    expect(await signIn()).toBe("account-setup-required");
    expect(await coordinator.vault.readDeviceCredential("dev")).not.toBeNull();
    expect(await coordinator.vault.readApiSession("dev")).not.toBeNull();
    api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
    const { states, publish } = recordStates();
    const generation = coordinator.runtimeGeneration;

    const answer = await coordinator.start(publish);

    expect(answer).toEqual({ kind: "ready", pendingCommandCount: 0 });
    expect(states).toEqual([answer]);
    expect(coordinator.runtimeGeneration).toBe(generation + 2);
    const runtime = coordinator.authenticatedRuntime();
    expect(runtime.session).toMatchObject({ accountId, householdId: homeId });
    const calendar = await runtime.projection.readCalendar(runtime.session, {
      startInstant: "2027-01-01T00:00:00.000Z",
      endInstant: "2027-02-01T00:00:00.000Z",
      startDate: "2027-01-01",
      endDateExclusive: "2027-02-01",
    });
    expect(calendar.events.map((event) => event.title).sort()).toEqual(
      [...(bergFamily({}).events ?? [])].map((event) => event["title"]).sort(),
    );
  });

  it("lets two resolutions that need a silent resume of one device credential share it", async () => {
    expect(await signIn()).toBe("account-setup-required");
    const held = await coordinator.vault.readApiSession("dev");
    if (held === null) throw new Error("no API session");
    const now = systemClocks.wall.now();
    await coordinator.vault.setApiSession({
      ...held,
      storedAt: encodeCanonicalInstant(now - 120_000),
      expiresAt: encodeCanonicalInstant(now - 60_000),
    });
    const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
    const resolution = createStartupResolution(coordinator, {
      configuration,
      generation: coordinator.runtimeGeneration,
      publish: () => undefined,
      lease: null,
      appLifecycle: createPlatformAppLifecycleMonitor(phone.ports.appState),
    });
    await resolution.dependencies.openStorage();
    const challenges = () =>
      api.requests.filter((request) => request.path === "/v1/api-sessions/challenges").length;
    const before = challenges();
    const resolve = () =>
      coordinator.resolveIdentityAuthority(
        configuration,
        { status: "signed-out" },
        "online",
        null,
        null,
      );

    const answers = await Promise.all([resolve(), resolve()]);

    expect(answers).toEqual([
      { status: "account-setup-required" },
      { status: "account-setup-required" },
    ]);
    expect(challenges()).toBe(before + 1);
    expect((await coordinator.vault.readApiSession("dev"))?.apiSessionId).not.toBe(
      held.apiSessionId,
    );
  });
});
