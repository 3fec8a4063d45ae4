import { afterEach, describe, expect, it, vi } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import {
  createLocalStartupPhone,
  seededOidc,
  storeSeededIdentity,
  type LocalStartupPhone,
} from "../../../test/support/localStartupRig.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { createStartupPortsRig } from "../../../test/support/startupPortsRig.ts";
import type { AccountLifecycleCoordinator } from "../../identity/account/accountLifecycleCoordinator.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { createMemoryApplicationInfo } from "../../platform/memory/memoryApplicationInfo.ts";
import { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import { DeletedAccountErasureError } from "./accountRemoval.ts";
import type { HeadlessFeatureParts } from "./headlessFeatureParts.ts";
import { NativeStartupCoordinator } from "../coordinator/nativeStartupCoordinator.ts";

/**
 * Removal and erasure of an account against the local household API and the real encrypted
 * store. The provider's browser session is closed by a recording logout (no browser here).
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });

const phones: LocalStartupPhone[] = [];
const coordinators: NativeStartupCoordinator[] = [];
const cleanups: (() => void)[] = [];
// `splice(0)` empties each list as it hands out the entries, so the next test starts with none.
// Coordinators are stopped and their stores closed before the rigs under them are cleaned up, and
// a rejected stop or close is swallowed so that the remaining ones are still released.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const coordinator of coordinators.splice(0)) {
    await coordinator.stop().catch(() => undefined);
    await coordinator.store.close().catch(() => undefined);
  }
  for (const phone of phones.splice(0)) phone.rig.cleanup();
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const mayaOwner = { accountId: maya.accountId, issuer: maya.issuer, subject: maya.subject };

/**
 * A phone whose timers fire only when the test moves them: the erasure's step bounds are under
 * test in one case alone, which asks for the system's timers; elsewhere a slow machine must not
 * turn a step into a time-out.
 */
async function openedPhone(
  featureParts: Partial<HeadlessFeatureParts> = {},
  timers: "held" | "system" = "held",
) {
  seedBergFamily(local.api);
  // With "system" no `clocks` key is passed at all, so the rig falls back on its own default.
  const phone = createLocalStartupPhone(local.api, seededOidc(local.api, maya.issuer), {
    ...(timers === "held" ? { clocks: createManualClocks(Date.now(), 1000) } : {}),
  });
  // Registered before anything is awaited, so a phone whose start fails is still cleaned up.
  phones.push(phone);
  const coordinator = phone.coordinator({ featureParts });
  coordinators.push(coordinator);
  await storeSeededIdentity(local.api, coordinator.vault, maya);
  // Checked here so that every case using this helper begins with a running runtime and no queued
  // commands.
  expect(await coordinator.start()).toEqual({ kind: "ready", pendingCommandCount: 0 });
  return { phone, coordinator };
}

/**
 * `logouts` grows by one entry per logout, so its length is the number of calls; `void` drops the
 * new length that `push` returns and lets the logout resolve to undefined.
 */
function providerLogout() {
  const logouts: number[] = [];
  return {
    logouts,
    parts: {
      providerLogout: () => ({ logout: () => Promise.resolve(void logouts.push(1)) }),
    },
  };
}

/**
 * Turns the outcome into a list that can be compared: empty when the erasure completes, the named
 * parts when it reports them. Any other error is thrown on, so an unexpected failure can't pass
 * for a reported one.
 */
async function failuresOf(erasure: Promise<void>): Promise<readonly string[]> {
  try {
    await erasure;
  } catch (error) {
    if (error instanceof DeletedAccountErasureError) return error.failures;
    throw error;
  }
  return [];
}

describe("erasing a deleted account", () => {
  it("of another account than the runtime's fails at once and changes nothing", async () => {
    const { coordinator } = await openedPhone();
    // Taken before the call, because the refusal must leave the very same runtime object and
    // generation in place. Only the subject differs from the running account, which is enough to
    // be refused.
    const runtime = coordinator.activeRuntime;
    const generation = coordinator.runtimeGeneration;
    await expect(
      coordinator.eraseDeletedAccount({ ...mayaOwner, subject: "jonas" }),
    ).rejects.toThrow("The selected account changed before local deletion erasure.");
    expect(coordinator.activeRuntime).toBe(runtime);
    expect(coordinator.runtimeGeneration).toBe(generation);
    expect(coordinator.state.current.deletionGenerationFloor).toBe(0);
  });

  it("with nothing running, a healthy store and a completed provider logout records nothing", async () => {
    const provider = providerLogout();
    const { coordinator } = await openedPhone(provider.parts);
    const heard: string[] = [];
    // Subscribed ahead of the recording listener: the second one must still hear of the deletion,
    // and the error thrown here must not appear among the failures.
    coordinator.subscribeToAccountDeletion(() => {
      throw new Error("a listener that fails");
    });
    coordinator.subscribeToAccountDeletion((owner) => heard.push(owner.subject));
    // The spy calls through, so the store really is destroyed and the later start meets an emptied
    // phone.
    const destroy = vi.spyOn(coordinator.store, "destroy");

    expect(await failuresOf(coordinator.eraseDeletedAccount(mayaOwner))).toEqual([]);

    expect(heard).toEqual(["maya"]);
    expect(provider.logouts).toHaveLength(1);
    expect(coordinator.hasActiveRuntime()).toBe(false);
    expect(await coordinator.vault.readApiSession("dev")).toBeNull();
    expect(await coordinator.vault.readDeviceCredential("dev")).toBeNull();
    expect(destroy).toHaveBeenCalledTimes(1);
    // Nothing of the account is left: a new start finds the phone signed out.
    expect((await coordinator.start()).kind).toBe("signed-out");
  });

  it("removes the deleted account's kept calls for help and keeps another's alone", async () => {
    // `n` must be a single digit: it completes the last group of both ids to twelve characters, so
    // 1 gives an operation id ending in 000000000001 and a talk id ending in 000000000011.
    const { coordinator } = await openedPhone(providerLogout().parts);
    const alert = (accountId: string, n: number) => ({
      version: 1,
      accountId,
      householdId: "omq_household_berg01",
      operationId: `5f0c2f1e-4d3a-4b5c-8d6e-00000000000${n}`,
      talkOperationId: `5f0c2f1e-4d3a-4b5c-8d6e-00000000001${n}`,
      startedAt: "2026-12-28T14:00:00.000Z",
    });
    const other = alert("omq_account_someoneelse01", 2);
    await coordinator.vault.writePendingHelpAlert(
      JSON.stringify([alert(maya.accountId, 1), other]),
    );
    expect(await failuresOf(coordinator.eraseDeletedAccount(mayaOwner))).toEqual([]);
    // Two alerts were written as a list, yet the one that remains is read back as a bare object,
    // not as a list of one. The "null" fallback makes a missing text fail the comparison instead
    // of the parsing.
    expect(JSON.parse((await coordinator.vault.readPendingHelpAlert()) ?? "null")).toEqual(other);
  });

  it("leaves a kept text it cannot read for its owners and says so", async () => {
    // An empty list is valid JSON but names no account, so nobody's ownership can be confirmed
    // from it.
    const { coordinator } = await openedPhone(providerLogout().parts);
    await coordinator.vault.writePendingHelpAlert("[]");
    expect(await failuresOf(coordinator.eraseDeletedAccount(mayaOwner))).toContain(
      "pending-help-ownership-unconfirmed",
    );
  });

  it("with one vault read that times out leaves the rest alone and fails with at least two parts", async () => {
    const provider = providerLogout();
    const { coordinator } = await openedPhone(provider.parts, "system");
    // Assigned as soon as the promise below is constructed, since its executor runs synchronously.
    // Until it is called, the vault read stays pending.
    let answerRead!: () => void;
    vi.spyOn(coordinator.vault, "readDeviceCredential").mockReturnValue(
      new Promise((resolve) => (answerRead = () => resolve(null))),
    );
    const clearLogin = vi.spyOn(coordinator.vault, "clearLoginTransaction");
    const destroy = vi.spyOn(coordinator.store, "destroy");
    const erase = vi.spyOn(SqliteSessionRepository.prototype, "eraseEveryScopeOf");

    // The 2000 ms bound of the read is what this test shows: it runs out in real time.
    const erasure = coordinator.eraseDeletedAccount(mayaOwner);
    await expect(erasure).rejects.toThrow(
      /^The deleted account could not be erased from this phone completely \(\d+ parts failed\)\.$/,
    );
    // Awaits the same promise a second time to get at its parts; the erasure itself ran only once.
    const failures = await failuresOf(erasure);
    expect(failures.length).toBeGreaterThanOrEqual(2);
    expect(failures).toEqual(
      expect.arrayContaining(["timed-out", "global-identity-ownership-unconfirmed"]),
    );
    // With the identity's ownership unconfirmed, none of the steps that could destroy another
    // account's data may have begun.
    expect(clearLogin).not.toHaveBeenCalled();
    expect(provider.logouts).toEqual([]);
    expect(destroy).not.toHaveBeenCalled();
    expect(erase).not.toHaveBeenCalled();
    // Lets the held read finish and waits for retained work, so that nothing is left pending when
    // the coordinator is stopped after the test.
    answerRead();
    await coordinator.waitForRetainedSynchronization();
  });

  it("with no owned scope adds group-cleanup-incomplete", async () => {
    const provider = providerLogout();
    const { coordinator } = await openedPhone(provider.parts);
    // Stopped first because an owner other than the running account is refused at once; without a
    // runtime the erasure goes ahead and reports its parts.
    await coordinator.stop();
    const failures = await failuresOf(
      coordinator.eraseDeletedAccount({
        accountId: "omq_account_nobody1",
        issuer: maya.issuer,
        subject: "nobody",
      }),
    );
    // Maya's identity items in the vault belong to another identity than the one asked for.
    expect(failures).toEqual(["global-identity-ownership-unconfirmed", "group-cleanup-incomplete"]);
  });
});

describe("removing an account", () => {
  it("signs the device out on the server and removes the local authority", async () => {
    const { coordinator } = await openedPhone();
    // Read while the runtime is still active, as the device id is needed after the removal to find
    // the request.
    const scope = coordinator.authenticatedRuntime().session;
    await coordinator.removeAccount(scope);
    expect(coordinator.hasActiveRuntime()).toBe(false);
    expect(await coordinator.vault.readApiSession("dev")).toBeNull();
    expect(
      local.api.requests.some((request) => request.path.includes(`/devices/${scope.deviceId}`)),
    ).toBe(true);
  });

  it("with a configuration that is not ready removes only the local authority", async () => {
    let fetches = 0;
    const rig = createStartupPortsRig({
      applicationInfo: createMemoryApplicationInfo({
        applicationId: "com.example.other",
        applicationName: null,
      }),
      // Counts before rejecting, so an attempted request shows up even if its failure is
      // swallowed.
      fetch: () => {
        fetches += 1;
        return Promise.reject(new Error("No server here."));
      },
    });
    cleanups.push(rig.cleanup);
    const coordinator = new NativeStartupCoordinator(rig.ports);
    const scope = sampleAuthorizationScope();
    // This coordinator was never started, so there is no account lifecycle yet and removal must
    // reject.
    await expect(coordinator.removeAccount(scope)).rejects.toThrow(
      "account lifecycle requested before encrypted storage opened.",
    );
    const removed: unknown[] = [];
    // Supplies just the one method that removal needs here and records the scope passed to it,
    // hence the cast.
    coordinator.state.overwriteForTest({
      accountLifecycle: {
        removeAccount: (removing: unknown) => Promise.resolve(void removed.push(removing)),
      } as unknown as AccountLifecycleCoordinator,
    });
    const release = vi.spyOn(coordinator, "releasePushRegistrations");
    await coordinator.removeAccount(scope);
    expect(removed).toEqual([scope]);
    expect(release).not.toHaveBeenCalled();
    // The count covers both removals, the rejected one as well.
    expect(fetches).toBe(0);
    await coordinator.store.close();
  });
});
