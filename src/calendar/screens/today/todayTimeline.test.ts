/*
 * Pins down the Today timeline and the row helpers it is shown with, using fixed instants so that
 * no result depends on the clock of the machine. Small builders make a timed row, an all-day row
 * or a to-do, and each case overrides only what it is about. The first group checks order,
 * emphasis and the marker's label from buildTodayTimeline. The later groups check which dates a
 * row covers, how it moves into a display zone, how rows fall into sections and what is spoken for
 * them.
 */
import { describe, expect, it } from "vitest";
import type { CalendarEventViewModel } from "../../runtime/viewModels/calendarEventViewModel.ts";
import {
  calendarEventDateRange,
  calendarEventOccursOnDate,
  describeCalendarEvent,
  groupCalendarEvents,
  toTodayDisplayEvent,
} from "./todayRows.ts";
import {
  dueAt,
  repeatRule,
  samplePersonalTodo,
} from "../../../../test/support/personalTodoFixtures.ts";
import type { PersonalTodo } from "../../../todo/contract/todos/personalTodoContract.ts";
import { buildTodayTimeline } from "./todayTimeline.ts";

/**
 * Noon UTC, the reference for the offsets made by at; the builders' default date is this same day.
 */
const now = "2026-03-10T12:00:00.000Z";

/** A timed row of the display zone UTC; instants and overrides as the case needs. */
function timed(
  id: string,
  start: string | undefined,
  end: string | undefined,
  overrides: Partial<CalendarEventViewModel> = {},
): CalendarEventViewModel {
  // An undefined instant leaves its key out altogether instead of storing undefined, so the row
  // looks like one that has no such instant. Overrides are spread last and win over every default,
  // the instants included.
  return {
    id,
    eventId: id,
    calendarId: "omq_calendar_family",
    calendarLabel: "Family",
    title: `Activity ${id}`,
    entryKind: "plan",
    activityIcon: { kind: "default", name: "general" },
    participants: [],
    responsibilities: [],
    peopleLabel: null,
    responsibilityLabel: null,
    locationLabel: null,
    dateKey: "2026-03-10",
    dateLabel: "Tuesday, March 10, 2026",
    ...(start === undefined ? {} : { startInstant: start }),
    ...(end === undefined ? {} : { endInstant: end }),
    timingUnavailable: false,
    sourceTiming: {
      startLocal: "2026-03-10T12:00:00",
      endLocal: "2026-03-10T13:00:00",
      timeZone: "UTC",
      ambiguityPolicy: "earlier",
    },
    timing: { kind: "timed", label: "12:00 PM", endLabel: "1:00 PM", sortOrder: 720 },
    canEdit: true,
    canDelete: true,
    syncState: "synced",
    overlayState: null,
    recurrenceScope: null,
    ...overrides,
  };
}

function allDay(
  id: string,
  overrides: Partial<CalendarEventViewModel> = {},
): CalendarEventViewModel {
  // Drops the source timing the timed builder fills in, since an all-day row has no clock time or
  // zone to speak.
  const { sourceTiming: _none, ...row } = timed(id, undefined, undefined, overrides);
  // The overrides are applied a second time because the all-day timing and end date set here would
  // otherwise replace the ones a case asked for.
  return {
    ...row,
    timing: { kind: "all-day", label: "All day", sortOrder: 0 },
    endDateExclusive: "2026-03-11",
    ...overrides,
  };
}

function todo(id: string, dueInstant: string, overrides: Partial<PersonalTodo> = {}): PersonalTodo {
  // The first 19 characters are the local date and time: 2026-03-10T12:00:00.000Z gives
  // 2026-03-10T12:00:00. That matches the instant only because the zone is UTC.
  return samplePersonalTodo({
    id,
    timing: dueAt(dueInstant.slice(0, 19), "UTC", dueInstant),
    ...overrides,
  });
}

/**
 * An ISO instant that many seconds from now, negative for the past: at(600) is 12:10:00 and
 * at(-60) is 11:59:00.
 */
