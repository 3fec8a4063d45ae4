// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { allDayRow, calendarRow } from "../../../../test/support/calendarRows.ts";
import { dueAt, samplePersonalTodo } from "../../../../test/support/personalTodoFixtures.ts";
import { WithEveryQuickAction } from "../../../../test/support/quickActionFixtures.tsx";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type { CalendarEventViewModel } from "../../runtime/viewModels/calendarEventViewModel.ts";
import {
  toHomeViewModel,
  type CalendarHomeViewModel,
} from "../../runtime/viewModels/homeViewModel.ts";
import { CalendarHomeScreen } from "./calendarHomeScreen.tsx";
import {
  emptyCalendarNeighbours,
  CalendarNeighboursProvider,
  type CalendarNeighbours,
} from "./calendarNeighbours.tsx";
import { iconDrawingOf } from "./todayActivityIconShapes.ts";
import { todayTimeColumnWidth } from "./todayScreenRules.ts";
import type { CalendarHomeScreenProps } from "./useCalendarHomeScreen.tsx";

// Draws the Today screen from hand-made view models and checks what a person sees, hears and
// presses there. Nearly all tests go through `draw`, which sizes the window, wraps the screen in
// fake neighbours and the phone's ports, and hands back the ports' timers and a `redraw` of the
// same mounted tree. Time comes in as the `now` prop, noon UTC on December 25, 2026, unless a test
// passes another. Queries search the whole document, so a test that draws twice cleans up in
// between or picks the later copy.
afterEach(() => {
  cleanup();
  // The long press test swaps in fake timers. Putting the real ones back here also works when that
  // test fails halfway, so the next test does not start on a stopped clock.
  vi.useRealTimers();
});

/**
 * Noon leaves room on both sides of the day: rows at 08:00 have begun, and rows at 15:00 are still
 * to come.
 */
const now = "2026-12-25T12:00:00.000Z";
const zone = "UTC";

/**
 * The range label stays the same whatever `now` a test passes. `emptyMessage` is null even when
 * `events` is empty, so the empty-state words the tests look for come from the screen and not from
 * this model.
 */
function ready(
  events: readonly CalendarEventViewModel[],
  heading = "Today",
): CalendarHomeViewModel {
  return {
    state: "ready",
    availability: "online",
    heading,
    rangeLabel: "Friday, December 25, 2026",
    events,
    emptyMessage: null,
  };
}

/**
 * jsdom does no layout, so the size has to be put on the root element by hand. `configurable` lets
 * a later draw define another width, which would otherwise throw. The resize event goes out last,
 * when both values are in place for whoever listens.
 */
function windowWidth(width: number): void {
  Object.defineProperty(document.documentElement, "clientWidth", {
    configurable: true,
    value: width,
  });
  Object.defineProperty(document.documentElement, "clientHeight", {
    configurable: true,
    value: 900,
  });
  window.dispatchEvent(new Event("resize"));
}

/**
 * Starts from the empty neighbours and replaces the bell and the holiday parts. The bell's hook
 * answers a fixed value at once, so a test decides whether the bell shows without waiting for a
 * read. The boundary passes its children straight through.
 */
const fakeNeighbours = (bellShown: boolean): CalendarNeighbours => ({
  ...emptyCalendarNeighbours,
  useNotificationBell: () => ({ shown: bellShown }),
  NotificationBell: () => <span data-testid="fake-bell" />,
  HolidayRow: (props) => (
    <span data-testid={`fake-holiday-${props.holiday.id}`}>{props.holiday.name}</span>
  ),
  HolidayBoundary: (props: { readonly children?: ReactNode }) => <>{props.children}</>,
});

/**
 * Mounts the screen with defaults of 400 points wide, text scale 1, no bell and no quick actions.
 * The window is sized before the render, so the first drawing already has the wanted width.
 */
function draw(
  props: Partial<CalendarHomeScreenProps> & { readonly viewModel: CalendarHomeViewModel },
  options: {
    readonly textScale?: number;
    readonly bell?: boolean;
    readonly quickActions?: boolean;
    readonly width?: number;
  } = {},
) {
  windowWidth(options.width ?? 400);
  const { Phone, timers } = screenPorts({ textScale: options.textScale ?? 1 });
  // `next` is spread after the defaults, so a test can replace `now`. The tree keeps its shape
  // from one call to the next, which lets the home screen keep its own state over a redraw; the
  // hold of the empty state is tested that way.
  const element = (next: typeof props) => {
    const screen = (
      <CalendarNeighboursProvider neighbours={fakeNeighbours(options.bell ?? false)}>
        <CalendarHomeScreen now={now} displayTimeZone={zone} {...next} />
      </CalendarNeighboursProvider>
    );
    return (
      <Phone>
        {options.quickActions === true ? (
          <WithEveryQuickAction>{screen}</WithEveryQuickAction>
        ) : (
          screen
        )}
      </Phone>
    );
  };
  const view = render(element(props));
  return {
    ...view,
    timers,
    // The new props replace the earlier ones and are not merged with them: a callback left out
    // here is gone from the screen, as the long press test needs.
    redraw: (next: typeof props) => view.rerender(element(next)),
  };
}

