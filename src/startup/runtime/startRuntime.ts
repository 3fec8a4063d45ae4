import type { NormalizedAuthorizationScope } from "../../authorization/authorizationScope.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import {
  withShownHousehold,
  type HeldHousehold,
  readHeldHousehold,
  readModuleAccessAhead,
  readProfileAhead,
  type AnswerAhead,
  type ProfileDocument,
} from "../../groups/groupsEntry.ts";
import type { SqliteProfileCache } from "../../people/peopleEntry.ts";
import { createPlatformAppLifecycleMonitor } from "../../platform/appLifecycle.ts";
import {
  activeAuthorityFailureState,
  aCallOrHelpHoldsTheApp,
  currentConnectivity,
} from "../coordinator/coordinatorRules.ts";
import { requireInitialized } from "../coordinator/coordinatorErrors.ts";
import { noHouseholds, type HouseholdRecord } from "../coordinator/householdInventoryPage.ts";
import {
  isTrackedPublisher,
  trackPublisher,
  type StartupPublish,
} from "../coordinator/trackedPublishers.ts";
import { firstDownloadForSetup } from "./householdSyncResultHandling.ts";
import { resolveStartupState } from "../resolveStartupState.ts";
import { offlineReason, type StartupState } from "../startupState.ts";
import { createStartupResolution, type SetupLease } from "./startupStorage.ts";
import { continueFirstDownload, forgetRevokedGroups } from "./householdSyncResultHandling.ts";
import { oweHeldRestart } from "./runtimeRestarts.ts";
import { loadRuntimeServices } from "./runtimeServicesChunk.ts";
import { runtimeCredentials, apiFacilitiesOf } from "./runtimeCredentials.ts";
import type { RuntimeSessionBoundary } from "./runtimeAccessCheck.ts";
import { SessionBoundaryError } from "../../identity/session/sessionBoundaryError.ts";
import { renewsSilentlyWhenOnline } from "../coordinator/coordinatorRules.ts";
import { startActiveAuthorityRenewal } from "../authority/activeAuthorityRenewal.ts";
import { followRefusedSession } from "../authority/deadSessions.ts";
import { readProviderAhead } from "../authority/identityAuthorityResolution.ts";
import type { CoordinatorCore } from "../coordinator/coordinatorCore.ts";
import type { RuntimeWiringParts } from "./runtimeServices.ts";
import type { ActiveAuthorityParts } from "../authority/activeAuthorityRenewal.ts";
import type { SyncResultParts } from "./householdSyncResultHandling.ts";
import type { PushRegistrationHost } from "../entries/pushRegistrations.ts";
import { ensureServerNotificationChannels } from "../../notifications/notificationsEntry.ts";
import type { RuntimeRestartParts } from "./runtimeRestarts.ts";
import type { StartupStorageParts } from "./startupStorage.ts";
import {
  hideActiveRuntime,
  stopBackgroundRuntime,
  stopRuntime,
} from "../coordinator/runtimeStops.ts";
import type { RuntimeStopParts } from "../coordinator/runtimeStops.ts";

/** What the runtime start uses of the coordinator. */
export type RuntimeStartParts = Pick<
  CoordinatorCore,
  | "accountAuthorityFor"
  | "activeRuntime"
  | "assertNotSupersededByDeletion"
  | "connectivity"
  | "ports"
  | "runtimeConfiguration"
  | "runtimeGeneration"
  | "runtimeListeners"
  | "services"
  | "signInNotice"
  | "startCallPushRuntime"
  | "state"
  | "syncController"
> &
  RuntimeStopParts &
  ActiveAuthorityParts &
  SyncResultParts &
  PushRegistrationHost &
  RuntimeRestartParts &
  StartupStorageParts &
  RuntimeWiringParts;

/** States whose effect does not end the session: the group screen the person sees stays. */
function endsSession(state: StartupState): boolean {
  return state.kind !== "ready" && state.kind !== "offline-ready" && state.kind !== "booting";
}

/** The publishers `trackingShownState` made; one handed back is not wrapped again. */
const trackingPublishers = new WeakSet<StartupPublish>();

/**
 * Publish wrapped to track what the person is shown: a ready or offline-ready state marks a
 * group screen as up and forgets owed held restarts; a state that ends the session takes the
 * screen down and forgets a scheduled restart.
 */
