/*
 * Exercises what happens once the server has ended a session: the follow itself, the withdrawal of
 * reads, the clearing of widgets and the giving up of local authority. Each test opens a
 * coordinator rig with a running runtime, arranges the vault, the selected session or the
 * coordinator state, and triggers one path. It then compares published states, request counts and
 * what storage still holds. Follows run detached, so the tests let the rig settle before they
 * look.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { dataScopeId } from "../../authorization/dataScope.ts";
import { runKeyedOperationAsync } from "../../storage/keyedTransaction.ts";
import {
  insertHouseholdAuthority,
  insertQueuedCommand,
} from "../../../test/support/householdRows.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import {
  onlineState,
  settle,
  startCoordinatorRuntimeRig,
  type CoordinatorRuntimeRig,
} from "../../../test/support/coordinatorRuntimeRig.ts";
import { createRuntimeCore } from "../runtime/runtimeCore.ts";
import { MemoryHomeScreenWidgets } from "../../platform/memory/memoryHomeScreenWidgets.ts";
import { NativeStartupCoordinator } from "../coordinator/nativeStartupCoordinator.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { handleHouseholdSyncResult } from "../runtime/householdSyncResultHandling.ts";
import {
  endDeadSession,
  purgeReadsAfterFailedDecision,
  revokeLocalAuthority,
} from "./localAuthorityEnds.ts";
import { followDeadSession as followDeadSessionOf, followRefusedSession } from "./deadSessions.ts";

const rigs: CoordinatorRuntimeRig[] = [];
afterEach(async () => {
  // Emptying the list with `splice` keeps a rig from being cleaned up again after the next test.
  for (const made of rigs.splice(0)) await made.cleanup();
});

async function openRig(): Promise<CoordinatorRuntimeRig> {
  const made = await startCoordinatorRuntimeRig();
  rigs.push(made);
  // The follow needs a runtime in place: without one, a refused session is not followed and an
  // unreachable service only leaves a restart owed. The 2 comes back as the pending command count
  // of the offline-ready state.
  made.coordinator.state.overwriteForTest({ activeRuntime: made.runtime(2) });
  // The "online" in the expected sign-in state comes from this.
  made.network.set(onlineState);
  return made;
}

/** Follows the dead session of the running runtime and waits for the follow to end. */
async function followDeadSession(made: CoordinatorRuntimeRig): Promise<void> {
  // Started detached, as the coordinator's own callers start it.
  runDetached(() =>
    followDeadSessionOf(
      made.coordinator,
      made.scope,
      made.coordinator.runtimeGeneration,
      made.publish,
    ),
  );
  await settle(40);
}

/**
 * The state a follow publishes when the session cannot be resumed and the person must sign in
 * again.
 */
const sessionExpired = {
  kind: "reauthentication-required",
  connectivity: "online",
  reason: "api-session-expired",
};

