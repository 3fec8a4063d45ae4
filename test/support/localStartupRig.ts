import { appConfigurationForVariant } from "../../src/foundation/configuration/appConfigurationForVariant.ts";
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
import type { PlatformNetworkState } from "../../src/platform/networkState.ts";
import { nodeFetch } from "../../src/platform/node/nodeFetch.ts";
import { systemClocks } from "../../src/platform/node/systemClocks.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";
import {
  NativeStartupCoordinator,
  type NativeStartupCoordinatorOptions,
} from "../../src/startup/nativeStartupCoordinator.ts";
import type { StartupPorts } from "../../src/startup/startupPorts.ts";
import type { StartupState } from "../../src/startup/startupState.ts";
import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import type { ProviderIdentity } from "../../devserver/identityApiState.ts";
import { createStartupPortsRig, type StartupPortsRig } from "./startupPortsRig.ts";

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
  } = {},
): LocalStartupPhone {
  const configuration = appConfigurationForVariant("dev");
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
    clocks: systemClocks,
    timers: runtimeTimers,
    fetch: nodeFetch,
    networkState: network,
  });
  const ports: StartupPorts =
    options.wrapDatabase === undefined
      ? rig.ports
      : { ...rig.ports, database: options.wrapDatabase(rig.ports.database) };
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
  const seeded = api.seedSession(identity);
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