export function trackingShownState(
  coordinator: RuntimeStartParts,
  publish: StartupPublish,
): StartupPublish {
  if (trackingPublishers.has(publish)) return publish;
  const tracked: StartupPublish = (state) => {
    if (state.kind === "ready" || state.kind === "offline-ready") {
      coordinator.state.tell({ kind: "groupShown" });
    } else if (endsSession(state)) {
      coordinator.state.tell({ kind: "sessionEnded" });
    }
    publish(state);
  };
  // A restart that hands this wrapper back to `start` must not post the sign-in notice twice.
  if (isTrackedPublisher(publish)) trackPublisher(tracked);
  trackingPublishers.add(tracked);
  return tracked;
}

function heldAsRecord(held: HeldHousehold): HouseholdRecord {
  return {
    id: held.id,
    displayName: held.displayName,
    role: held.role,
    grantEpoch: held.grantEpoch,
  };
}

/** Whether a start in `state` may go on to show the group online: ready, or a setup's download. */
function mayBecomeReady(state: StartupState, lease: SetupLease | null): boolean {
  return (
    state.kind === "ready" ||
    (lease !== null && state.kind === "locked" && state.reason === "offline-projection-unavailable")
  );
}

/**
 * The coordinator's one way from nothing running to a published start-up state and, when the
 * state allows it, a published runtime. Runs inside the lifecycle lane. Rejects without
 * publishing when a stop, a deletion check, a lease check or a runtime service fails.
 */
