// @vitest-environment jsdom
import { waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { seedAldersChores } from "../../../devserver/preview/choresPreviewSeeds.ts";
import { maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { useLocalApp } from "../../../test/support/localAppRig.tsx";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";

/**
 * The app over the real coordinator and the local household API: once the server's module
 * access lists chores, the root switches the runtime's chores on, it reads the group, and the
 * group's live stream is held while the app is in front.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
const { drawApp } = useLocalApp();
const wait = { timeout: 15_000 };
const householdId = "omq_household_home01";

describe("chores in the running app", () => {
  it("switches chores on from the server's capabilities, reads the group and listens to it", async () => {
    seedBergFamily(local.api);
    seedAldersChores(
      local.api.chores,
      {
        householdId,
        mayaAccountId: maya.accountId,
        theoAccountId: "omq_account_jonas01",
        linaAccountId: "omq_account_lina01",
      },
      Date.now(),
    );
    const { coordinator } = await drawApp(local.api);
    const chores = () => coordinator.authenticatedRuntime()?.chores ?? null;
    await waitFor(() => expect(chores()?.isOn()).toBe(true), wait);
    await waitFor(() => expect(chores()?.snapshot().held).toEqual([householdId]), wait);
    expect(chores()?.snapshot().view(householdId)?.occurrences.length).toBeGreaterThan(0);
    // The phone's app state starts in the background here: nothing is listened to until the
    // app comes to the front.
    const appState = coordinator.ports.appState;
    if (!(appState instanceof MemoryAppState)) throw new Error("the phone's app state is not ours");
    expect(local.api.chores.liveCount(householdId)).toBe(0);
    appState.move("active");
    await waitFor(() => expect(local.api.chores.liveCount(householdId)).toBe(1), wait);
    appState.move("background");
    await waitFor(() => expect(local.api.chores.liveCount(householdId)).toBe(0), wait);
    expect(local.api.faults).toEqual([]);
  }, 60_000);
});
