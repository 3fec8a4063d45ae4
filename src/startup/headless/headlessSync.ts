import { runtimeTimers } from "../../platform/timers.ts";
import {
  sameAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { openDeviceSettingsStore, type SettingsStore } from "../../catalogue/settingsFacade.ts";
import {
  runBoundedOperation,
  type BoundedOperationOutcome,
} from "../../foundation/async/boundedOperation.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type {
  ReadyRuntimeConfiguration,
  RuntimeConfiguration,
} from "../../foundation/configuration/runtimeConfiguration.ts";
import type { ConnectivityReading } from "../../foundation/http/connectivity.ts";
import {
  EncryptedSessionBoundary,
  type SessionState,
} from "../../identity/session/sessionBoundary.ts";
import type { AppLifecycleState } from "../../platform/appLifecycle.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import {
  backgroundUpdatesAreHeld,
  HouseholdSyncApiClient,
  HouseholdSyncWorker,
  type HouseholdSyncResult,
  SqliteHouseholdCommandQueue,
  SqliteHouseholdProjectionRepository,
  commandJsonWith,
} from "../../calendar/calendarEntry.ts";
import { currentConnectivity, whenAborted } from "../coordinator/coordinatorRules.ts";
import {
  createGrantVerifier,
  resolveDeadSession,
  type IdentityAuthorityParts,
} from "../authority/identityAuthorityResolution.ts";
import { refusalLearningCredentials } from "../authority/deadSessions.ts";
import { cancellationDrainTimeoutMs, deadlineMs } from "../coordinator/coordinatorLimits.ts";
import {
  forgetRevokedGroups,
  type SyncResultParts,
} from "../runtime/householdSyncResultHandling.ts";
import type { CoordinatorCore } from "../coordinator/coordinatorCore.ts";
import { stopRuntime, type RuntimeStopParts } from "../coordinator/runtimeStops.ts";
import {
  runLifecycleTransition,
  type TransitionParts,
} from "../coordinator/lifecycleTransitions.ts";

/** What headless sync passes uses of the coordinator. */
export type HeadlessSyncParts = Pick<
  CoordinatorCore,
  | "activeRuntime"
  | "connectivity"
  | "featureParts"
  | "forgetGroupFromPhone"
  | "ports"
  | "resolveIdentityAuthority"
  | "retainDetachedLifecycle"
  | "retainNotesOperation"
  | "runLifecycleExclusive"
  | "runtimeConfiguration"
  | "runtimeGeneration"
  | "services"
  | "signInNotice"
  | "state"
  | "store"
  | "syncController"
  | "trustedTime"
  | "vault"
> &
  TransitionParts &
  RuntimeStopParts &
  SyncResultParts &
  IdentityAuthorityParts;

/**
 * One pass of the household sync engine for a background wake: with the process's runtime when
 * it has one, else cold (the store opened, the identity authority resolved without publishing
 * anything, one worker pass, the store closed again). Every pass runs in the coordinator's lane.
 */

export type HeadlessSyncStatus =
  | "busy"
  | "foreground-active"
  | "not-configured"
  | "held-for-wifi"
  | "not-authorized"
  | "offline"
  | "bootstrap-progress"
  | "synchronized"
  | "revoked"
  | "canceled"
  | "timed-out"
  | "unsettled"
  | "failed";

export type HeadlessSyncResult = { readonly status: HeadlessSyncStatus };

const answer = (status: HeadlessSyncStatus): HeadlessSyncResult => Object.freeze({ status });

/** The worker's result as a wake answers it; every other field is dropped. */
export function headlessSyncResult(result: HouseholdSyncResult): HeadlessSyncResult {
  switch (result.status) {
    case "reauthorization-required":
      return answer("bootstrap-progress");
    case "session-ended":
      return answer("not-authorized");
    case "offline":
    case "bootstrap-progress":
    case "synchronized":
    case "revoked":
      return answer(result.status);
  }
}

/** How a bounded pass ended, as a wake answers it. */
function boundedAnswer(outcome: BoundedOperationOutcome<HeadlessSyncResult>): HeadlessSyncResult {
  switch (outcome.status) {
    case "completed":
      return outcome.value;
    case "canceled":
    case "timed-out":
      return answer(outcome.settled ? outcome.status : "unsettled");
    case "failed":
      return answer("failed");
  }
}

