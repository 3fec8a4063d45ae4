/*
 * Checks the background wake from three sides: the order of steps inside one wake, the native task
 * built on top of it, and the publisher wrapper that records what is on screen. Most task cases
 * start a real coordinator on in-memory ports, then overwrite its state to plant a runtime or a
 * worker whose end the test controls. Time moves only when a test advances the rig's clocks, and
 * `settle` gives pending promises a chance to run between steps. Rigs push their cleanup onto one
 * shared list, which is drained after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { trackingShownState } from "../runtime/startRuntime.ts";
import {
  settle,
  startCoordinatorRuntimeRig,
  type CoordinatorRuntimeRig,
} from "../../../test/support/coordinatorRuntimeRig.ts";
import { createStartupPortsRig } from "../../../test/support/startupPortsRig.ts";
import { MemoryBackgroundTasks } from "../../platform/memory/memoryBackgroundTasks.ts";
import { createMemoryApplicationInfo } from "../../platform/memory/memoryApplicationInfo.ts";
import type { DatabasePlatform } from "../../platform/database.ts";
import type {
  HouseholdSyncResult,
  HouseholdSyncWorker,
} from "../../calendar/runtime/sync/householdSyncWorker.ts";
import type { AuthenticatedRuntime } from "../runtime/authenticatedRuntime.ts";
import { runBackgroundWake } from "./backgroundWake.ts";
import { NativeStartupCoordinator } from "../coordinator/nativeStartupCoordinator.ts";
import {
  createNativeBackgroundSync,
  nativeBackgroundSyncTaskName,
  type BackgroundTopUpSteps,
} from "./nativeBackgroundSyncTask.ts";

const cleanups: (() => Promise<void> | void)[] = [];
// Cleanups run in reverse order, so what was built last is torn down first. `splice(0)` empties
// the list before the first await, so nothing is carried over into the next test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Builds the task and defines it straight away, so that `tasks.run` has a body to call. Passing
 * the `tasks` of an earlier call shares its registrations, but the second define is a no-op:
 * `tasks.run` keeps running the body of the first call's task, while the returned task can still
 * reconcile.
 */
function taskOver(
  coordinator: NativeStartupCoordinator,
  topUp: Partial<BackgroundTopUpSteps> = {},
  tasks = new MemoryBackgroundTasks(),
) {
  const task = createNativeBackgroundSync({
    tasks,
    // Both accessors give the same coordinator, so the process-wide binding is not involved and
    // the top-up's lookup of an existing coordinator is never null here.
    coordinator: () => coordinator,
    existingCoordinator: () => coordinator,
    topUp,
  });
  task.define();
  return { task, tasks };
}

/**
 * Moves the app to the background before planting the runtime, because in front a pass would
 * answer foreground-active without reaching the worker. A boolean setting that the caller does not
 * name reads as false, and each integer setting reads as 0.
 */
async function rigWithRuntime(
  settings: Readonly<Record<string, boolean>> = {},
): Promise<CoordinatorRuntimeRig> {
  const made = await startCoordinatorRuntimeRig();
  cleanups.push(made.cleanup);
  made.rig.appState.move("background");
  made.coordinator.state.overwriteForTest({
    activeRuntime: {
      ...made.runtime(),
      settings: {
        booleanValue: (key: string) => settings[key] ?? false,
        integerValue: () => 0,
      },
    } as unknown as AuthenticatedRuntime,
  });
  return made;
}

/** A worker whose one pass settles when it is aborted, or only when the test lets it. */
function hangingWorker(settlesOnAbort: boolean) {
  // The promise executor runs synchronously, so `letGo` already holds the resolver when it is
  // returned below as `release`.
  let letGo!: () => void;
  const released = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  let passes = 0;
  const worker = {
    runOnce: (_scope: unknown, signal?: AbortSignal): Promise<HouseholdSyncResult> => {
      passes += 1;
      return new Promise((resolve) => {
        const done = () => resolve({ status: "offline" });
        // The listener covers an abort that comes after the pass has started. When both the abort
        // and the release happen, the later resolve has no effect. With `settlesOnAbort` false the
        // signal is ignored, which stands for work that cannot be interrupted.
        if (settlesOnAbort) signal?.addEventListener("abort", done, { once: true });
        void released.then(done);
      });
    },
  } as unknown as HouseholdSyncWorker;
  return { worker, release: letGo, passes: () => passes };
}

