/*
 * Exercises the path from stored calendar documents to what a screen shows. Sample documents are
 * expanded into occurrences, turned into rows, and those rows then go through the show lines and
 * the home view model; photos, authority stamps and to-dos are checked beside them. The calendars,
 * profiles, instant and read range below are shared by the tests and are only read, so the tests
 * do not depend on their order. Dates are written out around 10 March 2026, which keeps the
 * results free of the real clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  allDayTiming,
  birthdayFields,
  sampleBirthday,
  sampleCalendar,
  sampleEvent,
  sampleParticipant,
  sampleProfile,
  sampleRecurrence,
  sampleResponsibility,
  timedTiming,
} from "../../../../test/support/householdSyncDocuments.ts";
import { sampleAuthorizationScope } from "../../../../test/support/scopeRegistryRows.ts";
import { dataAuthorityKey } from "../../../authorization/dataScope.ts";
import type { CalendarDocument, CalendarEventDocument } from "../../contract/householdDocuments.ts";
import type { ProfileDocument } from "../../../groups/contract/profileDocument.ts";
import type { ProfilePhotoSnapshot } from "../../../ui/members/memberPhotos.tsx";
import type { CalendarSyncState } from "../readModel/composeEvents.ts";
import { applicationReadRange } from "../readModel/dateWindow.ts";
import { expandRecurringEvents, type EventOccurrence } from "../readModel/expandEvents.ts";
import { occurrenceEditable } from "../saving/eventRights.ts";
import { calendarPresentation, calendarUnreadableMessage } from "./calendarPresentation.ts";
import { toCalendarEventViewModel, type CalendarEventViewModel } from "./calendarEventViewModel.ts";
import { toHomeViewModel, withClosedLine } from "./homeViewModel.ts";
import { memberPhotoFrom, profilePhotoUris } from "./profilePhotoUris.ts";
import { showOnly, todayTodoView, type TodayTodoItem } from "./showLines.ts";
import { calendarAuthority, isCompleteBirthdayProfile, isRecord } from "./viewModelChecks.ts";

/**
 * Read once while the module loads, before a test runs, so the hook below puts back the starting
 * value and not one set during a test.
 */
const pinnedZone = process.env["TZ"];
afterEach(() => {
  process.env["TZ"] = pinnedZone;
});

/**
 * The overrides are loosely typed and the result is cast, so the compiler does not catch a
 * misspelled field here; the assertions have to.
 */
const event = (overrides: Record<string, unknown>) =>
  sampleEvent(overrides) as unknown as CalendarEventDocument;
/**
 * The one calendar the rows can resolve; an activity with another calendar id falls back to the
 * general label.
 */
const calendars = [sampleCalendar() as unknown as CalendarDocument];
/**
 * Two known members. Ids such as omq_profile_gone01 are left out of this list on purpose of the
 * cases that need a member who cannot be found.
 */
const profiles = [
  sampleProfile() as unknown as ProfileDocument,
  sampleProfile({
    id: "omq_profile_theo01",
    displayName: "Theo Alder",
  }) as unknown as ProfileDocument,
];
/**
 * 09:00 UTC is 10:00 in Berlin on this date, so both zones agree that today is 10 March.
 */
const now = Date.parse("2026-03-10T09:00:00.000Z");
const range = applicationReadRange(now);

/** The occurrence of the document on the date (its only one when it does not repeat). */
function occurrenceOf(
  document: CalendarEventDocument,
  date?: string,
  syncState: CalendarSyncState = "synced",
): EventOccurrence {
  // Without a date nothing is expanded: the document itself becomes the occurrence and carries no
  // occurrence date.
  if (date === undefined) return { document, syncState };
  // The window opens on the wanted date and closes before 31 December 2026, so a date from then on
  // cannot be found. Matching on the occurrence date picks the repeat that belongs to that day and
  // not just the first one returned.
  const found = expandRecurringEvents([{ document, syncState }], {
    startDate: date,
    endDateExclusive: "2026-12-31",
  }).find((occurrence) => occurrence.occurrenceDate === date);
  // Stops a fixture whose series misses the date right here, naming the date, instead of passing
  // undefined on to the view model.
  if (found === undefined) throw new Error(`no occurrence on ${date}`);
  return found;
}

/**
 * Builds a row with the shared calendars and profiles and an empty photo map, which is why the
 * participants expected below have a null photo. The last argument answers the authorship question
 * the same way for whichever event is asked about, and no option means not owned.
 */