describe("following a dead session", () => {
  it("ends the session without a request when the device credential is gone, and asks for sign-in", async () => {
    const made = await openRig();
    await made.coordinator.vault.clearIdentityMaterial();

    await followDeadSession(made);

    expect(made.published).toEqual([sessionExpired]);
    // Without a device credential there is nothing to present to the identity service, so the
    // decision is made on the phone alone.
    expect(made.fetches()).toBe(0);
    expect(made.coordinator.activeRuntime).toBeNull();
    // The ending reaches storage as well as the screen: the selection is locked, and the grant and
    // API session are gone from the vault.
    expect(await made.sessions.readSelected()).toEqual({ status: "locked", reason: "revoked" });
    expect(await made.coordinator.vault.readOfflineGrant(made.scopeId)).toBeNull();
    expect(await made.coordinator.vault.readApiSession(made.configuration.variant)).toBeNull();
  });

  it("starts one follow for two session-ended results of one group", async () => {
    const made = await openRig();
    await made.coordinator.vault.clearIdentityMaterial();
    const generation = made.coordinator.runtimeGeneration;
    const ended = { status: "session-ended" } as const;

    // Both results are handed over with no await between them, so the first follow cannot have
    // ended when the second result arrives. The scope is already among the follows in progress,
    // and a second sign-in state would show in `published`.
    handleHouseholdSyncResult(made.coordinator, generation, ended, made.scope, made.publish, null);
    handleHouseholdSyncResult(made.coordinator, generation, ended, made.scope, made.publish, null);
    await settle(40);

    expect(made.published).toEqual([sessionExpired]);
  });

  it.each<[string, (made: CoordinatorRuntimeRig) => number, unknown[]]>([
    ["the running runtime", (made) => made.coordinator.runtimeGeneration, [sessionExpired]],
    ["a runtime already replaced", (made) => made.coordinator.runtimeGeneration - 1, []],
    [
      "a session already known dead",
      (made) => {
        // Reads already withdrawn mark the session as known dead, so a further 401 leaves it to
        // the renewal loop.
        made.coordinator.state.overwriteForTest({ readsWithdrawnScope: dataScopeId(made.scope) });
        return made.coordinator.runtimeGeneration;
      },
      [],
    ],
  ])(
    "follows the 401s that clients of %s met at once as one dead session",
    async (_label, arrange, published) => {
      const made = await openRig();
      await made.coordinator.vault.clearIdentityMaterial();
      const generation = arrange(made);

      // Three refusals in one synchronous run. For the running runtime the first starts the follow
      // and the other two find it in progress, which gives one published state. For the other two
      // cases all three stop before a follow starts.
      for (let refusal = 0; refusal < 3; refusal += 1) {
        followRefusedSession(made.coordinator, made.scope, generation, made.publish, {
          sentAtMs: 1,
          receivedAtMs: 2,
          serverDateMs: null,
        });
      }
      await settle(40);

      expect(made.published).toEqual(published);
    },
  );

  it("withdraws the group's reads and stays offline-ready while the identity service is out of reach", async () => {
    const made = await openRig();
    const restart = vi.fn(() => Promise.resolve());
    // Stands where the coordinator keeps the way to start its renewal loop again, so the test can
    // count the restarts.
    made.coordinator.state.overwriteForTest({ restartActiveAuthorityRenewal: restart });
    const forgottenLoop = vi.fn(() => Promise.resolve());
    // A loop that claims to be running. The test watches its `stop` alone; the other members only
    // complete the type.
    made.coordinator.state.overwriteForTest({
      activeAuthorityRenewal: {
        start: () => undefined,
        stop: forgottenLoop,
        running: () => true,
        wake: () => undefined,
        renewNow: () => Promise.resolve(false),
      },
    });
    // The core gets just the parts this test needs, hence the cast. It shares the coordinator as
    // host, so it sees the withdrawal the follow makes.
    const core = createRuntimeCore({
      host: made.coordinator,
      scope: made.scope,
      generation: made.coordinator.runtimeGeneration,
      boundary: { current: () => Promise.resolve(made.session) },
      snapshots: null,
    } as unknown as Parameters<typeof createRuntimeCore>[0]);
    let heard = 0;
    made.coordinator.subscribeToRuntime(() => {
      heard += 1;
    });
    await runKeyedOperationAsync(made.database, (connection) =>
      insertHouseholdAuthority(connection, dataScopeId(made.scope)),
    );

    // The identity material is left in place here, so the follow does try to resume and makes
    // requests.
    await followDeadSession(made);

    // The provider refresh behind the silent resume cannot reach the identity service.
    expect(made.fetches()).toBeGreaterThan(0);
    expect(made.published).toEqual([
      { kind: "offline-ready", pendingCommandCount: 2, reason: "server-unreachable" },
    ]);
    // The app goes on, but without showing the group's reads: the runtime stays, its subscribers
    // are told once, and the authority is marked offline on the server's account.
    expect(core.readsWithdrawn()).toBe(true);
    expect(heard).toBe(1);
    expect(made.coordinator.activeRuntime).not.toBeNull();
    expect(made.coordinator.state.current.activeAuthorityOffline).toBe("server");
    // The loop the follow forgot was stopped, so the restarted one checks alone.
    expect(forgottenLoop).toHaveBeenCalledTimes(1);
    expect(restart).toHaveBeenCalledTimes(1);
    // An unreachable service decides nothing about the session, so it stays selected and can be
    // resumed later.
    expect(await made.sessions.readSelected()).toEqual({ status: "active", session: made.scope });
  });

  it.each([
    ["keeps offline-ready during a call", true, "offline-ready"],
    ["locks the screen with nothing holding the app", false, "locked"],
  ])("on a locked decision %s", async (_what, inCall, kind) => {
    const made = await openRig();
    // Fixes the resume's answer, so the two cases differ only in whether a call holds the app.
    vi.spyOn(made.coordinator, "resumeSilently").mockResolvedValue({ status: "locked" });
    const release = inCall
      ? made.coordinator.services.updateBusySignals.hold("call")
      : () => undefined;

    await followDeadSession(made);
    // Released only after the follow, which asks whether a call holds the app when it acts on the
    // decision. An earlier release would turn the first case into the second.
    release();

    expect(made.published.map((state) => state.kind)).toEqual([kind]);
    // Whether the screen is locked or kept, the reads are withdrawn.
    expect(made.coordinator.readsWithdrawnScope).toBe(dataScopeId(made.scope));
  });

  it("restarts through booting session-rotation when another session was selected meanwhile", async () => {
    const made = await openRig();
    const other = sampleAuthorizationScope({
      issuer: made.scope.issuer,
      householdId: "omq_household_other1",
    });
    // Saving the other household's scope makes it the selected session, while the follow still
    // speaks for the rig's own scope.
    await made.sessions.save(other);

    await followDeadSession(made);

    // Only the first state is compared, since the restart may go on to publish more.
    expect(made.published[0]).toEqual({ kind: "booting", reason: "session-rotation" });
    // Withdrawing here would hide reads on account of a session that is no longer the selected
    // one.
    expect(made.coordinator.readsWithdrawnScope).toBeNull();
    expect(made.fetches()).toBe(0);
  });
});

