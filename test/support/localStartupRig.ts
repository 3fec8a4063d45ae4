import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { bergFamily } from "../../devserver/sync/seededHouseholds.ts";
import { appConfigurationForVariant } from "../../src/foundation/configuration/appConfigurationForVariant.ts";
import { hostNow } from "../../devserver/identity/issuerTime.ts";
import { packageVersion } from "../../devserver/http/packageVersion.ts";
import { bundledIdentities } from "../../src/foundation/configuration/builtInEnvironments.ts";
import type { OidcConfiguration } from "../../src/foundation/configuration/runtimeConfiguration.ts";
import { encodeCanonicalInstant } from "../../src/foundation/fields/canonicalInstant.ts";
import {
  apiSessionEnvelopeVersion,
  deviceCredentialEnvelopeVersion,
} from "../../src/identity/vault/identityEnvelopes.ts";
import type { SecureStoreVault } from "../../src/identity/vault/secureStoreVault.ts";
import { createMemoryAppConfiguration } from "../../src/platform/memory/memoryAppConfiguration.ts";
import { createMemoryApplicationInfo } from "../../src/platform/memory/memoryApplicationInfo.ts";
import { MemoryNetworkState } from "../../src/platform/memory/memoryNetworkState.ts";
import type { DatabasePlatform } from "../../src/platform/database.ts";
import type { DocumentFiles } from "../../src/platform/documentFiles.ts";
import type { PlatformNetworkState } from "../../src/platform/networkState.ts";
import { nodeFetch } from "../../src/platform/node/nodeFetch.ts";
import { systemClocks } from "../../src/platform/node/systemClocks.ts";
import { nodeRequestDeparture } from "../../src/platform/node/nodeRequestDeparture.ts";
import { createManualClocks, type ManualClocks } from "../../src/platform/memory/manualClocks.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";
import {
  NativeStartupCoordinator,
  type NativeStartupCoordinatorOptions,
} from "../../src/startup/coordinator/nativeStartupCoordinator.ts";
import type { StartupPorts } from "../../src/startup/coordinator/startupPorts.ts";
import type { StartupState } from "../../src/startup/startupState.ts";
import { IdentityApiClient } from "../../src/identity/client/identityApiClient.ts";
import { Ed25519OfflineGrantVerifier } from "../../src/identity/grants/ed25519OfflineGrantVerifier.ts";
import { InitialOfflineGrantProvisioner } from "../../src/identity/grants/initialOfflineGrantProvisioner.ts";
import { VerifiedGrantSignatures } from "../../src/identity/grants/verifiedGrantSignatures.ts";
import { HostedLoginCoordinator } from "../../src/identity/oidc/hostedLoginCoordinator.ts";
import { SystemBrowserAuthorization } from "../../src/identity/oidc/systemBrowserAuthorization.ts";
import { ManagedIdentitySetupCoordinator } from "../../src/identity/setup/managedIdentitySetupCoordinator.ts";
import { forgetInstallationReconciliations } from "../../src/identity/vault/installationReconciliation.ts";
import { clearInitializationAuthority } from "../../src/startup/authority/clearInitializationAuthority.ts";
import { SqliteSessionRepository } from "../../src/storage/sqliteSessionRepository.ts";
import { commandJsonWith } from "../../src/calendar/contract/commandJsonWith.ts";
import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../../devserver/localHouseholdApiFixture.ts";
import type {
  IdentityApiLifetimes,
  ProviderIdentity,
} from "../../devserver/http/identityApiState.ts";
import { createIdentityApiEnvironment, createOidcProtocolClient } from "./identityParts.ts";
import { startOidcRig, type OidcRig } from "./oidcTestRig.ts";
import { waitUntil } from "./waitUntil.ts";
import { createStartupPortsRig, type StartupPortsRig } from "./startupPortsRig.ts";
import { signedInSession } from "../../devserver/signedInSession.ts";