function row(
  document: CalendarEventDocument,
  date?: string,
  options: { syncState?: CalendarSyncState; owned?: boolean } = {},
): CalendarEventViewModel {
  // An omitted sync state is passed on as undefined, which makes occurrenceOf use its default of
  // "synced".
  return toCalendarEventViewModel(
    occurrenceOf(document, date, options.syncState),
    calendars,
    profiles,
    new Map(),
    true,
    undefined,
    () => options.owned === true,
  );
}

describe("the calendar presentation", () => {
  const series = event({ id: "omq_event_series01", recurrence: sampleRecurrence() });
  // Exceptions built here differ only in their id. Both replace the 10:00 Berlin start of 11 March
  // in the same series, so they pass a check for repeated ids and clash only over the occurrence.
  const exception = (id: string) =>
    event({
      id,
      recurrence: sampleRecurrence(
        {},
        {
          seriesEventId: "omq_event_series01",
          occurrence: {
            kind: "timed",
            originalLocal: "2026-03-11T10:00:00",
            timeZone: "Europe/Berlin",
          },
        },
      ),
    });

  // Each list also holds the valid series, which shows that one conflict empties the whole
  // presentation and not just the activities involved.
  it.each([
    ["two events with one id", [series, event({ id: "omq_event_series01" })]],
    [
      "two exceptions of one occurrence",
      [series, exception("omq_event_moved01"), exception("omq_event_moved02")],
    ],
  ])("gives the one message for %s, and nothing to show", (_case, events) => {
    // Compared in full, so that neither a partial list nor a capped flag left from work done
    // before the failure can slip through.
    expect(calendarPresentation(events, [], range)).toEqual({
      composed: [],
      visibleEvents: [],
      capped: false,
      error: calendarUnreadableMessage,
    });
    // The check above compares the constant with itself; the literal is what pins the wording
    // people see.
    expect(calendarUnreadableMessage).toBe(
      "Calendar activities could not be read. Try again after syncing.",
    );
  });

  // The flag is raised when a single activity's expansion reaches the limit, since the
  // presentation expands one event at a time. A birthday's few repeats are therefore not added to
  // those of a daily series.
  it("is capped by a daily series over the window, never by a birthday", () => {
    const daily = event({
      id: "omq_event_daily01",
      recurrence: sampleRecurrence({ frequency: "daily", weekDays: [] }),
    });
    const birthday = event({
      id: "omq_event_birthday01",
      ...birthdayFields(sampleBirthday(), "1990-12-10", "1990-12-11"),
    });
    // Both activities together: the daily series alone is enough to raise the flag for the whole
    // presentation.
    const capped = calendarPresentation([daily, birthday], [], range);
    expect(capped).toMatchObject({ capped: true, error: null });
    // The total covers both activities. With the birthday giving 12 rows, at least 501 of them
    // come from the daily series.
    expect(capped.visibleEvents.length).toBeGreaterThan(512);
    // Presented alone over the same range, so the flag can only come from the birthday itself.
    const birthdays = calendarPresentation([birthday], [], range);
    expect(birthdays).toMatchObject({ capped: false, error: null });
    expect(birthdays.visibleEvents).toHaveLength(12);
  });
});

