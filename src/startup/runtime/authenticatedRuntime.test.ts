/*
 * Exercises the guards around reads and writes of an authenticated runtime against a rig with a
 * controllable clock, vault and coordinator. A guarded operation passes an access check, runs its
 * body and, for writes, is checked again afterwards. The tests change the coordinator or the vault
 * before or during the body and see which error comes out. They also look at whether the body ran
 * and whether the error is marked as coming after a send, since that mark separates a write that
 * never left from one with an uncertain result. The last group covers what the runtime record
 * answers and whom it wakes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  adoptGrantEpoch,
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../test/support/authenticatedRuntimeRig.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { dataScopeId } from "../../authorization/dataScope.ts";
import { AccessAuthorityUnavailableError } from "../../identity/session/accessAuthorityUnavailableError.ts";
import { SessionBoundaryError } from "../../identity/session/sessionBoundaryError.ts";
import {
  LifecycleLaneBusyError,
  LifecycleLaneCancelledError,
} from "../lane/lifecycleLaneErrors.ts";
import type { RuntimeCore } from "./runtimeCore.ts";
import { wasWriteSent } from "./writeSent.ts";
import { stopRuntime } from "../coordinator/runtimeStops.ts";

let rig: AuthenticatedRuntimeRig;

beforeEach(async () => {
  // A new rig for each test keeps stopped runtimes, cleared grants and advanced clocks from
  // reaching the next one.
  rig = await startAuthenticatedRuntimeRig();
});
afterEach(async () => {
  await rig.close();
});

async function failureOf(operation: Promise<unknown>): Promise<Error> {
  try {
    await operation;
  } catch (error) {
    if (error instanceof Error) return error;
    throw new Error("the operation failed with something other than an error");
  }
  // Stands outside the try, so an operation that wrongly succeeds fails the test instead of being
  // caught and returned as its error.
  throw new Error("the operation did not fail");
}

/** A read that records each scope it was handed. */
function recordingRead(core: RuntimeCore, seen: AuthorizationScope[]): Promise<string> {
  return core.read((scope) => {
    seen.push(scope);
    return "read";
  });
}

describe("the access check", () => {
  it("answers the start scope for every guarded kind while its runtime is published", async () => {
    const { core, runtime } = await rig.start();
    expect(rig.coordinator.authenticatedRuntime()).toBe(runtime);
    const seen: AuthorizationScope[] = [];
    expect(await recordingRead(core, seen)).toBe("read");
    expect(await core.userWrite("profile.rename", () => "written")).toBe("written");
    expect(await core.requireCurrentAccessScope()).toEqual(rig.group.scope);
    expect(seen).toEqual([rig.group.scope]);
  });

  it("fails runtime-inactive for a stopped runtime, also after a new one of the same group is up", async () => {
    const first = await rig.start();
    const second = await rig.start();
    // Both runtimes carry an equal session, so comparing scopes could not tell them apart; the
    // refusal below has to rest on which runtime is the active one.
    expect(second.runtime.session).toEqual(first.runtime.session);
    const seen: AuthorizationScope[] = [];
    const error = await failureOf(recordingRead(first.core, seen));
    expect(error).toBeInstanceOf(AccessAuthorityUnavailableError);
    expect(error.message).toBe("Access authority is unavailable: runtime-inactive.");
    expect((error as AccessAuthorityUnavailableError).code).toBe("runtime-inactive");
    // An empty list shows that the check refused before the read's body was called, not after.
    expect(seen).toEqual([]);
    expect(await recordingRead(second.core, seen)).toBe("read");
    await stopRuntime(rig.coordinator);
    expect((await failureOf(second.core.requireCurrentAccessScope())).message).toBe(
      "Access authority is unavailable: runtime-inactive.",
    );
  });

  it("fails runtime-inactive while the record is built and not yet published", async () => {
    const { core } = await rig.start();
    // Takes the published runtime away while the core stays usable, which is the same view a core
    // has before its record is published.
    rig.coordinator.state.overwriteForTest({ activeRuntime: null });
    expect((await failureOf(core.requireCurrentAccessScope())).message).toBe(
      "Access authority is unavailable: runtime-inactive.",
    );
  });

  it("fails runtime-changed after the group moved to a new grant epoch, until a new record is up", async () => {
    const old = await rig.start();
    // The runtime keeps the scope it started with, while the group moves on to epoch 2. That gives
    // "runtime-changed" rather than "runtime-inactive", as the old runtime is still the published
    // one.
    const renewed = await adoptGrantEpoch(rig, 2);
    const seen: AuthorizationScope[] = [];
    const error = await failureOf(recordingRead(old.core, seen));
    expect(error).toBeInstanceOf(AccessAuthorityUnavailableError);
    expect(error.message).toBe("Access authority is unavailable: runtime-changed.");
    expect(seen).toEqual([]);
    // A new start picks up the renewed scope, and access works again without any change to the old
    // core.
    const fresh = await rig.start();
    expect(fresh.runtime.session).toEqual(renewed);
    expect(await fresh.core.requireCurrentAccessScope()).toEqual(renewed);
  });

  it("passes the session boundary's own error on when the offline grant is gone", async () => {
    const { core } = await rig.start();
    // Removes the grant without touching the runtime, so the failure comes from the session
    // boundary and must keep its own class and message.
    await rig.authority.vault.clearOfflineGrant(rig.group.scopeId);
    const error = await failureOf(core.userWrite("profile.rename", () => "written"));
    expect(error).toBeInstanceOf(SessionBoundaryError);
    expect(error).not.toBeInstanceOf(AccessAuthorityUnavailableError);
    expect(error.message).toBe("Session boundary rejected access: grant-missing.");
    expect(wasWriteSent(error)).toBe(false);
  });
});

