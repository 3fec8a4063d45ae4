/*
 * Drives OwnedRuns with manual timers, so a deadline or a drain passes when a test advances the
 * clock. Each test builds its own instance with a deadline of 100 and a drain of 10, starts work
 * that settles, fails or hangs, and reads the outcome, the generation or the poisoned flag. Time
 * and promises move separately: between two advances a test flushes, so that what the first one
 * set off can react before the clock moves again.
 */
import { describe, expect, it } from "vitest";
import { createManualTimers, type ManualTimers } from "../../platform/memory/manualTimers.ts";
import { OwnedRuns } from "./ownedRuns.ts";

type Stage = "first" | "second";

function runsOf(timers: ManualTimers, retained: Promise<unknown>[] = []) {
  return new OwnedRuns<Stage>(
    {
      deadlineMs: 100,
      cancellationDrainTimeoutMs: 10,
      timers,
      reasons: {
        deadline: "deadline",
        cancel: "cancel",
        cancelDrain: "drain",
        rollback: "rollback",
      },
      retainUnsettled: (completion) => retained.push(completion),
    },
    "first",
  );
}

/** Lets every settled promise's reactions run. */
async function flush(): Promise<void> {
  // Each await lets queued reactions run, and those may queue more; ten rounds cover the promise
  // chains used here without moving the manual clock.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return, which the
  // definite declarations above rely on.
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("owned runs", () => {
  it("answers a completed run, which owns its generation only while it runs", async () => {
    const timers = createManualTimers();
    const runs = runsOf(timers);
    const held: { owned?: () => boolean } = {};
    const { generation, outcome } = await runs.run(
      (g, signal) => {
        held.owned = () => runs.owns(g, signal);
        expect(held.owned()).toBe(true);
        return Promise.resolve("done");
      },
      () => Promise.resolve(),
    );
    expect(outcome).toEqual({ status: "completed", value: "done" });
    // The run held generation 1 and its end moved the count to 2, so the same check with the same
    // signal now fails.
    expect(held.owned?.()).toBe(false);
    expect(runs.generation).toBeGreaterThan(generation);
    expect(timers.pending()).toBe(0);
  });

  it("times a run out at its deadline and rolls back late work once it settles", async () => {
    const timers = createManualTimers();
    const retained: Promise<unknown>[] = [];
    const runs = runsOf(timers, retained);
    const never = deferred<string>();
    const lateRollbacks: number[] = [];
    const answer = runs.run(
      () => never.promise,
      (g) => {
        lateRollbacks.push(g);
        return Promise.resolve();
      },
    );
    // This reaches the deadline of 100 and the next advance uses up the drain of 10; the work
    // reacts to neither, hence timed-out with settled false.
    timers.advance(100);
    await flush();
    timers.advance(10);
    const { generation, outcome } = await answer;
    expect(outcome).toEqual({ status: "timed-out", settled: false });
    expect(retained).toHaveLength(1);
    never.resolve("late");
    // The retained promise has the rollback chained behind the late work, so awaiting it is enough
    // to see that rollback called.
    await retained[0];
    expect(lateRollbacks).toEqual([generation]);
  });

  it.each([
    { case: "settles within the drain", settles: true, drained: true },
    { case: "does not settle within the drain", settles: false, drained: false },
  ])("a cancel of a run that $case drains: $drained", async ({ settles, drained }) => {
    const timers = createManualTimers();
    const runs = runsOf(timers);
    const answer = runs.run(
      (_g, signal) =>
        new Promise<string>((_resolve, reject) => {
          if (settles) signal.addEventListener("abort", () => reject(signal.reason as Error));
        }),
      () => Promise.resolve(),
    );
    runs.supersede();
    // Called before any reaction can run, so the run still counts as active and must be waited for
    // in both cases.
    const draining = runs.drainRuns();
    await flush();
    timers.advance(10);
    await flush();
    // The wait uses the drain time twice, as its deadline and as its cancellation drain, so the
    // hanging run needs two advances of 10.
    timers.advance(10);
    expect(await draining).toBe(drained);
    expect(runs.poisoned).toBe(!drained);
    expect((await answer).outcome.status).toBe("canceled");
  });

  it("runs a run's rollbacks in order, poisons on an unconfirmed one and forgets a confirmed one", async () => {
    const timers = createManualTimers();
    const runs = runsOf(timers);
    const order: string[] = [];
    const firstDone = deferred<boolean>();
    const first = runs.rollBack(1, () => {
      order.push("first");
      return firstDone.promise;
    });
    const forgotten: string[] = [];
    const second = runs.rollBack(
      1,
      () => {
        order.push("second");
        return Promise.resolve(true);
      },
      () => forgotten.push("second"),
    );
    await flush();
    expect(order).toEqual(["first"]);
    // The rejection leaves the first rollBack before it can poison, while the chain starts the
    // second step on either result.
    firstDone.reject(new Error("broken step"));
    await expect(first).rejects.toThrow("broken step");
    expect(await second).toBe(true);
    expect(order).toEqual(["first", "second"]);
    expect(forgotten).toEqual(["second"]);
    expect(runs.poisoned).toBe(false);
    // Generation 2 has a chain of its own; its false answer poisons and skips the forget callback.
    expect(
      await runs.rollBack(
        2,
        () => Promise.resolve(false),
        () => forgotten.push("x"),
      ),
    ).toBe(false);
    expect(forgotten).toEqual(["second"]);
    expect(runs.poisoned).toBe(true);
  });

  it("bounds each rollback step by the drain time", async () => {
    const timers = createManualTimers();
    const runs = runsOf(timers);
    const steps = runs.rollbackSteps([
      () => Promise.resolve("cleared"),
      () => Promise.reject(new Error("refused")),
      () => new Promise<never>(() => undefined),
    ]);
    await flush();
    timers.advance(10);
    await flush();
    timers.advance(10);
    expect((await steps).map((outcome) => outcome.status)).toEqual([
      "completed",
      "failed",
      "timed-out",
    ]);
  });

  it("keeps the first failure at its stage, and starts each run at the first stage", async () => {
    const runs = runsOf(createManualTimers());
    runs.reach("second");
    expect(runs.primaryFailure("e")).toEqual({ stage: "second", error: "e" });
    runs.noteFailure("one");
    // Ignored although it names a stage, because a failure is already kept.
    runs.noteFailure("two", "first");
    expect(runs.primaryFailure("e")).toEqual({ stage: "second", error: "one" });
    await runs.run(
      () => Promise.resolve(),
      () => Promise.resolve(),
    );
    expect(runs.primaryFailure("e")).toEqual({ stage: "first", error: "e" });
  });
});
