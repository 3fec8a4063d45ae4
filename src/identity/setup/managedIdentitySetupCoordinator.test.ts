/*
 * Drives a complete sign-in against a local OpenID provider and a local household API, then checks
 * what it published, stored and asked for. One provider rig serves all the tests, while each test
 * gets its own API, vault, database and marker folder. A test first shapes the server's data, a
 * route, the browser's behaviour or the runtime start, and only then starts a coordinator. It
 * judges the run by the published states, the final state, the vault, the saved sessions and the
 * API's request log. The last group also holds the store's opening, to pin down what may happen
 * before it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { jsonReply } from "../../../devserver/http/localApiHttp.ts";
import {
  startLocalHouseholdApi,
  type LocalHouseholdApi,
} from "../../../devserver/localHouseholdApi.ts";
import {
  createIdentityApiEnvironment,
  createOidcProtocolClient,
  vaultProcessParts,
} from "../../../test/support/identityParts.ts";
import { startOidcRig, type OidcRig } from "../../../test/support/oidcTestRig.ts";
import { sessionRepositoryOptions } from "../../../test/support/sessionRepositoryOptions.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import {
  createTempDatabaseFolder,
  type TempDatabaseFolder,
} from "../../../test/support/tempDatabase.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { ServerClock } from "../../foundation/time/serverClock.ts";
import { MemorySecureStore } from "../../platform/memory/memorySecureStore.ts";
import { NodeDocumentFiles } from "../../platform/node/nodeDocumentFiles.ts";
import { systemClocks } from "../../platform/node/systemClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import { LocalStoreError } from "../../storage/localStoreError.ts";
import { SqlCipherLocalStore } from "../../storage/sqlCipherLocalStore.ts";
import { clearInitializationAuthority } from "../../startup/authority/clearInitializationAuthority.ts";
import { createMemoryScreenSize } from "../../platform/memory/memoryScreenSize.ts";
import { enrolledDeviceName, isTabletHere } from "../client/deviceNames.ts";
import { Ed25519OfflineGrantVerifier } from "../grants/ed25519OfflineGrantVerifier.ts";
import { HostedLoginCoordinator } from "../oidc/hostedLoginCoordinator.ts";
import { IdentityApiClient } from "../client/identityApiClient.ts";
import {
  apiSessionEnvelopeVersion,
  deviceCredentialEnvelopeVersion,
} from "../vault/identityEnvelopes.ts";
import { InitialOfflineGrantProvisioner } from "../grants/initialOfflineGrantProvisioner.ts";
import { createInstallationMarkerStore } from "../vault/installationMarkerStore.ts";
import { forgetInstallationReconciliations } from "../vault/installationReconciliation.ts";
import { ManagedIdentitySetupCancellationAuthority } from "./managedIdentitySetupCancellationAuthority.ts";
import {
  ManagedIdentitySetupCoordinator,
  type ManagedIdentitySetupDependencies,
  type ManagedIdentitySetupPolicy,
  type ManagedIdentitySetupState,
  type RuntimeStartState,
  type SetupControl,
  type SetupPublish,
} from "./managedIdentitySetupCoordinator.ts";
import { accessCredentialPrefix } from "../vault/secureStoreItems.ts";
import { SecureStoreVault } from "../vault/secureStoreVault.ts";
import { SystemBrowserAuthorization } from "../oidc/systemBrowserAuthorization.ts";
import { TrustedTimeGuard } from "../grants/trustedTimeGuard.ts";
import { VerifiedGrantSignatures } from "../grants/verifiedGrantSignatures.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";

/**
 * The sign-in run end to end on real parts: the browser agent at oidc-provider, the loopback
 * identity API taking the provider's own JWT access tokens, the vault over an in-memory secure
 * store, the encrypted database in a temporary folder, trusted time and Ed25519 grants. Only
 * the runtime start is a stand-in.
 */

const accountId = "account-casey";

/**
 * Started once and shared, so its browser agent's lists of opened pages and callbacks keep growing
 * from test to test. Tests compare against a count taken earlier, not against zero.
 */
let rig: OidcRig;

/**
 * One test's phone together with the API it talks to. The parts hang together: the store opens
 * through the vault, and the session repository sits on that store's database. A test can
 * therefore seed these parts before a run and read the same ones after it.
 */
type Phone = {
  readonly api: LocalHouseholdApi;
  readonly vault: SecureStoreVault;
  readonly secureStore: MemorySecureStore;
  readonly folder: TempDatabaseFolder;
  readonly store: SqlCipherLocalStore;
  readonly sessions: SqliteSessionRepository;
  readonly trustedTime: TrustedTimeGuard;
  readonly markerFolder: string;
};

/**
 * Replaced before each test. The helpers below read it when they are called, so what they build or
 * look up belongs to the current test's phone.
 */
