/*
 * Signs an account in against a local OIDC provider, starts the real start-up coordinator on a
 * local household API, and checks device listing, refusal to revoke the current device, and
 * sign-out. The provider rig lasts for the whole run, while the API, phone and coordinator are
 * made anew for each test. The sign-in helper writes through the coordinator's own vault and
 * store, so the later start finds that session there. The order is therefore fixed: sign in, seed
 * the household, start, then use the controls.
 */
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
import { createCoordinatorAccountControls } from "./coordinatorAccountControls.ts";
import type { NativeStartupCoordinator } from "./nativeStartupCoordinator.ts";

/**
 * The account controls over the real coordinator: the sign-in run in the browser agent at
 * oidc-provider, a start to ready on the local household API, then the controls on that runtime.
 */

const accountId = "omq_account_casey01";
/**
 * Nothing here passes this id to the API, so it has to equal the household id that the seeded
 * family carries.
 */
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
  // This call takes no argument: what it forgets lives outside the objects rebuilt below, so a new
  // phone alone would not reset it.
  forgetInstallationReconciliations();
  // The browser agent belongs to the shared rig, so cookies from an earlier sign-in would
  // otherwise still be there.
  rig.agent.forgetCookies();
  api = await startLocalHouseholdApi({
    provider: { issuer: rig.configuration.issuer, audience: rig.configuration.apiAudience },
    audience: [rig.configuration.apiAudience],
  });
  // Issuer and subject are those of the provider's own account, which ties the coming sign-in to
  // the account id that the session is later expected to hold.
  api.addAccount({
    issuer: rig.configuration.issuer,
    subject: rig.provider.account.subject,
    accountId,
  });
  phone = createLocalStartupPhone(api, rig.configuration);
  coordinator = phone.coordinator();
});

afterEach(async () => {
  // The runtime is stopped before its store closes. The faults are read after both, so a fault
  // recorded during the stop also fails the test.
  await coordinator.stop();
  await coordinator.store.close();
  expect(api.faults).toEqual([]);
  await api.close();
  phone.rig.cleanup();
});

/** The sign-in run as the shell starts it, over the coordinator's own vault and store. */
async function signIn(): Promise<string> {
  // This opens the store ahead of the coordinator's start, because the session repository below
  // needs the database.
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
        // The process anchor is cleared through the trusted time guard, while the two clears above
        // go to the vault.
        clearProcessAnchor: (id) => coordinator.trustedTime.clearProcessAnchor(id),
      },
      configuration: { variant: "dev", oidc: rig.configuration },
      clearInitializationAuthority: (scope) =>
        clearInitializationAuthority(
          { vault: coordinator.vault, trustedTime: coordinator.trustedTime },
          scope,
        ),
      // With no household seeded yet, the sign-in should end before a calendar is opened; reaching
      // this step rejects instead of passing unnoticed.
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
  // Progress states are dropped; only the kind of the final result is returned.
  return (await setup.start(() => undefined)).kind;
}

describe("the account controls over the real coordinator", () => {
  it("reads the runtime's devices, refuses this phone, and signs out through the coordinator", async () => {
    expect(await signIn()).toBe("account-setup-required");
    // Seeded only after the sign-in, which had to end without a household. The start below then
    // finds this account as owner.
    api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
    const { publish } = recordStates();
    expect(await coordinator.start(publish)).toEqual({ kind: "ready", pendingCommandCount: 0 });
    // The runtime exists only once a start has made one active, so this must follow the ready
    // result.
    const session = coordinator.authenticatedRuntime().session;
    expect(session).toMatchObject({ accountId, householdId: homeId });
    const controls = createCoordinatorAccountControls(coordinator, { authSession: rig.agent });

    const devices = await controls.listCurrentAccountDevices();
    // Exactly one device may be marked current, and it must be the session's; other devices in the
    // list do not matter.
    expect(devices.filter((device) => device.current).map((device) => device.deviceId)).toEqual([
      session.deviceId,
    ]);
    await expect(controls.revokeCurrentAccountDevice(session.deviceId)).rejects.toThrow(
      "Use Sign out to remove access from this device.",
    );

    let signedOut = 0;
    // Subscribed before the sign-out, so the count going from 0 to 1 shows one call made by the
    // time the sign-out resolves.
    controls.subscribeToSettingsSignOut(() => {
      signedOut += 1;
    });
    await controls.logoutCurrentAccount();
    expect(signedOut).toBe(1);
    // The variant is the one the sign-in was configured with, so null means that the session it
    // stored is gone.
    expect(await coordinator.vault.readApiSession("dev")).toBeNull();
  });
});