describe("guarded writes", () => {
  it("gives up a write behind a group switch held past 20000 ms, while an SOS raise waits", async () => {
    const { core } = await rig.start();
    let releaseSwitch!: () => void;
    const switchHeld = new Promise<void>((resolve) => {
      releaseSwitch = resolve;
    });
    let switchBegan!: () => void;
    const began = new Promise<void>((resolve) => {
      switchBegan = resolve;
    });
    const groupSwitch = rig.coordinator.runLifecycleExclusive("household.switch", async () => {
      switchBegan();
      await switchHeld;
    });
    // Waits until the switch really holds the lane; otherwise the two writes could be queued ahead
    // of it and would not be blocked.
    await began;
    const ran: string[] = [];
    const rename = failureOf(
      core.userWrite("profile.rename", () => {
        ran.push("profile.rename");
      }),
    );
    const raise = core.write(
      "sos.raise",
      (scope) => {
        ran.push("sos.raise");
        return scope.householdId;
      },
      { waitLimit: false },
    );

    // 19999 and 1 add up to the limit of 20000 ms exactly, the moment at which the rename is given
    // up.
    rig.authority.clocks.advance(19999);
    rig.authority.clocks.advance(1);
    const busy = await rename;
    expect(busy).toBeInstanceOf(LifecycleLaneBusyError);
    // The error names both the task that waited and the one that held the lane, and the message is
    // built from the two.
    expect(busy).toMatchObject({ task: "profile.rename", holder: "household.switch" });
    expect(busy.message).toBe(
      'The app was busy and did not start "profile.rename" (behind "household.switch"); nothing was sent.',
    );
    expect(wasWriteSent(busy)).toBe(false);

    // 80000 ms have now passed in total. The raise is still neither dropped nor run, because the
    // switch has not let go of the lane.
    rig.authority.clocks.advance(60000);
    expect(ran).toEqual([]);
    releaseSwitch();
    await groupSwitch;
    expect(await raise).toBe(rig.group.scope.householdId);
    // The rename is missing even after the lane came free: a write that was given up is not run
    // late.
    expect(ran).toEqual(["sos.raise"]);
  });

  it("fails with the lane's cancelled error naming the task as given when the caller aborted during the first check", async () => {
    const controller = new AbortController();
    // Stays false while the rig starts, so a boundary call made during the start does not abort
    // the controller early.
    let armed = false;
    const { core } = await rig.start({
      storage: {
        database: rig.database,
        snapshots: rig.snapshots,
        profiles: rig.profiles,
        boundary: {
          // Aborts in the middle of the access check but still returns the real answer. The check
          // therefore passes, and the abort is the sole reason left for refusing the write.
          requireActive: () => {
            if (armed) controller.abort();
            return rig.boundary.requireActive();
          },
        },
      },
    });
    const ran: string[] = [];
    armed = true;
    // The lane is not given the signal, so only the runtime's own test can refuse the write.
    const error = await failureOf(
      core.write("calls.answerOffer", () => ran.push("sent"), {
        waitLimit: false,
        signal: controller.signal,
      }),
    );
    expect(error).toBeInstanceOf(LifecycleLaneCancelledError);
    // Callers that recognise a cancellation by the standard "AbortError" name will recognise this
    // one too.
    expect(error.name).toBe("AbortError");
    expect((error as LifecycleLaneCancelledError).task).toBe("calls.answerOffer");
    expect(ran).toEqual([]);
    expect(wasWriteSent(error)).toBe(false);
  });

  // Each row breaks access in a different way from inside the write's body, after the first check
  // has passed. The same three causes occur above as failures of the first check, where the write
  // is not sent.
  it.each([
    {
      change: "the runtime stopped",
      during: (r: AuthenticatedRuntimeRig) => stopRuntime(r.coordinator),
      error: AccessAuthorityUnavailableError,
      message: "Access authority is unavailable: runtime-inactive.",
    },
    {
      change: "a new grant epoch was adopted",
      during: async (r: AuthenticatedRuntimeRig) => {
        await adoptGrantEpoch(r, 2);
      },
      error: AccessAuthorityUnavailableError,
      message: "Access authority is unavailable: runtime-changed.",
    },
    {
      change: "the offline grant was removed",
      during: (r: AuthenticatedRuntimeRig) => r.authority.vault.clearOfflineGrant(r.group.scopeId),
      error: SessionBoundaryError,
      message: "Session boundary rejected access: grant-missing.",
    },
  ])(
    "marks the after-check's error writeSent when $change while the write ran",
    async ({ during, error: errorClass, message }) => {
      const { core } = await rig.start();
      const sent: string[] = [];
      const error = await failureOf(
        core.userWrite("profile.rename", async (scope) => {
          sent.push(scope.householdId);
          // Awaited inside the body, so the change is complete before the write returns and the
          // after-check looks at it.
          await during(rig);
          return "answer";
        }),
      );
      // Proves that the body ran once with the start scope, so the error below can only come from
      // after the send.
      expect(sent).toEqual([rig.group.scope.householdId]);
      expect(error).toBeInstanceOf(errorClass);
      expect(error.message).toBe(message);
      // The answer is lost to the caller although the write went out; the mark warns against
      // treating this error as "nothing happened" and simply sending again.
      expect(wasWriteSent(error)).toBe(true);
      expect(error).toMatchObject({ writeSent: true });
    },
  );

  it("leaves writeSent off when the first check fails, and nothing is sent", async () => {
    const { core } = await rig.start();
    await stopRuntime(rig.coordinator);
    const sent: string[] = [];
    const error = await failureOf(core.userWrite("profile.rename", () => sent.push("sent")));
    expect(error.message).toBe("Access authority is unavailable: runtime-inactive.");
    expect(wasWriteSent(error)).toBe(false);
    expect(sent).toEqual([]);
  });

  it("tells the runtime listeners of a tasks write before its after-check, also when that fails", async () => {
    const { core, runtime } = await rig.start();
    const heard: string[] = [];
    runtime.subscribe(() => heard.push("listener"));
    const error = await failureOf(
      core.tasksWrite("tasks.write", async () => {
        heard.push("body");
        // Makes the after-check fail without hindering the body, so the listener's place in the
        // order can be seen on the failing path.
        await rig.authority.vault.clearOfflineGrant(rig.group.scopeId);
      }),
    );
    // The listener is heard although the write rejects: the data may have changed, and screens
    // must learn of it even when access has gone.
    expect(heard).toEqual(["body", "listener"]);
    expect(wasWriteSent(error)).toBe(true);
  });
});

