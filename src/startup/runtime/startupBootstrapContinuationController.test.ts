/*
 * Drives the startup continuation controller with a fake worker, session, projection and phone,
 * and checks which state a run publishes, how many passes it makes and how long it waits between
 * them. A typical test queues the answers of the sync passes in a rig, starts a run, and then
 * alternates `flush()`, which lets promise chains finish, with `timers.advance()`, which moves
 * back-offs and deadlines. The rig's `state` is mutable and its dependencies read it afresh at
 * every call, so a test can change the world in the middle of a run. The flush must come before
 * the advance, because a timer exists only once the run has reached it.
 */
import { describe, expect, it } from "vitest";
import { sampleNormalizedScope } from "../../../test/support/scopeRegistryRows.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { ConnectivityStatus } from "../../foundation/http/connectivity.ts";
import type { SessionState } from "../../identity/session/sessionBoundary.ts";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import type { Timers } from "../../platform/timers.ts";
import type { HouseholdSyncResult } from "../../calendar/runtime/sync/householdSyncWorker.ts";
import {
  StartupBootstrapContinuationController,
  startupBootstrapContinuationPolicy,
  type StartupBootstrapContinuationDependencies,
  type StartupBootstrapContinuationPolicy,
} from "./startupBootstrapContinuationController.ts";
import type { StartupState } from "../startupState.ts";

const scope = sampleNormalizedScope();
/**
 * Overrides the household alone, which is enough for the controller to treat it as another scope,
 * both when `start` compares runs and when a run checks the session.
 */
const otherScope = sampleNormalizedScope({ householdId: "omq_household_other1" });
const lockedUnavailable: StartupState = {
  kind: "locked",
  reason: "offline-projection-unavailable",
};

