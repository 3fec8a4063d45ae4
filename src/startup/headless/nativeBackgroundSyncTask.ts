import { defaultNativeBackgroundSyncIntervalMinutes } from "../../location/locationEntry.ts";
import type { BackgroundTaskResult, BackgroundTasks } from "../../platform/backgroundTasks.ts";
import { createPlatformAppLifecycleMonitor } from "../../platform/appLifecycle.ts";
import type { AuthenticatedRuntime } from "../runtime/authenticatedRuntime.ts";
import { runBackgroundWake } from "./backgroundWake.ts";
import type { HeadlessSyncResult } from "./headlessSync.ts";
import type { NativeStartupCoordinator } from "../coordinator/nativeStartupCoordinator.ts";
import { nativeBackgroundWakeMilliseconds } from "../coordinator/coordinatorLimits.ts";
import {
  existingStartupCoordinator,
  getStartupCoordinator,
} from "../coordinator/startupCoordinatorBinding.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * The background wake task "omq-native-background-sync-v1": its definition, its body and the
 * reconciling of its registration with the platform.
 */

export const nativeBackgroundSyncTaskName = "omq-native-background-sync-v1";

export { defaultNativeBackgroundSyncIntervalMinutes };

export type BackgroundRegistrationAnswer = "registered" | "disabled" | "unavailable" | "failed";

/**
 * The top-up steps of features that are not part of every build; each absent one counts as
 * done. Each is awaited in turn and its failure swallowed, so that the next one runs.
 */
export type BackgroundTopUpSteps = {
  readonly refillDeviceReminders: (runtime: AuthenticatedRuntime) => Promise<unknown>;
  readonly refreshAppIconBadge: (
    runtime: AuthenticatedRuntime,
    signal: AbortSignal,
  ) => Promise<unknown>;
  readonly sendOwedPosition: (signal: AbortSignal) => Promise<unknown>;
  readonly sayStillHereInBackground: (signal: AbortSignal) => Promise<unknown>;
};

export type NativeBackgroundSyncParts = {
  readonly tasks: BackgroundTasks;
  /** The process's coordinator, made when none exists yet. */
  readonly coordinator: () => NativeStartupCoordinator;
  /** The process's coordinator when one exists; never makes one. */
  readonly existingCoordinator: () => NativeStartupCoordinator | null;
  readonly topUp?: Partial<BackgroundTopUpSteps>;
  /** The wall clock the wake's budget is measured on; the coordinator's by default. */
  readonly now?: () => number;
};

export type NativeBackgroundSync = ReturnType<typeof createNativeBackgroundSync>;

const failedResults: ReadonlySet<string> = new Set([
  "canceled",
  "failed",
  "timed-out",
  "unsettled",
]);