export const online: PlatformNetworkState = {
  type: "WIFI",
  isConnected: true,
  isInternetReachable: true,
};
export const offline: PlatformNetworkState = {
  type: "NONE",
  isConnected: false,
  isInternetReachable: false,
};

/** The sign-in settings of a phone whose identity the local API seeded (no provider runs). */
export function seededOidc(api: LocalHouseholdApi, issuer: string): OidcConfiguration {
  return {
    apiAudience: api.audience[0] ?? "omq-api",
    callbackUri: "omq-dev://auth/callback",
    issuer,
    nativeClientId: "omq-dev-phone",
    providerRefreshEnabled: false,
  };
}

export type LocalStartupPhone = {
  readonly rig: StartupPortsRig;
  readonly ports: StartupPorts;
  readonly network: MemoryNetworkState;
  /** A new coordinator over this phone's secure store, database folder and documents. */
  readonly coordinator: (options?: NativeStartupCoordinatorOptions) => NativeStartupCoordinator;
};

/**
 * A phone of the dev variant pointed at the local household API: the real encrypted database
 * and document files in temporary folders, an in-memory secure store, Node's fetch, the
 * system's clocks (the API and any provider run on real time) and a network state the test
 * sets. Its development block names the API, its grant key and the sign-in settings, which
 * the phone's development trust accepts as they stand.
 */
export function createLocalStartupPhone(
  api: LocalHouseholdApi,
  oidc: OidcConfiguration,
  options: {
    readonly syncEnabled?: boolean;
    readonly network?: PlatformNetworkState;
    /** Wraps the real database port, to watch what reaches it. */
    readonly wrapDatabase?: (platform: DatabasePlatform) => DatabasePlatform;
    /** The phone's clocks and timers, which the test moves; the system's when absent. */
    readonly clocks?: ManualClocks;
    /** Wraps the phone's fetch, to watch what it sends. */
    readonly wrapFetch?: (fetch: typeof nodeFetch) => typeof nodeFetch;
    /** Wraps the phone's document files, to watch what reaches them. */
    readonly wrapDocumentFiles?: (files: DocumentFiles) => DocumentFiles;
    /** Further phone facilities, such as a push token, laid over the rig's. */
    readonly extraPorts?: Partial<StartupPorts>;
  } = {},
): LocalStartupPhone {
  const configuration = appConfigurationForVariant("dev", packageVersion());
  const extra = configuration.extra as { omq: Record<string, unknown> };
  extra.omq["development"] = {
    apiBaseUrl: api.origin,
    offlineGrantPublicKeys: [{ id: api.grantKey.keyId, publicKey: api.grantKey.publicKey }],
    oidc,
    releaseProfile: "full",
    syncEnabled: options.syncEnabled ?? true,
  };
  const network = new MemoryNetworkState(options.network ?? online);
  const rig = createStartupPortsRig({
    appConfiguration: createMemoryAppConfiguration(configuration),
    applicationInfo: createMemoryApplicationInfo({
      applicationId: bundledIdentities.dev.applicationId,
      applicationName: null,
    }),
    clocks: options.clocks ?? systemClocks,
    timers: options.clocks?.timers ?? runtimeTimers,
    fetch: options.wrapFetch === undefined ? nodeFetch : options.wrapFetch(nodeFetch),
    requestDeparture: nodeRequestDeparture,
    networkState: network,
  });
  const ports: StartupPorts = {
    ...rig.ports,
    ...options.extraPorts,
    ...(options.wrapDatabase === undefined
      ? {}
      : { database: options.wrapDatabase(rig.ports.database) }),
    ...(options.wrapDocumentFiles === undefined
      ? {}
      : { documentFiles: options.wrapDocumentFiles(rig.ports.documentFiles) }),
  };
  return {
    rig,
    ports,
    network,
    coordinator: (coordinatorOptions = {}) =>
      new NativeStartupCoordinator(ports, {
        developmentTrust: () => oidc,
        ...coordinatorOptions,
      }),
  };
}

