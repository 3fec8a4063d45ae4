// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { useLocalApp } from "../../../test/support/localAppRig.tsx";

/**
 * The recipes application as the shell opens it, over the real start-up coordinator, the
 * encrypted database and the local household API, for a person who has written nothing yet.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
const { drawApp } = useLocalApp();

const press = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));

async function openRecipes(): Promise<void> {
  await waitFor(() => screen.getByTestId("shell-tab-apps"), { timeout: 15_000 });
  await press("shell-tab-apps");
  const card = await screen.findByTestId("app-card-recipes-pantry", {}, { timeout: 15_000 });
  await waitFor(() => expect(card.getAttribute("aria-disabled")).not.toBe("true"), {
    timeout: 15_000,
  });
  await act(() => fireEvent.click(card));
  await screen.findByTestId("recipes-first-use", {}, { timeout: 15_000 });
}

describe("the recipes application over the real runtime and the local household API", () => {
  it("starts empty; make now without recipes opens a new one; a quick action adds to the pantry", async () => {
    seedBergFamily(local.api);
    await drawApp(local.api);
    await openRecipes();
    expect(screen.getByTestId("recipes-stat-pantry").textContent).toBe("0\nPantry items");

    // Nothing to match yet: the hero opens a new recipe instead.
    await press("recipes-make-now");
    await screen.findByTestId("recipe-editor");
    await press("recipe-editor-cancel");
    await screen.findByTestId("recipes-home");

    // The pantry's own quick action opens a new item on the pantry's list; the request is taken.
    await press("quick-actions-button-bar");
    await press("quick-action-pantry.new");
    await screen.findByTestId("pantry-editor", {}, { timeout: 15_000 });
    // With no places yet the editor opens on a new one; saving without it is refused.
    expect(screen.getByLabelText("New storage location")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Pantry item name"), { target: { value: "Rice" } });
    await press("pantry-editor-save");
    await screen.findByText("Choose or create a storage location.");
    fireEvent.change(screen.getByLabelText("New storage location"), {
      target: { value: "Cupboard" },
    });
    await press("pantry-editor-new-location-add");
    await waitFor(() => screen.getByRole("radio", { name: "Cupboard" }), { timeout: 15_000 });
    fireEvent.change(screen.getByLabelText("Pantry quantity"), { target: { value: "1,5" } });
    await press("pantry-editor-unit-kilogram");
    await press("pantry-editor-save");
    await screen.findByTestId("pantry-list", {}, { timeout: 15_000 });
    await screen.findByText("1.5 kg");

    const lots = [...local.api.recipes.of(maya.accountId).pantryLots.values()];
    expect(lots.map((lot) => [lot["userLabel"], lot["quantity"]])).toEqual([
      [
        "Rice",
        {
          dimension: "mass",
          quantity: { denominator: "2", numerator: "3" },
          state: "known",
          unit: "kilogram",
        },
      ],
    ]);
  }, 60_000);
});