// The first two cases move a series one week on. An all-day span from 3 March up to but not
// including 6 March lasts three days, so the repeat on 10 March ends before 13 March. A 22:00
// start sorts at 22 × 60 = 1320 minutes, and since Berlin is one hour ahead of UTC then, it is the
// instant 21:00Z; its end falls on the next date.
describe("one row", () => {
  // Rows are built by functions so that a failure while building counts against its own case and
  // not against loading the table. In the third case Berlin clocks jump from 02:00 to 03:00 on 29
  // March 2026, so a 02:30 start does not exist. In the last, the canceled status wins the sync
  // state, while the queued change stays visible as the overlay state and both rights are off.
  it.each<[string, () => CalendarEventViewModel, Partial<CalendarEventViewModel>]>([
    [
      "an all-day 3-day weekly series on 2026-03-10",
      () =>
        row(
          event({
            timing: allDayTiming({ startDate: "2026-03-03", endDateExclusive: "2026-03-06" }),
            recurrence: sampleRecurrence({ weekDays: [] }),
          }),
          "2026-03-10",
        ),
      {
        id: "omq_event_party01@2026-03-10",
        endDateExclusive: "2026-03-13",
        dateKey: "2026-03-10",
        timing: { kind: "all-day", label: "All day", sortOrder: 0 },
        recurrenceScope: "series",
      },
    ],
    [
      "a 22:00 to 01:00 series",
      () =>
        row(
          event({
            timing: timedTiming({
              startLocal: "2026-03-03T22:00:00",
              endLocal: "2026-03-04T01:00:00",
              startInstant: "2026-03-03T21:00:00.000Z",
              endInstant: "2026-03-04T00:00:00.000Z",
            }),
            recurrence: sampleRecurrence({ weekDays: [] }),
          }),
          "2026-03-10",
        ),
      {
        sourceTiming: {
          startLocal: "2026-03-10T22:00:00",
          endLocal: "2026-03-11T01:00:00",
          timeZone: "Europe/Berlin",
          ambiguityPolicy: "earlier",
        },
        startInstant: "2026-03-10T21:00:00.000Z",
        endInstant: "2026-03-11T00:00:00.000Z",
        timingUnavailable: false,
        timing: { kind: "timed", label: "10:00 PM", endLabel: "1:00 AM", sortOrder: 1320 },
      },
    ],
    [
      "a start in the Berlin spring gap",
      () =>
        row(
          event({
            timing: timedTiming({
              startLocal: "2026-03-22T02:30:00",
              endLocal: "2026-03-22T03:30:00",
              startInstant: "2026-03-22T01:30:00.000Z",
              endInstant: "2026-03-22T02:30:00.000Z",
            }),
            recurrence: sampleRecurrence({ weekDays: [] }),
          }),
          "2026-03-29",
        ),
      { id: "omq_event_party01@2026-03-29", timingUnavailable: true, dateKey: "2026-03-29" },
    ],
    [
      "a canceled activity with a queued change",
      () =>
        row(event({ status: "canceled", canceledAt: "2026-03-01T00:00:00.000Z" }), undefined, {
          syncState: "pending",
        }),
      { syncState: "cancelled", overlayState: "pending", canEdit: false, canDelete: false },
    ],
  ])("%s", (_case, build, expected) => {
    // Only the fields named in the case are compared, so a new field on the row does not break the
    // table.
    expect(build()).toMatchObject(expected);
  });

  // Completes the gap case of the table, which says that the timing is unavailable but not what
  // happens to the instants and the local time.
  it("leaves a gap start without instants and keeps the row", () => {
    const gap = row(
      event({
        timing: timedTiming({
          startLocal: "2026-03-22T02:30:00",
          endLocal: "2026-03-22T03:30:00",
          startInstant: "2026-03-22T01:30:00.000Z",
          endInstant: "2026-03-22T02:30:00.000Z",
        }),
        recurrence: sampleRecurrence({ weekDays: [] }),
      }),
      "2026-03-29",
    );
    expect(gap.startInstant).toBeUndefined();
    // The end has no instant either, although 03:30 does exist in Berlin on that day: the two are
    // left out together.
    expect(gap.endInstant).toBeUndefined();
    // The wall time is kept as the series states it and is not moved past the gap to 03:30.
    expect(gap.sourceTiming?.startLocal).toBe("2026-03-29T02:30:00");
  });

  // Four participants give two people. The declined entry is dropped, and so is the one whose
  // profile is not in the list. The second profile appears twice, once declined and once
  // tentative, and the declined entry does not hide the other.
  it("lists people who have not declined and words responsibilities", () => {
    const shown = row(
      event({
        participants: [
          sampleParticipant({ id: "omq_participant_a", rsvp: "needs_action" }),
          sampleParticipant({
            id: "omq_participant_b",
            profileId: "omq_profile_theo01",
            rsvp: "declined",
          }),
          sampleParticipant({ id: "omq_participant_c", profileId: "omq_profile_gone01" }),
          sampleParticipant({
            id: "omq_participant_d",
            profileId: "omq_profile_theo01",
            rsvp: "tentative",
          }),
        ],
        responsibilities: [
          sampleResponsibility({ assigneeProfileId: "omq_profile_gone01" }),
          sampleResponsibility({
            id: "omq_responsibility_bins",
            title: "Bins",
            assigneeProfileId: null,
            status: "completed",
          }),
          sampleResponsibility({
            id: "omq_responsibility_tea",
            title: "Tea",
            assigneeProfileId: "omq_profile_theo01",
          }),
        ],
      }),
    );
    // The ids are those of the profiles, not of the participant entries. An unanswered invitation
    // reads "Not confirmed".
    expect(shown.participants).toEqual([
      { id: "omq_profile_ada001", displayName: "Ada", photoUri: null, detail: "Not confirmed" },
      { id: "omq_profile_theo01", displayName: "Theo Alder", photoUri: null, detail: "Tentative" },
    ]);
    expect(shown.peopleLabel).toBe("Ada, Theo Alder");
    expect(shown.responsibilities.map((duty) => duty.assigneeLabel)).toEqual([
      "Member unavailable",
      "Unassigned",
      "Member unavailable",
    ]);
    // Each part is the title, the assignee and the status, in document order. A null assignee
    // reads as unassigned, while an id without a profile reads as an unavailable member.
    expect(shown.responsibilityLabel).toBe(
      "Bring the cake: Member unavailable (pending); Bins: Unassigned (completed); Tea: Theo Alder (pending)",
    );
    expect(shown.calendarLabel).toBe("Family");
    // Called without profiles or the later arguments, and with a calendar id that is not listed:
    // the label falls back to the general word, nobody can be named and editing is off.
    const elsewhere = toCalendarEventViewModel(
      occurrenceOf(event({ calendarId: "omq_calendar_other" })),
      calendars,
    );
    expect(elsewhere).toMatchObject({
      calendarLabel: "Calendar",
      canEdit: false,
      participants: [],
    });
  });
});

