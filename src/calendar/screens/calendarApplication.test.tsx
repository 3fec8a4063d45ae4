// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createCalendarApplicationRig,
  hourOn as at,
  rigCalendar as calendar,
  rigEvent as event,
  rigProfile as profile,
  rigView as viewOf,
  type CalendarApplicationRig,
} from "../../../test/support/calendarApplicationRig.tsx";
import { rigStart } from "../../../test/support/householdQueueRig.ts";
import {
  recurrenceRule,
  sampleCalendar,
  sampleProfile,
} from "../../../test/support/householdSyncDocuments.ts";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import { AuthenticatedShell } from "../../shell/authenticatedShell.tsx";
import type { HouseholdCalendarView } from "../store/householdCalendarView.ts";
import { HouseholdProjectionUnavailableError } from "../store/householdProjectionUnavailableError.ts";
import { ProfilePhotoProvider, type ProfilePhotoStore } from "../../ui/members/memberPhotos.tsx";
import {
  AndroidBackNavigationProvider,
  type BackHandler,
} from "../../ui/ports/androidBackHandler.tsx";
import { CalendarApplication } from "./calendarApplication.tsx";
import {
  CalendarNeighboursProvider,
  emptyCalendarNeighbours,
  type CalendarNeighbours,
  type HolidayLayer,
} from "./today/calendarNeighbours.tsx";
import { applicationWords } from "./calendarApplicationWords.ts";
import type {
  CalendarApplicationProps,
  CalendarFrameProps,
  CalendarSettingsContext,
} from "./calendarApplicationProps.tsx";

/**
 * The calendar application drawn as the shell draws it, in the shell's frame, over a real
 * command queue and settings store; the projection answers the view each test gives.
 */

type Rig = CalendarApplicationRig & {
  /**
   * Handlers in the order they registered; the registry in draw adds to and removes from this
   * array, and back() reads its last entry.
   */
  readonly backHandlers: BackHandler[];
  /**
   * Settings contexts in the order the application reported them, recorded by the default callback
   * in props(). Its length therefore shows how many times a context was reported.
   */
  readonly contexts: CalendarSettingsContext[];
};

/**
 * Replaced before each test, so the helpers below read it when they are called and must not hold
 * on to an earlier value.
 */
let rig: Rig;

beforeEach(async () => {
  // The two recorders are put on the rig object itself, and new arrays are made for each test, so
  // nothing recorded in one test counts in the next.
  rig = Object.assign(await createCalendarApplicationRig(), { backHandlers: [], contexts: [] });
});

afterEach(async () => {
  // The tree is unmounted before the rig closes, so the application's own clean-up still runs
  // against an open queue and settings store.
  cleanup();
  await rig.close();
});

/**
 * Turns the frame props the application hands out into the props of the real shell. The shell's
 * own profile is fixed here, so a test that varies the person does so through the application's
 * `profile` prop, not through this frame. `householdControl` is left out altogether when undefined
 * rather than passed as undefined, and `availability` comes after the spread so that it is "ready"
 * whatever the sync status holds.
 */
function ShellFrame(frame: CalendarFrameProps): ReactNode {
  return (
    <AuthenticatedShell
      profile={{ displayName: "Maya Alder", initials: "MA", profileId: "" }}
      householdName={frame.householdName}
      {...(frame.householdControl === undefined
        ? {}
        : { householdControl: frame.householdControl })}
      todayPresentation={frame.todayPresentation}
      syncStatus={{ ...frame.syncStatus, availability: "ready" }}
      navigationItems={frame.navigationItems}
      activeNavigationId={frame.activeNavigationId}
      onNavigationPress={frame.onNavigationPress}
      onProfilePress={frame.onProfilePress}
    >
      {frame.children}
    </AuthenticatedShell>
  );
}

/**
 * Overrides are spread last, so a test may replace the frame or the recording callback. A test
 * that supplies its own `onSettingsContextChange` has to push to `rig.contexts` itself if it wants
 * to inspect them.
 */
function props(overrides: Partial<CalendarApplicationProps> = {}): CalendarApplicationProps {
  return rig.props({
    Frame: ShellFrame,
    onSettingsContextChange: (context) => rig.contexts.push(context),
    ...overrides,
  });
}

