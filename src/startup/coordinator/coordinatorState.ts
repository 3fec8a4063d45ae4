import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { AccountLifecycleCoordinator } from "../../identity/account/accountLifecycleCoordinator.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import type { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import type { HouseholdSyncWorker } from "../../calendar/calendarEntry.ts";
import type { ActiveAuthorityRenewalController } from "../../identity/renewal/activeAuthorityRenewalController.ts";
import type { SilentResumeOutcome } from "../../identity/oidc/silentResume.ts";
import type { ReadyRuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { AuthenticatedRuntime } from "../runtime/authenticatedRuntime.ts";
import type { LaneStallReportSender } from "../lane/laneStallReporter.ts";
import type { StartupBootstrapContinuationController } from "../runtime/startupBootstrapContinuationController.ts";
import { type HouseholdInventoryPage, noHouseholds } from "./householdInventoryPage.ts";
import type { SetupReservation } from "./setupReservation.ts";

/**
 * The start-up coordinator's own record: which runtime generation is current, the published
 * runtime, the setup reservation, the owed restart, the deletion quarantine and the counters
 * the restart and renewal rules keep. Only the events below change it, each a pure step from
 * one record to the next; the start-up modules read it through the coordinator and ask for a
 * step with `tell`.
 *
 * A step changes the record and nothing else. Its effects (stopping parts, calling listeners,
 * publishing a state) are the caller's and run where the caller runs: inside the lane when the
 * caller is lane work, otherwise on the caller's own turn. A step that is refused leaves the
 * record as it was and `tell` answers false, so a caller that waited on a token learns it lost.
 *
 * The phase is read from the record (`coordinatorPhase`), never stored beside it:
 *
 *                 setupReserved                       runtimePublished
 *   booting ────────────────────▶ setupReserved       booting | held ──────────▶ runtimeActive
 *      ▲  ◀───────────────────────────┘                   ▲                          │
 *      │   setupReleased (finished, nothing pending)       │        runtimeHidden,    │
 *      │                                                  │   startBegan, stopped    │
 *      │                                   groupShown ... held ◀─────────────────────┘
 *      │                                                  │     (a group screen stays up)
 *      └──────────────── sessionEnded ────────────────────┘
 *
 *   any ──accountErased──▶ (generation moves past the floor) ──teardownFailed──▶ quarantined
 *
 * `setupAbandoned`, `restart*`, `reconnect*`, `unreadableRenewal*` and `accessChanged`
 * keep the phase. A quarantined coordinator stays so: every later lifecycle step is refused by
 * the coordinator's deletion guard, not by this record.
 */
/** The live sync controller of a start: its poller and live hints for one scope. */
export type SyncControllerPart = {
  readonly start: (scope: AuthorizationScope) => void;
  readonly stop: (scope?: AuthorizationScope) => Promise<void>;
  readonly wake: (scope: AuthorizationScope) => void;
};

/** A background part the coordinator stops; stopping it again finds nothing. */
export type StoppablePart = { readonly stop: () => Promise<void> | void };

/** The running renewal loop of the active authority. */
export type AuthorityRenewalPart = Pick<
  ActiveAuthorityRenewalController,
  "start" | "stop" | "running" | "wake" | "renewNow"
>;

/** One silent resume under way; a second resume of the same device waits for it. */
export type SilentResumeAttempt = {
  readonly deviceKey: string;
  readonly attempt: Promise<SilentResumeOutcome>;
};

/** The notes step a wake owes once its sync pass is done. */
export type NotesAfterWake = {
  readonly configuration: ReadyRuntimeConfiguration;
  readonly session: AuthorizationScope;
};

const settled: Promise<void> = Promise.resolve();

export type StartupContinuationPart = Pick<
  StartupBootstrapContinuationController,
  "start" | "stop"
> &
  Partial<Pick<StartupBootstrapContinuationController, "running" | "finished">>;

export type CoordinatorState = {
  /** Only grows: each stop, each start and each erasure moves it on; late work compares it. */
  readonly runtimeGeneration: number;
  readonly activeRuntime: AuthenticatedRuntime | null;
  /** A ready or offline-ready state was shown since the last state that ended the session. */
  readonly heldScreenUp: boolean;
  /** The token of the one owed restart; whoever replaces or clears it cancels that restart. */
  readonly pendingRuntimeRestart: object | null;
  readonly setupReservation: SetupReservation | null;
  /** A reservation of another generation is void. */
  readonly setupGeneration: number;
  /** The generation at which a deleted account was erased; lifecycle work begun below it fails. */
  readonly deletionGenerationFloor: number;
  /** A teardown for a deleted account failed; lifecycle work fails until the process ends. */
  readonly deletionPreparationUnconfirmed: boolean;
  readonly heldRestartAttempts: number;
  /** The next start opens without waiting for the first download. */
  readonly openWithoutCalendarNext: boolean;
  readonly restartsUnderway: number;
  readonly reconnectAttempts: number;
  readonly unreadableRenewalRetries: number;
  /** Sync results of the current runtime that said the group's access changed. */
  readonly accessChangeCount: number;
  /** The data scope id whose reads a dead session's purge withdrew; null while reads may stay. */
  readonly readsWithdrawnScope: string | null;
  /** Why the active authority now works offline; null while it works online. */
  readonly activeAuthorityOffline: "connection" | "server" | null;
  /** The generation whose first-download follow-up owes its next try; null when none is owed. */
  readonly firstDownloadRetryOwed: number | null;
  /** The last household inventory page read for this person. */
  readonly pendingHouseholds: HouseholdInventoryPage;
  /** The open storage set: what the last opening of the store made. */
  readonly sessions: SqliteSessionRepository | null;
  readonly openedDatabase: DatabaseHandle | null;
  readonly startupContinuation: StartupContinuationPart | null;
  readonly syncController: SyncControllerPart | null;
  readonly syncWorker: HouseholdSyncWorker | null;
  readonly accountLifecycle: AccountLifecycleCoordinator | null;
  /** The background parts of the running runtime, each forgotten before it is stopped. */
  readonly activeAuthorityRenewal: AuthorityRenewalPart | null;
  /** Starts the renewal loop of the running runtime again; null when none may be restarted. */
  readonly restartActiveAuthorityRenewal: (() => Promise<void>) | null;
  /** The sender the last start with a Talk call client attached to the stall reports. */
  readonly laneStallSender: LaneStallReportSender | null;
  readonly callPushCoordinator: StoppablePart | null;
  /** Call push stops never overlap: each is chained behind the previous one. */
  readonly callPushShutdownTail: Promise<void>;
  readonly alertRegistration: StoppablePart | null;
  readonly talkOutbox: StoppablePart | null;
  readonly talkOutboxConnection: (() => void) | null;
  readonly silentResume: SilentResumeAttempt | null;
  /** The notes step owed after a wake, and the cut of the one running. */
  readonly notesAfterWake: NotesAfterWake | null;
  readonly notesCut: AbortController | null;
  /** Work let go of its caller that lifecycle work waits for, and how much of it runs. */
  readonly detachedLifecycleTail: Promise<void>;
  readonly detachedLifecyclePending: number;
  /** The last lifecycle transition, and preparations that outlived their drain. */
  readonly lifecycleTransitionTail: Promise<void>;
  readonly lifecyclePreparationTail: Promise<void>;
  readonly lifecyclePreparationPending: number;
  readonly deletedAccountTransitionTail: Promise<void>;
  /** Automatic location sends run one after another. */
  readonly automaticLocationTail: Promise<void>;
};

export type CoordinatorPhase =
  | { readonly kind: "booting" }
  | { readonly kind: "setupReserved"; readonly reservation: SetupReservation }
  | { readonly kind: "runtimeActive"; readonly runtime: AuthenticatedRuntime }
  | { readonly kind: "held" }
  | { readonly kind: "quarantined" };

export type CoordinatorEvent =
  /** `stopRuntime` began: the generation moves on; the runtime goes once its parts stopped. */
  | { readonly kind: "stopBegan" }
  /** A start after its stop: the generation moves on again and any owed restart goes. */
  | { readonly kind: "startBegan" }
  | { readonly kind: "runtimePublished"; readonly runtime: AuthenticatedRuntime }
  /** The runtime is taken away (a revoked group, a switch, a failed runtime, an erasure). */
  | { readonly kind: "runtimeHidden" }
  /** A ready or offline-ready state reached the person: held restarts start over. */
  | { readonly kind: "groupShown" }
  /** A state that ended the session, a stop, a sign-out: the screen is down, no restart owed. */
  | { readonly kind: "sessionEnded" }
  | { readonly kind: "restartForgotten" }
  /** A held restart is owed after a delay that grows with the attempts made. */
  | { readonly kind: "heldRestartOwed"; readonly token: object }
  /** A rotated restart is owed; refused when `generation` is no longer the current one. */
  | { readonly kind: "rotatedRestartOwed"; readonly token: object; readonly generation: number }
  /** The owed restart of `token` runs now; refused when another replaced or cleared it. */
  | { readonly kind: "restartTaken"; readonly token: object }
  /** A restart that must not wait for the calendar (a rotation, a call or help holds the app). */
  | { readonly kind: "restartWithoutCalendarOwed" }
  /** A start took the owed open without the calendar, or a restart failed and forgot it. */
  | { readonly kind: "restartWithoutCalendarTaken" }
  | { readonly kind: "restartBegan" }
  | { readonly kind: "restartSettled" }
  /** Refused while a reservation is held; the reservation's generation becomes the current one. */
  | { readonly kind: "setupReserved"; readonly reservation: SetupReservation }
  /** A transition or an erasure aborted the held reservation; refused when none is held. */
  | { readonly kind: "setupAbandoned" }
  /** Refused unless `reservation` is the held one, finished, with nothing pending or failed. */
  | { readonly kind: "setupReleased"; readonly reservation: SetupReservation }
  | { readonly kind: "accountErased" }
  /** A teardown failed; counts only after an erasure (refused before any). */
  | { readonly kind: "teardownFailed" }
  /** A teardown for a deleted account failed, whatever came before. */
  | { readonly kind: "deletionTeardownUnconfirmed" }
  | { readonly kind: "reconnectAttempted"; readonly attempts: number }
  | { readonly kind: "reconnectSettled" }
  | { readonly kind: "unreadableRenewalRetried" }
  | { readonly kind: "unreadableRenewalSettled" }
  | { readonly kind: "accessChanged" }
  | { readonly kind: "readsWithdrawn"; readonly dataScopeId: string }
  /** A setup's start: whatever reads were withdrawn may stay again. */
  | { readonly kind: "readsRestored" }
  /** Refused unless the reads of `dataScopeId` are the withdrawn ones. */
  | { readonly kind: "readsMayStayAgain"; readonly dataScopeId: string }
  | { readonly kind: "authorityOffline"; readonly why: "connection" | "server" }
  | { readonly kind: "authorityOnline" }
  | { readonly kind: "firstDownloadRetryOwed"; readonly generation: number }
  /** Refused unless the retry of `generation` is the one owed. */
  | { readonly kind: "firstDownloadRetryDue"; readonly generation: number }
  | { readonly kind: "householdsRead"; readonly page: HouseholdInventoryPage }
  | { readonly kind: "sessionsOpened"; readonly sessions: SqliteSessionRepository }
  /** A headless pass closed what it opened; refused when another opening replaced it. */
  | { readonly kind: "sessionsClosed"; readonly sessions: SqliteSessionRepository }
  | { readonly kind: "databaseOpened"; readonly database: DatabaseHandle }
  | { readonly kind: "continuationMade"; readonly continuation: StartupContinuationPart }
  | { readonly kind: "syncControllerMade"; readonly controller: SyncControllerPart }
  | { readonly kind: "syncWorkerMade"; readonly worker: HouseholdSyncWorker | null }
  | { readonly kind: "accountLifecycleMade"; readonly lifecycle: AccountLifecycleCoordinator }
  /** The continuation, the live sync controller and the worker are forgotten before they stop. */
  | { readonly kind: "synchronizationStopped" }
  /** A start forgets the storage set of the start before it. */
  | { readonly kind: "storageForgotten" }
  | { readonly kind: "renewalStarted"; readonly renewal: AuthorityRenewalPart }
  | { readonly kind: "renewalRestartArmed"; readonly restart: () => Promise<void> }
  /** The loop failed or gave way to a restart; how to start it again stays. */
  | { readonly kind: "renewalForgotten" }
  /** The background runtime stops: the loop goes and may not be restarted. */
  | { readonly kind: "renewalEnded" }
  | { readonly kind: "laneStallSenderAttached"; readonly sender: LaneStallReportSender | null }
  | { readonly kind: "callPushStarted"; readonly part: StoppablePart }
  /** Refused unless `part` is the running one. */
  | { readonly kind: "callPushEnded"; readonly part: StoppablePart }
  /** The running call push is forgotten; its stop runs behind `tail`. */
  | { readonly kind: "callPushStopping"; readonly tail: Promise<void> }
  | { readonly kind: "alertRegistrationMade"; readonly part: StoppablePart | null }
  | { readonly kind: "alertRegistrationForgotten" }
  | {
      readonly kind: "talkOutboxMade";
      readonly outbox: StoppablePart;
      readonly connection: () => void;
    }
  | { readonly kind: "talkOutboxForgotten" }
  | { readonly kind: "silentResumeBegan"; readonly attempt: SilentResumeAttempt }
  /** Refused unless `attempt` is the one held. */
  | { readonly kind: "silentResumeSettled"; readonly attempt: SilentResumeAttempt }
  | { readonly kind: "notesOwed"; readonly notes: NotesAfterWake }
  | { readonly kind: "notesForgotten" }
  /** The owed notes step runs under `cut`; nothing is owed any more. */
  | { readonly kind: "notesBegan"; readonly cut: AbortController }
  /** Refused unless `cut` is the running step's. */
  | { readonly kind: "notesEnded"; readonly cut: AbortController }
  | { readonly kind: "detachedWorkRetained"; readonly tail: Promise<void> }
  /** Refused while no detached work runs. */
  | { readonly kind: "detachedWorkSettled" }
  | { readonly kind: "transitionQueued"; readonly tail: Promise<void> }
  /** Refused unless `tail` is the last transition's. */
  | { readonly kind: "transitionEnded"; readonly tail: Promise<void> }
  | { readonly kind: "preparationRetained"; readonly tail: Promise<void> }
  /** Refused while no preparation is retained. */
  | { readonly kind: "preparationSettled" }
  /** A deleted account's transition goes ahead of every later one. */
  | { readonly kind: "deletionTransitionQueued"; readonly tail: Promise<void> }
  | { readonly kind: "locationWorkQueued"; readonly tail: Promise<void> };

export const initialCoordinatorState: CoordinatorState = Object.freeze({
  runtimeGeneration: 0,
  activeRuntime: null,
  heldScreenUp: false,
  pendingRuntimeRestart: null,
  setupReservation: null,
  setupGeneration: 0,
  deletionGenerationFloor: 0,
  deletionPreparationUnconfirmed: false,
  heldRestartAttempts: 0,
  openWithoutCalendarNext: false,
  restartsUnderway: 0,
  reconnectAttempts: 0,
  unreadableRenewalRetries: 0,
  accessChangeCount: 0,
  readsWithdrawnScope: null,
  activeAuthorityOffline: null,
  firstDownloadRetryOwed: null,
  pendingHouseholds: noHouseholds(),
  sessions: null,
  openedDatabase: null,
  startupContinuation: null,
  syncController: null,
  syncWorker: null,
  accountLifecycle: null,
  activeAuthorityRenewal: null,
  restartActiveAuthorityRenewal: null,
  laneStallSender: null,
  callPushCoordinator: null,
  callPushShutdownTail: settled,
  alertRegistration: null,
  talkOutbox: null,
  talkOutboxConnection: null,
  silentResume: null,
  notesAfterWake: null,
  notesCut: null,
  detachedLifecycleTail: settled,
  detachedLifecyclePending: 0,
  lifecycleTransitionTail: settled,
  lifecyclePreparationTail: settled,
  lifecyclePreparationPending: 0,
  deletedAccountTransitionTail: settled,
  automaticLocationTail: settled,
});

export function coordinatorPhase(state: CoordinatorState): CoordinatorPhase {
  if (state.deletionPreparationUnconfirmed) return { kind: "quarantined" };
  if (state.setupReservation !== null) {
    return { kind: "setupReserved", reservation: state.setupReservation };
  }
  if (state.activeRuntime !== null) return { kind: "runtimeActive", runtime: state.activeRuntime };
  return state.heldScreenUp ? { kind: "held" } : { kind: "booting" };
}

function missingEvent(event: never): never {
  throw new Error(`Unknown coordinator event: ${JSON.stringify(event)}`);
}

/** The record after `event`, or null when the event is refused in `state`. */
export function nextCoordinatorState(
  state: CoordinatorState,
  event: CoordinatorEvent,
): CoordinatorState | null {
  const next = (change: Partial<CoordinatorState>): CoordinatorState =>
    Object.freeze({ ...state, ...change });
  switch (event.kind) {
    case "stopBegan":
      return next({ runtimeGeneration: state.runtimeGeneration + 1 });
    case "startBegan":
      return next({ runtimeGeneration: state.runtimeGeneration + 1, pendingRuntimeRestart: null });
    case "runtimePublished":
      return next({ activeRuntime: event.runtime });
    case "runtimeHidden":
      return next({ activeRuntime: null });
    case "groupShown":
      return next({ heldScreenUp: true, heldRestartAttempts: 0 });
    case "sessionEnded":
      return next({ heldScreenUp: false, pendingRuntimeRestart: null });
    case "restartForgotten":
      return next({ pendingRuntimeRestart: null });
    case "heldRestartOwed":
      return next({
        pendingRuntimeRestart: event.token,
        heldRestartAttempts: state.heldRestartAttempts + 1,
      });
    case "rotatedRestartOwed":
      if (event.generation !== state.runtimeGeneration) return null;
      return next({ pendingRuntimeRestart: event.token });
    case "restartTaken":
      if (state.pendingRuntimeRestart !== event.token) return null;
      return next({ pendingRuntimeRestart: null });
    case "restartWithoutCalendarOwed":
      return next({ openWithoutCalendarNext: true });
    case "restartWithoutCalendarTaken":
      return next({ openWithoutCalendarNext: false });
    case "restartBegan":
      return next({ restartsUnderway: state.restartsUnderway + 1 });
    case "restartSettled":
      if (state.restartsUnderway === 0) return null;
      return next({ restartsUnderway: state.restartsUnderway - 1 });
    case "setupReserved":
      if (state.setupReservation !== null) return null;
      return next({
        setupReservation: event.reservation,
        setupGeneration: event.reservation.generation,
        pendingRuntimeRestart: null,
      });
    case "setupAbandoned":
      if (state.setupReservation === null) return null;
      return next({ setupGeneration: state.setupGeneration + 1 });
    case "setupReleased": {
      const reservation = event.reservation;
      if (
        reservation !== state.setupReservation ||
        !reservation.finished ||
        reservation.pending.size > 0 ||
        reservation.cleanupFailed
      ) {
        return null;
      }
      return next({ setupReservation: null });
    }
    case "accountErased":
      return next({
        pendingRuntimeRestart: null,
        heldScreenUp: false,
        runtimeGeneration: state.runtimeGeneration + 1,
        deletionGenerationFloor: state.runtimeGeneration + 1,
        activeRuntime: null,
      });
    case "teardownFailed":
      if (state.deletionGenerationFloor === 0) return null;
      return next({ deletionPreparationUnconfirmed: true });
    case "deletionTeardownUnconfirmed":
      return next({ deletionPreparationUnconfirmed: true });
    case "reconnectAttempted":
      return next({ reconnectAttempts: event.attempts + 1 });
    case "reconnectSettled":
      return next({ reconnectAttempts: 0 });
    case "unreadableRenewalRetried":
      return next({ unreadableRenewalRetries: state.unreadableRenewalRetries + 1 });
    case "unreadableRenewalSettled":
      return next({ unreadableRenewalRetries: 0 });
    case "accessChanged":
      return next({ accessChangeCount: state.accessChangeCount + 1 });
    case "readsWithdrawn":
      return next({ readsWithdrawnScope: event.dataScopeId });
    case "readsRestored":
      return next({ readsWithdrawnScope: null });
    case "readsMayStayAgain":
      if (state.readsWithdrawnScope !== event.dataScopeId) return null;
      return next({ readsWithdrawnScope: null });
    case "authorityOffline":
      return next({ activeAuthorityOffline: event.why });
    case "authorityOnline":
      return next({ activeAuthorityOffline: null });
    case "firstDownloadRetryOwed":
      return next({ firstDownloadRetryOwed: event.generation });
    case "firstDownloadRetryDue":
      if (state.firstDownloadRetryOwed !== event.generation) return null;
      return next({ firstDownloadRetryOwed: null });
    case "householdsRead":
      return next({ pendingHouseholds: event.page });
    case "sessionsOpened":
      return next({ sessions: event.sessions });
    case "sessionsClosed":
      if (state.sessions !== event.sessions) return null;
      return next({ sessions: null });
    case "databaseOpened":
      return next({ openedDatabase: event.database });
    case "continuationMade":
      return next({ startupContinuation: event.continuation });
    case "syncControllerMade":
      return next({ syncController: event.controller });
    case "syncWorkerMade":
      return next({ syncWorker: event.worker });
    case "accountLifecycleMade":
      return next({ accountLifecycle: event.lifecycle });
    case "synchronizationStopped":
      return next({ startupContinuation: null, syncController: null, syncWorker: null });
    case "storageForgotten":
      return next({ accountLifecycle: null, sessions: null, syncWorker: null });
    case "renewalStarted":
      return next({ activeAuthorityRenewal: event.renewal });
    case "renewalRestartArmed":
      return next({ restartActiveAuthorityRenewal: event.restart });
    case "renewalForgotten":
      return next({ activeAuthorityRenewal: null });
    case "renewalEnded":
      return next({ activeAuthorityRenewal: null, restartActiveAuthorityRenewal: null });
    case "laneStallSenderAttached":
      return next({ laneStallSender: event.sender });
    case "callPushStarted":
      return next({ callPushCoordinator: event.part });
    case "callPushEnded":
      if (state.callPushCoordinator !== event.part) return null;
      return next({ callPushCoordinator: null });
    case "callPushStopping":
      return next({ callPushCoordinator: null, callPushShutdownTail: event.tail });
    case "alertRegistrationMade":
      return next({ alertRegistration: event.part });
    case "alertRegistrationForgotten":
      return next({ alertRegistration: null });
    case "talkOutboxMade":
      return next({ talkOutbox: event.outbox, talkOutboxConnection: event.connection });
    case "talkOutboxForgotten":
      return next({ talkOutbox: null, talkOutboxConnection: null });
    case "silentResumeBegan":
      return next({ silentResume: event.attempt });
    case "silentResumeSettled":
      if (state.silentResume !== event.attempt) return null;
      return next({ silentResume: null });
    case "notesOwed":
      return next({ notesAfterWake: event.notes });
    case "notesForgotten":
      return next({ notesAfterWake: null });
    case "notesBegan":
      return next({ notesAfterWake: null, notesCut: event.cut });
    case "notesEnded":
      if (state.notesCut !== event.cut) return null;
      return next({ notesCut: null });
    case "detachedWorkRetained":
      return next({
        detachedLifecycleTail: event.tail,
        detachedLifecyclePending: state.detachedLifecyclePending + 1,
      });
    case "detachedWorkSettled":
      if (state.detachedLifecyclePending === 0) return null;
      return next({ detachedLifecyclePending: state.detachedLifecyclePending - 1 });
    case "transitionQueued":
      return next({ lifecycleTransitionTail: event.tail });
    case "transitionEnded":
      if (state.lifecycleTransitionTail !== event.tail) return null;
      return next({ lifecycleTransitionTail: settled });
    case "preparationRetained":
      return next({
        lifecyclePreparationTail: event.tail,
        lifecyclePreparationPending: state.lifecyclePreparationPending + 1,
      });
    case "preparationSettled":
      if (state.lifecyclePreparationPending === 0) return null;
      return next({ lifecyclePreparationPending: state.lifecyclePreparationPending - 1 });
    case "deletionTransitionQueued":
      return next({
        lifecycleTransitionTail: event.tail,
        deletedAccountTransitionTail: event.tail,
      });
    case "locationWorkQueued":
      return next({ automaticLocationTail: event.tail });
    default:
      return missingEvent(event);
  }
}

/** The one holder of a coordinator's record; every change goes through `tell`. */
export class CoordinatorStateCell {
  #state: CoordinatorState = initialCoordinatorState;

  get current(): CoordinatorState {
    return this.#state;
  }

  /** Applies `event`; answers false, changing nothing, when the event is refused. */
  tell(event: CoordinatorEvent): boolean {
    const next = nextCoordinatorState(this.#state, event);
    if (next === null) return false;
    this.#state = next;
    return true;
  }

  /** Puts the record into a given shape; for tests that start from one, never for the app. */
  overwriteForTest(change: Partial<CoordinatorState>): void {
    this.#state = Object.freeze({ ...this.#state, ...change });
  }
}