const at = (offsetSeconds: number) =>
  new Date(Date.parse(now) + offsetSeconds * 1000).toISOString();

describe("the Today timeline", () => {
  it("holds only the marker when there is nothing today", () => {
    expect(buildTodayTimeline([], [], now)).toEqual([
      { kind: "now", id: "now", order: Date.parse(now), label: "No more activities today" },
    ]);
  });

  // Minutes are rounded up, so the label does not reach zero while the start is still ahead: 10 s
  // and 30 s both give 1, 90 s is 1.5 minutes and gives 2, and 3600 s gives exactly 60.
  it.each([
    [30, "Next activity in 1 minutes"],
    [10, "Next activity in 1 minutes"],
    [90, "Next activity in 2 minutes"],
    [3600, "Next activity in 60 minutes"],
  ])("counts a start %i s ahead as %s, the row next", (seconds, label) => {
    const items = buildTodayTimeline([timed("a", at(seconds), at(seconds + 600))], [], now);
    expect(items.map((item) => (item.kind === "now" ? item.label : item.id))).toEqual([
      label,
      "event:a",
    ]);
    expect(items[1]).toMatchObject({ emphasis: "next" });
  });

  it("names the earlier of two overlapping activities current and the other ongoing", () => {
    // The later start is passed in first, so the result shows that the choice follows the start
    // time and not the input order. Starts are 11:59 and 11:50, and both end at 12:10.
    const items = buildTodayTimeline(
      [timed("late", at(-60), at(600)), timed("early", at(-600), at(600))],
      [],
      now,
    );
    expect(
      items.map((item) => [
        item.id,
        item.kind === "event" ? item.emphasis : item.kind === "now" ? item.label : "",
      ]),
    ).toEqual([
      ["event:early", "current"],
      ["event:late", "ongoing"],
      ["now", "Activity in progress"],
    ]);
  });

  // The row runs from 11:50 to 12:10. Being cancelled keeps it out of the choice of current and
  // next, so the marker speaks as if the day were empty. One second after its end it counts as
  // past like any other row.
  it("never highlights a cancelled activity: upcoming while it lasts, past after", () => {
    const cancelled = timed("gone", at(-600), at(600), { syncState: "cancelled" });
    const during = buildTodayTimeline([cancelled], [], now);
    expect(during[0]).toMatchObject({ id: "event:gone", emphasis: "upcoming" });
    expect(during[1]).toMatchObject({ label: "No more activities today" });
    expect(buildTodayTimeline([cancelled], [], at(601))[0]).toMatchObject({ emphasis: "past" });
  });

  it("puts all-day rows first in id order, a review row last, and orders the rest around now", () => {
    const items = buildTodayTimeline(
      [
        timed("review", undefined, undefined, { timingUnavailable: true }),
        allDay("b-day"),
        timed("starts-now", now, at(600)),
        timed("over", at(-3600), now),
        allDay("a-day"),
      ],
      [todo("due-now", now), todo("done", at(-60), { status: "completed" }), todo("later", at(60))],
      now,
    );
    expect(
      items.map((item) => [item.id, item.kind === "event" ? item.emphasis : item.kind]),
    ).toEqual([
      ["event:a-day", "upcoming"],
      ["event:b-day", "upcoming"],
      ["event:over", "past"],
      ["event:starts-now", "current"],
      ["now", "now"],
      ["todo:due-now", "todo"],
      ["todo:later", "todo"],
      ["event:review", "upcoming"],
    ]);
  });

  it("lists a done-today to-do at the instant of its occurrence just done, and leaves out one without", () => {
    // Done this morning at 07:30: a daily to-do next due tomorrow at 07:30.
    const stretch = samplePersonalTodo({
      id: "stretch",
      recurrence: repeatRule("daily"),
      recurrenceOrdinal: 2,
      timing: dueAt("2026-03-11T07:30:00", "UTC", "2026-03-11T07:30:00.000Z"),
    });
    // The to-do goes in as the fourth argument, and its order is the 07:30 of 10 March, one daily
    // step before the stored due time, not the due time itself.
    expect(buildTodayTimeline([], [], now, [stretch])).toEqual([
      {
        kind: "todo",
        id: "todo:stretch",
        order: Date.parse("2026-03-10T07:30:00.000Z"),
        todo: stretch,
        done: true,
      },
      expect.objectContaining({ id: "now" }),
    ]);
    // 02:30 does not exist in Berlin on 29 March 2026: that day's occurrence has no instant.
    const night = samplePersonalTodo({
      id: "night",
      recurrence: repeatRule("daily"),
      recurrenceOrdinal: 2,
      timing: dueAt("2026-03-30T02:30:00", "Europe/Berlin", "2026-03-30T00:30:00.000Z"),
    });
    // Now is moved to 29 March so that the skipped 02:30 falls on the day being shown; only the
    // marker is left.
    expect(
      buildTodayTimeline([], [], "2026-03-29T12:00:00.000Z", [night]).map((item) => item.id),
    ).toEqual(["now"]);
  });
});

