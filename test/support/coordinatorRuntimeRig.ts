import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../src/authorization/authorizationScope.ts";
import type { ReadyRuntimeConfiguration } from "../../src/foundation/configuration/runtimeConfiguration.ts";
import { encodeCanonicalInstant } from "../../src/foundation/fields/canonicalInstant.ts";
import { Ed25519OfflineGrantVerifier } from "../../src/identity/grants/ed25519OfflineGrantVerifier.ts";
import { VerifiedGrantSignatures } from "../../src/identity/grants/verifiedGrantSignatures.ts";
import type {
  EncryptedSessionBoundary,
  SessionState,
} from "../../src/identity/session/sessionBoundary.ts";
import {
  apiSessionEnvelopeVersion,
  deviceCredentialEnvelopeVersion,
  identityEnvelopeVersion,
} from "../../src/identity/vault/identityEnvelopes.ts";
import {
  createPlatformAppLifecycleMonitor,
  type PlatformAppLifecycleMonitor,
} from "../../src/platform/appLifecycle.ts";
import type { DatabaseHandle } from "../../src/platform/database.ts";
import { MemoryNetworkState } from "../../src/platform/memory/memoryNetworkState.ts";
import type { AuthenticatedRuntime } from "../../src/startup/runtime/authenticatedRuntime.ts";
import {
  NativeStartupCoordinator,
  type ActiveAuthorityRenewalStart,
  type NativeStartupCoordinatorOptions,
  type StartupPublish,
} from "../../src/startup/coordinator/nativeStartupCoordinator.ts";
import type { StartupPorts } from "../../src/startup/coordinator/startupPorts.ts";
import type { StartupState } from "../../src/startup/startupState.ts";
import { SqliteSessionRepository } from "../../src/storage/sqliteSessionRepository.ts";
import { UnsentLostCounter } from "../../src/storage/unsentLostCounter.ts";
import { loopbackGrantKey, signOfflineGrant } from "../../devserver/identity/offlineGrantSigner.ts";
import { sampleNormalizedScope } from "./scopeRegistryRows.ts";
import { sessionRepositoryOptions } from "./sessionRepositoryOptions.ts";
import { createStartupPortsRig, type StartupPortsRig } from "./startupPortsRig.ts";

/**
 * A start-up coordinator with a group open on it, on real parts where the phone has none of
 * its own: the encrypted database opened through the coordinator's own store, a session
 * repository on it with the group's scope saved and selected, the vault holding the device
 * credential, a live API session and a grant signed with the loopback grant key, and a
 * published runtime record that carries what the coordinator reads of it (its scope and
 * queue). Clocks, timers, the network state and the app state are the rig's memory ports;
 * the fetch refuses, so nothing here reaches a server unless a test gives one.
 */
export type CoordinatorRuntimeRig = {
  readonly rig: StartupPortsRig;
  readonly coordinator: NativeStartupCoordinator;
  readonly configuration: ReadyRuntimeConfiguration;
  readonly scope: AuthorizationScope;
  readonly scopeId: string;
  readonly sessions: SqliteSessionRepository;
  readonly database: DatabaseHandle;
  readonly unsentLost: UnsentLostCounter;
  readonly network: MemoryNetworkState;
  readonly appLifecycle: PlatformAppLifecycleMonitor;
  readonly published: StartupState[];
  readonly publish: StartupPublish;
  /** The runtime record published for the scope; `pending` is its queue's count. */
  readonly runtime: (pending?: number) => AuthenticatedRuntime;
  /** What the runtime start hands its renewal, with a boundary that reads `session()`. */
  readonly renewal: (
    overrides?: Partial<ActiveAuthorityRenewalStart>,
  ) => ActiveAuthorityRenewalStart;
  /** The state the boundary answers; active for the scope until a test changes it. */
  session: SessionState;
  readonly fetches: () => number;
  readonly cleanup: () => Promise<void>;
};

export const offlineState = { type: "NONE", isConnected: false, isInternetReachable: false };
export const onlineState = { type: "WIFI", isConnected: true, isInternetReachable: true };

