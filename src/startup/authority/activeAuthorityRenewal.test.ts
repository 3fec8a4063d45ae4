/*
 * Drives the coordinator's authority handling on a rig with a hand-moved clock and network, and
 * compares the startup states it publishes. The tests put a runtime straight into the
 * coordinator's state, then start the renewal loop, follow a raised grant epoch or ask for a
 * restart. Failures fall into two groups: those that leave the runtime in place to be tried again
 * later, and those that remove it and publish a locked, sign-in or restarting state. Because time
 * is simulated, the clock has to be advanced and pending promises settled before a result is read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { restartPublishingFailure } from "../runtime/runtimeRestarts.ts";
import { dataScopeId } from "../../authorization/dataScope.ts";
import { OfflineAuthorityRenewalError } from "../../identity/renewal/offlineAuthorityRenewalError.ts";
import {
  onlineState,
  settle,
  startCoordinatorRuntimeRig,
  type CoordinatorRuntimeRig,
} from "../../../test/support/coordinatorRuntimeRig.ts";
import { failingDatabasePlatform } from "../../../test/support/failingDatabase.ts";
import { createTempDatabaseFolder } from "../../../test/support/tempDatabase.ts";
import { ModuleSnapshotWriteError } from "../../storage/moduleSnapshotWriteError.ts";
import { followAuthorizationEpoch } from "./authorizationEpochFollow.ts";
import { createSetupReservation } from "../coordinator/setupReservation.ts";
import type { StartupState } from "../startupState.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { startActiveAuthorityRenewal } from "./activeAuthorityRenewal.ts";
import { handleHouseholdSyncResult } from "../runtime/householdSyncResultHandling.ts";
import { resumeAfterRefusal } from "./resumeAfterRefusal.ts";

const rigs: CoordinatorRuntimeRig[] = [];
// Splicing from 0 empties the list as it hands the rigs over, so the next test's clean-up does not
// close them again.
afterEach(async () => {
  for (const made of rigs.splice(0)) await made.cleanup();
});

/**
 * Gives a rig with an active runtime but no renewal loop; a test that needs the loop starts it.
 * The rig joins the list before its state is changed, so it is cleaned up even if that fails.
 */
async function openRig(): Promise<CoordinatorRuntimeRig> {
  const made = await startCoordinatorRuntimeRig();
  rigs.push(made);
  made.coordinator.state.overwriteForTest({ activeRuntime: made.runtime(2) });
  return made;
}

const deviceOffline: StartupState = {
  kind: "offline-ready",
  pendingCommandCount: 0,
  reason: "device-offline",
};

/** Moves the clock on by `ms` and lets the check it fires run to its end. */
async function advance(made: CoordinatorRuntimeRig, ms: number): Promise<void> {
  // Advancing fires the timers that are due, but their checks go on in promises. Settling lets
  // those finish before the test looks at the published states.
  made.rig.clocks.advance(ms);
  await settle();
}