// A timed row covers its dates up to but not including its end. An end at midnight therefore does
// not touch the new day, and a row whose end is not after its start covers no date at all.
describe("the dates a row covers", () => {
  it.each([
    [
      "23:00 to 01:00",
      "2026-03-10T23:00:00.000Z",
      "2026-03-11T01:00:00.000Z",
      ["2026-03-10", "2026-03-11"],
    ],
    ["23:00 to midnight", "2026-03-10T23:00:00.000Z", "2026-03-11T00:00:00.000Z", ["2026-03-10"]],
    ["an end equal to its start", "2026-03-10T23:00:00.000Z", "2026-03-10T23:00:00.000Z", []],
    ["an end before its start", "2026-03-10T23:00:00.000Z", "2026-03-10T22:00:00.000Z", []],
  ])("%s covers %j", (_case, start, end, dates) => {
    const row = timed("r", start, end);
    // Probes one day before the start and one day past the latest end as well, so a range that
    // spills over on either side would show up.
    const covered = ["2026-03-09", "2026-03-10", "2026-03-11", "2026-03-12"].filter((key) =>
      calendarEventOccursOnDate(row, key, "UTC"),
    );
    expect(covered).toEqual(dates);
  });

  it("gives 23:00 to midnight an Ends label for the next day all the same", () => {
    // The label names the date of the end instant, a different question from which dates are
    // covered: midnight belongs to 11 March, so the label appears. A row that ends on its starting
    // date gets none.
    const shown = toTodayDisplayEvent(
      timed("r", "2026-03-10T23:00:00.000Z", "2026-03-11T00:00:00.000Z"),
      "UTC",
    );
    expect(shown.endDateLabel).toBe("Ends Wednesday, March 11, 2026");
    expect(toTodayDisplayEvent(timed("r", now, at(600)), "UTC").endDateLabel).toBeUndefined();
  });

  it("counts an all-day row from its key to its exclusive end, or its key alone", () => {
    // Without an exclusive end the range is the key alone and marked inclusive; if it were read as
    // exclusive, a range from 10 March to 10 March would hold no day.
    const { endDateExclusive: _end, ...single } = allDay("d");
    expect(calendarEventDateRange(single, "UTC")).toEqual({
      startDate: "2026-03-10",
      endDate: "2026-03-10",
      endExclusive: false,
    });
    const range = calendarEventDateRange(allDay("d"), "UTC");
    expect(
      ["2026-03-10", "2026-03-11"].map((key) => calendarEventOccursOnDate(allDay("d"), key, "UTC")),
    ).toEqual([true, false]);
    expect(range).toEqual({ startDate: "2026-03-10", endDate: "2026-03-11", endExclusive: true });
  });

  it("moves a row into the display zone once, and a second time changes nothing", () => {
    // Berlin is one hour ahead of UTC on this date, so 23:30 on 10 March becomes 00:30 on 11
    // March, and date key, label and times all move with it.
    const row = timed("r", "2026-03-10T23:30:00.000Z", "2026-03-11T00:30:00.000Z");
    const berlin = toTodayDisplayEvent(row, "Europe/Berlin");
    expect(berlin).toMatchObject({
      dateKey: "2026-03-11",
      dateLabel: "Wednesday, March 11, 2026",
      displayTimeZone: "Europe/Berlin",
      timing: {
        label: "12:30 AM",
        endLabel: "1:30 AM",
        sortOrder: Date.parse(row.startInstant ?? ""),
      },
    });
    // Start and end both fall on 11 March in Berlin, so there is no Ends label although the UTC
    // dates differ.
    expect(berlin.endDateLabel).toBeUndefined();
    // Converting twice must give an equal row, so a caller may convert one that has been converted
    // before.
    expect(toTodayDisplayEvent(berlin, "Europe/Berlin")).toEqual(berlin);
    const review = toTodayDisplayEvent(
      timed("q", undefined, undefined, { timingUnavailable: true }),
      "Europe/Berlin",
    );
    // A row whose timing is unavailable has no instant to convert and keeps UTC, the zone of its
    // source timing, instead of taking Berlin.
    expect(review.displayTimeZone).toBe("UTC");
  });

  it("groups rows into date sections, all-day first within a date", () => {
    // The rows are given out of order on purpose: the later date comes first, and the all-day row
    // comes after the timed row of its own date.
    const rows = [
      toTodayDisplayEvent(
        timed("b", "2026-03-11T09:00:00.000Z", "2026-03-11T10:00:00.000Z"),
        "UTC",
      ),
      toTodayDisplayEvent(
        timed("a", "2026-03-10T09:00:00.000Z", "2026-03-10T10:00:00.000Z"),
        "UTC",
      ),
      allDay("c", { dateKey: "2026-03-11", dateLabel: "Wednesday, March 11, 2026" }),
    ];
    expect(
      groupCalendarEvents(rows).map((section) => [
        section.title,
        section.data.map((row) => row.id),
      ]),
    ).toEqual([
      ["Tuesday, March 10, 2026", ["a"]],
      ["Wednesday, March 11, 2026", ["c", "b"]],
    ]);
  });
});