/** A device the local API enrolled for the person, with its live API session, in the vault. */
export async function storeSeededIdentity(
  api: LocalHouseholdApi,
  vault: SecureStoreVault,
  identity: ProviderIdentity,
): Promise<{ readonly deviceId: string; readonly apiSessionId: string }> {
  const seeded = signedInSession(api, identity);
  const record = api.state.sessions.get(seeded.apiSession);
  if (record === undefined) throw new Error("The seeded session is missing.");
  const storedAt = encodeCanonicalInstant(systemClocks.wall.now());
  await vault.setDeviceCredential({
    version: deviceCredentialEnvelopeVersion,
    environment: "dev",
    issuer: identity.issuer,
    subject: identity.subject,
    deviceId: seeded.deviceId,
    deviceCredential: seeded.deviceCredential,
    credentialGeneration: 1,
    storedAt,
  });
  await vault.setApiSession({
    version: apiSessionEnvelopeVersion,
    environment: "dev",
    issuer: identity.issuer,
    subject: identity.subject,
    deviceId: seeded.deviceId,
    apiSessionId: seeded.apiSessionId,
    apiSession: seeded.apiSession,
    sessionGeneration: 1,
    credentialGeneration: 1,
    storedAt,
    expiresAt: encodeCanonicalInstant(record.expiresAtMs),
  });
  return { deviceId: seeded.deviceId, apiSessionId: seeded.apiSessionId };
}

/** Every state a start published, in order. */
export function recordStates(): {
  readonly states: StartupState[];
  readonly publish: (state: StartupState) => void;
} {
  const states: StartupState[] = [];
  return { states, publish: (state) => states.push(state) };
}

export type SignInStartupPhone = {
  readonly rig: OidcRig;
  readonly api: LocalHouseholdApi;
  readonly phone: LocalStartupPhone;
  readonly coordinator: NativeStartupCoordinator;
  /**
   * The sign-in run as the shell starts it, over the coordinator's own vault and store, in the
   * browser agent; answers the kind of the setup's last state. It opens no group.
   */
  readonly signIn: () => Promise<string>;
  /** The clocks the phone and the API share, with `manualClocks`; the system's otherwise. */
  readonly clocks: ManualClocks | null;
  /**
   * With `manualClocks`, moves the API's and the provider's clocks on while the phone's stays:
   * a phone whose clock is behind the servers'.
   */
  readonly moveServersForward: (milliseconds: number) => void;
  /** With `manualClocks`, moves the provider's clock alone on: its clock and the API's differ. */
  readonly moveProviderForward: (milliseconds: number) => void;
  /**
   * How many requests of the phone's fetch wait for their answer's head, and how many of its
   * document file operations are under way: what the phone waits on besides its timers.
   */
  readonly workInFlight: () => number;
  /** With `manualClocks`, the clocks the phone and the API share; it throws without them. */
  readonly manualClocks: () => ManualClocks;
  /**
   * With `manualClocks`, answers what `operation` answers, moving the clocks on a quarter of a
   * second whenever the phone waits on its timers alone (no request or file work under way).
   */
  readonly whilePhoneRuns: <T>(operation: Promise<T>) => Promise<T>;
};

/**
 * A phone whose person signs in for real: the loopback provider with JWT access tokens for the
 * whole file and, for each test, a local household API that takes them and knows the provider's
 * person as `accountId`, a new phone and a coordinator over it (with the options that
 * `coordinator` makes, given the provider rig). The coordinator stops and its store closes
 * after each test, before the API's fixture closes the API and checks its faults.
 */
