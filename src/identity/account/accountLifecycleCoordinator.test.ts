/*
 * Runs account removal and deleted-account erasure against a storage rig with a real database
 * file, then checks what is left in the vault, the session store and on disk. Time comes from
 * manual timers, so a step's bound expires only when a test advances them. The last two groups
 * cover the pieces next to the coordinator: the authority that ends local access, and the runner
 * that bounds a single cleanup step. The rig and the list of stopped scopes are rebuilt before
 * each test.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  openGroup,
  secretsOf,
  startOfflineAuthorityRig,
  type OfflineAuthorityRig,
} from "../../../test/support/offlineAuthorityRig.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { createManualTimers, type ManualTimers } from "../../platform/memory/manualTimers.ts";
import { localDatabaseName } from "../../storage/sqlCipherLocalStore.ts";
import {
  AccountLifecycleCoordinator,
  AccountRemovalIncompleteError,
  type AccountLifecycleParts,
} from "./accountLifecycleCoordinator.ts";
import { AccountRuntimeAuthority } from "./accountRuntimeAuthority.ts";
import { runNonAbortableCleanup } from "./runNonAbortableCleanup.ts";

let rig: OfflineAuthorityRig;
/**
 * Scopes the default sync part was asked to stop, in call order.
 */
let stopped: AuthorizationScope[];

beforeEach(async () => {
  rig = await startOfflineAuthorityRig();
  stopped = [];
});

afterEach(async () => {
  // A fault recorded by the rig's API fails the test even when its own assertions passed.
  expect(rig.api.faults).toEqual([]);
  await rig.close();
});

/**
 * Builds a coordinator on the current rig. An override replaces a whole part rather than merging
 * into it, so a test that changes one secrets or sessions method must also supply the others it
 * needs.
 */
function lifecycle(
  timers: AccountLifecycleParts["timers"],
  overrides: Partial<AccountLifecycleParts> = {},
): AccountLifecycleCoordinator {
  return new AccountLifecycleCoordinator({
    sessions: rig.sessions,
    secrets: rig.vault,
    sync: {
      stop: (scope) => {
        stopped.push(scope);
        return Promise.resolve();
      },
    },
    store: rig.store,
    trustedTime: rig.trustedTime,
    timers,
    ...overrides,
  });
}

function databaseFileExists(): boolean {
  return existsSync(join(rig.folder.directory, localDatabaseName));
}

