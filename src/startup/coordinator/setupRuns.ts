import { runBoundedOperation } from "../../foundation/async/boundedOperation.ts";
import type { ProcessServices } from "../../app/processServices.ts";
import type { RuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { RuntimeConfigurationSource } from "../../foundation/configuration/runtimeConfigurationSource.ts";
import { signInFailureReference } from "../../identity/session/signInFailureReference.ts";
import type { HeldAutomaticPositions } from "../../location/heldAutomaticPositions.ts";
import type { SqlCipherLocalStore } from "../../storage/sqlCipherLocalStore.ts";
import { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import { commandJsonWith } from "../../sync/commandJsonWith.ts";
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

/** The body of a setup run under its reservation. */
export type SetupBody = (
  reservation: SetupReservation,
  sessions: SqliteSessionRepository,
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
  parts.state.apply({ kind: "setup-reserved", reservation });
  parts.state.current.notesCut?.abort("identity-setup");
  parts.state.apply({ kind: "notes-forgotten" });
  // Positions held for the session before this setup are not the new session's to send.
  parts.heldAutomaticPositions.clear();

  const answerFailure = (failure: StartupState): StartupState => {
    reservation.failure ??= failure;
    const recorded = reservation.failure;
    if (!reservation.abort.signal.aborted) publish(recorded);
    return recorded;
  };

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
      const outcome = await runBoundedOperation(
        (signal) => prepareSetup(parts, reservation, signal),
        {
          deadlineMs,
          cancellationDrainTimeoutMs,
          parentSignal: reservation.abort.signal,
          timeoutReason: "identity-preparation-timeout",
          timers: parts.ports.timers,
          onUnsettled: (stillRunning) => retainSetupSettlement(parts, reservation, stillRunning),
        },
      );
      if (outcome.status !== "completed") {
        const reference =
          outcome.status === "failed"
            ? signInFailureReference("preparation", outcome.error)
            : signInFailureReference(
                "preparation",
                undefined,
                outcome.status === "timed-out" ? "timeout" : "canceled",
              );
        reservation.failure = lockedStartupState("startup-failed", {
          supportReference: reference,
        });
        return answerFailure(reservation.failure);
      }
      const ownedPublish: StartupPublish = (state) => {
        assertSetupReservation(parts, reservation);
        if (state.kind === "locked") reservation.failure = state;
        publish(state);
      };
      const answer = await body(reservation, outcome.value, configuration, ownedPublish);
      assertSetupReservation(parts, reservation);
      if (answer.kind === "locked") reservation.failure = answer;
      if (answer.kind === "ready" || answer.kind === "offline-ready") reservation.opened = answer;
      return answer;
    } catch (error) {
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

async function prepareSetup(
  parts: SetupRunParts,
  reservation: SetupReservation,
  signal: AbortSignal,
): Promise<SqliteSessionRepository> {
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
    parts.state.apply({ kind: "sessions-opened", sessions });
    return sessions;
  });
}