describe("the active authority renewal loop", () => {
  it("publishes offline-ready device-offline and, on screen, checks again after 5, 10, 20, 40, then every 60 s", async () => {
    const made = await openRig();
    await startActiveAuthorityRenewal(made.coordinator, made.renewal());
    // Starting the loop only plans the first check. It runs on the next timer turn, hence the
    // single millisecond.
    await advance(made, 1);
    expect(made.published).toEqual([deviceOffline]);
    expect(made.coordinator.state.current.activeAuthorityOffline).toBe("connection");

    // Every wait is tested on both sides of its edge. For the first, 4999 ms leave the count at 1
    // and one more makes it 2. The second 60000 shows that the wait no longer doubles.
    for (const waitMs of [5000, 10000, 20000, 40000, 60000, 60000]) {
      const checks = made.published.length;
      await advance(made, waitMs - 1);
      expect(made.published.length).toBe(checks);
      await advance(made, 1);
      expect(made.published.length).toBe(checks + 1);
    }
    // All the published states reduce to one distinct JSON text, so no other state slipped in
    // between the checks.
    expect(new Set(made.published.map((state) => JSON.stringify(state)))).toEqual(
      new Set([JSON.stringify(deviceOffline)]),
    );
    // With the device offline the checks are answered from what the phone holds, without a request
    // to the server.
    expect(made.fetches()).toBe(0);
  });

  it("keeps the planned time in the background, and a connectivity change wakes the loop", async () => {
    const made = await openRig();
    made.rig.appState.move("background");
    await startActiveAuthorityRenewal(made.coordinator, made.renewal());
    await advance(made, 1);
    expect(made.published).toEqual([deviceOffline]);
    // On screen a second check would have run after these 5000 ms. In the background the count
    // stays at 1.
    await advance(made, 5000);
    expect(made.published).toHaveLength(1);

    // The phone is still offline after this change, so it is the change itself that wakes the
    // loop, not a regained connection. The clock is not moved, which shows that no timer was
    // involved.
    made.network.change({ type: "CELLULAR", isConnected: false, isInternetReachable: false });
    await settle();

    expect(made.published).toEqual([deviceOffline, deviceOffline]);
  });

  it("fails the runtime with locked session-invalid once the selected session is signed out", async () => {
    const made = await openRig();
    await startActiveAuthorityRenewal(made.coordinator, made.renewal());
    // The session changes after the loop has started and before its first check, so the check has
    // to read the selected session afresh.
    made.session = { status: "signed-out" };
    await advance(made, 1);
    expect(made.published).toEqual([{ kind: "locked", reason: "session-invalid" }]);
    expect(made.coordinator.activeRuntime).toBeNull();
    // The loop is dropped together with the runtime. Were it kept, it would go on checking for an
    // account that is signed out.
    expect(made.coordinator.state.current.activeAuthorityRenewal).toBeNull();
  });

  // Each row holds the lock reason, the states expected and the number of restarts. An expired
  // grant can be renewed, so it gives one restart; a bad signature cannot, so it gives none and
  // asks for sign-in.
  it.each([
    ["grant-expired", [{ kind: "booting", reason: "session-rotation" }], 1],
    [
      "grant-signature-invalid",
      [
        {
          kind: "reauthentication-required",
          connectivity: "offline",
          reason: "local-session-invalid",
        },
      ],
      0,
    ],
  ] as const)(
    "on a session the boundary locked with %s, restarts to renew silently only where a renewal can lift it",
    async (reason, expected, restarts) => {
      const starts: string[] = [];
      const made = await startCoordinatorRuntimeRig({
        // The start sequence is replaced by one that just notes the call, so restarts can be
        // counted without a real start.
        startSequence: () => {
          starts.push("start");
          return Promise.resolve({ kind: "booting" });
        },
      });
      rigs.push(made);
      made.coordinator.state.overwriteForTest({ activeRuntime: made.runtime() });
      await startActiveAuthorityRenewal(made.coordinator, made.renewal());
      // The lock is put in place after the start, because the start itself refuses a session that
      // has no usable grant.
      made.session = { status: "locked", reason };

      await advance(made, 1);

      expect(made.published).toEqual(expected);
      expect(made.coordinator.activeRuntime).toBeNull();
      expect(starts).toHaveLength(restarts);
    },
  );

  it("does not start when the grant has already lapsed", async () => {
    const made = await openRig();
    await made.coordinator.vault.clearOfflineGrant(made.scopeId);
    // The start rejects instead of planning a check that would fail later, and it leaves no
    // renewal behind in the state.
    await expect(
      startActiveAuthorityRenewal(made.coordinator, made.renewal()),
    ).rejects.toMatchObject({ name: "ActiveAuthorityBoundaryError", reason: "grant-missing" });
    expect(made.coordinator.state.current.activeAuthorityRenewal).toBeNull();
  });
});