describe("rights and marks", () => {
  // Has the redacted visibility and also none of the details: a bare title, the general icon and
  // empty lists. A later test shows that the visibility alone does not make a busy block.
  const busy = event({
    title: "Busy",
    visibility: "redacted_board",
    activityIcon: { kind: "default", name: "general" },
    participants: [],
    responsibilities: [],
    reminders: [],
  });

  // One document gives two different rows, and the authorship answer alone decides which. The two
  // marks exclude each other here: busyBlock for a reader, busyForOthers for the author.
  it("keeps another member's busy block read-only, and the same document editable by its author", () => {
    expect(row(busy)).toMatchObject({ busyBlock: true, canEdit: false, canDelete: false });
    expect(row(busy).busyForOthers).toBeUndefined();
    expect(row(busy, undefined, { owned: true })).toMatchObject({
      busyForOthers: true,
      canEdit: true,
      canDelete: true,
    });
    expect(row(busy, undefined, { owned: true }).busyBlock).toBeUndefined();
  });

  // This redacted activity keeps the sample's own details, so it is not taken for a busy block and
  // stays editable even though the authorship answer is no.
  it("marks a redacted activity that is no busy block busyForOthers whoever created it, a private one onlyMe", () => {
    expect(row(event({ visibility: "redacted_board" }))).toMatchObject({
      busyForOthers: true,
      canEdit: true,
    });
    expect(row(event({ visibility: "private" }))).toMatchObject({ onlyMe: true });
  });

  // Being able to read a private document does not prove that it is the person's own; without the
  // authorship answer the row stays read-only.
  it("takes an Only me activity as the person's only from the authorship held", () => {
    const onlyMe = event({ visibility: "private" });
    expect(row(onlyMe)).toMatchObject({ canEdit: false, canDelete: false });
    expect(row(onlyMe, undefined, { owned: true })).toMatchObject({
      canEdit: true,
      canDelete: true,
    });
  });

  it("lets one occurrence change alone only in a scheduled plan series", () => {
    // Already stands for a single day of the series it names, so there is no further occurrence to
    // split off from it.
    const exception = event({
      recurrence: sampleRecurrence(
        {},
        {
          seriesEventId: "omq_event_series01",
          occurrence: { kind: "all_day", originalDate: "2026-03-11" },
        },
      ),
    });
    const birthday = event(birthdayFields(sampleBirthday(), "1990-12-10", "1990-12-11"));
    // A plain repeating plan is the one case of the three that may be changed for a single day.
    expect(occurrenceEditable(event({ recurrence: sampleRecurrence() }))).toBe(true);
    expect(occurrenceEditable(birthday)).toBe(false);
    expect(occurrenceEditable(exception)).toBe(false);
  });

  it("shows photos only of the runtime's own data authority", () => {
    const session = sampleAuthorizationScope();
    const key = dataAuthorityKey(session);
    // The second profile has an address but is not loaded, so it must stay out of the map. The
    // account map lets a photo be found by account id as well as by profile id.
    const snapshot = (authorityKey: string | null): ProfilePhotoSnapshot => ({
      authorityKey,
      profiles: new Map([
        ["omq_profile_ada001", { photo: { uri: "file:///ada.jpg", loaded: true } }],
        ["omq_profile_theo01", { photo: { uri: "file:///theo.jpg", loaded: false } }],
      ]),
      accountProfiles: new Map([["omq_account_alice01", "omq_profile_ada001"]]),
    });
    expect(profilePhotoUris(snapshot(key), key, { session }, profiles)).toEqual(
      new Map([["omq_profile_ada001", "file:///ada.jpg"]]),
    );
    // The snapshot and the key passed in agree with each other here. What empties the map is the
    // comparison with the session's own key, which differs by its grant epoch.
    const other = dataAuthorityKey(sampleAuthorizationScope({ grantEpoch: 2 }));
    expect(profilePhotoUris(snapshot(other), other, { session }, profiles).size).toBe(0);
    expect(profilePhotoUris(snapshot(null), null, { session }, profiles).size).toBe(0);
    // A null key answers "not known" before the snapshot is looked at, though the snapshot does
    // hold a photo for this account.
    expect(memberPhotoFrom(snapshot(null), null, { accountId: "omq_account_alice01" })).toEqual({
      known: false,
    });
    expect(memberPhotoFrom(snapshot(key), key, { accountId: "omq_account_alice01" })).toEqual({
      known: true,
      uri: "file:///ada.jpg",
    });
  });

  it("stamps reads with the runtime's authority and tells complete birthday profiles and records", () => {
    // The epoch and the generation have different values, 3 and 7, so swapping their order in the
    // stamp would be noticed.
    expect(
      calendarAuthority({
        session: sampleAuthorizationScope({ grantEpoch: 3, authorizationGeneration: 7 }),
      }),
    ).toBe("omq_account_alice01:omq_household_home01:3:7");
    expect(isCompleteBirthdayProfile({ birthMonth: 3, birthDay: 14 })).toBe(true);
    expect(isCompleteBirthdayProfile({ birthMonth: 3, birthDay: null })).toBe(false);
    // Null and a list both have the JavaScript type "object", so a plain typeof test would let
    // them through.
    expect([{}, null, [], "x"].map(isRecord)).toEqual([true, false, false, false]);
  });
});

