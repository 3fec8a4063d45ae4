import {
  runBoundedOperation,
  type BoundedOperationOutcome,
} from "../../foundation/async/boundedOperation.ts";
import type { ProcessServices } from "../../app/processServices.ts";
import type { RuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { RuntimeConfigurationSource } from "../../foundation/configuration/runtimeConfigurationSource.ts";
import { signInFailureReference } from "../../identity/session/signInFailureReference.ts";
import type { HeldAutomaticPositions } from "../../location/locationEntry.ts";
import type { SqlCipherLocalStore } from "../../storage/sqlCipherLocalStore.ts";
import { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import { commandJsonWith } from "../../calendar/calendarEntry.ts";
import { assertSignal } from "./coordinatorErrors.ts";
import { cancellationDrainTimeoutMs, deadlineMs } from "./coordinatorLimits.ts";
import { cancelSetupAuthorities, type TransitionParts } from "./lifecycleTransitions.ts";
import { stopBackgroundRuntime } from "./runtimeStops.ts";
import { createSetupReservation, type SetupReservation } from "./setupReservation.ts";
import {
  assertSetupReservation,
  releaseSetupReservation,
  retainSetupSettlement,
} from "./setupReservationSteps.ts";
import type { StartupPorts } from "./startupPorts.ts";
import { lockedStartupState, type StartupState } from "../startupState.ts";
import type { StartupPublish } from "./trackedPublishers.ts";

/**
 * The body of a setup run under its reservation. It starts while the store is still opening:
 * `sessions` answers the group sessions once it has opened (and rejects when it cannot), so a
 * sign-in's browser step need not wait for the open.
 */
export type SetupBody = (
  reservation: SetupReservation,
  sessions: () => Promise<SqliteSessionRepository>,
  configuration: RuntimeConfiguration,
  ownedPublish: StartupPublish,
) => Promise<StartupState>;

/** What a setup run uses of the coordinator. */
export type SetupRunParts = TransitionParts & {
  readonly ports: Pick<StartupPorts, "timers" | "clocks">;
  readonly runtimeConfiguration: Pick<RuntimeConfigurationSource, "getRuntimeConfiguration">;
  readonly heldAutomaticPositions: Pick<HeldAutomaticPositions, "clear">;
  readonly store: Pick<SqlCipherLocalStore, "open">;
  readonly services: Pick<ProcessServices, "unsentLost">;
};

const setupStoreUnopenedMessage = "The store did not open for the sign-in.";

/** The locked state of a setup whose preparation did not complete. */
function preparationFailure(
  outcome: Exclude<BoundedOperationOutcome<unknown>, { status: "completed" }>,
): StartupState {
  return lockedStartupState("startup-failed", {
    supportReference:
      outcome.status === "failed"
        ? signInFailureReference("preparation", outcome.error)
        : signInFailureReference(
            "preparation",
            undefined,
            outcome.status === "timed-out" ? "timeout" : "canceled",
          ),
  });
}

function dropOutcome(operation: Promise<unknown>): Promise<void> {
  return operation.then(
    () => undefined,
    () => undefined,
  );
}

/** Runs one setup under a new reservation; never fails: every failure becomes a locked state. */
export function withSetupReservation(
  parts: SetupRunParts,
  publish: StartupPublish,
  body: SetupBody,
): Promise<StartupState> {
  const held = parts.state.current.setupReservation;
  if (held !== null) {
    if (!held.finished) return Promise.resolve(Object.freeze({ kind: "booting" }));
    const failure =
      held.failure ??
      lockedStartupState("startup-failed", {
        supportReference: signInFailureReference("cleanup", undefined, "unexpected"),
      });
    publish(failure);
    return Promise.resolve(failure);
  }

  const reservation = createSetupReservation(parts.state.current.setupGeneration + 1);
  parts.state.tell({ kind: "setupReserved", reservation });
  parts.state.current.notesCut?.abort("identity-setup");
  parts.state.tell({ kind: "notesForgotten" });
  // Positions held for the session before this setup are not the new session's to send.
  parts.heldAutomaticPositions.clear();

  const answerFailure = (failure: StartupState): StartupState => {
    reservation.failure ??= failure;
    const recorded = reservation.failure;
    if (!reservation.abort.signal.aborted) publish(recorded);
    return recorded;
  };

  // The store open's failure, once it failed, and whether a publish has shown it.
  const open: { failure: StartupState | null; shown: boolean } = { failure: null, shown: false };
  const run = (async (): Promise<StartupState> => {
    try {
      const configuration = parts.runtimeConfiguration.getRuntimeConfiguration();
      if (configuration.status !== "ready") {
        const failure = lockedStartupState(configuration.reason);
        reservation.failure = failure;
        assertSetupReservation(parts, reservation);
        publish(failure);
        return failure;
      }
      const preparation = <T>(work: (signal: AbortSignal) => Promise<T>) =>
        runBoundedOperation(work, {
          deadlineMs,
          cancellationDrainTimeoutMs,
          parentSignal: reservation.abort.signal,
          timeoutReason: "identity-preparation-timeout",
          timers: parts.ports.timers,
          onUnsettled: (stillRunning) => retainSetupSettlement(parts, reservation, stillRunning),
        });
      const prepared = await preparation((signal) => prepareSetup(parts, reservation, signal));
      if (prepared.status !== "completed") {
        reservation.failure = preparationFailure(prepared);
        return answerFailure(reservation.failure);
      }
      // The store opens beside the body, so that a sign-in opens its browser meanwhile. Once
      // the open has failed, its failure is what the setup shows and answers, as when the
      // open came first.
      const opening = preparation((signal) => openSetupSessions(parts, reservation, signal)).then(
        (outcome) => {
          if (outcome.status === "completed") return outcome.value;
          open.failure = preparationFailure(outcome);
          reservation.failure = open.failure;
          throw outcome.status === "failed" ? outcome.error : new Error(setupStoreUnopenedMessage);
        },
      );
      const openSettled = dropOutcome(opening);
      const ownedPublish: StartupPublish = (state) => {
        assertSetupReservation(parts, reservation);
        let shown = state;
        if (state.kind === "locked" && open.failure !== null) {
          shown = open.failure;
          open.shown = true;
        }
        if (shown.kind === "locked") reservation.failure = shown;
        publish(shown);
      };
      let answer: StartupState;
      try {
        answer = await body(reservation, () => opening, configuration, ownedPublish);
      } finally {
        await openSettled;
      }
      if (open.failure !== null) {
        return open.shown ? open.failure : answerFailure(open.failure);
      }
      assertSetupReservation(parts, reservation);
      if (answer.kind === "locked") reservation.failure = answer;
      if (answer.kind === "ready" || answer.kind === "offline-ready") reservation.opened = answer;
      return answer;
    } catch (error) {
      if (open.failure !== null && open.shown) return open.failure;
      return answerFailure(
        lockedStartupState("startup-failed", {
          supportReference: signInFailureReference("preparation", error),
        }),
      );
    } finally {
      reservation.finished = true;
      releaseSetupReservation(parts, reservation);
    }
  })();
  reservation.operation = dropOutcome(run);
  return run;
}

/** Lets earlier work settle and stops the background runtime before a setup begins. */
async function prepareSetup(
  parts: SetupRunParts,
  reservation: SetupReservation,
  signal: AbortSignal,
): Promise<void> {
  await Promise.all([
    cancelSetupAuthorities(parts),
    parts.state.current.automaticLocationTail,
    parts.state.current.lifecycleTransitionTail,
    parts.state.current.lifecyclePreparationTail,
    parts.lane.tail,
  ]);
  assertSetupReservation(parts, reservation);
  assertSignal(signal);
  await stopBackgroundRuntime(parts);
  await parts.state.current.detachedLifecycleTail;
  assertSetupReservation(parts, reservation);
  assertSignal(signal);
  // Location work that was running when the setup began may have held positions since.
  parts.heldAutomaticPositions.clear();
}

/** Opens the store for a setup, on the lane, and answers its group sessions. */
function openSetupSessions(
  parts: SetupRunParts,
  reservation: SetupReservation,
  signal: AbortSignal,
): Promise<SqliteSessionRepository> {
  return parts.runLifecycleExclusive("setup.prepare", async () => {
    assertSetupReservation(parts, reservation);
    assertSignal(signal);
    const opened = await parts.store.open();
    assertSetupReservation(parts, reservation);
    assertSignal(signal);
    const sessions = new SqliteSessionRepository(opened.database, parts.ports.clocks.wall, {
      rewriteCommand: commandJsonWith,
      unsentLost: parts.services.unsentLost,
    });
    parts.state.tell({ kind: "sessionsOpened", sessions });
    return sessions;
  });
}
