/*
 * Drives a RootApplicationStore through start-up states, retries, group steps, sign-out and
 * account deletion, and checks the snapshot it holds. mountedStore wires the store to a fake
 * coordinator; a test publishes a state through the current start, the store takes it in at once,
 * and the test reads the outcome from getSnapshot, shownApplicationOf, kept or the list of
 * session-end effects. A recurring question is whether work from an older run or step is dropped,
 * so several tests save a start or a step number before a restart and use it afterwards. Rejected
 * starts and stops are handled in promise callbacks, so those tests wait for settle before
 * asserting.
 */
import { describe, expect, it } from "vitest";
import {
  FakeStartupCoordinator,
  fakeRuntime,
  householdRecord,
} from "../../test/support/fakeStartupCoordinator.ts";
import { unreadableError } from "../../test/support/unreadableErrors.ts";
import type { AppVariant } from "../foundation/configuration/appVariant.ts";
import type { RuntimeConfiguration } from "../foundation/configuration/runtimeConfiguration.ts";
import type { StartupState } from "../startup/startupState.ts";
import { RootApplicationStore, type RootSessionEndEffects } from "./rootApplicationStore.ts";
import { shownApplicationOf, type RootApplicationState } from "./rootApplicationState.ts";
import { householdsOwner, noHeldHouseholds } from "./startup/startupStateEffects.ts";

/**
 * Shared as one object so that a test can check by identity that the store holds the published
 * state itself and not a rebuilt one.
 */
const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };
const sessionRotation: StartupState = { kind: "booting", reason: "session-rotation" };
/**
 * Has no subject, so each deletion test adds one. The store compares accountId, issuer and
 * subject, and a deletion counts as this account's when all three match the session.
 */
const maya = { accountId: "omq_account_maya01", issuer: "https://id.example.test" };

/**
 * Of this configuration the store reads status and variant, when a start fails: ready together
 * with dev yields a diagnostic text, any other pairing yields null.
 */
function readyConfiguration(variant: AppVariant): RuntimeConfiguration {
  return {
    status: "ready",
    apiBaseUrl: "https://api.example.test",
    offlineGrantPublicKeys: [],
    oidc: {
      apiAudience: "omq-api",
      callbackUri: "omq://auth/callback",
      issuer: "https://id.example.test",
      nativeClientId: "omq-phone",
      providerRefreshEnabled: false,
    },
    releaseProfile: "full",
    syncEnabled: true,
    variant,
  };
}

/** A mounted store over a fake coordinator; `told` lists the session-end effects it asked for. */
function mountedStore(options: { readonly variant?: AppVariant; readonly mount?: boolean } = {}) {
  const coordinator = new FakeStartupCoordinator();
  const told: string[] = [];
  const signOutListeners = new Set<() => void>();
  // Each effect records its name as it is called, so told shows the order as well as the set.
  // Reordering the calls in the store's sign-out or deletion path therefore fails the tests that
  // compare the whole list.
  const sessionEnd: RootSessionEndEffects = {
    forgetLocationPeople: () => told.push("forgetLocationPeople"),
    readerSettingsSignedOut: () => told.push("readerSettingsSignedOut"),
    clearPendingRoutes: () => told.push("clearPendingRoutes"),
    forgetTalkConversations: () => told.push("forgetTalkConversations"),
    dismissAllTalkNotifications: () => {
      told.push("dismissAllTalkNotifications");
      // Rejects on purpose, after recording the call. The store has to swallow a failing effect so
      // that the reset completes; an unhandled rejection here would make the test run fail.
      return Promise.reject(new Error("The notifications were already gone."));
    },
  };
  const store = new RootApplicationStore({
    // The store asks for the coordinator again at each run, so the same instance must come back
    // for calls and starts to add up over restarts.
    coordinator: () => coordinator,
    stopCoordinator: coordinator.stop,
    runtimeConfiguration: () => readyConfiguration(options.variant ?? "production"),
    subscribeToSettingsSignOut: (listener) => {
      signOutListeners.add(listener);
      return () => signOutListeners.delete(listener);
    },
    sessionEnd,
  });
  const unmount = options.mount === false ? () => undefined : store.mount();
  const signOut = (): void => {
    // Walks a copy, so a listener that unsubscribes or subscribes during the call does not alter
    // which listeners hear this sign-out.
    for (const listener of [...signOutListeners]) listener();
  };
  const shown = () => shownApplicationOf(store.getSnapshot());
  return { coordinator, store, told, unmount, signOut, signOutListeners, shown };
}