export function useSignInStartupPhone(options: {
  readonly accountId: string;
  readonly coordinator?: (rig: OidcRig) => NativeStartupCoordinatorOptions;
  /**
   * The phone and the API run on manual clocks that start at the host's time and move only as
   * the test advances them, and the provider's time follows theirs: a test can run minutes of
   * the phone's timers while the servers answer at once.
   */
  readonly manualClocks?: boolean;
  readonly lifetimes?: Partial<IdentityApiLifetimes>;
  /** Wraps the phone's fetch, as a host that hides or changes what it answers would. */
  readonly wrapFetch?: (fetch: typeof nodeFetch, rig: OidcRig) => typeof nodeFetch;
  /** Further phone facilities, such as a push token, laid over the rig's. */
  readonly extraPorts?: Partial<StartupPorts>;
}): SignInStartupPhone {
  let rig: OidcRig | null = null;
  let clocks: ManualClocks | null = null;
  let serversAheadMs = 0;
  let providerAheadMs = 0;
  let inFlight = 0;
  let current: { phone: LocalStartupPhone; coordinator: NativeStartupCoordinator } | null = null;
  const oidc = (): OidcRig => {
    if (rig === null) throw new Error("The provider runs only inside a test file's hooks.");
    return rig;
  };
  const manualClocksOf = (): ManualClocks => {
    if (clocks === null) throw new Error("This phone runs on the host's clocks.");
    return clocks;
  };
  const started = () => {
    if (current === null) throw new Error("The phone exists only inside a test.");
    return current;
  };
  beforeAll(async () => {
    rig = await startOidcRig({
      accessTokenFormat: "jwt",
      ...(options.manualClocks === true
        ? {
            providerClockAheadMs: () =>
              clocks === null
                ? 0
                : clocks.wall.now() + serversAheadMs + providerAheadMs - hostNow(),
          }
        : {}),
    });
  });
  afterAll(async () => {
    await rig?.close();
    rig = null;
  });
  const local = useLocalHouseholdApi(() => {
    clocks = options.manualClocks === true ? createManualClocks(Date.now(), 1000) : null;
    serversAheadMs = 0;
    providerAheadMs = 0;
    const apiClocks = clocks;
    return {
      provider: { issuer: oidc().configuration.issuer, audience: oidc().configuration.apiAudience },
      audience: [oidc().configuration.apiAudience],
      ...(apiClocks === null ? {} : { now: () => apiClocks.wall.now() + serversAheadMs }),
      ...(options.lifetimes === undefined ? {} : { lifetimes: options.lifetimes }),
    };
  });
  // Work a phone left running when its test ended (a detached marker read after a stop) still
  // settles during the next test: it must not count there, or the count never comes back to 0.
  let generation = 0;
  const underWay = async <T>(work: () => Promise<T>): Promise<T> => {
    const counted = generation;
    inFlight += 1;
    try {
      return await work();
    } finally {
      if (counted === generation) inFlight -= 1;
    }
  };
  beforeEach(() => {
    forgetInstallationReconciliations();
    const provider = oidc();
    provider.agent.forgetCookies();
    local.api.addAccount({
      issuer: provider.configuration.issuer,
      subject: provider.provider.account.subject,
      accountId: options.accountId,
    });
    generation += 1;
    inFlight = 0;
    const phone = createLocalStartupPhone(local.api, provider.configuration, {
      ...(clocks === null ? {} : { clocks }),
      ...(options.extraPorts === undefined ? {} : { extraPorts: options.extraPorts }),
      wrapFetch: (fetch) => {
        const hostFetch = options.wrapFetch?.(fetch, provider) ?? fetch;
        return (input, init) => underWay(() => hostFetch(input, init));
      },
      wrapDocumentFiles: (files) => ({
        readText: (path) => underWay(() => files.readText(path)),
        writeText: (path, text) => underWay(() => files.writeText(path, text)),
        deleteFile: (path) => underWay(() => files.deleteFile(path)),
      }),
    });
    current = { phone, coordinator: phone.coordinator(options.coordinator?.(provider)) };
  });
  afterEach(async () => {
    if (current === null) return;
    const { phone, coordinator } = current;
    current = null;
    await coordinator.stop();
    await coordinator.store.close();
    phone.rig.cleanup();
  });
  return {
    get rig() {
      return oidc();
    },
    get api() {
      return local.api;
    },
    get phone() {
      return started().phone;
    },
    get coordinator() {
      return started().coordinator;
    },
    signIn: () => signInThroughSetup(oidc(), local.api, started().coordinator),
    get clocks() {
      return clocks;
    },
    moveServersForward: (milliseconds) => {
      if (clocks === null) throw new Error("This phone runs on the host's clocks.");
      serversAheadMs += milliseconds;
    },
    moveProviderForward: (milliseconds) => {
      if (clocks === null) throw new Error("This phone runs on the host's clocks.");
      providerAheadMs += milliseconds;
    },
    workInFlight: () => inFlight,
    manualClocks: manualClocksOf,
    whilePhoneRuns: async <T>(operation: Promise<T>): Promise<T> => {
      const manual = manualClocksOf();
      let done = false;
      const settled = operation.finally(() => {
        done = true;
      });
      settled.catch(() => undefined);
      while (!done) {
        let quietTurns = 0;
        await waitUntil(async () => {
          await new Promise((resolve) => setImmediate(resolve));
          if (done) return true;
          quietTurns = inFlight === 0 ? quietTurns + 1 : 0;
          return quietTurns >= 5;
        }, "the phone to wait on its timers alone");
        if (!done) manual.advance(250);
      }
      return settled;
    },
  };
}

