/*
 * Exercises the call push lifecycle and the push release through a real coordinator rig, with
 * recording parts in place of native modules and servers. A test hands the parts to the rig,
 * overwrites the coordinator's state to stand for a running, replaced or missing runtime, then
 * compares the recorded calls, the state and the console lines. Deferred promises hold a start or
 * stop open so that state can change in the middle of it. Opened rigs collect in one shared list,
 * which is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import {
  settle,
  startCoordinatorRuntimeRig,
  type CoordinatorRuntimeRig,
} from "../../../test/support/coordinatorRuntimeRig.ts";
import type { NativeStartupCoordinatorOptions } from "../coordinator/nativeStartupCoordinator.ts";
import type {
  CallPushCoordinatorOptions,
  CallPushRegistrationCoordinator,
  PushRegistrationParts,
} from "./pushRegistrations.ts";
import { stopBackgroundRuntime, stopCallPushRuntime } from "../coordinator/runtimeStops.ts";

const rigs: CoordinatorRuntimeRig[] = [];
afterEach(async () => {
  // The splice empties the list before the first cleanup runs, so a cleanup that rejects cannot
  // leave old rigs behind for the next test.
  for (const made of rigs.splice(0)) await made.cleanup();
});

async function openRig(options: NativeStartupCoordinatorOptions = {}) {
  const made = await startCoordinatorRuntimeRig(options);
  rigs.push(made);
  return made;
}

function deferred() {
  // The promise executor runs synchronously, so this is assigned before the function returns; the
  // assertion only tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Push registration parts that record what is asked of them; call push on unless `enabled` is false. */
function recordingParts(
  options: {
    readonly enabled?: boolean;
    readonly start?: (scope: AuthorizationScope) => Promise<void>;
    readonly stop?: () => Promise<void>;
  } = {},
) {
  const calls: string[] = [];
  // Keeps the options the coordinator code passed in, so a test can call `authorityIsCurrent` and
  // the retry schedule itself.
  const made: CallPushCoordinatorOptions[] = [];
  const parts: PushRegistrationParts = {
    callPushEnabled: () => options.enabled ?? true,
    // Stays true even when `enabled` is false, so a missing alert release can only come from the
    // call push switch.
    alertPushTargetNamed: () => true,
    createCallPushCoordinator: (coordinatorOptions): CallPushRegistrationCoordinator => {
      made.push(coordinatorOptions);
      return {
        start: (scope) => {
          calls.push("start");
          return options.start?.(scope) ?? Promise.resolve();
        },
        stop: () => {
          calls.push("stop");
          return options.stop?.() ?? Promise.resolve();
        },
      };
    },
    releaseCallPush: () => {
      calls.push("release call");
      // Rejects rather than throws: the release attaches its `catch` to the returned promise, and
      // a synchronous throw would bypass that and skip the alert release.
      return Promise.reject(new Error("call push refused"));
    },
    unregisterAlertPush: () => {
      calls.push("release alert");
      return Promise.resolve();
    },
    callPushFailureDetails: () => ({ reason: "protocol", status: 503 }),
  };
  return { parts, calls, made };
}

describe("stopping the background runtime", () => {
  it("completes at once with nothing running and leaves every field empty", async () => {
    const made = await openRig();
    await stopBackgroundRuntime(made.coordinator);
    const coordinator = made.coordinator;
    // `toEqual` tells null from undefined inside an array, so a field that was merely never set
    // would fail here.
    expect([
      coordinator.state.current.activeAuthorityRenewal,
      coordinator.state.current.restartActiveAuthorityRenewal,
      coordinator.state.current.alertRegistration,
      coordinator.state.current.talkOutbox,
      coordinator.state.current.talkOutboxConnection,
      coordinator.state.current.callPushCoordinator,
      coordinator.state.current.startupContinuation,
      coordinator.syncController,
      coordinator.state.current.syncWorker,
    ]).toEqual([null, null, null, null, null, null, null, null, null]);
  });

  it("answers the running call push stop's tail to a stop asked during it, and chains a newer stop behind it", async () => {
    const made = await openRig();
    const firstStop = deferred();
    const order: string[] = [];
    made.coordinator.state.overwriteForTest({
      callPushCoordinator: {
        stop: async () => {
          order.push("first stop begins");
          await firstStop.promise;
          order.push("first stop ends");
        },
      },
    });
    const first = stopCallPushRuntime(made.coordinator);
    // Asked while the first stop still waits on the deferred; it must add no second "first stop
    // begins" entry.
    const second = stopCallPushRuntime(made.coordinator);
    made.coordinator.state.overwriteForTest({
      callPushCoordinator: {
        stop: () => {
          order.push("newer stop");
          return Promise.resolve();
        },
      },
    });
    const newer = stopCallPushRuntime(made.coordinator);
    await settle();
    // The newer stop has been requested but must not have begun, because the first is still held
    // open.
    expect(order).toEqual(["first stop begins"]);

    firstStop.resolve();
    await Promise.all([first, second, newer]);

    expect(order).toEqual(["first stop begins", "first stop ends", "newer stop"]);
  });
});

