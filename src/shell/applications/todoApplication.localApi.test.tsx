// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { homeId, maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { useLocalApp } from "../../../test/support/localAppRig.tsx";

/**
 * The app in jsdom over the real start-up coordinator, the encrypted database and the local
 * household API, for a person whose tasks are off: the to-do module opens the to-do
 * application, where a dated to-do is added, completed, undone and shared with the group, and
 * the server holds it shared; ToDo Home's Calendar link shows the to-dos on the calendar.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });

const { drawApp } = useLocalApp();

const storedTodo = (title: string) =>
  [...local.api.todo.account(maya.accountId).todos.values()].find(
    (each) => each["title"] === title,
  );

describe("the to-do application in the app", () => {
  it("a dated to-do is added, completed, undone and shared; the server holds it shared", async () => {
    seedBergFamily(local.api);
    local.api.groupTodo.privateRecords.add(homeId);
    const { store, ui } = await drawApp(local.api);

    await waitFor(() => expect(store.getSnapshot().lastModuleAccess).not.toBeNull(), {
      timeout: 15_000,
    });
    const apps = await waitFor(() => screen.getByTestId("shell-tab-apps"), { timeout: 15_000 });
    act(() => {
      fireEvent.click(apps);
    });
    act(() => {
      fireEvent.click(screen.getByTestId("app-card-todo"));
    });
    await waitFor(() => screen.getByTestId("todo-home"), { timeout: 15_000 });
    await waitFor(() => screen.getByText("Your day is clear"), { timeout: 15_000 });
    // The first read has ended once the refresh line says when.
    await waitFor(() => screen.getByText("Updated just now"), { timeout: 15_000 });

    // Added with a due day and time: the next whole hour.
    fireEvent.click(screen.getAllByTestId("todo-add")[0] as HTMLElement);
    const title = await waitFor(() => screen.getByTestId("todo-editor-title"));
    fireEvent.change(title, { target: { value: "Book the dentist" } });
    fireEvent.click(within(screen.getByTestId("todo-editor-scheduled")).getByRole("switch"));
    fireEvent.click(screen.getByTestId("todo-editor-save"));
    await waitFor(() => expect(storedTodo("Book the dentist")).toBeDefined(), { timeout: 15_000 });
    const stored = storedTodo("Book the dentist");
    const id = String(stored?.["id"]);
    expect(stored?.["timing"]).toMatchObject({ kind: "scheduled" });

    // Completed: the done note, then Undo reopens it.
    fireEvent.click(screen.getByTestId("shell-tab-todos"));
    const check = await waitFor(() => screen.getByTestId(`todo-check-${id}`), { timeout: 15_000 });
    fireEvent.click(check);
    await waitFor(() => screen.getByText("Done \u2713"), { timeout: 15_000 });
    await waitFor(() => expect(storedTodo("Book the dentist")?.["status"]).toBe("completed"), {
      timeout: 15_000,
    });
    const undo = await waitFor(() => screen.getByTestId(`todo-undo-${id}`), { timeout: 15_000 });
    fireEvent.click(undo);
    await waitFor(() => expect(storedTodo("Book the dentist")?.["status"]).toBe("pending"), {
      timeout: 15_000,
    });
    await waitFor(
      () =>
        expect(screen.getByTestId(`todo-check-${id}`).getAttribute("aria-label")).toBe(
          "Complete Book the dentist",
        ),
      { timeout: 15_000 },
    );

    // Shared with the group through "Share it?".
    fireEvent.click(screen.getByTestId(`todo-open-${id}`));
    const group = await waitFor(() => screen.getByTestId(`todo-visibility-${homeId}`), {
      timeout: 15_000,
    });
    fireEvent.click(group);
    fireEvent.click(screen.getByTestId("todo-editor-save"));
    await waitFor(() => expect(ui.alertDialog.current?.title).toBe("Share it?"), {
      timeout: 15_000,
    });
    expect(ui.alertDialog.current?.message).toBe(
      "Everyone in Berg family will see this. Share it?",
    );
    act(() => {
      ui.alertDialog.press("Share");
    });
    await waitFor(
      () =>
        expect(storedTodo("Book the dentist")?.["audience"]).toEqual({
          kind: "group",
          householdId: homeId,
        }),
      { timeout: 15_000 },
    );
    await waitFor(() => screen.getByText("Your ToDo \u00b7 Berg family"), { timeout: 15_000 });

    // ToDo Home's Calendar link opens a fresh calendar with the to-dos shown on their dates.
    fireEvent.click(screen.getByTestId("shell-tab-home"));
    fireEvent.click(await waitFor(() => screen.getByTestId("todo-home-calendar")));
    await waitFor(() => expect(store.getSnapshot().selectedModule).toBe("calendar"));
    const { calendarVisit, todosShownVisit, calendarNavigation } = store.getSnapshot();
    expect([todosShownVisit, calendarNavigation]).toEqual([calendarVisit, "calendar"]);
    expect(local.api.faults).toEqual([]);
  }, 60_000);
});