describe("runBackgroundWake", () => {
  // The end is fixed from the clock before the sync starts: 1000 + 30000 = 31000. The sync moves
  // the clock to 9000, so reading it afterwards would give 39000. The rejected top-up neither
  // stops the notes nor changes the answer.
  it("measures the wake's end before the sync, runs top-up and notes after it, and answers the sync", async () => {
    const order: string[] = [];
    let now = 1000;
    const result = await runBackgroundWake({
      sync: () => {
        order.push("sync");
        now = 9000;
        return Promise.resolve({ status: "synchronized" });
      },
      topUp: () => {
        order.push("top-up");
        return Promise.reject(new Error("a top-up step failed"));
      },
      notes: (wakeEndsAtMs) => {
        order.push(`notes until ${wakeEndsAtMs}`);
        return Promise.resolve();
      },
      signal: new AbortController().signal,
      wakeMs: 30000,
      now: () => now,
    });
    expect(result).toEqual({ status: "synchronized" });
    expect(order).toEqual(["sync", "top-up", "notes until 31000"]);
  });

  it("fails with the sync and skips the rest once aborted", async () => {
    const abort = new AbortController();
    const order: string[] = [];
    await expect(
      runBackgroundWake({
        sync: () => Promise.reject(new Error("the pass threw")),
        topUp: () => Promise.resolve(),
        notes: () => Promise.resolve(),
        signal: abort.signal,
        wakeMs: 30000,
        now: () => 0,
      }),
    ).rejects.toThrow("the pass threw");
    abort.abort();
    // The sync is still called with an aborted signal, and its answer is returned; only the top-up
    // and the notes are skipped, so `order` stays empty.
    await runBackgroundWake({
      sync: () => Promise.resolve({ status: "offline" }),
      topUp: () => Promise.resolve(void order.push("top-up")),
      notes: () => Promise.resolve(void order.push("notes")),
      signal: abort.signal,
      wakeMs: 30000,
      now: () => 0,
    });
    expect(order).toEqual([]);
  });
});

