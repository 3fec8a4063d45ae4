/*
 * Checks the pure step function of the start-up record, the phase read from it and the cell that
 * holds it. A table gives each event kind a way to build the event, the phases that let it through
 * and a check of the record it leaves. That table is crossed with one sample record per phase, so
 * a refusal is tested as well as a success. Steps compare tokens, parts and promises by identity,
 * so the sample records and the table share the same module constants. Separate tests at the end
 * cover what a single step from a sample record can't show: stale generations, counters run down
 * to zero, replaced tokens and half-finished reservations.
 */
import { describe, expect, it } from "vitest";
import type { AuthenticatedRuntime } from "../runtime/authenticatedRuntime.ts";
import {
  coordinatorPhase,
  CoordinatorStateCell,
  initialCoordinatorState,
  nextCoordinatorState,
  type CoordinatorEvent,
  type CoordinatorPhase,
  type CoordinatorState,
  type AuthorityRenewalPart,
  type NotesAfterWake,
  type SilentResumeAttempt,
  type StartupContinuationPart,
  type SyncControllerPart,
} from "./coordinatorState.ts";
import type { AccountLifecycleCoordinator } from "../../identity/account/accountLifecycleCoordinator.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import type { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import type { HouseholdSyncWorker } from "../../calendar/runtime/sync/householdSyncWorker.ts";
import type { LaneStallReportSender } from "../lane/laneStallReporter.ts";
import { createSetupReservation, type SetupReservation } from "./setupReservation.ts";

/**
 * The steps only store a runtime and never look inside it, so a stub with a scope id is enough.
 * Two distinct objects let a check tell a newly published runtime from the one already there.
 */
const runtime = { session: { dataScopeId: "scope-1" } } as unknown as AuthenticatedRuntime;
const otherRuntime = { session: { dataScopeId: "scope-2" } } as unknown as AuthenticatedRuntime;

/**
 * Starts from generation 4 and setup generation 2 rather than zero, so a step that sets a fixed
 * value instead of counting on would show. The sample records rely on both numbers: the owed
 * download retry names 4 and the held reservation names 2. `change` is spread last and therefore
 * wins.
 */
function state(change: Partial<CoordinatorState>): CoordinatorState {
  return { ...initialCoordinatorState, runtimeGeneration: 4, setupGeneration: 2, ...change };
}

/**
 * Marks the reservation in place and returns the same object, since a release compares
 * reservations by identity and a copy would be refused.
 */
function finished(reservation: SetupReservation): SetupReservation {
  reservation.finished = true;
  return reservation;
}

type PhaseKind = CoordinatorPhase["kind"];

/** One record of each phase; a reservation of the record's own generation, finished. */
function phases(): Record<PhaseKind, CoordinatorState> {
  // Made anew on each call, so no case shares a mutable reservation with another. The other parts
  // are module constants declared further down; that works because `phases` is first called inside
  // a test, when the whole module has run.
  const held = finished(createSetupReservation(2));
  return {
    booting: state({}),
    setupReserved: state({ setupReservation: held }),
    // A shown runtime whose reads a dead session withdrew, its first download owing a retry.
    runtimeActive: state({
      activeRuntime: runtime,
      heldScreenUp: true,
      readsWithdrawnScope: "scope-1",
      firstDownloadRetryOwed: 4,
      sessions: openedSessions,
      syncWorker: worker,
      accountLifecycle: lifecycle,
      // Its call push runs, detached work of it too, and a transition is under way.
      callPushCoordinator: callPush,
      detachedLifecyclePending: 1,
      lifecycleTransitionTail: transitionTail,
    }),
    held: state({
      heldScreenUp: true,
      heldRestartAttempts: 2,
      pendingRuntimeRestart: {},
      restartsUnderway: 1,
      // A silent resume and a wake's notes step run; a preparation outlived its drain.
      silentResume: resumeAttempt,
      notesCut: notesCut,
      lifecyclePreparationPending: 1,
    }),
    quarantined: state({ deletionGenerationFloor: 3, deletionPreparationUnconfirmed: true }),
  };
}

