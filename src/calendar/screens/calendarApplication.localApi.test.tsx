// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import { bergFamily, sampleEvent } from "../../../devserver/sync/seededHouseholds.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { useLocalApp } from "../../../test/support/localAppRig.tsx";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";

/**
 * The calendar as the shell opens it, over the real start-up coordinator, the real encrypted
 * database and the local household API; the person's changes go through the editor and the
 * detail screen as a person makes them.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });

const { drawApp } = useLocalApp();

/** An own to-do of Maya's as the local API keeps it, due at the instant given (UTC). */
function seedMayasTodo(id: string, title: string, dueInstant: string): void {
  // Writes straight into the API's store, so no request is made. `dueLocal` is the instant cut to
  // 19 characters, `2026-01-02T09:00:00.000Z` becoming `2026-01-02T09:00:00`; that is the right
  // wall time only because the zone is UTC.
  local.api.todo.account(maya.accountId).todos.set(id, {
    completedAt: null,
    createdAt: "2026-01-01T08:00:00.000Z",
    deletedAt: null,
    id,
    notes: null,
    recurrence: null,
    reminders: [],
    status: "pending",
    timing: {
      kind: "scheduled",
      dueInstant,
      dueLocal: dueInstant.slice(0, 19),
      timeZone: "UTC",
    },
    title,
    updatedAt: "2026-01-01T08:00:00.000Z",
    version: 1,
  });
}