let phone: Phone;
/**
 * What the runtime start does in the current test. A test that needs another outcome assigns its
 * own function before it starts the run, and `beforeEach` puts the succeeding one back.
 */
let runtimeStart: (
  scope: AuthorizationScope,
  publish: SetupPublish,
  control: SetupControl,
) => Promise<RuntimeStartState>;
/**
 * How many pages the shared browser agent had opened when this test began; what comes after that
 * index in its list is this test's own.
 */
let openedBefore: number;

beforeAll(async () => {
  rig = await startOidcRig({ accessTokenFormat: "jwt" });
});

afterAll(async () => {
  await rig.close();
});

beforeEach(async () => {
  // The reconciliations are not held by the phone built below, so a new phone alone would not
  // reset them between tests.
  forgetInstallationReconciliations();
  // The browser agent outlives the test, and cookies from an earlier sign-in would otherwise go
  // along with this one.
  rig.agent.forgetCookies();
  openedBefore = rig.agent.opened.length;
  const api = await startLocalHouseholdApi({
    provider: { issuer: rig.configuration.issuer, audience: rig.configuration.apiAudience },
    audience: [rig.configuration.apiAudience],
  });
  // The provider knows the person by subject and the API by account id. This entry ties the two,
  // so that a group with `accountId` as a member belongs to the person who signs in.
  api.addAccount({
    issuer: rig.configuration.issuer,
    subject: rig.provider.account.subject,
    accountId,
  });
  const markerFolder = await mkdtemp(join(tmpdir(), "omq-sign-in-"));
  const secureStore = new MemorySecureStore();
  const vault = new SecureStoreVault({
    secureStore,
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    markerStore: createInstallationMarkerStore(new NodeDocumentFiles(markerFolder)),
    wallClock: systemClocks.wall,
    ...vaultProcessParts(),
  });
  const folder = createTempDatabaseFolder();
  const store = new SqlCipherLocalStore(vault, folder.platform);
  // The session repository needs the opened database, and opening goes through the vault, hence
  // the order: vault, store, repository.
  const { database } = await store.open();
  phone = {
    api,
    vault,
    secureStore,
    folder,
    store,
    sessions: new SqliteSessionRepository(database, systemClocks.wall, sessionRepositoryOptions()),
    trustedTime: new TrustedTimeGuard(vault, systemClocks),
    markerFolder,
  };
  // The default start succeeds at once, both publishing "ready" and answering it. A successful run
  // still lists "ready" just once, as the first test shows.
  runtimeStart = (_scope, publish, control) => {
    control.assertCurrent();
    publish({ kind: "ready" });
    return Promise.resolve({ kind: "ready" });
  };
});

afterEach(async () => {
  // A run can reach the expected state although the API met a fault on the way, so the recorded
  // faults are checked after every test.
  expect(phone.api.faults).toEqual([]);
  await phone.api.close();
  // The database is closed before its folder is cleaned up, so no open connection is left on files
  // that are being deleted.
  await phone.store.close();
  phone.folder.cleanup();
  await rm(phone.markerFolder, { recursive: true, force: true });
});

/**
 * Builds a new coordinator on each call over the current phone. Two of them share the vault, the
 * sessions and the API, but not what a coordinator remembers itself, such as an unconfirmed
 * rollback. `owner` is spread last into the dependencies, so a test adds just the hooks it wants
 * to watch.
 */
