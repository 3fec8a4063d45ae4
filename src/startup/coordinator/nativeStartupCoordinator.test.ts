/*
 * Exercises the startup coordinator on rigs of test ports: its runtime generation and listeners,
 * the background stop, the publish wrapper of a start, lifecycle transitions, the deletion
 * quarantine, setup reservations and the sign-in notice. Tests reach a situation by writing
 * coordinator state directly through `overwriteForTest`, then call the coordinator or its step
 * functions. Ordering is steered by hand: deferred promises hold work at a chosen point, the rig's
 * clock moves only when advanced, and the flush helpers let promise chains run in between. Several
 * tests therefore depend on which call is made before the first `await`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { positionFixAt } from "../../../test/support/locationDocuments.ts";
import {
  createStartupPortsRig,
  type StartupPortsRig,
} from "../../../test/support/startupPortsRig.ts";
import {
  NativeStartupCoordinator,
  type NativeStartupCoordinatorOptions,
  type SetupBody,
  type StartupPublish,
} from "./nativeStartupCoordinator.ts";
import type { StartupState } from "../startupState.ts";
import type { AuthenticatedRuntime } from "../runtime/authenticatedRuntime.ts";
import { withSetupReservation } from "./setupRuns.ts";
import { failActiveRuntime, stopBackgroundRuntime } from "./runtimeStops.ts";
import { runLifecycleTransition } from "./lifecycleTransitions.ts";
import { retainSetupSettlement } from "./setupReservationSteps.ts";
import { afterDeletionQuarantine } from "./lifecycleTransitions.ts";
import { signInNeededMarkerPath } from "../../identity/session/signInNeededNotice.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";

/**
 * Holds the rigs a test has created until `afterEach` cleans them up. A test that makes its own
 * rig instead of calling `build` must push it here itself.
 */
const rigs: StartupPortsRig[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array and iterates over the removed rigs, so the next test
  // starts with an empty list and no rig is cleaned up twice.
  for (const rig of rigs.splice(0)) rig.cleanup();
});

function build(options: NativeStartupCoordinatorOptions = {}) {
  const rig = createStartupPortsRig();
  // Registered before the coordinator is constructed, so the rig is still cleaned up when the
  // constructor throws.
  rigs.push(rig);
  return { rig, coordinator: new NativeStartupCoordinator(rig.ports, options) };
}

/**
 * Gives a test the two ends of a promise, so it decides when the awaited work finishes or fails.
 * The `!` on both functions holds because a promise runs its executor synchronously, so they are
 * assigned before the return.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A background part that does nothing; tests override what they watch. */
const idlePart = {
  start: () => undefined,
  stop: () => Promise.resolve(),
  wake: () => undefined,
  running: () => false,
  renewNow: () => Promise.resolve(false),
};

const reauthOnline: StartupState = {
  kind: "reauthentication-required",
  connectivity: "online",
  reason: "api-session-expired",
};
const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };

/** A setup whose body waits for `release` and then answers `answer`. */
function heldSetup(
  coordinator: NativeStartupCoordinator,
  publish: StartupPublish,
  body?: SetupBody,
) {
  // Resolves once the default body runs, which tells a test that the reservation has passed its
  // preparation. A `body` passed in replaces that default, and then nothing here resolves
  // `entered`, so such a test must not await it.
  const entered = deferred();
  const release = deferred<StartupState>();
  const answer = withSetupReservation(
    coordinator,
    publish,
    body ??
      (async () => {
        entered.resolve();
        return release.promise;
      }),
  );
  return { entered: entered.promise, release, answer };
}

