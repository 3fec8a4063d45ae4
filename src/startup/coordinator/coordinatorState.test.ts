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
import type { HouseholdSyncWorker } from "../../sync/householdSyncWorker.ts";
import type { LaneStallReportSender } from "../lane/laneStallReporter.ts";
import { createSetupReservation, type SetupReservation } from "./setupReservation.ts";

const runtime = { session: { dataScopeId: "scope-1" } } as unknown as AuthenticatedRuntime;
const otherRuntime = { session: { dataScopeId: "scope-2" } } as unknown as AuthenticatedRuntime;

function state(change: Partial<CoordinatorState>): CoordinatorState {
  return { ...initialCoordinatorState, runtimeGeneration: 4, setupGeneration: 2, ...change };
}

function finished(reservation: SetupReservation): SetupReservation {
  reservation.finished = true;
  return reservation;
}

type PhaseKind = CoordinatorPhase["kind"];

/** One record of each phase; a reservation of the record's own generation, finished. */
function phases(): Record<PhaseKind, CoordinatorState> {
  const held = finished(createSetupReservation(2));
  return {
    booting: state({}),
    "setup-reserved": state({ setupReservation: held }),
    // A shown runtime whose reads a dead session withdrew, its first download owing a retry.
    "runtime-active": state({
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

const everyPhase: readonly PhaseKind[] = [
  "booting",
  "setup-reserved",
  "runtime-active",
  "held",
  "quarantined",
];

type Row = {
  readonly event: (before: CoordinatorState) => CoordinatorEvent;
  /** The phases where the event goes through; in the others it is refused. */
  readonly allowed: readonly PhaseKind[];
  /** What the event leaves in a record where it went through. */
  readonly check: (before: CoordinatorState, after: CoordinatorState) => void;
};

const restartToken = {};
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
const callPush = { stop: () => undefined };
const otherPart = { stop: () => undefined };
const transitionTail = Promise.resolve();
const otherTail = Promise.resolve();
const resumeAttempt = {
  deviceKey: "device-1:1",
  attempt: new Promise<never>(() => undefined),
} as unknown as SilentResumeAttempt;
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

const table: Record<CoordinatorEvent["kind"], Row> = {
  "stop-began": {
    event: () => ({ kind: "stop-began" }),
    allowed: everyPhase,
    check: (before, after) => {
      expect(after.runtimeGeneration).toBe(before.runtimeGeneration + 1);
      expect(after.activeRuntime).toBe(before.activeRuntime);
    },
  },
  "start-began": {
    event: () => ({ kind: "start-began" }),
    allowed: everyPhase,
    check: (before, after) => {
      expect(after.runtimeGeneration).toBe(before.runtimeGeneration + 1);
      expect(after.pendingRuntimeRestart).toBeNull();
    },
  },
  "runtime-published": {
    event: () => ({ kind: "runtime-published", runtime: otherRuntime }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.activeRuntime).toBe(otherRuntime),
  },
  "runtime-hidden": {
    event: () => ({ kind: "runtime-hidden" }),
    allowed: everyPhase,
    check: (before, after) => {
      expect(after.activeRuntime).toBeNull();
      expect(after.runtimeGeneration).toBe(before.runtimeGeneration);
    },
  },
  "group-shown": {
    event: () => ({ kind: "group-shown" }),
    allowed: everyPhase,
    check: (_before, after) => {
      expect(after.heldScreenUp).toBe(true);
      expect(after.heldRestartAttempts).toBe(0);
    },
  },
  "session-ended": {
    event: () => ({ kind: "session-ended" }),
    allowed: everyPhase,
    check: (_before, after) => {
      expect(after.heldScreenUp).toBe(false);
      expect(after.pendingRuntimeRestart).toBeNull();
    },
  },
  "restart-forgotten": {
    event: () => ({ kind: "restart-forgotten" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.pendingRuntimeRestart).toBeNull(),
  },
  "held-restart-owed": {
    event: () => ({ kind: "held-restart-owed", token: restartToken }),
    allowed: everyPhase,
    check: (before, after) => {
      expect(after.pendingRuntimeRestart).toBe(restartToken);
      expect(after.heldRestartAttempts).toBe(before.heldRestartAttempts + 1);
    },
  },
  "rotated-restart-owed": {
    event: (before) => ({
      kind: "rotated-restart-owed",
      token: restartToken,
      generation: before.runtimeGeneration,
    }),
    allowed: everyPhase,
    check: (before, after) => {
      expect(after.pendingRuntimeRestart).toBe(restartToken);
      expect(after.heldRestartAttempts).toBe(before.heldRestartAttempts);
    },
  },
  "restart-taken": {
    // Only the held record owes a restart; the token it takes is that one.
    event: (before) => ({ kind: "restart-taken", token: before.pendingRuntimeRestart ?? {} }),
    allowed: ["held"],
    check: (_before, after) => expect(after.pendingRuntimeRestart).toBeNull(),
  },
  "restart-without-calendar-owed": {
    event: () => ({ kind: "restart-without-calendar-owed" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.openWithoutCalendarNext).toBe(true),
  },
  "restart-without-calendar-taken": {
    event: () => ({ kind: "restart-without-calendar-taken" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.openWithoutCalendarNext).toBe(false),
  },
  "restart-began": {
    event: () => ({ kind: "restart-began" }),
    allowed: everyPhase,
    check: (before, after) => expect(after.restartsUnderway).toBe(before.restartsUnderway + 1),
  },
  "restart-settled": {
    // Only the held record has a restart under way.
    event: () => ({ kind: "restart-settled" }),
    allowed: ["held"],
    check: (before, after) => expect(after.restartsUnderway).toBe(before.restartsUnderway - 1),
  },
  "setup-reserved": {
    event: (before) => ({
      kind: "setup-reserved",
      reservation: createSetupReservation(before.setupGeneration + 1),
    }),
    allowed: ["booting", "runtime-active", "held", "quarantined"],
    check: (before, after) => {
      expect(after.setupGeneration).toBe(before.setupGeneration + 1);
      expect(after.setupReservation?.generation).toBe(after.setupGeneration);
      expect(after.pendingRuntimeRestart).toBeNull();
      expect(coordinatorPhase(after).kind).toBe(
        before.deletionPreparationUnconfirmed ? "quarantined" : "setup-reserved",
      );
    },
  },
  "setup-abandoned": {
    event: () => ({ kind: "setup-abandoned" }),
    allowed: ["setup-reserved"],
    check: (before, after) => {
      expect(after.setupGeneration).toBe(before.setupGeneration + 1);
      expect(after.setupReservation).toBe(before.setupReservation);
    },
  },
  "setup-released": {
    event: (before) => ({
      kind: "setup-released",
      reservation: before.setupReservation ?? finished(createSetupReservation(2)),
    }),
    allowed: ["setup-reserved"],
    check: (_before, after) => {
      expect(after.setupReservation).toBeNull();
      expect(coordinatorPhase(after).kind).toBe("booting");
    },
  },
  "account-erased": {
    event: () => ({ kind: "account-erased" }),
    allowed: everyPhase,
    check: (before, after) => {
      expect(after.runtimeGeneration).toBe(before.runtimeGeneration + 1);
      expect(after.deletionGenerationFloor).toBe(after.runtimeGeneration);
      expect(after.activeRuntime).toBeNull();
      expect(after.heldScreenUp).toBe(false);
      expect(after.pendingRuntimeRestart).toBeNull();
    },
  },
  "teardown-failed": {
    event: () => ({ kind: "teardown-failed" }),
    allowed: ["quarantined"],
    check: (_before, after) => expect(coordinatorPhase(after).kind).toBe("quarantined"),
  },
  "deletion-teardown-unconfirmed": {
    event: () => ({ kind: "deletion-teardown-unconfirmed" }),
    allowed: everyPhase,
    check: (_before, after) => expect(coordinatorPhase(after).kind).toBe("quarantined"),
  },
  "reconnect-attempted": {
    event: () => ({ kind: "reconnect-attempted", attempts: 3 }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.reconnectAttempts).toBe(4),
  },
  "reconnect-settled": {
    event: () => ({ kind: "reconnect-settled" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.reconnectAttempts).toBe(0),
  },
  "unreadable-renewal-retried": {
    event: () => ({ kind: "unreadable-renewal-retried" }),
    allowed: everyPhase,
    check: (before, after) =>
      expect(after.unreadableRenewalRetries).toBe(before.unreadableRenewalRetries + 1),
  },
  "unreadable-renewal-settled": {
    event: () => ({ kind: "unreadable-renewal-settled" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.unreadableRenewalRetries).toBe(0),
  },
  "access-changed": {
    event: () => ({ kind: "access-changed" }),
    allowed: everyPhase,
    check: (before, after) => expect(after.accessChangeCount).toBe(before.accessChangeCount + 1),
  },
  "reads-withdrawn": {
    event: () => ({ kind: "reads-withdrawn", dataScopeId: "scope-2" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.readsWithdrawnScope).toBe("scope-2"),
  },
  "reads-restored": {
    event: () => ({ kind: "reads-restored" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.readsWithdrawnScope).toBeNull(),
  },
  "reads-may-stay-again": {
    // Only the runtime-active record has withdrawn the reads of this scope.
    event: () => ({ kind: "reads-may-stay-again", dataScopeId: "scope-1" }),
    allowed: ["runtime-active"],
    check: (_before, after) => expect(after.readsWithdrawnScope).toBeNull(),
  },
  "authority-offline": {
    event: () => ({ kind: "authority-offline", why: "server" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.activeAuthorityOffline).toBe("server"),
  },
  "authority-online": {
    event: () => ({ kind: "authority-online" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.activeAuthorityOffline).toBeNull(),
  },
  "first-download-retry-owed": {
    event: (before) => ({
      kind: "first-download-retry-owed",
      generation: before.runtimeGeneration,
    }),
    allowed: everyPhase,
    check: (before, after) => expect(after.firstDownloadRetryOwed).toBe(before.runtimeGeneration),
  },
  "first-download-retry-due": {
    // Only the runtime-active record owes a retry, for its own generation.
    event: (before) => ({ kind: "first-download-retry-due", generation: before.runtimeGeneration }),
    allowed: ["runtime-active"],
    check: (_before, after) => expect(after.firstDownloadRetryOwed).toBeNull(),
  },
  "households-read": {
    event: () => ({ kind: "households-read", page: householdPage }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.pendingHouseholds).toBe(householdPage),
  },
  "sessions-opened": {
    event: () => ({ kind: "sessions-opened", sessions: otherSessions }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.sessions).toBe(otherSessions),
  },
  "sessions-closed": {
    // Only the runtime-active record holds these sessions open.
    event: () => ({ kind: "sessions-closed", sessions: openedSessions }),
    allowed: ["runtime-active"],
    check: (_before, after) => expect(after.sessions).toBeNull(),
  },
  "database-opened": {
    event: () => ({ kind: "database-opened", database }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.openedDatabase).toBe(database),
  },
  "continuation-made": {
    event: () => ({ kind: "continuation-made", continuation }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.startupContinuation).toBe(continuation),
  },
  "sync-controller-made": {
    event: () => ({ kind: "sync-controller-made", controller }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.syncController).toBe(controller),
  },
  "sync-worker-made": {
    event: () => ({ kind: "sync-worker-made", worker }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.syncWorker).toBe(worker),
  },
  "account-lifecycle-made": {
    event: () => ({ kind: "account-lifecycle-made", lifecycle }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.accountLifecycle).toBe(lifecycle),
  },
  "synchronization-stopped": {
    event: () => ({ kind: "synchronization-stopped" }),
    allowed: everyPhase,
    check: (before, after) => {
      expect([after.startupContinuation, after.syncController, after.syncWorker]).toEqual([
        null,
        null,
        null,
      ]);
      expect(after.sessions).toBe(before.sessions);
    },
  },
  "storage-forgotten": {
    event: () => ({ kind: "storage-forgotten" }),
    allowed: everyPhase,
    check: (before, after) => {
      expect([after.accountLifecycle, after.sessions, after.syncWorker]).toEqual([
        null,
        null,
        null,
      ]);
      expect(after.activeRuntime).toBe(before.activeRuntime);
    },
  },
  "renewal-started": {
    event: () => ({ kind: "renewal-started", renewal }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.activeAuthorityRenewal).toBe(renewal),
  },
  "renewal-restart-armed": {
    event: () => ({ kind: "renewal-restart-armed", restart }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.restartActiveAuthorityRenewal).toBe(restart),
  },
  "renewal-forgotten": {
    event: () => ({ kind: "renewal-forgotten" }),
    allowed: everyPhase,
    check: (before, after) => {
      expect(after.activeAuthorityRenewal).toBeNull();
      expect(after.restartActiveAuthorityRenewal).toBe(before.restartActiveAuthorityRenewal);
    },
  },
  "renewal-ended": {
    event: () => ({ kind: "renewal-ended" }),
    allowed: everyPhase,
    check: (_before, after) => {
      expect([after.activeAuthorityRenewal, after.restartActiveAuthorityRenewal]).toEqual([
        null,
        null,
      ]);
    },
  },
  "lane-stall-sender-attached": {
    event: () => ({ kind: "lane-stall-sender-attached", sender }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.laneStallSender).toBe(sender),
  },
  "call-push-started": {
    event: () => ({ kind: "call-push-started", part: otherPart }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.callPushCoordinator).toBe(otherPart),
  },
  // Only the running call push may forget itself: a newer one stays.
  "call-push-ended": {
    event: () => ({ kind: "call-push-ended", part: callPush }),
    allowed: ["runtime-active"],
    check: (_before, after) => expect(after.callPushCoordinator).toBeNull(),
  },
  "call-push-stopping": {
    event: () => ({ kind: "call-push-stopping", tail: otherTail }),
    allowed: everyPhase,
    check: (_before, after) => {
      expect(after.callPushCoordinator).toBeNull();
      expect(after.callPushShutdownTail).toBe(otherTail);
    },
  },
  "alert-registration-made": {
    event: () => ({ kind: "alert-registration-made", part: otherPart }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.alertRegistration).toBe(otherPart),
  },
  "alert-registration-forgotten": {
    event: () => ({ kind: "alert-registration-forgotten" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.alertRegistration).toBeNull(),
  },
  "talk-outbox-made": {
    event: () => ({ kind: "talk-outbox-made", outbox: otherPart, connection: disconnect }),
    allowed: everyPhase,
    check: (_before, after) => {
      expect(after.talkOutbox).toBe(otherPart);
      expect(after.talkOutboxConnection).toBe(disconnect);
    },
  },
  "talk-outbox-forgotten": {
    event: () => ({ kind: "talk-outbox-forgotten" }),
    allowed: everyPhase,
    check: (_before, after) => {
      expect([after.talkOutbox, after.talkOutboxConnection]).toEqual([null, null]);
    },
  },
  "silent-resume-began": {
    event: () => ({ kind: "silent-resume-began", attempt: resumeAttempt }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.silentResume).toBe(resumeAttempt),
  },
  // A resume that settles after another replaced it leaves the newer one held.
  "silent-resume-settled": {
    event: () => ({ kind: "silent-resume-settled", attempt: resumeAttempt }),
    allowed: ["held"],
    check: (_before, after) => expect(after.silentResume).toBeNull(),
  },
  "notes-owed": {
    event: () => ({ kind: "notes-owed", notes }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.notesAfterWake).toBe(notes),
  },
  "notes-forgotten": {
    event: () => ({ kind: "notes-forgotten" }),
    allowed: everyPhase,
    check: (before, after) => {
      expect(after.notesAfterWake).toBeNull();
      expect(after.notesCut).toBe(before.notesCut);
    },
  },
  "notes-began": {
    event: () => ({ kind: "notes-began", cut: notesCut }),
    allowed: everyPhase,
    check: (_before, after) => {
      expect(after.notesAfterWake).toBeNull();
      expect(after.notesCut).toBe(notesCut);
    },
  },
  "notes-ended": {
    event: () => ({ kind: "notes-ended", cut: notesCut }),
    allowed: ["held"],
    check: (_before, after) => expect(after.notesCut).toBeNull(),
  },
  "detached-work-retained": {
    event: () => ({ kind: "detached-work-retained", tail: otherTail }),
    allowed: everyPhase,
    check: (before, after) => {
      expect(after.detachedLifecycleTail).toBe(otherTail);
      expect(after.detachedLifecyclePending).toBe(before.detachedLifecyclePending + 1);
    },
  },
  // The count of detached work never goes below zero.
  "detached-work-settled": {
    event: () => ({ kind: "detached-work-settled" }),
    allowed: ["runtime-active"],
    check: (before, after) => {
      expect(after.detachedLifecyclePending).toBe(before.detachedLifecyclePending - 1);
      expect(after.detachedLifecycleTail).toBe(before.detachedLifecycleTail);
    },
  },
  "transition-queued": {
    event: () => ({ kind: "transition-queued", tail: otherTail }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.lifecycleTransitionTail).toBe(otherTail),
  },
  // A transition that ends after a later one queued leaves the later one's tail.
  "transition-ended": {
    event: () => ({ kind: "transition-ended", tail: transitionTail }),
    allowed: ["runtime-active"],
    check: (_before, after) => {
      expect(after.lifecycleTransitionTail).toBe(initialCoordinatorState.lifecycleTransitionTail);
    },
  },
  "preparation-retained": {
    event: () => ({ kind: "preparation-retained", tail: otherTail }),
    allowed: everyPhase,
    check: (before, after) => {
      expect(after.lifecyclePreparationTail).toBe(otherTail);
      expect(after.lifecyclePreparationPending).toBe(before.lifecyclePreparationPending + 1);
    },
  },
  "preparation-settled": {
    event: () => ({ kind: "preparation-settled" }),
    allowed: ["held"],
    check: (before, after) => {
      expect(after.lifecyclePreparationPending).toBe(before.lifecyclePreparationPending - 1);
    },
  },
  "deletion-transition-queued": {
    event: () => ({ kind: "deletion-transition-queued", tail: otherTail }),
    allowed: everyPhase,
    check: (_before, after) => {
      expect(after.lifecycleTransitionTail).toBe(otherTail);
      expect(after.deletedAccountTransitionTail).toBe(otherTail);
    },
  },
  "location-work-queued": {
    event: () => ({ kind: "location-work-queued", tail: otherTail }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.automaticLocationTail).toBe(otherTail),
  },
};

const cases = Object.entries(table).flatMap(([kind, row]) =>
  everyPhase.map((phase) => ({ kind, phase, row, allowed: row.allowed.includes(phase) })),
);

describe("coordinator state events", () => {
  it("names each sample record's phase", () => {
    for (const [kind, record] of Object.entries(phases())) {
      expect(coordinatorPhase(record).kind).toBe(kind);
    }
  });

  it.each(cases)("$kind from $phase (goes through: $allowed)", ({ phase, row, allowed }) => {
    const before = phases()[phase];
    const after = nextCoordinatorState(before, row.event(before));
    if (!allowed) {
      expect(after).toBeNull();
      return;
    }
    expect(after).not.toBeNull();
    if (after !== null) row.check(before, after);
  });

  it("refuses a rotated restart owed by a generation that has moved on", () => {
    const before = state({});
    const event: CoordinatorEvent = {
      kind: "rotated-restart-owed",
      token: {},
      generation: before.runtimeGeneration - 1,
    };
    expect(nextCoordinatorState(before, event)).toBeNull();
  });

  it("counts restarts under way down to zero and no further", () => {
    const cell = new CoordinatorStateCell();
    expect(cell.apply({ kind: "restart-began" })).toBe(true);
    expect(cell.apply({ kind: "restart-settled" })).toBe(true);
    expect(cell.apply({ kind: "restart-settled" })).toBe(false);
    expect(cell.current.restartsUnderway).toBe(0);
  });

  it("keeps a reservation that is unfinished, still pending or failed its clean-up", () => {
    const unfinished = createSetupReservation(2);
    const pending = finished(createSetupReservation(2));
    pending.pending.add(Promise.resolve());
    const failed = finished(createSetupReservation(2));
    failed.cleanupFailed = true;
    for (const reservation of [unfinished, pending, failed]) {
      const before = state({ setupReservation: reservation });
      expect(nextCoordinatorState(before, { kind: "setup-released", reservation })).toBeNull();
    }
  });

  it("lets a cancelled restart token lose to the one that replaced it", () => {
    const cell = new CoordinatorStateCell();
    const first = {};
    const second = {};
    cell.apply({ kind: "held-restart-owed", token: first });
    cell.apply({ kind: "held-restart-owed", token: second });
    expect(cell.apply({ kind: "restart-taken", token: first })).toBe(false);
    expect(cell.current.pendingRuntimeRestart).toBe(second);
    expect(cell.apply({ kind: "restart-taken", token: second })).toBe(true);
    expect(cell.current.heldRestartAttempts).toBe(2);
  });

  it("leaves the record unchanged when an event is refused", () => {
    const cell = new CoordinatorStateCell();
    const before = cell.current;
    expect(cell.apply({ kind: "setup-abandoned" })).toBe(false);
    expect(cell.current).toBe(before);
  });
});