/** The notes pass a completed cold pass leaves for the notes step of the same wake. */
export type HeadlessAuthority =
  | { readonly status: "active"; readonly session: AuthorizationScope }
  | { readonly status: "signed-out" }
  | { readonly status: "sign-in-required" }
  | { readonly status: "unavailable" };

const renewsOnceOnline: ReadonlySet<string> = new Set([
  "grant-expired",
  "clock-rollback",
  "grant-not-yet-valid",
]);

/** The identity authority of a cold process, resolved without publishing any start-up state. */
export async function headlessAuthority(
  coordinator: HeadlessSyncParts,
  configuration: RuntimeConfiguration,
  session: SessionState,
  boundary: EncryptedSessionBoundary,
  queue: SqliteHouseholdCommandQueue,
  signal?: AbortSignal,
): Promise<HeadlessAuthority> {
  if (session.status === "signed-out") return { status: "signed-out" };
  const connectivity = await currentConnectivity(coordinator.connectivity);
  if (
    session.status === "locked" &&
    renewsOnceOnline.has(session.reason) &&
    connectivity === "offline"
  ) {
    return { status: "unavailable" };
  }
  const result = await coordinator.resolveIdentityAuthority(
    configuration,
    session,
    connectivity,
    queue,
    null,
    signal === undefined ? {} : { signal },
  );
  switch (result.status) {
    case "valid":
    case "offline-valid": {
      const reread =
        result.status === "offline-valid" ||
        result.selectedSessionChanged === true ||
        session.status !== "active";
      const state = reread ? await boundary.current() : session;
      if (state.status === "active") return { status: "active", session: state.session };
      if (state.status === "signed-out") return { status: "signed-out" };
      return { status: "sign-in-required" };
    }
    case "reauthentication-required":
      return { status: "sign-in-required" };
    case "none":
    case "renewal-due":
    case "locked":
    case "identity-service-unreachable":
    case "account-setup-required":
    case "household-selection-required":
      return { status: "unavailable" };
  }
}

/** Whether the current start's first-download follow-up runs or owes its next try. */
export function firstDownloadFollowUpRuns(coordinator: HeadlessSyncParts): boolean {
  if (coordinator.state.current.startupContinuation?.running?.() === true) return true;
  return coordinator.state.current.firstDownloadRetryOwed === coordinator.runtimeGeneration;
}

/** The path of the background task: "busy" while a setup holds the coordinator. */
export function synchronizeForApplicationStateOnce(
  coordinator: HeadlessSyncParts,
  appState: () => AppLifecycleState,
  signal?: AbortSignal,
): Promise<HeadlessSyncResult> {
  if (coordinator.state.current.setupReservation !== null) return Promise.resolve(answer("busy"));
  return coordinator.runLifecycleExclusive("sync.background", async () => {
    if (coordinator.state.current.setupReservation !== null) return answer("busy");
    if (coordinator.activeRuntime !== null) {
      if (appState() === "active") return answer("foreground-active");
      return activeRuntimePass(coordinator, signal);
    }
    // Stopping the runtime would also stop a first download the last start handed on, which
    // nothing restarts and whose lock does not retry: the follow-up publishes what it reaches.
    if (firstDownloadFollowUpRuns(coordinator)) return answer("busy");
    await stopRuntime(coordinator);
    return coldPass(coordinator, signal);
  });
}

export function synchronizeActiveRuntimeOnce(
  coordinator: HeadlessSyncParts,
  signal?: AbortSignal,
): Promise<HeadlessSyncResult> {
  if (coordinator.state.current.setupReservation !== null) return Promise.resolve(answer("busy"));
  return coordinator.runLifecycleExclusive("sync.active", () =>
    coordinator.state.current.setupReservation !== null
      ? answer("busy")
      : activeRuntimePass(coordinator, signal),
  );
}

/** One cold pass as a lifecycle transition: the runtime is stopped first. */
export function synchronizeOnce(
  coordinator: HeadlessSyncParts,
  signal?: AbortSignal,
): Promise<HeadlessSyncResult> {
  if (coordinator.state.current.setupReservation !== null) return Promise.resolve(answer("busy"));
  return runLifecycleTransition(
    coordinator,
    async () => {
      if (coordinator.state.current.setupReservation !== null) return answer("busy");
      await stopRuntime(coordinator);
      return coldPass(coordinator, signal);
    },
    () => stopRuntime(coordinator),
  );
}