export async function startRuntime(
  coordinator: RuntimeStartParts,
  publish: StartupPublish,
  lease: SetupLease | null = null,
): Promise<StartupState> {
  const tracked = trackingShownState(coordinator, publish);
  if (lease !== null) coordinator.state.tell({ kind: "readsRestored" });
  const heldScreen = lease === null ? coordinator.state.current.heldScreenUp : false;
  const openWithoutCalendar =
    lease === null ? coordinator.state.current.openWithoutCalendarNext : false;
  coordinator.state.tell({ kind: "restartWithoutCalendarTaken" });
  const entryGeneration = coordinator.runtimeGeneration;

  if (lease !== null) await stopBackgroundRuntime(coordinator);
  else await stopRuntime(coordinator);
  coordinator.assertNotSupersededByDeletion(entryGeneration);

  coordinator.state.tell({ kind: "startBegan" });
  const generation = coordinator.runtimeGeneration;
  lease?.assertCurrent();
  // A use of the runtime that finds its authority lapsed on the phone's clock (a clock set
  // since the renewal) wakes the renewal rather than waiting for its next check: at most once
  // in `lapseWakeIntervalMs`, however many reads find it so.
  let lapseToldAt: number | null = null;
  const authorityLapsed = (): void => {
    const nowMs = coordinator.ports.clocks.monotonic.now();
    if (coordinator.runtimeGeneration !== generation) return;
    if (lapseToldAt !== null && nowMs - lapseToldAt < lapseWakeIntervalMs) return;
    lapseToldAt = nowMs;
    coordinator.checkActiveAuthorityNow();
  };

  coordinator.state.tell({ kind: "storageForgotten" });
  coordinator.state.tell({ kind: "runtimeHidden" });
  coordinator.runtimeListeners.clear();
  // A setup's start keeps the page of groups its sign-in just read for this person: the shell
  // then names the chosen group from its first frame, rather than "Your group" until the shown
  // group is read again.
  if (lease === null) coordinator.state.tell({ kind: "householdsRead", page: noHouseholds() });

  const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
  const appLifecycle = createPlatformAppLifecycleMonitor(coordinator.ports.appState);

  const resolution = createStartupResolution(coordinator, {
    configuration,
    generation,
    publish: tracked,
    lease,
    appLifecycle,
  });
  let state = await resolveStartupState(resolution.dependencies);

  runDetached(() => forgetRevokedGroups(coordinator));
  lease?.assertCurrent();
  const storage = resolution.storage();
  coordinator.state.tell({ kind: "syncWorkerMade", worker: storage?.worker ?? null });

  let rotation = false;
  let scope: NormalizedAuthorizationScope | null = null;
  if (storage?.boundary != null) {
    const session = await storage.boundary.current();
    lease?.assertCurrent();
    if (session.status === "active") scope = session.session;
  }

  // The group's first screen waits on its module access: it is asked for now, beside the first
  // download and the making of the runtime, rather than once the shell has drawn the runtime.
  // No follower of a refused session here: a failed answer is met again by the runtime's own
  // read, whose 401 wakes the renewal.
  const aheadFacilities =
    scope !== null &&
    storage !== null &&
    configuration.status === "ready" &&
    mayBecomeReady(state, lease)
      ? apiFacilitiesOf(
          coordinator,
          configuration,
          runtimeCredentials(coordinator.vault, coordinator, generation),
        )
      : null;
  const accessChanges = (): number => coordinator.accessChangeCount;
  const moduleAccessAhead =
    aheadFacilities !== null && scope !== null
      ? readModuleAccessAhead(aheadFacilities, scope, accessChanges)
      : null;
  // A setup's first download takes a while: the person's profile, asked beside it, is kept
  // before the runtime is made and names them from the group's first frame.
  const profileAhead =
    aheadFacilities !== null && scope !== null && lease !== null && state.kind === "locked"
      ? readProfileAhead(aheadFacilities, scope, accessChanges)
      : null;

  let firstDownloadOwed = false;
  if (scope !== null && storage !== null) {
    if (
      lease !== null &&
      state.kind === "locked" &&
      state.reason === "offline-projection-unavailable"
    ) {
      // A setup waits for the whole first download, however many passes it takes.
      const projection = storage.projection;
      const downloaded = await firstDownloadForSetup(coordinator, scope, {
        downloadStaged: async (staged) => (await projection.readBootstrapProgress(staged)) !== null,
        pendingCount: (counted) => storage.queue.pendingCount(counted),
      });
      lease.assertCurrent();
      if (downloaded !== null) {
        state = downloaded.state;
        firstDownloadOwed = downloaded.owed;
      }
    }

    if (
      state.kind === "locked" &&
      state.reason === "offline-projection-unavailable" &&
      (heldScreen || (await storage.projection.groupWasOpened(scope).catch(() => false)))
    ) {
      const connectivity = await currentConnectivity(coordinator.connectivity);
      if (
        openWithoutCalendar ||
        connectivity !== "online" ||
        aCallOrHelpHoldsTheApp(coordinator.services.updateBusySignals)
      ) {
        state = Object.freeze({
          kind: "offline-ready",
          pendingCommandCount: await storage.queue.pendingCount(scope),
          reason: offlineReason(connectivity, connectivity === "online"),
        });
      } else {
        rotation = true;
      }
    }

    if (state.kind === "ready" || state.kind === "offline-ready") {
      // Beside the held group, while the store is still quiet: the person's profile (the one
      // asked ahead, kept now, else the stored one), which names them in the shell's first
      // frames; the member reads that come later queue behind the calendar's.
      const [held, profileAtStart] = await Promise.all([
        readHeldHousehold(storage.database, scope).catch(() => null),
        profileKeptAtStart(storage.profiles, scope, profileAhead),
      ]);
      lease?.assertCurrent();
      if (
        held !== null &&
        !coordinator.state.current.pendingHouseholds.households.some(
          (household) => household["id"] === held.id,
        )
      ) {
        coordinator.state.tell({
          kind: "householdsRead",
          page: withShownHousehold(
            coordinator.state.current.pendingHouseholds,
            held.id,
            heldAsRecord(held),
          ),
        });
      }
      const { startRuntimeServices } = await loadRuntimeServices();
      await startRuntimeServices({
        coordinator,
        configuration: configuration.status === "ready" ? configuration : null,
        storage: {
          database: storage.database,
          boundary: wakingRenewalOnLapse(
            requireInitialized(storage.boundary, "session boundary"),
            authorityLapsed,
          ),
          snapshots: storage.snapshots,
          profiles: storage.profiles,
          profileAtStart,
          moduleAccessAhead: state.kind === "ready" ? moduleAccessAhead : null,
        },
        scope,
        generation,
        lease,
        accountAuthority: coordinator.accountAuthorityFor(scope),
        callPushModule: coordinator.ports.callPushModule ?? null,
        sessionRefused: (timing) =>
          followRefusedSession(coordinator, scope, generation, tracked, timing),
        authorityLapsed,
      });
      // The server's pushes need their channels before one arrives; the next start tries again.
      runDetached(() =>
        ensureServerNotificationChannels(
          coordinator.ports.deviceFacts.read().platformName,
          coordinator.ports.localNotifications,
        ),
      );
      if (configuration.status === "ready") {
        await coordinator.startCallPushRuntime(configuration, generation, scope);
      }
    }

    if (
      (state.kind === "ready" || state.kind === "offline-ready") &&
      coordinator.activeRuntime !== null &&
      configuration.status === "ready" &&
      storage.verifier !== null
    ) {
      try {
        await startActiveAuthorityRenewal(coordinator, {
          generation,
          configuration,
          boundary: storage.boundary,
          verifier: storage.verifier,
          queue: storage.queue,
          worker: storage.worker,
          appLifecycle,
          scope,
          publish: tracked,
          checkAtOnce: state.kind === "offline-ready",
        });
      } catch (error) {
        state = activeAuthorityFailureState(error);
        hideActiveRuntime(coordinator);
      }
    }

    if (state.kind === "ready" && coordinator.syncController !== null) {
      lease?.assertCurrent();
      coordinator.syncController.start(scope);
    } else if (
      firstDownloadOwed &&
      state.kind === "offline-ready" &&
      coordinator.state.current.startupContinuation !== null
    ) {
      // The rest of the download restarts the runtime once the projection is there; the
      // setup has answered by then, so the follow-up carries no lease.
      lease?.assertCurrent();
      continueFirstDownload(coordinator, generation, scope, tracked, true);
    } else if (
      state.kind === "locked" &&
      state.reason === "offline-projection-unavailable" &&
      coordinator.state.current.startupContinuation !== null
    ) {
      lease?.assertCurrent();
      continueFirstDownload(coordinator, generation, scope, tracked, rotation, lease);
    }
  }

  // A start that shows no group online has no read to take it.
  if (state.kind !== "ready" || coordinator.activeRuntime === null) moduleAccessAhead?.abort();
  profileAhead?.abort();
  coordinator.assertNotSupersededByDeletion(generation);
  // A phone holding no session waits for "Sign in": the provider's documents are read meanwhile.
  if (state.kind === "signed-out" && configuration.status === "ready") {
    readProviderAhead(coordinator, configuration);
  }
  if (state.kind === "ready") runDetached(() => coordinator.signInNotice.clearSignInNeeded());
  tracked(rotation ? Object.freeze({ kind: "booting", reason: "session-rotation" }) : state);
  // Notes of people whose last session ended are removed in the background, so that a removal
  // a closed app cut short finishes now: once the start has published, since its write queued at
  // the open held the session's first read behind it.
  storage?.sessions.removeMarkedNotes();
  if (state.kind === "booting") oweHeldRestart(coordinator, tracked);
  return state;
}