function coordinator(
  policy?: ManagedIdentitySetupPolicy,
  owner: Pick<
    ManagedIdentitySetupDependencies,
    "retainUnsettled" | "diagnoseFailure" | "storageReady" | "cleanupFailed"
  > = {},
): ManagedIdentitySetupCoordinator {
  const api = new IdentityApiClient(
    phone.api.origin,
    rig.http,
    createIdentityApiEnvironment({ serverClock: rig.serverClock }),
  );
  // Knows a single key, the one this test's API signs with, so a grant passes only when that API
  // issued it.
  const verifier = new Ed25519OfflineGrantVerifier(
    [{ id: phone.api.grantKey.keyId, publicKey: phone.api.grantKey.publicKey }],
    new VerifiedGrantSignatures(0),
  );
  const login = new HostedLoginCoordinator({
    timers: runtimeTimers,
    wallClock: systemClocks.wall,
    configuration: rig.configuration,
    environment: "dev",
    vault: phone.vault,
    browser: new SystemBrowserAuthorization(rig.agent),
    protocol: createOidcProtocolClient(rig.http, { serverTimeline: rig.serverClock }),
  });
  return new ManagedIdentitySetupCoordinator(
    {
      login,
      api,
      vault: phone.vault,
      refreshTokens: phone.vault,
      accessCredentials: phone.vault,
      offlineAuthority: new InitialOfflineGrantProvisioner({
        api,
        verifier,
        vault: phone.vault,
        trustedTime: phone.trustedTime,
        clock: systemClocks.wall,
        serverClock: new ServerClock(() => undefined, systemClocks),
      }),
      sessions: phone.sessions,
      scopeSecrets: {
        // Two of these secrets are cleared in the vault directly. The process anchor is cleared
        // through the trusted time guard, which has to be the same instance the grant provisioner
        // uses.
        clearOfflineGrant: (id) => phone.vault.clearOfflineGrant(id),
        clearTrustedTime: (id) => phone.vault.clearTrustedTime(id),
        clearProcessAnchor: (id) => phone.trustedTime.clearProcessAnchor(id),
      },
      configuration: { variant: "dev", oidc: rig.configuration },
      clearInitializationAuthority: (scope) =>
        clearInitializationAuthority({ vault: phone.vault, trustedTime: phone.trustedTime }, scope),
      // Looks `runtimeStart` up when the run gets there. Passing the variable itself would fix
      // whichever function it held when the coordinator was built.
      initializeCalendar: (scope, publish, control) => runtimeStart(scope, publish, control),
      clock: systemClocks.wall,
      timers: runtimeTimers,
      ...owner,
    },
    {
      appIdentity: "app.omq.dev",
      buildVersion: "unversioned-development-build",
      deviceDisplayName: enrolledDeviceName(
        "android",
        isTabletHere(createMemoryScreenSize({ width: 411, height: 891 })),
      ),
      platform: "android",
    },
    policy,
  );
}

/**
 * Runs one sign-in on a new coordinator with the default policy. `kinds` holds the states as they
 * were published, in order, and `final` is what `start` resolved to; they are kept apart because
 * tests check both.
 */
async function signIn(): Promise<{ final: ManagedIdentitySetupState; kinds: string[] }> {
  const kinds: string[] = [];
  const final = await coordinator().start((state) => kinds.push(state.kind));
  return { final, kinds };
}

/**
 * Adds a group in which the account is an adult. The role matters: a membership for chores alone
 * does not count as a group to open, as a test below shows. `grantEpoch` is the epoch the API
 * lists, which a test can set against the one in the grant.
 */
function addHome(id = "household-home", grantEpoch = 1): void {
  phone.api.state.addHousehold({
    id,
    displayName: "Home",
    grantEpoch,
    members: { [accountId]: "adult" },
  });
}

/** The sign-ins this test opened, each as its max_age (null when none was asked). */
function maxAges(): (string | null)[] {
  // `max_age` is the OpenID Connect limit, in seconds, on how old the person's authentication may
  // be. A result of [null, "300"] means two sign-ins: the first without a limit, the second asking
  // for one no older than five minutes.
  return rig.agent.opened
    .slice(openedBefore)
    .map((url) => new URL(url).searchParams.get("max_age"));
}

/** A device the API knows for the account, stored on the phone as its device credential. */
async function storeEnrolledDevice(): Promise<string> {
  // Seeded with the rig's own issuer and subject, so the stored device counts as belonging to the
  // person about to sign in. Another subject would lead to the replacement path tested further
  // down.
  const seeded = signedInPhone(phone.api, {
    providerAccessToken: "seeding-only-token-0001",
    issuer: rig.configuration.issuer,
    subject: rig.provider.account.subject,
    accountId,
  });
  // Only the device credential goes into the vault, not the API session that was seeded with it,
  // so the run has to create a session from the stored device.
  await phone.vault.setDeviceCredential({
    version: deviceCredentialEnvelopeVersion,
    environment: "dev",
    issuer: rig.configuration.issuer,
    subject: rig.provider.account.subject,
    deviceId: seeded.deviceId,
    deviceCredential: seeded.deviceCredential,
    credentialGeneration: 1,
    storedAt: encodeCanonicalInstant(Date.now()),
  });
  return seeded.deviceId;
}

/**
 * Gives null for any status but "active", so a phone that is signed out and one that never had a
 * session look the same to the caller.
 */
async function selectedScope(): Promise<AuthorizationScope | null> {
  const selected = await phone.sessions.readSelected();
  return selected.status === "active" ? selected.session : null;
}

