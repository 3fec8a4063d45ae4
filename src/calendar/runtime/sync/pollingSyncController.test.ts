/*
 * Drives the polling controller with a hand-scripted worker and manual timers, so a pass ends when
 * a test says so and time moves only by advance. The usual rhythm is to act on the controller,
 * settle the promises, then compare the recorded passes or pending timers. Settling after an
 * action matters because start and stop work through a promise chain and a pass is recorded only
 * when the loop calls the worker. The cases cover loop ownership and wakes, holds after failures,
 * stopping, and rejected settings. The last block checks separately how the poll interval is read
 * from a settings store.
 */
import { describe, expect, it } from "vitest";
import { fallbackDeviceSettingContext } from "../../../catalogue/settings/deviceSettingContext.ts";
import { SettingsStore } from "../../../catalogue/store/settingsStore.ts";
import { sampleAuthorizationScope } from "../../../../test/support/scopeRegistryRows.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../../authorization/authorizationScope.ts";
import { createAbortError } from "../../../foundation/async/abortError.ts";
import { createManualTimers, type ManualTimers } from "../../../platform/memory/manualTimers.ts";
import {
  HouseholdSyncRetryableError,
  householdSyncWait,
} from "../../../sync/householdSyncErrors.ts";
import type { HouseholdSyncResult } from "./householdSyncWorker.ts";
import {
  foregroundPollIntervalMs,
  PollingSyncController,
  PollingSyncSettingError,
} from "./pollingSyncController.ts";

/**
 * The two scopes are given different households, so their ids differ and a start of one counts as
 * a change of scope for the other.
 */
const scopeA = sampleAuthorizationScope({ householdId: "omq_household_home01" });
const scopeB = sampleAuthorizationScope({ householdId: "omq_household_away01" });
const idA = authorizationScopeId(scopeA);
const idB = authorizationScopeId(scopeB);

/**
 * One call of runOnce that the test controls from outside. The loop stays inside this pass until
 * finish or fail settles its promise, or until an abort rejects it; later calls then have no
 * effect, since a promise settles once.
 */
type Pass = {
  readonly scopeId: string;
  readonly signal: AbortSignal;
  readonly finish: (status?: "synchronized" | "offline" | "revoked") => void;
  readonly fail: (error: unknown) => void;
};

/** A worker whose passes end when the test says; a pass fails on abort unless told to hang on. */
function scriptedWorker(options: { readonly ignoreAbort?: boolean } = {}) {
  // Passes stay in the list after they end, so its length counts the passes started so far, not
  // those running.
  const passes: Pass[] = [];
  return {
    passes,
    runOnce: (scope: AuthorizationScope, signal?: AbortSignal) =>
      new Promise<HouseholdSyncResult>((resolve, reject) => {
        // A caller without a signal gets one that is never aborted, so Pass.signal can always be
        // read.
        const own = signal ?? new AbortController().signal;
        // With ignoreAbort the promise stays pending after an abort, which is how a test makes the
        // controller run into its drain time.
        if (options.ignoreAbort !== true) {
          own.addEventListener("abort", () => {
            reject(createAbortError("Household synchronization was aborted."));
          });
        }
        passes.push({
          scopeId: authorizationScopeId(scope),
          signal: own,
          // The synchronized result carries counters, which are zero here because the controller
          // reads nothing but the status; the other statuses are passed on alone.
          finish: (status = "synchronized") =>
            resolve(
              status === "synchronized"
                ? { status, commandsProcessed: 0, commandsRetryScheduled: 0, pagesApplied: 0 }
                : { status },
            ),
          fail: reject,
        });
      }),
  };
}

