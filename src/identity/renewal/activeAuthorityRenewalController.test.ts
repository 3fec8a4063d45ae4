/*
 * Drives the renewal controller on a hand-moved clock and checks when it runs a check, what it
 * answers its callers and when it lets a run go. A rig wires the controller to fake parts that
 * record checks, failures and wake subscriptions, and a test queues check answers before the check
 * that takes them. Time moves only through the manual timers, while promise work needs a flush, so
 * tests alternate the two before they look at the recorded arrays.
 */
import { describe, expect, it } from "vitest";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { createManualTimers, type ManualTimers } from "../../platform/memory/manualTimers.ts";
import {
  ActiveAuthorityRenewalController,
  type ActiveAuthorityCheckResult,
} from "./activeAuthorityRenewalController.ts";

const scope = sampleAuthorizationScope();
const otherScope = sampleAuthorizationScope({ householdId: "omq_household_other" });

/** Lets every promise chain that is ready run to its next wait. */
async function flush(): Promise<void> {
  // The loop passes through several awaits between a wake and the next wait, so one turn would not
  // be enough. The clock stands still here, so a check that shows up after a bare flush came from
  // a wake and not from a timer.
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

type Deferred<T> = {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: unknown) => void;
};

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the type checker so. A test uses this to hold a check open while it calls the
 * controller.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Rig = {
  readonly timers: ManualTimers;
  readonly controller: ActiveAuthorityRenewalController;
  /** Each check's scope and the time it ran. */
  readonly checks: { scope: AuthorizationScope; atMs: number; signal: AbortSignal }[];
  readonly failures: unknown[];
  /** What the next checks answer, in order; then "continue" a minute ahead. */
  readonly answers: (() => Promise<ActiveAuthorityCheckResult>)[];
  readonly wakes: (() => void)[];
};

/**
 * The clock starts at 1,000,000, which is why a first check after a full minute is expected at
 * 1,060,000.
 */
function rig(): Rig {
  const timers = createManualTimers(1_000_000);
  const checks: Rig["checks"] = [];
  const failures: unknown[] = [];
  const answers: Rig["answers"] = [];
  const wakes: (() => void)[] = [];
  const controller = new ActiveAuthorityRenewalController({
    check: (checked, signal) => {
      checks.push({ scope: checked, atMs: timers.now(), signal });
      const next = answers.shift();
      // With no queued answer the check asks for a time 600,000 ms ahead. The controller cuts that
      // to its 60,000 ms maximum, so an idle run checks again one minute later.
      return next
        ? next()
        : Promise.resolve({ status: "continue", checkAtMs: timers.now() + 600_000 });
    },
    subscribeWake: (wake) => {
      wakes.push(wake);
      return () => {
        const at = wakes.indexOf(wake);
        // Without the guard, an index of -1 would make `splice` remove the last subscription. The
        // length of `wakes` therefore tells whether a run is still subscribed.
        if (at >= 0) wakes.splice(at, 1);
      };
    },
    onFailure: (_scope, error) => {
      failures.push(error);
    },
    now: () => timers.now(),
    timers,
  });
  return { timers, controller, checks, failures, answers, wakes };
}

async function advance(timers: ManualTimers, ms: number): Promise<void> {
  timers.advance(ms);
  await flush();
}