describe("show lines and to-dos", () => {
  const family = row(event({ id: "omq_event_family01" }));
  const other = row(event({ id: "omq_event_other01", calendarId: "omq_calendar_school" }));
  // Names no calendar, so it has the same one as the family row; the calendar line still leaves it
  // out because it is private.
  const mine = row(event({ id: "omq_event_mine01", visibility: "private" }));
  const rows = [family, other, mine];
  // One to-do for each outcome: private, shared by the person, shared by a known member, and
  // shared by a member whose profile is not listed.
  const items = new Map<string, TodayTodoItem>([
    ["own-private", { mine: true, ownerProfileId: null, audience: { kind: "only_me" } }],
    [
      "own-shared",
      {
        mine: true,
        ownerProfileId: null,
        audience: { kind: "group", householdId: "omq_household_home01" },
      },
    ],
    [
      "theos",
      {
        mine: false,
        ownerProfileId: "omq_profile_theo01",
        audience: { kind: "group", householdId: "omq_household_home01" },
      },
    ],
    [
      "strangers",
      {
        mine: false,
        ownerProfileId: "omq_profile_gone01",
        audience: { kind: "group", householdId: "omq_household_home01" },
      },
    ],
  ]);
  // Adds an id that the items do not hold, which has to be treated as private.
  const pending = [...items.keys(), "unknown"].map((id) => ({ id }));
  // Without private records the items are null, so each pending to-do counts as private, whatever
  // its audience would have been.
  const view = (lineKey: string, privateRecords: boolean, privateInAll = true) =>
    todayTodoView({
      groupLabel: "The Alders",
      items: privateRecords ? items : null,
      lineKey,
      pending,
      privateInAll,
      privateRecords,
      profiles,
      showTodos: true,
    });

  // The columns are the line key, the two switches, the rows shown, whether to-dos appear on
  // Today, and the to-dos shown. In the fifth case privateInAll is off, which drops the private
  // row, and as no items are known all five to-dos count as private and are dropped too.
  it.each([
    ["holidays:chosen", true, true, [], false, []],
    ["mine:calendar", true, true, ["omq_event_mine01"], true, ["own-private", "unknown"]],
    [
      "calendar:omq_calendar_family",
      true,
      true,
      ["omq_event_family01"],
      true,
      ["own-shared", "theos", "strangers"],
    ],
    ["calendar:omq_calendar_family", false, true, ["omq_event_family01"], false, []],
    ["all", false, false, ["omq_event_family01", "omq_event_other01"], false, []],
    [
      "all",
      true,
      true,
      ["omq_event_family01", "omq_event_other01", "omq_event_mine01"],
      true,
      [...items.keys(), "unknown"],
    ],
  ])(
    "%s with private records %s and private items in All %s",
    (key, privateRecords, privateInAll, shownRows, onToday, shownTodos) => {
      expect(showOnly(rows, key, privateInAll).map((each) => each.eventId)).toEqual(shownRows);
      const todos = view(key, privateRecords, privateInAll);
      expect(todos.onToday).toBe(onToday);
      expect(todos.shownPending?.map((each) => each.id)).toEqual(shownTodos);
    },
  );

  it("answers the very list when nothing can be left out", () => {
    // Checks identity and not just content: a caller that compares references sees no change.
    expect(showOnly(rows, "all", true)).toBe(rows);
    expect(showOnly([family], "all", false)).toEqual([family]);
  });

  // The private to-do has no entry, since a line would only say that it is the person's own. An
  // owner without a profile is described through the group's name.
  it("names whose each shared to-do is", () => {
    expect(view("all", true).details).toEqual(
      new Map([
        ["own-shared", "Your ToDo · The Alders"],
        ["theos", "Theo Alder's ToDo"],
        ["strangers", "Someone in The Alders"],
      ]),
    );
    // Null, not an empty map, tells a group without shared to-dos from one that has nothing to
    // label.
    expect(view("all", false).details).toBeNull();
  });
});