describe("following a raised grant epoch", () => {
  // Stands for a service that cannot be reached for now. This error does not count as a refusal,
  // so the epoch may be tried again.
  const unreachable = () =>
    Promise.reject(new OfflineAuthorityRenewalError("temporarily-unavailable"));

  it("starts nothing for an epoch already being followed", async () => {
    const made = await openRig();
    const reauthorize = vi.fn(unreachable);
    // Epoch 2 is marked as being followed before the sync result reports the same number. Sync
    // results can repeat an epoch, and a second follow would ask the server twice.
    made.coordinator.epochReauthorizations.begin(dataScopeId(made.scope), 2, 0);

    // The follow is entered through the sync result here, as a real sync would do it, so the guard
    // is tested behind that entry.
    handleHouseholdSyncResult(
      made.coordinator,
      made.coordinator.runtimeGeneration,
      { status: "reauthorization-required", grantEpoch: 2 },
      made.scope,
      made.publish,
      () => ({ reauthorize }),
    );
    await settle();

    expect(reauthorize).not.toHaveBeenCalled();
    expect(made.published).toEqual([]);
    expect(made.coordinator.activeRuntime).not.toBeNull();
  });

  it("fails the runtime at once with locked identity-credential-invalid for an epoch refused before", async () => {
    const made = await openRig();
    const guard = made.coordinator.epochReauthorizations;
    guard.begin(dataScopeId(made.scope), 2, 0);
    // The guard remembers the refusal by scope and epoch, which lets a later follow decide without
    // asking the server.
    guard.settle(dataScopeId(made.scope), 2, "refused");

    runDetached(() =>
      followAuthorizationEpoch(
        made.coordinator,
        made.coordinator.runtimeGeneration,
        made.scope,
        2,
        made.publish,
        () => ({ reauthorize: unreachable }),
      ),
    );

    // Nothing is settled before this check, so the state must have been published synchronously
    // during the call. An awaited step ahead of the guard's answer would break it.
    expect(made.published).toEqual([{ kind: "locked", reason: "identity-credential-invalid" }]);
    expect(made.coordinator.activeRuntime).toBeNull();
  });

  it("checks the authority at once when the service is out of reach, and waits out the retry delay", async () => {
    const made = await openRig();
    const reauthorize = vi.fn(unreachable);
    const checkNow = vi.spyOn(made.coordinator, "checkActiveAuthorityNow");
    const follow = () =>
      runDetached(() =>
        followAuthorizationEpoch(
          made.coordinator,
          made.coordinator.runtimeGeneration,
          made.scope,
          3,
          made.publish,
          () => ({ reauthorize }),
        ),
      );

    // The first follow reaches the service, fails and starts the retry delay. It also checks the
    // authority, so the offline state is dealt with at once and not at the loop's next turn.
    follow();
    await settle();
    expect(reauthorize).toHaveBeenCalledTimes(1);
    expect(checkNow).toHaveBeenCalledTimes(1);

    // The second follow comes at the same moment and the third 4999 ms later. Both fall inside the
    // 5000 ms delay, so the count stays at 1.
    follow();
    await settle();
    made.rig.clocks.advance(4999);
    follow();
    await settle();
    expect(reauthorize).toHaveBeenCalledTimes(1);

    // This millisecond completes the delay, and the same epoch may be asked for again.
    made.rig.clocks.advance(1);
    follow();
    await settle();
    expect(reauthorize).toHaveBeenCalledTimes(2);
    // Being out of reach is not a refusal, so both attempts leave the shown state as it was.
    expect(made.published).toEqual([]);
  });

  it("treats a failed read of the selected session as out of reach, not as a refused epoch", async () => {
    const folder = createTempDatabaseFolder();
    // The wrapper passes the database through until it is told to fail, so the rig can start
    // normally.
    const disk = failingDatabasePlatform(folder.platform);
    const made = await startCoordinatorRuntimeRig({ overrides: { database: disk } });
    rigs.push(made);
    made.coordinator.state.overwriteForTest({ activeRuntime: made.runtime() });
    const reauthorize = vi.fn(unreachable);
    const checkNow = vi.spyOn(made.coordinator, "checkActiveAuthorityNow");
    // The follow itself, awaited to its end (the coordinator's entry runs it detached).
    const follow = () =>
      followAuthorizationEpoch(
        made.coordinator,
        made.coordinator.runtimeGeneration,
        made.scope,
        3,
        made.publish,
        () => ({ reauthorize }),
      );
    try {
      // Armed after the start, so the failure hits the follow's own read of the selected session.
      // SQLITE_IOERR is a disk error and says nothing about whether the session is valid.
      disk.failMatching(/FROM selected_session/, "SQLITE_IOERR");
      await follow();
      // Proves that the failure was really met. Without this the checks below could pass because
      // the query had changed and no longer matched.
      expect(disk.injectedCount()).toBe(1);
      disk.disarm();
      // The session is read before the server is asked, so a failed read ends the follow ahead of
      // that step.
      expect(reauthorize).not.toHaveBeenCalled();
      expect(made.published).toEqual([]);
      expect(made.coordinator.activeRuntime).not.toBeNull();
      expect(checkNow).toHaveBeenCalledTimes(1);

      // The epoch is followed again once its retry delay has passed.
      made.rig.clocks.advance(5000);
      // With the disk working again and 5000 ms gone, the epoch is taken up and gets as far as the
      // server. The failed read has therefore not marked it as refused.
      await follow();
      expect(reauthorize).toHaveBeenCalledTimes(1);
      expect(made.published).toEqual([]);
    } finally {
      // The rig goes before the folder, because its database files lie in there. It is then taken
      // out of the list, or afterEach would clean it up a second time.
      await made.cleanup();
      rigs.splice(rigs.indexOf(made), 1);
      folder.cleanup();
    }
  });

  it("hides the runtime and restarts through booting session-rotation once the epoch is followed", async () => {
    const starts: string[] = [];
    const restartable = await startCoordinatorRuntimeRig({
      startSequence: () => {
        starts.push("start");
        return Promise.resolve({ kind: "signed-out", connectivity: "offline" });
      },
    });
    rigs.push(restartable);
    restartable.coordinator.state.overwriteForTest({ activeRuntime: restartable.runtime() });

    // The answer "rotated" means that the epoch was followed, so the running runtime no longer
    // fits its authority. It is hidden and a new start builds the next one.
    runDetached(() =>
      followAuthorizationEpoch(
        restartable.coordinator,
        restartable.coordinator.runtimeGeneration,
        restartable.scope,
        4,
        restartable.publish,
        () => ({ reauthorize: () => Promise.resolve({ status: "rotated" }) as never }),
      ),
    );
    await settle();

    expect(restartable.published).toEqual([{ kind: "booting", reason: "session-rotation" }]);
    // The start sequence answers signed-out and builds no runtime, so the old one has been removed
    // and not replaced.
    expect(restartable.coordinator.activeRuntime).toBeNull();
    expect(starts).toEqual(["start"]);
  });
});