describe("withdrawing reads after a failed decision", () => {
  it("purges nothing of the new group when another session was selected meanwhile", async () => {
    const made = await openRig();
    const other = sampleAuthorizationScope({
      issuer: made.scope.issuer,
      householdId: "omq_household_other1",
    });
    await made.sessions.save(other);
    const purge = vi.spyOn(made.sessions, "purgeReadsOfDeadSession");

    await purgeReadsAfterFailedDecision(made.coordinator, made.scope);

    // The spy alone would miss a withdrawal that skipped the purge, so the withdrawn scope is
    // checked too.
    expect(purge).not.toHaveBeenCalled();
    expect(made.coordinator.readsWithdrawnScope).toBeNull();
  });

  it("purges the dead session's reads while it is still the selected one", async () => {
    const made = await openRig();
    const purge = vi.spyOn(made.sessions, "purgeReadsOfDeadSession");

    await purgeReadsAfterFailedDecision(made.coordinator, made.scope);

    expect(purge).toHaveBeenCalledWith(made.scope);
    // The purge removes what is stored, and the withdrawn scope stops the running runtime from
    // serving it.
    expect(made.coordinator.readsWithdrawnScope).toBe(dataScopeId(made.scope));
  });

  it("clears the home-screen widgets, which showed what was read", async () => {
    const made = await openRig();
    const cleared = vi.spyOn(
      made.coordinator.services.widgetSnapshots,
      "clearNativeWidgetSnapshots",
    );

    await purgeReadsAfterFailedDecision(made.coordinator, made.scope);

    expect(cleared).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["tries a failed clearing again while the app runs", false],
    ["clears at the next start when the app ended before the next try", true],
  ] as const)("keeps the widgets' clearing owed until it holds: %s", async (_name, restart) => {
    // The widget store is made outside the rig, so the same content outlives the coordinator in
    // the restart case.
    const widgets = new MemoryHomeScreenWidgets();
    await widgets.publishSnapshot(JSON.stringify({ kind: "today", headline: "Dentist at 9:00" }));
    const made = await startCoordinatorRuntimeRig({ overrides: { homeScreenWidgets: widgets } });
    rigs.push(made);
    made.coordinator.state.overwriteForTest({ activeRuntime: made.runtime(2) });
    const { vault } = made.coordinator;

    // Every try of the first clearing fails, as a widget module that is busy answers.
    widgets.failure = new Error("The widget module is busy.");
    await purgeReadsAfterFailedDecision(made.coordinator, made.scope);
    await settle(40);
    // The failed clearing left the headline on the home screen, and the vault holds the debt.
    // Being in the vault is what lets the next process find it.
    expect(widgets.kinds()).toEqual(["today"]);
    expect(await vault.readWidgetClearingOwed()).toBe(true);
    // From here a clearing can succeed, but nothing has asked for one yet.
    widgets.failure = null;

    if (restart) {
      // The next process over the same phone: nothing is published before the clearing.
      await made.coordinator.stop();
      const next = new NativeStartupCoordinator(made.rig.ports);
      // The clock is not advanced in this case, so the clearing comes from the new coordinator
      // reading the owed mark and not from a retry timer.
      expect(await next.services.widgetSnapshots.available()).toBe(widgets);
    } else {
      // Moving the clock on by 5000 ms makes the next try due in the same process.
      made.rig.clocks.advance(5000);
      await settle(40);
    }

    expect(widgets.kinds()).toEqual([]);
    // The debt is dropped once the clearing has held; otherwise later starts would clear fresh
    // widgets again.
    expect(await vault.readWidgetClearingOwed()).toBe(false);
  });

  it("has the Home runtime read its store again once the purge is done", async () => {
    const made = await openRig();
    const told: string[] = [];
    // The purge is replaced by a recorder, so `told` shows the order of the two calls.
    vi.spyOn(made.sessions, "purgeReadsOfDeadSession").mockImplementation(() => {
      told.push("purge");
      return Promise.resolve();
    });
    const home = {
      load: () => {
        told.push("home.load");
        return Promise.resolve();
      },
    };
    made.coordinator.state.overwriteForTest({
      activeRuntime: { ...made.runtime(2), home } as never,
    });

    await purgeReadsAfterFailedDecision(made.coordinator, made.scope);

    // The other order would let Home load the rows that are about to be purged and keep showing
    // them.
    expect(told).toEqual(["purge", "home.load"]);
  });
});