describe("ManagedIdentitySetupCoordinator end to end", () => {
  it("takes a fresh phone to an open group in one sign-in", async () => {
    addHome();
    const { final, kinds } = await signIn();
    expect(kinds).toEqual([
      "authorizing",
      "identity-verified",
      "enrolling-device",
      "creating-session",
      "initializing-calendar",
      "ready",
    ]);
    expect(final).toEqual({ kind: "ready" });
    // With no stored device the run knows from the start that it must enroll, so the one sign-in
    // already carries the limit and no second one is needed.
    expect(maxAges()).toEqual(["300"]);
    // The name comes from the 411 by 891 screen passed in `coordinator`, which counts as a phone
    // and not as a tablet.
    expect([...phone.api.state.devices.values()].map((device) => device.displayName)).toEqual([
      "Android phone",
    ]);
    const scope = await selectedScope();
    const device = await phone.vault.readDeviceCredential("dev");
    const session = await phone.vault.readApiSession("dev");
    expect(scope).toMatchObject({
      accountId,
      householdId: "household-home",
      deviceId: device?.deviceId,
      oidcSessionId: session?.apiSessionId,
      audience: [rig.configuration.apiAudience],
    });
    // The group's access credential is the API session token filed under the scope's id, not the
    // provider's access token. The provider's token is used at the bootstrap, checked below.
    const credential = await phone.vault.readAccessCredential(authorizationScopeId(scope));
    expect(credential?.accessToken).toBe(session?.apiSession);
    expect(await phone.vault.readOfflineGrant(authorizationScopeId(scope))).not.toBeNull();
    expect(await phone.vault.readProviderRefreshToken("dev")).not.toBeNull();
    // The API was reached with the provider's own access token, a JWT for the API audience.
    const bootstrap = phone.api.requests.find(
      (request) => request.path === "/v1/identity/bootstrap",
    );
    // The header reads "Bearer" and then three parts joined by dots, so splitting at the dots
    // leaves the token's payload at index 1. Without a bootstrap request the payload is empty and
    // `JSON.parse` throws, which fails the test as well.
    const [, payload = ""] = (bootstrap?.headers.authorization ?? "").split(".");
    expect(JSON.parse(Buffer.from(payload, "base64url").toString("utf8"))).toMatchObject({
      aud: rig.configuration.apiAudience,
      sub: rig.provider.account.subject,
    });
  });

  it("asks a fresh phone's enrollment challenge while the bootstrap is still unanswered", async () => {
    addHome();
    // Starts as a function that does nothing so that it is assigned from the outset. The promise's
    // executor runs at once and puts the real resolver in its place before a route can call it.
    let challengeAsked = (): void => undefined;
    const asked = new Promise<void>((resolve) => {
      challengeAsked = resolve;
    });
    phone.api.replace("POST /v1/device-enrollment/challenges", (_request, next) => {
      challengeAsked();
      return next();
    });
    // The bootstrap answers only once the challenge has been asked: a run that waited for the
    // bootstrap first would never get to ask it.
    phone.api.replace("POST /v1/identity/bootstrap", async (_request, next) => {
      await asked;
      return next();
    });
    const { final } = await signIn();
    expect(final).toEqual({ kind: "ready" });
  });

  it("enrolls nothing when the bootstrap is refused, though its challenge was asked beside it", async () => {
    addHome();
    // Answers without calling `next`, so the API's own bootstrap handler never runs and the
    // refusal is all the phone gets.
    phone.api.replace("POST /v1/identity/bootstrap", () =>
      jsonReply(
        403,
        { type: "about:blank", title: "forbidden", status: 403 },
        "application/problem+json",
      ),
    );
    const { final } = await signIn();
    expect(final).toMatchObject({ kind: "locked", reason: "startup-failed" });
    // Asking for a challenge early commits to nothing: the enrollment itself has to wait for the
    // bootstrap's success, so the refusal leaves no device on the server and no credential in the
    // vault.
    expect(phone.api.state.devices.size).toBe(0);
    expect(await phone.vault.readDeviceCredential("dev")).toBeNull();
    expect(await selectedScope()).toBeNull();
  });

  it("enrolls anew when the server refuses the stored device, and revokes it with the new session", async () => {
    addHome();
    const refused = await storeEnrolledDevice();
    // The account's tablet keeps the API from asking for an enrollment at bootstrap.
    signedInPhone(phone.api, {
      providerAccessToken: "seeding-only-token-0002",
      issuer: rig.configuration.issuer,
      subject: rig.provider.account.subject,
      accountId,
    });
    // Revoked on the server only. The vault still holds the credential, so the phone learns of the
    // refusal when it tries to create a session.
    const record = phone.api.state.devices.get(refused);
    if (record === undefined) throw new Error("the refused device is missing");
    record.status = "revoked";
    const { final, kinds } = await signIn();
    // The first "creating-session" is the attempt with the stored device. Its refusal sends the
    // run back to the browser, and the second "authorizing" leads to a new enrollment and a
    // second, successful attempt.
    expect(kinds).toEqual([
      "authorizing",
      "identity-verified",
      "creating-session",
      "authorizing",
      "enrolling-device",
      "creating-session",
      "initializing-calendar",
      "ready",
    ]);
    expect(final).toEqual({ kind: "ready" });
    expect(maxAges()).toEqual([null, "300"]);
    const device = await phone.vault.readDeviceCredential("dev");
    expect(device?.deviceId).not.toBe(refused);
    const session = await phone.vault.readApiSession("dev");
    // The refused device has no session that could authorize its removal, so the request must
    // carry the token of the session just created.
    const retire = phone.api.requests.find(
      (request) => request.method === "DELETE" && request.path === `/v1/devices/${refused}`,
    );
    expect(retire?.headers.authorization).toBe(`Bearer ${session?.apiSession}`);
  });

  it("ends with account setup when the account has no group, keeping what onboarding needs", async () => {
    // Leaves an earlier session selected on the phone. Without it, "signed-out" below would not
    // show that the run itself ended that selection.
    await phone.sessions.save({
      accountId: "account-earlier",
      audience: ["omq-api"],
      authorizationGeneration: 1,
      deviceId: "device-earlier",
      grantEpoch: 1,
      householdId: "household-earlier",
      issuer: "https://id.example.test",
      oidcSessionId: "api-session-earlier",
      subject: "subject-earlier",
    });
    const { final } = await signIn();
    expect(final).toEqual({
      kind: "account-setup-required",
      signInName: rig.provider.account.name,
    });
    expect((await phone.sessions.readSelected()).status).toBe("signed-out");
    expect(await phone.vault.readDeviceCredential("dev")).not.toBeNull();
    expect(await phone.vault.readApiSession("dev")).not.toBeNull();
    expect(await phone.vault.readProviderRefreshToken("dev")).not.toBeNull();
  });

  it("ends with account setup when every group of the account is one for its chores alone", async () => {
    phone.api.state.addHousehold({
      id: "household-neighbours",
      displayName: "Neighbours",
      grantEpoch: 1,
      members: { [accountId]: "chores_member" },
    });
    const { final } = await signIn();
    expect(final).toEqual({
      kind: "account-setup-required",
      signInName: rig.provider.account.name,
    });
  });

  it("asks the person to choose among 120 groups after reading a page of 50", async () => {
    for (let index = 0; index < 120; index += 1)
      addHome(`household-${String(index).padStart(3, "0")}`);
    const { final } = await signIn();
    // The first page is limited to 50 entries, so a count of 120 cannot be the length of that
    // page.
    expect(final).toEqual({ kind: "household-selection-required", householdCount: 120 });
    const listing = phone.api.requests.find((request) =>
      request.path.startsWith("/v1/household-inventory"),
    );
    expect(JSON.parse(listing?.body ?? "{}")).toEqual({ limit: 50 });
  });

  it("fails in the grant stage on a grant whose generation is not its epoch, and removes the session", async () => {
    addHome();
    // The group is listed at epoch 1, so the signed grant says epoch 1 and generation 2. The
    // signature is good and the mismatch alone must stop the run.
    phone.api.shapeGrantClaims((claims) => ({
      ...claims,
      authorizationGeneration: claims.grantEpoch + 1,
    }));
    const kinds: string[] = [];
    // The text returned here ends up in the final state behind the prefix "identity-setup:", which
    // lets the test tell this failure from others in the grant stage.
    const final = await coordinator(undefined, {
      diagnoseFailure: (error) =>
        error instanceof Error ? `${error.name}:${(error as { code?: string }).code}` : null,
    }).start((state) => kinds.push(state.kind));
    expect(final).toEqual({
      kind: "locked",
      reason: "startup-failed",
      supportReference: "SI-GRANT-UNEXPECTED",
      diagnostic: "identity-setup:OfflineGrantProvisioningError:grant-scope-mismatch",
    });
    expect(kinds.at(-1)).toBe("locked");
    // The grant stage comes after the session was created, so failing there has to take back what
    // was already stored, the provider's refresh token included.
    expect(await phone.vault.readApiSession("dev")).toBeNull();
    expect(await phone.vault.readProviderRefreshToken("dev")).toBeNull();
  });

  it.each([
    { name: "a higher epoch than listed passes", listed: 1, granted: 2, final: "ready" },
    { name: "a lower epoch than listed fails", listed: 3, granted: 2, final: "locked" },
  ])("a grant at $name", async ({ listed, granted, final: expected }) => {
    addHome("household-home", listed);
    // The generation is set equal to the granted epoch, so the check from the test above passes
    // and only the comparison with the listed epoch decides.
    phone.api.shapeGrantClaims((claims) => ({
      ...claims,
      grantEpoch: granted,
      authorizationGeneration: granted,
    }));
    const { final } = await signIn();
    expect(final.kind).toBe(expected);
    // The saved scope takes its epoch from the grant, not from the listing: listed 1 and granted 2
    // saves 2. Listed 3 and granted 2 saves nothing, because the grant is older than what the API
    // had already stated.
    expect((await selectedScope())?.grantEpoch ?? null).toBe(expected === "ready" ? granted : null);
  });

  it("undoes the group's authority when the runtime start answers locked", async () => {
    addHome();
    let started: AuthorizationScope | null = null;
    runtimeStart = (scope, publish) => {
      started = scope;
      publish({ kind: "locked" });
      return Promise.resolve({ kind: "locked" });
    };
    const { final, kinds } = await signIn();
    expect(final).toMatchObject({ kind: "locked", supportReference: "SI-CALENDAR-UNEXPECTED" });
    // "locked" appears twice: once as the start published it, and once as the run's own final
    // state, which adds the support reference.
    expect(kinds.slice(-3)).toEqual(["initializing-calendar", "locked", "locked"]);
    if (started === null) throw new Error("the runtime never started");
    // The secrets are filed by scope id, so the scope captured inside the start is needed to look
    // up exactly what the run had stored for the group.
    const scopeId = authorizationScopeId(started);
    expect(await phone.vault.readAccessCredential(scopeId)).toBeNull();
    expect(await phone.vault.readOfflineGrant(scopeId)).toBeNull();
    expect(await phone.vault.readTrustedTime(scopeId)).toBeNull();
    expect(await phone.sessions.countScopes()).toBe(0);
  });

  it("a cancel during the browser sign-in signs out and rolls nothing back; a second run is refused", async () => {
    addHome();
    const stored = await storeEnrolledDevice();
    const authority = new ManagedIdentitySetupCancellationAuthority();
    const running = coordinator();
    const published: ManagedIdentitySetupState[] = [];
    rig.agent.behave("wait");
    const first = authority.run(running, () => running.start((state) => published.push(state)));
    // Cancelling before the browser is open would test an earlier stage, so the test waits for the
    // open session first.
    await waitUntil(() => rig.agent.sessionOpen, "the browser sign-in to open");
    // A different coordinator on the same authority: the refusal comes from the authority, which
    // throws before it calls the second `start`.
    const second = coordinator();
    await expect(authority.run(second, () => second.start(() => undefined))).rejects.toThrow(
      "Managed identity setup is already active.",
    );
    await authority.cancel();
    const signedOut = { kind: "signed-out", connectivity: "unknown" };
    expect(await first).toEqual(signedOut);
    expect(published.at(-1)).toEqual(signedOut);
    // The device was enrolled before this run, so cancelling must not take it away.
    expect((await phone.vault.readDeviceCredential("dev"))?.deviceId).toBe(stored);
  });

  it("a cancel during the runtime start rolls the group back, and the late publish is never delivered", async () => {
    addHome();
    // Two gates fix the timing: `reached` tells the test that the runtime start was entered, and
    // `held` keeps it there until the test lets go.
    let started!: () => void;
    const reached = new Promise<void>((resolve) => {
      started = resolve;
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    runtimeStart = async (_scope, publish) => {
      started();
      await held;
      publish({ kind: "ready" });
      return { kind: "ready" };
    };
    const running = coordinator();
    const published: string[] = [];
    const final = running.start((state) => published.push(state.kind));
    await reached;
    // Not awaited yet, because the start is still held. `release` follows at once, so the start
    // publishes "ready" after the cancel began, which is the late publish this test is about.
    const cancelling = running.cancel();
    release();
    await cancelling;
    expect(await final).toEqual({ kind: "signed-out", connectivity: "unknown" });
    expect(published).not.toContain("ready");
    expect(published.at(-1)).toBe("signed-out");
    expect(await phone.sessions.countScopes()).toBe(0);
    expect(await phone.vault.readApiSession("dev")).toBeNull();
  });

  it("clears the secrets of an ended session of the same group that the save deleted", async () => {
    addHome();
    const deviceId = await storeEnrolledDevice();
    // Same account, group and device as the coming sign-in, but another session id. That gives it
    // another scope id, so the secrets under it stay apart from the ones the new session stores.
    const ended: AuthorizationScope = {
      accountId,
      audience: [rig.configuration.apiAudience],
      authorizationGeneration: 1,
      deviceId,
      grantEpoch: 1,
      householdId: "household-home",
      issuer: rig.configuration.issuer,
      oidcSessionId: "api-session-ended",
      subject: rig.provider.account.subject,
    };
    const endedId = authorizationScopeId(ended);
    await phone.sessions.save(ended);
    await phone.vault.setAccessCredential({
      version: 1,
      accessToken: "ended-session-token-000001",
      expiresAt: encodeCanonicalInstant(Date.now() + 60_000),
      scopeId: endedId,
    });
    await phone.vault.setOfflineGrant(endedId, "ended.grant.text");
    await phone.vault.writeTrustedTime(endedId, { highWaterEpochMs: Date.now(), version: 1 });
    const { final } = await signIn();
    expect(final).toEqual({ kind: "ready" });
    expect((await selectedScope())?.oidcSessionId).not.toBe("api-session-ended");
    // Once the session's row is gone, nothing on the phone would lead back to these secrets, so
    // they have to be cleared in the same run.
    expect(await phone.vault.readAccessCredential(endedId)).toBeNull();
    expect(await phone.vault.readOfflineGrant(endedId)).toBeNull();
    expect(await phone.vault.readTrustedTime(endedId)).toBeNull();
  });

  it("replaces another person's stored device and revokes it with that person's session", async () => {
    addHome();
    const previous = signedInPhone(phone.api, {
      providerAccessToken: "seeding-only-token-0003",
      issuer: rig.configuration.issuer,
      subject: "subject-previous-owner",
      accountId: "account-previous-owner",
    });
    // The stored session envelope needs an expiry, which is taken from the API's own record so
    // that phone and server agree on it.
    const session = [...phone.api.state.sessions.values()].find(
      (entry) => entry.token === previous.apiSession,
    );
    if (session === undefined) throw new Error("the previous session is missing");
    const storedAt = encodeCanonicalInstant(Date.now());
    await phone.vault.setDeviceCredential({
      version: deviceCredentialEnvelopeVersion,
      environment: "dev",
      issuer: rig.configuration.issuer,
      subject: "subject-previous-owner",
      deviceId: previous.deviceId,
      deviceCredential: previous.deviceCredential,
      credentialGeneration: 1,
      storedAt,
    });
    // The other person's session is stored along with the device because it is what authorizes
    // revoking that device; the last check of this test looks for its token.
    await phone.vault.setApiSession({
      version: apiSessionEnvelopeVersion,
      environment: "dev",
      issuer: rig.configuration.issuer,
      subject: "subject-previous-owner",
      deviceId: previous.deviceId,
      apiSessionId: previous.apiSessionId,
      apiSession: previous.apiSession,
      sessionGeneration: 1,
      credentialGeneration: 1,
      storedAt,
      expiresAt: encodeCanonicalInstant(session.expiresAtMs),
    });
    const { final, kinds } = await signIn();
    expect(final).toEqual({ kind: "ready" });
    // Unlike the refused device above, there is no "creating-session" between the two sign-ins:
    // the subject already differs once the identity is verified, so the stored device is not tried
    // at all.
    expect(kinds.slice(0, 4)).toEqual([
      "authorizing",
      "identity-verified",
      "authorizing",
      "enrolling-device",
    ]);
    // The stored credential made the first sign-in an ordinary one. Enrolling a new device then
    // takes a second with the five-minute limit.
    expect(maxAges()).toEqual([null, "300"]);
    expect((await phone.vault.readDeviceCredential("dev"))?.subject).toBe(
      rig.provider.account.subject,
    );
    expect(phone.api.state.devices.get(previous.deviceId)?.status).toBe("revoked");
    const revoke = phone.api.requests.find(
      (request) =>
        request.method === "DELETE" && request.path === `/v1/devices/${previous.deviceId}`,
    );
    expect(revoke?.headers.authorization).toBe(`Bearer ${previous.apiSession}`);
  });

  it("fails with the timeout kind when the run outlives its deadline, and hands the late run over", async () => {
    addHome();
    // The real deadline firing is the behaviour under test: 200 ms, with a 20 ms drain.
    rig.agent.behave("wait");
    // Collects the work that had not settled when the run gave its answer, so the test can wait
    // for it.
    const late: Promise<unknown>[] = [];
    const running = coordinator(
      { cancellationDrainTimeoutMs: 20, setupTimeoutMs: 200 },
      { retainUnsettled: (completion) => late.push(completion) },
    );
    const final = await running.start(() => undefined);
    expect(final).toEqual({
      kind: "locked",
      reason: "startup-failed",
      supportReference: "SI-BROWSER-TIMEOUT",
    });
    expect(late.length).toBeGreaterThan(0);
    // Closes the waiting browser so that the late work can finish. It is awaited here because
    // `afterEach` closes the API and the store it may still use.
    rig.agent.dismiss();
    await Promise.all(late);
  });

  it("a rollback that is not confirmed poisons the coordinator for every later start", async () => {
    addHome();
    // The fault is set from inside the runtime start, since the item's name contains the scope id
    // and the scope is first known here. By then the credential is stored, and only its removal
    // hangs.
    runtimeStart = async (scope) => {
      // The access credential's removal will never answer.
      const installationId = await phone.vault.ensureInstallationId();
      phone.secureStore.injectFault({
        operation: "deleteItem",
        name: `${accessCredentialPrefix}${installationId}.${authorizationScopeId(scope)}`,
        behaviour: { kind: "hang" },
      });
      return { kind: "reauthentication-required" };
    };
    // The rollback's real 50 ms bound running out is the behaviour under test.
    const running = coordinator({ cancellationDrainTimeoutMs: 50, setupTimeoutMs: 420000 });
    const final = await running.start(() => undefined);
    expect(final).toMatchObject({ kind: "locked", supportReference: "SI-CALENDAR-UNEXPECTED" });
    const opened = rig.agent.opened.length;
    const published: ManagedIdentitySetupState[] = [];
    // The second start repeats the first failure as its only published state and opens no browser
    // page: with the earlier rollback unconfirmed, new authority must not be stored over what may
    // remain.
    const again = await running.start((state) => published.push(state));
    expect(again).toEqual({
      kind: "locked",
      reason: "startup-failed",
      supportReference: "SI-CALENDAR-UNEXPECTED",
    });
    expect(published).toEqual([again]);
    expect(rig.agent.opened.length).toBe(opened);
    // The fault is cleared before the hung calls are let go, so a deletion made afterwards does
    // not hang again.
    phone.secureStore.clearFaults();
    phone.secureStore.releaseHungCalls();
  });
});

/** A store open the test settles by hand, and whether the run has asked for it. */
function heldStore() {
  // Both are set when the promise is constructed, since its executor runs at once, so they are
  // ready before the object is returned.
  let open!: () => void;
  let fail!: (error: unknown) => void;
  const opened = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  let asked = false;
  return {
    storageReady: () => {
      asked = true;
      return opened;
    },
    // A function and not a value: a plain boolean would be copied as false when the object is
    // built and never change.
    asked: () => asked,
    open,
    fail,
  };
}

describe("ManagedIdentitySetupCoordinator with the store still opening", () => {
  it("signs in at the browser meanwhile, and asks the API nothing until the store has opened", async () => {
    addHome();
    const store = heldStore();
    const kinds: string[] = [];
    // Counted before the run because the shared agent already holds callbacks from earlier tests;
    // one more than this means the browser part has finished.
    const callbacks = rig.agent.callbacks.length;
    const final = coordinator(undefined, { storageReady: store.storageReady }).start((state) =>
      kinds.push(state.kind),
    );
    await waitUntil(() => rig.agent.callbacks.length > callbacks, "the browser sign-in to end");
    // Time for the code's exchange at the provider; the API must still hear nothing.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(store.asked()).toBe(true);
    // The browser's answer has arrived, yet "identity-verified" is held back: the run does not go
    // past the sign-in until the store has opened.
    expect(kinds).toEqual(["authorizing"]);
    expect(phone.api.requests).toEqual([]);
    store.open();
    expect(await final).toEqual({ kind: "ready" });
    expect(kinds).toEqual([
      "authorizing",
      "identity-verified",
      "enrolling-device",
      "creating-session",
      "initializing-calendar",
      "ready",
    ]);
  });

  it.each([
    { what: "while the browser is open", behaviour: "wait" as const },
    { what: "after the person closed the browser", behaviour: "cancel" as const },
  ])(
    "fails at preparation when the store cannot open $what, with nothing enrolled",
    async ({ behaviour }) => {
      addHome();
      const store = heldStore();
      const cleanupFailures: unknown[] = [];
      rig.agent.behave(behaviour);
      const published: ManagedIdentitySetupState[] = [];
      const final = coordinator(undefined, {
        storageReady: store.storageReady,
        cleanupFailed: (error) => cleanupFailures.push(error),
      }).start((state) => published.push(state));
      if (behaviour === "wait") {
        // In the "wait" case the browser stays open, so it is enough to see the session open.
        await waitUntil(() => rig.agent.sessionOpen, "the browser sign-in to open");
      } else {
        // The session may open and close again between two looks, so waiting for it to be open
        // could miss it. The count of opened pages does not go back down, and together with a
        // closed session it proves the person has been and gone.
        await waitUntil(
          () => rig.agent.opened.length > openedBefore && !rig.agent.sessionOpen,
          "the person to close the browser",
        );
      }
      store.fail(new LocalStoreError("database-open-failed"));
      // Both cases must end in this same state. Even a browser the person closed does not decide
      // the outcome before the store has answered.
      const locked = {
        kind: "locked",
        reason: "startup-failed",
        supportReference: "SI-PREPARATION-STORAGE",
      };
      expect(await final).toEqual(locked);
      // The browser went away with the failure, not when the person would have finished.
      expect(rig.agent.sessionOpen).toBe(false);
      expect(published).toEqual([{ kind: "authorizing" }, locked]);
      expect(phone.api.requests).toEqual([]);
      expect(await phone.vault.readDeviceCredential("dev")).toBeNull();
      // The login transaction belongs to the unfinished browser sign-in and must not stay behind
      // for a later run to find.
      expect(await phone.vault.readLoginTransaction("dev")).toBeNull();
      // An empty list shows that no cleanup failure was reported to the owner, which the final
      // state alone would not reveal.
      expect(cleanupFailures).toEqual([]);
    },
  );
});
