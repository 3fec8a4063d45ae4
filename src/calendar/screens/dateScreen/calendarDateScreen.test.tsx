// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { allDayRow, calendarRow } from "../../../../test/support/calendarRows.ts";
import { dueAt, samplePersonalTodo } from "../../../../test/support/personalTodoFixtures.ts";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import {
  CalendarNeighboursProvider,
  emptyCalendarNeighbours,
  type ChoreDateEntry,
  type HolidayEntry,
  type HolidayLayer,
} from "../today/calendarNeighbours.tsx";
import { CalendarDateScreen } from "./calendarDateScreen.tsx";
import { monthGridKeys } from "./dateScreenRules.ts";
import type { CalendarDateScreenProps } from "./useDateScreen.tsx";

// Unmounting after each test keeps one screen's test ids out of the next, and restoring the real
// clock here undoes the fake timers of the long-press test even when that test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// The tests run in UTC (vitest.config.ts), so local dates are UTC dates.
const shownAt = Date.parse("2026-12-25T09:00:00.000Z");
/**
 * Weekdays count from 1 for Monday to 7 for Sunday, so Sunday is 7 here and not 0.
 */
const monday = { firstDayOfWeek: 1, workWeekDays: [1, 2, 3, 4, 5] };
const sunday = { firstDayOfWeek: 7, workWeekDays: [1, 2, 3, 4, 5] };

/**
 * Renders the screen inside the phone and neighbour providers, with a spy behind each required
 * callback, and returns the spies with the render result. The given props are spread last, so a
 * test can replace a default such as `events`; a replaced callback no longer reaches its returned
 * spy.
 */
function draw(props: Partial<CalendarDateScreenProps> = {}, textScale = 1) {
  const { Phone, ui } = screenPorts({ textScale });
  const calls = { add: vi.fn(), open: vi.fn(), visible: vi.fn() };
  const element = (
    <Phone>
      <CalendarNeighboursProvider
        neighbours={{
          ...emptyCalendarNeighbours,
          HolidayRow: (row) => (
            <span data-testid={`holiday-${row.holiday.id}`}>{row.holiday.name}</span>
          ),
          HolidayBoundary: (boundary: { readonly children?: ReactNode }) => (
            <>{boundary.children}</>
          ),
        }}
      >
        <CalendarDateScreen
          events={[]}
          weekLayout={monday}
          now={shownAt}
          onAddEvent={calls.add}
          onOpenEvent={calls.open}
          onVisibleDatesChange={calls.visible}
          {...props}
        />
      </CalendarNeighboursProvider>
    </Phone>
  );
  const view = render(element);
  return { ...calls, ui, view, element };
}

/**
 * Date keys are year-first and zero-padded, so comparing them as strings gives date order. Both
 * ends count: 2026-12-25 is found between 2026-11-30 and 2027-01-10, and is left out between
 * 2027-02-01 and 2027-03-14.
 */
function holidayLayer(entries: readonly HolidayEntry[]): HolidayLayer {
  return {
    between: (first, last) => entries.filter((entry) => entry.date >= first && entry.date <= last),
    pending: () => false,
    revision: 1,
    tones: {},
  };
}

/**
 * Falls on the day of `shownAt`, which is the date the screen chooses by default, so a test sees
 * it in the agenda without pressing a cell.
 */
const christmas: HolidayEntry = {
  id: "us-christmas",
  date: "2026-12-25",
  name: "Christmas Day",
  setId: "us",
  certainty: null,
  beginsAtSundown: false,
};

