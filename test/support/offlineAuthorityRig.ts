/*
 * Puts together a phone's identity and storage parts against a loopback API, opens a group on
 * them, and reports which of its secrets remain. The rig must be started first; `openGroup` then
 * seeds a session at the API, stores its envelopes in the vault, fetches and commits an offline
 * grant, and saves the scope that the grant names. `secretsOf` reads the vault afterwards. The
 * parts share one set of manual clocks, and the one vault serves the database store, the trusted
 * time guard and the grant provisioner alike.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  authorizationScopeId,
  normalizeAuthorizationScope,
  type AuthorizationScope,
} from "../../src/authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../src/foundation/fields/canonicalInstant.ts";
import { ServerClock } from "../../src/foundation/time/serverClock.ts";
import { ServerReachability } from "../../src/foundation/http/serverReachability.ts";
import { BoundedIdentityHttpClient } from "../../src/identity/client/boundedIdentityHttpClient.ts";
import { Ed25519OfflineGrantVerifier } from "../../src/identity/grants/ed25519OfflineGrantVerifier.ts";
import { IdentityApiClient } from "../../src/identity/client/identityApiClient.ts";
import {
  apiSessionEnvelopeVersion,
  deviceCredentialEnvelopeVersion,
  type ApiSessionEnvelope,
  type DeviceCredentialEnvelope,
} from "../../src/identity/vault/identityEnvelopes.ts";
import { InitialOfflineGrantProvisioner } from "../../src/identity/grants/initialOfflineGrantProvisioner.ts";
import { createInstallationMarkerStore } from "../../src/identity/vault/installationMarkerStore.ts";
import { SecureStoreVault } from "../../src/identity/vault/secureStoreVault.ts";
import { TrustedTimeGuard } from "../../src/identity/grants/trustedTimeGuard.ts";
import { VerifiedGrantSignatures } from "../../src/identity/grants/verifiedGrantSignatures.ts";
import { createManualClocks, type ManualClocks } from "../../src/platform/memory/manualClocks.ts";
import { MemorySecureStore } from "../../src/platform/memory/memorySecureStore.ts";
import { NodeDocumentFiles } from "../../src/platform/node/nodeDocumentFiles.ts";
import { SqliteSessionRepository } from "../../src/storage/sqliteSessionRepository.ts";
import { SqlCipherLocalStore } from "../../src/storage/sqlCipherLocalStore.ts";
import { AbsentRouteMemory } from "../../src/foundation/http/absentRoutes.ts";
import { nodeFetch } from "../../src/platform/node/nodeFetch.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";
import {
  startLocalHouseholdApi,
  type LocalHouseholdApi,
} from "../../devserver/localHouseholdApi.ts";
import { createIdentityApiEnvironment, vaultProcessParts } from "./identityParts.ts";
import { sessionRepositoryOptions } from "./sessionRepositoryOptions.ts";
import type { ProviderIdentity } from "../../devserver/http/identityApiState.ts";
import { createTempDatabaseFolder, type TempDatabaseFolder } from "./tempDatabase.ts";
import { signedInSession } from "../../devserver/signedInSession.ts";

/**
 * A phone that holds an opened group, on real parts: the loopback identity API and the phone
 * share one manual wall clock (so a test says exactly when grants and sessions expire), the
 * vault over an in-memory secure store, the encrypted database in a temporary folder keyed
 * through that vault, the session registry on it, trusted time, the Ed25519 verifier of the
 * API's grant key, and the initial grant provisioner.
 */
export type OfflineAuthorityRig = {
  readonly api: LocalHouseholdApi;
  /**
   * Moving the wall clock ages grants and sessions on the API and the phone together, and on each
   * rig that shares these clocks.
   */
  readonly clocks: ManualClocks;
  readonly secureStore: MemorySecureStore;
  readonly vault: SecureStoreVault;
  readonly folder: TempDatabaseFolder;
  readonly store: SqlCipherLocalStore;
  readonly sessions: SqliteSessionRepository;
  readonly trustedTime: TrustedTimeGuard;
  readonly verifier: Ed25519OfflineGrantVerifier;
  readonly identityApi: IdentityApiClient;
  readonly provisioner: InitialOfflineGrantProvisioner;
  readonly apiAudience: string;
  /**
   * Call it once the test is done with the phone; the database files and the marker folder are
   * deleted with it.
   */
  readonly close: () => Promise<void>;
};