/**
 * The type accepts a shorter list, so a new phase must be added here by hand, whereas the record
 * that `phases` returns fails to type-check without it.
 */
const everyPhase: readonly PhaseKind[] = [
  "booting",
  "setupReserved",
  "runtimeActive",
  "held",
  "quarantined",
];

type Row = {
  /**
   * Takes the record because some events must quote it to be accepted: its current generation, its
   * owed token or its held reservation.
   */
  readonly event: (before: CoordinatorState) => CoordinatorEvent;
  /** The phases where the event goes through; in the others it is refused. */
  readonly allowed: readonly PhaseKind[];
  /** What the event leaves in a record where it went through. */
  readonly check: (before: CoordinatorState, after: CoordinatorState) => void;
};

/**
 * An empty object serves as a token because only its identity is compared; another `{}` is a
 * different token.
 */
const restartToken = {};
/**
 * The two repositories differ by identity: the first is the one the runtimeActive record holds
 * open, the second stands for a later opening that replaces it.
 */
const openedSessions = { kind: "sessions" } as unknown as SqliteSessionRepository;
const otherSessions = { kind: "other sessions" } as unknown as SqliteSessionRepository;
const worker = { kind: "worker" } as unknown as HouseholdSyncWorker;
const lifecycle = { kind: "lifecycle" } as unknown as AccountLifecycleCoordinator;
const database = { kind: "database" } as unknown as DatabaseHandle;
const continuation = {
  start: () => undefined,
  stop: () => undefined,
} as unknown as StartupContinuationPart;
const controller: SyncControllerPart = {
  start: () => undefined,
  stop: () => Promise.resolve(),
  wake: () => undefined,
};
/**
 * Same shape as `otherPart` but another object. The runtimeActive record runs this one, so ending
 * it goes through there and is refused where no call push is held.
 */
const callPush = { stop: () => undefined };
const otherPart = { stop: () => undefined };
/**
 * Each `Promise.resolve()` without a value makes a new promise, so this tail, `otherTail` and the
 * settled tail of the initial record are three different identities even though all are already
 * resolved.
 */
const transitionTail = Promise.resolve();
const otherTail = Promise.resolve();
/**
 * The attempt never settles, so it stands for a resume still under way. Nothing awaits it; the
 * steps compare only the object around it.
 */
const resumeAttempt = {
  deviceKey: "device-1:1",
  attempt: new Promise<never>(() => undefined),
} as unknown as SilentResumeAttempt;
/**
 * The held record has this controller as its running cut, so `notesEnded` with it is accepted
 * there and refused where `notesCut` is null.
 */
const notesCut = new AbortController();
const renewal = {
  start: () => undefined,
  stop: () => Promise.resolve(),
  running: () => true,
  wake: () => undefined,
  renewNow: () => Promise.resolve(true),
} as unknown as AuthorityRenewalPart;
const restart = (): Promise<void> => Promise.resolve();
const disconnect = (): void => undefined;
const sender = { send: () => Promise.resolve() } as unknown as LaneStallReportSender;
const notes = { configuration: {}, session: {} } as unknown as NotesAfterWake;
const householdPage = { households: [{ id: "household-1" }], nextCursor: null, total: 1 };

/**
 * Keyed by every event kind, so an event added to the union without a row here fails the type
 * check. Rows name the accepting phases only; the runner expects null for the rest.
 */