describe("the record's own operations", () => {
  it("answers readsWithdrawn for its own data scope only", async () => {
    const { runtime } = await rig.start();
    expect(runtime.readsWithdrawn()).toBe(false);
    rig.coordinator.state.overwriteForTest({ readsWithdrawnScope: dataScopeId(rig.group.scope) });
    expect(runtime.readsWithdrawn()).toBe(true);
    // A withdrawal for another data scope must not close this runtime's reads, so the stored id is
    // compared and not merely tested for being set.
    rig.coordinator.state.overwriteForTest({ readsWithdrawnScope: "another-data-scope" });
    expect(runtime.readsWithdrawn()).toBe(false);
    rig.coordinator.state.overwriteForTest({ readsWithdrawnScope: null });
    expect(runtime.readsWithdrawn()).toBe(false);
  });

  it("wakes every listener, past one that throws, then live sync for the start scope", async () => {
    const { runtime } = await rig.start();
    const heard: string[] = [];
    runtime.subscribe(() => heard.push("first"));
    // Placed between working listeners, so that "third" is heard only if the failure is contained
    // and the loop goes on.
    runtime.subscribe(() => {
      throw new Error("listener failed");
    });
    const unsubscribe = runtime.subscribe(() => heard.push("removed"));
    runtime.subscribe(() => heard.push("third"));
    // Removed before the wake, which is why "removed" is absent from the expected list.
    unsubscribe();
    const woken: AuthorizationScope[] = [];
    rig.coordinator.state.overwriteForTest({
      syncController: {
        start: () => undefined,
        stop: () => Promise.resolve(),
        wake: (scope: AuthorizationScope) => {
          heard.push("sync");
          woken.push(scope);
        },
      },
    });
    runtime.wake();
    expect(heard).toEqual(["first", "third", "sync"]);
    expect(woken).toEqual([rig.group.scope]);
    // Set after the runtime was built, so the answer 3 shows that the count is read from the
    // coordinator at the call and not copied at the start.
    rig.coordinator.state.overwriteForTest({ accessChangeCount: 3 });
    expect(runtime.accessChanges()).toBe(3);
  });
});