describe("the call push runtime", () => {
  it("starts the registration for the runtime's scope while the runtime stays", async () => {
    const recorded = recordingParts();
    const made = await openRig({ pushRegistrations: recorded.parts });
    // The runtime has to be in place before the start: once the registration has started, the code
    // looks for an active runtime with the same scope and would stop the coordinator if it found
    // none.
    made.coordinator.state.overwriteForTest({ activeRuntime: made.runtime() });
    const generation = made.coordinator.runtimeGeneration;

    await made.coordinator.startCallPushRuntime(made.configuration, generation, made.scope);

    expect(recorded.calls).toEqual(["start"]);
    expect(made.coordinator.state.current.callPushCoordinator).not.toBeNull();
    expect(recorded.made[0]?.authorityIsCurrent(made.scope)).toBe(true);
    // The shared schedule: the first retry after 30 s, then doubling up to 1800 s.
    const waits = [1, 2, 6, 7, 40].map((failures) =>
      recorded.made[0]?.retrySchedule.delayMs(failures),
    );
    // The sixth failure gives 30 s × 2^5 = 960 s; the seventh would give 1920 s and is cut to the
    // 1800 s ceiling, where the fortieth stays too.
    expect(waits).toEqual([30_000, 60_000, 960_000, 1_800_000, 1_800_000]);
    // The same callback now answers false, since it reads the active runtime from the state at
    // each call instead of keeping the one it started with.
    made.coordinator.state.overwriteForTest({ activeRuntime: null });
    expect(recorded.made[0]?.authorityIsCurrent(made.scope)).toBe(false);
  });

  it("leaves no coordinator and does not fail when the start fails", async () => {
    const recorded = recordingParts({
      start: () => Promise.reject(new Error("native-unavailable")),
    });
    const made = await openRig({ pushRegistrations: recorded.parts });
    made.coordinator.state.overwriteForTest({ activeRuntime: made.runtime() });

    await made.coordinator.startCallPushRuntime(
      made.configuration,
      made.coordinator.runtimeGeneration,
      made.scope,
    );

    // The stop follows the failed start because the coordinator was already stored in the state
    // when `start` was called, and has to be both dropped and shut down.
    expect(recorded.calls).toEqual(["start", "stop"]);
    expect(made.coordinator.state.current.callPushCoordinator).toBeNull();
  });

  it("stops a coordinator whose runtime was replaced while it was starting", async () => {
    const started = deferred();
    const recorded = recordingParts({ start: () => started.promise });
    const made = await openRig({ pushRegistrations: recorded.parts });
    made.coordinator.state.overwriteForTest({ activeRuntime: made.runtime() });
    // Not awaited, so the start hangs on the deferred; its generation argument was read before the
    // increase below.
    const starting = made.coordinator.startCallPushRuntime(
      made.configuration,
      made.coordinator.runtimeGeneration,
      made.scope,
    );
    // The active runtime and its scope stay as they were, so the generation number alone must
    // trigger the stop.
    made.coordinator.state.overwriteForTest({
      runtimeGeneration: made.coordinator.runtimeGeneration + 1,
    });

    // Resolved only after the generation moved on, because the comparison is made once `start` has
    // settled.
    started.resolve();
    await starting;

    expect(recorded.calls).toEqual(["start", "stop"]);
    expect(made.coordinator.state.current.callPushCoordinator).toBeNull();
  });
});

describe("releasing push registrations", () => {
  it("sends nothing, not even the alert release, with remote call push off", async () => {
    const recorded = recordingParts({ enabled: false });
    const made = await openRig({ pushRegistrations: recorded.parts });

    await made.coordinator.releasePushRegistrations(made.configuration, made.scope);

    expect(recorded.calls).toEqual([]);
    expect(made.rig.console.lines).toEqual([]);
  });

  it("releases both and reports a failed call push release without failing", async () => {
    const recorded = recordingParts();
    const made = await openRig({ pushRegistrations: recorded.parts });

    await made.coordinator.releasePushRegistrations(made.configuration, made.scope);

    // Both requests are begun before either is awaited, so the rejected call release does not keep
    // the alert release from being sent.
    expect(recorded.calls).toEqual(["release call", "release alert"]);
    // Code and phase come from the release itself, reason and status from
    // `callPushFailureDetails`; the text of the rejected error does not appear in the line.
    expect(made.rig.console.lines).toEqual([
      {
        level: "warning",
        line: 'OMQ push registration diagnostic: {"registration":"call","code":"revocation-failed","phase":"revoke","reason":"protocol","status":503}',
      },
    ]);
  });
});