describe("giving up a session's local authority", () => {
  it.each([
    ["revoking", "revokeLocalAuthority", 1],
    ["ending", "endDeadSession", 0],
  ] as const)("counts the group's unsent work as lost when %s: %s", async (_what, how, lost) => {
    const made = await openRig();
    await runKeyedOperationAsync(made.database, async (connection) => {
      const id = dataScopeId(made.scope);
      await insertHouseholdAuthority(connection, id);
      // One queued command is the unsent work, so a count of 1 stands for exactly this row.
      await insertQueuedCommand(connection, id, {
        operationId: "00000000-0000-4000-8000-00000000000a",
      });
    });

    await { revokeLocalAuthority, endDeadSession }[how](made.coordinator, made.scope);

    expect(made.unsentLost.take(made.scope.accountId)).toBe(lost);
    // Both ways take the access credential and the trusted time from the vault, whatever they
    // count as lost.
    expect(await made.coordinator.vault.readAccessCredential(made.scopeId)).toBeNull();
    expect(await made.coordinator.vault.readTrustedTime(made.scopeId)).toBeNull();
  });

  it("fails before touching anything while storage is not open", async () => {
    const made = await openRig();
    // Puts the coordinator back to how it is before encrypted storage has opened.
    made.coordinator.state.overwriteForTest({ sessions: null });
    await expect(endDeadSession(made.coordinator, made.scope)).rejects.toThrow(
      "session repository requested before encrypted storage opened.",
    );
    // The grant is still there, which shows that the session repository is required before the
    // vault is cleared. A check made later would leave the authority half removed.
    expect(await made.coordinator.vault.readOfflineGrant(made.scopeId)).not.toBeNull();
  });
});