/** Lets every pending promise chain run; fake timers move only when the test advances them. */
async function flush(): Promise<void> {
  // Each `setImmediate` turn comes after the microtasks queued before it, including those they
  // queue in turn, so a chain of awaits gets through. Ten turns leave slack for work that itself
  // yields to the event loop.
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * One queued answer of the fake worker. It receives the attempt's abort signal, so a test can
 * choose between a pass that stops when aborted and one that ignores it.
 */
type Pass = (signal: AbortSignal) => Promise<HouseholdSyncResult>;

/** A fake worker and phone: passes answer what the test queues, the projection appears on demand. */
function rig(
  options: {
    readonly connectivity?: ConnectivityStatus;
    readonly policy?: Partial<StartupBootstrapContinuationPolicy>;
  } = {},
) {
  const timers = createManualTimers();
  const waits: number[] = [];
  const recording: Timers = {
    setTimeout: (callback, delayMs) => {
      // Every attempt sets a deadline timer, which would drown the back-offs in `waits`. Only that
      // delay is filtered out, so any other timer the controller sets through this port is
      // recorded as well.
      if (delayMs !== startupBootstrapContinuationPolicy.attemptTimeoutMs) waits.push(delayMs);
      return timers.setTimeout(callback, delayMs);
    },
    clearTimeout: (handle) => timers.clearTimeout(handle),
  };
  // Read at call time by the dependencies below. The defaults describe a phone signed in to
  // `scope`, online, with a staged download but no projection yet, which is the case where a run
  // goes on to make passes.
  const state = {
    session: { status: "active", session: scope } as SessionState,
    connectivity: options.connectivity ?? "online",
    projection: false,
    staged: true,
    passes: [] as Pass[],
    attempts: 0,
  };
  const dependencies: StartupBootstrapContinuationDependencies = {
    bootstrapProgressExists: () => Promise.resolve(state.staged),
    connectivity: { current: () => Promise.resolve(state.connectivity) },
    currentSession: () => Promise.resolve(state.session),
    pendingCommandCount: () => Promise.resolve(3),
    projectionAvailable: () => Promise.resolve(state.projection),
    synchronize: (_scope, signal) => {
      // Counted before the queue is looked at, so a pass nobody queued still shows in `attempts`.
      // Such a pass rejects and counts as a failed attempt instead of leaving the run hanging.
      state.attempts += 1;
      const pass = state.passes.shift();
      return pass === undefined ? Promise.reject(new Error("no pass queued")) : pass(signal);
    },
    timers: recording,
  };
  const published: StartupState[] = [];
  const controller = new StartupBootstrapContinuationController(dependencies, options.policy);
  return {
    timers,
    waits,
    state,
    published,
    controller,
    start: (forScope: AuthorizationScope = scope) =>
      controller.start(forScope, (published_) => published.push(published_)),
  };
}

const fails: Pass = () => Promise.reject(new Error("pass broke"));
/** A pass that stored pages of the staged download. */
const progress: Pass = () => Promise.resolve({ status: "bootstrap-progress", pagesApplied: 1 });
/** Progress that stored nothing, as a pass that found a fresh snapshot is needed answers. */
const noPages: Pass = () => Promise.resolve({ status: "bootstrap-progress", pagesApplied: 0 });

describe("StartupBootstrapContinuationController", () => {
  it("finished settles at once without a run, and once a run has ended, published or not", async () => {
    const r = rig();
    await r.controller.finished();
    // The first answer puts the run into a 250 ms wait, and the second ends it without a publish.
    // `finished()` therefore has to follow the end of the run itself and cannot depend on a
    // published state.
    r.state.passes.push(noPages, () =>
      Promise.resolve({ status: "reauthorization-required", grantEpoch: 4 }),
    );
    let ended = false;
    r.start();
    const finished = r.controller.finished().then(() => {
      ended = true;
    });
    await flush();
    expect(ended).toBe(false);
    r.timers.advance(startupBootstrapContinuationPolicy.initialBackoffMs);
    await finished;
    expect(r.state.attempts).toBe(2);
    expect(r.published).toEqual([]);
    expect(r.controller.running()).toBe(false);
  });

  // The delay is 250 ms doubled once per failure in a row: 500, 1000 and 2000. The fourth failure
  // reaches `maximumConsecutiveFailures` and locks without another wait, which is why three waits
  // go with four attempts.
  it("publishes the lock after four failed attempts in a row, waiting 500, 1000 and 2000 ms", async () => {
    const r = rig();
    r.state.passes.push(fails, fails, fails, fails);
    r.start();
    await flush();
    for (const wait of [500, 1000, 2000]) {
      expect(r.published).toEqual([]);
      // Stopping one millisecond short and counting there shows that the next pass starts at the
      // end of the wait and not earlier.
      r.timers.advance(wait - 1);
      await flush();
      const before = r.state.attempts;
      r.timers.advance(1);
      await flush();
      expect(r.state.attempts).toBe(before + 1);
    }
    expect(r.waits).toEqual([500, 1000, 2000]);
    expect(r.state.attempts).toBe(4);
    expect(r.published).toEqual([lockedUnavailable]);
  });

  // Both cases fail twice, make progress, then fail once. Without pages the count drops to 0 and
  // the wait is 250 ms, and the last failure brings 500. With pages there is no wait after the
  // progress pass, so 500 follows 1000 directly. Had the count not been reset, the last failure
  // would have waited 2000 ms.
  it.each([
    ["stored no pages, so the next wait is 250 ms", noPages, [500, 1000, 250, 500]],
    ["stored pages, so the next pass runs at once", progress, [500, 1000, 500]],
  ] as const)(
    "resets the failure count after a progress pass that %s",
    async (_what, madeProgress, waits) => {
      const r = rig();
      r.state.passes.push(fails, fails, madeProgress, fails);
      r.start();
      await flush();
      r.timers.advance(500);
      await flush();
      r.timers.advance(1000);
      await flush();
      // Without pages this ends the 250 ms wait and lets the fourth pass run. With pages the
      // fourth pass has already run, and this uses up only half of its 500 ms wait.
      r.timers.advance(250);
      await flush();
      expect(r.waits).toEqual(waits);
      expect(r.state.attempts).toBe(4);
      expect(r.published).toEqual([]);
    },
  );

  it("ends the run with the lock at once when an attempt misses its deadline and does not stop", async () => {
    const r = rig();
    // Neither settles nor listens to its signal, so the deadline at 30000 ms and the drain of
    // another 1000 ms both have to pass before the run gives up on it.
    r.state.passes.push(() => new Promise<never>(() => undefined));
    r.start();
    await flush();
    r.timers.advance(30000);
    await flush();
    expect(r.published).toEqual([]);
    r.timers.advance(1000);
    await flush();
    expect(r.published).toEqual([lockedUnavailable]);
    expect(r.state.attempts).toBe(1);
  });

  it("counts an attempt that timed out but stopped within the drain as one failure", async () => {
    const r = rig();
    r.state.passes.push(
      (signal) =>
        new Promise((_resolve, reject) => {
          signal.addEventListener("abort", () => reject(new Error("stopped")), { once: true });
        }),
    );
    r.start();
    await flush();
    r.timers.advance(30000);
    await flush();
    expect(r.published).toEqual([]);
    // Only the last entry is compared, since a drain timer may have been recorded before the
    // back-off. 500 ms is the wait after exactly one failure.
    expect(r.waits.at(-1)).toBe(500);
  });

  it("publishes the lock after 16 passes without a projection even with progress every time", async () => {
    const r = rig();
    // Four more than the run may use, so that it stops at its own bound and not because the queue
    // ran dry.
    for (let pass = 0; pass < 20; pass += 1) r.state.passes.push(noPages);
    r.start();
    await flush();
    // The sixteenth advance is needed too: a pass is counted after its back-off, so the lock comes
    // when the sixteenth wait ends.
    for (let pass = 0; pass < 16; pass += 1) {
      r.timers.advance(250);
      await flush();
    }
    expect(r.state.attempts).toBe(16);
    expect(r.published).toEqual([lockedUnavailable]);
  });

  it("goes on without waiting through more passes that store pages than the fruitless ones it allows", async () => {
    const r = rig();
    const passes = startupBootstrapContinuationPolicy.maximumAttempts * 3;
    for (let pass = 0; pass < passes; pass += 1) {
      r.state.passes.push(() => {
        // The rig takes a pass off the queue before calling it, so the length is 0 during the last
        // one. The projection thus appears with pass 48, three times the 16 that passes without
        // pages would be allowed.
        r.state.projection = r.state.passes.length === 0;
        return progress(new AbortController().signal);
      });
    }
    r.start();
    await flush();
    await r.controller.finished();
    expect(r.state.attempts).toBe(passes);
    expect(r.waits).toEqual([]);
    expect(r.published).toEqual([{ kind: "ready", pendingCommandCount: 3 }]);
  });

  it("counts the fruitless passes between passes that store pages, and ends at the sixteenth", async () => {
    const r = rig();
    for (let pass = 0; pass < 16; pass += 1) r.state.passes.push(progress, noPages);
    r.start();
    // Each turn covers a pass with pages, the pass without pages that follows at once, and the 250
    // ms wait after it. Sixteen turns make 32 passes, of which only the 16 fruitless ones count
    // against `maximumAttempts`.
    for (let pass = 0; pass < 16; pass += 1) {
      await flush();
      r.timers.advance(250);
    }
    await r.controller.finished();
    expect(r.state.attempts).toBe(32);
    expect(r.waits).toEqual(Array.from({ length: 16 }, () => 250));
    expect(r.published).toEqual([lockedUnavailable]);
  });

  it("ends with the lock a server that answers pages for ever, at the bound of passes that store pages", async () => {
    // A bound of 40 keeps the test short while staying above the 16 fruitless passes, so the two
    // limits cannot be mistaken for each other.
    const r = rig({ policy: { maximumProgressPasses: 40 } });
    const forever: Pass = (signal) => {
      // Queues itself again before answering, so the queue is never empty when the next pass is
      // taken.
      r.state.passes.push(forever);
      return progress(signal);
    };
    r.state.passes.push(forever);
    r.start();
    // The fake timers are not advanced here. A run that waited even once would never finish, so
    // this also proves that the passes follow each other directly.
    await r.controller.finished();
    expect(r.state.attempts).toBe(40);
    expect(r.waits).toEqual([]);
    expect(r.published).toEqual([lockedUnavailable]);
    expect(startupBootstrapContinuationPolicy.maximumProgressPasses).toBeGreaterThan(
      startupBootstrapContinuationPolicy.maximumAttempts,
    );
  });

  it("keeps the first run and its publish when asked to start again for the same scope", async () => {
    const r = rig();
    r.state.passes.push(fails);
    r.start();
    const second: StartupState[] = [];
    r.controller.start(scope, (state) => second.push(state));
    await flush();
    expect(r.state.attempts).toBe(1);
    // The first run is in its 500 ms back-off now. When it wakes it looks for the projection
    // before syncing, so no second pass has to be queued.
    r.state.projection = true;
    r.timers.advance(500);
    await flush();
    expect(r.published).toEqual([{ kind: "ready", pendingCommandCount: 3 }]);
    expect(second).toEqual([]);
  });

  // The projection is looked up before the connectivity, so even the online phone makes no pass.
  // The connectivity then only decides between the two ready states.
  it.each([
    ["online", { kind: "ready", pendingCommandCount: 3 }],
    ["offline", { kind: "offline-ready", pendingCommandCount: 3, reason: "device-offline" }],
    ["unknown", { kind: "offline-ready", pendingCommandCount: 3, reason: "connectivity-unknown" }],
  ] as const)(
    "publishes the ready state without any attempt when the projection is there at the first look (%s)",
    async (connectivity, expected) => {
      const r = rig({ connectivity });
      r.state.projection = true;
      r.start();
      await flush();
      expect(r.state.attempts).toBe(0);
      expect(r.published).toEqual([expected]);
    },
  );

  // An empty list means the run ends in silence. The last case claims to be synchronized while the
  // projection is still absent, and that locks instead of trying again.
  it.each([
    [{ status: "revoked" }, [{ kind: "locked", reason: "revoked" }]],
    [{ status: "session-ended" }, []],
    [{ status: "reauthorization-required", grantEpoch: 4 }, []],
    [
      {
        status: "synchronized",
        commandsProcessed: 0,
        commandsRetryScheduled: 0,
        pagesApplied: 0,
      },
      [lockedUnavailable],
    ],
  ] satisfies [HouseholdSyncResult, StartupState[]][])(
    "ends on a pass answering %o",
    async (result, expected) => {
      const r = rig();
      r.state.passes.push(() => Promise.resolve(result));
      r.start();
      await flush();
      expect(r.published).toEqual(expected);
      // Shows that the attempt's deadline timer was cleared and that no back-off was begun.
      expect(r.timers.pending()).toBe(0);
    },
  );

  it.each([
    [
      { status: "locked", reason: "grant-expired" },
      {
        kind: "reauthentication-required",
        connectivity: "online",
        reason: "local-session-invalid",
      },
    ],
    [
      { status: "signed-out" },
      {
        kind: "reauthentication-required",
        connectivity: "online",
        reason: "incomplete-identity-authority",
      },
    ],
    [
      { status: "active", session: otherScope },
      { kind: "locked", reason: "startup-failed" },
    ],
  ] satisfies [SessionState, StartupState][])(
    "publishes the inactive-session state for %o",
    async (session, expected) => {
      const r = rig();
      r.state.session = session;
      r.start();
      await flush();
      expect(r.published).toEqual([expected]);
    },
  );

  it("publishes nothing once stopped or replaced by a run for another scope", async () => {
    const r = rig();
    r.state.passes.push(fails, fails);
    r.start();
    await flush();
    const replacing: StartupState[] = [];
    // The session still belongs to `scope`, so the replacing run finds a mismatch and publishes
    // `startup-failed` to its own callback. The first run was aborted in its back-off and stays
    // silent.
    r.controller.start(otherScope, (state) => replacing.push(state));
    await flush();
    expect(replacing).toEqual([{ kind: "locked", reason: "startup-failed" }]);
    r.controller.start(scope, (state) => r.published.push(state));
    await flush();
    await r.controller.stop();
    r.state.projection = true;
    // Longer than the back-off that was under way, with the projection now present. A run that had
    // survived `stop` would wake here and publish a ready state.
    r.timers.advance(5000);
    await flush();
    expect(r.published).toEqual([]);
  });

  it("ends a back-off early when the monitor reports the phone online", async () => {
    const r = rig();
    const listeners: ((reading: { readonly status: ConnectivityStatus }) => void)[] = [];
    // A controller of its own, because the rig's connectivity has no `subscribe`.
    const controller = new StartupBootstrapContinuationController({
      bootstrapProgressExists: () => Promise.resolve(true),
      connectivity: {
        current: () => Promise.resolve("offline"),
        subscribe: (listener) => {
          listeners.push(listener);
          return () => listeners.splice(listeners.indexOf(listener), 1);
        },
      },
      currentSession: () => Promise.resolve({ status: "active", session: scope }),
      pendingCommandCount: () => Promise.resolve(0),
      projectionAvailable: () => Promise.resolve(r.state.projection),
      synchronize: () => Promise.reject(new Error("offline")),
      timers: r.timers,
    });
    const published: StartupState[] = [];
    controller.start(scope, (state) => published.push(state));
    await flush();
    expect(listeners).toHaveLength(1);
    r.state.projection = true;
    // The timers never move in this test, so only this reading can end the 500 ms wait. `current`
    // goes on answering offline, hence the `offline-ready` state afterwards.
    listeners[0]?.({ status: "online" });
    await flush();
    expect(published).toEqual([
      { kind: "offline-ready", pendingCommandCount: 0, reason: "device-offline" },
    ]);
    expect(listeners).toHaveLength(0);
  });

  // The last case is a valid number by itself. It fails only against the default cap of 5000 ms,
  // which shows that overrides are checked after being merged with the defaults.
  it.each([
    [
      { maximumAttempts: 0 },
      "Startup continuation policy maximumAttempts must be a positive safe integer.",
    ],
    [
      { initialBackoffMs: 1.5 },
      "Startup continuation policy initialBackoffMs must be a positive safe integer.",
    ],
    [{ initialBackoffMs: 6000 }, "Startup continuation initial backoff exceeds its cap."],
  ])("refuses the policy %o", (overrides, message) => {
    const r = rig();
    expect(
      () =>
        new StartupBootstrapContinuationController(
          {
            bootstrapProgressExists: () => Promise.resolve(false),
            connectivity: { current: () => "online" },
            currentSession: () => Promise.resolve({ status: "signed-out" }),
            pendingCommandCount: () => Promise.resolve(0),
            projectionAvailable: () => Promise.resolve(false),
            synchronize: () => Promise.resolve({ status: "offline" }),
            timers: r.timers,
          },
          overrides,
        ),
    ).toThrow(message);
  });
});