async function connectivityReading(coordinator: HeadlessSyncParts): Promise<ConnectivityReading> {
  try {
    return await coordinator.connectivity.reading();
  } catch {
    return { kind: "unknown", status: "unknown" };
  }
}

/** One pass with the runtime's worker, the foreground controller paused around it. */
async function activeRuntimePass(
  coordinator: HeadlessSyncParts,
  signal?: AbortSignal,
): Promise<HeadlessSyncResult> {
  coordinator.state.tell({ kind: "notesForgotten" });
  const runtime = coordinator.activeRuntime;
  const worker = coordinator.state.current.syncWorker;
  if (runtime === null || worker === null) return answer("not-authorized");
  if (backgroundUpdatesAreHeld(runtime.settings, await connectivityReading(coordinator))) {
    return answer("held-for-wifi");
  }
  const generation = coordinator.runtimeGeneration;
  const session = runtime.session;
  const controller = coordinator.syncController;
  await controller?.stop(session);
  const unchanged = (): boolean =>
    coordinator.runtimeGeneration === generation &&
    coordinator.syncController === controller &&
    coordinator.activeRuntime !== null &&
    sameAuthorizationScope(coordinator.activeRuntime.session, session);
  if (!unchanged()) return answer("not-authorized");
  const restart = (): void => {
    if (unchanged()) controller?.start(session);
  };
  const outcome = await runBoundedOperation(
    async (passSignal) => headlessSyncResult(await worker.runOnce(session, passSignal)),
    {
      deadlineMs,
      cancellationDrainTimeoutMs,
      ...(signal === undefined ? {} : { parentSignal: signal }),
      timeoutReason: "native-background-sync-timeout",
      timers: coordinator.ports.timers,
      onUnsettled: (stillRunning) =>
        coordinator.retainDetachedLifecycle(stillRunning.then(restart, restart)),
    },
  );
  const unsettled =
    (outcome.status === "canceled" || outcome.status === "timed-out") && !outcome.settled;
  if (!unsettled) restart();
  return boundedAnswer(outcome);
}

/** The storage of one cold operation: opened in its lane turn, closed before it answers. */
export type ColdStorage = {
  readonly database: DatabaseHandle;
  readonly sessions: SqliteSessionRepository;
  readonly projection: SqliteHouseholdProjectionRepository;
  readonly queue: SqliteHouseholdCommandQueue;
  readonly boundary: EncryptedSessionBoundary;
};

/** Opens the store and makes the cold operation's repositories over it. */
export async function openColdStorage(
  coordinator: HeadlessSyncParts,
  configuration: ReadyRuntimeConfiguration,
): Promise<ColdStorage> {
  const { database } = await coordinator.store.open();
  const clock = coordinator.ports.clocks.wall;
  const sessions = new SqliteSessionRepository(database, clock, {
    rewriteCommand: commandJsonWith,
    unsentLost: coordinator.services.unsentLost,
  });
  coordinator.state.tell({ kind: "sessionsOpened", sessions });
  const projection = new SqliteHouseholdProjectionRepository(database, undefined, {
    wallClock: clock,
    // A bootstrap gives the event loop its turn between steps: the runtime's own timers.
    timers: runtimeTimers,
    warn: (line) => coordinator.ports.diagnosticConsole.warn(line),
  });
  const randomUuid = coordinator.ports.randomUuid;
  const queue = new SqliteHouseholdCommandQueue(
    database,
    () => `lease-${randomUuid()}`,
    null,
    randomUuid,
    clock,
  );
  const boundary = new EncryptedSessionBoundary(
    sessions,
    coordinator.vault,
    createGrantVerifier(coordinator, configuration),
    coordinator.trustedTime,
  );
  return { database, sessions, projection, queue, boundary };
}

/** Clears the session repository field and closes the store, whatever the operation did. */
export async function closeColdStorage(
  coordinator: HeadlessSyncParts,
  storage: ColdStorage | null,
): Promise<void> {
  if (storage !== null)
    coordinator.state.tell({ kind: "sessionsClosed", sessions: storage.sessions });
  await coordinator.store.close().catch(() => undefined);
}