describe("NativeStartupCoordinator", () => {
  it("raises the runtime generation by one and empties the listeners on a stop without a runtime", async () => {
    const { coordinator } = build();
    const heard: string[] = [];
    coordinator.subscribeToRuntime(() => heard.push("listener"));
    await coordinator.stop();
    // The generation goes from 0 to 1 even though no runtime was active. The listener is dropped
    // without being called, so `heard` stays empty.
    expect(coordinator.runtimeGeneration).toBe(1);
    expect(coordinator.runtimeListeners.size).toBe(0);
    expect(heard).toEqual([]);
  });

  it("calls the other runtime listeners once when the second throws", () => {
    const { coordinator } = build();
    const heard: string[] = [];
    coordinator.subscribeToRuntime(() => heard.push("first"));
    // Sits between two working listeners, so the test shows both that the throw does not reach the
    // caller and that the listener after it is still called.
    coordinator.subscribeToRuntime(() => {
      throw new Error("listener broke");
    });
    coordinator.subscribeToRuntime(() => heard.push("third"));
    expect(() => coordinator.notifyRuntimeListeners()).not.toThrow();
    expect(heard).toEqual(["first", "third"]);
  });

  it("refuses the authenticated runtime before a start, and reads declared defaults", () => {
    const { coordinator } = build();
    expect(() => coordinator.authenticatedRuntime()).toThrow(
      "authenticated calendar runtime requested before encrypted storage opened.",
    );
    expect(coordinator.hasActiveRuntime()).toBe(false);
    // With no runtime active, both readers fall back to declared defaults: 10 minutes of snooze
    // and 60000 ms between polls.
    expect(coordinator.defaultAlarmSnoozeMinutes()).toBe(10);
    expect(coordinator.foregroundPollIntervalMs()).toBe(60000);
    // The fake settings answer 7 for the snooze key and 30 for every other key. The snooze is
    // passed on as it is, while the poll interval is multiplied by 1000, so 30 becomes 30000 ms.
    coordinator.state.overwriteForTest({
      activeRuntime: runtimeWithSettings((key) => (key === "alarm.defaultSnoozeMinutes" ? 7 : 30)),
    });
    expect(coordinator.defaultAlarmSnoozeMinutes()).toBe(7);
    expect(coordinator.foregroundPollIntervalMs()).toBe(30000);
  });

  it("publishes and hides nothing when failActiveRuntime names an earlier generation", async () => {
    const { coordinator } = build();
    // Raises the generation to 1, so that 0 below names an earlier runtime and 1 the current one.
    await coordinator.stop();
    const runtime = runtimeWithSettings(() => 1);
    coordinator.state.overwriteForTest({ activeRuntime: runtime });
    const published: StartupState[] = [];
    // Generation 0 no longer matches, so a late failure of an old runtime neither publishes nor
    // clears the runtime that is active now. The same call with 1 does both.
    failActiveRuntime(coordinator, 0, ready, (state) => published.push(state));
    expect(published).toEqual([]);
    expect(coordinator.activeRuntime).toBe(runtime);
    failActiveRuntime(coordinator, 1, ready, (state) => published.push(state));
    expect(published).toEqual([ready]);
    expect(coordinator.activeRuntime).toBeNull();
  });
});