describe("the month grid", () => {
  // Each case gives the month, the layout and the expected first and last keys. August 2026 begins
  // on a Saturday, so a Sunday start reaches back six days to 26 July, and 41 days later is 5
  // September. February 2026 would fit four rows exactly and still gets six.
  it.each([
    [
      "a Monday start, June 2026 beginning on Monday",
      "2026-06-01",
      monday,
      "2026-06-01",
      "2026-07-12",
    ],
    [
      "a Sunday start, August 2026 beginning on Saturday",
      "2026-08-01",
      sunday,
      "2026-07-26",
      "2026-09-05",
    ],
    [
      "a Sunday start, a 28-day February from Sunday",
      "2026-02-01",
      sunday,
      "2026-02-01",
      "2026-03-14",
    ],
  ])("with %s runs from %s", (_case, month, layout, first, last) => {
    const keys = monthGridKeys(month, layout);
    expect(keys).toHaveLength(42);
    expect([keys[0], keys[41]]).toEqual([first, last]);
    // The length and the two ends would still match if one date were repeated and another dropped;
    // the set catches that.
    expect(new Set(keys).size).toBe(42);
  });

  it("draws 42 cells and chooses a greyed day of the next month, moving the grid there", () => {
    const { visible } = draw();
    // Counting buttons inside the grid also proves that the month controls lie outside it, since
    // one more button there would break the 42.
    expect(within(screen.getByTestId("calendar-grid")).getAllByRole("button")).toHaveLength(42);
    expect(screen.getByText("December 2026")).toBeTruthy();
    // With a Monday start December's grid runs from 30 November to 10 January, so 3 January is
    // already on show as a day of the next month.
    fireEvent.click(screen.getByTestId("grid-day-2027-01-03"));
    expect(screen.getByText("January 2027")).toBeTruthy();
    expect(screen.getByTestId("agenda-date").textContent).toBe("Sunday, January 3, 2027");
    // The cell is looked up again because the press has moved the grid to January, and the element
    // found before may no longer be the one drawn.
    const cell = screen.getByTestId("grid-day-2027-01-03");
    // The cells are buttons, and ARIA gives a button a pressed state but no selected state, so the
    // chosen day has to be told through `aria-pressed`.
    expect(cell.getAttribute("aria-pressed")).toBe("true");
    expect(cell.hasAttribute("aria-selected")).toBe(false);
    // The picker's two buttons show other words than they speak: the words lie beside them.
    for (const name of [
      /^Choose any date\. Currently /u,
      /\. Tap to jump to any month or year$/u,
    ]) {
      expect(screen.getByRole("button", { name }).textContent).toBe("");
    }
    // The callback receives the first and last key of the grid, then the chosen date. January 2027
    // begins on a Friday, so its grid starts on Monday 28 December and ends 41 days later on 7
    // February.
    expect(visible).toHaveBeenLastCalledWith("2026-12-28", "2027-02-07", "2027-01-03");
  });

  // The shown month and the chosen date are separate: paging moves only the first, and the agenda
  // must go on showing the layers of the second.
  it("keeps the chosen date through two Next month presses and computes its layers alone", () => {
    const gift = samplePersonalTodo({
      id: "gift",
      title: "Wrap gifts",
      timing: dueAt("2026-12-25T18:00:00", "UTC", "2026-12-25T18:00:00.000Z"),
    });
    const { visible } = draw({
      todos: { items: [gift], onOpen: vi.fn() },
      holidays: holidayLayer([christmas]),
    });
    expect(visible).toHaveBeenCalledWith("2026-11-30", "2027-01-10", "2026-12-25");
    fireEvent.click(screen.getByLabelText("Next month"));
    fireEvent.click(screen.getByLabelText("Next month"));
    expect(screen.getByText("February 2027")).toBeTruthy();
    expect(screen.getByTestId("agenda-date").textContent).toBe("Friday, December 25, 2026");
    expect(visible).toHaveBeenLastCalledWith("2027-02-01", "2027-03-14", "2026-12-25");
    expect(screen.getByTestId("agenda-todo-gift")).toBeTruthy();
    expect(screen.getByTestId("holiday-us-christmas")).toBeTruthy();
  });

  it("chooses today again on every new showing", () => {
    const first = draw();
    fireEvent.click(screen.getByTestId("grid-day-2026-12-03"));
    expect(screen.getByTestId("agenda-date").textContent).toBe("Thursday, December 3, 2026");
    // The first screen has to go before the second is drawn, both to drop its chosen date and
    // because `getByTestId` throws when two elements match.
    first.view.unmount();
    draw();
    expect(screen.getByTestId("agenda-date").textContent).toBe("Friday, December 25, 2026");
  });

  // `openOn` wins over the day of `now`, for a date in a later month as well as for another day of
  // the same month.
  it("opens on the date it is handed, as after a change saved on it", () => {
    const { view } = draw({ openOn: "2027-01-08" });
    expect(screen.getByTestId("agenda-date").textContent).toBe("Friday, January 8, 2027");
    expect(screen.getByTestId("grid-day-2027-01-08")).toBeTruthy();
    view.unmount();
    draw({ openOn: "2026-12-03" });
    expect(screen.getByTestId("agenda-date").textContent).toBe("Thursday, December 3, 2026");
  });

  it("opens the picker from the jump button and takes the date chosen there", () => {
    const { ui } = draw();
    fireEvent.click(screen.getByLabelText("Choose any date. Currently Friday, December 25, 2026"));
    // The picker's answer arrives outside a fired event, so `act` makes React apply the state
    // change before the checks. Months count from zero in `Date`, which makes 6 July.
    act(() => {
      ui.dateTimePicker.set(new Date(2031, 6, 4, 0, 0));
    });
    expect(screen.getByText("July 2031")).toBeTruthy();
    expect(screen.getByTestId("agenda-date").textContent).toBe("Friday, July 4, 2031");
  });
});