/** Lets every promise chain that is ready run to its next wait. */
async function flush(): Promise<void> {
  // These are real event loop turns: storage work needs them to progress, since manual timers do
  // not move on their own.
  for (let turn = 0; turn < 50; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe("AccountLifecycleCoordinator.removeAccount", () => {
  it("removing the last scope clears its secrets and identity and destroys the database", async () => {
    const opened = await openGroup(rig);
    // Nobody advances these timers, so no step can time out here.
    await lifecycle(createManualTimers()).removeAccount(opened.scope);
    expect(stopped).toEqual([opened.scope]);
    expect(await secretsOf(rig.vault, opened.scopeId)).toEqual([]);
    expect(await rig.vault.readDeviceCredential("dev")).toBeNull();
    expect(await rig.vault.readApiSession("dev")).toBeNull();
    expect(databaseFileExists()).toBe(false);
    expect(await rig.vault.readDatabaseKey()).toBeNull();
  });

  it("keeps the database while another scope is left", async () => {
    const home = await openGroup(rig, "household-home");
    const cabin = await openGroup(rig, "household-cabin");
    await lifecycle(createManualTimers()).removeAccount(home.scope);
    expect(await secretsOf(rig.vault, home.scopeId)).toEqual([]);
    // Cabin keeps all three of its secrets: the removal clears by scope id, and one remaining
    // scope is enough to skip destroying the database.
    expect(await secretsOf(rig.vault, cabin.scopeId)).toEqual([
      "access-credential",
      "offline-grant",
      "trusted-time",
    ]);
    expect(await rig.sessions.countScopes()).toBe(1);
    expect(databaseFileExists()).toBe(true);
  });

  it("counts a clear that never returns as unconfirmed, keeps the database, and refuses the next removal", async () => {
    const timers = createManualTimers();
    const opened = await openGroup(rig);
    const coordinator = lifecycle(timers, {
      secrets: {
        // Never settles, so only the bound can end this step. The other clears still go to the
        // real vault.
        clearAccessCredential: () => new Promise(() => undefined),
        clearOfflineGrant: (id) => rig.vault.clearOfflineGrant(id),
        clearTrustedTime: (id) => rig.vault.clearTrustedTime(id),
        clearIdentityMaterial: (owner) => rig.vault.clearIdentityMaterial(owner),
      },
    });
    const removal = coordinator.removeAccount(opened.scope);
    const outcome = removal.then(
      () => null,
      (error: unknown) => error,
    );
    // The hanging step must have started its bound before time moves; a bound started after the
    // advance would not expire.
    await flush();
    timers.advance(2000);
    const error = await outcome;
    expect(error).toBeInstanceOf(AccountRemovalIncompleteError);
    // Only the hanging clear timed out. The later steps still ran and the scope count reached 0,
    // but the unsettled step then blocked the destruction, which adds the second label.
    expect((error as Error).message).toBe(
      "Account removal was not fully confirmed: access-credential:timed-out, store-destroy:unconfirmed-lifetime.",
    );
    expect(await rig.sessions.countScopes()).toBe(0);
    expect(databaseFileExists()).toBe(true);
    // The very same error object comes back, which shows that the stored failure refuses the work
    // instead of a second removal being tried.
    await expect(coordinator.removeAccount(opened.scope)).rejects.toBe(error);
    await expect(coordinator.runExclusive(() => Promise.resolve(1))).rejects.toBe(error);
  });
});

describe("AccountLifecycleCoordinator.removeDeletedAccount", () => {
  it("refuses scopes of two identities and an empty list", async () => {
    const coordinator = lifecycle(createManualTimers());
    const opened = await openGroup(rig);
    // The two scopes differ in subject alone, which is enough to refuse them before anything is
    // erased.
    await expect(
      coordinator.removeDeletedAccount([opened.scope, { ...opened.scope, subject: "other" }]),
    ).rejects.toThrow("Deleted-account cleanup scopes must belong to one identity.");
    await expect(coordinator.removeDeletedAccount([])).rejects.toThrow(
      "Account removal was not fully confirmed: owned-scope-unavailable.",
    );
  });

  it("erases each scope, confirms the notes once per device, and destroys the empty database", async () => {
    const home = await openGroup(rig, "household-home");
    const cabin = await openGroup(rig, "household-cabin");
    const notes: string[] = [];
    const coordinator = lifecycle(createManualTimers(), {
      sessions: {
        // Everything is forwarded to the real sessions; only the notes confirmation is also
        // recorded.
        revoke: (scope, options) => rig.sessions.revoke(scope, options),
        purgeDataScope: (scope, options) => rig.sessions.purgeDataScope(scope, options),
        countScopes: () => rig.sessions.countScopes(),
        finishDeletedAccountNotes: (scope) => {
          notes.push(scope.deviceId);
          return rig.sessions.finishDeletedAccountNotes(scope);
        },
      },
    });
    await coordinator.removeDeletedAccount([home.scope, cabin.scope]);
    // The two groups count as separate data scopes, so each gets its own confirmation, in the
    // order the scopes were given.
    expect(notes).toEqual([home.scope.deviceId, cabin.scope.deviceId]);
    expect(databaseFileExists()).toBe(false);
  });
});

describe("AccountLifecycleCoordinator.removeDeletedAccount while earlier work runs", () => {
  it("waits at most 2000 ms for it, then fails with prior-lifecycle and erases nothing", async () => {
    const timers = createManualTimers();
    const opened = await openGroup(rig);
    const coordinator = lifecycle(timers);
    // Occupies the chain for good, so the erasure can get past it only by giving up.
    void coordinator.runExclusive(() => new Promise<void>(() => undefined));
    const erasure = coordinator.removeDeletedAccount([opened.scope]).then(
      () => null,
      (error: unknown) => error,
    );
    await flush();
    // 1999 + 1 = 2000 ms, exactly the default bound for waiting on earlier work.
    timers.advance(1999);
    await flush();
    timers.advance(1);
    expect(((await erasure) as Error).message).toBe(
      "Account removal was not fully confirmed: prior-lifecycle:timed-out.",
    );
    // The scope and its three secrets are untouched, because the erasure stops before its first
    // destructive step.
    expect(await rig.sessions.countScopes()).toBe(1);
    expect(await secretsOf(rig.vault, opened.scopeId)).toHaveLength(3);
  });
});

describe("AccountRuntimeAuthority", () => {
  it("tells every listener when one throws, records it, and denies local access", () => {
    const recorded: string[] = [];
    const authority = new AccountRuntimeAuthority({
      recordIssue: (input) => recorded.push(input.code),
    });
    const told: string[] = [];
    // Throws after noting its call, so the test can tell that the second listener is still
    // reached.
    authority.subscribe(() => {
      told.push("first");
      throw new Error("listener broke");
    });
    authority.subscribe(() => told.push("second"));
    authority.assertActive();
    expect(() => authority.deny()).not.toThrow();
    expect(told).toEqual(["first", "second"]);
    expect(recorded).toEqual(["identity.account-denial-listener-failed"]);
    expect(() => authority.assertActive()).toThrow(
      "Local access ended because this account was deleted.",
    );
    // Subscribing after the denial calls the listener at once, and its error is recorded rather
    // than thrown to the subscriber: one earlier issue plus this one makes 2.
    authority.subscribe(() => {
      told.push("late");
      throw new Error("late listener broke");
    });
    expect(told).toEqual(["first", "second", "late"]);
    expect(recorded).toHaveLength(2);
  });

  it("hands tracked work over at the denial and work tracked later at once", async () => {
    const retained: Promise<void>[] = [];
    const authority = new AccountRuntimeAuthority({
      retainUnsettled: (completion) => retained.push(completion),
    });
    let finish!: () => void;
    const running = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // The caller gets its own promise back, not a wrapper, so tracking changes neither its result
    // nor its rejection.
    expect(authority.track(running)).toBe(running);
    authority.deny();
    expect(retained).toHaveLength(1);
    const late = Promise.reject(new Error("late write failed"));
    expect(authority.track(late)).toBe(late);
    // Handles the rejection on the caller's side, as the tracked promise itself still rejects.
    await late.catch(() => undefined);
    expect(retained).toHaveLength(2);
    finish();
    // Would reject if a retained completion passed on the late write's error, so this also shows
    // that completions resolve after a failure.
    await Promise.all(retained);
  });
});

describe("runNonAbortableCleanup", () => {
  it.each([
    { name: "completes", operation: () => Promise.resolve(7), status: "completed" },
    { name: "rejects", operation: () => Promise.reject(new Error("no")), status: "failed" },
    {
      name: "throws at once",
      // Throws before any promise exists, which must still become an outcome instead of escaping
      // to the caller.
      operation: (): Promise<number> => {
        throw new Error("at once");
      },
      status: "failed",
    },
  ])("answers $status when the step $name", async ({ operation, status }) => {
    const outcome = await runNonAbortableCleanup(
      operation,
      2000,
      "step",
      undefined,
      createManualTimers(),
    );
    expect(outcome.status).toBe(status);
  });

  it("answers timed-out at the bound and hands the step to the holder", async () => {
    const timers: ManualTimers = createManualTimers();
    const held: Promise<void>[] = [];
    let finish!: () => void;
    const outcome = runNonAbortableCleanup(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
      2000,
      "step",
      (completion) => held.push(completion),
      timers,
    );
    // One millisecond short of the bound nothing is handed over; the next one reaches 2000 and the
    // still running step goes to the holder.
    timers.advance(1999);
    expect(held).toHaveLength(0);
    timers.advance(1);
    expect(await outcome).toEqual({ status: "timed-out", settled: false });
    finish();
    // The held completion resolves only once the step itself ends, so a holder can wait for work
    // that outlived its bound.
    await held[0];
  });
});
