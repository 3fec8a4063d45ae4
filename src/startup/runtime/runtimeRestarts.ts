import { runDetached } from "../../foundation/async/runDetached.ts";
import { reconnectDelayMs } from "../../foundation/http/reconnectDelays.ts";
import { ActiveAuthorityBoundaryError } from "../coordinator/coordinatorErrors.ts";
import { heldRestartLimit } from "../coordinator/coordinatorLimits.ts";
import type { CoordinatorStateCell } from "../coordinator/coordinatorState.ts";
import type { StartupPorts } from "../coordinator/startupPorts.ts";
import {
  lockedStartupState,
  sessionReauthenticationState,
  type StartupState,
} from "../startupState.ts";
import type { StartupPublish } from "../coordinator/trackedPublishers.ts";
import { stopSynchronizationRuntime, type RuntimeStopParts } from "../coordinator/runtimeStops.ts";

/**
 * The coordinator's restarts of a whole start: the held restart owed after a growing delay, the
 * rotated restart on the next turn once synchronisation stopped, and the restart that publishes
 * its own failure. At most one restart is owed at a time: whoever sets or clears
 * `pendingRuntimeRestart` cancels the one owed before.
 */

/** What the restarts use of the coordinator. */
export type RuntimeRestartParts = RuntimeStopParts & {
  readonly state: CoordinatorStateCell;
  readonly ports: Pick<StartupPorts, "timers">;
  readonly start: (publish: StartupPublish) => Promise<StartupState>;
};

/** Owes one restart after the reconnect delay for the held restarts made so far. */
export function oweHeldRestart(coordinator: RuntimeRestartParts, publish: StartupPublish): void {
  const token = {};
  const delayMs = reconnectDelayMs(coordinator.state.current.heldRestartAttempts);
  coordinator.state.tell({ kind: "heldRestartOwed", token });
  coordinator.ports.timers.setTimeout(() => {
    if (!coordinator.state.tell({ kind: "restartTaken", token })) return;
    if (
      coordinator.state.current.activeRuntime !== null ||
      coordinator.state.current.restartsUnderway > 0
    )
      return;
    runDetached(() => restartPublishingFailure(coordinator, publish));
  }, delayMs);
}

/**
 * Runs `start` again unless a setup holds the coordinator. A failed restart owes a held restart
 * while a group has been shown and fewer than the limit were made; otherwise it locks the screen.
 * Answers when the restart (not a held one it owes) has ended; it never fails.
 */
export function restartPublishingFailure(
  coordinator: RuntimeRestartParts,
  publish: StartupPublish,
): Promise<void> {
  if (coordinator.state.current.setupReservation !== null) return Promise.resolve();
  coordinator.state.tell({ kind: "restartBegan" });
  return coordinator.start(publish).then(
    () => {
      coordinator.state.tell({ kind: "restartSettled" });
    },
    () => {
      coordinator.state.tell({ kind: "restartSettled" });
      coordinator.state.tell({ kind: "restartWithoutCalendarTaken" });
      if (
        coordinator.state.current.heldScreenUp &&
        coordinator.state.current.heldRestartAttempts < heldRestartLimit
      ) {
        oweHeldRestart(coordinator, publish);
      } else {
        publish(lockedStartupState("startup-failed"));
      }
    },
  );
}

/**
 * Restarts once synchronisation has stopped, on the next turn, unless the token was cleared or
 * replaced meanwhile. A stop that fails publishes the state that asks the person to act.
 */
export function scheduleRotatedRuntimeRestart(
  coordinator: RuntimeRestartParts,
  generation: number,
  publish: StartupPublish,
): void {
  const token = {};
  if (!coordinator.state.tell({ kind: "rotatedRestartOwed", token, generation })) return;
  stopSynchronizationRuntime(coordinator).then(
    () => {
      // After the work that asked for the restart has unwound (a lane task of its own).
      runDetached(async () => {
        await Promise.resolve();
        if (!coordinator.state.tell({ kind: "restartTaken", token })) return;
        await restartPublishingFailure(coordinator, publish);
      });
    },
    (error: unknown) => {
      if (!coordinator.state.tell({ kind: "restartTaken", token })) return;
      publish(
        error instanceof ActiveAuthorityBoundaryError
          ? sessionReauthenticationState("unknown")
          : lockedStartupState("identity-credential-invalid"),
      );
    },
  );
}