/**
 * Gives the longhand and the shorthand in one string, since the line may be reported under either.
 * Callers therefore match for `line-through` anywhere in it.
 */
function struck(testId: string): string {
  const style = getComputedStyle(screen.getByTestId(testId));
  return `${style.textDecorationLine} ${style.textDecoration}`;
}

function label(testId: string): string | null {
  return screen.getByTestId(testId).getAttribute("aria-label");
}

describe("Today while loading or failing", () => {
  it("shows the top bar, the date words and the loading panel on the Home tab", () => {
    draw({
      viewModel: { state: "loading", availability: "online", heading: "Today", rangeLabel: "" },
    });
    expect(screen.getByTestId("today-top-bar")).toBeTruthy();
    expect(screen.getByText("Today")).toBeTruthy();
    // The model's range label is empty in this state, so the date has to be worked out from `now`.
    expect(screen.getByText("Friday, December 25, 2026")).toBeTruthy();
    const zoneLine = screen.getByTestId("today-zone");
    expect(zoneLine.textContent).toMatch(/^Times in /u);
    expect(zoneLine.getAttribute("aria-label")).toBe("Times in UTC");
    const loading = screen.getByTestId("today-loading");
    // The text query does not look at labels, so the words must be written once even though the
    // progress bars are named with them too.
    expect(within(loading).getAllByText("Opening your calendar")).toHaveLength(1);
    expect(loading.getAttribute("aria-live")).toBe("polite");
    // Each progress bar is named, the panel and its spinner.
    const bars = screen.getAllByRole("progressbar");
    expect(bars.length).toBeGreaterThan(0);
    for (const bar of bars) expect(bar.getAttribute("aria-label")).toBe("Opening your calendar");
  });

  it.each([
    ["online", "SHARED CALENDAR"],
    ["offline-ready", "SAVED CALENDAR"],
  ])("shows no top bar on the Calendar tab, and the eyebrow of %s", (availability, eyebrow) => {
    // The first case differs from the loading test above only in its heading and range label, so
    // those are enough to take the top bar away. The availability then picks the eyebrow.
    draw({
      viewModel: {
        state: "loading",
        availability,
        heading: "Calendar",
        rangeLabel: "Upcoming group activities",
      },
    });
    expect(screen.queryByTestId("today-top-bar")).toBeNull();
    expect(screen.getByText(eyebrow)).toBeTruthy();
    expect(screen.getByText("Calendar")).toBeTruthy();
    expect(screen.getByText("Upcoming group activities")).toBeTruthy();
    expect(screen.getByTestId("today-loading")).toBeTruthy();
  });

  it("announces an error assertively and tries again", () => {
    const onRetry = vi.fn();
    draw({
      viewModel: {
        state: "error",
        availability: "online",
        heading: "Today",
        rangeLabel: "",
        errorTitle: "Calendar unavailable",
        errorMessage: "The saved calendar could not be read.",
      },
      onRetry,
    });
    const region = screen.getByTestId("today-error");
    // Loading is announced politely and waits its turn, while an error may interrupt what is being
    // read. The timeline must be gone as well, so that no rows stand under a failed read.
    expect(region.getAttribute("aria-live")).toBe("assertive");
    expect(region.getAttribute("role")).toBe("alert");
    expect(screen.queryByTestId("today-timeline")).toBeNull();
    fireEvent.click(screen.getByLabelText("Try again"));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe("the Today header", () => {
  const profile = {
    displayName: "Maya Alder",
    initials: "MA",
    photoUri: null,
    profileId: "omq_profile_maya",
  };

  it("leaves out the settings glyph while the bell shows beside a profile", () => {
    draw({ viewModel: ready([]), profile, onOpenSettings: vi.fn() }, { bell: true });
    expect(screen.getByTestId("fake-bell")).toBeTruthy();
    expect(screen.queryByLabelText("Open calendar settings")).toBeNull();
    // The spoken name gives the full display name and then the short form with You. With the glyph
    // gone, this button is the way to settings that remains in the header.
    expect(screen.getByLabelText("Profile and settings for Maya Alder. Maya, You")).toBeTruthy();
  });

  it("opens settings from the glyph and from the profile when the bell is hidden", () => {
    const onOpenSettings = vi.fn();
    draw({ viewModel: ready([]), profile, onOpenSettings });
    fireEvent.click(screen.getByLabelText("Open calendar settings"));
    fireEvent.click(screen.getByLabelText("Profile and settings for Maya Alder. Maya, You"));
    expect(onOpenSettings).toHaveBeenCalledTimes(2);
  });

  // A press aimed at a button a moment before the bell's read lands where it was aimed.
  it.each([
    { case: "beside a profile", withProfile: true },
    { case: "without a profile", withProfile: false },
  ])("keeps the places of the header's buttons when the bell shows, $case", ({ withProfile }) => {
    // Draws the header once and lists its boxes from left to right as test id and width, such as
    // `today-bell-place 48px`. Comparing two such lists catches a box that appears, leaves,
    // changes places or changes width. The clean-up lets the next call find a single row.
    const places = (bell: boolean): readonly string[] => {
      draw(
        { viewModel: ready([]), onOpenSettings: vi.fn(), ...(withProfile ? { profile } : {}) },
        { bell },
      );
      const row = screen.getByTestId("today-header-actions");
      const boxes = Array.from(row.children, (box) => {
        const style = getComputedStyle(box);
        return `${box.getAttribute("data-testid")} ${style.width}`;
      });
      cleanup();
      return boxes;
    };
    const before = places(false);
    // Beside a profile the settings glyph leaves when the bell comes, as tested above, so the
    // boxes have to hold still through that exchange too.
    expect(places(true)).toEqual(before);
    // Equal lists would also pass if the bell had no box in either. This asks for its 48px place
    // to be there before the bell is.
    expect(before).toContain(`today-bell-place 48px`);
  });

  // The quick actions wait on their own read: the help button before them must not move when
  // they come, whichever of the two reads lands first.
  it.each([
    { case: "beside a profile, at normal text", withProfile: true, textScale: 1 },
    { case: "without a profile, at normal text", withProfile: false, textScale: 1 },
    { case: "beside a profile, at large text", withProfile: true, textScale: 1.5 },
  ])(
    "keeps the places after the help button from before the quick actions and the bell come, $case",
    ({ withProfile, textScale }) => {
      // Like the helper above, but it also tells whether the quick actions button was drawn and
      // which box is its direct parent. `inPlace` is null when there is no button.
      const places = (loaded: { readonly bell: boolean; readonly quickActions: boolean }) => {
        draw(
          { viewModel: ready([]), onOpenSettings: vi.fn(), ...(withProfile ? { profile } : {}) },
          { textScale, ...loaded },
        );
        const row = screen.getByTestId("today-header-actions");
        const boxes = Array.from(row.children, (box) => {
          const style = getComputedStyle(box);
          return `${box.getAttribute("data-testid")} ${style.width}`;
        });
        const quick = screen.queryByTestId("quick-actions-button-today");
        const inPlace = quick?.parentElement?.getAttribute("data-testid") ?? null;
        cleanup();
        return { boxes, quickShown: quick !== null, inPlace };
      };
      const neither = places({ bell: false, quickActions: false });
      // Makes sure the starting point really lacks the button, since otherwise the comparison
      // below would set one loaded header against another.
      expect(neither.quickShown).toBe(false);
      // The three loaded states cover either read landing first and both having landed. Each is
      // compared with the header before any read, so no step between them can move a box.
      for (const loaded of [
        { bell: false, quickActions: true },
        { bell: true, quickActions: false },
        { bell: true, quickActions: true },
      ]) {
        expect(places(loaded).boxes, JSON.stringify(loaded)).toEqual(neither.boxes);
      }
      const both = places({ bell: true, quickActions: true });
      // Unchanged boxes would also pass with a button that never came, so the button must be there
      // and sit in the place kept for it.
      expect(both).toMatchObject({ quickShown: true, inPlace: "today-quick-actions-place" });
      // From left to right: the quick actions' place, then the bell's.
      expect(neither.boxes.slice(0, 2)).toEqual([
        "today-quick-actions-place 48px",
        "today-bell-place 48px",
      ]);
    },
  );

  it("shows no header actions without onOpenSettings", () => {
    // A profile alone is not enough: both buttons lead to settings, and without the callback they
    // would have nowhere to go.
    draw({ viewModel: ready([]), profile });
    expect(screen.queryByTestId("today-profile")).toBeNull();
    expect(screen.queryByTestId("today-settings")).toBeNull();
  });

  // As a screen reader's voice control matches it: the spoken name holds the shown words.
  it.each(["Maya Alder", "Signed-in member", "  Lina   van Alder", "Ó Briain"])(
    "names the profile button of %j with the words it shows, in their order",
    (displayName) => {
      draw({ viewModel: ready([]), profile: { ...profile, displayName }, onOpenSettings: vi.fn() });
      const button = screen.getByTestId("today-profile");
      // Lowers the case and turns each run of other characters into one space, so `Maya Alder.
      // Maya, You` becomes `maya alder maya you`. The Unicode classes keep the Ó of `Ó Briain` as
      // a letter, which a plain `\w` would cut out.
      const words = (text: string) =>
        text
          .toLowerCase()
          .replace(/[^\p{L}\p{N}]+/gu, " ")
          .trim();
      const name = words(button.getAttribute("aria-label") ?? "");
      expect(name.startsWith("profile and settings")).toBe(true);
      // A substring check, so the shown words must stand next to each other and in the same order
      // within the spoken name.
      expect(name).toContain(words(button.textContent));
    },
  );

  it("writes no placeholder name over You, and draws the placeholder figure without initials", () => {
    draw({
      viewModel: ready([]),
      profile: { ...profile, displayName: "Signed-in member", initials: null },
      onOpenSettings: vi.fn(),
    });
    const button = screen.getByTestId("today-profile");
    // The whole text is compared, so a name written anywhere on the button fails. The spoken name
    // drops its `for` part in the same way.
    expect(button.textContent).toBe(" You ");
    expect(button.getAttribute("aria-label")).toBe("Profile and settings, You");
    expect(screen.getByTestId("today-profile-avatar-placeholder")).toBeTruthy();
  });
});

describe("the empty states of Today", () => {
  // Each title becomes a holiday on December 25 with its index as the id, so the first is found as
  // `fake-holiday-h0`. `holdEmptyMs` is how long the empty state may be kept back while `pending`
  // is true.
  const holidays = (pending: boolean, holdEmptyMs: number, titles: readonly string[] = []) => ({
    items: titles.map((name, index) => ({
      id: `h${String(index)}`,
      date: "2026-12-25",
      name,
      setId: "us",
      certainty: null,
      beginsAtSundown: false,
    })),
    pending,
    holdEmptyMs,
    tones: {},
  });

  it("holds the empty state while holidays are pending, then shows it", () => {
    const { timers } = draw({ viewModel: ready([]), holidays: holidays(true, 600) });
    expect(screen.queryByText("Nothing planned yet")).toBeNull();
    // At 599 of 600 milliseconds the state is still held, and one more ends the hold although the
    // holidays are still pending. `act` lets React draw what the timer set before the next query
    // runs.
    act(() => {
      timers.advance(599);
    });
    expect(screen.queryByText("Nothing planned yet")).toBeNull();
    act(() => {
      timers.advance(1);
    });
    expect(screen.getByText("Nothing planned yet")).toBeTruthy();
    expect(screen.getByText("Add an activity to start your day.")).toBeTruthy();
  });

  it("shows the empty state at once with a hold of 0", () => {
    // The holidays are still pending here, and no timer is advanced: a hold of 0 must not even
    // wait for one.
    draw({ viewModel: ready([]), holidays: holidays(true, 0) });
    expect(screen.getByText("Nothing planned yet")).toBeTruthy();
  });

  it("holds a new date again, but not a date whose hold ran out", () => {
    const view = draw({ viewModel: ready([]), holidays: holidays(true, 600) });
    act(() => {
      view.timers.advance(600);
    });
    // The hold for December 25 has run out by now. Going to not pending and back to pending on the
    // same date must not start another, or words already on the screen would vanish. Only the
    // later redraw, with `now` on December 26, starts a new hold.
    view.redraw({ viewModel: ready([]), holidays: holidays(false, 600) });
    view.redraw({ viewModel: ready([]), holidays: holidays(true, 600) });
    expect(screen.getByText("Nothing planned yet")).toBeTruthy();
    view.redraw({
      viewModel: ready([]),
      holidays: holidays(true, 600),
      now: "2026-12-26T12:00:00.000Z",
    });
    expect(screen.queryByText("Nothing planned yet")).toBeNull();
  });

  it("times no hold for a day with rows, which shows no empty state", () => {
    const row = allDayRow("fair", "2026-12-25");
    // Counts the timers waiting after a draw. The screen may have timers of its own, so the
    // pending case is compared with the settled one and not with zero.
    const timersWith = (pending: boolean) => {
      const { timers } = draw({ viewModel: ready([row]), holidays: holidays(pending, 600) });
      const count = timers.pending();
      cleanup();
      return count;
    };
    expect(timersWith(true)).toBe(timersWith(false));
  });

  it("shows a holiday alone without an empty state", () => {
    draw({ viewModel: ready([]), holidays: holidays(false, 600, ["Christmas Day"]) });
    expect(screen.getByTestId("fake-holiday-h0").textContent).toBe("Christmas Day");
    expect(screen.queryByText("Nothing planned yet")).toBeNull();
  });

  it("still shows Nothing planned yet beside overdue ToDos or chores", () => {
    const overdue = samplePersonalTodo({
      id: "late",
      title: "Return books",
      timing: dueAt("2026-12-20T10:00:00", zone, "2026-12-20T10:00:00.000Z"),
    });
    // The calendar part of the day is still empty here, so its words stay while both panels are
    // drawn beside them.
    draw({
      viewModel: ready([]),
      overdueTodos: [overdue],
      choresToday: { rows: [{ key: "c1", title: "Feed the cat", detail: "" }], onOpen: vi.fn() },
    });
    expect(screen.getByText("Nothing planned yet")).toBeTruthy();
    expect(screen.getByTestId("today-overdue-panel")).toBeTruthy();
    expect(screen.getByTestId("today-chores-panel")).toBeTruthy();
  });

  it.each([
    {
      name: "another calendar hides 3",
      show: {
        selectedKey: "omq_calendar_school",
        label: "School",
        hiddenCount: 3,
        privateHiddenCount: 0,
      },
      title: "Nothing in School today",
      button: "Show all. Shows everything again",
      called: "onChoose",
    },
    {
      name: "All leaves 2 private items out",
      show: { selectedKey: "all", label: "All", hiddenCount: 0, privateHiddenCount: 2 },
      title: "2 private items are hidden",
      button: "Show my private items. Shows the things only you see on Today again",
      called: "onShowPrivateItems",
    },
  ])("names what the show choice leaves out when $name", (row) => {
    const onChoose = vi.fn();
    const onShowPrivateItems = vi.fn();
    // Both callbacks are passed in either case, so the button has to pick the right one. With
    // School chosen, going back to the key `all` brings the 3 hidden items back. With All already
    // chosen, that would change nothing, so the 2 private items have a callback of their own.
    draw({
      viewModel: ready([]),
      show: { lines: [], ...row.show, onChoose, onShowPrivateItems },
    });
    expect(screen.getByText(row.title)).toBeTruthy();
    expect(screen.queryByText("Nothing planned yet")).toBeNull();
    fireEvent.click(screen.getByLabelText(row.button));
    if (row.called === "onChoose") expect(onChoose).toHaveBeenCalledWith("all");
    else expect(onShowPrivateItems).toHaveBeenCalledOnce();
  });
});

/**
 * The font size a sheet gives an element, read from the rule of its size class: jsdom's
 * `getComputedStyle` answers the text reset's 14px for it.
 */
function drawnFontSize(element: HTMLElement): number {
  // Finds the element's size class and then the rule that begins with it. The space after the name
  // stops a longer class with the same beginning from matching. With no class or no rule the
  // result is NaN, which fails the comparison instead of passing by chance.
  const sized = Array.from(element.classList).find((name) => name.startsWith("r-fontSize-"));
  const rules = Array.from(document.styleSheets).flatMap((sheet) => Array.from(sheet.cssRules));
  const rule = rules.find((each) => each.cssText.startsWith(`.${sized ?? "?"} `));
  const size = /font-size: ([\d.]+)px/u.exec(rule?.cssText ?? "")?.[1];
  return size === undefined ? Number.NaN : Number.parseFloat(size);
}

describe("the Today layout", () => {
  it("counts one item to review", () => {
    const onOpenAttention = vi.fn();
    draw({ viewModel: ready([]), attentionCount: 1, onOpenAttention });
    const panel = screen.getByLabelText("1 calendar items need attention. Open Inbox");
    // The shown words lie beside the button, which speaks for them.
    expect(panel.textContent).toBe("");
    expect(
      within(screen.getByTestId("today-attention")).getByText("1 item to review"),
    ).toBeTruthy();
    fireEvent.click(panel);
    expect(onOpenAttention).toHaveBeenCalledOnce();
  });

  it.each([
    [1, "12:00", 66],
    [1.3, "All day", Math.ceil(66 * 1.3)],
    [1, "All-day-10", 81],
    [2, "All-day-10", 162],
  ])("at scale %s a longest label %j gives a time column of %s", (scale, timeLabel, width) => {
    // A short label gets the least width of 66, and the ten characters of `All-day-10` ask for 81.
    // The text scale multiplies either: 66 × 1.3 = 85.8 is rounded up to 86, and 81 × 2 = 162.
    expect(
      todayTimeColumnWidth(
        [{ timing: { kind: "all-day", label: timeLabel, sortOrder: 0 } }],
        scale,
      ),
    ).toBe(width);
  });

  it("draws the rows' time column as wide as the longest label asks", () => {
    const row = allDayRow("long", "2026-12-25", undefined, {
      timing: { kind: "all-day", label: "All-day-10", sortOrder: 0 },
    });
    draw({ viewModel: ready([row]) });
    // Ties the drawing to the rule tested above: the same label at text scale 1 gives the same 81.
    expect(screen.getByTestId("today-event-time-long").style.width).toBe("81px");
  });

  it("puts the header actions and the group place on separate rows at scale 1.5", () => {
    draw(
      { viewModel: ready([]), householdName: "The Alders", onOpenSettings: vi.fn() },
      { textScale: 1.5 },
    );
    const bar = screen.getByTestId("today-top-bar");
    expect(getComputedStyle(bar).flexDirection).toBe("column");
    // 1.4 still keeps one row, so the change comes somewhere above 1.4 and no later than 1.5.
    draw(
      { viewModel: ready([]), householdName: "The Alders", onOpenSettings: vi.fn() },
      { textScale: 1.4 },
    );
    // The first drawing is still mounted and the second is added after it in the document, so
    // index 1 is the bar at scale 1.4.
    expect(
      getComputedStyle(screen.getAllByTestId("today-top-bar")[1] as Element).flexDirection,
    ).toBe("row");
  });

  it.each([
    [700, 46 * 2.17],
    [800, 46 * 3],
  ])("at a width of %s points Today is set at %s points at scale 3", (width, size) => {
    // At 700 points the scale of 3 is held to 2.17, which gives 46 × 2.17 = 99.82. At 800 it
    // applies in full, 46 × 3 = 138. The comparison is close and not exact because of
    // floating-point products.
    draw({ viewModel: ready([]) }, { textScale: 3, width });
    expect(drawnFontSize(screen.getByTestId("today-heading"))).toBeCloseTo(size, 5);
  });
});

describe("the rows of the Today timeline", () => {
  const people = ["Ann", "Ben", "Cal", "Dee", "Eve"].map((name) => ({
    id: `omq_profile_${name.toLowerCase()}`,
    displayName: name,
    photoUri: null,
    detail: null,
  }));

  it("draws three avatars and +2 on a plain row, only the first large on a hero row", () => {
    // At noon the row from 08:00 is behind and drawn plain, while the one at 15:00 is the next to
    // come and becomes the hero.
    const past = calendarRow("past", "2026-12-25T08:00:00.000Z", { participants: people });
    const next = calendarRow("next", "2026-12-25T15:00:00.000Z", { participants: people });
    draw({ viewModel: ready([past, next]) });
    const plain = screen.getByTestId("today-event-past");
    // The pattern ends right after the person's id, so a test id with anything added to it is not
    // counted as another avatar. Three drawn and `+2` account for all five people.
    expect(within(plain).getAllByTestId(/^today-avatar-omq_profile_[a-z]+$/u)).toHaveLength(3);
    expect(within(plain).getByText("+2")).toBeTruthy();
    const hero = screen.getByTestId("today-event-next");
    const avatars = within(hero).getAllByTestId(/^today-avatar-omq_profile_[a-z]+$/u);
    expect(avatars.map((each) => each.getAttribute("data-testid"))).toEqual([
      "today-avatar-omq_profile_ann",
    ]);
    expect(avatars[0]?.style.width).toBe("44px");
    // With one avatar drawn the others would be lost, so the hero row writes out all five names.
    expect(within(hero).getByText("Ann, Ben, Cal, Dee, Eve")).toBeTruthy();
    expect(within(hero).getByText("Going")).toBeTruthy();
  });

  it.each([
    [{ person: null, assigneeLabel: "Member unavailable" }, "Member unavailable · Pack the car"],
    [{ person: null, assigneeLabel: "Unassigned" }, "Unassigned · Pack the car"],
  ])("names a responsibility without a member: %j", (who, line) => {
    // `person` is null in both cases, so the label alone tells a member who cannot be shown from a
    // task nobody has taken.
    const row = calendarRow("trip", "2026-12-25T15:00:00.000Z", {
      responsibilities: [{ id: "r1", title: "Pack the car", status: "pending", ...who }],
    });
    draw({ viewModel: ready([row]) });
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText("pending")).toBeTruthy();
  });

  it.each([
    [
      { timingUnavailable: true, overlayState: "conflict" as const },
      "Time needs review · Needs attention",
    ],
    [
      { syncState: "cancelled" as const, overlayState: "pending" as const },
      "Cancelled · Pending sync",
    ],
  ])("joins the status words of %j", (state, words) => {
    // Each case sets two states at once, to fix the order as well as the separator: what concerns
    // the activity itself comes first, and the state of its overlay follows.
    const row = calendarRow("s", "2026-12-25T08:00:00.000Z", state);
    draw({ viewModel: ready([row]) });
    expect(within(screen.getByTestId("today-event-s")).getByText(words)).toBeTruthy();
  });

  it("mutes and strikes a cancelled title", () => {
    draw({
      viewModel: ready([calendarRow("c", "2026-12-25T08:00:00.000Z", { syncState: "cancelled" })]),
    });
    expect(struck("today-event-title-c")).toMatch(/line-through/u);
  });

  it("writes yesterday's date under the time of an activity begun yesterday, never on an all-day row", () => {
    // Runs from 22:00 on December 24 to 13:00 on December 25, so it is still going on at noon. The
    // all-day row also began on December 24 but has no time for a date to stand under.
    const overnight = calendarRow("night", "2026-12-24T22:00:00.000Z", {
      endInstant: "2026-12-25T13:00:00.000Z",
    });
    const allDay = allDayRow("holiday", "2026-12-24", "2026-12-26");
    draw({ viewModel: ready([overnight, allDay]) });
    expect(screen.getByTestId("today-earlier-date-night").textContent).toBe(
      "Thursday, December 24, 2026",
    );
    expect(screen.queryByTestId("today-earlier-date-holiday")).toBeNull();
  });

  it("says In progress, opens the occurrence and offers Move to vault only with onEventActions", () => {
    // Sets the global clock to the same moment as the `now` prop, and lets the long press below
    // pass without real waiting.
    vi.useFakeTimers({ now: Date.parse(now) });
    const onOpenEvent = vi.fn();
    const onEventActions = vi.fn();
    // Began at 11:30, half an hour before `now`, which is what puts In progress into its name.
    const running = calendarRow("run", "2026-12-25T11:30:00.000Z");
    const view = draw({ viewModel: ready([running]), onOpenEvent, onEventActions });
    // The button lies over the row's words, which show beside it.
    const rowButton = () => screen.getByRole("button", { name: /, In progress\. Open details$/u });
    const row = rowButton();
    // Words inside a named control would count as its name (axe's label-in-name rule).
    expect(row.textContent).toBe("");
    // The button must lie beside the row's box and not inside it, so a search within the box finds
    // none.
    expect(within(screen.getByTestId("today-event-run")).queryByRole("button")).toBeNull();
    fireEvent.click(row);
    expect(onOpenEvent).toHaveBeenCalledWith("run");
    // Presses, lets 800 milliseconds of fake time pass and releases. Time moves inside `act`, so
    // that whatever the press timer sets is applied before the release.
    const longPress = (target: HTMLElement) => {
      fireEvent.mouseDown(target, { button: 0 });
      act(() => {
        vi.advanceTimersByTime(800);
      });
      fireEvent.mouseUp(target, { button: 0 });
    };
    longPress(row);
    expect(onEventActions).toHaveBeenCalledWith("run");
    // Draws again without `onEventActions`. The button is looked up anew, since the redraw may
    // have replaced it, and the count staying at one shows that the second long press called
    // nothing.
    view.redraw({ viewModel: ready([running]), onOpenEvent });
    longPress(rowButton());
    expect(onEventActions).toHaveBeenCalledOnce();
  });

  it("fades a ToDo done today, ticks and strikes it and says Done today", () => {
    const stretch = samplePersonalTodo({
      id: "stretch",
      title: "Stretch",
      recurrence: {
        exception: null,
        rule: {
          end: { kind: "never" },
          frequency: "daily",
          interval: 1,
          month: null,
          monthDay: null,
          timeZonePolicy: "wall_time",
          weekDays: [],
        },
      },
      recurrenceOrdinal: 2,
      timing: dueAt("2026-12-26T07:30:00", zone, "2026-12-26T07:30:00.000Z"),
    });
    draw({ viewModel: ready([]), doneTodayTodos: [stretch] });
    const row = screen.getByTestId("today-todo-stretch");
    expect(row.style.opacity).toBe("0.7");
    expect(within(row).getByText("✓")).toBeTruthy();
    expect(within(row).getByText("Done today")).toBeTruthy();
    expect(struck("today-todo-title-stretch")).toMatch(/line-through/u);
    // The button lies over the row's words and speaks for them.
    const button = screen.getByRole("button", { name: /^Stretch, private ToDo, Done today, / });
    // Fixes the due time and the closing words and leaves open what stands between them.
    expect(button.getAttribute("aria-label")).toMatch(/, due 7:30 AM, .*\. Open ToDos$/u);
    expect(button.textContent).toBe("");
  });

  it("reads the Now row with its time, zone and words", () => {
    draw({ viewModel: ready([]) });
    expect(label("today-now")).toBe("Now, 12:00 PM, UTC. No more activities today");
  });
});

describe("the Today panels", () => {
  // Due at 18:00, six hours after `now`, so it belongs to today and is not overdue.
  const todo = (id: string) =>
    samplePersonalTodo({
      id,
      title: `ToDo ${id}`,
      timing: dueAt("2026-12-25T18:00:00", zone, "2026-12-25T18:00:00.000Z"),
    });

  it.each([
    [undefined, "2 pending today", "2 private ToDos due today"],
    [5, "5 pending", "5 pending private ToDos"],
  ])("with pendingCount %s shows %j and reads %j", (pendingCount, line, spoken) => {
    const onOpenTodos = vi.fn();
    draw({
      viewModel: ready([]),
      scheduledTodos: [todo("a"), todo("b")],
      ...(pendingCount === undefined ? {} : { todoPendingCount: pendingCount }),
      onOpenTodos,
    });
    const panel = screen.getByTestId("today-todo-panel");
    expect(within(panel).getByText(line)).toBeTruthy();
    // The button lies over the panel's words and speaks for them.
    const button = screen.getByRole("button", { name: spoken });
    expect(button.textContent).toBe("");
    fireEvent.click(button);
    expect(onOpenTodos).toHaveBeenCalledOnce();
  });

  it("draws both open occurrences of one repeating ToDo on the day, each its own row", () => {
    // Seen where the phone's zone is ahead of the ToDo's day zone: the day zone's occurrence of
    // yesterday is still open while today's is due.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The occurrences share one id and differ in their due time alone. Adding `.000Z` gives the
    // right instant only because the zone is UTC.
    const occurrence = (due: string) =>
      samplePersonalTodo({
        id: "vitamins",
        title: "Vitamins",
        timing: dueAt(due, zone, `${due}.000Z`),
      });
    draw({
      viewModel: ready([]),
      scheduledTodos: [occurrence("2026-12-25T08:00:00"), occurrence("2026-12-25T20:00:00")],
    });
    expect(screen.getAllByTestId("today-todo-vitamins")).toHaveLength(2);
    expect(errors.mock.calls.map((call) => String(call[0]))).not.toContainEqual(
      expect.stringMatching(/same key/u),
    );
    errors.mockRestore();
  });

  it("reads an overdue ToDo with its due date and opens it", () => {
    const onOpenTodo = vi.fn();
    const late = samplePersonalTodo({
      id: "late",
      title: "Return books",
      timing: dueAt("2026-12-20T10:00:00", zone, "2026-12-20T10:00:00.000Z"),
    });
    draw({ viewModel: ready([]), overdueTodos: [late], onOpenTodo });
    // The title and the due words are separate pieces of text, so `textContent` runs them
    // together. The spoken name puts commas between them.
    expect(screen.getByTestId("today-overdue-late").textContent).toBe(
      "Return booksWas due Sun, Dec 20",
    );
    const button = screen.getByRole("button", {
      name: "Return books, overdue, Was due Sun, Dec 20. Open ToDo",
    });
    fireEvent.click(button);
    expect(onOpenTodo).toHaveBeenCalledWith("late");
  });

  it("reads a chore row with an empty detail and opens Chores", () => {
    const onOpen = vi.fn();
    draw({
      viewModel: ready([]),
      choresToday: {
        rows: [
          { key: "c1", title: "Feed the cat", detail: "" },
          { key: "c2", title: "Dishes", detail: "5 points" },
        ],
        onOpen,
      },
    });
    // An empty detail must take its comma with it: the name reads `Feed the cat. Open Chores`,
    // while a detail gives `Dishes, 5 points. Open Chores`.
    expect(screen.getByRole("button", { name: "Feed the cat. Open Chores" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Dishes, 5 points. Open Chores" }));
    expect(onOpen).toHaveBeenCalledOnce();
  });

  it("opens the ToDo module from the unavailable notice", () => {
    const onOpenTodos = vi.fn();
    draw({ viewModel: ready([]), todoUnavailable: true, onOpenTodos });
    fireEvent.click(screen.getByLabelText("Private ToDos unavailable. Open ToDo to retry"));
    expect(onOpenTodos).toHaveBeenCalledOnce();
  });
});

describe("the home view model on Today", () => {
  it("draws the rows toHomeViewModel gives for today", () => {
    const rows = [
      calendarRow("today", "2026-12-25T15:00:00.000Z"),
      calendarRow("tomorrow", "2026-12-26T15:00:00.000Z"),
    ];
    // Uses the real view model in place of `ready`. Given one row for December 25 and one for
    // December 26, it must pass on only the first.
    draw({ viewModel: toHomeViewModel("today", rows, "online", null, false, now, zone) });
    expect(screen.getByTestId("today-event-today")).toBeTruthy();
    expect(screen.queryByTestId("today-event-tomorrow")).toBeNull();
    expect(screen.queryByText("Nothing planned yet")).toBeNull();
  });
});

describe("the drawn activity icons", () => {
  it.each([
    [{ kind: "default" as const, name: "general" as const }, "today-activity-icon-page"],
    [{ kind: "default" as const, name: "appointment" as const }, "today-activity-icon-page"],
    [{ kind: "default" as const, name: "sports" as const }, "today-activity-icon-ball"],
    [{ kind: "custom" as const, symbol: "🎻" }, "today-activity-icon-custom"],
  ])("draws %j as %s", (activityIcon, testId) => {
    // General and appointment share the calendar page, sports has its own drawing, and a custom
    // icon shows its symbol as text.
    draw({ viewModel: ready([calendarRow("i", "2026-12-25T08:00:00.000Z", { activityIcon })]) });
    const icon = within(screen.getByTestId("today-event-i")).getByTestId(testId);
    // The drawing is hidden from screen readers, which would otherwise read out an emoji beside
    // the row's own words.
    expect(icon.getAttribute("aria-hidden")).toBe("true");
    if (activityIcon.kind === "custom") expect(icon.textContent).toBe("🎻");
  });

  it("draws a name it does not know as the calendar page", () => {
    expect(iconDrawingOf("unknown-name")).toBe("page");
    // Plain objects inherit a `constructor`, so a bare lookup by name would find a function here
    // and miss the fallback to the page.
    expect(iconDrawingOf("constructor")).toBe("page");
  });
});