export function openSessionSettings(
  coordinator: HeadlessSyncParts,
  database: DatabaseHandle,
  scope: AuthorizationScope,
): Promise<SettingsStore> {
  return openDeviceSettingsStore(database, scope, {
    wallClock: coordinator.ports.clocks.wall,
    recordIssue: coordinator.services.recordIssue,
  });
}

/** The cold pass: runs inside the lane, opens and closes the store itself. */
async function coldPass(
  coordinator: HeadlessSyncParts,
  signal?: AbortSignal,
): Promise<HeadlessSyncResult> {
  const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
  if (configuration.status !== "ready" || !configuration.syncEnabled) {
    return answer("not-configured");
  }
  coordinator.state.tell({ kind: "notesForgotten" });
  let notesSession: AuthorizationScope | null = null;
  const outcome = await runBoundedOperation(
    async (passSignal): Promise<HeadlessSyncResult> => {
      let storage: ColdStorage | null = null;
      try {
        storage = await openColdStorage(coordinator, configuration);
        await forgetRevokedGroups(coordinator);
        const state = await storage.boundary.current();
        if (state.status === "active") {
          const settings = await openSessionSettings(coordinator, storage.database, state.session);
          if (backgroundUpdatesAreHeld(settings, await connectivityReading(coordinator))) {
            return answer("held-for-wifi");
          }
        }
        const authority = await headlessAuthority(
          coordinator,
          configuration,
          state,
          storage.boundary,
          storage.queue,
          passSignal,
        );
        if (authority.status === "unavailable") return answer("offline");
        if (authority.status === "sign-in-required") {
          runDetached(() => coordinator.signInNotice.noteSignInNeeded());
          return answer("not-authorized");
        }
        if (authority.status === "signed-out") return answer("not-authorized");
        const worker = new HouseholdSyncWorker(
          coordinator.connectivity,
          new HouseholdSyncApiClient(
            configuration.apiBaseUrl,
            refusalLearningCredentials(coordinator.vault, coordinator),
            coordinator.ports.fetch,
            undefined,
            {
              variant: configuration.variant,
              clock: coordinator.ports.clocks.wall,
              timers: coordinator.ports.timers,
            },
          ),
          storage.projection,
          storage.queue,
          storage.sessions,
          coordinator.ports.clocks.wall,
          coordinator.ports.randomUuid,
          coordinator.services.updateBusySignals,
          { requestDeparture: coordinator.ports.requestDeparture },
        );
        let session = authority.session;
        let result = await worker.runOnce(session, passSignal);
        let refusal: RefusalFollowed | null = null;
        if (result.status === "session-ended") {
          // The server no longer knows the API session: renewed once, as the running app
          // renews it, and the pass runs again for the renewed session.
          refusal = await followRefusal(coordinator, configuration, storage, session, passSignal);
          if (refusal.kind === "renewed") {
            session = refusal.session;
            result = await worker.runOnce(session, passSignal);
          }
        }
        if (result.status === "synchronized") {
          runDetached(() => coordinator.signInNotice.clearSignInNeeded());
        } else if (result.status === "revoked") {
          await coordinator.forgetGroupFromPhone(session).catch(() => false);
        } else if (result.status === "session-ended" && refusal?.kind !== "ended") {
          await storage.sessions.purgeReadsOfDeadSession(session).catch(() => undefined);
          await coordinator.services.widgetSnapshots
            .clearNativeWidgetSnapshots()
            .catch(() => undefined);
        }
        if (
          await coordinator.featureParts.notesHeldHere(storage.database, session).catch(() => false)
        ) {
          notesSession = session;
        }
        return headlessSyncResult(result);
      } finally {
        await closeColdStorage(coordinator, storage);
      }
    },
    {
      deadlineMs,
      cancellationDrainTimeoutMs,
      ...(signal === undefined ? {} : { parentSignal: signal }),
      timeoutReason: "native-headless-sync-timeout",
      timers: coordinator.ports.timers,
      onUnsettled: (stillRunning) => coordinator.retainDetachedLifecycle(stillRunning),
    },
  );
  if (outcome.status === "completed" && notesSession !== null) {
    coordinator.state.tell({
      kind: "notesOwed",
      notes: { configuration, session: notesSession },
    });
  }
  return boundedAnswer(outcome);
}