// The order of the spoken parts is fixed: kind, title, date, time, zone, people, place, who can
// see it, then sync states. A part with nothing to say is left out with its comma.
describe("the spoken description of a row", () => {
  it.each([
    [
      "a timed row without an end label speaks its start alone",
      timed("r", now, at(600), {
        timing: { kind: "timed", label: "12:00 PM", endLabel: "", sortOrder: 0 },
      }),
      "Activity, Activity r, Tuesday, March 10, 2026, 12:00 PM, UTC",
    ],
    [
      "an empty participant list gives no people part, a pending row ends in Pending sync",
      timed("r", now, at(600), {
        peopleLabel: "Ada",
        overlayState: "pending",
        locationLabel: "Pool",
      }),
      "Activity, Activity r, Tuesday, March 10, 2026, 12:00 PM to 1:00 PM, UTC, Pool, Pending sync",
    ],
    [
      "a birthday with people, a mark and every state",
      allDay("b", {
        entryKind: "birthday",
        title: "Lina",
        participants: [
          { id: "p1", displayName: "Ada", photoUri: null, detail: null },
          { id: "p2", displayName: "Theo", photoUri: null, detail: "Tentative" },
        ],
        onlyMe: true,
        syncState: "cancelled",
        overlayState: "conflict",
      }),
      "Birthday, Lina, Tuesday, March 10, 2026, All day, Ada, Theo (Tentative), Only you can see this, Needs attention, Cancelled",
    ],
  ])("%s", (_case, row, spoken) => {
    expect(describeCalendarEvent(row)).toBe(spoken);
  });

  it("falls back to the people line when a row carries no participant list", () => {
    // A missing list differs from an empty one: with an empty list the people line stays silent,
    // as a case above shows, and only a missing list lets it be spoken.
    const { participants: _none, ...row } = timed("r", now, at(600), { peopleLabel: "Ada, Theo" });
    expect(describeCalendarEvent(row)).toContain(", Ada, Theo");
  });
});
