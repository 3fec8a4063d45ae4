/*
 * Runs `runBoundedOperation` on fake time, so each deadline and drain is reached by advancing an
 * exact number of milliseconds. Small helpers build work that ends after a set delay, and `settle`
 * moves the clock and reports the answer, if there is one by then. The cases go from work that
 * ends by itself, through cut-offs by deadline or parent abort, to listener and timer cleanup,
 * refused policies and very long deadlines.
 */
import { getEventListeners } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  abortDrainMilliseconds,
  runBoundedOperation,
  type BoundedOperationOutcome,
} from "./boundedOperation.ts";
import { runtimeTimers } from "../../platform/timers.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The delay starts when the run calls the returned function, not when the test builds it, so it
 * counts from the same moment as the deadline.
 */
function rejectAfter(ms: number, error: Error = new Error("late failure")) {
  return () =>
    new Promise<never>((_resolve, reject) => {
      setTimeout(() => reject(error), ms);
    });
}

function resolveAfter<T>(ms: number, value: T) {
  return () =>
    new Promise<T>((resolve) => {
      setTimeout(() => resolve(value), ms);
    });
}

/**
 * Doesn't await the run itself: one that is still open after `ms` gives undefined instead of
 * hanging the test. The handler is attached before the clock moves, so an answer during the
 * advance is caught.
 */
