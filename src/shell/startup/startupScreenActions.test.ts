/*
 * Drives the start-up screen's actions against a real `RootApplicationStore` and checks what lands
 * in its snapshot. Two fakes stand behind them: the store starts `FakeStartupCoordinator`, while
 * the actions call a coordinator whose promises the test settles by hand. A typical case publishes
 * a starting state, triggers an action, checks the synchronous effect, settles the pending
 * promise, awaits `settle()` and then checks the outcome. That wait matters because the actions
 * return nothing to await. The last suite builds its own store and coordinator to check how
 * members are called.
 */
import { describe, expect, it } from "vitest";
import { FakeStartupCoordinator } from "../../../test/support/fakeStartupCoordinator.ts";
import type { RuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { StartupState } from "../../startup/startupState.ts";
import { RootApplicationStore } from "../rootApplicationStore.ts";
import {
  StartupScreenActions,
  type StartupHouseholdChoice,
  type StartupScreenCoordinator,
} from "./startupScreenActions.ts";

/**
 * Both `status: "ready"` and `variant: "dev"` matter here: the actions produce a diagnostic
 * summary of a failed sign-in for that pair alone, and otherwise hand the store null.
 */
const development = {
  status: "ready",
  apiBaseUrl: "http://127.0.0.1:8080",
  offlineGrantPublicKeys: [],
  oidc: {
    apiAudience: "omq-api",
    callbackUri: "omq-dev://auth/callback",
    issuer: "http://127.0.0.1:8081",
    nativeClientId: "omq-phone",
    providerRefreshEnabled: false,
  },
  releaseProfile: "full",
  syncEnabled: true,
  variant: "dev",
} as RuntimeConfiguration;

/**
 * Lets a test finish a coordinator call from outside, after it has looked at the state in between.
 */
type Deferred<T> = {
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
};

/**
 * Flushes microtasks without timers. An action's result passes through several promise links,
 * `then` for the outcome and `finally` for the end of the step, so one turn would be too few. A
 * longer chain in the actions may need more than six turns.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 6; turn += 1) await Promise.resolve();
}

/**
 * `extra` adds optional coordinator members such as `signOutWithoutGroup`. It is spread first, so
 * the three members written out below win over any of the same name.
 */
function rig(extra: Partial<StartupScreenCoordinator> = {}) {
  const startup = new FakeStartupCoordinator();
  const store = new RootApplicationStore({
    coordinator: () => startup,
    stopCoordinator: startup.stop,
    runtimeConfiguration: () => development,
  });
  // One entry per sign-in the coordinator was asked for, so the length also shows whether a second
  // press got through.
  const setups: { publish: (state: StartupState) => void; done: Deferred<unknown> }[] = [];
  const choices: StartupHouseholdChoice[] = [];
  const cancels: Deferred<void>[] = [];
  let retried = 0;
  const offered: StartupScreenCoordinator = {
    ...extra,
    beginIdentitySetup: (publish) =>
      new Promise((resolve, reject) => setups.push({ publish, done: { resolve, reject } })),
    cancelIdentitySetup: () => new Promise((resolve, reject) => cancels.push({ resolve, reject })),
    // Records the choice at once but always rejects, so a group step can be seen running until the
    // next microtasks and failing after them.
    continueHouseholdSetup: (choice) => {
      choices.push(choice);
      return Promise.reject(new TypeError("fetch failed"));
    },
  };
  const actions = new StartupScreenActions({
    store,
    coordinator: () => offered,
    runtimeConfiguration: () => development,
    personRetried: () => (retried += 1),
  });
  const unmount = store.mount();
  // `retried` is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { startup, store, actions, setups, choices, cancels, retried: () => retried, unmount };
}

describe("the start-up screen's actions", () => {
  it("signs in under a new generation, dropping what the earlier start still publishes", async () => {
    const { startup, store, actions, setups, unmount } = rig();
    // Kept from before the sign-in, so the test can later publish as the superseded start.
    const first = startup.current;
    first.publish({ kind: "signed-out", connectivity: "online" });
    actions.beginSetup();
    // The second press finds a step running, gets no generation from the store and returns before
    // reaching the coordinator.
    actions.beginSetup();
    expect(setups).toHaveLength(1);
    // The action publishes this state itself, before the coordinator has reported anything.
    expect(store.getSnapshot().appStartupState).toEqual({ kind: "authorizing" });
    // Belongs to the older generation, so the store drops it; the next publish, from the sign-in,
    // is the one that shows.
    first.publish({ kind: "signed-out", connectivity: "offline" });
    setups[0]?.publish({ kind: "enrolling-device" });
    expect(store.getSnapshot().appStartupState).toEqual({ kind: "enrolling-device" });
    setups[0]?.done.reject(new TypeError("fetch failed"));
    await settle();
    const state = store.getSnapshot();
    expect(state.appStartupState).toMatchObject({ kind: "locked", reason: "startup-failed" });
    // The `kind` check narrows the union to reach `supportReference`. In any other state the
    // expression is `false`, which fails the match.
    expect(
      state.appStartupState.kind === "locked" && state.appStartupState.supportReference,
    ).toMatch(/^SI-PREPARATION-/u);
    expect(state.developmentDiagnostic).not.toBeNull();
    expect(store.kept.householdStepRunning).toBe(false);
    unmount();
  });

  it("cancels back to booting and runs start-up again once the coordinator stopped", async () => {
    const { startup, store, actions, cancels, setups, unmount } = rig();
    startup.current.publish({ kind: "signed-out", connectivity: "online" });
    actions.beginSetup();
    // Counted before the cancel, so the later `starts + 1` stands for the restart alone.
    const starts = startup.starts.length;
    actions.cancelSetup();
    expect(store.getSnapshot().appStartupState).toEqual({ kind: "booting" });
    // Cancelling voided the sign-in's generation, so its late report must not replace `booting`.
    setups[0]?.publish({ kind: "creating-session" });
    expect(store.getSnapshot().appStartupState).toEqual({ kind: "booting" });
    cancels[0]?.resolve();
    await settle();
    expect(startup.starts).toHaveLength(starts + 1);
    unmount();
  });

  it("locks with a cleanup reference when cancelling fails", async () => {
    const { store, actions, cancels, unmount } = rig();
    actions.cancelSetup();
    cancels[0]?.reject(new Error("The transition did not finish."));
    await settle();
    expect(store.getSnapshot().appStartupState).toMatchObject({
      kind: "locked",
      reason: "startup-failed",
      supportReference: expect.stringMatching(/^SI-CLEANUP-/u) as unknown,
    });
    unmount();
  });

  it("creates a group as one step and locks with a preparation reference when it fails", async () => {
    const { startup, store, actions, choices, unmount } = rig();
    startup.current.publish({ kind: "account-setup-required" });
    // Plants a diagnostic from an earlier failure, so that null further down shows the new step
    // cleared it.
    store.tell({ kind: "signInFailed", diagnostic: "TypeError: fetch failed" });
    const options = { ownerDisplayName: "Maya", purpose: "family", sosEnabled: true } as const;
    actions.createHousehold("The Bergs", options);
    // Ignored while the creation runs, which is why `choices` holds the create entry alone.
    actions.selectHousehold("omq_household_other1");
    expect(store.getSnapshot().householdActionPending).toBe(true);
    // The earlier failure's summary goes with the new step.
    expect(store.getSnapshot().developmentDiagnostic).toBeNull();
    expect(choices).toEqual([{ kind: "create", displayName: "The Bergs", ...options }]);
    await settle();
    expect(store.getSnapshot().householdActionPending).toBe(false);
    expect(store.getSnapshot().appStartupState).toMatchObject({
      kind: "locked",
      supportReference: expect.stringMatching(/^SI-PREPARATION-/u) as unknown,
    });
    unmount();
  });

  it("tells the watchdog when the person retries and keeps an open invitation for a new preview", () => {
    const { startup, store, actions, retried, unmount } = rig();
    store.tell({
      kind: "invitationLinkOpened",
      invitation: {
        token: "t",
        operationId: "o",
        preview: { available: false },
        error: true,
        refusal: null,
      },
    });
    const starts = startup.starts.length;
    actions.retryByPerson();
    expect(retried()).toBe(1);
    expect(startup.starts).toHaveLength(starts + 1);
    expect(store.getSnapshot().pendingInvitation).toMatchObject({ preview: null, error: false });
    unmount();
  });

  it("dismisses an invitation by aborting its work, unless a group step runs", () => {
    const { store, actions, unmount } = rig();
    const work = new AbortController();
    // Stands in for preview work in flight; dismissing must abort this controller with its own
    // reason.
    store.kept.invitationAbort = work;
    store.tell({
      kind: "invitationLinkOpened",
      invitation: { token: "t", operationId: "o", preview: null, error: false, refusal: null },
    });
    store.tell({ kind: "invitationAcceptBegan" });
    actions.dismissInvitation();
    expect(store.getSnapshot().pendingInvitation).not.toBeNull();
    store.tell({ kind: "invitationAcceptEnded" });
    actions.dismissInvitation();
    expect(work.signal.reason).toBe("invitation-dismissed");
    expect(store.getSnapshot().pendingInvitation).toBeNull();
    unmount();
  });

  it("joins chores only: forgets the invitation and opens chores without a group again", async () => {
    const told: string[] = [];
    const { startup, store, actions, unmount } = rig({
      acceptChoresOnlyInvitation: (token) => {
        told.push(`accept ${token}`);
        return Promise.resolve({ householdId: "omq_household_chores1", role: "chores_member" });
      },
      // Rejects on purpose: the actions go on to `choresOnlyRetried` whether remembering succeeds
      // or fails, so the run still rises by one.
      rememberChoresOn: (owner, on) => {
        told.push(`remember ${JSON.stringify(owner)} ${String(on)}`);
        return Promise.reject(new Error("The store was closed."));
      },
    });
    startup.current.publish({ kind: "account-setup-required" });
    store.tell({ kind: "choresOnlyGroupCreationBegan" });
    store.tell({
      kind: "invitationLinkOpened",
      invitation: {
        token: "t",
        operationId: "o",
        preview: {
          available: true,
          householdLabel: "Chores",
          role: "chores_member",
          expiresAt: "2026-02-01T00:00:00.000Z",
        },
        error: false,
        refusal: null,
      },
    });
    // Read before accepting, since the check is on the increase and not on an absolute count.
    const run = store.getSnapshot().choresOnlyRun;
    actions.acceptInvitation();
    await settle();
    expect(told).toEqual(["accept t", "remember null true"]);
    const state = store.getSnapshot();
    expect(state.pendingInvitation).toBeNull();
    expect(state.choresWelcome).toBe(true);
    expect(state.groupSetupFromChores).toBe(false);
    expect(state.choresOnlyRun).toBe(run + 1);
    expect(state.householdActionPending).toBe(false);
    unmount();
  });

  it("signs out without a group, or keeps the person signed in with the failure's words", async () => {
    let outcome: Promise<void> = Promise.reject(
      new Error("Local account authority removal was not confirmed."),
    );
    // The closure reads `outcome` at each call, so reassigning it below makes the second attempt
    // succeed.
    const { startup, store, actions, unmount } = rig({ signOutWithoutGroup: () => outcome });
    startup.current.publish({ kind: "account-setup-required" });
    actions.signOutWithoutGroup();
    expect(store.getSnapshot().signingOutWithoutGroup).toBe(true);
    await settle();
    // Fixed wording for the person; the rejection's own message is not shown.
    expect(store.getSnapshot().signOutWithoutGroupError).toBe(
      "Couldn't sign out just now. Try again.",
    );
    expect(store.getSnapshot().appStartupState.kind).toBe("account-setup-required");
    outcome = Promise.resolve();
    const starts = startup.starts.length;
    actions.signOutWithoutGroup();
    await settle();
    expect(store.getSnapshot().signOutWithoutGroupError).toBeNull();
    expect(store.getSnapshot().signingOutWithoutGroup).toBe(false);
    expect(startup.starts).toHaveLength(starts + 1);
    unmount();
  });
});

describe("the coordinator's members", () => {
  it("are called on the coordinator, so a method that reads its own fields still works", async () => {
    const page = { households: [], nextCursor: null, total: 0 };
    class Coordinator {
      /**
       * A true private field: reading it with any other `this` throws a TypeError, so an unbound
       * call would fail.
       */
      readonly #page = page;
      readHouseholdInventory(): Promise<typeof page> {
        return Promise.resolve(this.#page);
      }
      /**
       * Required by the coordinator's type, though reading households does not call it.
       */
      continueHouseholdSetup(): Promise<StartupState> {
        return Promise.reject(new Error("no group step here"));
      }
    }
    const startup = new FakeStartupCoordinator();
    // Never mounted, as reading households goes straight to the coordinator and leaves the store
    // alone.
    const store = new RootApplicationStore({
      coordinator: () => startup,
      stopCoordinator: startup.stop,
      runtimeConfiguration: () => development,
    });
    const coordinator = new Coordinator();
    const actions = new StartupScreenActions({
      store,
      coordinator: () => coordinator,
      runtimeConfiguration: () => development,
    });
    await expect(actions.readHouseholds({ limit: 50 })).resolves.toEqual({
      households: [],
      nextCursor: null,
      total: 0,
    });
  });
});