/**
 * Renders the application inside the providers it reads from and returns a rerender for the same
 * tree. Each rerender lays its props over the overrides given first, not over those of an earlier
 * rerender: drawing with `moduleAccess` and then rerendering with `eventRequest` passes both, but
 * a second rerender would have to repeat the `eventRequest`.
 */
function draw(
  overrides: Partial<CalendarApplicationProps> = {},
  neighbours: CalendarNeighbours = emptyCalendarNeighbours,
  photos: ProfilePhotoStore | null = null,
) {
  const { Phone } = rig.phone;
  const registry = {
    // Registering returns the function that unregisters, which takes out that one handler wherever
    // it stands. Screens may therefore go away in another order than they came, and the last entry
    // is still the newest one left.
    register: (handler: BackHandler) => {
      rig.backHandlers.push(handler);
      return () => void rig.backHandlers.splice(rig.backHandlers.indexOf(handler), 1);
    },
  };
  // The same nesting is built on each call, so a rerender updates the mounted application and
  // keeps its state instead of mounting a new one.
  const tree = (more: Partial<CalendarApplicationProps>) => (
    <Phone>
      <ProfilePhotoProvider store={photos}>
        <AndroidBackNavigationProvider registry={registry}>
          <CalendarNeighboursProvider neighbours={neighbours}>
            <CalendarApplication {...props({ ...overrides, ...more })} />
          </CalendarNeighboursProvider>
        </AndroidBackNavigationProvider>
      </ProfilePhotoProvider>
    </Phone>
  );
  const drawn = render(tree({}));
  return { rerender: (more: Partial<CalendarApplicationProps>) => drawn.rerender(tree(more)) };
}

/** The Android back button: the latest registration answers first. */
function back(): boolean {
  let handled = false;
  // The handler runs inside act so that the state it changes is drawn before the caller looks at
  // the screen. Its answer is carried out through `handled`, because act does not hand back the
  // callback's value. With no handler registered the answer is false, the same as a handler that
  // declines.
  act(() => {
    handled = rig.backHandlers.at(-1)?.() ?? false;
  });
  return handled;
}

/**
 * Looks the rig up at call time; a reference taken here once would be read before beforeEach has
 * made any rig.
 */
const settled = () => rig.settled();