describe("stopping the background runtime", () => {
  it("stops each part that exists once, forgetting it first, and marks a failure after a deletion", async () => {
    const { coordinator } = build();
    const stopped: string[] = [];
    // Builds a part that records its name at the moment `stop` is called, before its promise
    // settles. A failing part is therefore listed as stopped too, and a part stopped twice would
    // appear twice.
    const part = (name: string, fail = false) => ({
      ...idlePart,
      stop: () => {
        stopped.push(name);
        return fail ? Promise.reject(new Error(`${name} would not stop`)) : Promise.resolve();
      },
    });
    coordinator.state.overwriteForTest({ activeAuthorityRenewal: part("renewal") });
    coordinator.state.overwriteForTest({ alertRegistration: part("alerts") });
    coordinator.state.overwriteForTest({ talkOutbox: part("talk") });
    coordinator.state.overwriteForTest({
      talkOutboxConnection: () => stopped.push("talk connection"),
    });
    coordinator.state.overwriteForTest({ callPushCoordinator: part("call push") });
    coordinator.state.overwriteForTest({ startupContinuation: part("continuation") });
    coordinator.state.overwriteForTest({
      syncController: {
        ...part("sync", true),
        start: () => undefined,
        wake: () => undefined,
      },
    });
    // Puts the deletion floor above the current generation 0, so the failed stop counts as one
    // that follows an account deletion and sets `deletionPreparationUnconfirmed`.
    coordinator.state.overwriteForTest({ deletionGenerationFloor: 1 });
    const first = stopBackgroundRuntime(coordinator);
    // Called before the first stop has settled. It resolves because the first call had already
    // cleared the fields synchronously and left it nothing to stop. If the fields were cleared
    // only after the stops, the parts would be stopped twice and this call would fail as well.
    const second = stopBackgroundRuntime(coordinator);
    await expect(first).rejects.toThrow("sync would not stop");
    await expect(second).resolves.toBeUndefined();
    // The call push shutdown is followed through its own tail in the state, so it is awaited
    // before the list of stopped parts is compared.
    await coordinator.state.current.callPushShutdownTail;
    // Both sides are sorted because the order in which the parts stop is not part of what is
    // checked. A missing or repeated name still fails the comparison.
    expect([...stopped].sort()).toEqual(
      ["alerts", "call push", "continuation", "renewal", "sync", "talk", "talk connection"].sort(),
    );
    expect(coordinator.state.current.deletionPreparationUnconfirmed).toBe(true);
    for (const field of [
      coordinator.state.current.activeAuthorityRenewal,
      coordinator.state.current.alertRegistration,
      coordinator.state.current.talkOutbox,
      coordinator.state.current.talkOutboxConnection,
      coordinator.state.current.callPushCoordinator,
      coordinator.state.current.startupContinuation,
      coordinator.syncController,
    ]) {
      expect(field).toBeNull();
    }
  });
});

describe("the publish wrapper of start", () => {
  it("asks for the sign-in notice before an online reauthentication state is published, once", async () => {
    const order: string[] = [];
    let handed: StartupPublish | null = null;
    const { coordinator, rig } = build({
      startSequence: (_coordinator, publish) => {
        // Keeps the function the coordinator hands to the sequence, which is its wrapper and not
        // the test's own `publish`, for use in the second start.
        handed = publish;
        publish(reauthOnline);
        // The offline state has the same kind but must not ask for the notice. The expected order
        // holds one "notice" for two published states.
        publish({ ...reauthOnline, connectivity: "offline" });
        return Promise.resolve(reauthOnline);
      },
    });
    const note = vi.spyOn(coordinator.signInNotice, "noteSignInNeeded");
    note.mockImplementation(() => {
      order.push("notice");
      return Promise.resolve();
    });
    const publish: StartupPublish = (state) =>
      order.push(`publish ${state.kind === "reauthentication-required" ? state.connectivity : ""}`);
    await expect(coordinator.start(publish)).resolves.toEqual(reauthOnline);
    expect(order).toEqual(["notice", "publish online", "publish offline"]);

    // The cast is needed because TypeScript does not follow the assignment inside the
    // `startSequence` callback and would still treat `handed` as `null` here.
    const wrapper = handed as StartupPublish | null;
    if (wrapper === null) throw new Error("The start sequence was not run.");
    order.length = 0;
    // Passes an already wrapped function back into a start. It must be recognised and handed on as
    // the same function, since a second wrapper around it would ask for the notice twice for one
    // online state.
    await coordinator.start(wrapper);
    expect(handed).toBe(wrapper);
    expect(order).toEqual(["notice", "publish online", "publish offline"]);
    expect(rig.notifications).toBeDefined();
  });
});