/**
 * Frozen because it is the default person of each `openGroup` call. `accountId` is also the key
 * under which a new household lists its member.
 */
export const rigPerson: ProviderIdentity = Object.freeze({
  providerAccessToken: "rig-provider-access-token-0001",
  issuer: "https://id.example.test",
  subject: "subject-casey",
  accountId: "account-casey",
});

/** Another phone on the API (and the clocks) of a rig that runs already; it leaves them open. */
export type SharedAuthority = {
  /**
   * Pass this with the clocks of the same rig: the API goes on reading the clock it was started
   * with, so other clocks would let phone and server drift apart.
   */
  readonly api: LocalHouseholdApi;
  readonly clocks: ManualClocks;
};

export async function startOfflineAuthorityRig(
  shared: SharedAuthority | null = null,
): Promise<OfflineAuthorityRig> {
  // Months count from zero, so a rig of its own starts at 1 May 2026, 10:00 UTC.
  const clocks = shared?.clocks ?? createManualClocks(Date.UTC(2026, 4, 1, 10), 10_000);
  // The API asks the wall clock anew each time it needs the time, so advancing the clock in a test
  // reaches a server that is already running.
  const api = shared?.api ?? (await startLocalHouseholdApi({ now: () => clocks.wall.now() }));
  // Made for each rig, even one with a shared API, so two phones don't find each other's
  // installation marker.
  const markerFolder = await mkdtemp(join(tmpdir(), "omq-authority-"));
  const secureStore = new MemorySecureStore();
  const vault = new SecureStoreVault({
    secureStore,
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    markerStore: createInstallationMarkerStore(new NodeDocumentFiles(markerFolder)),
    wallClock: clocks.wall,
    ...vaultProcessParts(),
  });
  const folder = createTempDatabaseFolder();
  // The store gets its database key through the vault, so the vault must exist before `open` is
  // called, and the repository below needs the database which that returns.
  const store = new SqlCipherLocalStore(vault, folder.platform);
  const { database } = await store.open();
  const sessions = new SqliteSessionRepository(database, clocks.wall, sessionRepositoryOptions());
  const trustedTime = new TrustedTimeGuard(vault, clocks);
  // Knows one key, the API's own, under the id the API gives it. Grants signed by an API with
  // another key don't verify on this rig.
  const verifier = new Ed25519OfflineGrantVerifier(
    [{ id: api.grantKey.keyId, publicKey: api.grantKey.publicKey }],
    new VerifiedGrantSignatures(0),
  );
  const http = new BoundedIdentityHttpClient(nodeFetch, 5000, {
    variant: "dev",
    clock: clocks.wall,
    serverClock: new ServerClock(() => undefined, clocks),
    reachability: new ServerReachability(),
    timers: runtimeTimers,
  });
  const identityApi = new IdentityApiClient(
    api.origin,
    http,
    createIdentityApiEnvironment({ absentRoutes: new AbsentRouteMemory(clocks.wall) }),
  );
  const provisioner = new InitialOfflineGrantProvisioner({
    api: identityApi,
    verifier,
    vault,
    trustedTime,
    clock: clocks.wall,
    serverClock: new ServerClock(() => undefined, clocks),
  });
  return {
    api,
    clocks,
    secureStore,
    vault,
    folder,
    store,
    sessions,
    trustedTime,
    verifier,
    identityApi,
    provisioner,
    apiAudience: api.audience[0] ?? "omq-api",
    close: async () => {
      // A shared API belongs to the rig that started it and may still serve other phones, so it is
      // left running here.
      if (shared === null) await api.close();
      try {
        // The database is closed before its folder is removed. The `finally` clears both folders
        // even when closing fails, and the failure still reaches the caller.
        await store.close();
      } finally {
        folder.cleanup();
        await rm(markerFolder, { recursive: true, force: true });
      }
    },
  };
}

/** What an opened group holds: the scope and the two identity envelopes in the vault. */
export type OpenedGroup = {
  readonly scope: AuthorizationScope;
  readonly scopeId: string;
  readonly device: DeviceCredentialEnvelope;
  readonly session: ApiSessionEnvelope;
};

