// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { seedAldersChores } from "../../../devserver/preview/choresPreviewSeeds.ts";
import { homeId, maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { useLazyChunksRead } from "../../../test/support/lazyChunks.ts";
import { useLocalApp } from "../../../test/support/localAppRig.tsx";

/**
 * Chores on the settings screen, over the real coordinator, the encrypted database and the
 * local household API: Maya owns the Berg family, whose chores are on, and a cabin group whose
 * chores are off. The group settings page holds the shown group's chores alone; the chores page
 * holds every owned group and the app's name, which stays editable while the Today page offers
 * the chores panel's switch.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
const { drawApp } = useLocalApp();
useLazyChunksRead("runtime and screens");
const wait = { timeout: 45_000 };
const cabinId = "omq_household_cabin1";

const press = (name: string | RegExp): void => {
  act(() => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};

/** Maya's app on the Berg family, with chores switched on and settings open on its home. */
async function settingsWithChores(): Promise<void> {
  seedBergFamily(local.api);
  local.api.state.addHousehold({
    id: cabinId,
    displayName: "The cabin",
    members: { [maya.accountId]: "owner" },
  });
  seedAldersChores(
    local.api.chores,
    {
      householdId: homeId,
      mayaAccountId: maya.accountId,
      theoAccountId: "omq_account_jonas01",
      linaAccountId: "omq_account_lina01",
    },
    Date.now(),
  );
  const { coordinator } = await drawApp(local.api);
  // With two groups the phone asks which one to open.
  const berg = await waitFor(() => screen.getByRole("radio", { name: /^Berg family/u }), wait);
  act(() => {
    fireEvent.click(berg);
  });
  press("Open group");
  await waitFor(
    () => expect(coordinator.authenticatedRuntime()?.chores?.snapshot().groups).toHaveLength(2),
    wait,
  );
  const profile = await waitFor(
    () => screen.getByRole("button", { name: /^Profile and settings for /u }),
    wait,
  );
  act(() => {
    fireEvent.click(profile);
  });
}

describe("chores on the settings screen", () => {
  it("shows on the group settings page only that group's chores, and each owned group on the chores page", async () => {
    await settingsWithChores();
    // The chores card and page read the chores feature's own words.
    const choresWords =
      "How Chores looks, its daily reminder, and each group's own Chores settings.";
    expect(screen.getByTestId("settings-card-chores").parentElement?.textContent).toContain(
      choresWords,
    );
    act(() => {
      fireEvent.click(screen.getByTestId("settings-card-household"));
    });
    const own = await waitFor(() => screen.getByTestId(`chores-settings-group-${homeId}`), wait);
    expect(own.textContent).toContain("Berg family's Chores · On");
    expect(screen.getByText("Chores")).toBeTruthy();
    expect(
      screen.getByText(
        "This group's chores: turning them on or off, who changes them, and what happens to one missed.",
      ),
    ).toBeTruthy();
    // Neither the other owned group nor the personal part stands on this group's page.
    expect(screen.queryByTestId(`chores-settings-group-${cabinId}`)).toBeNull();
    expect(screen.queryByTestId("chores-app-name-input")).toBeNull();
    expect(screen.queryByText("Your points")).toBeNull();
    act(() => {
      fireEvent.click(own);
    });
    await waitFor(() => screen.getByTestId("chores-group-packs"), wait);
    press("Back");
    await waitFor(() => screen.getByTestId(`chores-settings-group-${homeId}`), wait);

    press("Back to settings");
    act(() => {
      fireEvent.click(screen.getByTestId("settings-card-chores"));
    });
    await waitFor(() => screen.getByTestId(`chores-settings-group-${cabinId}`), wait);
    expect(screen.getByTestId(`chores-settings-group-${cabinId}`).textContent).toContain(
      "The cabin's Chores · Off",
    );
    expect(screen.getByTestId(`chores-settings-group-${homeId}`)).toBeTruthy();
    expect(screen.getByText("Each group's Chores")).toBeTruthy();
    expect(screen.getByText(choresWords)).toBeTruthy();
    expect(local.api.faults).toEqual([]);
  }, 120_000);

  it("offers the chores panel's switch on Today, and the chores app keeps a name that can be changed", async () => {
    await settingsWithChores();
    act(() => {
      fireEvent.click(screen.getByTestId("settings-card-today"));
    });
    await waitFor(() => screen.getByText("Show chores on Today"), wait);
    press("Back to settings");
    act(() => {
      fireEvent.click(screen.getByTestId("settings-card-chores"));
    });
    const field = await waitFor(
      () => screen.getByTestId<HTMLInputElement>("chores-app-name-input"),
      wait,
    );
    await waitFor(() => expect(field.readOnly).toBe(false), wait);
    act(() => {
      fireEvent.change(field, { target: { value: "Jobs" } });
    });
    press("Save name");
    await waitFor(() => screen.getByText("Saved · this app is Jobs now"), wait);
    expect(local.api.faults).toEqual([]);
  }, 120_000);
});
