/*
 * Proves that a profile read online outlives the process that read it. The test starts a
 * coordinator against the local API, reads the profile through the access member, shuts that
 * coordinator down, and starts a second one on the same phone with the network off. The phone and
 * the coordinator list are shared with afterEach, which closes whatever a test left running.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { homeId, maya, seedBergFamily } from "../../../../devserver/householdSyncTestClient.ts";
import {
  createLocalStartupPhone,
  offline,
  seededOidc,
  storeSeededIdentity,
  type LocalStartupPhone,
} from "../../../../test/support/localStartupRig.ts";
import type { NativeStartupCoordinator } from "../../../startup/coordinator/nativeStartupCoordinator.ts";

/**
 * The signed-in person's profile through a whole start: the start's storage set builds the
 * profile cache over the encrypted database, and the runtime's access member reads and keeps
 * the profile through it.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });

let phone: LocalStartupPhone | null = null;
const coordinators: NativeStartupCoordinator[] = [];

afterEach(async () => {
  // Taking the items out with splice(0) also empties the list for the next test. Each coordinator
  // stops before its store closes, and the phone is cleaned up last.
  for (const coordinator of coordinators.splice(0)) {
    await coordinator.stop();
    await coordinator.store.close();
  }
  phone?.rig.cleanup();
  phone = null;
});

function coordinatorOf(on: LocalStartupPhone): NativeStartupCoordinator {
  const coordinator = on.coordinator();
  coordinators.push(coordinator);
  return coordinator;
}

describe("the access member's current profile after a start", () => {
  it("reads the person's own profile from the server, then answers it offline from the store", async () => {
    seedBergFamily(local.api);
    const own = local.api.access.state.profile(homeId, "omq_profile_maya01");
    expect(own).toMatchObject({ displayName: "Maya Berg" });
    phone = createLocalStartupPhone(local.api, seededOidc(local.api, maya.issuer));
    const first = coordinatorOf(phone);
    await storeSeededIdentity(local.api, first.vault, maya);
    expect(await first.start()).toEqual({ kind: "ready", pendingCommandCount: 0 });

    // This online read has to come first, because the offline reads below can only answer what it
    // stored.
    await expect(first.authenticatedRuntime().access.currentProfile(false)).resolves.toEqual(own);
    await expect(first.authenticatedRuntime().access.currentProfile(true)).resolves.toEqual(own);

    // A new process with no network answers it from the encrypted store alone.
    await first.stop();
    await first.store.close();
    // Already stopped and closed by hand, so it leaves the list; otherwise afterEach would do both
    // a second time.
    coordinators.splice(coordinators.indexOf(first), 1);
    phone.network.set(offline);
    // Counted before the second start, so the final comparison covers that start as well as the
    // profile read.
    const requests = local.api.requests.length;
    const warm = coordinatorOf(phone);
    expect(await warm.start()).toMatchObject({ kind: "offline-ready" });
    await expect(warm.authenticatedRuntime().access.currentProfile(true)).resolves.toEqual(own);
    expect(local.api.requests.length).toBe(requests);
  });
});
