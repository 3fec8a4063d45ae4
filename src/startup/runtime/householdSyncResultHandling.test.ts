/*
 * Runs the handling of sync results, the first-download retries, the removal of revoked groups and
 * the held restarts on a coordinator rig whose clocks the tests move by hand. Each test opens a
 * rig, sets the coordinator's state directly to the case it needs, and then reads what was
 * published, which listeners ran or how many starts were made. Timers come due only when a test
 * advances the clocks, and detached work needs a settle before its effects can be read, so the
 * order of those calls matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import {
  onlineState,
  settle,
  startCoordinatorRuntimeRig,
  type CoordinatorRuntimeRig,
} from "../../../test/support/coordinatorRuntimeRig.ts";
import type { NativeStartupCoordinatorOptions } from "../coordinator/nativeStartupCoordinator.ts";
import { StartupBootstrapContinuationController } from "./startupBootstrapContinuationController.ts";
import type { StartupState } from "../startupState.ts";
import {
  continueFirstDownload,
  forgetRevokedGroups,
  handleHouseholdSyncResult,
} from "./householdSyncResultHandling.ts";
import { oweHeldRestart } from "./runtimeRestarts.ts";

const rigs: CoordinatorRuntimeRig[] = [];
afterEach(async () => {
  // The list is emptied before the cleanups run, so a rig whose cleanup fails is not cleaned up
  // again after the next test.
  for (const made of rigs.splice(0)) await made.cleanup();
});

async function openRig(options: NativeStartupCoordinatorOptions = {}) {
  const made = await startCoordinatorRuntimeRig(options);
  rigs.push(made);
  // Tests that expect a held restart to run set this back to null, since such a restart does
  // nothing while a runtime is up.
  made.coordinator.state.overwriteForTest({ activeRuntime: made.runtime() });
  made.network.set(onlineState);
  return made;
}

/** A start sequence that counts its runs and answers `answer` (or fails with it). */
function countedStarts(answer: StartupState | Error = { kind: "booting" }) {
  const starts: number[] = [];
  return {
    starts,
    startSequence: () => {
      // Recorded before the answer is given, so a start that fails is counted too; the entries run
      // 1, 2, 3 and so on.
      starts.push(starts.length + 1);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
}

describe("sync pass results", () => {
  it("clears the runtime before the listeners of a revoked group run, so each finds none", async () => {
    const made = await openRig();
    const found: unknown[] = [];
    // Each listener records the runtime it sees during its own call. Were the runtime cleared only
    // after the calls, the list would hold that runtime instead of two nulls.
    made.coordinator.subscribeToRuntime(() => found.push(made.coordinator.activeRuntime));
    made.coordinator.subscribeToRuntime(() => found.push(made.coordinator.activeRuntime));

    handleHouseholdSyncResult(
      made.coordinator,
      made.coordinator.runtimeGeneration,
      { status: "revoked" },
      made.scope,
      made.publish,
      null,
    );
    // The sign-in state is published by detached work, after the attempt to resume and the
    // connectivity read, so it can be checked only once that has settled.
    await settle();

    expect(found).toEqual([null, null]);
    expect(made.coordinator.runtimeListeners.size).toBe(0);
    expect(made.published).toEqual([
      { kind: "reauthentication-required", connectivity: "online", reason: "api-session-expired" },
    ]);
  });

  it("still forgets a revoked group of an older generation, and changes nothing else", async () => {
    const made = await openRig();
    const forget = vi.spyOn(made.coordinator, "forgetGroupFromPhone");
    const runtime = made.coordinator.activeRuntime;
    let heard = 0;
    made.coordinator.subscribeToRuntime(() => {
      heard += 1;
    });

    // The handler starts forgetting a revoked group before it compares generations. A result one
    // generation old therefore still reaches forgetGroupFromPhone, then returns before the runtime
    // is hidden or a listener is called.
    handleHouseholdSyncResult(
      made.coordinator,
      made.coordinator.runtimeGeneration - 1,
      { status: "revoked" },
      made.scope,
      made.publish,
      null,
    );
    await settle();

    expect(forget).toHaveBeenCalledWith(made.scope);
    expect(made.coordinator.activeRuntime).toBe(runtime);
    expect(heard).toBe(0);
    expect(made.published).toEqual([]);
  });

  it("counts an access change and tells the listeners of a pass that went through", async () => {
    const made = await openRig();
    let heard = 0;
    made.coordinator.subscribeToRuntime(() => {
      heard += 1;
    });

    handleHouseholdSyncResult(
      made.coordinator,
      made.coordinator.runtimeGeneration,
      {
        status: "synchronized",
        commandsProcessed: 1,
        commandsRetryScheduled: 0,
        pagesApplied: 1,
        accessChanged: true,
      },
      made.scope,
      made.publish,
      null,
    );

    // No settle is needed here: the handler counts the change and calls the listeners before it
    // returns.
    expect(made.coordinator.accessChangeCount).toBe(1);
    expect(heard).toBe(1);
  });

  it("publishes nothing from a continuation whose pass answered session-ended; the dead session decides", async () => {
    const made = await openRig();
    await made.coordinator.vault.clearIdentityMaterial();
    made.coordinator.state.overwriteForTest({ activeRuntime: null });
    // Taken once and used for both the pass result and the continuation, so neither is dropped as
    // belonging to an older generation.
    const generation = made.coordinator.runtimeGeneration;
    made.coordinator.state.overwriteForTest({
      startupContinuation: new StartupBootstrapContinuationController({
        bootstrapProgressExists: () => Promise.resolve(false),
        connectivity: made.coordinator.connectivity,
        currentSession: () => Promise.resolve(made.session),
        pendingCommandCount: () => Promise.resolve(0),
        projectionAvailable: () => Promise.resolve(false),
        synchronize: (scope: AuthorizationScope) => {
          // As the worker does: the result callback hears of the pass before it returns.
          handleHouseholdSyncResult(
            made.coordinator,
            generation,
            { status: "session-ended" },
            scope,
            made.publish,
            null,
          );
          return Promise.resolve({ status: "session-ended" });
        },
        timers: made.rig.ports.timers,
      }),
    });

    continueFirstDownload(made.coordinator, generation, made.scope, made.publish, false, null);
    await settle(40);

    // A single entry shows that the continuation's run ended without publishing a state of its own
    // beside the one for the dead session.
    expect(made.published).toEqual([
      { kind: "reauthentication-required", connectivity: "online", reason: "api-session-expired" },
    ]);
  });
});

describe("forgetting revoked groups", () => {
  it("keeps a revoked scope that is still selected, and removes one that is not", async () => {
    const made = await openRig();
    const other = sampleAuthorizationScope({
      issuer: made.scope.issuer,
      householdId: "omq_household_other1",
    });
    await made.sessions.save(other);
    await made.sessions.revoke(other);
    await made.sessions.select(made.scope);
    await made.sessions.revoke(made.scope);
    // The selected scope is revoked too, but still selected.
    expect((await made.sessions.listRevoked()).length).toBe(2);

    await forgetRevokedGroups(made.coordinator);

    // Finishing the revocation is refused for the selected scope, so the clean-up returns before
    // it touches that scope's vault entries and the offline grant stays. The other group is
    // finished and leaves the list.
    expect(await made.sessions.listRevoked()).toEqual([made.scope]);
    expect(await made.coordinator.vault.readOfflineGrant(made.scopeId)).not.toBeNull();
  });
});

describe("held restarts", () => {
  // The wait doubles from 5000 ms and is capped at 60000: after 3 restarts it is 40000, and after
  // 4 the doubled 80000 is cut to 60000.
  it.each([
    [0, 5000],
    [1, 10000],
    [2, 20000],
    [3, 40000],
    [4, 60000],
    [7, 60000],
  ])("after %s held restarts waits %s ms", async (made_, delayMs) => {
    const counted = countedStarts();
    const made = await openRig({ startSequence: counted.startSequence });
    made.coordinator.state.overwriteForTest({ activeRuntime: null });
    made.coordinator.state.overwriteForTest({ heldRestartAttempts: made_ });

    oweHeldRestart(made.coordinator, made.publish);
    // Stopping one millisecond short shows that the start does not come early; the single
    // millisecond after it makes the restart due.
    made.rig.clocks.advance(delayMs - 1);
    await settle();
    expect(counted.starts).toEqual([]);
    made.rig.clocks.advance(1);
    await settle();

    expect(counted.starts).toEqual([1]);
    expect(made.coordinator.state.current.heldRestartAttempts).toBe(made_ + 1);
  });

  it.each([
    ["a runtime is up", (made: CoordinatorRuntimeRig) => made.runtime()],
    ["another restart runs", null],
  ])("does nothing when its delay ends while %s", async (_what, runtimeOf) => {
    const counted = countedStarts();
    const made = await openRig({ startSequence: counted.startSequence });
    made.coordinator.state.overwriteForTest({
      activeRuntime: runtimeOf === null ? null : runtimeOf(made),
    });
    // The runtime is null in this case, so only the restart under way can hold the new one back.
    if (runtimeOf === null) made.coordinator.state.overwriteForTest({ restartsUnderway: 1 });

    oweHeldRestart(made.coordinator, made.publish);
    made.rig.clocks.advance(5000);
    await settle();

    expect(counted.starts).toEqual([]);
    // The owed restart is used up and counted although no start ran: nothing stays pending and the
    // count is 1.
    expect(made.coordinator.state.current.pendingRuntimeRestart).toBeNull();
    expect(made.coordinator.state.current.heldRestartAttempts).toBe(1);
  });

  it("publishes locked startup-failed once 4 held restarts were made since a group was shown", async () => {
    const counted = countedStarts(new Error("the start failed"));
    const made = await openRig({ startSequence: counted.startSequence });
    made.coordinator.state.overwriteForTest({ activeRuntime: null });
    made.coordinator.state.overwriteForTest({ heldScreenUp: true });

    oweHeldRestart(made.coordinator, made.publish);
    // The four waits add up to 75000 ms. The check that opens each round shows that the first
    // three failed starts published nothing; the lock comes only after the fourth.
    for (const delayMs of [5000, 10000, 20000, 40000]) {
      expect(made.published).toEqual([]);
      made.rig.clocks.advance(delayMs);
      await settle();
    }

    expect(counted.starts).toEqual([1, 2, 3, 4]);
    expect(made.published).toEqual([{ kind: "locked", reason: "startup-failed" }]);
    // Once the lock is published no fifth restart is owed, so the doubling ends here.
    expect(made.coordinator.state.current.pendingRuntimeRestart).toBeNull();
  });
});

describe("the first-download follow-up", () => {
  it("publishes the lock once, then tries again after the reconnect delays", async () => {
    const made = await openRig();
    const starts: string[] = [];
    made.coordinator.state.overwriteForTest({
      startupContinuation: {
        // The lock is answered inside the call itself, so the next retry's timer is already set
        // when start returns and the clock can be advanced again without a settle.
        start: (_scope, publish) => {
          starts.push("run");
          publish({ kind: "locked", reason: "offline-projection-unavailable" });
        },
        stop: () => Promise.resolve(),
      },
    });
    const generation = made.coordinator.runtimeGeneration;

    continueFirstDownload(made.coordinator, generation, made.scope, made.publish, false, null);
    made.rig.clocks.advance(5000);
    made.rig.clocks.advance(10000);

    expect(starts).toEqual(["run", "run", "run"]);
    // Three runs settle on the same lock, but only attempt 0 publishes it; attempts 1 and 2 just
    // set the next timer.
    expect(made.published).toEqual([{ kind: "locked", reason: "offline-projection-unavailable" }]);
    await made.coordinator.stop();
    // The third run left a retry due after 20000 ms, which must not run once the coordinator has
    // stopped.
    made.rig.clocks.advance(20000);
    expect(starts).toHaveLength(3);
  });
});