describe("the frame", () => {
  it("draws the four tabs, the inbox badged with the attention count and the strip saying it", async () => {
    // The two conflicts are the whole attention count: the badge's "2" and the strip's sentence
    // below both have to come from them. They carry nothing but an id, hence the cast.
    rig.answer = () =>
      Promise.resolve(
        viewOf([event({ id: "omq_event_swim01", title: "Swimming" })], {
          conflicts: [{ id: "omq_conflict_one001" }, { id: "omq_conflict_two002" }] as never,
        }),
      );
    draw();
    await settled();
    const tabs = screen.getByTestId("shell-tabs");
    expect(
      within(tabs)
        .getAllByRole("tab")
        .map((tab) => tab.textContent),
    ).toEqual(["Apps", "Home", "Calendar", "Inbox"]);
    expect(screen.getByTestId("shell-tab-badge-inbox").textContent).toBe("2");
    expect(screen.getByTestId("shell-sync-strip").textContent).toContain(
      "2 calendar items need attention.",
    );
  });

  // Before the person's profile is read the shell names them "Signed-in member", with no
  // initials: Today's avatar is the placeholder figure, not "SM", while no read names them
  // either; once Today names them from its read, the avatar shows that name's initials.
  const maya = sampleProfile({ id: "omq_profile_maya01", displayName: "Maya" });
  it.each([
    // Two linked profiles name nobody until the shell says which one is this person's.
    ["nobody named", [profile, maya], { displayName: "Signed-in member" }, null],
    ["the read naming Ada", [profile], { displayName: "Signed-in member" }, "A"],
    [
      "the shell naming Maya",
      [profile],
      { displayName: "Maya Alder", initials: "MA", profileId: "omq_profile_maya01" },
      "MA",
    ],
  ])("Today's profile avatar with %s shows %j", async (_case, profiles, given, initials) => {
    rig.answer = () =>
      Promise.resolve(
        viewOf([], { profiles: profiles as unknown as HouseholdCalendarView["profiles"] }),
      );
    draw({ profile: given });
    await settled();
    const avatar = screen.getByTestId("today-profile-avatar");
    // A null in the table means no initials. Both the placeholder and the empty text are checked,
    // since a placeholder drawn beside leftover letters would pass the first check alone.
    if (initials === null) {
      expect(screen.getByTestId("today-profile-avatar-placeholder")).toBeTruthy();
      expect(avatar.textContent).toBe("");
    } else {
      expect(avatar.textContent).toBe(initials);
    }
  });

  it("Today's avatar, naming the person from its read, shows their profile's photo", async () => {
    const snapshot = {
      authorityKey: "photos",
      profiles: new Map([
        [profile["id"] as string, { photo: { uri: "file:///ada.png", loaded: true } }],
      ]),
      accountProfiles: new Map<string, string>(),
    };
    // The same snapshot object comes back on each call and subscribing does nothing, so a reader
    // that compares by identity sees a store that does not change.
    const photos: ProfilePhotoStore = {
      authorityKey: "photos",
      snapshot: () => snapshot,
      subscribe: () => () => undefined,
    };
    // The given profile has no id, so the photo, which is keyed by Ada's profile id, can be found
    // only through the profile in the read.
    draw({ profile: { displayName: "Signed-in member" } }, emptyCalendarNeighbours, photos);
    await settled();
    expect(screen.getAllByLabelText(/^Profile and settings for Ada\./u)).not.toEqual([]);
    expect(screen.getByTestId("today-profile-avatar-photo")).toBeTruthy();
  });

  // The shell names the person only once this calendar has reported its settings context, a
  // draw later: Today names them from its own read meanwhile, and by the shell's name once given.
  it.each([
    [{ displayName: "Signed-in member" }, "Ada"],
    [{ displayName: "Signed-in member", profileId: "omq_profile_ada001" }, "Ada"],
    [{ displayName: "Maya Alder", profileId: "omq_profile_maya01" }, "Maya Alder"],
  ])("Today's profile button, handed %j, names %s", async (given, named) => {
    draw({ profile: given });
    await settled();
    // The timeline shows that the read has arrived, so the name checked next is not one drawn
    // while loading.
    expect(screen.getByTestId("today-timeline")).toBeTruthy();
    // The escaped full stop must follow the name directly, so a longer name that merely begins
    // with the expected one does not match.
    expect(
      screen.getAllByLabelText(new RegExp(`^Profile and settings for ${named}\\.`)),
    ).not.toEqual([]);
  });
});

describe("show lines", () => {
  const privateToday = event({
    id: "omq_event_private01",
    title: "Dentist",
    visibility: "private",
  });
  const shared = event({ id: "omq_event_swim01", title: "Swimming", timing: at("2026-03-01", 14) });

  it("with one calendar offers it, My private calendar and All; Today leaves out a private item", async () => {
    // Stored before drawing, so the first drawing already hides private items and the test does
    // not depend on a default.
    await rig.settings.set("today.showPrivateItems", false);
    rig.answer = () => Promise.resolve(viewOf([privateToday]));
    draw();
    await settled();
    fireEvent.click(screen.getByTestId("show-control-today"));
    const lines = screen.getAllByTestId(/^show-line-today-/u).map((line) => line.textContent);
    // One shared calendar gives three lines: the calendar itself, the private one and All. The
    // exact list also fixes their order.
    expect(lines).toEqual(["The Alders' calendar", "My private calendar", "All"]);
    fireEvent.click(screen.getByTestId("show-sheet-close-today"));
    expect(screen.getByText("1 private item is hidden")).toBeTruthy();
    expect(screen.queryByText("Dentist")).toBeNull();
    // Pressing this writes the setting itself; the store is read afterwards to show that the
    // choice was kept and not merely applied to this drawing.
    fireEvent.click(screen.getByTestId("today-show-private"));
    await settled();
    expect(rig.settings.booleanValue("today.showPrivateItems")).toBe(true);
    expect(screen.getByText("Dentist")).toBeTruthy();
  });

  it("the Calendar counts private items in All whatever Today's setting says", async () => {
    // The same stored value that hides "Dentist" on Today in the test above; here the private item
    // has to show in spite of it.
    await rig.settings.set("today.showPrivateItems", false);
    rig.answer = () => Promise.resolve(viewOf([privateToday, shared]));
    draw({ initialNavigation: "calendar" });
    await settled();
    expect(screen.getByTestId("show-control-calendar").textContent).toContain("All");
    expect(screen.getByText("Dentist")).toBeTruthy();
  });
});