/**
 * Enrolls a device with a live session at the API, and opens `householdId` on the phone as
 * the sign-in run leaves it: envelopes, grant, trusted time, access credential, saved scope.
 */
export async function openGroup(
  rig: OfflineAuthorityRig,
  householdId = "household-home",
  person: ProviderIdentity = rigPerson,
): Promise<OpenedGroup> {
  // A second phone on a shared API finds the household there and joins it as it stands. The member
  // list is written only on creation: a different `person` is not added to an existing household.
  if (!rig.api.state.households.has(householdId)) {
    rig.api.state.addHousehold({
      id: householdId,
      displayName: "Home",
      members: { [person.accountId]: "adult" },
    });
  }
  const seeded = signedInSession(rig.api, person);
  // The seeded result lacks the generations and the expiry, so the API's own record is looked up
  // by token. Copying them from there keeps the phone's envelope in agreement with the server.
  const record = [...rig.api.state.sessions.values()].find(
    (entry) => entry.token === seeded.apiSession,
  );
  if (record === undefined) throw new Error("the seeded session is missing");
  // Taken from the rig's clock, not the machine's, and used for both envelopes.
  const nowText = encodeCanonicalInstant(rig.clocks.wall.now());
  const device: DeviceCredentialEnvelope = {
    version: deviceCredentialEnvelopeVersion,
    environment: "dev",
    issuer: person.issuer,
    subject: person.subject,
    deviceId: seeded.deviceId,
    deviceCredential: seeded.deviceCredential,
    credentialGeneration: 1,
    storedAt: nowText,
  };
  const session: ApiSessionEnvelope = {
    version: apiSessionEnvelopeVersion,
    environment: "dev",
    issuer: person.issuer,
    subject: person.subject,
    deviceId: seeded.deviceId,
    apiSessionId: seeded.apiSessionId,
    apiSession: seeded.apiSession,
    sessionGeneration: record.sessionGeneration,
    credentialGeneration: record.credentialGeneration,
    storedAt: nowText,
    expiresAt: encodeCanonicalInstant(record.expiresAtMs),
  };
  await rig.vault.setDeviceCredential(device);
  await rig.vault.setApiSession(session);
  // These values name the grant that is wanted. The epoch is read from the household as it is now,
  // so a household whose epoch a test has raised to 2 is asked for with 2.
  const acquired = await rig.provisioner.acquire(seeded.apiSession, {
    apiAudience: rig.apiAudience,
    deviceId: seeded.deviceId,
    grantEpoch: rig.api.state.households.get(householdId)?.grantEpoch ?? 1,
    householdId,
    issuer: person.issuer,
    oidcSessionId: seeded.apiSessionId,
    subject: person.subject,
  });
  // Acquiring and keeping the grant are two steps; the claims are used below only after the commit
  // has succeeded.
  await rig.provisioner.commit(acquired);
  // The scope comes from the grant's claims and not from the arguments, so the saved scope and the
  // grant speak of the same authorization.
  const scope = normalizeAuthorizationScope(acquired.claims);
  const scopeId = authorizationScopeId(scope);
  // Carries the session's own token and expiry, so both run out at the same instant. It is filed
  // by scope id, which is known only once the grant has arrived.
  await rig.vault.setAccessCredential({
    version: 1,
    accessToken: session.apiSession,
    expiresAt: session.expiresAt,
    scopeId,
  });
  // Comes last, so a failure in any step above leaves this call's scope unsaved.
  await rig.sessions.save(scope);
  return { scope, scopeId, device, session };
}

/** Which of the scope's three secrets the vault still holds. */
export async function secretsOf(
  vault: SecureStoreVault,
  scopeId: string,
): Promise<readonly string[]> {
  // Names are added in a fixed order, so a test can compare the whole list: with only the grant
  // removed it is `["access-credential", "trusted-time"]`, and with nothing left it is empty.
  const held: string[] = [];
  if ((await vault.readAccessCredential(scopeId)) !== null) held.push("access-credential");
  if ((await vault.readOfflineGrant(scopeId)) !== null) held.push("offline-grant");
  if ((await vault.readTrustedTime(scopeId)) !== null) held.push("trusted-time");
  return held;
}
