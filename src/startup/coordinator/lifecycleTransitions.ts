/*
 * Queues lifecycle transitions one behind another and holds identity entries back while a deletion
 * quarantine applies. A transition takes its place in the queue synchronously, prepares by
 * cancelling, stopping and draining, and then enters the exclusive lane with either its body or
 * its cleanup. The shared state cell carries the promise tails that later callers wait on, and the
 * runtime generation taken at the start is checked again after waits so that a deletion can
 * overtake the work. Identity entries read the same cell and register themselves in a set until
 * they settle.
 */
import { runBoundedOperation } from "../../foundation/async/boundedOperation.ts";
import type { ManagedIdentitySetupCancellationAuthority } from "../../identity/setup/managedIdentitySetupCancellationAuthority.ts";
import {
  lifecycleCleanupUnconfirmedMessage,
  lifecyclePreparationFailedMessage,
  preparationAndTeardownFailedMessage,
} from "./coordinatorErrors.ts";
import { cancellationDrainTimeoutMs, deadlineMs } from "./coordinatorLimits.ts";
import type { LaneRunOptions, LifecycleLane } from "../lane/lifecycleLane.ts";
import { stopBackgroundRuntime, type RuntimeStopParts } from "./runtimeStops.ts";
import type { CoordinatorStateCell } from "./coordinatorState.ts";
import { drainSetupReservation, type ReservationParts } from "./setupReservationSteps.ts";
import type { StartupPorts } from "./startupPorts.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** What a lifecycle transition uses of the coordinator. */
export type TransitionParts = RuntimeStopParts &
  ReservationParts & {
    readonly ports: Pick<StartupPorts, "timers">;
    readonly lane: Pick<LifecycleLane, "tail">;
    readonly identitySetupAuthority: Pick<ManagedIdentitySetupCancellationAuthority, "cancel">;
    readonly householdOnboardingAuthority: Pick<
      ManagedIdentitySetupCancellationAuthority,
      "cancel"
    >;
    readonly runLifecycleExclusive: <T>(
      name: string,
      work: () => Promise<T> | T,
      options?: LaneRunOptions,
    ) => Promise<T>;
    readonly assertNotSupersededByDeletion: (generation: number) => void;
    readonly assertDeletionPreparationConfirmed: () => void;
  };

const settled: Promise<void> = Promise.resolve();

/**
 * Turns any result into a void promise that fulfils even when the operation rejects, for callers
 * that need to know when it ended and not how.
 */
function dropOutcome(operation: Promise<unknown>): Promise<void> {
  return operation.then(
    () => undefined,
    () => undefined,
  );
}

function checkQuarantine(parts: TransitionParts, generation: number): void {
  parts.assertNotSupersededByDeletion(generation);
  parts.assertDeletionPreparationConfirmed();
}

/** Cancels both setup components side by side; the identity setup's failure comes first. */
export async function cancelSetupAuthorities(parts: TransitionParts): Promise<void> {
  // Waiting for both to settle means a rejection from one does not cut short the wait for the
  // other. If both reject, only the identity setup's reason is thrown, because find follows array
  // order and not the order in time.
  const results = await Promise.allSettled([
    parts.identitySetupAuthority.cancel(),
    parts.householdOnboardingAuthority.cancel(),
  ]);
  const failed = results.find((result) => result.status === "rejected");
  if (failed === undefined) return;
  parts.state.tell({ kind: "teardownFailed" });
  throw failed.reason;
}

/**
 * One lifecycle transition. Its preparation waits for the previous transition and late
 * preparations, cancels setup, stops the background runtime and drains a held reservation;
 * with anything held it is bounded, and a preparation that outlives its drain is retained
 * for the next transition to wait for. The body runs in the lane only when every step
 * went through; otherwise the fail-safe cleanup runs (unless a reservation was held) and
 * the transition fails all the same.
 */