describe("lifecycle transitions", () => {
  it("has no deadline when nothing is held", async () => {
    const { coordinator, rig } = build();
    const stopping = deferred();
    coordinator.state.overwriteForTest({
      syncController: {
        stop: () => stopping.promise,
        start: () => undefined,
        wake: () => undefined,
      },
    });
    const transition = runLifecycleTransition(
      coordinator,
      () => "done",
      () => undefined,
    );
    // Far beyond the 35000 at which the next test's preparation fails. With no reservation held no
    // such bound applies, so the transition simply waits for the sync controller and then runs its
    // work.
    rig.clocks.advance(120000);
    stopping.resolve();
    await expect(transition).resolves.toBe("done");
  });

  it("bounds the preparation with a reservation held, fails it unconfirmed, and makes the next transition wait", async () => {
    const { coordinator, rig } = build();
    const setup = heldSetup(coordinator, () => undefined);
    await setup.entered;
    let settled = false;
    const first = runLifecycleTransition(
      coordinator,
      () => "first",
      () => undefined,
    ).finally(() => {
      settled = true;
    });
    // Attaches a handler at once, because the rejection arrives while the test is busy with the
    // clock and would otherwise be reported as unhandled.
    const firstError = first.catch((error: unknown) => error);
    // The deadline timer must exist before the clock moves. Advancing earlier would start the
    // deadline from a later time, and the steps of 34999 and 1 would no longer meet it exactly.
    await flushUntil(() => rig.clocks.timers.pending() > 0);
    rig.clocks.advance(34999);
    await flushTurns();
    expect(settled).toBe(false);
    // Completes 35000, the exact bound: at 34999 the transition was still unsettled. The
    // preparation stays counted as pending after this failure, because the setup it waits for has
    // not ended.
    rig.clocks.advance(1);
    expect(((await firstError) as Error).message).toBe("Lifecycle cleanup unconfirmed.");
    expect(coordinator.state.current.lifecyclePreparationPending).toBe(1);

    let secondRan = false;
    const second = runLifecycleTransition(
      coordinator,
      () => {
        secondRan = true;
        return "second";
      },
      () => undefined,
    );
    // Gives the second transition ample turns to run its work if it did not wait. It may begin
    // only after the first transition's leftover preparation ends, which needs the setup to be
    // released.
    await flushTurns();
    expect(secondRan).toBe(false);
    setup.release.resolve(ready);
    await expect(second).resolves.toBe("second");
    expect(coordinator.state.current.lifecyclePreparationPending).toBe(0);
  });

  it("runs the cleanup in the lane when stopping the background runtime fails with nothing held", async () => {
    const { coordinator } = build();
    const stopError = new Error("sync would not stop");
    coordinator.state.overwriteForTest({
      syncController: {
        stop: () => Promise.reject(stopError),
        start: () => undefined,
        wake: () => undefined,
      },
    });
    const cleanupLane: string[] = [];
    const failure = await runLifecycleTransition(
      coordinator,
      () => "never",
      () => {
        // Records who holds the lane while the cleanup runs. The single holder
        // `transition.cleanup` shows that the cleanup has the lane to itself and is not run beside
        // other lane work.
        cleanupLane.push(...coordinator.lifecycleLaneState().holders.map((h) => h.name));
      },
    ).catch((error: unknown) => error);
    // Compares by identity: the caller gets the original stop error, neither wrapped nor replaced
    // by the cleanup that ran in between.
    expect(failure).toBe(stopError);
    expect(cleanupLane).toEqual(["transition.cleanup"]);
  });

  it("runs no cleanup when a reservation is held", async () => {
    const { coordinator } = build();
    const setup = heldSetup(coordinator, () => undefined);
    await setup.entered;
    const stopError = new Error("sync would not stop");
    coordinator.state.overwriteForTest({
      syncController: {
        stop: () => Promise.reject(stopError),
        start: () => undefined,
        wake: () => undefined,
      },
    });
    let cleanups = 0;
    const transition = runLifecycleTransition(
      coordinator,
      () => "never",
      () => {
        cleanups += 1;
      },
    );
    // The transition also waits for the held setup, so it is released here to let the stop error
    // come through. Unlike the case with nothing held, the cleanup callback is then skipped.
    setup.release.resolve(ready);
    await expect(transition).rejects.toBe(stopError);
    expect(cleanups).toBe(0);
  });
});

