// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../devserver/preview/previewSeeds.ts";
import { bergFamily } from "../../../devserver/sync/seededHouseholds.ts";
import { seedAlders } from "../../../test/support/aldersLocation.ts";
import { useLocalApp } from "../../../test/support/localAppRig.tsx";
import type { RootApplicationStore } from "../rootApplicationStore.ts";

/**
 * Theo's phone in the running app over the local household API while he is in the Alders and
 * the Bergs: Homes names no group, so once his shown group's module access leaves Homes out
 * the phone asks the Homes API whether another group keeps it, closes Homes where none does,
 * and opens it again once either group turns him back on. A helper in both, he is refused Homes
 * and the phone closes them the same way.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
const { drawApp } = useLocalApp();
const wait = { timeout: 20_000 };
const { theo } = previewPeople;
const theoIdentity = {
  providerAccessToken: `provider-access-token-${theo.login}`,
  issuer: "https://id.omq.test",
  subject: theo.subject,
  accountId: theo.accountId,
};
const bergs = bergFamily({ [theo.accountId]: "adult" });

/** Reads the module access again now, rather than at the next half-minute read. */
async function readModuleAccess(store: RootApplicationStore, listsHomes: boolean) {
  store.tell({ kind: "moduleAccessReadAgain" });
  await waitFor(
    () =>
      expect(store.getSnapshot().lastModuleAccess?.entitledModules.includes("home")).toBe(
        listsHomes,
      ),
    wait,
  );
}

const pause = (householdId: string, paused: boolean): void => {
  local.api.groupPeople.placeOf(householdId, theo.accountId).paused = paused;
};

describe("Homes on the phone of a person in two groups", () => {
  it("closes once both groups pause him, stays open while one keeps it, and opens again", async () => {
    seedAlders(local.api);
    local.api.sync.seedHousehold(bergs);
    const { coordinator, store } = await drawApp(local.api, {}, {}, theoIdentity);
    const closedHere = () =>
      store.getSnapshot().homesClosedFor === coordinator.authenticatedRuntime();
    // He chooses the Alders, as he would in the group chooser.
    fireEvent.click(await screen.findByTestId(`household-${aldersHouseholdId}`, {}, wait));
    fireEvent.click(screen.getByTestId("household-open"));
    await readModuleAccess(store, true);
    expect(store.getSnapshot().activeRuntime?.session.householdId).toBe(aldersHouseholdId);

    // Paused in the shown group alone: the Bergs keep Homes for him.
    pause(aldersHouseholdId, true);
    const asked = local.api.requests.length;
    await readModuleAccess(store, false);
    await waitFor(
      () =>
        expect(
          local.api.requests.slice(asked).some((request) => request.path === "/v1/homes"),
        ).toBe(true),
      wait,
    );
    expect(closedHere()).toBe(false);

    // Paused in both: the Homes API says closed, and the phone closes Homes.
    pause(bergs.id, true);
    await readModuleAccess(store, false);
    await waitFor(() => expect(closedHere()).toBe(true), wait);
    // His apps list keeps Homes, off for him, as it does for a person in one group.
    fireEvent.click(screen.getByTestId("shell-tab-apps"));
    const homes = () => screen.getByTestId("app-card-home");
    await waitFor(() => expect(homes().textContent).toMatch(/off for you in this group/iu), wait);
    expect(homes().getAttribute("aria-disabled")).toBe("true");

    // Turned back on in the other group only: the next read of his access asks again.
    pause(bergs.id, false);
    store.tell({ kind: "moduleAccessReadAgain" });
    await waitFor(() => expect(closedHere()).toBe(false), wait);
    await waitFor(() => expect(homes().getAttribute("aria-disabled")).not.toBe("true"), wait);
    expect(local.api.faults).toEqual([]);
  }, 90_000);

  it("closes once he is a helper in both groups, whom no group gives Homes", async () => {
    seedAlders(local.api);
    local.api.sync.seedHousehold(bergs);
    const { coordinator, store } = await drawApp(local.api, {}, {}, theoIdentity);
    fireEvent.click(await screen.findByTestId(`household-${aldersHouseholdId}`, {}, wait));
    fireEvent.click(screen.getByTestId("household-open"));
    await readModuleAccess(store, true);

    for (const householdId of [aldersHouseholdId, bergs.id]) {
      local.api.state.households.get(householdId)?.members.set(theo.accountId, "helper");
    }
    await readModuleAccess(store, false);
    // The Homes API refuses him by name, and the phone withholds Homes as for a pause.
    await waitFor(
      () => expect(store.getSnapshot().homesClosedFor).toBe(coordinator.authenticatedRuntime()),
      wait,
    );
    fireEvent.click(screen.getByTestId("shell-tab-apps"));
    const homes = () => screen.getByTestId("app-card-home");
    await waitFor(() => expect(homes().getAttribute("aria-disabled")).toBe("true"), wait);
    expect(homes().textContent).not.toMatch(/connection|reach/iu);
    expect(local.api.faults).toEqual([]);
  }, 90_000);
});