export async function runLifecycleTransition<T>(
  parts: TransitionParts,
  body: () => Promise<T> | T,
  cleanup: () => Promise<void> | void,
): Promise<T> {
  // Everything from here to the transitionQueued message runs without an await, so two calls made
  // back to back queue in call order and each sees the state its predecessor left.
  const generation = parts.state.current.runtimeGeneration;
  const reservation = parts.state.current.setupReservation;
  // Decided before the aborts below, so whatever they change in the state cannot alter the choice.
  // One pending detached operation, for example, is enough to put the preparation under a deadline
  // even with no reservation.
  const bounded =
    reservation !== null ||
    parts.state.current.notesCut !== null ||
    parts.state.current.detachedLifecyclePending > 0 ||
    parts.state.current.lifecyclePreparationPending > 0;
  parts.state.current.notesCut?.abort("lifecycle-transition");
  let cancellation: Promise<void> | null = null;
  if (reservation !== null) {
    reservation.abort.abort("lifecycle-transition");
    parts.state.tell({ kind: "setupAbandoned" });
    const cancelling = cancelSetupAuthorities(parts);
    cancellation = cancelling;
    // The preparation may await this cancellation much later or, if an earlier check throws, not
    // at all. Handling its outcome here keeps an early rejection from being reported as unhandled;
    // the original promise still carries the failure to the preparation step.
    runDetached(() => dropOutcome(cancelling));
  }

  // Both tails are taken before this transition publishes its own, so it waits for its
  // predecessors and not for itself.
  const previousTransition = parts.state.current.lifecycleTransitionTail;
  const previousPreparation = parts.state.current.lifecyclePreparationTail;
  let endTransition!: () => void;
  const ended = new Promise<void>((resolve) => {
    endTransition = resolve;
  });
  // Includes the previous tail because a bounded transition can time out while its predecessor
  // still runs. With A running and B timed out, C still waits for A as well as B.
  const tail = Promise.all([previousTransition, ended]).then(() => undefined);
  parts.state.tell({ kind: "transitionQueued", tail });

  try {
    const preparation = async (): Promise<unknown[]> => {
      await previousTransition;
      await previousPreparation;
      // Checked after each stretch of waiting, since a deletion may have begun meanwhile. A throw
      // here rejects the whole preparation and so skips both body and cleanup, unlike a failed
      // step below, which is collected.
      checkQuarantine(parts, generation);
      await parts.state.current.detachedLifecycleTail;
      checkQuarantine(parts, generation);
      // The three steps start together and all settle before any failure is looked at. A
      // cancellation already begun for a reservation is reused, not started a second time.
      const steps = await Promise.allSettled([
        cancellation ?? cancelSetupAuthorities(parts),
        stopBackgroundRuntime(parts),
        reservation === null ? settled : drainSetupReservation(parts, reservation),
      ]);
      parts.assertNotSupersededByDeletion(generation);
      if (bounded) {
        await parts.lane.tail;
        await parts.state.current.detachedLifecycleTail;
      }
      // Wrapping each reason in an array keeps a rejection with undefined countable: if only the
      // second step rejects with E, the result is [E], and its length alone decides what follows.
      return steps.flatMap((step): unknown[] =>
        step.status === "rejected" ? [step.reason as unknown] : [],
      );
    };

    let failures: unknown[];
    if (bounded) {
      const outcome = await runBoundedOperation(() => preparation(), {
        deadlineMs,
        cancellationDrainTimeoutMs,
        timeoutReason: "lifecycle-preparation-timeout",
        timers: parts.ports.timers,
        onUnsettled: (stillRunning) => retainPreparation(parts, stillRunning),
      });
      if (outcome.status === "failed") throw outcome.error;
      // Reached when the operation neither completed nor failed, so what the preparation achieved
      // is unknown. Neither the body nor the cleanup is run on that footing.
      if (outcome.status !== "completed") throw new Error(lifecycleCleanupUnconfirmedMessage);
      failures = outcome.value;
    } else {
      failures = await preparation();
    }

    if (failures.length === 0)
      return await parts.runLifecycleExclusive("lifecycle.transition", body);
    if (reservation !== null) throw failures[0];
    try {
      await parts.runLifecycleExclusive("transition.cleanup", cleanup);
    } catch (cleanupError) {
      throw new AggregateError([...failures, cleanupError], preparationAndTeardownFailedMessage);
    }
    if (failures.length === 1) throw failures[0];
    throw new AggregateError(failures, lifecyclePreparationFailedMessage);
  } finally {
    // Runs on every exit, including failures. Without it the published tail would stay pending and
    // every later transition would wait on it.
    endTransition();
    parts.state.tell({ kind: "transitionEnded", tail });
  }
}

function retainPreparation(parts: TransitionParts, stillRunning: Promise<void>): void {
  const done = stillRunning.then(() => {
    parts.state.tell({ kind: "preparationSettled" });
  });
  // Joined to the tail already retained, so a second overrunning preparation does not hide the
  // first; the next transition waits for both.
  const tail = Promise.all([parts.state.current.lifecyclePreparationTail, done]).then(
    () => undefined,
  );
  parts.state.tell({ kind: "preparationRetained", tail });
}

/** What an identity entry's wait for the deletion quarantine uses of the coordinator. */
export type QuarantineParts = {
  readonly state: CoordinatorStateCell;
  readonly checkQuarantine: (generation: number) => void;
  readonly identityEntryOperations: Set<Promise<void>>;
};

/** Runs an identity entry after any deleted-account transition and detached work have settled. */
export function afterDeletionQuarantine<T>(
  parts: QuarantineParts,
  entry: () => Promise<T>,
): Promise<T> {
  const generation = parts.state.current.runtimeGeneration;
  // With a deletion floor of 0 nothing is awaited and the entry starts within the caller's own
  // turn. Otherwise the generation is checked after each wait, and a throwing check rejects the
  // operation before the entry is called.
  const operation = (async () => {
    if (parts.state.current.deletionGenerationFloor > 0) {
      await parts.state.current.deletedAccountTransitionTail;
      parts.checkQuarantine(generation);
      await parts.state.current.detachedLifecycleTail;
      parts.checkQuarantine(generation);
    }
    return entry();
  })();
  // The set holds this never-rejecting form, so code waiting on it sees only completion, while the
  // caller receives the operation itself with its result or error. The entry removes itself once
  // settled.
  const tracked = dropOutcome(operation);
  parts.identityEntryOperations.add(tracked);
  runDetached(() => tracked.then(() => parts.identityEntryOperations.delete(tracked)));
  return operation;
}