describe("the deletion quarantine", () => {
  it("fails lane work captured before the deletion floor rose, at its turn", async () => {
    const { coordinator } = build();
    const release = deferred();
    // Occupies the lane so that the next work queues behind it. The floor can then rise between
    // the moment that work is captured and the moment its turn comes.
    const holding = coordinator.lane.run("household.switch", async (commit) => {
      commit();
      await release.promise;
    });
    let ran = false;
    // Queued while the generation is still 0. When its turn comes the floor is 3, so it is refused
    // without running its body. The "fresh" work further down is queued at generation 3, which is
    // not below the floor, and runs.
    const stale = coordinator.runLifecycleExclusive("talk.send", () => {
      ran = true;
    });
    coordinator.state.overwriteForTest({ runtimeGeneration: 3 });
    coordinator.state.overwriteForTest({ deletionGenerationFloor: 3 });
    release.resolve();
    await holding;
    await expect(stale).rejects.toThrow("Lifecycle work was superseded by account deletion.");
    expect(ran).toBe(false);
    await expect(coordinator.runLifecycleExclusive("talk.send", () => "fresh")).resolves.toBe(
      "fresh",
    );
  });

  it("refuses every transition, lane turn and quarantined entry once a teardown was unconfirmed", async () => {
    const { coordinator } = build();
    coordinator.state.overwriteForTest({ runtimeGeneration: 1 });
    coordinator.state.overwriteForTest({ deletionGenerationFloor: 1 });
    // Once this flag is set, the refusal no longer depends on generations: the generation and the
    // floor are both 1 here, which would otherwise let the work through.
    coordinator.state.overwriteForTest({ deletionPreparationUnconfirmed: true });
    const message = "Deleted-account runtime teardown was not confirmed.";
    await expect(coordinator.stop()).rejects.toThrow(message);
    await expect(coordinator.runLifecycleExclusive("todo.add", () => 1)).rejects.toThrow(message);
    await expect(afterDeletionQuarantine(coordinator, () => Promise.resolve(1))).rejects.toThrow(
      message,
    );
    // A refused entry must leave no operation registered behind it.
    expect(coordinator.identityEntryOperations.size).toBe(0);
  });
});