describe("the shell's requests", () => {
  // Weekly on Mondays from 23 February. With today at Sunday 1 March its dates run 23 February, 2
  // March, 9 March, so one lies behind today and the first ahead is 2 March, which the test below
  // expects.
  const weekly = event({
    id: "omq_event_swim01",
    title: "Swimming",
    timing: at("2026-02-23"),
    recurrence: { rule: recurrenceRule({ weekDays: [1] }), exception: null },
  });

  it("a series with dates before and after today opens its first date from today", async () => {
    rig.answer = () => Promise.resolve(viewOf([weekly]));
    const handled: number[] = [];
    draw({
      eventRequest: { id: 7, eventId: "omq_event_swim01" },
      onEventRequestHandled: (id) => handled.push(id),
    });
    await settled();
    // The whole array is compared, so a request acknowledged twice, after a redraw for instance,
    // fails as surely as one not acknowledged.
    expect(handled).toEqual([7]);
    expect(screen.getByTestId("detail-title").textContent).toBe("Swimming");
    expect(screen.getByTestId("shell-tab-calendar").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText(/Monday, March 2/u)).toBeTruthy();
  });

  it("an unknown activity shows Activity unavailable until Back to Calendar", async () => {
    rig.answer = () => Promise.resolve(viewOf([weekly]));
    // The read holds only the swimming series, so this id matches nothing even after the read has
    // arrived.
    draw({ eventRequest: { id: 1, eventId: "omq_event_gone0001" } });
    await settled();
    expect(screen.getByRole("heading", { name: "Activity unavailable" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back to Calendar" }));
    expect(screen.queryByText("Activity unavailable")).toBeNull();
  });

  it("the new-activity quick action opens the editor", async () => {
    rig.answer = () => Promise.resolve(viewOf([weekly]));
    const handled: number[] = [];
    draw({
      quickRequest: { id: 3, action: "calendar.new-event" },
      onQuickRequestHandled: (id) => handled.push(id),
    });
    await settled();
    expect(handled).toEqual([3]);
    expect(screen.getByLabelText("Activity title")).toBeTruthy();
  });

  it("without a writable calendar the quick action says so", async () => {
    // The read's one calendar keeps its other capabilities and loses only `eventWrite`, so the
    // refusal can be put down to that single flag.
    rig.answer = () =>
      Promise.resolve({
        ...viewOf([weekly]),
        calendars: [
          sampleCalendar({
            timeZone: "UTC",
            capabilities: { ...(calendar["capabilities"] as object), eventWrite: false },
          }),
        ],
      } as unknown as HouseholdCalendarView);
    draw({ quickRequest: { id: 4, action: "calendar.new-event" } });
    await settled();
    expect(rig.phone.ui.alertDialog.shown.at(-1)).toMatchObject({
      title: "Calendar unavailable",
      message: "This account does not have a writable calendar.",
    });
  });
});

describe("back", () => {
  it("leaves Today to the shell, brings the Calendar back to Today, and asks before dropping an edited draft", async () => {
    rig.answer = () => Promise.resolve(viewOf([]));
    draw();
    await settled();
    // False passes the press on to the shell: on Today the application has nothing of its own to
    // leave.
    expect(back()).toBe(false);
    fireEvent.click(screen.getByTestId("shell-tab-calendar"));
    expect(back()).toBe(true);
    expect(screen.getByTestId("shell-tab-today").getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Add activity" }));
    // The changed title is what makes the draft worth asking about.
    fireEvent.change(screen.getByLabelText("Activity title"), { target: { value: "Picnic" } });
    // True means the press was dealt with by asking. The dialog is left unanswered, so the editor
    // has to be open still, as the last check confirms.
    expect(back()).toBe(true);
    expect(rig.phone.ui.alertDialog.shown.at(-1)?.title).toBe("Discard changes?");
    expect(screen.getByLabelText("Activity title")).toBeTruthy();
  });
});

describe("the read authority", () => {
  it("a switch to another group shows loading at once", async () => {
    rig.answer = () =>
      Promise.resolve(viewOf([event({ id: "omq_event_swim01", title: "Swimming" })]));
    const drawn = draw();
    await settled();
    expect(screen.getByText("Swimming")).toBeTruthy();
    // A read that does not settle keeps the new group loading, so the old rows cannot be replaced
    // by an answer before the checks.
    rig.answer = () => new Promise(() => undefined);
    // Only the household differs from the first session; the change of group alone must be enough
    // to drop what was read.
    const other = rig.runtimeFor({ ...rig.queue.session, householdId: "omq_household_away01" });
    drawn.rerender({ runtime: other });
    // There is no wait between the rerender and this check: the other group's activity must be
    // gone in the very drawing that brings the new runtime, not one step later.
    expect(screen.queryByText("Swimming")).toBeNull();
    expect(screen.getByTestId("today-loading")).toBeTruthy();
  });

  it("reports the settings context of a read once, not at each drawing", async () => {
    rig.answer = () => Promise.resolve(viewOf([]));
    const drawn = draw();
    await settled();
    // A new function is passed on purpose. Reporting that hung on the callback's identity, and not
    // on the context's content, would add a second entry here.
    drawn.rerender({ onSettingsContextChange: (context) => rig.contexts.push(context) });
    await settled();
    expect(rig.contexts).toEqual([
      {
        canInviteMembers: true,
        displayName: profile["displayName"],
        householdName: "The Alders",
        pendingCount: 0,
        shareableCalendars: [],
        showCalendars: [{ id: calendar["id"], name: calendar["name"] }],
      },
    ]);
  });

  it("reports the settings context again when its own profile becomes known after the read", async () => {
    const maya = sampleProfile({ id: "omq_profile_maya01", displayName: "Maya" });
    const profiles = [profile, maya] as unknown as HouseholdCalendarView["profiles"];
    rig.answer = () => Promise.resolve(viewOf([], { profiles }));
    const drawn = draw();
    await settled();
    // The read is unchanged; only the profile id is new. It picks Maya out of the two profiles,
    // which gives the second context its different name.
    drawn.rerender({ profile: { displayName: "Maya", profileId: "omq_profile_maya01" } });
    await settled();
    // Two linked profiles name nobody until the shell says which one is this person's.
    expect(rig.contexts.map((context) => context.displayName)).toEqual([
      applicationWords.signedInMember,
      "Maya",
    ]);
  });
});

describe("while the calendar cannot be read", () => {
  it("names the kept changes on Today, the Calendar and the Inbox, until a good read", async () => {
    // Puts three commands in the real queue, each with its own operation and conflict: index 1
    // becomes operation 00000001-1111-4222-8333-444455550001 on omq_conflict_kept01. They are the
    // "3 changes" in the sentence expected below.
    for (const index of [1, 2, 3]) {
      await rig.queue.queue.enqueue(
        rig.queue.session,
        {
          contractVersion: "household-command.v2",
          operationId: `0000000${index}-1111-4222-8333-44445555000${index}`,
          deviceId: rig.queue.session.deviceId,
          householdId: rig.queue.session.householdId,
          grantEpoch: rig.queue.session.grantEpoch,
          aggregateType: "conflict",
          aggregateId: `omq_conflict_kept0${index}`,
          baseVersion: 1,
          commandType: "conflict.resolve",
          payload: { action: "keep_current" },
          createdAtClient: new Date(rigStart).toISOString(),
        } as never,
        null,
        rigStart,
      );
    }
    // Set after the changes are queued and before drawing, so the first read already fails and no
    // earlier view exists to fall back on.
    rig.answer = () => Promise.reject(new HouseholdProjectionUnavailableError());
    draw();
    await settled();
    const words =
      "Your calendar comes back by itself when this phone is connected. 3 changes you made here are kept and will be sent then.";
    for (const tab of ["today", "calendar", "inbox"]) {
      fireEvent.click(screen.getByTestId(`shell-tab-${tab}`));
      // Exactly one match, so a tab may not show the sentence twice. The second argument names the
      // tab in a failure, since the loop shares one assertion.
      expect(screen.getAllByText(words), tab).toHaveLength(1);
    }
    rig.answer = () =>
      Promise.resolve(viewOf([event({ id: "omq_event_swim01", title: "Swimming" })]));
    // The loop ended on the Inbox, while the activity looked for below is on Today.
    fireEvent.click(screen.getByTestId("shell-tab-today"));
    // The new answer changes nothing until another read is made; waking the runtime prompts one
    // without the test waiting for a retry.
    act(() => rig.runtime.wake());
    await settled();
    expect(screen.queryByText(words)).toBeNull();
    expect(screen.getByText("Swimming")).toBeTruthy();
  });
});

describe("after saving a series", () => {
  it("whose next date is next week, the Calendar opens on that date's detail once the read holds it", async () => {
    // Sunday 1 March: the weekly activity begins on Monday 9 March.
    const nextWeek = event({
      id: "omq_event_club01",
      title: "Chess club",
      timing: at("2026-03-09"),
      recurrence: { rule: recurrenceRule({ weekDays: [1] }), exception: null },
    });
    // This answer stays the Monday series for the whole test. The new title and 10 March below
    // therefore cannot come from it and must come from the edit saved here.
    rig.answer = () => Promise.resolve(viewOf([nextWeek]));
    draw({ eventRequest: { id: 1, eventId: "omq_event_club01" } });
    await settled();
    fireEvent.click(screen.getByRole("button", { name: "Edit Chess club" }));
    fireEvent.change(screen.getByLabelText("Activity title"), {
      target: { value: "Chess and draughts" },
    });
    // From Mondays to Tuesdays: the next date, 10 March, is in no read before the save.
    fireEvent.click(screen.getByRole("checkbox", { name: "Mon" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Tue" }));
    fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    await settled();
    expect(screen.getByTestId("shell-tab-calendar").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByTestId("detail-title").textContent).toBe("Chess and draughts");
    expect(screen.getByText(/Tuesday, March 10/u)).toBeTruthy();
  });
});

describe("the layers of other apps, through the neighbours the root hands in", () => {
  // Keeps the rig's default time, which falls on today: the last test finds this activity on Today
  // once no vault holds it.
  const kept = event({ id: "omq_event_kept01", title: "Therapy" });
  const shown = event({ id: "omq_event_swim01", title: "Swimming", timing: at("2026-03-01", 14) });
  const holidays: HolidayLayer = {
    // ISO dates compare correctly as text, and both ends count. A range from 2026-02-23 to
    // 2026-03-01 holds the fair; one that starts on 2026-03-02 gives an empty list.
    between: (first, last) =>
      first <= "2026-03-01" && last >= "2026-03-01"
        ? [
            {
              id: "h1",
              date: "2026-03-01",
              name: "Spring fair",
              setId: "local",
              certainty: null,
              beginsAtSundown: false,
            },
          ]
        : [],
    pending: () => false,
    revision: 1,
    tones: { local: "green" },
  };
  const neighbours = (gates: string[]): CalendarNeighbours => ({
    ...emptyCalendarNeighbours,
    HolidayRow: (row) => <span data-testid={`holiday-${row.holiday.id}`}>{row.holiday.name}</span>,
    HolidayBoundary: (boundary: { readonly children?: ReactNode }) => <>{boundary.children}</>,
    useHolidayLayer: (_settings, offered) => (offered ? holidays : null),
    // Any vault that is not null counts, which is why an empty object on the runtime is enough in
    // the tests. It claims the one activity `kept` and no other.
    useVault: (vault) =>
      vault === null
        ? null
        : { available: true, holdsEvent: (id) => id === kept.id, hiddenKey: kept.id },
    VaultGate: (gate) => {
      // Recorded while drawing, so a redraw adds another entry; tests should compare the last one
      // and not the length.
      gates.push(gate.kept ? "kept" : "open");
      return <>{gate.children}</>;
    },
  });

  it("holidays show while the group offers them; a kept activity leaves the lists and opens behind the gate", async () => {
    // Replaced before drawing, so the application starts with a vault and "Therapy" is not listed
    // first and removed later.
    rig.runtime = { ...rig.runtime, vault: {} };
    rig.answer = () => Promise.resolve(viewOf([kept, shown]));
    const gates: string[] = [];
    const offered = { serverCapabilities: ["calendar-holidays.v1"] } as unknown as ModuleAccessView;
    const drawn = draw({ moduleAccess: offered }, neighbours(gates));
    await settled();
    expect(screen.getByTestId("holiday-h1").textContent).toBe("Spring fair");
    expect(screen.getByText("Swimming")).toBeTruthy();
    expect(screen.queryByText("Therapy")).toBeNull();
    // The capability passed to draw still applies here, because a rerender adds to those first
    // props.
    drawn.rerender({ eventRequest: { id: 2, eventId: kept.id } });
    await settled();
    expect(screen.getByTestId("detail-title").textContent).toBe("Therapy");
    expect(gates.at(-1)).toBe("kept");
  });

  // Both cases give the runtime a vault; only what the vault says of itself differs, so a runtime
  // with a vault is not by itself enough for the offer.
  it.each([
    ["says it is available", true],
    ["says it is not available", false],
  ])("the detail offers Move to vault only while the vault %s", async (_says, available) => {
    rig.runtime = { ...rig.runtime, vault: {} };
    rig.answer = () => Promise.resolve(viewOf([shown]));
    const moves: string[] = [];
    const dismissed: (readonly string[])[] = [];
    const drawn = draw(
      {
        dismissPresentedReminders: (ids) => {
          dismissed.push(ids);
          return Promise.resolve();
        },
      },
      {
        ...neighbours([]),
        // Replaces the shared fake for this test: it holds no activity, so "Swimming" stays an
        // ordinary one that can be moved, and it supplies the action the detail is to show.
        useVault: (vault) =>
          vault === null
            ? null
            : {
                available,
                holdsEvent: () => false,
                hiddenKey: "",
                itemIdOf: (eventId, seriesId) => seriesId ?? eventId,
                detailsAction: (item) => ({
                  label: "Move to vault",
                  onPress: () => {
                    // The press is recorded first and then reported through `onMoved`. The closing
                    // of the detail and the dismissal checked below hang on that report.
                    moves.push(item.eventId);
                    item.onMoved();
                  },
                }),
              },
      },
    );
    await settled();
    drawn.rerender({ eventRequest: { id: 3, eventId: shown.id } });
    await settled();
    expect(screen.getByTestId("detail-title").textContent).toBe("Swimming");
    // Without the offer there is nothing to press, so this case ends at the absent button.
    if (!available) {
      expect(screen.queryByTestId("detail-vault")).toBeNull();
      return;
    }
    fireEvent.click(screen.getByTestId("detail-vault"));
    await settled();
    // Moved: the detail closes and the phone's shown reminders of the activity go.
    expect(moves).toEqual([shown.id]);
    // One call holding one id: the nesting tells a single dismissal from several.
    expect(dismissed).toEqual([[shown.id]]);
    expect(screen.queryByTestId("detail-title")).toBeNull();
  });

  it("Today asks for the holidays only once its rows are in, so the engine's chunk waits for them", async () => {
    // Does nothing until a read is asked for; the promise below then puts its own resolve here,
    // which lets the test choose when the rows arrive.
    let answer: (view: HouseholdCalendarView) => void = () => undefined;
    rig.answer = () =>
      new Promise<HouseholdCalendarView>((resolve) => {
        answer = resolve;
      });
    const asked: string[] = [];
    const offered = { serverCapabilities: ["calendar-holidays.v1"] } as unknown as ModuleAccessView;
    const counting: CalendarNeighbours = {
      ...neighbours([]),
      useHolidayLayer: (_settings, on) =>
        on
          ? {
              ...holidays,
              // Notes each range asked for and then passes it to the shared holidays, so the row
              // still appears while the timing is measured.
              between: (first, last) => {
                asked.push(`${first}..${last}`);
                return holidays.between(first, last);
              },
            }
          : null,
    };
    draw({ moduleAccess: offered }, counting);
    await settled();
    // The layer is on offer already and the read is still open, so an empty list shows that the
    // rows are being waited for and not that the capability is off.
    expect(asked).toEqual([]);
    // The read is answered inside act, and the extra await lets the promise's followers run there
    // too, so the drawing they cause is flushed.
    await act(async () => {
      answer(viewOf([shown]));
      await Promise.resolve();
    });
    await settled();
    // Today's range is a single day, first and last alike. Redraws may ask again, so the range
    // need only be among those recorded.
    expect(asked).toContain("2026-03-01..2026-03-01");
    expect(screen.getByTestId("holiday-h1").textContent).toBe("Spring fair");
  });

  it("nothing of them without the capability or the runtime's part", async () => {
    rig.answer = () => Promise.resolve(viewOf([kept, shown]));
    // The fakes are the full set and could draw everything; what holds them back is that no
    // capability is passed and the runtime is given no vault. "Therapy" is then an ordinary
    // activity and shows.
    draw({}, neighbours([]));
    await settled();
    expect(screen.queryByTestId("holiday-h1")).toBeNull();
    expect(screen.getByText("Therapy")).toBeTruthy();
  });
});
