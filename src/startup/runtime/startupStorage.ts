/*
 * Assembles, for one start, the repositories, caches and sync objects over the opened database,
 * together with the functions through which the start's resolution reads them.
 * `createStartupResolution` opens nothing itself; its `openStorage` does the work and fills the
 * closure variable `storage` as its last step, so the readers that need a piece of the set depend
 * on it having finished. While building, `openStorage` also tells the coordinator's state about
 * the objects that outlast the call, such as the sync controller and the account lifecycle. How
 * much is built follows the configuration: the session boundary needs a ready one, and the worker
 * needs sync switched on as well.
 */
import { runtimeTimers } from "../../platform/timers.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { randomFraction } from "./randomFraction.ts";
import type { RuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import { AccountLifecycleCoordinator } from "../../identity/account/accountLifecycleCoordinator.ts";
import type { Ed25519OfflineGrantVerifier } from "../../identity/grants/ed25519OfflineGrantVerifier.ts";
import { EncryptedSessionBoundary } from "../../identity/session/sessionBoundary.ts";
import type { PlatformAppLifecycleMonitor } from "../../platform/appLifecycle.ts";
import { createSqliteProfileCache, type SqliteProfileCache } from "../../people/peopleEntry.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import { SqliteModuleSnapshotCache } from "../../storage/sqliteModuleSnapshotCache.ts";
import { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import {
  commandJsonWith,
  createDevelopmentFailureObserver,
  HouseholdLiveHintSource,
  HouseholdSyncApiClient,
  HouseholdSyncWorker,
  type HouseholdSyncResult,
  LiveHintSyncController,
  PollingSyncController,
  SqliteHouseholdCommandQueue,
  SqliteHouseholdProjectionRepository,
} from "../../calendar/calendarEntry.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { readRuntimeServicesAhead, readSignedInChunksAhead } from "./runtimeServicesChunk.ts";
import { requireInitialized } from "../coordinator/coordinatorErrors.ts";
import { developmentFailureDiagnostic } from "../developmentFailureDiagnostic.ts";
import {
  createAuthorityRenewal,
  createGrantVerifier,
  resolveIdentityAuthority,
  type IdentityAuthorityParts,
} from "../authority/identityAuthorityResolution.ts";
import type { StartupPublish } from "../coordinator/trackedPublishers.ts";
import type { SyncControllerPart } from "../coordinator/coordinatorState.ts";
import type { StartupResolutionDependencies } from "../resolveStartupState.ts";
import { askServerIfUnknown } from "../../foundation/http/serverLivenessProbe.ts";
import { StartupBootstrapContinuationController } from "./startupBootstrapContinuationController.ts";
import { handleHouseholdSyncResult, type SyncResultParts } from "./householdSyncResultHandling.ts";
import type { CoordinatorCore } from "../coordinator/coordinatorCore.ts";
import { refusalFollowingCredentials, type DeadSessionParts } from "../authority/deadSessions.ts";

/** What opening a start's storage set uses of the coordinator. */
export type StartupStorageParts = Pick<
  CoordinatorCore,
  | "connectivity"
  | "foregroundPollIntervalMs"
  | "ports"
  | "serverProbe"
  | "services"
  | "state"
  | "store"
  | "syncController"
  | "trustedTime"
  | "vault"
> &
  SyncResultParts &
  IdentityAuthorityParts &
  DeadSessionParts;

/**
 * The storage set of one start: every repository and cache the start, the resolution and the
 * runtime read, over the one open database of the process. A start builds a new set each time;
 * only the database itself outlives it.
 */
export type StorageSet = {
  readonly database: DatabaseHandle;
  readonly sessions: SqliteSessionRepository;
  readonly projection: SqliteHouseholdProjectionRepository;
  readonly snapshots: SqliteModuleSnapshotCache;
  readonly profiles: SqliteProfileCache;
  readonly queue: SqliteHouseholdCommandQueue;
  /** With a ready configuration only. */
  readonly verifier: Ed25519OfflineGrantVerifier | null;
  /**
   * Null together with `verifier`, since both are made in the same branch.
   */
  readonly boundary: EncryptedSessionBoundary | null;
  /** With a ready configuration whose sync switch is on only. */
  readonly worker: HouseholdSyncWorker | null;
};

/** The setup lease of a start made by identity setup or household onboarding. */
import type { SetupLease } from "../coordinator/setupReservation.ts";

export type { SetupLease };

/**
 * `generation` and `publish` are handed on unchanged to the credentials and to the sync result
 * handling, so late results carry the start they belong to. A null `lease` means there is no setup
 * reservation to check after the database opens.
 */
export type StartupStorageContext = {
  readonly configuration: RuntimeConfiguration;
  readonly generation: number;
  readonly publish: StartupPublish;
  readonly lease: SetupLease | null;
  readonly appLifecycle: PlatformAppLifecycleMonitor;
};

export type StartupResolution = {
  readonly dependencies: StartupResolutionDependencies;
  /** The storage set once `openStorage` has built it; null before or when it failed. */
  readonly storage: () => StorageSet | null;
};

/**
 * A sync controller for the account lifecycle that always drives the controllers of the
 * current start: each operation looks them up when it is called.
 */
export function createLifecycleSyncController(
  continuation: () => { readonly stop: (scope?: AuthorizationScope) => unknown } | null,
  live: () => SyncControllerPart | null,
): {
  readonly start: (scope: AuthorizationScope) => void;
  readonly stop: (scope: AuthorizationScope) => Promise<void>;
  readonly wake: (scope: AuthorizationScope) => void;
} {
  return {
    // Without a live controller this does nothing. The bootstrap continuation is left alone here;
    // only `stop` reaches it.
    start: (scope) => live()?.start(scope),
    stop: async (scope) => {
      // Both stops are called before either is awaited, and `allSettled` waits for both, so a
      // rejection from one does not end the wait for the other. A missing controller yields
      // undefined and counts as settled well.
      const results = await Promise.allSettled([
        Promise.resolve(continuation()?.stop(scope)),
        Promise.resolve(live()?.stop(scope)),
      ]);
      // The first rejection in array order is thrown, not the first in time: if both stops reject,
      // the caller gets the continuation's reason and the live controller's is dropped.
      const failed = results.find((result) => result.status === "rejected");
      if (failed !== undefined) throw failed.reason;
    },
    wake: (scope) => live()?.wake(scope),
  };
}

/**
 * The `StartupResolutionDependencies` of one start, with its `openStorage`. The readers act on
 * the storage set that `openStorage` builds; each first requires its piece.
 */
export function createStartupResolution(
  coordinator: StartupStorageParts,
  context: StartupStorageContext,
): StartupResolution {
  const { configuration } = context;
  // A constant, so that the narrowing to a ready configuration also holds inside the callbacks
  // below.
  const ready = configuration.status === "ready" ? configuration : null;
  const development = ready !== null && ready.variant === "dev";
  const clock = coordinator.ports.clocks.wall;
  const warn = (line: string): void => coordinator.ports.diagnosticConsole.warn(line);
  let storage: StorageSet | null = null;
  // Null reaches `requireInitialized` in two cases under the same name: the set is not built yet,
  // or it is built but this member is null, as the worker is when sync is off.
  const piece = <T>(read: (set: StorageSet) => T | null, name: string): T =>
    requireInitialized(storage === null ? null : read(storage), name);

  const openStorage = async (): Promise<void> => {
    const { database } = await coordinator.store.open();
    // The lease may have lapsed while the database was opening, so it is checked before anything
    // is built or told to the state. No `await` follows in this function, so the rest, up to the
    // assignment of `storage`, runs without other work coming in between.
    context.lease?.assertCurrent();
    const sessions = new SqliteSessionRepository(database, clock, {
      rewriteCommand: commandJsonWith,
      unsentLost: coordinator.services.unsentLost,
    });
    coordinator.state.tell({ kind: "sessionsOpened", sessions: sessions });
    const projection = new SqliteHouseholdProjectionRepository(database, undefined, {
      wallClock: clock,
      // A bootstrap gives the event loop its turn between steps: the runtime's own timers.
      timers: runtimeTimers,
      warn,
    });
    const snapshots = new SqliteModuleSnapshotCache(database, clock);
    const profiles = createSqliteProfileCache(database, clock);
    const randomUuid = coordinator.ports.randomUuid;
    // The second argument makes a new id for each call: a UUID of `ab12` would give `lease-ab12`.
    const queue = new SqliteHouseholdCommandQueue(
      database,
      () => `lease-${randomUuid()}`,
      null,
      randomUuid,
      clock,
    );
    coordinator.state.tell({ kind: "databaseOpened", database: database });

    // These stay null where the configuration does not call for them. Not ready leaves all three
    // null; ready with sync off gives a verifier and a boundary but no worker; ready with sync on
    // gives all three.
    let verifier: Ed25519OfflineGrantVerifier | null = null;
    let boundary: EncryptedSessionBoundary | null = null;
    let worker: HouseholdSyncWorker | null = null;
    if (ready !== null) {
      verifier = createGrantVerifier(coordinator, ready);
      boundary = new EncryptedSessionBoundary(
        sessions,
        coordinator.vault,
        verifier,
        coordinator.trustedTime,
      );
    }
    if (ready !== null && ready.syncEnabled) {
      // Sync's passes and live hints run beside the start's runtime: a 401 either meets while
      // the runtime runs wakes the session's renewal at once, with the server's time.
      const credentials = refusalFollowingCredentials(
        coordinator.vault,
        coordinator,
        context.generation,
        context.publish,
      );
      // Shares its `credentials` with the live hint source below, so a refusal met by either goes
      // through the same handling.
      const api = new HouseholdSyncApiClient(
        ready.apiBaseUrl,
        credentials,
        coordinator.ports.fetch,
        undefined,
        { variant: ready.variant, clock, timers: coordinator.ports.timers },
      );
      // The callbacks use this constant rather than `worker`, whose type includes null.
      // `projectionChanged` reads it too, which works only once the constructor has returned.
      const startWorker: HouseholdSyncWorker = new HouseholdSyncWorker(
        coordinator.connectivity,
        api,
        projection,
        queue,
        sessions,
        clock,
        randomUuid,
        coordinator.services.updateBusySignals,
        {
          projectionChanged: (result: HouseholdSyncResult, scope: AuthorizationScope) => {
            // The renewal is passed as a function, so it is created only if the handling of this
            // result asks for it.
            handleHouseholdSyncResult(
              coordinator,
              context.generation,
              result,
              scope,
              context.publish,
              () => createAuthorityRenewal(coordinator, ready, queue, startWorker),
            );
          },
          commandFailureObserved: development
            ? createDevelopmentFailureObserver("command", warn)
            : undefined,
          requestDeparture: coordinator.ports.requestDeparture,
        },
      );
      worker = startWorker;
      const baseUrl = ready.apiBaseUrl;
      coordinator.state.tell({
        kind: "continuationMade",
        continuation: new StartupBootstrapContinuationController({
          // Any stored progress counts, whatever it contains; only null means that there is none.
          bootstrapProgressExists: async (scope) =>
            (await projection.readBootstrapProgress(scope)) !== null,
          connectivity: coordinator.connectivity,
          confirmConnectivity: (signal) =>
            askServerIfUnknown(coordinator.connectivity, baseUrl, signal, coordinator.serverProbe),
          // Reads the local `boundary`, not the set, so it does not depend on `storage` being
          // assigned. This branch implies a ready configuration, so the boundary was made above.
          currentSession: () => requireInitialized(boundary, "session boundary").current(),
          pendingCommandCount: (scope) => queue.pendingCount(scope),
          projectionAvailable: (scope) => projection.isAvailable(scope),
          // The same worker that the poller drives, so the continuation and polling share one
          // instance.
          synchronize: (scope, signal) => startWorker.runOnce(scope, signal),
          timers: coordinator.ports.timers,
        }),
      });
      // The interval is passed as a function, so the poller can read the coordinator's present
      // value instead of one fixed at this point. The poller is reachable only through the live
      // hint controller that receives it.
      const poller = new PollingSyncController(
        startWorker,
        () => coordinator.foregroundPollIntervalMs(),
        undefined,
        development ? createDevelopmentFailureObserver("sync", warn) : undefined,
        coordinator.ports.timers,
      );
      coordinator.state.tell({
        kind: "syncControllerMade",
        controller: new LiveHintSyncController(
          new HouseholdLiveHintSource(
            ready.apiBaseUrl,
            credentials,
            projection,
            ready.variant,
            coordinator.ports.fetch,
            clock,
          ),
          coordinator.connectivity,
          context.appLifecycle,
          poller,
          undefined,
          () => randomFraction(coordinator.ports.randomBytes),
          undefined,
          coordinator.ports.timers,
        ),
      });
    }
    // Made for every configuration, also without sync. The controllers are looked up at each call,
    // so one that is replaced later is still the one reached, and where both lookups give null,
    // `stop` simply resolves.
    coordinator.state.tell({
      kind: "accountLifecycleMade",
      lifecycle: new AccountLifecycleCoordinator({
        sessions,
        secrets: coordinator.vault,
        sync: createLifecycleSyncController(
          () => coordinator.state.current.startupContinuation,
          () => coordinator.syncController,
        ),
        store: coordinator.store,
        trustedTime: coordinator.trustedTime,
        timers: coordinator.ports.timers,
      }),
    });
    // Assigned last, so a failure in any step above leaves the readers without a half-built set.
    // What was already told to the state is not taken back here.
    storage = {
      database,
      sessions,
      projection,
      snapshots,
      profiles,
      queue,
      verifier,
      boundary,
      worker,
    };
  };

  const dependencies: StartupResolutionDependencies = {
    configuration,
    openStorage,
    ...(ready === null
      ? {}
      : {
          // The store first: a phone with a database (every one but a fresh one) answers at once.
          nothingStored: async () => {
            // A store that holds something settles the answer without reading the vault.
            if (!(await coordinator.store.holdsNothing())) {
              readSignedInChunksAhead();
              return false;
            }
            const [device, apiSession] = await Promise.all([
              coordinator.vault.readDeviceCredential(ready.variant),
              coordinator.vault.readApiSession(ready.variant),
            ]);
            // Both must be missing. A device credential without an API session still answers
            // false, and so does the reverse. If either read rejects, the question itself fails
            // instead of answering true.
            const nothing = device === null && apiSession === null;
            if (nothing) {
              // The store opens behind the signed-out state from here, and the runtime's
              // services are read after it, so that a sign-in finds both; nothing of this start
              // waits for them.
              runDetached(() => coordinator.store.open().finally(readRuntimeServicesAhead));
            } else {
              readSignedInChunksAhead();
            }
            return nothing;
          },
        }),
    // Taken from the coordinator directly, so it works before `openStorage` has run.
    connectivity: () => coordinator.connectivity.current(),
    session: () => piece((set) => set.boundary, "session boundary").current(),
    // The queue is required, but the worker may be null: with sync off the resolution still runs,
    // so it is passed on without `piece`.
    identityAuthority: (session, connectivity, options) =>
      resolveIdentityAuthority(
        coordinator,
        configuration,
        session,
        connectivity,
        piece((set) => set.queue, "command queue"),
        storage?.worker ?? null,
        { deferRenewal: options.deferRenewal },
      ),
    projectionAvailable: (scope) =>
      piece((set) => set.projection, "projection repository").isAvailable(scope),
    // The count belongs to the active session's scope, so that scope is obtained first. It needs
    // the boundary, hence a ready configuration, although the queue itself exists without one.
    pendingCommandCount: async () => {
      const scope = await piece((set) => set.boundary, "session boundary").requireActive();
      return piece((set) => set.queue, "command queue").pendingCount(scope);
    },
    timers: coordinator.ports.timers,
    ...(ready !== null && ready.syncEnabled
      ? {
          synchronize: (scope: AuthorizationScope, signal: AbortSignal) =>
            piece((set) => set.worker, "sync worker").runOnce(scope, signal),
        }
      : {}),
    ...(development ? { diagnoseFailure: developmentFailureDiagnostic } : {}),
  };
  // `storage` is returned as a function because the variable is still null here; returning its
  // value would fix it at null.
  return { dependencies, storage: () => storage };
}
