/*
 * These tests drive a lane that runs one task at a time and follow a task from its call, through
 * its turn and its commit, to its end. Before the commit a task can still be given up or
 * cancelled; after it, the task counts as holding the lane. Time comes from manual timers and the
 * tasks pause on promises the tests resolve, so each test waits until a task has reached a known
 * point before it advances the clock. The last group checks the limits of the policy values.
 */
import { describe, expect, it } from "vitest";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import { MemoryDiagnosticConsole } from "../../platform/memory/memoryDiagnosticConsole.ts";
import {
  LifecycleLane,
  laneTaskName,
  lifecycleLaneDiagnostic,
  type LaneStall,
} from "./lifecycleLane.ts";
import {
  LifecycleLaneAbandonedError,
  LifecycleLaneBusyError,
  LifecycleLaneCancelledError,
} from "./lifecycleLaneErrors.ts";
import { declareLifecycleLanePolicy } from "./lifecycleLanePolicy.ts";
import { writeFailureMessage } from "./writeFailureMessage.ts";

/**
 * The promise constructor runs its callback synchronously, so `resolve` is set before the function
 * returns; the `!` tells the type checker so.
 */
function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
} {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * The timers and `now` share one manual source, so the durations in a stall agree with the moment
 * its timer fired. A test that passes its own `onStall` gets nothing in `stalls`.
 */
function rig(options: { report?: () => void; onStall?: (stall: LaneStall) => void } = {}) {
  const timers = createManualTimers(0);
  const console = new MemoryDiagnosticConsole();
  const stalls: LaneStall[] = [];
  const lane = new LifecycleLane({
    timers,
    now: timers.now,
    console,
    ...(options.report === undefined ? {} : { report: options.report }),
    onStall: options.onStall ?? ((stall) => stalls.push(stall)),
  });
  return { timers, console, stalls, lane };
}

/** Runs a committed task that holds the lane until released; resolves `started` at its turn. */
function holdLane(lane: LifecycleLane, name: string) {
  const started = deferred();
  const release = deferred();
  // The commit comes before `started` resolves, so a test that has awaited `started` knows the
  // lane is held by a committed task. Advancing the clock earlier would leave open whether the
  // task counts as waiting or holding.
  const done = lane.run(name, async (commit) => {
    commit();
    started.resolve();
    await release.promise;
    return name;
  });
  return { started: started.promise, release: () => release.resolve(), done };
}

describe("LifecycleLane", () => {
  // The first task throws synchronously. That must surface as a rejection of its own promise and
  // must not keep the second from its turn.
  it("runs tasks one after another, whatever the previous outcome", async () => {
    const { lane } = rig();
    const order: string[] = [];
    const first = lane.run("a.first", () => {
      order.push("first");
      throw new Error("boom");
    });
    const second = lane.run("a.second", () => {
      order.push("second");
      return 2;
    });
    await expect(first).rejects.toThrow("boom");
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(["first", "second"]);
  });

  // The last name is 1 + 15 * 4 + 3 = 64 characters, the longest the pattern accepts; the row of
  // 65 is one too many.
  it.each([
    ["Upper", "unnamed"],
    ["1abc", "unnamed"],
    ["", "unnamed"],
    ["a".repeat(65), "unnamed"],
    ["a", "a"],
    ["a" + "b.-9".repeat(15) + "xyz", "a" + "b.-9".repeat(15) + "xyz"],
  ])("names %j as %j", (name, expected) => {
    expect(laneTaskName(name)).toBe(expected);
  });

  it("gives one waiting stall naming the holder to a task not committed 45000 ms after its call", async () => {
    const { lane, timers, stalls, console } = rig();
    const holder = holdLane(lane, "household.switch");
    await holder.started;
    timers.advance(1000);
    const waiter = lane.run("talk.send", () => "sent");
    // The waiter was called at 1000, so at 46000 it has waited 45000 while the holder has held the
    // lane for 46000. The second advance shows that the stall is given once and not again for each
    // further period.
    timers.advance(45000);
    timers.advance(45000);
    // The holder passes 45000 ms as well and has a holding stall of its own, which is filtered out
    // here.
    const waiting = stalls.filter((stall) => stall.kind === "waiting");
    expect(waiting).toEqual([
      {
        kind: "waiting",
        holder: "household.switch",
        heldMilliseconds: 46000,
        waiter: "talk.send",
        waitedMilliseconds: 45000,
      },
    ]);
    // The console line carries the same stall under the shorter keys `heldMs` and `waitedMs`.
    expect(console.lines).toContainEqual({
      level: "warning",
      line: `OMQ lifecycle lane diagnostic: {"kind":"waiting","holder":"household.switch","heldMs":46000,"waiter":"talk.send","waitedMs":45000}`,
    });
    holder.release();
    await expect(waiter).resolves.toBe("sent");
  });

  it("gives one holding stall naming the oldest waiter to a committed task holding 45000 ms", async () => {
    const { lane, timers, stalls } = rig();
    const holder = holdLane(lane, "sync.background");
    await holder.started;
    timers.advance(10000);
    const older = lane.run("talk.send", () => undefined);
    timers.advance(5000);
    const younger = lane.run("todo.add", () => undefined);
    // This brings the clock to 45000. The older waiter was called at 10000 and has waited 35000,
    // the younger one 30000, so the stall names "talk.send".
    timers.advance(30000);
    // The waiters pass their own limit in this stretch, but the holder must not be reported a
    // second time.
    timers.advance(60000);
    expect(stalls.filter((stall) => stall.kind === "holding")).toEqual([
      {
        kind: "holding",
        holder: "sync.background",
        heldMilliseconds: 45000,
        waiter: "talk.send",
        waitedMilliseconds: 35000,
      },
    ]);
    holder.release();
    await Promise.all([older, younger]);
    expect(lane.state()).toMatchObject({ holders: [], waiting: [] });
  });

  // A task whose turn has begun still counts as waiting until it commits. At 50000 ms there is
  // therefore a waiting stall with no holder, and its held time is null.
  it("notes the holding stall at once when the task commits after 45000 ms", async () => {
    const { lane, timers, stalls } = rig();
    const started = deferred();
    const committed = deferred();
    const didCommit = deferred();
    const finish = deferred();
    const done = lane.run("notes.after-wake", async (commit) => {
      started.resolve();
      await committed.promise;
      commit();
      didCommit.resolve();
      await finish.promise;
    });
    await started.promise;
    timers.advance(50000);
    expect(stalls.map((stall) => stall.kind)).toEqual(["waiting"]);
    committed.resolve();
    await didCommit.promise;
    // Time stays at 50000; an advance of zero only lets run what is due at this moment. The
    // holding stall then shows 50000 ms, so the hold is counted from the start of the task and not
    // from its late commit.
    timers.advance(0);
    expect(stalls.map((stall) => [stall.kind, stall.heldMilliseconds])).toEqual([
      ["waiting", null],
      ["holding", 50000],
    ]);
    finish.resolve();
    await done;
  });

  it("keeps the last 32 of 33 stalls", async () => {
    const { lane, timers } = rig();
    const holder = holdLane(lane, "lifecycle.transition");
    await holder.started;
    // The holder and 32 waiters give 33 stalls at the same moment, one more than the lane keeps.
    const waiters = Array.from({ length: 32 }, (_, index) =>
      lane.run(`task.n${index}`, () => undefined),
    );
    timers.advance(45000);
    const state = lane.state();
    expect(state.stalls).toHaveLength(32);
    // The first stall noted was the holder's own; the 32 waiting stalls remain.
    expect(state.stalls.every((stall) => stall.kind === "waiting")).toBe(true);
    // A stall is only a note: the tasks it names keep their places and still run after the
    // release.
    expect(state.waiting).toHaveLength(32);
    holder.release();
    await Promise.all(waiters);
  });

  // The console report and the callback are independent: a failure in the first must lose neither
  // the callback nor the stall kept in the lane's state.
  it("still calls onStall when report throws", async () => {
    const seen: LaneStall[] = [];
    const { lane, timers } = rig({
      report: () => {
        throw new Error("console gone");
      },
      onStall: (stall) => seen.push(stall),
    });
    const holder = holdLane(lane, "session.check");
    await holder.started;
    timers.advance(45000);
    expect(seen).toHaveLength(1);
    expect(lane.state().stalls).toHaveLength(1);
    holder.release();
    await holder.done;
  });

  it("answers a busy error naming the holder and never runs the work when the wait limit passes", async () => {
    const { lane, timers } = rig();
    const holder = holdLane(lane, "household.switch");
    await holder.started;
    let called = false;
    const write = lane.run(
      "talk.send",
      () => {
        called = true;
      },
      { waitMs: 20000 },
    );
    // The limit runs from the call, so the write is refused while the holder still has the lane.
    timers.advance(20000);
    await expect(write).rejects.toThrow(
      'The app was busy and did not start "talk.send" (behind "household.switch"); nothing was sent.',
    );
    holder.release();
    // The tail settles once the lane has worked through its queue. Only then does `called` prove
    // that the abandoned write was passed over and not merely still waiting.
    await lane.tail;
    expect(called).toBe(false);
    // The busy error gets the text that invites another try instead of the caller's fallback,
    // unlike a cancellation, which gets the fallback.
    expect(writeFailureMessage(await write.catch((error: unknown) => error), "Not sent.")).toBe(
      "Couldn't save. Try again.",
    );
  });

  // The wait limit covers the time up to the commit, not just the time in the queue. The caller
  // has been told that nothing was sent, so a later commit must throw and stop the work before it
  // writes. No other task holds the lane, so the message names no holder.
  it("gives the busy error to a task whose turn began, and its commit throws the abandoned error", async () => {
    const { lane, timers } = rig();
    const started = deferred();
    const proceed = deferred();
    let commitError: unknown;
    const task = lane.run(
      "x",
      async (commit) => {
        started.resolve();
        await proceed.promise;
        // The promise of `run` has already been rejected by now, so the error from `commit` is
        // kept here to be checked after the lane has drained. The value returned below no longer
        // reaches the caller.
        try {
          commit();
        } catch (error) {
          commitError = error;
        }
        return "late";
      },
      { waitMs: 5000 },
    );
    await started.promise;
    timers.advance(5000);
    const error = await task.catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(LifecycleLaneBusyError);
    expect((error as Error).message).toBe(
      'The app was busy and did not start "x"; nothing was sent.',
    );
    proceed.resolve();
    await lane.tail;
    expect(commitError).toBeInstanceOf(LifecycleLaneAbandonedError);
    expect((commitError as Error).message).toBe('"x" was given up before it started.');
  });

  it("rejects at once on an aborted signal, arms no timer and never calls the work", async () => {
    const { lane, timers } = rig();
    let called = false;
    const error = await lane
      .run(
        "sos.raise",
        () => {
          called = true;
        },
        { signal: AbortSignal.abort() },
      )
      .catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(LifecycleLaneCancelledError);
    // The error also carries the platform's usual name for an abort, so callers can recognise it
    // without importing the class.
    expect((error as Error).name).toBe("AbortError");
    expect((error as Error).message).toBe(
      '"sos.raise" was cancelled by its caller before it started; nothing was sent.',
    );
    expect(timers.pending()).toBe(0);
    await lane.tail;
    expect(called).toBe(false);
    expect(writeFailureMessage(error, "Not sent.")).toBe("Not sent.");
  });

  it("cancels a waiting task when its signal aborts, keeping the order of the others", async () => {
    const { lane } = rig();
    const holder = holdLane(lane, "household.switch");
    await holder.started;
    const controller = new AbortController();
    const order: string[] = [];
    const cancelled = lane.run("a.one", () => order.push("one"), {
      signal: controller.signal,
    });
    const next = lane.run("a.two", () => order.push("two"));
    controller.abort();
    // The rejection arrives before the holder is released: a cancelled task does not have to wait
    // for its turn to learn of it.
    await expect(cancelled).rejects.toMatchObject({ name: "AbortError" });
    holder.release();
    await next;
    expect(order).toEqual(["two"]);
  });

  it("waits for an adopted tail before the next task", async () => {
    const { lane } = rig();
    const outside = deferred();
    // The adopted promise ends in a rejection on purpose. The lane waits for it to settle, but its
    // failure must not reach the next task.
    lane.adopt(outside.promise.then(() => Promise.reject(new Error("retained failed"))));
    const order: string[] = [];
    const next = lane.run("a.next", () => order.push("next"));
    order.push("before");
    outside.resolve();
    await next;
    expect(order).toEqual(["before", "next"]);
  });

  it("clears every timer when tasks end", async () => {
    const { lane, timers } = rig();
    // One task commits under a wait limit and the other ends without a commit; neither path may
    // leave a stall or limit timer behind.
    await lane.run("a.one", (commit) => commit(), { waitMs: 1000 });
    await lane.run("a.two", () => undefined);
    expect(timers.pending()).toBe(0);
  });

  // The text is compared as a whole because comparing parsed objects would not notice a changed
  // order of keys.
  it("writes the diagnostic with its keys in order", () => {
    expect(
      lifecycleLaneDiagnostic({
        kind: "holding",
        holder: "a",
        heldMilliseconds: 1,
        waiter: null,
        waitedMilliseconds: null,
      }),
    ).toBe('{"kind":"holding","holder":"a","heldMs":1,"waiter":null,"waitedMs":null}');
  });
});

// Both values must be whole numbers within bounds, and the write wait must also be shorter than
// the stall time. The last row has 20000 for both and is refused, because a write has to give up
// before the lane would report it as a stall.
describe("declareLifecycleLanePolicy", () => {
  it.each([
    [
      { stallReportMilliseconds: 999, userWriteWaitMilliseconds: 500 },
      "stallReportMilliseconds must be",
    ],
    [
      { stallReportMilliseconds: 45000, userWriteWaitMilliseconds: 1.5 },
      "userWriteWaitMilliseconds must be",
    ],
    [
      { stallReportMilliseconds: 300001, userWriteWaitMilliseconds: 2000 },
      "stallReportMilliseconds must be",
    ],
    [{ stallReportMilliseconds: 20000, userWriteWaitMilliseconds: 20000 }, "a write must give up"],
  ])("refuses %j", (policy, message) => {
    expect(() => declareLifecycleLanePolicy(policy)).toThrow(message);
  });
});
