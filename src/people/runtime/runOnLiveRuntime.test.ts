/*
 * Exercises the retry loop of runOnLiveRuntime without real time passing, and the predicate that
 * decides which failures are worth a retry. A fake world supplies both the live runtime and a
 * counting sleep, and a fake operation fails with a prepared list of errors before it succeeds.
 * Tests replace the runtime or abort from inside a sleep or a run, then read which runtimes were
 * used and how long was waited. One test uses manual timers instead, to cover the wait that the
 * default sleep builds from them.
 */
import { describe, expect, it } from "vitest";
import { AccessProtocolError, AccessRetryableError } from "../../groups/client/accessApiClient.ts";
import { AccessAuthorityUnavailableError } from "../../identity/session/accessAuthorityUnavailableError.ts";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import {
  isReplacedRuntimeFailure,
  liveRuntimeRetryDefaults,
  runOnLiveRuntime,
  type LiveRuntimeSleep,
} from "./runOnLiveRuntime.ts";

type Runtime = { readonly name: string };

const replaced = (): Error => new AccessAuthorityUnavailableError("runtime-changed");

/**
 * The live runtime as a test sets it, and a sleep that only counts: before each sleep returns,
 * `onSleep` may replace the runtime or abort, as the world would while the caller waits.
 */
function world(first: Runtime | null) {
  // Held in the closure rather than in the returned object, so a replacement goes through `set`
  // and the next call of `live` sees it.
  let current = first;
  const slept: number[] = [];
  const state = {
    slept,
    looks: 0,
    onSleep: (_count: number): void => undefined,
    set: (runtime: Runtime | null) => {
      current = runtime;
    },
    live: (): Runtime | null => {
      state.looks += 1;
      return current;
    },
    sleep: ((delayMs) => {
      // Pushed before `onSleep` runs, so the count is 1 during the first sleep and a test can name
      // the exact sleep at which something happens.
      slept.push(delayMs);
      state.onSleep(slept.length);
      return Promise.resolve();
    }) as LiveRuntimeSleep,
  };
  return state;
}

/** An operation that answers the runtime's name, failing with `failures` first, one per run. */
function operation(failures: readonly Error[]) {
  const ranOn: string[] = [];
  let run = 0;
  return {
    ranOn,
    run: (runtime: Runtime): Promise<string> => {
      ranOn.push(runtime.name);
      // Past the end of the list this is undefined and the run succeeds: with one failure, run 0
      // rejects and run 1 answers the name.
      const failure = failures[run];
      run += 1;
      return failure === undefined ? Promise.resolve(runtime.name) : Promise.reject(failure);
    },
  };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Turns a rejection into a value so it can be compared by identity. A promise that fulfils gives
  // null, so an unexpected success fails the comparison instead of passing unseen.
  return promise.then(
    () => null,
    (failure: unknown) => failure,
  );
}