async function settle<T>(run: Promise<BoundedOperationOutcome<T>>, ms: number) {
  let outcome: BoundedOperationOutcome<T> | undefined;
  void run.then((value) => (outcome = value));
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe("runBoundedOperation", () => {
  it("answers completed and failed from the work itself", async () => {
    await expect(
      settle(
        runBoundedOperation(resolveAfter(3, "done"), {
          timers: runtimeTimers,
          deadlineMs: 5,
          cancellationDrainTimeoutMs: 1,
        }),
        3,
      ),
    ).resolves.toEqual({ status: "completed", value: "done" });
    const error = new Error("refused");
    await expect(
      settle(
        runBoundedOperation(rejectAfter(3, error), {
          timers: runtimeTimers,
          deadlineMs: 5,
          cancellationDrainTimeoutMs: 1,
        }),
        3,
      ),
    ).resolves.toEqual({ status: "failed", error });
  });

  it("answers failed when the work throws as it starts", async () => {
    const error = new TypeError("no start");
    const outcome = await runBoundedOperation(
      () => {
        throw error;
      },
      { timers: runtimeTimers, deadlineMs: 5, cancellationDrainTimeoutMs: 1 },
    );
    expect(outcome).toEqual({ status: "failed", error });
  });

  // The deadline cuts at 5 ms and the drain would last until 55 ms, but the work rejects at 10 ms.
  // Its late error is dropped: the outcome stays timed-out, with `settled` true because the work
  // has ended.
  it("waits the drain time for cut-off work: settled when it ends within it", async () => {
    const onUnsettled = vi.fn();
    const outcome = await settle(
      runBoundedOperation(rejectAfter(10), {
        timers: runtimeTimers,
        deadlineMs: 5,
        cancellationDrainTimeoutMs: 50,
        onUnsettled,
      }),
      10,
    );
    expect(outcome).toEqual({ status: "timed-out", settled: true });
    expect(onUnsettled).not.toHaveBeenCalled();
  });

  it("hands unsettled work to onUnsettled when the drain time runs out", async () => {
    let stillRunning: Promise<void> | undefined;
    // Cut at 5 ms, drain over at 6 ms, while the work goes on until 10 ms.
    const outcome = await settle(
      runBoundedOperation(rejectAfter(10), {
        timers: runtimeTimers,
        deadlineMs: 5,
        cancellationDrainTimeoutMs: 1,
        onUnsettled: (work) => {
          stillRunning = work;
        },
      }),
      6,
    );
    expect(outcome).toEqual({ status: "timed-out", settled: false });
    let ended = false;
    void stillRunning?.then(() => (ended = true));
    // The clock goes from 6 to 9 ms, where the work is still running; the next millisecond ends
    // it. The handed promise fulfils although the work rejected, so its owner needs no rejection
    // handler.
    await vi.advanceTimersByTimeAsync(3);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    await expect(stillRunning).resolves.toBeUndefined();
  });

  it("aborts the work's signal with the timeout reason before answering", async () => {
    let seen: unknown;
    const outcome = await settle(
      runBoundedOperation(
        (signal) =>
          new Promise<never>(() => {
            // The work hears the abort but never settles, so the answer has to wait for the drain:
            // 5 + 2 = 7 ms.
            signal.addEventListener("abort", () => {
              seen = signal.reason as unknown;
            });
          }),
        {
          timers: runtimeTimers,
          deadlineMs: 5,
          cancellationDrainTimeoutMs: 2,
          timeoutReason: "group-people-timeout",
        },
      ),
      7,
    );
    expect(seen).toBe("group-people-timeout");
    expect(outcome).toEqual({ status: "timed-out", settled: false });
  });

  // The first listener sees `aborted` as true because the run aborts the signal before it calls
  // the list. The throwing one is caught, so "third" still follows, and "late" is called directly
  // since the cut is already recorded.
  it("calls what the work registered for the cut once, after its signal aborted, and nothing for work that ended", async () => {
    const heard: string[] = [];
    const policy = { timers: runtimeTimers, deadlineMs: 5, cancellationDrainTimeoutMs: 2 };
    const cut = await settle(
      runBoundedOperation(
        (signal, onCut) =>
          new Promise<never>(() => {
            onCut(() => heard.push(`first ${String(signal.aborted)}`));
            onCut(() => {
              throw new Error("a listener that fails");
            });
            onCut(() => {
              heard.push("third");
              // Registered once the cut has come: called at once.
              onCut(() => heard.push("late"));
            });
          }),
        policy,
      ),
      9,
    );
    expect(cut).toEqual({ status: "timed-out", settled: false });
    expect(heard).toEqual(["first true", "third", "late"]);
    // Reuses the array for work that ends at once. Advancing 9 ms passes the 5 ms deadline, which
    // would show up here if the answer had left the timer or the listener active.
    heard.length = 0;
    const ended = await settle(
      runBoundedOperation((_signal, onCut) => {
        onCut(() => heard.push("ended"));
        return Promise.resolve(1);
      }, policy),
      9,
    );
    expect([ended, heard]).toEqual([{ status: "completed", value: 1 }, []]);
  });

  it("never starts the work under an aborted parent", async () => {
    const parent = new AbortController();
    parent.abort("leaving");
    const operation = vi.fn(() => Promise.resolve(1));
    const outcome = await runBoundedOperation(operation, {
      timers: runtimeTimers,
      deadlineMs: 5,
      cancellationDrainTimeoutMs: 1,
      parentSignal: parent.signal,
    });
    // `settled` is true because no work was started that could still be running.
    expect(outcome).toEqual({ status: "canceled", settled: true });
    expect(operation).not.toHaveBeenCalled();
  });

  it("passes a later parent abort on with its reason", async () => {
    const parent = new AbortController();
    let seen: unknown;
    const run = runBoundedOperation(
      (signal) =>
        new Promise<string>((resolve) => {
          signal.addEventListener("abort", () => {
            seen = signal.reason;
            resolve("stopped");
          });
        }),
      {
        timers: runtimeTimers,
        deadlineMs: 100,
        cancellationDrainTimeoutMs: 1,
        parentSignal: parent.signal,
      },
    );
    // Aborts before any time passes. The work resolves from its abort listener, so the run answers
    // within the drain without the clock moving; the value "stopped" is dropped because the cut
    // has already fixed the status.
    parent.abort("household-switch");
    expect(await settle(run, 0)).toEqual({ status: "canceled", settled: true });
    expect(seen).toBe("household-switch");
  });

  it("leaves no listener on the parent once it has answered, however the run ended", async () => {
    const parent = new AbortController();
    const policy = {
      timers: runtimeTimers,
      deadlineMs: 5,
      cancellationDrainTimeoutMs: 1,
      parentSignal: parent.signal,
    };
    // Three endings share one parent: completed, failed, and timed out with work that never
    // settles (answered at 5 + 1 = 6 ms, within the 9 advanced).
    await settle(runBoundedOperation(resolveAfter(1, 1), policy), 1);
    await settle(runBoundedOperation(rejectAfter(1), policy), 1);
    await settle(
      runBoundedOperation(() => new Promise<never>(() => undefined), policy),
      9,
    );
    expect(getEventListeners(parent.signal, "abort")).toHaveLength(0);
  });

  it("keeps timed-out when the parent aborts during the drain", async () => {
    const parent = new AbortController();
    const run = runBoundedOperation(resolveAfter(20, 1), {
      timers: runtimeTimers,
      deadlineMs: 5,
      cancellationDrainTimeoutMs: 10,
      parentSignal: parent.signal,
    });
    // At 6 ms the deadline has already cut the run and the drain lasts until 15 ms. The parent's
    // abort then finds a cut recorded and changes nothing; 10 ms more reaches 16, still short of
    // the work's end at 20.
    await vi.advanceTimersByTimeAsync(6);
    parent.abort("later");
    expect(await settle(run, 10)).toEqual({ status: "timed-out", settled: false });
  });

  it("answers completed for work that settled before the deadline timer's turn", async () => {
    // The work's timer is set before the run's, so at 5 ms it fires first.
    const ready = resolveAfter(5, "just in time")();
    // The settled work answers between the two timers and stops the deadline, so no cut happens
    // although both were due at 5 ms.
    const outcome = await settle(
      runBoundedOperation(() => ready, {
        timers: runtimeTimers,
        deadlineMs: 5,
        cancellationDrainTimeoutMs: 1,
      }),
      5,
    );
    expect(outcome).toEqual({ status: "completed", value: "just in time" });
  });

  it("does not let a throwing onUnsettled hold the answer", async () => {
    const outcome = await settle(
      runBoundedOperation(() => new Promise<never>(() => undefined), {
        timers: runtimeTimers,
        deadlineMs: 1,
        cancellationDrainTimeoutMs: 1,
        // The callback runs just before the answer is given, so an exception let through here
        // would leave the promise open for good.
        onUnsettled: () => {
          throw new Error("owner failed");
        },
      }),
      2,
    );
    expect(outcome).toEqual({ status: "timed-out", settled: false });
  });

  it("leaves no timer behind once it has answered", async () => {
    await settle(
      runBoundedOperation(resolveAfter(1, 1), {
        timers: runtimeTimers,
        deadlineMs: 30000,
        cancellationDrainTimeoutMs: 50,
      }),
      1,
    );
    // The 30000 ms deadline would still be pending at 1 ms if answering didn't stop it.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The second row has both times invalid and expects the drain time to be named, which pins the
  // order of checking. `2 ** 53` is an integer but no longer a safe one.
  it.each([
    ["cancellationDrainTimeoutMs", { deadlineMs: 5, cancellationDrainTimeoutMs: 0 }],
    ["cancellationDrainTimeoutMs", { deadlineMs: 0, cancellationDrainTimeoutMs: 1.5 }],
    ["cancellationDrainTimeoutMs", { deadlineMs: 5, cancellationDrainTimeoutMs: 2 ** 53 }],
    ["deadlineMs", { deadlineMs: 0, cancellationDrainTimeoutMs: 1 }],
    ["deadlineMs", { deadlineMs: 1.5, cancellationDrainTimeoutMs: 1 }],
    ["deadlineMs", { deadlineMs: Number.NaN, cancellationDrainTimeoutMs: 1 }],
  ])("refuses an invalid %s at the call", (field, policy) => {
    const operation = vi.fn(() => Promise.resolve(1));
    // The call is wrapped in a function because the policy error is thrown directly, not delivered
    // as a rejected promise.
    expect(() => runBoundedOperation(operation, { ...policy, timers: runtimeTimers })).toThrow(
      `Bounded operation ${field} must be a positive safe integer.`,
    );
    expect(operation).not.toHaveBeenCalled();
  });

  // 1 is the smallest accepted value. The work resolves without a timer, so the clock needn't be
  // advanced.
  it("accepts 1 for both times", async () => {
    await expect(
      runBoundedOperation(() => Promise.resolve("ok"), {
        timers: runtimeTimers,
        deadlineMs: 1,
        cancellationDrainTimeoutMs: 1,
      }),
    ).resolves.toEqual({ status: "completed", value: "ok" });
  });

  // The deadline of 2147483658 ms is split into a first step of 2147483647 and a second of 11. The
  // first check lands where the run re-arms its timer, so nothing is answered yet; 12 ms more
  // covers the remaining 11 and the drain of 1.
  it("holds a deadline beyond the platform's timer range", async () => {
    const run = runBoundedOperation(() => new Promise<never>(() => undefined), {
      timers: runtimeTimers,
      deadlineMs: 2 ** 31 + 10,
      cancellationDrainTimeoutMs: 1,
    });
    expect(await settle(run, 2 ** 31 - 1)).toBeUndefined();
    expect(await settle(run, 12)).toEqual({ status: "timed-out", settled: false });
  });
});

describe("abortDrainMilliseconds", () => {
  // Pins the number itself, as callers such as the app update check pass this constant on as their
  // drain time.
  it("is the declared default", () => {
    expect(abortDrainMilliseconds).toBe(50);
  });
});