/**
 * How the dead session of a refused cold pass was followed: renewed, with the session the pass
 * goes on with; ended, its reads purged or the session ended or revoked by the decision; or
 * left, the decision having failed or kept it, for the pass to purge its reads.
 */
type RefusalFollowed =
  | { readonly kind: "renewed"; readonly session: AuthorizationScope }
  | { readonly kind: "ended" }
  | { readonly kind: "left" };

/**
 * The dead session's decision, taken in the cold pass's own lane turn. A decision that ends
 * the session raises the sign-in notice.
 */
async function followRefusal(
  coordinator: HeadlessSyncParts,
  configuration: ReadyRuntimeConfiguration,
  storage: ColdStorage,
  refused: AuthorizationScope,
  signal: AbortSignal,
): Promise<RefusalFollowed> {
  let decision;
  try {
    decision = await resolveDeadSession(coordinator, configuration, refused, signal);
  } catch (error) {
    if (signal.aborted) throw error;
    return { kind: "left" };
  }
  switch (decision.status) {
    case "valid": {
      const state = await storage.boundary.current();
      return state.status === "active"
        ? { kind: "renewed", session: state.session }
        : { kind: "left" };
    }
    case "reauthentication-required":
      runDetached(() => coordinator.signInNotice.noteSignInNeeded());
      return { kind: "ended" };
    case "locked":
    case "identity-service-unreachable":
      return { kind: "ended" };
    case "none":
    case "offline-valid":
    case "renewal-due":
    case "account-setup-required":
    case "household-selection-required":
      return { kind: "left" };
  }
}

/**
 * The notes step of a wake: takes the session a cold pass left and runs one notes pass in the
 * lane, within what is left of the wake. A lifecycle transition, an identity setup or an
 * erasure cuts it; a cut pass goes on as retained work and the lane turn ends without it.
 */
export async function synchronizeNotesAfterWake(
  coordinator: HeadlessSyncParts,
  wakeEndsAtMs: number,
  signal?: AbortSignal,
): Promise<void> {
  const owed = coordinator.state.current.notesAfterWake;
  coordinator.state.tell({ kind: "notesForgotten" });
  if (
    owed === null ||
    signal?.aborted === true ||
    coordinator.state.current.setupReservation !== null
  )
    return;
  const cut = new AbortController();
  const followWake = (): void => cut.abort(signal?.reason);
  signal?.addEventListener("abort", followWake, { once: true });
  coordinator.state.tell({ kind: "notesBegan", cut });
  try {
    await coordinator.runLifecycleExclusive("notes.after-wake", async () => {
      if (cut.signal.aborted || coordinator.activeRuntime !== null) return;
      if (coordinator.state.current.setupReservation !== null) return;
      const { configuration, session } = owed;
      const { database } = await coordinator.store.open();
      const pass = coordinator.featureParts
        .synchronizeNotesInBackground(
          {
            apiBaseUrl: configuration.apiBaseUrl,
            credentials: refusalLearningCredentials(coordinator.vault, coordinator),
            database,
            openSettings: () => openSessionSettings(coordinator, database, session),
            scope: session,
            variant: configuration.variant,
            wakeEndsAtMs,
            retainUnsettled: (late) => {
              coordinator.retainNotesOperation(late);
              coordinator.retainDetachedLifecycle(late);
            },
          },
          cut.signal,
        )
        .catch((): { readonly ran: boolean; readonly settled?: boolean } => ({ ran: false }));
      coordinator.retainNotesOperation(pass);
      const first = await Promise.race([pass, whenAborted(cut.signal)]);
      if (first === "cut" || cut.signal.aborted) {
        coordinator.retainDetachedLifecycle(pass);
        return;
      }
      // A pass cut short by its own budget still settles: it keeps the store open for itself.
      if (!first.ran || first.settled !== false) {
        await coordinator.store.close().catch(() => undefined);
      }
    });
  } catch {
    // The notes step never fails a wake.
  } finally {
    signal?.removeEventListener("abort", followWake);
    coordinator.state.tell({ kind: "notesEnded", cut });
  }
}
