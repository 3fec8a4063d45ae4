/*
 * Runs the root's store through three starts: with a seeded identity, again by retry while the
 * network is offline, and on a phone without an identity. A test builds a rig, prepares the server
 * and the vault, registers a waiter for the state it expects and only then mounts the store, which
 * sets the start going. The waiter hears changes from its registration onward, so that order
 * matters. Mounted rigs are collected in one list and taken down after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../devserver/localHouseholdApiFixture.ts";
import { homeId, maya, seedBergFamily } from "../../devserver/householdSyncTestClient.ts";
import {
  createLocalStartupPhone,
  offline,
  seededOidc,
  storeSeededIdentity,
  type LocalStartupPhone,
} from "../../test/support/localStartupRig.ts";
import type { NativeStartupCoordinator } from "../startup/coordinator/nativeStartupCoordinator.ts";
import { shownApplicationOf, type RootApplicationState } from "./rootApplicationState.ts";
import { RootApplicationStore } from "./rootApplicationStore.ts";
import { householdsOwner } from "./startup/startupStateEffects.ts";

/**
 * The root's store over the real start-up coordinator and the local household API: a phone of
 * the dev variant with the real encrypted database, whose identity is seeded as a finished
 * sign-in leaves it.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });

/**
 * The parts belong together: the store drives this very coordinator, so a test can compare the
 * runtimes of the two by identity.
 */
type Rig = {
  readonly phone: LocalStartupPhone;
  readonly coordinator: NativeStartupCoordinator;
  readonly store: RootApplicationStore;
};

const rigs: { rig: Rig; unmount: () => void }[] = [];

// The store lets go first, then the coordinator stops, and only then does its database close, so
// no run is still using it. Splicing empties the list up front, which keeps a failed teardown from
// handing rigs to the next test.
afterEach(async () => {
  for (const { rig, unmount } of rigs.splice(0)) {
    unmount();
    await rig.coordinator.stop();
    await rig.coordinator.store.close();
    rig.phone.rig.cleanup();
  }
});

/**
 * Does not mount, which leaves the test time to seed the vault before the start reads it.
 */
function newRig(): Rig {
  const phone = createLocalStartupPhone(local.api, seededOidc(local.api, maya.issuer));
  const coordinator = phone.coordinator();
  const store = new RootApplicationStore({
    coordinator: () => coordinator,
    stopCoordinator: () => coordinator.stop(),
    runtimeConfiguration: () => coordinator.runtimeConfiguration.getRuntimeConfiguration(),
  });
  return { phone, coordinator, store };
}

/**
 * Teardown knows only the rigs mounted through here.
 */
function mount(rig: Rig): void {
  rigs.push({ rig, unmount: rig.store.mount() });
}

/** The first held state, from now on, that `accept` takes; never a pause. */
function stateWhere(
  store: RootApplicationStore,
  accept: (state: RootApplicationState) => boolean,
): Promise<RootApplicationState> {
  // The present snapshot is not looked at, so a state already reached is missed. Nothing rejects
  // either: a state that never comes shows as a test timeout.
  return new Promise((resolve) => {
    const unsubscribe = store.subscribe(() => {
      const state = store.getSnapshot();
      if (!accept(state)) return;
      unsubscribe();
      resolve(state);
    });
  });
}

const shownOf = shownApplicationOf;

describe("the root's start-up over the real coordinator", () => {
  it("a cold start shows the one group ready, with its groups held for the session", async () => {
    seedBergFamily(local.api);
    const rig = newRig();
    await storeSeededIdentity(local.api, rig.coordinator.vault, maya);
    // Registered before mounting so that the first state after booting cannot slip by.
    const shown = stateWhere(rig.store, (state) => state.appStartupState.kind !== "booting");

    mount(rig);
    const state = await shown;

    expect(state.appStartupState).toEqual({ kind: "ready", pendingCommandCount: 0 });
    const runtime = rig.coordinator.authenticatedRuntime();
    expect(state.activeRuntime).toBe(runtime);
    expect(shownOf(state)).toEqual({ availability: "ready", holding: false, runtime });
    expect(runtime.session).toMatchObject({ householdId: homeId, accountId: maya.accountId });
    expect(state.heldHouseholds.owner).toBe(householdsOwner(runtime.session));
    expect(state.heldHouseholds.page).toMatchObject({
      total: 1,
      households: [{ id: homeId, displayName: "Berg family" }],
    });
    expect(state).toMatchObject({ selectedModule: "calendar", calendarNavigation: "today" });
  });

  it("retry holds the shown group as reconnecting until the new run shows it again", async () => {
    seedBergFamily(local.api);
    const rig = newRig();
    await storeSeededIdentity(local.api, rig.coordinator.vault, maya);
    const first = stateWhere(rig.store, (state) => state.activeRuntime !== null);
    mount(rig);
    const before = await first;
    // Goes offline before the retry, so the second run finds no network and has to show the group
    // from what the phone holds.
    rig.phone.network.set(offline);
    // Accepts any runtime, so it depends on retry clearing activeRuntime first; the later check
    // that the runtime is a new one bears this out.
    const again = stateWhere(rig.store, (state) => state.activeRuntime !== null);

    rig.store.retry();

    // Read in the same turn as the retry, before the new run can finish, to catch the state in
    // between.
    const holding = rig.store.getSnapshot();
    expect(shownOf(holding)).toMatchObject({
      availability: "offline-ready",
      holding: true,
      offlineReason: "reconnecting",
      runtime: before.activeRuntime,
    });
    expect(holding.heldHouseholds).toBe(before.heldHouseholds);
    const after = await again;
    expect(after.appStartupState).toEqual({
      kind: "offline-ready",
      pendingCommandCount: 0,
      reason: "device-offline",
    });
    expect(after.activeRuntime).not.toBe(before.activeRuntime);
    expect(after.heldHouseholds.page.households).toMatchObject([{ id: homeId }]);
    // A retry is not a new opening of the calendar, so its visit number must stay.
    expect(after.calendarVisit).toBe(before.calendarVisit);
  });

  it("a phone nobody signed in to shows signed-out and holds no runtime", async () => {
    // Neither a family nor an identity is seeded, so the vault has nobody to start with.
    const rig = newRig();
    const shown = stateWhere(rig.store, (state) => state.appStartupState.kind !== "booting");

    mount(rig);

    expect((await shown).appStartupState).toEqual({ kind: "signed-out", connectivity: "online" });
    expect(rig.store.getSnapshot()).toMatchObject({ activeRuntime: null, heldRuntime: null });
  });
});