describe("the background task", () => {
  it("is defined once under its name", () => {
    const rig = createStartupPortsRig();
    cleanups.push(rig.cleanup);
    const coordinator = new NativeStartupCoordinator(rig.ports);
    const { task, tasks } = taskOver(coordinator);
    // `taskOver` has already defined the task once, so this second call must stop at the
    // `isDefined` check and leave a single define in the log.
    task.define();
    expect(tasks.calls.filter((call) => call.method === "define")).toEqual([
      { method: "define", name: nativeBackgroundSyncTaskName },
    ]);
  });

  it("with the configuration not ready fails without touching the store, and reconciling unregisters it", async () => {
    let opens = 0;
    const rig = createStartupPortsRig({
      applicationInfo: createMemoryApplicationInfo({
        applicationId: "com.example.other",
        applicationName: null,
      }),
    });
    cleanups.push(rig.cleanup);
    // Wraps the rig's database to count opens, which shows that the readiness check ends the task
    // before any sync work begins.
    const database: DatabasePlatform = {
      ...rig.ports.database,
      openDatabaseAsync: (name) => {
        opens += 1;
        return rig.ports.database.openDatabaseAsync(name);
      },
    };
    const coordinator = new NativeStartupCoordinator({ ...rig.ports, database });
    const { tasks } = taskOver(coordinator);
    // Registered beforehand so that reconciling has something to remove; it unregisters only a
    // task that `isRegistered` reports.
    await tasks.register(nativeBackgroundSyncTaskName, 15);
    const { task } = taskOver(coordinator, {}, tasks);

    expect(await tasks.run(nativeBackgroundSyncTaskName)).toBe("failed");
    expect(opens).toBe(0);
    expect(await task.reconcileNativeBackgroundSyncRegistration(30)).toBe("disabled");
    expect(tasks.registrations.has(nativeBackgroundSyncTaskName)).toBe(false);
    // The last two calls also show that the platform's availability is not asked about once the
    // configuration is found not ready.
    expect(tasks.calls.slice(-2)).toEqual([
      { method: "isRegistered", name: nativeBackgroundSyncTaskName },
      { method: "unregister", name: nativeBackgroundSyncTaskName },
    ]);
  });

  // Each row starts from a registration at 240 minutes. When the task is available, registering
  // again replaces 240 with 30; in the other two rows the old registration is removed, so the
  // lookup gives undefined.
  it.each([
    [{ available: true, status: "available" }, "registered", true],
    [{ available: true, status: "denied" }, "unavailable", false],
    [{ available: false, status: "available" }, "unavailable", false],
  ] as const)("reconciles %o as %s", async (platform, answer, registered) => {
    const made = await startCoordinatorRuntimeRig();
    cleanups.push(made.cleanup);
    const tasks = new MemoryBackgroundTasks(platform);
    await tasks.register(nativeBackgroundSyncTaskName, 240);
    const { task } = taskOver(made.coordinator, {}, tasks);
    expect(await task.reconcileNativeBackgroundSyncRegistration(30)).toBe(answer);
    expect(tasks.registrations.get(nativeBackgroundSyncTaskName)).toBe(registered ? 30 : undefined);
  });

  it("reconciles a refusing task manager as failed, and by default at the declared interval", async () => {
    const made = await startCoordinatorRuntimeRig();
    cleanups.push(made.cleanup);
    const { task, tasks } = taskOver(made.coordinator);
    // Only the next status call fails. Its rejection goes through the `Promise.all` to the catch,
    // which answers "failed" instead of throwing, and the second attempt then registers.
    tasks.failNext("status");
    expect(await task.reconcileNativeBackgroundSyncRegistration()).toBe("failed");
    expect(await task.reconcileNativeBackgroundSyncRegistration()).toBe("registered");
    expect(tasks.registrations.get(nativeBackgroundSyncTaskName)).toBe(15);
  });

  it("answers busy to a second wake while the first one's pass waits, and the task succeeds", async () => {
    const made = await startCoordinatorRuntimeRig();
    cleanups.push(made.cleanup);
    const { task, tasks } = taskOver(made.coordinator);
    // Holding the lifecycle lane keeps the first pass waiting with its in-flight flag set. The
    // `settle` after it lets the held operation start, since `letLaneGo` is assigned only then.
    let letLaneGo!: () => void;
    const laneHeld = made.coordinator.runLifecycleExclusive(
      "test.hold",
      () => new Promise<void>((resolve) => (letLaneGo = resolve)),
    );
    await settle();
    const first = task.runNativeHeadlessSyncOnce();
    await settle();
    expect(await task.runNativeHeadlessSyncOnce()).toEqual({ status: "busy" });
    // "busy" is not among the failed results, so a wake that overlaps another counts as a success.
    expect(await tasks.run(nativeBackgroundSyncTaskName)).toBe("success");
    letLaneGo();
    await laneHeld;
    expect((await first).status).not.toBe("busy");
    // The flag is cleared before the first call resolves, so a call made after awaiting it can
    // start its own pass.
    expect(await task.runNativeHeadlessSyncOnce()).not.toEqual({ status: "busy" });
  });

  it("in front with a runtime answers foreground-active, sends nothing and still runs the top-up", async () => {
    const made = await rigWithRuntime();
    // Overrides the background state set by `rigWithRuntime`. The runtime is still needed, because
    // the reminder and badge steps are skipped without one.
    made.rig.appState.move("active");
    const steps: string[] = [];
    const { task, tasks } = taskOver(made.coordinator, {
      refillDeviceReminders: () => Promise.resolve(void steps.push("reminders")),
      refreshAppIconBadge: () => Promise.reject(new Error("no badge")),
      sendOwedPosition: () => Promise.resolve(void steps.push("owed")),
      sayStillHereInBackground: () => Promise.resolve(void steps.push("still-here")),
    });
    // Taken as a baseline, since starting the rig may already have fetched.
    const fetches = made.fetches();
    expect(await task.runNativeHeadlessSyncOnce()).toEqual({ status: "foreground-active" });
    expect(await tasks.run(nativeBackgroundSyncTaskName)).toBe("success");
    expect(steps).toEqual(["reminders", "owed", "still-here"]);
    expect(made.fetches()).toBe(fetches);
  });

  it("with only-on-Wi-Fi on a cellular reading answers held-for-wifi before the worker runs", async () => {
    const made = await rigWithRuntime({ "sync.onlyOnWifi": true });
    made.network.set({ type: "CELLULAR", isConnected: true, isInternetReachable: true });
    // The worker counts its passes, so zero shows that the setting was applied before `runOnce`
    // and not by cutting a pass short.
    const hanging = hangingWorker(true);
    made.coordinator.state.overwriteForTest({ syncWorker: hanging.worker });
    const { task } = taskOver(made.coordinator);
    expect(await task.runNativeHeadlessSyncOnce()).toEqual({ status: "held-for-wifi" });
    expect(hanging.passes()).toBe(0);
  });

  it.each([
    [true, "timed-out"],
    [false, "unsettled"],
  ] as const)(
    "a pass cut by its deadline that settles on the abort (%s) answers %s and the task fails",
    async (settlesOnAbort, status) => {
      const made = await rigWithRuntime();
      const hanging = hangingWorker(settlesOnAbort);
      made.coordinator.state.overwriteForTest({ syncWorker: hanging.worker });
      const { task } = taskOver(made.coordinator);
      const pass = task.runNativeHeadlessSyncOnce();
      await settle();
      // The clock moves in two steps with a `settle` between them, so that the effects of the
      // abort can run before the remaining 5000 passes.
      made.rig.clocks.advance(30000);
      await settle();
      made.rig.clocks.advance(5000);
      await settle();
      expect(await pass).toEqual({ status });
      if (status === "unsettled") {
        // The flag stays set while the pass runs on as retained work.
        expect(await task.runNativeHeadlessSyncOnce()).toEqual({ status: "busy" });
        // The flag clears only after the retained pass ends, so it is released and awaited here.
        // Otherwise the wake below would answer "busy", and the task would report success instead
        // of "failed".
        hanging.release();
        await made.coordinator.waitForRetainedSynchronization();
        await settle();
      }
      // A fresh worker is needed, because one that was already released would settle at once as
      // "offline", which does not count as failed.
      const second = hangingWorker(settlesOnAbort);
      made.coordinator.state.overwriteForTest({ syncWorker: second.worker });
      const wake = task.executeNativeBackgroundSyncTask();
      await settle();
      made.rig.clocks.advance(30000);
      await settle();
      made.rig.clocks.advance(5000);
      await settle();
      expect(await wake).toBe("failed");
      // Lets a pass that ignored the abort finish, so that it does not stay pending into the
      // cleanup.
      second.release();
    },
  );
});

