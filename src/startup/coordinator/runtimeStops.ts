import { runDetached } from "../../foundation/async/runDetached.ts";
import type { DiagnosticsSession } from "../../foundation/diagnostics/diagnosticsSession.ts";
import type { CoordinatorStateCell } from "./coordinatorState.ts";
import type { StartupState } from "../startupState.ts";
import type { StartupPublish } from "./trackedPublishers.ts";

/**
 * How a runtime's parts stop: each is forgotten in the coordinator's record before its stop is
 * awaited, so a second stop finds nothing and late work of the stopped runtime finds it gone.
 */

/** What the stops use of the coordinator. */
export type RuntimeStopParts = {
  readonly state: CoordinatorStateCell;
  readonly diagnostics: Pick<DiagnosticsSession, "stop">;
  readonly runtimeListeners: Set<() => void>;
};

const settled: Promise<void> = Promise.resolve();

function dropOutcome(operation: Promise<unknown>): Promise<void> {
  return operation.then(
    () => undefined,
    () => undefined,
  );
}

export async function stopRuntime(parts: RuntimeStopParts): Promise<void> {
  parts.state.tell({ kind: "stopBegan" });
  parts.diagnostics.stop();
  await stopBackgroundRuntime(parts);
  parts.state.tell({ kind: "runtimeHidden" });
  parts.runtimeListeners.clear();
}

/** Stops every background part that exists, each forgotten before its stop is awaited. */
export async function stopBackgroundRuntime(parts: RuntimeStopParts): Promise<void> {
  const renewal = parts.state.current.activeAuthorityRenewal;
  parts.state.tell({ kind: "renewalEnded" });
  try {
    stopAlertRegistration(parts);
    stopTalkOutbox(parts);
    const results = await Promise.allSettled([
      renewal === null ? settled : Promise.resolve(renewal.stop()),
      stopCallPushRuntime(parts),
      stopSynchronizationRuntime(parts),
    ]);
    const failed = results.find((result) => result.status === "rejected");
    if (failed !== undefined) throw failed.reason;
  } catch (error) {
    parts.state.tell({ kind: "teardownFailed" });
    throw error;
  }
}

export function stopAlertRegistration(parts: RuntimeStopParts): void {
  const keeper = parts.state.current.alertRegistration;
  parts.state.tell({ kind: "alertRegistrationForgotten" });
  if (keeper !== null) runDetached(async () => keeper.stop(), "clean-up");
}

export function stopTalkOutbox(parts: RuntimeStopParts): void {
  const { talkOutbox: outbox, talkOutboxConnection: disconnect } = parts.state.current;
  parts.state.tell({ kind: "talkOutboxForgotten" });
  disconnect?.();
  if (outbox !== null) runDetached(async () => outbox.stop(), "clean-up");
}

/** Call push stops never overlap: each is chained behind the previous one. */
export function stopCallPushRuntime(parts: RuntimeStopParts): Promise<void> {
  const { callPushCoordinator: coordinator, callPushShutdownTail } = parts.state.current;
  if (coordinator === null) return callPushShutdownTail;
  const stopped = callPushShutdownTail.then(() => coordinator.stop());
  parts.state.tell({ kind: "callPushStopping", tail: dropOutcome(stopped) });
  return stopped;
}

export async function stopSynchronizationRuntime(parts: RuntimeStopParts): Promise<void> {
  const continuation = parts.state.current.startupContinuation;
  const controller = parts.state.current.syncController;
  parts.state.tell({ kind: "synchronizationStopped" });
  const results = await Promise.allSettled([
    Promise.resolve(continuation?.stop()),
    Promise.resolve(controller?.stop()),
  ]);
  const failed = results.find((result) => result.status === "rejected");
  if (failed !== undefined) throw failed.reason;
}

/** Hides the runtime of `generation` and publishes `state`; an earlier generation does nothing. */
export function failActiveRuntime(
  parts: RuntimeStopParts,
  generation: number,
  state: StartupState,
  publish: StartupPublish,
): void {
  if (generation !== parts.state.current.runtimeGeneration) return;
  hideActiveRuntime(parts);
  runDetached(() => stopSynchronizationRuntime(parts));
  publish(state);
}

/** Takes the runtime away: its alert registration and call push stop, its listeners hear once. */
export function hideActiveRuntime(parts: RuntimeStopParts): void {
  parts.state.tell({ kind: "runtimeHidden" });
  stopAlertRegistration(parts);
  runDetached(() => stopCallPushRuntime(parts));
  const listeners = [...parts.runtimeListeners];
  parts.runtimeListeners.clear();
  for (const listener of listeners) {
    try {
      listener();
    } catch {
      // A listener's failure is its own.
    }
  }
}