describe("runOnLiveRuntime", () => {
  it("keeps frozen defaults of 6 attempts and 480 looks 250 ms apart", () => {
    // 120000 ms divided by 250 ms gives the 480 looks of the title.
    expect(liveRuntimeRetryDefaults).toEqual({ maximumAttempts: 6, pollMs: 250, waitMs: 120000 });
    expect(Object.isFrozen(liveRuntimeRetryDefaults)).toBe(true);
  });

  it("runs on the live runtime, and on the initial one while none is live", async () => {
    // The two runtimes differ in name, so the answer itself tells which one the operation was
    // given.
    const live = world({ name: "live" });
    const op = operation([]);
    await expect(
      runOnLiveRuntime({ name: "initial" }, live.live, op.run, undefined, { sleep: live.sleep }),
    ).resolves.toBe("live");
    live.set(null);
    await expect(
      runOnLiveRuntime({ name: "initial" }, live.live, op.run, undefined, { sleep: live.sleep }),
    ).resolves.toBe("initial");
  });

  it("runs a second time on the runtime that replaced the first, after it waited", async () => {
    const first = { name: "first" };
    const live = world(first);
    live.onSleep = (count) => {
      // The look made at once and those after sleeps 1 and 2 still find the first runtime. The
      // third sleep brings the second, so the next look ends the wait after 3 x 250 ms.
      if (count === 3) live.set({ name: "second" });
    };
    const op = operation([replaced()]);
    let waiting = 0;

    const answer = await runOnLiveRuntime(first, live.live, op.run, undefined, {
      sleep: live.sleep,
      onWaiting: () => {
        waiting += 1;
      },
    });

    expect(answer).toBe("second");
    expect(op.ranOn).toEqual(["first", "second"]);
    expect(live.slept).toEqual([250, 250, 250]);
    // The callback belongs to a whole wait, not to a look: three sleeps, one call.
    expect(waiting).toBe(1);
  });

  it("looks once at once, without sleeping, when the replacement is already live", async () => {
    const live = world({ name: "first" });
    const op = operation([new AccessRetryableError("credential-unavailable")]);
    const run = (runtime: Runtime): Promise<string> => {
      // Replaced while the operation is still running, so the look that comes before the first
      // sleep already finds another object and nothing is slept.
      live.set({ name: "second" });
      return op.run(runtime);
    };
    await expect(
      runOnLiveRuntime({ name: "first" }, live.live, run, undefined, { sleep: live.sleep }),
    ).resolves.toBe("second");
    expect(live.slept).toEqual([]);
  });

  it("hands the sixth replaced-runtime failure in a row to the caller", async () => {
    // One failure more than the six runs allowed, so a loop that ran once too often would show up
    // as a seventh name and a different error.
    const failures = Array.from({ length: 7 }, replaced);
    const live = world({ name: "r1" });
    const op = operation(failures);
    live.onSleep = () => undefined;
    let generation = 1;
    // Each run brings its own successor, so no wait ever sleeps and the attempt limit is the only
    // thing that can stop the loop.
    const run = (runtime: Runtime): Promise<string> => {
      generation += 1;
      live.set({ name: `r${generation}` });
      return op.run(runtime);
    };

    const failure = await failureOf(
      runOnLiveRuntime({ name: "r1" }, live.live, run, undefined, { sleep: live.sleep }),
    );

    // Compared by identity: index 5 is the error of the sixth run, handed on without being
    // wrapped.
    expect(failure).toBe(failures[5]);
    expect(op.ranOn).toEqual(["r1", "r2", "r3", "r4", "r5", "r6"]);
  });

  it("gives up after 120000 ms of waiting in all and hands on the last failure", async () => {
    const live = world({ name: "first" });
    // The first wait takes 100000 ms; the second has only the 20000 ms left.
    live.onSleep = (count) => {
      // 400 sleeps of 250 ms make 100000 ms. The waited total is not reset for the second run, so
      // 80 more sleeps reach 120000 ms and the loop gives up at 480.
      if (count === 400) live.set({ name: "second" });
    };
    const failures = [replaced(), new AccessAuthorityUnavailableError("runtime-inactive")];
    const op = operation(failures);

    const failure = await failureOf(
      runOnLiveRuntime({ name: "first" }, live.live, op.run, undefined, { sleep: live.sleep }),
    );

    // The error from before the fruitless wait is the second one. The first was already answered
    // by a successful replacement.
    expect(failure).toBe(failures[1]);
    expect(op.ranOn).toEqual(["first", "second"]);
    expect(live.slept).toHaveLength(480);
    expect(live.slept.reduce((sum, ms) => sum + ms, 0)).toBe(120000);
  });

  it("fails with an AbortError when the caller aborts during the wait, running nothing more", async () => {
    const live = world({ name: "first" });
    const controller = new AbortController();
    live.onSleep = (count) => {
      // This sleep resolves normally even though the signal has fired, so the AbortError comes
      // from the check the loop makes before its next look.
      if (count === 2) controller.abort();
    };
    const op = operation([replaced()]);

    const failure = await failureOf(
      runOnLiveRuntime({ name: "first" }, live.live, op.run, controller.signal, {
        sleep: live.sleep,
      }),
    );

    expect(failure).toMatchObject({
      name: "AbortError",
      message: "The profile photo upload was cancelled.",
    });
    expect(op.ranOn).toEqual(["first"]);
    expect(live.slept).toEqual([250, 250]);
  });

  // The first error has a class that can be retried but another code. The second carries the code
  // only as its message, which the predicate does not read.
  it.each([
    ["a transport failure", new AccessRetryableError("network")],
    ["a plain error", new Error("runtime-changed")],
  ])("hands %s to the caller at once, without waiting", async (_case, thrown) => {
    const live = world({ name: "first" });
    // A replacement would be there after one sleep, so a loop that waited by mistake would answer
    // "second" rather than the thrown error.
    live.onSleep = () => live.set({ name: "second" });
    let waiting = 0;
    const failure = await failureOf(
      runOnLiveRuntime({ name: "first" }, live.live, operation([thrown]).run, undefined, {
        sleep: live.sleep,
        onWaiting: () => {
          waiting += 1;
        },
      }),
    );
    expect(failure).toBe(thrown);
    expect([live.slept, waiting]).toEqual([[], 0]);
  });

  // Covers both ways a callback can fail: synchronously, before there is a promise, and through a
  // rejected promise. Neither may end the wait or replace its result.
  it.each([
    [
      "throws",
      (): never => {
        throw new Error("no renewal");
      },
    ],
    ["rejects", () => Promise.reject(new Error("no renewal"))],
  ])("goes on waiting when onWaiting %s", async (_case, onWaiting) => {
    const live = world({ name: "first" });
    live.onSleep = () => live.set({ name: "second" });
    await expect(
      runOnLiveRuntime({ name: "first" }, live.live, operation([replaced()]).run, undefined, {
        sleep: live.sleep,
        onWaiting,
      }),
    ).resolves.toBe("second");
  });

  it("waits on the given timers, and an abort ends the wait at once", async () => {
    const timers = createManualTimers();
    let current: Runtime = { name: "first" };
    const op = operation([replaced(), replaced()]);
    const controller = new AbortController();
    // Each wait's timer is set in the same turn as onWaiting, so it is pending once this settles.
    let waitStarted: () => void = () => undefined;
    // Arms a promise for the next onWaiting call. It must be called before that wait begins, or
    // the call goes to the earlier resolver and the new promise never settles.
    const nextWait = (): Promise<void> =>
      new Promise((resolve) => {
        waitStarted = resolve;
      });
    const firstWait = nextWait();
    const result = failureOf(
      runOnLiveRuntime({ name: "first" }, () => current, op.run, controller.signal, {
        timers,
        // Wrapped in a function so that each call reads the current `waitStarted`. Passing the
        // variable itself would keep the resolver of the first wait.
        onWaiting: () => waitStarted(),
      }),
    );

    await firstWait;
    expect(timers.pending()).toBe(1);
    const secondWait = nextWait();
    // Set before the clock moves, so the look that follows the 250 ms timer finds the second
    // runtime and runs the operation there.
    current = { name: "second" };
    timers.advance(250);
    await secondWait;
    expect(op.ranOn).toEqual(["first", "second"]);
    expect(timers.pending()).toBe(1);

    // The clock is not advanced again, so only the signal can end this wait. The count of 0
    // afterwards shows that its timer was removed too.
    controller.abort();
    expect(await result).toMatchObject({ name: "AbortError" });
    expect(timers.pending()).toBe(0);
  });
});

describe("isReplacedRuntimeFailure", () => {
  // Name and code must match as a pair: a right code under another name is false, and so is a
  // right name with the other class's code. A plain object passes, since no instanceof check is
  // made.
  it.each([
    [new AccessAuthorityUnavailableError("runtime-inactive"), true],
    [new AccessAuthorityUnavailableError("runtime-changed"), true],
    [new AccessRetryableError("credential-unavailable"), true],
    [{ name: "AccessAuthorityUnavailableError", code: "runtime-changed" }, true],
    [new AccessProtocolError("runtime-changed"), false],
    [{ name: "AccessAuthorityUnavailableError", code: "credential-unavailable" }, false],
    [{ name: "RuntimeServiceUnavailableError", code: "runtime-inactive" }, false],
    [null, false],
    ["runtime-changed", false],
  ])("%o is %s", (error, expected) => {
    expect(isReplacedRuntimeFailure(error)).toBe(expected);
  });
});