describe("the calendar module over the real runtime and the local household API", () => {
  it("lists Maya's to-dos of today and her overdue one; the Calendar's switch hides them", async () => {
    seedBergFamily(local.api);
    const today = new Date().toISOString().slice(0, 10);
    // Stepping back 24 hours from noon UTC lands on noon of the day before, across month ends too:
    // `2026-03-01` gives `2026-02-28`.
    const yesterday = new Date(Date.parse(`${today}T12:00:00.000Z`) - 86_400_000)
      .toISOString()
      .slice(0, 10);
    // Due one minute after midnight, so its time has nearly always passed when the test runs; it
    // must still be listed under today and not as overdue.
    seedMayasTodo("omq_todo_post_letter", "Post the letter", `${today}T00:01:00.000Z`);
    seedMayasTodo("omq_todo_pay_bill", "Pay the bill", `${yesterday}T09:00:00.000Z`);
    const { coordinator } = await drawApp(local.api);

    await waitFor(() => screen.getByTestId("today-todo-omq_todo_post_letter"), {
      timeout: 15_000,
    });
    expect(screen.getByTestId("today-overdue-omq_todo_pay_bill")).toBeTruthy();
    // `queryBy` returns null for a missing element where `getBy` would throw, so absence can be
    // asserted directly.
    expect(screen.queryByTestId("today-todos-unavailable")).toBeNull();

    act(() => {
      fireEvent.click(screen.getByTestId("shell-tab-calendar"));
    });
    const toggle = await waitFor(() => screen.getByTestId("calendar-todos-switch"), {
      timeout: 15_000,
    });
    // The switch starts on without the test setting it. Checking the row as well proves that its
    // later absence comes from the press.
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    expect(screen.getByTestId("agenda-todo-omq_todo_post_letter")).toBeTruthy();
    act(() => {
      fireEvent.click(toggle);
    });
    const settings = coordinator.authenticatedRuntime().settings;
    // Waits for the stored setting first, then for the row to go: the switch has to change the
    // setting as well as the current drawing.
    await waitFor(() => expect(settings.booleanValue("calendar.showTodos")).toBe(false));
    await waitFor(() =>
      expect(screen.queryByTestId("agenda-todo-omq_todo_post_letter")).toBeNull(),
    );
    expect(screen.getByTestId("calendar-todos-switch").getAttribute("aria-checked")).toBe("false");
    expect(local.api.faults).toEqual([]);
  }, 40_000);

  it("keeps the apps list a person chose while the calendar could not open yet", async () => {
    seedBergFamily(local.api);
    // The group's module access is held back until the person has pressed the Apps tab.
    let release: () => void = () => undefined;
    // The promise executor runs synchronously, so `release` is already the real resolver when the
    // route below is replaced. The empty function only gives the variable a value before that.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const moduleAccessRoute = "GET /v1/households/:householdId/module-access";
    // The request is delayed, not faked: after the release, `next` lets the ordinary handler
    // answer it.
    local.api.replace(moduleAccessRoute, async (_request, next) => {
      await released;
      return next();
    });
    try {
      const { store } = await drawApp(local.api);
      // Meanwhile the calendar's loading view stands in, with its tabs, naming no app unavailable.
      await waitFor(() => screen.getByTestId("today-loading"), { timeout: 15_000 });
      // An empty list here shows that the loading view offers no app cards at all, so none can be
      // wrongly marked unavailable.
      expect(screen.queryAllByTestId(/^app-card-/u)).toEqual([]);
      act(() => {
        fireEvent.click(screen.getByTestId("shell-tab-apps"));
      });
      expect(screen.getByTestId("shell-tab-apps").getAttribute("aria-selected")).toBe("true");
      expect(screen.queryByText("Temporarily unavailable")).toBeNull();
      // Only now may the module access answer arrive. Releasing before the Apps press would let
      // the calendar open first and leave the case untested.
      release();
      // The calendar opens on that list, the calendar current in it, not on Today.
      const calendar = await waitFor(() => screen.getByTestId("app-card-calendar"), {
        timeout: 15_000,
      });
      expect(calendar.getAttribute("aria-current")).toBe("true");
      expect(screen.getByTestId("shell-tab-apps").getAttribute("aria-selected")).toBe("true");
      expect(screen.queryByText("Temporarily unavailable")).toBeNull();
      // The store is checked beside the tab, so the choice made during loading has to be held in
      // state and not merely look selected.
      expect(store.getSnapshot().calendarNavigation).toBe("apps");
      expect(local.api.faults).toEqual([]);
    } finally {
      // A second release does nothing after the first. It matters when an assertion failed
      // earlier, as the held request would otherwise wait for ever.
      release();
      local.api.replace(moduleAccessRoute, null);
    }
  }, 40_000);

  it("opens on Today, and a weekly activity added in the editor reaches the API", async () => {
    seedBergFamily(local.api);
    const { coordinator } = await drawApp(local.api);

    // Today; once the group's read is in hand its add button opens the editor (before it, a
    // press says the calendar is unavailable).
    await waitFor(
      () => {
        // The press is part of the retried callback, because an early one does not open the
        // editor. `getByLabelText` throws until the title field exists, which makes `waitFor`
        // press again; once it is found, the pressing stops.
        fireEvent.click(screen.getByRole("button", { name: "Add activity" }));
        screen.getByLabelText("Activity title");
      },
      { timeout: 15_000 },
    );
    expect(screen.getByTestId("shell-tab-today").getAttribute("aria-selected")).toBe("true");
    fireEvent.change(screen.getByLabelText("Activity title"), { target: { value: "Swimming" } });
    fireEvent.click(screen.getByRole("radio", { name: "Weekly" }));
    // The editor's save button has the same name as the button that opened it. `getByRole` throws
    // on more than one match, so only one of them may be exposed at this point.
    fireEvent.click(screen.getByRole("button", { name: "Add activity" }));
    const runtime = coordinator.authenticatedRuntime();
    const held = await waitFor(
      () => {
        // The store is read afresh on each attempt. Throwing while nothing is found keeps
        // `waitFor` trying, and the found event becomes its result.
        const events = [...local.api.sync.store.data(runtime.session.householdId).events.values()];
        const found = events.find((event) => (event as { title?: string }).title === "Swimming");
        if (found === undefined) throw new Error("The activity has not reached the API yet.");
        return found;
      },
      { timeout: 30_000 },
    );
    expect(held).toMatchObject({ recurrence: { rule: { frequency: "weekly" } } });
    // A zero timer inside `act` lets work that is already queued finish and redraw before the
    // faults are read.
    await act(async () => {
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(local.api.faults).toEqual([]);
  }, 60_000);

  it("with tasks switched on lists Maya's task of today and the one she missed yesterday", async () => {
    seedBergFamily(local.api);
    const account = local.api.todo.account(maya.accountId);
    account.tasksOn = true;
    const today = new Date().toISOString().slice(0, 10);
    const yesterday = new Date(Date.parse(`${today}T12:00:00.000Z`) - 86_400_000)
      .toISOString()
      .slice(0, 10);
    // The one date serves as both the due day and the start of the history. With `occurrences`
    // empty nothing is recorded as done, which is why yesterday's task is expected as overdue.
    const task = (id: string, title: string, date: string) => ({
      contractVersion: "personal-todo.v4",
      status: "pending",
      audience: { kind: "only_me" },
      createdAt: "2026-01-01T08:00:00.000Z",
      historyFrom: date,
      id,
      occurrences: [],
      repeatMode: "on_schedule",
      segments: [],
      timing: { kind: "date", date, dayZone: "UTC" },
      title,
      updatedAt: "2026-01-01T08:00:00.000Z",
      version: 1,
    });
    account.series.set(
      "omq_todo_water_plants",
      task("omq_todo_water_plants", "Water the plants", today),
    );
    account.series.set(
      "omq_todo_return_books",
      task("omq_todo_return_books", "Return the books", yesterday),
    );
    await drawApp(local.api);

    await waitFor(() => screen.getByTestId("today-todo-omq_todo_water_plants"), {
      timeout: 15_000,
    });
    expect(screen.getByTestId("today-overdue-omq_todo_return_books")).toBeTruthy();
    expect(local.api.faults).toEqual([]);
  }, 40_000);

  it("changes a weekly activity from today on, then deletes one date of the new series", async () => {
    // A weekly all-day activity on today's weekday that began two weeks ago.
    const today = new Date().toISOString().slice(0, 10);
    // Fourteen days are two whole weeks, so the start shares today's weekday and the weekly rule
    // yields an occurrence today, the row this test opens.
    const start = new Date(Date.parse(`${today}T12:00:00.000Z`) - 14 * 86_400_000);
    const startDate = start.toISOString().slice(0, 10);
    const family = bergFamily({ [maya.accountId]: "owner" });
    // `getUTCDay` counts Sunday as 0, while the rule here takes 7 for it; Monday to Saturday keep
    // 1 to 6. The weekday must match `startDate`, so both derive from `start`.
    const weekly = sampleEvent({
      id: "omq_event_weeklyswim01",
      title: "Swimming",
      startDate,
      recurrence: {
        rule: {
          frequency: "weekly",
          interval: 1,
          weekDays: [start.getUTCDay() === 0 ? 7 : start.getUTCDay()],
          monthDay: null,
          month: null,
          timeZonePolicy: "wall_time",
          end: { kind: "never" },
        },
        exception: null,
      },
    });
    signedInPhone(local.api, maya);
    // The weekly activity is added to the family's own events, which may be absent, hence the
    // empty list as fallback.
    local.api.sync.seedHousehold({ ...family, events: [...(family.events ?? []), weekly] });
    local.api.todo.account(maya.accountId).tasksOn = true;
    await drawApp(local.api);
    // A function and not a list, so that each retry below sees the events stored at that moment.
    const events = () => [...local.api.sync.store.data(family.id).events.values()];

    // A row's button lies over its words and speaks for them.
    const row = await waitFor(() => screen.getByRole("button", { name: /^Activity, Swimming,/u }), {
      timeout: 15_000,
    });
    act(() => {
      fireEvent.click(row);
    });
    fireEvent.click(screen.getByRole("button", { name: "Edit Swimming" }));
    fireEvent.change(screen.getByLabelText("Activity title"), {
      target: { value: "Swimming club" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    // Saving a repeating activity first asks how far the change reaches; the test goes on only
    // once that choice is drawn.
    const following = await waitFor(() =>
      screen.getByTestId("calendar-scope-sheet-this_and_future"),
    );
    // The calendar's own word for what repeats, as every other screen of it says.
    expect(screen.getByText("Change a repeating activity")).toBeTruthy();
    fireEvent.click(following);
    // The first series now ends before today; a new one begins today with the new title.
    const club = await waitFor(
      () => {
        // The new title identifies the new series, since the earlier dates stay with the old one
        // under "Swimming".
        const found = events().find((event) => event["title"] === "Swimming club");
        if (found === undefined) throw new Error("The change has not reached the API yet.");
        return found;
      },
      { timeout: 15_000 },
    );
    expect(club["timing"]).toMatchObject({ startDate: today });
    const clubId = club["id"] as string;

    // The new series' row of today, once the read holds it: delete this date only.
    const clubRow = await waitFor(
      () => {
        // The test ID joins series and date, so this waits for today's row of the new series. The
        // button is then found by name, where the comma after the title keeps "Swimming" and
        // "Swimming club" apart.
        screen.getByTestId(`today-event-${clubId}@${today}`);
        return screen.getByRole("button", { name: /^Activity, Swimming club,/u });
      },
      { timeout: 15_000 },
    );
    act(() => {
      fireEvent.click(clubRow);
    });
    fireEvent.click(screen.getByRole("button", { name: "Delete Swimming club" }));
    // Deleting asks for the scope as well; "this" limits it to the opened date.
    fireEvent.click(await waitFor(() => screen.getByTestId("calendar-scope-sheet-this")));
    const canceled = await waitFor(
      () => {
        // The deleted date is kept as an event of its own, tied to its series by `seriesEventId`.
        // Optional chaining passes over events with no recurrence or no exception.
        const found = events().find(
          (event) =>
            (event["recurrence"] as { exception?: { seriesEventId?: string } } | null)?.exception
              ?.seriesEventId === clubId,
        );
        if (found === undefined) throw new Error("The delete has not reached the API yet.");
        return found;
      },
      { timeout: 15_000 },
    );
    expect(canceled["status"]).toBe("canceled");
    // The series itself must stay scheduled: a delete that cancelled all its dates would fail
    // here.
    expect(events().find((event) => event["id"] === clubId)?.["status"]).toBe("scheduled");
    expect(local.api.faults).toEqual([]);
  }, 60_000);
});
