import type { ExactAlarms } from "../../src/platform/exactAlarms.ts";
import type { AppFeatureEntry } from "../../src/app/featureList.ts";
import { createProcessServices } from "../../src/app/processServices.ts";
import {
  authorizationScopeId,
  normalizeAuthorizationScope,
  type AuthorizationScope,
} from "../../src/authorization/authorizationScope.ts";
import type { ReadyRuntimeConfiguration } from "../../src/foundation/configuration/runtimeConfiguration.ts";
import { AccountRuntimeAuthority } from "../../src/identity/account/accountRuntimeAuthority.ts";
import { EncryptedSessionBoundary } from "../../src/identity/session/sessionBoundary.ts";
import type { DatabaseHandle } from "../../src/platform/database.ts";
import { nodeFetch } from "../../src/platform/node/nodeFetch.ts";
import { NativeStartupCoordinator } from "../../src/startup/coordinator/nativeStartupCoordinator.ts";
import {
  startRuntimeServices,
  type RuntimeServicesInput,
  type StartedRuntimeServices,
} from "../../src/startup/runtime/runtimeServices.ts";
import { SqliteModuleSnapshotCache } from "../../src/storage/sqliteModuleSnapshotCache.ts";
import {
  createSqliteProfileCache,
  type SqliteProfileCache,
} from "../../src/groups/store/profiles/sqliteProfileCache.ts";
import type { ProviderIdentity } from "../../devserver/http/identityApiState.ts";
import {
  openGroup,
  rigPerson,
  startOfflineAuthorityRig,
  type SharedAuthority,
  type OfflineAuthorityRig,
  type OpenedGroup,
} from "./offlineAuthorityRig.ts";
import { createStartupPortsRig, type StartupPortsRig } from "./startupPortsRig.ts";
import { stopRuntime } from "../../src/startup/coordinator/runtimeStops.ts";

/**
 * A phone with an opened group and a start-up coordinator over it, on real parts: the loopback
 * identity API that issued the group's offline grant, the encrypted database, the vault over
 * the one in-memory secure store that the coordinator's vault shares, the session boundary over
 * the registry, the grant verifier and trusted time, the module snapshot cache and the profile
 * cache. The coordinator's lane runs on the same manual clocks as the grants, so a test moves
 * both.
 * `start` does what a runtime start does around the wiring: it stops what ran, takes a new
 * generation, reads the active scope and runs the runtime services.
 */
export type AuthenticatedRuntimeRig = {
  readonly authority: OfflineAuthorityRig;
  readonly phone: StartupPortsRig;
  readonly coordinator: NativeStartupCoordinator;
  readonly group: OpenedGroup;
  readonly database: DatabaseHandle;
  readonly boundary: EncryptedSessionBoundary;
  readonly snapshots: SqliteModuleSnapshotCache;
  readonly profiles: SqliteProfileCache;
  readonly accountAuthority: AccountRuntimeAuthority;
  readonly configuration: ReadyRuntimeConfiguration;
  readonly start: (overrides?: Partial<RuntimeServicesInput>) => Promise<StartedRuntimeServices>;
  readonly close: () => Promise<void>;
};

export type AuthenticatedRuntimeRigOptions = {
  /** Where the runtime's API clients send; the identity API's origin when absent. */
  readonly apiBaseUrl?: string;
  /** A second phone on the API and clocks of a rig that runs already. */
  readonly shared?: SharedAuthority;
  /** Who signs in; the rig's person when absent. */
  readonly person?: ProviderIdentity;
  /** The group opened; `rigHouseholdId` when absent. */
  readonly householdId?: string;
  /** The phone's exact-alarm module; none when absent. */
  readonly exactAlarms?: ExactAlarms;
  /** The feature list the process walks; the app's own when absent. */
  readonly features?: readonly AppFeatureEntry[];
};

/** The group the rig opens: an id of the server's form, as the feature clients check it. */
export const rigHouseholdId = "omq_household_home01";