const table: Record<CoordinatorEvent["kind"], Row> = {
  stopBegan: {
    event: () => ({ kind: "stopBegan" }),
    allowed: everyPhase,
    // Generation 4 becomes 5 at once while the runtime stays published. Hiding it is a separate
    // event, so a stop that has only begun doesn't take the runtime out of the record.
    check: (before, after) => {
      expect(after.runtimeGeneration).toBe(before.runtimeGeneration + 1);
      expect(after.activeRuntime).toBe(before.activeRuntime);
    },
  },
  startBegan: {
    event: () => ({ kind: "startBegan" }),
    allowed: everyPhase,
    // The held record is the one that matters for the second check, as it enters with an owed
    // restart that the start must cancel.
    check: (before, after) => {
      expect(after.runtimeGeneration).toBe(before.runtimeGeneration + 1);
      expect(after.pendingRuntimeRestart).toBeNull();
    },
  },
  runtimePublished: {
    event: () => ({ kind: "runtimePublished", runtime: otherRuntime }),
    allowed: everyPhase,
    // Looks at the field and not at the phase: a held reservation or a quarantine outranks a
    // runtime in `coordinatorPhase`, so publishing doesn't lead to runtimeActive from every
    // record.
    check: (_before, after) => expect(after.activeRuntime).toBe(otherRuntime),
  },
  runtimeHidden: {
    event: () => ({ kind: "runtimeHidden" }),
    allowed: everyPhase,
    // Hiding must not move the generation, otherwise late work that compares generations would
    // count as stale merely because the runtime was taken away.
    check: (before, after) => {
      expect(after.activeRuntime).toBeNull();
      expect(after.runtimeGeneration).toBe(before.runtimeGeneration);
    },
  },
  groupShown: {
    event: () => ({ kind: "groupShown" }),
    allowed: everyPhase,
    // The held record enters with two attempts made, so the zero shows that a shown group resets
    // the count that held restarts build up.
    check: (_before, after) => {
      expect(after.heldScreenUp).toBe(true);
      expect(after.heldRestartAttempts).toBe(0);
    },
  },
  sessionEnded: {
    event: () => ({ kind: "sessionEnded" }),
    allowed: everyPhase,
    check: (_before, after) => {
      expect(after.heldScreenUp).toBe(false);
      expect(after.pendingRuntimeRestart).toBeNull();
    },
  },
  restartForgotten: {
    event: () => ({ kind: "restartForgotten" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.pendingRuntimeRestart).toBeNull(),
  },
  heldRestartOwed: {
    event: () => ({ kind: "heldRestartOwed", token: restartToken }),
    allowed: everyPhase,
    // From the held record the new token replaces the one already owed and the attempts go from 2
    // to 3; from the others they go from 0 to 1.
    check: (before, after) => {
      expect(after.pendingRuntimeRestart).toBe(restartToken);
      expect(after.heldRestartAttempts).toBe(before.heldRestartAttempts + 1);
    },
  },
  rotatedRestartOwed: {
    // Quotes the current generation, so every phase accepts it. The refusal of an older generation
    // has its own test below.
    event: (before) => ({
      kind: "rotatedRestartOwed",
      token: restartToken,
      generation: before.runtimeGeneration,
    }),
    allowed: everyPhase,
    // Unlike a held restart, a rotated one leaves the attempt count alone, so it doesn't lengthen
    // the delay of later held restarts.
    check: (before, after) => {
      expect(after.pendingRuntimeRestart).toBe(restartToken);
      expect(after.heldRestartAttempts).toBe(before.heldRestartAttempts);
    },
  },
  restartTaken: {
    // Only the held record owes a restart; the token it takes is that one.
    event: (before) => ({ kind: "restartTaken", token: before.pendingRuntimeRestart ?? {} }),
    allowed: ["held"],
    // In the other phases nothing is owed, so the event carries a fresh object; that can't equal
    // null and the step refuses it.
    check: (_before, after) => expect(after.pendingRuntimeRestart).toBeNull(),
  },
  restartWithoutCalendarOwed: {
    event: () => ({ kind: "restartWithoutCalendarOwed" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.openWithoutCalendarNext).toBe(true),
  },
  restartWithoutCalendarTaken: {
    // Carries no token and is accepted even when nothing was owed, so a caller can clear the flag
    // without looking at it first.
    event: () => ({ kind: "restartWithoutCalendarTaken" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.openWithoutCalendarNext).toBe(false),
  },
  restartBegan: {
    event: () => ({ kind: "restartBegan" }),
    allowed: everyPhase,
    check: (before, after) => expect(after.restartsUnderway).toBe(before.restartsUnderway + 1),
  },
  restartSettled: {
    // Only the held record has a restart under way.
    event: () => ({ kind: "restartSettled" }),
    allowed: ["held"],
    // The held record goes from 1 to 0. The others already stand at 0 and refuse, which keeps the
    // count from turning negative.
    check: (before, after) => expect(after.restartsUnderway).toBe(before.restartsUnderway - 1),
  },
  setupReserved: {
    // The step takes over the generation of the reservation as it is and doesn't count by itself,
    // so the maker of the event must pass the next one, here 3 after 2.
    event: (before) => ({
      kind: "setupReserved",
      reservation: createSetupReservation(before.setupGeneration + 1),
    }),
    allowed: ["booting", "runtimeActive", "held", "quarantined"],
    // The reservation is recorded in the quarantined case too, but the phase stays quarantined
    // because `coordinatorPhase` tests that flag first.
    check: (before, after) => {
      expect(after.setupGeneration).toBe(before.setupGeneration + 1);
      expect(after.setupReservation?.generation).toBe(after.setupGeneration);
      expect(after.pendingRuntimeRestart).toBeNull();
      expect(coordinatorPhase(after).kind).toBe(
        before.deletionPreparationUnconfirmed ? "quarantined" : "setupReserved",
      );
    },
  },
  setupAbandoned: {
    event: () => ({ kind: "setupAbandoned" }),
    allowed: ["setupReserved"],
    // The setup generation moves from 2 to 3, which voids the reservation made at 2, yet the
    // reservation stays in the record. The phase therefore remains setupReserved, and no new setup
    // can begin, until `setupReleased` removes it.
    check: (before, after) => {
      expect(after.setupGeneration).toBe(before.setupGeneration + 1);
      expect(after.setupReservation).toBe(before.setupReservation);
    },
  },
  setupReleased: {
    // Where none is held, a finished reservation is made up, so the refusal comes from the
    // identity test and not from an unfinished flag.
    event: (before) => ({
      kind: "setupReleased",
      reservation: before.setupReservation ?? finished(createSetupReservation(2)),
    }),
    allowed: ["setupReserved"],
    // Releasing falls back to booting here because this record has neither a runtime nor a held
    // screen; with one of those the phase would be runtimeActive or held.
    check: (_before, after) => {
      expect(after.setupReservation).toBeNull();
      expect(coordinatorPhase(after).kind).toBe("booting");
    },
  },
  accountErased: {
    event: () => ({ kind: "accountErased" }),
    allowed: everyPhase,
    // Generation and floor both become 5, even in the quarantined record whose floor was 3. Work
    // begun at 4 is now below the floor, while work begun at 5 is not.
    check: (before, after) => {
      expect(after.runtimeGeneration).toBe(before.runtimeGeneration + 1);
      expect(after.deletionGenerationFloor).toBe(after.runtimeGeneration);
      expect(after.activeRuntime).toBeNull();
      expect(after.heldScreenUp).toBe(false);
      expect(after.pendingRuntimeRestart).toBeNull();
    },
  },
  teardownFailed: {
    // Only the quarantined record has a floor other than 0, which is how the step knows that an
    // erasure came before.
    event: () => ({ kind: "teardownFailed" }),
    allowed: ["quarantined"],
    check: (_before, after) => expect(coordinatorPhase(after).kind).toBe("quarantined"),
  },
  deletionTeardownUnconfirmed: {
    // Needs no earlier erasure, so it quarantines from every phase, including those whose floor is
    // still 0.
    event: () => ({ kind: "deletionTeardownUnconfirmed" }),
    allowed: everyPhase,
    check: (_before, after) => expect(coordinatorPhase(after).kind).toBe("quarantined"),
  },
  reconnectAttempted: {
    // The new count is the event's own number plus one, 3 giving 4. The count in the record, 0 in
    // these samples, plays no part.
    event: () => ({ kind: "reconnectAttempted", attempts: 3 }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.reconnectAttempts).toBe(4),
  },
  reconnectSettled: {
    event: () => ({ kind: "reconnectSettled" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.reconnectAttempts).toBe(0),
  },
  unreadableRenewalRetried: {
    event: () => ({ kind: "unreadableRenewalRetried" }),
    allowed: everyPhase,
    check: (before, after) =>
      expect(after.unreadableRenewalRetries).toBe(before.unreadableRenewalRetries + 1),
  },
  unreadableRenewalSettled: {
    event: () => ({ kind: "unreadableRenewalSettled" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.unreadableRenewalRetries).toBe(0),
  },
  accessChanged: {
    event: () => ({ kind: "accessChanged" }),
    allowed: everyPhase,
    check: (before, after) => expect(after.accessChangeCount).toBe(before.accessChangeCount + 1),
  },
  readsWithdrawn: {
    // Names a scope other than the one already withdrawn in the runtimeActive record: the record
    // keeps a single scope and the newer one replaces it.
    event: () => ({ kind: "readsWithdrawn", dataScopeId: "scope-2" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.readsWithdrawnScope).toBe("scope-2"),
  },
  readsRestored: {
    // Clears whichever scope is withdrawn, or none, without a refusal; `readsMayStayAgain` is the
    // variant that must name the right scope.
    event: () => ({ kind: "readsRestored" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.readsWithdrawnScope).toBeNull(),
  },
  readsMayStayAgain: {
    // Only the runtimeActive record has withdrawn the reads of this scope.
    event: () => ({ kind: "readsMayStayAgain", dataScopeId: "scope-1" }),
    allowed: ["runtimeActive"],
    check: (_before, after) => expect(after.readsWithdrawnScope).toBeNull(),
  },
  authorityOffline: {
    event: () => ({ kind: "authorityOffline", why: "server" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.activeAuthorityOffline).toBe("server"),
  },
  authorityOnline: {
    event: () => ({ kind: "authorityOnline" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.activeAuthorityOffline).toBeNull(),
  },
  firstDownloadRetryOwed: {
    // The step stores the generation without comparing it to the current one; the comparison comes
    // when the retry falls due.
    event: (before) => ({
      kind: "firstDownloadRetryOwed",
      generation: before.runtimeGeneration,
    }),
    allowed: everyPhase,
    check: (before, after) => expect(after.firstDownloadRetryOwed).toBe(before.runtimeGeneration),
  },
  firstDownloadRetryDue: {
    // Only the runtimeActive record owes a retry, for its own generation.
    event: (before) => ({ kind: "firstDownloadRetryDue", generation: before.runtimeGeneration }),
    allowed: ["runtimeActive"],
    // The record owes a retry for 4 and the event names 4. Clearing it means that a second event
    // for the same generation would be refused.
    check: (_before, after) => expect(after.firstDownloadRetryOwed).toBeNull(),
  },
  householdsRead: {
    event: () => ({ kind: "householdsRead", page: householdPage }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.pendingHouseholds).toBe(householdPage),
  },
  sessionsOpened: {
    // Accepted over sessions that are already open: the newer opening replaces them in the record,
    // and closing the replaced ones is left to the caller.
    event: () => ({ kind: "sessionsOpened", sessions: otherSessions }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.sessions).toBe(otherSessions),
  },
  sessionsClosed: {
    // Only the runtimeActive record holds these sessions open.
    event: () => ({ kind: "sessionsClosed", sessions: openedSessions }),
    allowed: ["runtimeActive"],
    check: (_before, after) => expect(after.sessions).toBeNull(),
  },
  databaseOpened: {
    event: () => ({ kind: "databaseOpened", database }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.openedDatabase).toBe(database),
  },
  continuationMade: {
    event: () => ({ kind: "continuationMade", continuation }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.startupContinuation).toBe(continuation),
  },
  syncControllerMade: {
    event: () => ({ kind: "syncControllerMade", controller }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.syncController).toBe(controller),
  },
  syncWorkerMade: {
    event: () => ({ kind: "syncWorkerMade", worker }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.syncWorker).toBe(worker),
  },
  accountLifecycleMade: {
    event: () => ({ kind: "accountLifecycleMade", lifecycle }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.accountLifecycle).toBe(lifecycle),
  },
  synchronizationStopped: {
    event: () => ({ kind: "synchronizationStopped" }),
    allowed: everyPhase,
    // The three parts go in one step, so no reader finds a worker without its controller. The open
    // sessions stay, as stopping the sync doesn't close the store.
    check: (before, after) => {
      expect([after.startupContinuation, after.syncController, after.syncWorker]).toEqual([
        null,
        null,
        null,
      ]);
      expect(after.sessions).toBe(before.sessions);
    },
  },
  storageForgotten: {
    event: () => ({ kind: "storageForgotten" }),
    allowed: everyPhase,
    // The worker goes along with the storage set it belongs to, but the published runtime stays
    // until it is hidden by its own event.
    check: (before, after) => {
      expect([after.accountLifecycle, after.sessions, after.syncWorker]).toEqual([
        null,
        null,
        null,
      ]);
      expect(after.activeRuntime).toBe(before.activeRuntime);
    },
  },
  renewalStarted: {
    event: () => ({ kind: "renewalStarted", renewal }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.activeAuthorityRenewal).toBe(renewal),
  },
  renewalRestartArmed: {
    event: () => ({ kind: "renewalRestartArmed", restart }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.restartActiveAuthorityRenewal).toBe(restart),
  },
  renewalForgotten: {
    event: () => ({ kind: "renewalForgotten" }),
    allowed: everyPhase,
    // The way to start the loop again must survive here, because a loop that failed or gave way is
    // started anew through it. `renewalEnded` is the event that drops both.
    check: (before, after) => {
      expect(after.activeAuthorityRenewal).toBeNull();
      expect(after.restartActiveAuthorityRenewal).toBe(before.restartActiveAuthorityRenewal);
    },
  },
  renewalEnded: {
    event: () => ({ kind: "renewalEnded" }),
    allowed: everyPhase,
    check: (_before, after) => {
      expect([after.activeAuthorityRenewal, after.restartActiveAuthorityRenewal]).toEqual([
        null,
        null,
      ]);
    },
  },
  laneStallSenderAttached: {
    event: () => ({ kind: "laneStallSenderAttached", sender }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.laneStallSender).toBe(sender),
  },
  callPushStarted: {
    // Starting replaces a call push already in the record, as in the runtimeActive sample; a late
    // `callPushEnded` from the replaced part is then refused by identity.
    event: () => ({ kind: "callPushStarted", part: otherPart }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.callPushCoordinator).toBe(otherPart),
  },
  // Only the running call push may forget itself: a newer one stays.
  callPushEnded: {
    event: () => ({ kind: "callPushEnded", part: callPush }),
    allowed: ["runtimeActive"],
    check: (_before, after) => expect(after.callPushCoordinator).toBeNull(),
  },
  callPushStopping: {
    event: () => ({ kind: "callPushStopping", tail: otherTail }),
    allowed: everyPhase,
    // Both fields change in one step, so whoever sees the part gone also finds the tail to wait
    // for.
    check: (_before, after) => {
      expect(after.callPushCoordinator).toBeNull();
      expect(after.callPushShutdownTail).toBe(otherTail);
    },
  },
  alertRegistrationMade: {
    event: () => ({ kind: "alertRegistrationMade", part: otherPart }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.alertRegistration).toBe(otherPart),
  },
  alertRegistrationForgotten: {
    event: () => ({ kind: "alertRegistrationForgotten" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.alertRegistration).toBeNull(),
  },
  talkOutboxMade: {
    // The outbox and its disconnect function are stored and forgotten as a pair, so the record
    // never has one without the other.
    event: () => ({ kind: "talkOutboxMade", outbox: otherPart, connection: disconnect }),
    allowed: everyPhase,
    check: (_before, after) => {
      expect(after.talkOutbox).toBe(otherPart);
      expect(after.talkOutboxConnection).toBe(disconnect);
    },
  },
  talkOutboxForgotten: {
    event: () => ({ kind: "talkOutboxForgotten" }),
    allowed: everyPhase,
    check: (_before, after) => {
      expect([after.talkOutbox, after.talkOutboxConnection]).toEqual([null, null]);
    },
  },
  silentResumeBegan: {
    event: () => ({ kind: "silentResumeBegan", attempt: resumeAttempt }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.silentResume).toBe(resumeAttempt),
  },
  // A resume that settles after another replaced it leaves the newer one held.
  silentResumeSettled: {
    event: () => ({ kind: "silentResumeSettled", attempt: resumeAttempt }),
    allowed: ["held"],
    check: (_before, after) => expect(after.silentResume).toBeNull(),
  },
  notesOwed: {
    event: () => ({ kind: "notesOwed", notes }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.notesAfterWake).toBe(notes),
  },
  notesForgotten: {
    event: () => ({ kind: "notesForgotten" }),
    allowed: everyPhase,
    // Forgetting what is owed doesn't touch a step already running: the held record keeps its cut,
    // through which that step can still be aborted.
    check: (before, after) => {
      expect(after.notesAfterWake).toBeNull();
      expect(after.notesCut).toBe(before.notesCut);
    },
  },
  notesBegan: {
    event: () => ({ kind: "notesBegan", cut: notesCut }),
    allowed: everyPhase,
    // Moves the work from owed to running in one step, so the same notes can't be taken twice.
    check: (_before, after) => {
      expect(after.notesAfterWake).toBeNull();
      expect(after.notesCut).toBe(notesCut);
    },
  },
  notesEnded: {
    event: () => ({ kind: "notesEnded", cut: notesCut }),
    allowed: ["held"],
    check: (_before, after) => expect(after.notesCut).toBeNull(),
  },
  detachedWorkRetained: {
    event: () => ({ kind: "detachedWorkRetained", tail: otherTail }),
    allowed: everyPhase,
    // The runtimeActive record goes from 1 to 2 and the others from 0 to 1, while one tail stands
    // for all the work: the new promise takes the place of the old one.
    check: (before, after) => {
      expect(after.detachedLifecycleTail).toBe(otherTail);
      expect(after.detachedLifecyclePending).toBe(before.detachedLifecyclePending + 1);
    },
  },
  // The count of detached work never goes below zero.
  detachedWorkSettled: {
    event: () => ({ kind: "detachedWorkSettled" }),
    allowed: ["runtimeActive"],
    // Only the count drops. The tail stays, since other detached work may still be running behind
    // it.
    check: (before, after) => {
      expect(after.detachedLifecyclePending).toBe(before.detachedLifecyclePending - 1);
      expect(after.detachedLifecycleTail).toBe(before.detachedLifecycleTail);
    },
  },
  transitionQueued: {
    event: () => ({ kind: "transitionQueued", tail: otherTail }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.lifecycleTransitionTail).toBe(otherTail),
  },
  // A transition that ends after a later one queued leaves the later one's tail.
  transitionEnded: {
    event: () => ({ kind: "transitionEnded", tail: transitionTail }),
    allowed: ["runtimeActive"],
    // The idle tail isn't exported, so the check reads it from the initial record. Identity
    // matters: any other resolved promise would fail `toBe`.
    check: (_before, after) => {
      expect(after.lifecycleTransitionTail).toBe(initialCoordinatorState.lifecycleTransitionTail);
    },
  },
  preparationRetained: {
    event: () => ({ kind: "preparationRetained", tail: otherTail }),
    allowed: everyPhase,
    check: (before, after) => {
      expect(after.lifecyclePreparationTail).toBe(otherTail);
      expect(after.lifecyclePreparationPending).toBe(before.lifecyclePreparationPending + 1);
    },
  },
  preparationSettled: {
    event: () => ({ kind: "preparationSettled" }),
    allowed: ["held"],
    // Only the held record has a preparation retained, so it goes from 1 to 0; a settle at 0 is
    // refused like that of detached work.
    check: (before, after) => {
      expect(after.lifecyclePreparationPending).toBe(before.lifecyclePreparationPending - 1);
    },
  },
  deletionTransitionQueued: {
    event: () => ({ kind: "deletionTransitionQueued", tail: otherTail }),
    allowed: everyPhase,
    // One promise becomes both tails, so later transitions that queue behind the last one also
    // wait for the deletion.
    check: (_before, after) => {
      expect(after.lifecycleTransitionTail).toBe(otherTail);
      expect(after.deletedAccountTransitionTail).toBe(otherTail);
    },
  },
  locationWorkQueued: {
    event: () => ({ kind: "locationWorkQueued", tail: otherTail }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.automaticLocationTail).toBe(otherTail),
  },
};

/**
 * Gives one case for each pair of event and phase, with the expected outcome worked out beforehand
 * so that it shows in the test's name.
 */
const cases = Object.entries(table).flatMap(([kind, row]) =>
  everyPhase.map((phase) => ({ kind, phase, row, allowed: row.allowed.includes(phase) })),
);

describe("coordinator state events", () => {
  it("names each sample record's phase", () => {
    // The table trusts the keys of the sample records, so this proves first that each record
    // really is in the phase it is filed under.
    for (const [kind, record] of Object.entries(phases())) {
      expect(coordinatorPhase(record).kind).toBe(kind);
    }
  });

  it.each(cases)("$kind from $phase (goes through: $allowed)", ({ phase, row, allowed }) => {
    // One `phases()` call supplies both the record and the event built from it. A second call
    // would make another reservation, and the identity test would refuse it.
    const before = phases()[phase];
    const after = nextCoordinatorState(before, row.event(before));
    if (!allowed) {
      expect(after).toBeNull();
      return;
    }
    expect(after).not.toBeNull();
    // `expect` doesn't narrow the type, so the null test is there for the compiler; a null has
    // already failed on the line above.
    if (after !== null) row.check(before, after);
  });

  // The record is at generation 4 and the event names 3, as when a restart is asked for by work
  // that a stop or start has since overtaken.
  it("refuses a rotated restart owed by a generation that has moved on", () => {
    const before = state({});
    const event: CoordinatorEvent = {
      kind: "rotatedRestartOwed",
      token: {},
      generation: before.runtimeGeneration - 1,
    };
    expect(nextCoordinatorState(before, event)).toBeNull();
  });

  // Goes through the cell because the refusal depends on earlier steps: 0 to 1, back to 0, then a
  // settle too many that answers false.
  it("counts restarts under way down to zero and no further", () => {
    const cell = new CoordinatorStateCell();
    expect(cell.tell({ kind: "restartBegan" })).toBe(true);
    expect(cell.tell({ kind: "restartSettled" })).toBe(true);
    expect(cell.tell({ kind: "restartSettled" })).toBe(false);
    expect(cell.current.restartsUnderway).toBe(0);
  });

  // Each reservation breaks just one of the conditions for a release. The same object is held and
  // asked for, so identity can't be the cause of the refusal.
  it("keeps a reservation that is unfinished, still pending or failed its clean-up", () => {
    const unfinished = createSetupReservation(2);
    const pending = finished(createSetupReservation(2));
    pending.pending.add(Promise.resolve());
    const failed = finished(createSetupReservation(2));
    failed.cleanupFailed = true;
    for (const reservation of [unfinished, pending, failed]) {
      const before = state({ setupReservation: reservation });
      expect(nextCoordinatorState(before, { kind: "setupReleased", reservation })).toBeNull();
    }
  });

  // The second token overwrites the first, so the timer or caller that waits with the first learns
  // from false that it must not restart. Taking the second clears the token but leaves the
  // attempts at 2; only a shown group resets them.
  it("lets a cancelled restart token lose to the one that replaced it", () => {
    const cell = new CoordinatorStateCell();
    const first = {};
    const second = {};
    cell.tell({ kind: "heldRestartOwed", token: first });
    cell.tell({ kind: "heldRestartOwed", token: second });
    expect(cell.tell({ kind: "restartTaken", token: first })).toBe(false);
    expect(cell.current.pendingRuntimeRestart).toBe(second);
    expect(cell.tell({ kind: "restartTaken", token: second })).toBe(true);
    expect(cell.current.heldRestartAttempts).toBe(2);
  });

  // A fresh cell holds no reservation, so there is nothing to abandon. `toBe` asks for the very
  // same object, not merely an equal one.
  it("leaves the record unchanged when an event is refused", () => {
    const cell = new CoordinatorStateCell();
    const before = cell.current;
    expect(cell.tell({ kind: "setupAbandoned" })).toBe(false);
    expect(cell.current).toBe(before);
  });
});