describe("restarts and the authority entries", () => {
  it("does nothing when a restart is asked while a setup reservation is held", async () => {
    const starts: string[] = [];
    const made = await startCoordinatorRuntimeRig({
      startSequence: () => {
        starts.push("start");
        return Promise.resolve({ kind: "booting" });
      },
    });
    rigs.push(made);
    // A held reservation means that a setup is under way, and a restart in the middle would run
    // against it.
    made.coordinator.state.overwriteForTest({ setupReservation: createSetupReservation(1) });

    await restartPublishingFailure(made.coordinator, made.publish);

    expect(starts).toEqual([]);
    // The count of restarts must be back at 0 although nothing was started. A leftover 1 would
    // look like a restart that does not end.
    expect(made.coordinator.state.current.restartsUnderway).toBe(0);
  });

  it("answers false from renewActiveAuthorityNow when the runtime changes while the renewal restarts", async () => {
    const made = await openRig();
    const renewNow = vi.fn(() => Promise.resolve(true));
    // No loop is running yet, so the first call has to restart one. This replacement swaps the
    // active runtime during that restart and then installs a running renewal.
    made.coordinator.state.overwriteForTest({
      restartActiveAuthorityRenewal: () => {
        made.coordinator.state.overwriteForTest({ activeRuntime: made.runtime() });
        made.coordinator.state.overwriteForTest({
          activeAuthorityRenewal: {
            start: () => undefined,
            stop: () => Promise.resolve(),
            running: () => true,
            wake: () => undefined,
            renewNow,
          },
        });
        return Promise.resolve();
      },
    });

    // The runtime after the restart is not the one the call began with, so the answer is false and
    // renewNow is left alone; a renewal must not be credited to another runtime. The second call
    // finds the loop running and the runtime unchanged, so it returns renewNow's true.
    expect(await made.coordinator.renewActiveAuthorityNow()).toBe(false);
    expect(renewNow).not.toHaveBeenCalled();
    expect(await made.coordinator.renewActiveAuthorityNow()).toBe(true);
  });

  it("does nothing from checkActiveAuthorityNow without a runtime", async () => {
    const made = await openRig();
    made.coordinator.state.overwriteForTest({ activeRuntime: null });
    // The restart is replaced by a spy, so the check shows that the call ends before it tries to
    // bring a loop up.
    const restart = vi.fn(() => Promise.resolve());
    made.coordinator.state.overwriteForTest({ restartActiveAuthorityRenewal: restart });
    made.coordinator.checkActiveAuthorityNow();
    expect(restart).not.toHaveBeenCalled();
  });

  it("renews at once when the check finds the phone online", async () => {
    const made = await openRig();
    // The network is set before the loop starts, so the first check already sees the phone online.
    made.network.set(onlineState);
    const resolved = vi
      .spyOn(made.coordinator, "resolveIdentityAuthority")
      .mockResolvedValue({ status: "valid" });
    await startActiveAuthorityRenewal(made.coordinator, made.renewal());
    await advance(made, 1);
    expect(resolved).toHaveBeenCalledTimes(1);
    // A valid answer publishes ready and clears the offline mark that the first test of the loop
    // saw as "connection".
    expect(made.published).toEqual([{ kind: "ready", pendingCommandCount: 0 }]);
    expect(made.coordinator.state.current.activeAuthorityOffline).toBeNull();
  });
});