describe("setup reservations", () => {
  it("answers booting to a second setup while one runs and publishes nothing", async () => {
    const { coordinator } = build();
    const first = heldSetup(coordinator, () => undefined);
    await first.entered;
    const published: StartupState[] = [];
    await expect(
      withSetupReservation(
        coordinator,
        (state) => published.push(state),
        () => Promise.resolve(ready),
      ),
    ).resolves.toEqual({ kind: "booting" });
    // The second caller gets `booting` as its answer only. Publishing it would overwrite what the
    // running setup has shown on its own publish function.
    expect(published).toEqual([]);
    first.release.resolve(ready);
    await expect(first.answer).resolves.toEqual(ready);
    expect(coordinator.state.current.setupReservation).toBeNull();
  });

  it("answers a finished reservation still held without a failure with SI-CLEANUP-UNEXPECTED", async () => {
    const { coordinator } = build();
    const late = deferred();
    await withSetupReservation(
      coordinator,
      () => undefined,
      (reservation) => {
        // Ties the reservation to a promise that outlives the body. The setup answers `ready` at
        // once, but the reservation stays in the state, marked finished, until `late` settles.
        retainSetupSettlement(coordinator, reservation, late.promise);
        return Promise.resolve(ready);
      },
    );
    expect(coordinator.state.current.setupReservation?.finished).toBe(true);
    const published: StartupState[] = [];
    const expected = {
      kind: "locked",
      reason: "startup-failed",
      supportReference: "SI-CLEANUP-UNEXPECTED",
    };
    await expect(
      withSetupReservation(
        coordinator,
        (state) => published.push(state),
        () => Promise.resolve(ready),
      ),
    ).resolves.toEqual(expected);
    // Unlike the `booting` answer to a setup that is still running, this refusal is published as
    // well as returned.
    expect(published).toEqual([expected]);
    late.resolve();
    await late.promise;
    expect(coordinator.state.current.setupReservation).toBeNull();
  });

  it("fails start and stop with Sign-in cleanup unconfirmed after a late settlement rejected", async () => {
    const { coordinator } = build({ startSequence: () => Promise.resolve(ready) });
    const late = deferred();
    await withSetupReservation(
      coordinator,
      () => undefined,
      (reservation) => {
        retainSetupSettlement(coordinator, reservation, late.promise);
        return Promise.resolve(ready);
      },
    );
    late.reject(new Error("rollback failed"));
    // Waits until the rejection has been delivered, and swallows it for the test, before start and
    // stop are tried. A late settlement that fails blocks both from then on, whereas one that
    // resolves frees the reservation.
    await late.promise.catch(() => undefined);
    await expect(coordinator.start()).rejects.toThrow("Sign-in cleanup unconfirmed.");
    await expect(coordinator.stop()).rejects.toThrow("Sign-in cleanup unconfirmed.");
  });

  it("answers a setup whose preparation a transition cancelled with its failure, unpublished", async () => {
    const { coordinator, rig } = build();
    const release = deferred();
    // Keeps the lane busy so that the setup is still in its preparation, with its body not yet
    // run, when the transition cancels it.
    const holding = coordinator.lane.run("household.switch", async (commit) => {
      commit();
      await release.promise;
    });
    const published: StartupState[] = [];
    let bodyRan = false;
    const answer = withSetupReservation(
      coordinator,
      (state) => published.push(state),
      () => {
        bodyRan = true;
        return Promise.resolve(ready);
      },
    );
    const transition = runLifecycleTransition(
      coordinator,
      () => "after",
      () => undefined,
    );
    rig.clocks.advance(5000);
    await expect(answer).resolves.toEqual({
      kind: "locked",
      reason: "startup-failed",
      supportReference: "SI-PREPARATION-CANCELED",
    });
    // The setup has already answered, yet one piece of its work is still pending behind the busy
    // lane. The reservation is kept until that ends, and only after the release does the
    // transition run and the reservation disappear.
    expect(coordinator.state.current.setupReservation?.pending.size).toBe(1);
    release.resolve();
    await holding;
    await expect(transition).resolves.toBe("after");
    expect(published).toEqual([]);
    expect(bodyRan).toBe(false);
    expect(coordinator.state.current.setupReservation).toBeNull();
  });

  it("clears the held automatic positions when it begins and again once running location work has ended", async () => {
    const { coordinator } = build();
    const fix = (observedAt: string) =>
      positionFixAt(observedAt, { latitude: 52.1, longitude: 4.3 });
    coordinator.heldAutomaticPositions.hold("earlier-scope", [fix("2026-12-26T10:00:00.000Z")]);
    const locationWork = deferred();
    coordinator.state.overwriteForTest({ automaticLocationTail: locationWork.promise });
    // Starts at -1, so that a body that never ran cannot be mistaken for one that found 0
    // positions held.
    let heldInBody = -1;
    const answer = withSetupReservation(
      coordinator,
      () => undefined,
      () => {
        heldInBody = coordinator.heldAutomaticPositions.size;
        return Promise.resolve(ready);
      },
    );
    // Checked with no `await` since the setup was called, so the first clearing has to happen
    // synchronously. The position held next can only be removed by the second clearing, after the
    // location work ends and before the body runs.
    expect(coordinator.heldAutomaticPositions.size).toBe(0);
    // The location work that was under way holds one more before it ends.
    coordinator.heldAutomaticPositions.hold(null, [fix("2026-12-26T10:01:00.000Z")]);
    locationWork.resolve();
    await expect(answer).resolves.toEqual(ready);
    expect(heldInBody).toBe(0);
  });

  it("fails a step after its reservation was aborted with Sign-in ownership ended as an AbortError", async () => {
    const { coordinator } = build();
    const published: StartupState[] = [];
    const proceed = deferred();
    const entered = deferred();
    let stepError: unknown;
    const answer = withSetupReservation(
      coordinator,
      (state) => published.push(state),
      async (_reservation, _sessions, _configuration, ownedPublish) => {
        entered.resolve();
        await proceed.promise;
        try {
          // The transition has aborted the reservation by now, so the publish function given to
          // the body throws instead of passing the state on. This stops a setup that has lost its
          // ownership from showing anything, and its final `locked` answer stays unpublished too.
          ownedPublish({ kind: "authorizing" });
        } catch (error) {
          stepError = error;
          throw error;
        }
        return ready;
      },
    );
    await entered.promise;
    const transition = runLifecycleTransition(
      coordinator,
      () => "after",
      () => undefined,
    );
    proceed.resolve();
    await expect(transition).resolves.toBe("after");
    expect(stepError).toMatchObject({ name: "AbortError", message: "Sign-in ownership ended." });
    await expect(answer).resolves.toMatchObject({ kind: "locked", reason: "startup-failed" });
    expect(published).toEqual([]);
  });
});

