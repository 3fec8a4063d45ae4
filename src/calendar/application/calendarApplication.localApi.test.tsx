// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { useLocalApp } from "../../../test/support/localAppRig.tsx";

/**
 * The calendar as the shell opens it, over the real start-up coordinator, the real encrypted
 * database and the local household API; the person's changes go through the editor and the
 * detail screen as a person makes them.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });

const { drawApp } = useLocalApp();

describe("the calendar module over the real runtime and the local household API", () => {
  it("opens on Today, and a weekly activity added in the editor reaches the API", async () => {
    seedBergFamily(local.api);
    const { coordinator } = await drawApp(local.api);

    // Today; once the group's read is in hand its add button opens the editor (before it, a
    // press says the calendar is unavailable).
    await waitFor(
      () => {
        fireEvent.click(screen.getByRole("button", { name: "Add activity" }));
        screen.getByLabelText("Activity title");
      },
      { timeout: 15_000 },
    );
    expect(screen.getByTestId("shell-tab-today").getAttribute("aria-selected")).toBe("true");
    fireEvent.change(screen.getByLabelText("Activity title"), { target: { value: "Swimming" } });
    fireEvent.click(screen.getByRole("radio", { name: "Weekly" }));
    fireEvent.click(screen.getByRole("button", { name: "Add activity" }));
    const runtime = coordinator.authenticatedRuntime();
    const held = await waitFor(
      () => {
        const events = [...local.api.sync.store.data(runtime.session.householdId).events.values()];
        const found = events.find((event) => (event as { title?: string }).title === "Swimming");
        if (found === undefined) throw new Error("The activity has not reached the API yet.");
        return found;
      },
      { timeout: 15_000 },
    );
    expect(held).toMatchObject({ recurrence: { rule: { frequency: "weekly" } } });
    await act(async () => {
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(local.api.faults).toEqual([]);
  }, 40_000);
});