/**
 * Signs the phone's person in, gives them the Berg family's group and starts the phone to
 * ready; answers the list the start's publish fills from then on.
 */
export async function openBergFamilyGroup(
  local: Pick<SignInStartupPhone, "signIn" | "api" | "coordinator" | "whilePhoneRuns">,
  accountId: string,
): Promise<StartupState[]> {
  expect(await local.signIn()).toBe("account-setup-required");
  local.api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
  const { states, publish } = recordStates();
  expect(await local.whilePhoneRuns(local.coordinator.start(publish))).toEqual({
    kind: "ready",
    pendingCommandCount: 0,
  });
  states.length = 0;
  return states;
}

async function signInThroughSetup(
  rig: OidcRig,
  api: LocalHouseholdApi,
  coordinator: NativeStartupCoordinator,
): Promise<string> {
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

/**
 * Seeded people's phones over the local API: each call makes a phone and stores the person's
 * seeded device and session in its vault, its coordinator not started. After each test every
 * coordinator stops, its store closes and its folders go, before the API's fixture checks faults.
 */
export function useSeededPhones(local: {
  readonly api: LocalHouseholdApi;
}): (identity: ProviderIdentity) => Promise<NativeStartupCoordinator> {
  const made: { phone: LocalStartupPhone; coordinator: NativeStartupCoordinator }[] = [];
  afterEach(async () => {
    const ended = made.splice(0);
    for (const { coordinator } of ended) {
      await coordinator.stop();
      await coordinator.store.close();
    }
    for (const { phone } of ended) phone.rig.cleanup();
  });
  return async (identity) => {
    const phone = createLocalStartupPhone(local.api, seededOidc(local.api, identity.issuer));
    const coordinator = phone.coordinator();
    made.push({ phone, coordinator });
    await storeSeededIdentity(local.api, coordinator.vault, identity);
    return coordinator;
  };
}

/** Seeded people's phones as `useSeededPhones` makes them, each started to ready. */
export function useStartedSeededPhones(local: {
  readonly api: LocalHouseholdApi;
}): (identity: ProviderIdentity) => Promise<NativeStartupCoordinator> {
  const phoneOf = useSeededPhones(local);
  return async (identity) => {
    const coordinator = await phoneOf(identity);
    const state = await coordinator.start();
    if (state.kind !== "ready") throw new Error(`The phone started to ${state.kind}, not ready.`);
    return coordinator;
  };
}