/** Lets pending promise chains run: a fixed number of macrotask turns, no time passes. */
async function flushTurns(turns = 20): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

async function flushUntil(condition: () => boolean): Promise<void> {
  // Bounded at 200 turns, so a condition that never comes true fails the assertion below instead
  // of hanging the test.
  for (let turn = 0; turn < 200 && !condition(); turn += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

/** A published runtime of which the coordinator reads only the integer settings. */
function runtimeWithSettings(integerValue: (key: string) => number): AuthenticatedRuntime {
  // The double cast hides that everything but `settings.integerValue` is absent. A test whose code
  // reads another part of the runtime needs a fuller object.
  return { settings: { integerValue } } as unknown as AuthenticatedRuntime;
}

describe("a stop and the sign-in notice", () => {
  it("waits for a clear of the notice begun without waiting, so the next phone keeps its marker", async () => {
    const rig = createStartupPortsRig();
    rigs.push(rig);
    const files = rig.ports.documentFiles;
    const removal = deferred();
    let removing = false;
    const coordinator = new NativeStartupCoordinator({
      ...rig.ports,
      documentFiles: {
        readText: (path) => files.readText(path),
        writeText: (path, text) => files.writeText(path, text),
        // Splits the removal in two: it reports that it has begun, then waits for the test before
        // the file is really deleted. That opens the gap in which a stop could overtake the clear.
        deleteFile: async (path) => {
          removing = true;
          await removal.promise;
          await files.deleteFile(path);
        },
      },
    });
    await files.writeText(signInNeededMarkerPath, "2027-01-13T10:00:00.000Z");
    // As a start that came ready clears it: detached.
    void coordinator.signInNotice.clearSignInNeeded();
    let stopped = false;
    const stopping = coordinator.stop().then(() => {
      stopped = true;
    });
    // The clear has to be inside the removal before the stop is judged. Otherwise an unfinished
    // stop would prove nothing about waiting for it.
    await waitUntil(() => removing, "the clear to remove the marker");
    // Ten turns give a stop that did not wait enough time to finish, so `stopped` being false
    // means it is held by the removal.
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(stopped).toBe(false);

    removal.resolve();
    await stopping;
    // The next phone notes the lapse after the stop: its marker stays.
    await files.writeText(signInNeededMarkerPath, "2027-01-13T10:05:00.000Z");
    // Leaves a turn for a deletion still under way to strike. Had the stop not waited for the
    // clear, that deletion could remove the 10:05 marker just written, and the read below would
    // not find it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await files.readText(signInNeededMarkerPath)).toBe("2027-01-13T10:05:00.000Z");
  });
});