describe("ActiveAuthorityRenewalController", () => {
  it("checks after at most a minute, then at the time the check asks for", async () => {
    const { timers, controller, checks, answers } = rig();
    answers.push(() => Promise.resolve({ status: "continue", checkAtMs: timers.now() + 10_000 }));
    // The five minutes asked for are cut to 60,000 ms, so 59,999 ms bring no check and one more
    // brings it. The queued answer reads the clock when the check runs: 1,060,000 + 10,000 gives
    // the second check at 1,070,000.
    controller.start(scope, timers.now() + 5 * 60_000);
    await advance(timers, 59_999);
    expect(checks).toHaveLength(0);
    await advance(timers, 1);
    expect(checks.map((check) => check.atMs)).toEqual([1_060_000]);
    await advance(timers, 9_999);
    expect(checks).toHaveLength(1);
    await advance(timers, 1);
    expect(checks.map((check) => check.atMs)).toEqual([1_060_000, 1_070_000]);
  });

  it("checks after 1 ms when the check time has passed", async () => {
    const { timers, controller, checks } = rig();
    // 5 - 1,000,000 is negative, and the controller raises the wait to 1 ms.
    controller.start(scope, 5);
    await advance(timers, 1);
    expect(checks).toHaveLength(1);
  });

  it("refuses a check time that is not a positive safe integer", () => {
    const { controller } = rig();
    expect(() => controller.start(scope, 0)).toThrow(
      "Active authority check time must be a positive safe integer.",
    );
    expect(
      () =>
        new ActiveAuthorityRenewalController({
          check: () => Promise.resolve({ status: "stop" }),
          now: () => 0,
          timers: createManualTimers(),
          policy: { maximumCheckIntervalMs: 0, stopDrainTimeoutMs: 1000 },
        }),
    ).toThrow(
      "Active authority renewal policy maximumCheckIntervalMs must be a positive safe integer.",
    );
  });

  it("ends a wait at once for renewNow, and answers a renewNow during a check after the next one", async () => {
    const { timers, controller, checks, answers } = rig();
    const running = deferred<ActiveAuthorityCheckResult>();
    answers.push(() => running.promise);
    controller.start(scope, timers.now() + 60_000);
    const first = controller.renewNow(scope);
    await flush();
    expect(checks).toHaveLength(1);
    // The first check has already taken its callers, so this one joins the waiting list and leaves
    // a wake request behind. That request ends the next wait at once, so the second check runs
    // without the clock moving, although the first answer asked for a minute.
    const second = controller.renewNow(scope);
    let secondAnswered = false;
    void second.then(() => {
      secondAnswered = true;
    });
    running.resolve({ status: "continue", checkAtMs: timers.now() + 60_000 });
    expect(await first).toBe(true);
    await flush();
    expect(checks).toHaveLength(2);
    expect(await second).toBe(true);
    expect(secondAnswered).toBe(true);
  });

  it("a failing check answers waiting callers false, releases the run and reports once", async () => {
    const { timers, controller, checks, answers, failures, wakes } = rig();
    const failing = deferred<ActiveAuthorityCheckResult>();
    answers.push(() => failing.promise);
    controller.start(scope, timers.now() + 60_000);
    const during = controller.renewNow(scope);
    await flush();
    const after = controller.renewNow(scope);
    // The rejection answers `during` from the checking list; the release that follows answers
    // `after` from the waiting list, unsubscribes the wake and aborts the signal.
    failing.reject(new Error("authority failed"));
    expect(await during).toBe(false);
    expect(await after).toBe(false);
    expect(failures).toEqual([new Error("authority failed")]);
    expect(controller.running(scope)).toBe(false);
    expect(wakes).toHaveLength(0);
    expect(checks[0]?.signal.aborted).toBe(true);
    // Two full intervals pass without a check, which shows that the loop ended with the failure.
    await advance(timers, 120_000);
    expect(checks).toHaveLength(1);
  });

  it("a start for the running scope only wakes the loop", async () => {
    const { timers, controller, checks } = rig();
    controller.start(scope, timers.now() + 60_000);
    // The new check time is validated but not used: the loop wakes, checks at once and then
    // follows that check's answer, so the next 59,999 ms stay quiet.
    controller.start(scope, timers.now() + 1);
    await flush();
    expect(checks).toHaveLength(1);
    expect(controller.running(scope)).toBe(true);
    await advance(timers, 59_999);
    expect(checks).toHaveLength(1);
  });

  it("a start for another scope releases the old run", async () => {
    const { timers, controller, checks } = rig();
    controller.start(scope, timers.now() + 60_000);
    // The old run is released inside `start`, so `running` changes without a flush. Its pending
    // timer is cleared too, and the minute that follows brings a check for the other scope alone.
    controller.start(otherScope, timers.now() + 60_000);
    expect(controller.running(scope)).toBe(false);
    expect(controller.running(otherScope)).toBe(true);
    expect(await controller.renewNow(scope)).toBe(false);
    await advance(timers, 60_000);
    expect(checks.map((check) => check.scope.householdId)).toEqual(["omq_household_other"]);
  });

  it("wake sources bring the check forward", async () => {
    const { timers, controller, checks, wakes } = rig();
    controller.start(scope, timers.now() + 60_000);
    expect(wakes).toHaveLength(1);
    wakes[0]?.();
    await flush();
    expect(checks).toHaveLength(1);
  });

  it("stop returns within about 1000 ms while a check hangs, and a stop answer ends the run", async () => {
    const { timers, controller, answers, wakes } = rig();
    // This check never settles and ignores its abort signal, so only the drain timeout can end the
    // wait in `stop`.
    answers.push(() => new Promise(() => undefined));
    controller.start(scope, 1);
    await advance(timers, 1);
    let stopped = false;
    const stopping = controller.stop().then(() => {
      stopped = true;
    });
    // The release runs before `stop` first awaits, so the subscription is gone although the drain
    // is still pending.
    expect(wakes).toHaveLength(0);
    await advance(timers, 999);
    expect(stopped).toBe(false);
    await advance(timers, 2);
    await stopping;
    expect(stopped).toBe(true);

    const second = rig();
    second.answers.push(() => Promise.resolve({ status: "stop" }));
    second.controller.start(scope, 1);
    await advance(second.timers, 1);
    expect(second.controller.running(scope)).toBe(false);
  });
});
