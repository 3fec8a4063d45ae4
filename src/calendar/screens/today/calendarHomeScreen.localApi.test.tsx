// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import {
  createLocalHouseholdSyncRig,
  localRigStart,
} from "../../../../test/support/localHouseholdSyncRig.ts";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { createTempDatabase, type TempDatabase } from "../../../../test/support/tempDatabase.ts";
import { applicationReadRange } from "../../runtime/readModel/dateWindow.ts";
import { calendarPresentation } from "../../runtime/viewModels/calendarPresentation.ts";
import { toCalendarEventViewModel } from "../../runtime/viewModels/calendarEventViewModel.ts";
import { toHomeViewModel } from "../../runtime/viewModels/homeViewModel.ts";
import { CalendarDateScreen } from "../dateScreen/calendarDateScreen.tsx";
import { CalendarHomeScreen } from "./calendarHomeScreen.tsx";
import { toTodayDisplayEvent } from "./todayRows.ts";

/**
 * Carries one store the whole way from the local household API to drawn screens. A rig syncs into
 * a temporary database, the projection reads the calendar for a date range, and the presentation
 * and view models turn that into rows, which the home screen and then the date screen draw. The
 * sync has to finish before the read, and the home screen has to be unmounted before the date
 * screen is drawn, because the queries search the whole document.
 */
const local = useLocalHouseholdApi({ now: () => localRigStart });

let temp: TempDatabase;
beforeEach(async () => {
  temp = await createTempDatabase();
});
afterEach(async () => {
  cleanup();
  await temp.close();
});

const zone = "UTC";

/**
 * A missing label is read as an empty one, so both fail. The first 120 characters of the markup go
 * into the failure message, to tell which control it was. A screen with no button at all throws,
 * while one without switches passes.
 */
function expectEveryButtonNamed(): void {
  for (const control of [...screen.getAllByRole("button"), ...screen.queryAllByRole("switch")]) {
    expect(control.getAttribute("aria-label") ?? "", control.outerHTML.slice(0, 120)).not.toBe("");
  }
}

describe("the calendar screens over the seeded group, against the local household API", () => {
  it("draws the day's rows that the read model and view models build from a synced store", async () => {
    const rig = await createLocalHouseholdSyncRig(local.api, temp);
    expect((await rig.worker.runOnce(rig.scope)).status).toBe("synchronized");
    const range = applicationReadRange(localRigStart);
    const view = await rig.projection.readCalendar(rig.scope, range);
    const presented = calendarPresentation(
      view.events,
      await rig.queue.readEventOverlays(rig.scope),
      range,
    );
    expect(presented.error).toBeNull();
    const rows = presented.visibleEvents.map((occurrence) =>
      toCalendarEventViewModel(occurrence, view.calendars, view.profiles),
    );
    // The first day from the rig's start that holds a timed activity of the seeded group.
    const first = rows
      .filter((row) => row.timing.kind === "timed" && row.dateKey >= "2027-01-10")
      .sort((a, b) => a.dateKey.localeCompare(b.dateKey))[0];
    // The filter may leave nothing, and the first element is then undefined. The throw says why
    // and narrows the type for the lines below.
    if (first === undefined) throw new Error("The seeded group has no timed activity ahead.");
    // Six in the morning of the chosen day, in the same zone the view model gets, so that day is
    // today: a `dateKey` of 2027-01-11 gives 2027-01-11T06:00:00.000Z.
    const now = `${first.dateKey}T06:00:00.000Z`;
    const model = toHomeViewModel("today", rows, "online", null, false, now, zone);
    if (model.state !== "ready") throw new Error("The home view model is not ready.");
    // Without a row here, both loops over `model.events` below would pass without checking
    // anything.
    expect(model.events.length).toBeGreaterThan(0);

    const { Phone } = screenPorts();
    render(
      <Phone>
        <CalendarHomeScreen
          viewModel={model}
          now={now}
          displayTimeZone={zone}
          householdName="The Alders"
          onOpenSettings={() => undefined}
          profile={{ displayName: "Maya Alder", initials: "MA", photoUri: null, profileId: "p" }}
        />
      </Phone>,
    );
    for (const row of model.events) {
      const drawn = screen.getByTestId(`today-event-${row.id}`);
      expect(within(drawn).getByText(row.title)).toBeTruthy();
    }
    expect(screen.queryByText("Nothing planned yet")).toBeNull();
    expectEveryButtonNamed();
    // Takes the home screen out of the document, so that the second check of button names sees the
    // date screen's controls alone.
    cleanup();

    // The date screen over the same rows, opened on that day.
    const chosen = vi.fn();
    render(
      <Phone>
        <CalendarDateScreen
          events={rows.map((row) => toTodayDisplayEvent(row, zone))}
          weekLayout={{ firstDayOfWeek: 1, workWeekDays: [1, 2, 3, 4, 5] }}
          now={Date.parse(now)}
          onAddEvent={() => undefined}
          onOpenEvent={chosen}
          onVisibleDatesChange={() => undefined}
        />
      </Phone>,
    );
    for (const row of model.events) {
      expect(
        within(screen.getByTestId(`agenda-event-${row.id}`)).getByText(row.title),
      ).toBeTruthy();
    }
    expect(screen.getByTestId(`grid-activity-mark-${first.dateKey}`)).toBeTruthy();
    expectEveryButtonNamed();
  });
});