export function createNativeBackgroundSync(parts: NativeBackgroundSyncParts) {
  /** The headless sync in flight: resolved once it and its retained work are over. */
  let inFlight: Promise<void> | null = null;
  const topUp = parts.topUp ?? {};

  const syncReady = (): boolean => {
    const configuration = parts.coordinator().runtimeConfiguration.getRuntimeConfiguration();
    return configuration.status === "ready" && configuration.syncEnabled;
  };

  async function runNativeHeadlessSyncOnce(signal?: AbortSignal): Promise<HeadlessSyncResult> {
    if (inFlight !== null) return { status: "busy" };
    const coordinator = parts.coordinator();
    const monitor = createPlatformAppLifecycleMonitor(coordinator.ports.appState);
    let release!: () => void;
    const flag = new Promise<void>((resolve) => {
      release = resolve;
    });
    inFlight = flag;
    const clear = (): void => {
      if (inFlight === flag) inFlight = null;
      release();
    };
    let result: HeadlessSyncResult;
    try {
      result = await coordinator.synchronizeForApplicationStateOnce(monitor.current, signal);
    } catch {
      result = { status: "failed" };
    }
    const retained = coordinator.waitForRetainedSynchronization();
    if (result.status === "unsettled") {
      runDetached(() => retained.then(clear, clear));
      return result;
    }
    await retained.catch(() => undefined);
    clear();
    return result;
  }

  async function runNativeHeadlessNotesOnce(
    wakeEndsAtMs: number,
    signal?: AbortSignal,
  ): Promise<void> {
    const coordinator = parts.existingCoordinator();
    if (coordinator === null) return;
    await coordinator.synchronizeNotesAfterWake(wakeEndsAtMs, signal).catch(() => undefined);
  }

  async function sendHeldPositionsInBackground(signal: AbortSignal): Promise<void> {
    if (signal.aborted) return;
    const coordinator = parts.coordinator();
    if (coordinator.hasHeldAutomaticLocations()) {
      await coordinator.shareAutomaticLocationsOnce([], signal);
    }
  }

  async function refreshAppIconBadgeInBackground(signal: AbortSignal): Promise<void> {
    const runtime = parts.existingCoordinator()?.activeRuntime ?? null;
    if (runtime !== null) await topUp.refreshAppIconBadge?.(runtime, signal);
  }

  async function runTopUp(signal: AbortSignal): Promise<void> {
    const swallow = async (step: () => Promise<unknown> | undefined): Promise<void> => {
      try {
        await step();
      } catch {
        // Each step's failure is its own; the next one runs.
      }
    };
    const runtime = (): AuthenticatedRuntime | null =>
      parts.existingCoordinator()?.activeRuntime ?? null;
    await swallow(() => {
      const current = runtime();
      if (current === null) return undefined;
      const refill = topUp.refillDeviceReminders;
      return refill === undefined
        ? parts.existingCoordinator()?.refillDeviceReminders(current)
        : refill(current);
    });
    await swallow(() => refreshAppIconBadgeInBackground(signal));
    if (!signal.aborted) await swallow(() => sendHeldPositionsInBackground(signal));
    if (!signal.aborted) await swallow(() => topUp.sendOwedPosition?.(signal));
    if (!signal.aborted) await swallow(() => topUp.sayStillHereInBackground?.(signal));
  }

  /** The task's body: success unless the pass was cut, failed, or anything threw. */
  async function executeNativeBackgroundSyncTask(): Promise<BackgroundTaskResult> {
    // Nothing aborts a wake on this platform; each step still honours the signal.
    const wake = new AbortController();
    const signal = wake.signal;
    try {
      if (!syncReady()) return "failed";
      const now = parts.now ?? (() => parts.coordinator().ports.clocks.wall.now());
      const result = await runBackgroundWake({
        sync: () => runNativeHeadlessSyncOnce(signal),
        topUp: () => runTopUp(signal),
        notes: (wakeEndsAtMs) => runNativeHeadlessNotesOnce(wakeEndsAtMs, signal),
        signal,
        wakeMs: nativeBackgroundWakeMilliseconds,
        now,
      });
      return signal.aborted || failedResults.has(result.status) ? "failed" : "success";
    } catch {
      return "failed";
    }
  }

  async function reconcileNativeBackgroundSyncRegistration(
    minimumInterval: number = defaultNativeBackgroundSyncIntervalMinutes(),
  ): Promise<BackgroundRegistrationAnswer> {
    const { tasks } = parts;
    const name = nativeBackgroundSyncTaskName;
    try {
      const registered = await tasks.isRegistered(name);
      if (!syncReady()) {
        if (registered) await tasks.unregister(name);
        return "disabled";
      }
      const [available, status] = await Promise.all([tasks.isAvailable(), tasks.status()]);
      if (available && status === "available") {
        await tasks.register(name, minimumInterval);
        return "registered";
      }
      if (registered) await tasks.unregister(name);
      return "unavailable";
    } catch {
      return "failed";
    }
  }

  /** Defines the task unless a task of that name is already defined in this process. */
  function define(): void {
    if (parts.tasks.isDefined(nativeBackgroundSyncTaskName)) return;
    parts.tasks.define(nativeBackgroundSyncTaskName, executeNativeBackgroundSyncTask);
  }

  return {
    define,
    executeNativeBackgroundSyncTask,
    reconcileNativeBackgroundSyncRegistration,
    runNativeHeadlessSyncOnce,
    runNativeHeadlessNotesOnce,
    sendHeldPositionsInBackground,
    refreshAppIconBadgeInBackground,
  };
}

let processTask: NativeBackgroundSync | null = null;

/**
 * Defines the process's task over the bound coordinator; the entry calls it before the root
 * component loads. A second call keeps the first definition.
 */
export function loadNativeBackgroundSyncTask(
  tasks: BackgroundTasks,
  topUp?: Partial<BackgroundTopUpSteps>,
): NativeBackgroundSync {
  if (processTask === null) {
    processTask = createNativeBackgroundSync({
      tasks,
      coordinator: getStartupCoordinator,
      existingCoordinator: existingStartupCoordinator,
      ...(topUp === undefined ? {} : { topUp }),
    });
  }
  processTask.define();
  return processTask;
}

/** Reconciles the registration; "failed" before the task was loaded. */
export function reconcileNativeBackgroundSyncRegistration(
  minimumInterval?: number,
): Promise<BackgroundRegistrationAnswer> {
  return (
    processTask?.reconcileNativeBackgroundSyncRegistration(minimumInterval) ??
    Promise.resolve("failed")
  );
}