/** Lets every promise that is ready run: no time passes on the manual timers. */
async function settle(): Promise<void> {
  // setImmediate fires after the microtask queue is empty, so one turn runs a whole chain of ready
  // promises. Five turns leave room for work that itself needs another turn. A test that skips
  // this after an action would look at the passes too early.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Builds the controller with a 60 s interval unless told otherwise. The undefined argument leaves
 * the drain time at its default of 1000 ms, on which the scope-change tests rely. Failures land in
 * the caller's array, so pass one in to check them.
 */
function poller(
  worker: ReturnType<typeof scriptedWorker>,
  timers: ManualTimers,
  interval: number | (() => number) = 60_000,
  failures: unknown[] = [],
) {
  return new PollingSyncController(
    worker,
    interval,
    undefined,
    (error) => failures.push(error),
    timers,
  );
}

/**
 * Gives the newest pass, and throws when there is none, so a test that settled too early fails
 * with a clear message.
 */
function last(passes: readonly Pass[]): Pass {
  const pass = passes.at(-1);
  if (pass === undefined) throw new Error("No pass has run.");
  return pass;
}

describe("PollingSyncController: loops", () => {
  it("gives one loop and one pass for two starts of a scope, and the next pass after the interval", async () => {
    const timers = createManualTimers();
    const worker = scriptedWorker();
    const controller = poller(worker, timers);
    controller.start(scopeA);
    // The first start is still queued here, so the second one returns because its scope is already
    // the pending one, not because a loop is running.
    controller.start(scopeA);
    await settle();
    expect(worker.passes).toHaveLength(1);
    last(worker.passes).finish();
    await settle();
    // One millisecond short of the 60,000 ms interval: nothing may run yet, and the single
    // millisecond below completes it.
    timers.advance(59_999);
    await settle();
    expect(worker.passes).toHaveLength(1);
    timers.advance(1);
    await settle();
    expect(worker.passes).toHaveLength(2);
  });

  it("aborts and drains A before B's first pass, and ignores a later wake for A", async () => {
    const timers = createManualTimers();
    const worker = scriptedWorker();
    const controller = poller(worker, timers);
    controller.start(scopeA);
    await settle();
    const passA = last(worker.passes);
    controller.start(scopeB);
    await settle();
    // The abort also rejects A's pass, so its loop ends by itself and B starts without any manual
    // time passing.
    expect(passA.signal.aborted).toBe(true);
    expect(worker.passes.map((pass) => pass.scopeId)).toEqual([idA, idB]);
    last(worker.passes).finish();
    await settle();
    // B is now waiting out its interval, so a wake that reached it would start a third pass. The
    // count staying at 2 shows that the wake was dropped by scope.
    controller.wake(scopeA);
    await settle();
    expect(worker.passes).toHaveLength(2);
  });

  it("waits at most 1000 ms for a pass of A that does not give way before B starts", async () => {
    const timers = createManualTimers();
    const worker = scriptedWorker({ ignoreAbort: true });
    const controller = poller(worker, timers);
    controller.start(scopeA);
    await settle();
    controller.start(scopeB);
    await settle();
    // A's pass ignores the abort, so B has to wait for the drain time: at 999 ms it is still held
    // back, and at 1000 ms the controller gives up on A and lets B start.
    timers.advance(999);
    await settle();
    expect(worker.passes.map((pass) => pass.scopeId)).toEqual([idA]);
    timers.advance(1);
    await settle();
    expect(worker.passes.map((pass) => pass.scopeId)).toEqual([idA, idB]);
    // A's pass ends late: it finds itself no longer owning the poller and runs nothing more.
    worker.passes[0]?.finish();
    await settle();
    expect(worker.passes).toHaveLength(2);
  });

  it("runs exactly one more pass at once for three wakes during a pass", async () => {
    const timers = createManualTimers();
    const worker = scriptedWorker();
    const controller = poller(worker, timers);
    controller.start(scopeA);
    await settle();
    controller.wake(scopeA);
    controller.wake(scopeA);
    controller.wake(scopeA);
    // The wakes raised the loop's wake count from 0 to 3 during the pass. The wait after it
    // compares the two numbers, finds them different and ends at once. The second pass begins with
    // 3 as its own mark, so when it finishes nothing is left over and the loop waits.
    last(worker.passes).finish();
    await settle();
    expect(worker.passes).toHaveLength(2);
    last(worker.passes).finish();
    await settle();
    expect(worker.passes).toHaveLength(2);
    // A wake while the loop waits cuts the wait short.
    controller.wake(scopeA);
    await settle();
    expect(worker.passes).toHaveLength(3);
  });

  it("ends the loop on revoked, and a later start begins a new one", async () => {
    const timers = createManualTimers();
    const worker = scriptedWorker();
    const controller = poller(worker, timers);
    controller.start(scopeA);
    await settle();
    last(worker.passes).finish("revoked");
    await settle();
    // No timer may remain: a revoked pass ends the loop before it asks for an interval or begins a
    // wait.
    expect(timers.pending()).toBe(0);
    controller.wake(scopeA);
    // Two full intervals pass after the wake, so neither the wake nor a leftover timer can have
    // revived the loop.
    timers.advance(120_000);
    await settle();
    expect(worker.passes).toHaveLength(1);
    controller.start(scopeA);
    await settle();
    expect(worker.passes).toHaveLength(2);
  });

  it("tells the observer of a failed pass and runs the next after the interval", async () => {
    const timers = createManualTimers();
    const worker = scriptedWorker();
    const failures: unknown[] = [];
    const controller = poller(worker, timers, 60_000, failures);
    controller.start(scopeA);
    await settle();
    const refusal = new Error("server trouble");
    last(worker.passes).fail(refusal);
    await settle();
    expect(failures).toEqual([refusal]);
    // The first failure holds the loop for 1000 ms, but with no wake the wait is the longer of
    // hold and interval, max(60,000, 1000), so the next pass comes after 60,000 ms.
    timers.advance(60_000);
    await settle();
    expect(worker.passes).toHaveLength(2);
  });
});

describe("PollingSyncController: holds after failures", () => {
  /** Wakes the loop every second for `ms` milliseconds, as a stream of hints would. */
  async function wakeEverySecond(
    controller: PollingSyncController,
    timers: ManualTimers,
    ms: number,
  ): Promise<void> {
    // The wake comes before the clock moves, so the loop is also woken in the second in which a
    // hold runs out. For 119,000 ms this makes 119 wakes.
    for (let waited = 0; waited < ms; waited += 1000) {
      controller.wake(scopeA);
      await settle();
      timers.advance(1000);
      await settle();
    }
  }

  it("backs off 1, 2, 4, 8, 16, then 30 s after failures in a row, whatever wakes it", async () => {
    const timers = createManualTimers();
    const worker = scriptedWorker();
    const controller = poller(worker, timers, 15_000);
    controller.start(scopeA);
    await settle();
    // Held passes start only once each hold is over, woken or not; the 15 s interval then
    // rules again while the back-off is shorter than it.
    const starts: number[] = [];
    // Each round fails the current pass, then wakes and advances one millisecond at a time until a
    // new pass appears. The constant waking takes the 15 s interval out of play, so what is
    // measured is the hold alone.
    for (let failure = 0; failure < 7; failure += 1) {
      last(worker.passes).fail(new Error("server trouble"));
      await settle();
      const before = worker.passes.length;
      for (let ms = 0; worker.passes.length === before; ms += 1) {
        controller.wake(scopeA);
        timers.advance(1);
        await settle();
        // Stops the inner loop from running forever when no pass follows; the limit lies well
        // above the longest expected hold of 30,000 ms.
        if (ms > 60_000) throw new Error("No pass followed the failure.");
      }
      // This is an absolute time on the manual clock. The expected starts are 1000, 3000, 7000,
      // 15,000, 31,000, 61,000 and 91,000, and the differences taken below turn them into the
      // holds. Each pass fails at the moment it started, so no running time is mixed in.
      starts.push(timers.now());
    }
    expect(starts.map((start, index) => start - (starts[index - 1] ?? 0))).toEqual([
      1000, 2000, 4000, 8000, 16_000, 30_000, 30_000,
    ]);
    // A pass that succeeds ends the back-off: a wake then runs the next pass at once.
    last(worker.passes).finish();
    await settle();
    controller.wake(scopeA);
    await settle();
    // Nine is the first pass, the seven that followed failures and the one woken here. With the
    // failure count not reset, the last wake would merely have been counted during a hold.
    expect(worker.passes).toHaveLength(9);
  });

  it("holds every pass for the server's Retry-After, wakes included, then runs one", async () => {
    const timers = createManualTimers();
    const worker = scriptedWorker();
    const controller = poller(worker, timers);
    controller.start(scopeA);
    await settle();
    last(worker.passes).fail(
      new HouseholdSyncRetryableError("rate_limited", householdSyncWait(120)),
    );
    await settle();
    // The server's 120 s outweigh the first back-off of 1 s, so 119 wakes are counted without
    // starting a pass. The last second then ends the hold, and all those wakes together lead to
    // one pass.
    await wakeEverySecond(controller, timers, 119_000);
    expect(worker.passes).toHaveLength(1);
    timers.advance(1000);
    await settle();
    expect(worker.passes).toHaveLength(2);
    // Without a wake, a hold longer than the interval still ends at the hold.
    last(worker.passes).fail(
      new HouseholdSyncRetryableError("rate_limited", householdSyncWait(90)),
    );
    await settle();
    // This is past the 60,000 ms interval but one millisecond short of the 90,000 ms hold, so it
    // shows that the interval cannot end a held wait.
    timers.advance(89_999);
    await settle();
    expect(worker.passes).toHaveLength(2);
    timers.advance(1);
    await settle();
    expect(worker.passes).toHaveLength(3);
  });

  it("ends a held wait at once on stop", async () => {
    const timers = createManualTimers();
    const worker = scriptedWorker();
    const controller = poller(worker, timers);
    controller.start(scopeA);
    await settle();
    last(worker.passes).fail(
      new HouseholdSyncRetryableError("rate_limited", householdSyncWait(3600)),
    );
    await settle();
    // During a hold this wake is only counted, so the wait still stands when stop is called.
    controller.wake(scopeA);
    // The await returns without any advance: stop clears the loop's timers and ends the wait
    // directly, whatever is left of the hour.
    await controller.stop(scopeA);
    expect(timers.pending()).toBe(0);
    expect(worker.passes).toHaveLength(1);
  });
});

describe("PollingSyncController: stops and settings", () => {
  it("aborts the pass under way on stop, and ends once the loop has ended", async () => {
    const timers = createManualTimers();
    const worker = scriptedWorker();
    const failures: unknown[] = [];
    const controller = poller(worker, timers, 60_000, failures);
    controller.start(scopeA);
    await settle();
    await controller.stop(scopeA);
    expect(last(worker.passes).signal.aborted).toBe(true);
    // The abort rejects the pass, but the loop checks its signal before telling the observer, so
    // an intended stop is not reported as a failure.
    expect(failures).toEqual([]);
    expect(timers.pending()).toBe(0);
  });

  it("voids a start that is still waiting when its scope is stopped", async () => {
    const timers = createManualTimers();
    const worker = scriptedWorker({ ignoreAbort: true });
    const controller = poller(worker, timers);
    controller.start(scopeA);
    await settle();
    controller.start(scopeB);
    // This runs before the queued start of B has had its turn. The stop moves the generation
    // number on, so that start returns at its first check, before it would have aborted A.
    const stopped = controller.stop(scopeB);
    timers.advance(1000);
    await stopped;
    await settle();
    expect(worker.passes.map((pass) => pass.scopeId)).toEqual([idA]);
    // The voided start still outdated A's loop, which ends after its pass; a start of A then
    // begins a new loop instead of taking the ended one for running.
    worker.passes[0]?.finish();
    await settle();
    expect(worker.passes).toHaveLength(1);
    controller.start(scopeA);
    await settle();
    expect(worker.passes.map((pass) => pass.scopeId)).toEqual([idA, idA]);
  });

  it("fails the wait when the interval function answers 0, and frees the scope for a new start", async () => {
    const timers = createManualTimers();
    const worker = scriptedWorker();
    const failures: unknown[] = [];
    // A function cannot be checked when the controller is built. Its answer is first looked at
    // after a pass, which is why one pass runs before the failure is heard.
    const controller = poller(worker, timers, () => 0, failures);
    controller.start(scopeA);
    await settle();
    last(worker.passes).finish();
    await settle();
    expect(failures).toEqual([
      new PollingSyncSettingError("Polling sync pollIntervalMs must be a positive safe integer."),
    ]);
    expect(timers.pending()).toBe(0);
    // The failed wait released the loop, so this start is not taken for a repeat of a running one.
    controller.start(scopeA);
    await settle();
    expect(worker.passes).toHaveLength(2);
  });

  // An undefined drain time takes the default, while 0 is kept as given and refused. The interval
  // is checked first, so the last case needs a valid one to reach the drain message.
  it.each([
    [0, undefined, "Polling sync pollIntervalMs must be a positive safe integer."],
    [1.5, undefined, "Polling sync pollIntervalMs must be a positive safe integer."],
    [1000, 0, "Polling sync stopDrainTimeoutMs must be a positive safe integer."],
  ])("refuses the interval %s with the drain time %s", (interval, drain, message) => {
    expect(
      () =>
        new PollingSyncController(
          scriptedWorker(),
          interval,
          drain,
          undefined,
          createManualTimers(),
        ),
    ).toThrow(new PollingSyncSettingError(message));
  });
});

describe("foregroundPollIntervalMs", () => {
  it("reads the person's poll seconds, else the declared 60 seconds", async () => {
    const store = new SettingsStore({
      repository: {
        // 300 differs from the default of 60, so the result shows that the stored value was used.
        read: () =>
          Promise.resolve(new Map<string, unknown>([["sync.foregroundPollSeconds", 300]])),
        write: () => Promise.resolve(),
      },
      device: fallbackDeviceSettingContext,
      recordIssue: () => undefined,
    });
    // The repository answers with a promise, so the load has to finish before the value can be
    // read synchronously.
    await store.load();
    expect(foregroundPollIntervalMs(store)).toBe(300_000);
    expect(foregroundPollIntervalMs(null)).toBe(60_000);
    // A store that throws must give the same 60,000 ms as no store at all, so that a closed store
    // does not end the polling loop.
    const failing = {
      integerValue: (): number => {
        throw new Error("store closed");
      },
    };
    expect(foregroundPollIntervalMs(failing)).toBe(60_000);
  });
});
