/*
 * Fills one account up to the group limit, asks for one more group, and checks that the refusal
 * ends in a single alert with nothing else changed. The same started phone serves the store and
 * GroupSwitching as coordinator, so the creation key goes from the store's group change through
 * the phone to the local API. The refusal comes back as a rejected promise, which GroupSwitching
 * turns into words.
 */
import { expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import { maxGroupsPerAccount } from "../../../devserver/groups/householdResource.ts";
import { useStartedSeededPhones } from "../../../test/support/localStartupRig.ts";
import type { AlertRequest } from "../../platform/alertDialog.ts";
import { RootApplicationStore } from "../rootApplicationStore.ts";
import { emptyRootNeighbours } from "../rootNeighbours.ts";
import { GroupSwitching } from "./groupSwitching.ts";

/**
 * Adding a group from an open one through the real coordinator, against the local household API
 * (whose fixture fails a test that leaves a fault).
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
const phoneOf = useStartedSeededPhones(local);

it("tells Maya, in as many groups as one may be in, that no group was created, and keeps her group open", async () => {
  seedBergFamily(local.api);
  const mayas = await phoneOf(maya);
  // Counts what the seed left rather than assuming a number, so the account ends exactly at the
  // limit and the next creation is the first one over it.
  while (local.api.state.householdsOf(maya.accountId).length < maxGroupsPerAccount) {
    local.api.state.addHousehold({
      id: local.api.state.nextId("household"),
      displayName: "Book club",
      members: { [maya.accountId]: "adult" },
    });
  }
  const opened = mayas.authenticatedRuntime().session.householdId;

  const store = new RootApplicationStore({
    coordinator: () => mayas,
    stopCoordinator: () => mayas.stop(),
    runtimeConfiguration: () => mayas.runtimeConfiguration.getRuntimeConfiguration(),
  });
  const alerts: AlertRequest[] = [];
  const switching = new GroupSwitching({
    store,
    coordinator: () => mayas,
    neighbours: emptyRootNeighbours,
    alertDialog: { show: (request) => alerts.push(request) },
    // One fixed value is enough, since only add() draws a UUID here and it is called once.
    randomUuid: () => "7d1e2f3a-4b5c-4d6e-8f7a-1b2c3d4e5f6a",
  });
  // Must come before create(), which takes its key from the store's group change and silently
  // returns when no "add" is held.
  switching.add();
  switching.create(
    "Cabin",
    { ownerDisplayName: "Maya", purpose: "family", sosEnabled: false },
    "Berg family",
  );
  // create() returns nothing to await, so the alert is the sign that the refusal has arrived.
  await expect.poll(() => alerts.length).toBe(1);

  expect(alerts.map((alert) => [alert.title, alert.message])).toEqual([
    [
      "Your groups",
      "You are in as many groups as you can be, so none was created. To start another, leave a group first.",
    ],
  ]);
  // A failed creation does not end the group change, so the form stays up with its key for another
  // try.
  expect(store.getSnapshot().groupChange).toMatchObject({ kind: "add" });
  expect(mayas.authenticatedRuntime().session.householdId).toBe(opened);
  expect(local.api.state.householdsOf(maya.accountId)).toHaveLength(maxGroupsPerAccount);
  expect(local.api.takeFaults()).toEqual([]);
});