/**
 * The person's profile that names them from the start's first frame: the one asked ahead when
 * it has come, once kept on the phone (an offline start right after names them by it), else
 * the one stored. Not kept, it is not shown: the runtime's own read asks again.
 */
async function profileKeptAtStart(
  profiles: SqliteProfileCache,
  scope: NormalizedAuthorizationScope,
  ahead: AnswerAhead<ProfileDocument> | null,
): Promise<ProfileDocument | null> {
  const answered = ahead?.takeAnswered(scope) ?? null;
  if (answered !== null) {
    try {
      await profiles.writeCurrentProfile(scope, answered);
      return answered;
    } catch {
      // Read as stored below.
    }
  }
  return profiles.readCurrentProfile(scope).catch(() => null);
}

/** How often reads that find the runtime's authority lapsed may wake its renewal. */
const lapseWakeIntervalMs = 5000;

/** The boundary, whose refusals that a renewal mends (a lapsed grant, a clock set back) tell `lapsed`. */
function wakingRenewalOnLapse(
  boundary: RuntimeSessionBoundary,
  lapsed: () => void,
): RuntimeSessionBoundary {
  return {
    requireActive: async () => {
      try {
        return await boundary.requireActive();
      } catch (error) {
        if (error instanceof SessionBoundaryError && error.reason !== "signed-out") {
          if (renewsSilentlyWhenOnline(error.reason)) lapsed();
        }
        throw error;
      }
    },
  };
}
