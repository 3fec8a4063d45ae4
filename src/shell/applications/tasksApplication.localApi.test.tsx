// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { useLocalApp } from "../../../test/support/localAppRig.tsx";

/**
 * The app in jsdom over the real start-up coordinator, the encrypted database and the local
 * household API, signed in as Maya with tasks switched on: the to-do module opens the tasks
 * application, and a quick add reaches the server.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });

const { drawApp } = useLocalApp();

describe("the tasks application in the app", () => {
  it("the to-do module opens it, and a quick add is listed today with its repeat and kept by the server", async () => {
    seedBergFamily(local.api);
    local.api.todo.account(maya.accountId).tasksOn = true;
    const { store } = await drawApp(local.api);

    await waitFor(() => expect(store.getSnapshot().lastModuleAccess).not.toBeNull(), {
      timeout: 15_000,
    });
    // The calendar lands on Today; its Apps tab lists the apps.
    const apps = await waitFor(() => screen.getByTestId("shell-tab-apps"), { timeout: 15_000 });
    act(() => {
      fireEvent.click(apps);
    });
    act(() => {
      fireEvent.click(screen.getByTestId("app-card-todo"));
    });
    await waitFor(() => screen.getByTestId("tasks-today"), { timeout: 15_000 });
    await waitFor(() => screen.getByText("Nothing to do yet"), { timeout: 15_000 });

    fireEvent.click(screen.getByTestId("tasks-add"));
    const input = await waitFor(() => screen.getByTestId("tasks-quick-add-input"));
    fireEvent.change(input, { target: { value: "Water the plants every 3 days after done" } });
    fireEvent.click(screen.getByTestId("tasks-quick-add-add"));

    await waitFor(() => screen.getByText("\u21bb Every 3 days after it's done"), {
      timeout: 15_000,
    });
    expect(screen.getByTestId("tasks-today").textContent).toContain("Water the plants");
    await waitFor(() => screen.getByLabelText("Today, 1 items"));
    fireEvent.click(screen.getByTestId("tasks-search"));
    fireEvent.change(screen.getByTestId("tasks-search-input"), { target: { value: "PLANTS" } });
    expect(screen.getAllByTestId(/^task-row-/u)).toHaveLength(1);
    fireEvent.click(screen.getByTestId("tasks-search-close"));
    await waitFor(
      () => {
        const series = [...local.api.todo.account(maya.accountId).series.values()];
        expect(series.map((each) => [each["title"], each["repeatMode"]])).toEqual([
          ["Water the plants", "after_done"],
        ]);
      },
      { timeout: 15_000 },
    );
    expect(local.api.faults).toEqual([]);
  }, 45_000);
});