export async function startAuthenticatedRuntimeRig(
  options: AuthenticatedRuntimeRigOptions = {},
): Promise<AuthenticatedRuntimeRig> {
  const authority = await startOfflineAuthorityRig(options.shared ?? null);
  const phone = createStartupPortsRig({
    secureStore: authority.secureStore,
    clocks: authority.clocks,
    timers: authority.clocks.timers,
    fetch: nodeFetch,
    ...(options.exactAlarms === undefined ? {} : { exactAlarms: options.exactAlarms }),
  });
  try {
    const group = await openGroup(
      authority,
      options.householdId ?? rigHouseholdId,
      options.person ?? rigPerson,
    );
    const coordinator = new NativeStartupCoordinator(
      phone.ports,
      options.features === undefined
        ? {}
        : { services: createProcessServices(phone.ports, options.features) },
    );
    const { database } = await authority.store.open();
    const boundary = new EncryptedSessionBoundary(
      authority.sessions,
      authority.vault,
      authority.verifier,
      authority.trustedTime,
    );
    const snapshots = new SqliteModuleSnapshotCache(database, authority.clocks.wall);
    const profiles = createSqliteProfileCache(database, authority.clocks.wall);
    const accountAuthority = new AccountRuntimeAuthority();
    const configuration: ReadyRuntimeConfiguration = {
      status: "ready",
      apiBaseUrl: options.apiBaseUrl ?? authority.api.origin,
      offlineGrantPublicKeys: [
        { id: authority.api.grantKey.keyId, publicKey: authority.api.grantKey.publicKey },
      ],
      oidc: {
        apiAudience: authority.apiAudience,
        callbackUri: "omq-dev://auth/callback",
        issuer: "https://id.example.test",
        nativeClientId: "omq-native",
        providerRefreshEnabled: false,
      },
      releaseProfile: "full",
      syncEnabled: true,
      variant: "dev",
    };
    const start = async (
      overrides: Partial<RuntimeServicesInput> = {},
    ): Promise<StartedRuntimeServices> => {
      await stopRuntime(coordinator);
      coordinator.state.overwriteForTest({ runtimeGeneration: coordinator.runtimeGeneration + 1 });
      return startRuntimeServices({
        coordinator,
        configuration,
        storage: { database, boundary, snapshots, profiles },
        scope: await boundary.requireActive(),
        generation: coordinator.runtimeGeneration,
        lease: null,
        accountAuthority,
        ...overrides,
      });
    };
    return {
      authority,
      phone,
      coordinator,
      group,
      database,
      boundary,
      snapshots,
      profiles,
      accountAuthority,
      configuration,
      start,
      close: async () => {
        try {
          await stopRuntime(coordinator);
          await authority.close();
        } finally {
          phone.cleanup();
        }
      },
    };
  } catch (error) {
    await authority.close();
    phone.cleanup();
    throw error;
  }
}

/**
 * Moves the group to `grantEpoch` at the API and adopts it on the phone as a renewal would:
 * the new offline grant committed, its access credential stored, its scope saved and selected.
 */
export async function adoptGrantEpoch(
  rig: AuthenticatedRuntimeRig,
  grantEpoch: number,
): Promise<AuthorizationScope> {
  const { authority, group } = rig;
  const household = authority.api.state.households.get(group.scope.householdId);
  if (household === undefined) throw new Error("the group is missing at the API");
  household.grantEpoch = grantEpoch;
  const acquired = await authority.provisioner.acquire(group.session.apiSession, {
    apiAudience: authority.apiAudience,
    deviceId: group.scope.deviceId,
    grantEpoch,
    householdId: group.scope.householdId,
    issuer: group.scope.issuer,
    oidcSessionId: group.scope.oidcSessionId,
    subject: group.scope.subject,
  });
  await authority.provisioner.commit(acquired);
  const scope = normalizeAuthorizationScope(acquired.claims);
  await authority.vault.setAccessCredential({
    version: 1,
    accessToken: group.session.apiSession,
    expiresAt: group.session.expiresAt,
    scopeId: authorizationScopeId(scope),
  });
  await authority.sessions.save(scope);
  return scope;
}