describe("unsaved snapshots", () => {
  it("reports a session-inactive refusal for the current runtime only, keys in order", async () => {
    const made = await openRig();
    const error = new ModuleSnapshotWriteError("session-inactive", "session ended");
    const generation = made.coordinator.runtimeGeneration;

    // A generation one above the current belongs to another runtime. Its late failure says nothing
    // about this one, so no line is written.
    made.coordinator.snapshotNotSaved(generation + 1, made.scope, "talk-history", error);
    expect(made.rig.console.lines).toEqual([]);

    made.coordinator.snapshotNotSaved(generation, made.scope, "talk-history", error);
    // The whole text is compared, so the order of the keys counts: reason comes before snapshot.
    expect(made.rig.console.lines).toEqual([
      {
        level: "warning",
        line: 'OMQ snapshot persist diagnostic: {"reason":"session-inactive","snapshot":"talk-history"}',
      },
    ]);
  });
});

describe("unclassified renewal failures", () => {
  it("retries the loop after 5, 10, 20, 40 and 60 s, then fails the runtime with locked identity-credential-invalid", async () => {
    const made = await openRig();
    // A plain Error carries no known renewal meaning. It could pass by itself, so it is retried a
    // limited number of times before the runtime is given up.
    const resolved = vi
      .spyOn(made.coordinator, "resolveIdentityAuthority")
      .mockRejectedValue(new Error("storage read failed"));
    await startActiveAuthorityRenewal(made.coordinator, made.renewal());
    await advance(made, 1);
    expect(resolved).toHaveBeenCalledTimes(1);

    // The waits are checked like the offline ones, but a retry restarts the loop, which needs one
    // more millisecond for its first check. With the check at the start, the five retries make six
    // failed attempts.
    for (const waitMs of [5000, 10000, 20000, 40000, 60000]) {
      const checks = resolved.mock.calls.length;
      await advance(made, waitMs - 1);
      expect(resolved).toHaveBeenCalledTimes(checks);
      await advance(made, 1);
      // The restarted loop checks at once, on its next timer turn.
      await advance(made, 1);
      expect(resolved).toHaveBeenCalledTimes(checks + 1);
    }

    // The list holds this one state, so the retries published nothing and the person sees a change
    // only after the sixth failure.
    expect(made.published).toEqual([{ kind: "locked", reason: "identity-credential-invalid" }]);
    expect(made.coordinator.activeRuntime).toBeNull();
  });
});