/** Lets the start's rejection handlers run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("root state", () => {
  it("takes in a ready state with its runtime and the coordinator's groups, owned by the session", () => {
    const { coordinator, store } = mountedStore();
    const runtime = fakeRuntime(maya);
    // The page must be in place before the publish, because the store reads the coordinator's page
    // synchronously while it takes the state in.
    coordinator.page = {
      households: [householdRecord("omq_household_home01", "Home")],
      nextCursor: null,
      total: 1,
    };
    coordinator.publishRuntime(runtime, ready);

    const state = store.getSnapshot();
    expect(state.appStartupState).toBe(ready);
    expect(state.activeRuntime).toBe(runtime);
    expect(state.heldRuntime).toBe(runtime);
    expect(state.heldHouseholds).toEqual({
      owner: householdsOwner(runtime.session),
      page: coordinator.page,
    });
  });

  it("drops a state that an older run publishes after retry", () => {
    const { coordinator, store } = mountedStore();
    // Saved before the retry, since coordinator.current stands for the newest start afterwards.
    const older = coordinator.current;
    store.retry();
    // The restart is synchronous: the old run is ended, which calls stop, and the new start
    // follows without waiting for the stop's promise.
    expect(coordinator.calls).toEqual(["start", "stop", "start"]);
    const before = store.getSnapshot();

    coordinator.publishRuntime(fakeRuntime(), ready, older);
    older.publish({ kind: "locked", reason: "revoked" });

    // Identity, not equality: a dropped state must not even produce an equal new record, since a
    // replaced record would notify the readers.
    expect(store.getSnapshot()).toBe(before);
    expect(before.appStartupState).toEqual({ kind: "booting" });
  });

  it("keeps the shown group as offline-ready reconnecting with its groups through a session rotation", () => {
    const { coordinator, store, shown, told } = mountedStore();
    const runtime = fakeRuntime();
    coordinator.page = {
      households: [householdRecord("omq_household_home01", "Home")],
      nextCursor: null,
      total: 1,
    };
    coordinator.publishRuntime(runtime, ready);
    const held = store.getSnapshot().heldHouseholds;

    // The rotation is a booting state that does not end the session. The active runtime goes, but
    // the held one stays and is what the root goes on showing, marked as holding.
    coordinator.current.publish(sessionRotation);

    expect(store.getSnapshot().activeRuntime).toBeNull();
    expect(store.getSnapshot().heldHouseholds).toBe(held);
    expect(shown()).toEqual({
      availability: "offline-ready",
      holding: true,
      offlineReason: "reconnecting",
      runtime,
    });
    // forgetLocationPeople is told for states that end the session, so an empty list shows that
    // the rotation was not treated as one.
    expect(told).toEqual([]);
  });

  // Both rows start with one group on the page. With a held runtime the count goes 1, then 1 after
  // retry; once account setup has ended the session it goes 1, then 0.
  it.each([
    { held: true, households: 1 },
    { held: false, households: 0 },
  ])(
    "retry keeps the held groups only with a held runtime (held $held)",
    ({ held, households }) => {
      const { coordinator, store } = mountedStore();
      coordinator.page = {
        households: [householdRecord("omq_household_home01", "Home")],
        nextCursor: null,
        total: 1,
      };
      coordinator.publishRuntime(fakeRuntime(), ready);
      if (!held) {
        // Account setup refreshes the groups but ends the session: no held runtime is left.
        coordinator.current.publish({ kind: "account-setup-required" });
      }
      // Proves that the group is still held in both rows just before the retry, so a count of 0
      // afterwards is the work of the retry and not of the earlier state.
      expect(store.getSnapshot().heldHouseholds.page.households).toHaveLength(1);

      store.retry();

      expect(store.getSnapshot().heldHouseholds.page.households).toHaveLength(households);
      expect(store.getSnapshot().appStartupState).toEqual({ kind: "booting" });
    },
  );

  it("opens the calendar afresh on today for ready after initializing-calendar, and keeps the choice for the first ready", () => {
    const { coordinator, store } = mountedStore();
    store.tell({ kind: "moduleOpened", module: "todo" });
    store.tell({ kind: "calendarNavigationChosen", navigation: "agenda" });
    // The kind before this ready is not initializing-calendar, so the module chosen while booting
    // survives and the visit count stays at 0.
    coordinator.publishRuntime(fakeRuntime(), ready);
    expect(store.getSnapshot()).toMatchObject({ selectedModule: "todo", calendarVisit: 0 });

    coordinator.current.publish({ kind: "initializing-calendar" });
    expect(store.getSnapshot()).toMatchObject({ selectedModule: "calendar", calendarVisit: 1 });
    // Moves away from the calendar between the two states, so that the final calendar and today
    // can only come from the second ready and not be left over.
    store.tell({ kind: "moduleOpened", module: "notes" });
    store.tell({ kind: "calendarNavigationChosen", navigation: "agenda" });
    coordinator.publishRuntime(fakeRuntime(), ready);

    // The store passes the previous state's kind along with each new one. Here it is
    // initializing-calendar, so ready resets the choice, and the visits run 0, 1, 2.
    expect(store.getSnapshot()).toMatchObject({
      selectedModule: "calendar",
      calendarNavigation: "today",
      calendarVisit: 2,
    });
  });

  it("takes in a ready state whose runtime cannot be read without a runtime and with settings closed", () => {
    const { coordinator, store, shown } = mountedStore();
    coordinator.publishRuntime(fakeRuntime(), ready);
    store.tell({ kind: "settingsOpened", context: null, page: null });
    // Makes the runtime unreadable after one had been taken in. The store carries null on in its
    // place and still accepts the state, so the earlier runtime must not linger as a held one.
    coordinator.runtime = null;

    coordinator.current.publish({
      kind: "offline-ready",
      pendingCommandCount: 2,
      reason: "verifying",
    });

    expect(store.getSnapshot()).toMatchObject({
      appStartupState: { kind: "offline-ready" },
      activeRuntime: null,
      heldRuntime: null,
      settingsOpen: false,
    });
    expect(shown()).toBeNull();
  });

  it("a state that ends the session forgets the runtimes, the last module access and the location people", () => {
    const { coordinator, store, told } = mountedStore();
    coordinator.publishRuntime(fakeRuntime(), ready);
    store.tell({ kind: "settingsOpened", context: null, page: null });

    // Opening settings first and having a runtime in place gives this state something to clear; on
    // a fresh store the same expectations would partly hold by themselves.
    coordinator.current.publish({
      kind: "reauthentication-required",
      connectivity: "online",
      reason: "api-session-expired",
    });

    expect(store.getSnapshot()).toMatchObject({
      activeRuntime: null,
      heldRuntime: null,
      lastModuleAccess: null,
      settingsOpen: false,
      heldHouseholds: noHeldHouseholds,
    });
    // A session that expires tells this one effect. Clearing routes, talk and notifications
    // belongs to sign-out and account deletion.
    expect(told).toEqual(["forgetLocationPeople"]);
  });

  it("voids a running group step on retry: its states and its end change nothing", () => {
    const { coordinator, store } = mountedStore();
    // The step number is the generation the step took. It must be handed back with each state and
    // with the end, and it counts while no newer generation exists.
    const step = store.beginHouseholdStep();
    expect(step).not.toBeNull();
    // One step runs at a time: a second request gets null and takes no generation, so the running
    // step stays valid.
    expect(store.beginHouseholdStep()).toBeNull();
    expect(store.getSnapshot().householdActionPending).toBe(true);
    // The step's own generation voids what start-up publishes meanwhile.
    coordinator.current.publish({ kind: "signed-out", connectivity: "online" });
    expect(store.getSnapshot().appStartupState).toEqual({ kind: "booting" });
    // The fallback to -1 satisfies the number type; the check above has already ruled out null.
    store.publishOperationState({ kind: "creating-session" }, step ?? -1);
    expect(store.getSnapshot().appStartupState).toEqual({ kind: "creating-session" });

    store.retry();
    // The retry moved the generation on, so this state and the end below carry an outdated number
    // and return early. The pending flag was already cleared by the retry itself.
    store.publishOperationState({ kind: "account-setup-required" }, step ?? -1);
    store.endHouseholdStep(step ?? -1);

    expect(store.getSnapshot()).toMatchObject({
      appStartupState: { kind: "booting" },
      householdActionPending: false,
    });
    expect(store.kept.householdStepRunning).toBe(false);
    // A voided step must not block later ones. If the retry left householdStepRunning set, this
    // would answer null for good, because the old step can no longer end itself.
    expect(store.beginHouseholdStep()).not.toBeNull();
  });

  it("retry aborts the invitation under way and makes the open invitation ready for a new preview", () => {
    const { store } = mountedStore();
    const abort = new AbortController();
    // Set directly on kept, where the retry looks for invitation work to abort.
    store.kept.invitationAbort = abort;
    // Each field starts filled, so the reset is visible: token and operationId must survive the
    // retry, while preview, error and refusal return to null, false and null.
    store.tell({
      kind: "invitationLinkOpened",
      invitation: {
        token: "t",
        operationId: "o",
        preview: { label: "Berg" },
        error: true,
        refusal: "gone",
      },
    });
    store.tell({ kind: "signInFailed", diagnostic: "TypeError: unclassified" });

    store.retry();

    expect(abort.signal.reason).toBe("startup-retry");
    expect(store.getSnapshot()).toMatchObject({
      pendingInvitation: {
        token: "t",
        operationId: "o",
        preview: null,
        error: false,
        refusal: null,
      },
      developmentDiagnostic: null,
    });
  });
});

describe("start and lifecycle", () => {
  // The same failure is tried under both variants, because the lock must not depend on the variant
  // while the diagnostic does.
  it.each([
    // Where it was thrown, never what its message says.
    {
      variant: "dev" as const,
      diagnostic: expect.stringMatching(/^Error: unclassified at [\w.$@:<> ]+$/) as unknown,
    },
    { variant: "production" as const, diagnostic: null },
  ])(
    "a start that rejects with a plain error locks with startup-failed ($variant)",
    async ({ variant, diagnostic }) => {
      const { coordinator, store } = mountedStore({ variant });
      coordinator.current.reject(new Error("the disk is gone"));
      // The store attaches its failure handler to the start's promise, so the lock appears in a
      // later microtask. An assertion without this wait would still see booting.
      await settle();

      const state: RootApplicationState = store.getSnapshot();
      expect(state.appStartupState).toEqual({
        kind: "locked",
        reason: "startup-failed",
        supportReference: "SI-CLEANUP-UNEXPECTED",
      });
      expect(state.developmentDiagnostic).toEqual(diagnostic);
      // The error's message contains the word disk, so this catches a diagnostic that copies it.
      // In production the diagnostic is null, and the empty string gives the matcher text to
      // search.
      expect(state.developmentDiagnostic ?? "").not.toContain("disk");
    },
  );

  // The store takes the locked state in before it builds a diagnostic from the error. In the other
  // order, an error that throws when read could keep the lock out and leave the app booting.
  it.each([
    { what: "an error", error: unreadableError(), diagnostic: "Error: unclassified" },
    {
      what: "an aggregate of one",
      error: new AggregateError([unreadableError()], "Start-up failed."),
      diagnostic: "AggregateError: Error: unclassified",
    },
  ])(
    "a start that rejects with $what whose message cannot be read still locks",
    async ({ error, diagnostic }) => {
      const { coordinator, store } = mountedStore({ variant: "dev" });
      coordinator.current.reject(error);
      await settle();

      expect(store.getSnapshot()).toMatchObject({
        appStartupState: {
          kind: "locked",
          reason: "startup-failed",
          supportReference: "SI-CLEANUP-UNEXPECTED",
        },
        developmentDiagnostic: diagnostic,
      });
    },
  );

  it("a failure of a run that was replaced changes nothing", async () => {
    // The dev variant matters: in production the diagnostic is null anyway, so a wrongly accepted
    // failure would go unnoticed in that field.
    const { coordinator, store } = mountedStore({ variant: "dev" });
    const older = coordinator.current;
    store.retry();
    older.reject(new Error("stopped"));
    await settle();

    expect(store.getSnapshot()).toMatchObject({
      appStartupState: { kind: "booting" },
      developmentDiagnostic: null,
    });
  });

  it("the signed-in account's deletion locks and starts nothing; the sign-out listener then starts from booting", () => {
    const { coordinator, store, told, signOut } = mountedStore();
    coordinator.publishRuntime(fakeRuntime(maya), ready);
    const abort = new AbortController();
    store.kept.invitationAbort = abort;
    store.tell({ kind: "moduleOpened", module: "talk" });
    store.tell({ kind: "profilePhotoRead", photo: { key: "k", uri: "data:" } });

    // The added subject completes the match with the session, so the deletion passes the store's
    // comparison.
    coordinator.deleteAccount({ ...maya, subject: "subject-alice" });

    // The lock drops the runtimes and the photo but leaves the chosen module at talk. The return
    // to the calendar comes with the sign-out further down.
    expect(store.getSnapshot()).toMatchObject({
      appStartupState: { kind: "locked", reason: "account-erasure-incomplete" },
      activeRuntime: null,
      heldRuntime: null,
      profilePhoto: null,
      selectedModule: "talk",
    });
    expect(abort.signal.reason).toBe("deleted-account");
    // Unlike retry, the deletion also lets go of the controller, so the later sign-out finds no
    // invitation work to abort a second time.
    expect(store.kept.invitationAbort).toBeNull();
    // Neither stop nor a second start may appear: the erasure is still under way, and the lock
    // stays until the sign-out listener restarts the app.
    expect(coordinator.calls).toEqual(["start"]);
    expect(told).toEqual([
      "forgetLocationPeople",
      "clearPendingRoutes",
      "forgetTalkConversations",
      "dismissAllTalkNotifications",
    ]);
    // The erasing run's own states no longer count.
    coordinator.current.publish({ kind: "signed-out", connectivity: "online" });
    expect(store.getSnapshot().appStartupState).toMatchObject({ kind: "locked" });

    // Emptied so that the next comparison covers the sign-out alone, which repeats the deletion's
    // effects and adds readerSettingsSignedOut.
    told.length = 0;
    signOut();

    // The deletion had already moved the generation on, yet ending the old run still has to stop
    // the coordinator before the new start.
    expect(coordinator.calls).toEqual(["start", "stop", "start"]);
    expect(store.getSnapshot()).toMatchObject({
      appStartupState: { kind: "booting" },
      selectedModule: "calendar",
      calendarNavigation: "today",
      calendarVisit: 1,
      startupRun: 1,
    });
    expect(told).toEqual([
      "forgetLocationPeople",
      "readerSettingsSignedOut",
      "clearPendingRoutes",
      "forgetTalkConversations",
      "dismissAllTalkNotifications",
    ]);
    // The same state was dropped a moment ago under the lock. It is accepted now because it comes
    // from the new run, whose generation is current.
    coordinator.current.publish({ kind: "signed-out", connectivity: "online" });
    expect(store.getSnapshot().appStartupState).toEqual({
      kind: "signed-out",
      connectivity: "online",
    });
  });

  // Each row changes one of the three compared fields and keeps the other two equal to the
  // session's, so leaving any one comparison out of the store fails a row.
  it.each([
    {
      differs: "accountId",
      account: { ...maya, accountId: "omq_account_sam01", subject: "subject-alice" },
    },
    {
      differs: "issuer",
      account: { ...maya, issuer: "https://other.example.test", subject: "subject-alice" },
    },
    { differs: "subject", account: { ...maya, subject: "subject-sam" } },
  ])("another account's deletion changes nothing ($differs)", ({ account }) => {
    const { coordinator, store, told } = mountedStore();
    coordinator.publishRuntime(fakeRuntime(maya), ready);
    const before = store.getSnapshot();

    coordinator.deleteAccount(account);

    expect(store.getSnapshot()).toBe(before);
    expect(told).toEqual([]);
  });

  it("unmounting ends the run: the coordinator stops, late states are dropped and the listeners go", () => {
    const { coordinator, store, unmount, signOutListeners } = mountedStore();
    expect(coordinator.deletionListeners).toBe(1);
    expect(signOutListeners.size).toBe(1);

    unmount();
    // Published after the unmount, when the run is no longer live, so even a ready state with a
    // runtime leaves the snapshot at booting.
    coordinator.publishRuntime(fakeRuntime(), ready);

    expect(coordinator.calls).toEqual(["start", "stop"]);
    expect(store.getSnapshot().appStartupState).toEqual({ kind: "booting" });
    expect(coordinator.deletionListeners).toBe(0);
    expect(signOutListeners.size).toBe(0);
  });

  it("a failing stop is ignored and the next run starts", async () => {
    // Built by hand because mountedStore passes the fake's own stop, while this test needs one
    // that rejects. The optional sign-out subscription and session-end effects are left out, which
    // the store accepts.
    const coordinator = new FakeStartupCoordinator();
    const store = new RootApplicationStore({
      coordinator: () => coordinator,
      stopCoordinator: () => Promise.reject(new Error("the lane is stuck")),
      runtimeConfiguration: () => readyConfiguration("dev"),
    });
    store.mount();
    store.retry();
    // Gives the rejected stop time to surface, so a rejection the store failed to handle would
    // show up here.
    await settle();
    coordinator.current.publish({ kind: "signed-out", connectivity: "offline" });

    expect(coordinator.starts).toHaveLength(2);
    expect(store.getSnapshot().appStartupState).toEqual({
      kind: "signed-out",
      connectivity: "offline",
    });
  });

  it("notes after a draw the live runtime, never a held one, and how help waits for a sign-in", () => {
    const { coordinator, store } = mountedStore();
    const runtime = fakeRuntime();
    coordinator.publishRuntime(runtime, ready);
    // The kept notes do not follow the state by themselves; the root has to call this after each
    // draw, so the test calls it after each publish.
    store.noteDrawn();
    expect(store.kept).toMatchObject({ liveRuntimeRef: runtime, helpSignInRef: "ready" });

    coordinator.current.publish(sessionRotation);
    store.noteDrawn();
    // During the rotation a runtime is still shown, but as a held one, so the live note is emptied
    // while the sign-in note stays ready.
    expect(store.kept).toMatchObject({ liveRuntimeRef: null, helpSignInRef: "ready" });

    coordinator.current.publish({ kind: "locked", reason: "identity-service-unreachable" });
    store.noteDrawn();
    expect(store.kept).toMatchObject({ liveRuntimeRef: null, helpSignInRef: "retrying" });
  });

  it("notifies its readers once per change", () => {
    const { coordinator, store } = mountedStore();
    const seen: string[] = [];
    // Reads the snapshot inside the listener, which works because the store replaces its state
    // before it notifies.
    const unsubscribe = store.subscribe(() => seen.push(store.getSnapshot().appStartupState.kind));
    coordinator.current.publish({ kind: "authorizing" });
    coordinator.current.publish({ kind: "identity-verified" });
    unsubscribe();
    coordinator.current.publish({ kind: "enrolling-device" });

    // Comparing the whole list catches a double notification for one state as well as a call made
    // after the removal.
    expect(seen).toEqual(["authorizing", "identity-verified"]);
  });
});