describe("trackingShownState", () => {
  it("notes what the person is shown and does not wrap its own publisher again", async () => {
    const made = await startCoordinatorRuntimeRig();
    cleanups.push(made.cleanup);
    const coordinator = made.coordinator;
    const tracked = trackingShownState(coordinator, made.publish);
    // Wrapping an already tracked publisher returns the same function, so repeated wrapping does
    // not stack up and publish a state twice.
    expect(trackingShownState(coordinator, tracked)).toBe(tracked);
    // Seeded with 3 so that the reset to 0 on "ready" is visible; the pending restart below is
    // seeded for the same reason before "signed-out" clears it.
    coordinator.state.overwriteForTest({ heldRestartAttempts: 3 });
    tracked({ kind: "ready", pendingCommandCount: 0 });
    expect(coordinator.state.current.heldScreenUp).toBe(true);
    expect(coordinator.state.current.heldRestartAttempts).toBe(0);
    coordinator.state.overwriteForTest({ pendingRuntimeRestart: {} });
    tracked({ kind: "signed-out", connectivity: "online" });
    expect(coordinator.state.current.heldScreenUp).toBe(false);
    expect(coordinator.state.current.pendingRuntimeRestart).toBeNull();
    expect(made.published.map((state) => state.kind)).toEqual(["ready", "signed-out"]);
  });
});