describe("an epoch the server denies", () => {
  // Unlike an unreachable service, a denial is final for this epoch. What is left is a new session
  // or a sign-in.
  const denied = () => Promise.reject(new OfflineAuthorityRenewalError("authority-denied"));

  it("resumes after the refusal once: creating-session, no session selected, and a restart", async () => {
    const starts: string[] = [];
    const made = await startCoordinatorRuntimeRig({
      startSequence: () => {
        starts.push("start");
        return Promise.resolve({ kind: "signed-out", connectivity: "online" });
      },
    });
    rigs.push(made);
    made.coordinator.state.overwriteForTest({ activeRuntime: made.runtime() });
    // The resume stands for the provider refresh and session exchange that store a new session.
    const apiSession = await made.coordinator.vault.readApiSession(made.configuration.variant);
    // The check narrows the type and also guards the set-up: the resume below must hand back a
    // session that really is in the vault.
    if (apiSession === null) throw new Error("the rig holds an API session");
    const resume = vi
      .spyOn(made.coordinator, "resumeSilently")
      .mockResolvedValue({ status: "resumed", apiSession });

    // Denial, resume and restart are awaited one after another, so the test passes settle an
    // explicit 40 before it looks at the results.
    runDetached(() =>
      followAuthorizationEpoch(
        made.coordinator,
        made.coordinator.runtimeGeneration,
        made.scope,
        5,
        made.publish,
        () => ({ reauthorize: denied }),
      ),
    );
    await settle(40);

    expect(resume).toHaveBeenCalledTimes(1);
    expect(made.published).toEqual([{ kind: "creating-session" }]);
    expect(made.coordinator.activeRuntime).toBeNull();
    // The old selection is cleared so that the restart cannot take up the refused session again.
    expect(await made.sessions.readSelected()).toEqual({ status: "signed-out" });
    expect(starts).toEqual(["start"]);
    // A second resume for the same scope answers false even with the generation as it now stands.
    // Without this limit, a server that keeps refusing would cause an endless round of resumes and
    // restarts.
    expect(
      await resumeAfterRefusal(
        made.coordinator,
        made.scope,
        made.coordinator.runtimeGeneration,
        made.publish,
      ),
    ).toBe(false);
  });

  it("asks for sign-in with api-session-expired when no resume is possible", async () => {
    const made = await openRig();
    // The silent resume finds nothing it can use, so only the person can go on from here.
    vi.spyOn(made.coordinator, "resumeSilently").mockResolvedValue({ status: "sign-in-required" });
    // The published state carries the connectivity, so the network is set online first for the
    // expectation below to hold.
    made.network.set(onlineState);

    runDetached(() =>
      followAuthorizationEpoch(
        made.coordinator,
        made.coordinator.runtimeGeneration,
        made.scope,
        5,
        made.publish,
        () => ({ reauthorize: denied }),
      ),
    );
    await settle(40);

    expect(made.published).toEqual([
      { kind: "reauthentication-required", connectivity: "online", reason: "api-session-expired" },
    ]);
    expect(made.coordinator.activeRuntime).toBeNull();
    // Here the session stays selected but locked as revoked, whereas a successful resume leaves
    // none selected. The sign-in can thus still tell which account it is for.
    expect(await made.sessions.readSelected()).toEqual({ status: "locked", reason: "revoked" });
  });
});