describe("the day cells and the agenda", () => {
  it("reads a cell with its holiday, activities and ToDos", () => {
    const gift = samplePersonalTodo({
      id: "gift",
      title: "Wrap gifts",
      timing: dueAt("2026-12-25T18:00:00", "UTC", "2026-12-25T18:00:00.000Z"),
    });
    draw({
      events: [calendarRow("dinner", "2026-12-25T17:00:00.000Z")],
      todos: { items: [gift], onOpen: vi.fn() },
      holidays: holidayLayer([christmas]),
    });
    expect(screen.getByTestId("grid-day-2026-12-25").getAttribute("aria-label")).toBe(
      "Friday, December 25, 2026, Holiday: Christmas Day, has activities, has ToDos",
    );
    expect(screen.getByTestId("grid-holiday-mark-2026-12-25")).toBeTruthy();
  });

  it("covers the 11th and not the 12th with an all-day activity ending exclusively on the 12th", () => {
    // The second date is the first day no longer covered, so this activity lasts one day.
    draw({ events: [allDayRow("fair", "2026-12-11", "2026-12-12")] });
    expect(screen.getByTestId("grid-activity-mark-2026-12-11")).toBeTruthy();
    expect(screen.queryByTestId("grid-activity-mark-2026-12-12")).toBeNull();
  });

  it("marks a day of done ToDos and one open chore as not done", () => {
    const chores: ChoreDateEntry[] = [
      {
        key: "bins",
        title: "Bins out",
        whose: "Your chore",
        when: null,
        done: false,
        sortKey: "a",
      },
    ];
    const done = samplePersonalTodo({ id: "done", title: "Done one" });
    draw({
      todos: {
        items: [],
        // Hands over the entries already grouped by date, which lets the test set `done` directly
        // while `items` stays empty. The map is the same whatever range is asked for.
        byDate: () =>
          new Map([
            [
              "2026-12-20",
              [
                {
                  dueAt: Date.parse("2026-12-20T10:00:00.000Z"),
                  repeats: true,
                  todo: done,
                  done: "today" as const,
                },
              ],
            ],
          ]),
        onOpen: vi.fn(),
      },
      chores: {
        byDate: () =>
          new Map([
            ["2026-12-20", chores],
            ["2026-12-21", chores],
          ]),
      },
    });
    expect(screen.getByTestId("grid-todo-mark-2026-12-20")).toBeTruthy();
    expect(screen.queryByTestId("grid-todo-mark-2026-12-20-done")).toBeNull();
    expect(screen.getByTestId("grid-chore-mark-2026-12-21")).toBeTruthy();
  });

  // Both timed rows end up with sort order 600, so the title decides and Aquarium comes before Zoo
  // although it is given second. Yule has order 0 and leads, though by title alone it would follow
  // Aquarium.
  it("lists equal sort orders by title, all-day rows first", () => {
    draw({
      events: [
        calendarRow("b", "2026-12-25T10:00:00.000Z", { title: "Zoo" }),
        calendarRow("a", "2026-12-25T10:00:00.000Z", { title: "Aquarium" }),
        allDayRow("c", "2026-12-25", undefined, {
          title: "Yule",
          timing: { kind: "all-day", label: "All day", sortOrder: 0 },
        }),
      ].map((row, index) =>
        row.timing.kind === "timed"
          ? { ...row, timing: { ...row.timing, sortOrder: 600 + index * 0 } }
          : row,
      ),
    });
    // Matches come back in document order, so comparing their ids checks the order on screen.
    const rows = within(screen.getByTestId("agenda-rows")).getAllByTestId(/^agenda-event-/u);
    expect(rows.map((row) => row.getAttribute("data-testid"))).toEqual([
      "agenda-event-c",
      "agenda-event-a",
      "agenda-event-b",
    ]);
  });

  it.each([
    ["series", "Repeats every year"],
    ["exception", "Family"],
  ] as const)("a birthday of scope %s reads %j", (scope, line) => {
    draw({
      events: [
        allDayRow("bday", "2026-12-25", undefined, {
          entryKind: "birthday",
          recurrenceScope: scope,
        }),
      ],
    });
    // The search stays inside the row, so the same words elsewhere on the screen could not satisfy
    // it.
    expect(within(screen.getByTestId("agenda-event-bday")).getByText(line)).toBeTruthy();
  });

  it("opens a row, and moves it to the vault on a long press only when given onEventActions", () => {
    // The fake clock must be in place before the press starts; a hold timer begun on the real
    // clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    const onEventActions = vi.fn();
    const { open } = draw({
      events: [calendarRow("r", "2026-12-25T10:00:00.000Z")],
      onEventActions,
    });
    // The button lies over the row's words, which show beside it.
    const row = screen.getByRole("button", { name: /\. Open details$/u });
    // Words inside a named control would count as its name (axe's label-in-name rule).
    expect(row.textContent).toBe("");
    // `within` looks at descendants only: the element with the row's test id holds the words and
    // no button, so the control is not wrapped around them or nested inside.
    expect(within(screen.getByTestId("agenda-event-r")).queryByRole("button")).toBeNull();
    fireEvent.click(row);
    expect(open).toHaveBeenCalledWith("r");
    fireEvent.mouseDown(row, { button: 0 });
    act(() => {
      // The button stays down for 800 ms of fake time between mouse down and mouse up, so the hold
      // is recognised without a real wait.
      vi.advanceTimersByTime(800);
    });
    fireEvent.mouseUp(row, { button: 0 });
    expect(onEventActions).toHaveBeenCalledWith("r");
  });

  // The two scales sit on either side of the switch: 1.5 itself already counts as large text.
  it.each([
    [1.4, "row"],
    [1.5, "column"],
  ])("at text scale %s an agenda row lays its time out as a %s", (scale, direction) => {
    draw({ events: [calendarRow("r", "2026-12-25T10:00:00.000Z")] }, scale);
    expect(getComputedStyle(screen.getByTestId("agenda-event-r")).flexDirection).toBe(direction);
  });

  it("shows No activities yet on an empty date and not on a date of holidays only", () => {
    const view = draw();
    expect(screen.getByText("No activities yet")).toBeTruthy();
    view.view.unmount();
    // A holiday adds no agenda row, yet the day is not empty, so the empty state must stay away.
    draw({ holidays: holidayLayer([christmas]) });
    expect(screen.queryByText("No activities yet")).toBeNull();
  });

  it("adds an activity on the chosen date", () => {
    const { add } = draw();
    fireEvent.click(screen.getByLabelText("Add activity on Friday, December 25, 2026"));
    // The callback gets the plain date key, while the button's label speaks the long form of the
    // same date.
    expect(add).toHaveBeenCalledWith("2026-12-25");
  });
});