// One timed row on 10 March and one all-day row on 11 March, on either side of the date boundary
// that Today filters by.
describe("the home view model", () => {
  const today = toCalendarEventViewModel(
    occurrenceOf(
      event({
        timing: timedTiming({
          startLocal: "2026-03-10T10:00:00",
          endLocal: "2026-03-10T11:00:00",
          startInstant: "2026-03-10T09:00:00.000Z",
          endInstant: "2026-03-10T10:00:00.000Z",
        }),
      }),
    ),
    calendars,
  );
  const tomorrow = toCalendarEventViewModel(
    occurrenceOf(
      event({
        id: "omq_event_later01",
        timing: allDayTiming({ startDate: "2026-03-11", endDateExclusive: "2026-03-12" }),
      }),
    ),
    calendars,
  );

  it("narrows Today to today's rows in the display zone and keeps every row on the Calendar", () => {
    // The zone is passed explicitly, so the device's own zone has no say in which date is today.
    const home = toHomeViewModel("today", [today, tomorrow], "ready", null, false, now, "UTC");
    expect(home).toMatchObject({
      state: "ready",
      heading: "Today",
      rangeLabel: "Tuesday, March 10, 2026",
      events: [today],
      emptyMessage: "There are no activities today. Add one whenever today's schedule takes shape.",
    });
    expect(
      toHomeViewModel("calendar", [today, tomorrow], "ready", null, false, now, "UTC"),
    ).toMatchObject({
      heading: "Calendar",
      rangeLabel: "Upcoming group activities",
      events: [today, tomorrow],
      emptyMessage: null,
    });
  });

  it("lets an error outrank loading, and the closed line replace only a ready empty message", () => {
    // Loading is true as well, so this would come out as "loading" if the two checks changed
    // places.
    const error = toHomeViewModel("today", [], "ready", "Broken", true, now, "UTC");
    expect(error).toMatchObject({
      state: "error",
      errorTitle: "Calendar unavailable",
      errorMessage: "Broken",
    });
    const loading = toHomeViewModel("today", [], "ready", null, true, now, "UTC");
    expect(loading.state).toBe("loading");
    const closed = "Calendar is off for you in The Alders. Ask Maya.";
    // Models that are not ready come back as the same object, so the closed line cannot cover an
    // error or a loading state.
    expect(withClosedLine(error, closed)).toBe(error);
    expect(withClosedLine(loading, closed)).toBe(loading);
    expect(
      withClosedLine(toHomeViewModel("today", [], "ready", null, false, now, "UTC"), closed),
    ).toMatchObject({
      emptyMessage: closed,
    });
    // The Calendar's empty message is null at first, so here the closed line fills a gap instead
    // of replacing a text.
    expect(
      withClosedLine(toHomeViewModel("calendar", [], "ready", null, false, now, "UTC"), closed),
    ).toMatchObject({
      emptyMessage: closed,
    });
    const ready = toHomeViewModel("today", [], "ready", null, false, now, "UTC");
    // Without a closed line even a ready model is returned as it is, not copied.
    expect(withClosedLine(ready, null)).toBe(ready);
  });
});