export async function startCoordinatorRuntimeRig(
  options: NativeStartupCoordinatorOptions & { readonly overrides?: Partial<StartupPorts> } = {},
): Promise<CoordinatorRuntimeRig> {
  let fetches = 0;
  const network = new MemoryNetworkState();
  network.set(offlineState);
  const rig = createStartupPortsRig({
    networkState: network,
    fetch: () => {
      fetches += 1;
      return Promise.reject(new Error("No server in this test."));
    },
    ...options.overrides,
  });
  rig.appState.move("active");
  const unsentLost = new UnsentLostCounter();
  const coordinator = new NativeStartupCoordinator(rig.ports, options);
  const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
  if (configuration.status !== "ready") throw new Error("the rig's configuration is not ready");
  const scope = sampleNormalizedScope({ issuer: configuration.oidc.issuer });
  const scopeId = authorizationScopeId(scope);
  const opened = await coordinator.store.open();
  const sessions = new SqliteSessionRepository(
    opened.database,
    rig.clocks.wall,
    sessionRepositoryOptions({ unsentLost }),
  );
  await sessions.save(scope);
  coordinator.state.overwriteForTest({ sessions: sessions });

  const now = rig.clocks.wall.now();
  const storedAt = encodeCanonicalInstant(now);
  const envelope = {
    environment: configuration.variant,
    issuer: scope.issuer,
    subject: scope.subject,
    deviceId: scope.deviceId,
    credentialGeneration: 1,
    storedAt,
  };
  await coordinator.vault.setDeviceCredential({
    ...envelope,
    version: deviceCredentialEnvelopeVersion,
    deviceCredential: "rig-device-credential-".padEnd(48, "d"),
  });
  await coordinator.vault.setApiSession({
    ...envelope,
    version: apiSessionEnvelopeVersion,
    apiSessionId: scope.oidcSessionId,
    apiSession: "rig-api-session-token-".padEnd(48, "s"),
    sessionGeneration: 1,
    expiresAt: encodeCanonicalInstant(now + 24 * 3600_000),
  });
  await coordinator.vault.setProviderRefreshToken({
    version: identityEnvelopeVersion,
    environment: configuration.variant,
    issuer: scope.issuer,
    subject: scope.subject,
    deviceId: scope.deviceId,
    refreshToken: "rig-refresh-token-0001",
    issuedAt: storedAt,
  });
  const seconds = Math.floor(now / 1000);
  await coordinator.vault.setOfflineGrant(
    scopeId,
    signOfflineGrant(loopbackGrantKey, {
      ...scope,
      exp: seconds + 7 * 24 * 3600,
      iat: seconds - 60,
      nbf: seconds - 60,
    }),
  );
  const verifier = new Ed25519OfflineGrantVerifier(
    [{ id: loopbackGrantKey.keyId, publicKey: loopbackGrantKey.publicKey }],
    new VerifiedGrantSignatures(0),
  );
  const appLifecycle = createPlatformAppLifecycleMonitor(rig.appState);
  const published: StartupState[] = [];
  const publish: StartupPublish = (state) => published.push(state);
  const made: CoordinatorRuntimeRig = {
    rig,
    coordinator,
    configuration,
    scope,
    scopeId,
    sessions,
    database: opened.database,
    unsentLost,
    network,
    appLifecycle,
    published,
    publish,
    session: { status: "active", session: scope },
    runtime: (pending = 0) =>
      ({
        session: scope,
        queue: { pendingCount: () => Promise.resolve(pending) },
      }) as unknown as AuthenticatedRuntime,
    renewal: (overrides = {}) => ({
      generation: coordinator.runtimeGeneration,
      configuration,
      boundary: {
        current: () => Promise.resolve(made.session),
      } as unknown as EncryptedSessionBoundary,
      verifier,
      queue: { pendingCount: () => Promise.resolve(0) },
      worker: null,
      appLifecycle,
      scope,
      publish,
      checkAtOnce: true,
      ...overrides,
    }),
    fetches: () => fetches,
    cleanup: async () => {
      await coordinator.stop().catch(() => undefined);
      await coordinator.store.close().catch(() => undefined);
      rig.cleanup();
    },
  };
  return made;
}

/** Lets pending promise chains run; manual timers move only when a test advances them. */
export async function settle(turns = 20): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}
