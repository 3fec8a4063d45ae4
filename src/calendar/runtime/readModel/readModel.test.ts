/*
 * Pins down the pure steps between stored activities and what the calendar shows, with no database
 * involved. A moment becomes a date window, queued overlays are composed onto stored documents,
 * series are expanded into dated occurrences, and presentation merges these with exceptions and
 * sync states. The composition cases run that chain through one helper over March 2025, while
 * windows, date keys, labels and expansion are also checked directly. Many expectations depend on
 * the process time zone, so tests that need a particular zone set it before they make a date.
 */
import { addDays, daysBetween } from "../../../foundation/time/civilDates.ts";
import { afterEach, describe, expect, it } from "vitest";
import {
  householdId,
  sampleEvent,
  sampleRecurrence,
  timedTiming,
  allDayTiming,
} from "../../../../test/support/householdSyncDocuments.ts";
import type { CalendarEventDocument } from "../../contract/householdDocuments.ts";
import type { EventOverlay } from "../../store/sqliteHouseholdCommandQueue.ts";
import { composeEvents, type ComposedEvent, type DeletedException } from "./composeEvents.ts";
import {
  dateFromKey,
  formatDateKey,
  formatMinutes,
  minutesFromLocal,
  occurrenceDayWords,
  shiftLocalYear,
} from "./dateKeys.ts";
import { applicationDateWindow, applicationReadRange, calendarCivilRange } from "./dateWindow.ts";
import { expandRecurringEvents } from "./expandEvents.ts";
import { occurrenceIdentityOf, presentCalendarOccurrences } from "./presentOccurrences.ts";

const pinnedZone = process.env["TZ"];
afterEach(() => {
  process.env["TZ"] = pinnedZone;
});

/**
 * The sample builder's result is cast, so the compiler does not check overrides against the
 * document type, and a misspelled field would go unnoticed here.
 */
function event(overrides: Record<string, unknown>): CalendarEventDocument {
  return sampleEvent(overrides) as unknown as CalendarEventDocument;
}

describe("the calendar's date window", () => {
  // The window runs from one year back through eleven years ahead. From 29 February 2024 both ends
  // fall in common years, so they land on 28 February 2023 and 28 February 2035, and the exclusive
  // end is the day after the last, 1 March.
  it.each([
    ["2026-12-17T10:00:00", "2025-12-17", "2037-12-17", "2037-12-18"],
    ["2024-02-29T10:00:00", "2023-02-28", "2035-02-28", "2035-03-01"],
    ["2025-12-31T10:00:00", "2024-12-31", "2036-12-31", "2037-01-01"],
  ])("on %s runs from %s through %s, ending before %s", (local, minimumDate, maximumDate, end) => {
    // The zone has to be set before the next line, since a date text without an offset is read in
    // the process's zone.
    process.env["TZ"] = "Europe/Berlin";
    const now = new Date(local).getTime();
    expect(applicationDateWindow(now)).toEqual({ minimumDate, maximumDate, endDateExclusive: end });
    // The read range marks its days at local noon, which is 11:00 UTC in Berlin's winter.
    const range = applicationReadRange(now);
    // Berlin is an hour ahead of UTC in December and February.
    expect(range).toEqual({
      startDate: minimumDate,
      endDateExclusive: end,
      startInstant: `${minimumDate}T11:00:00.000Z`,
      endInstant: `${end}T11:00:00.000Z`,
    });
    // The civil range keeps the dates but moves both instants to local midnight. Midnight in
    // Berlin is 23:00 UTC on the day before, hence the step back by one day.
    expect(calendarCivilRange(range)).toEqual({
      ...range,
      startInstant: `${addDays(minimumDate, -1)}T23:00:00.000Z`,
      endInstant: `${addDays(end, -1)}T23:00:00.000Z`,
    });
  });

  it("reads the local date of the moment, not the UTC one", () => {
    process.env["TZ"] = "America/New_York";
    // 02:00 UTC on 1 January is still 31 December in New York.
    expect(applicationDateWindow(Date.parse("2026-01-01T02:00:00.000Z")).minimumDate).toBe(
      "2024-12-31",
    );
  });

  // Berlin's clocks change on 30 March 2025, so 29 to 31 March spans 47 hours, and whole days
  // counted from elapsed hours would give 1 instead of 2. New York's changes fall on 9 March and 2
  // November.
  it.each(["Europe/Berlin", "America/New_York"])(
    "counts days across a daylight-saving change in %s",
    (zone) => {
      process.env["TZ"] = zone;
      expect(daysBetween("2025-03-29", "2025-03-31")).toBe(2);
      expect(addDays("2025-03-29", 1)).toBe("2025-03-30");
      expect(addDays("2025-11-02", -1)).toBe("2025-11-01");
      expect(addDays("2025-03-09", 1)).toBe("2025-03-10");
    },
  );
});

describe("date keys", () => {
  it("read a key at local noon and refuse one with fewer than three parts", () => {
    process.env["TZ"] = "America/New_York";
    // New York is already on summer time by noon of 9 March, four hours behind UTC, so local noon
    // is 16:00 UTC.
    expect(dateFromKey("2025-03-09").toISOString()).toBe("2025-03-09T16:00:00.000Z");
    expect(() => dateFromKey("2025-03")).toThrow("Calendar date is incomplete.");
  });

  it("word days, shift years and read minutes", () => {
    // The month index 5 is June, so the current year is 2025. Day words leave the year out for
    // dates in that year and add it for 2026.
    const now = new Date(2025, 5, 1, 12);
    expect(occurrenceDayWords("2025-03-01", now)).toBe("Sat, Mar 1");
    expect(occurrenceDayWords("2026-03-01", now)).toBe("Sun, Mar 1, 2026");
    // 30 February does not exist, and the short wording gives way to whatever the long form makes
    // of the key.
    expect(occurrenceDayWords("2025-02-30", now)).toBe(formatDateKey("2025-02-30"));
    expect(formatDateKey("2025-03-01")).toBe("Saturday, March 1, 2025");
    expect(shiftLocalYear("2024-02-29", 1)).toBe("2025-02-28");
    // 9 hours and 45 minutes are 9 × 60 + 45 = 585. A key without a time part counts as midnight.
    expect(minutesFromLocal("2025-03-01T09:45:00")).toBe(585);
    expect(minutesFromLocal("2025-03-01")).toBe(0);
  });
});

describe("date and time labels", () => {
  // Read while the tests are being collected, so it holds the zone from before any of them runs.
  const zoneBefore = process.env["TZ"];
  afterEach(() => {
    // Node stores an assigned undefined as the text "undefined", so a zone that was unset has to
    // be deleted.
    if (zoneBefore === undefined) delete process.env["TZ"];
    else process.env["TZ"] = zoneBefore;
  });

  // The labels are made once per process and must still read as the phone's zone has them
  // after the zone changes; 02:30 on 2025-03-09 is skipped in New York, 02:30 on 2025-03-30 in
  // Berlin, and Chatham is 12:45 ahead.
  it.each(["America/New_York", "Europe/Berlin", "Asia/Kolkata", "Pacific/Chatham", "UTC"])(
    "read in %s as the per-call locale forms read",
    (zone) => {
      process.env["TZ"] = zone;
      // The days include both spring changes, Berlin's autumn change, a leap day, and a year long
      // before standard time, when zone offsets were not whole hours.
      for (const key of ["2025-03-09", "2025-03-30", "2025-10-26", "2024-02-29", "0099-12-31"]) {
        const on = dateFromKey(key);
        expect(formatDateKey(key)).toBe(
          on.toLocaleDateString(undefined, {
            weekday: "long",
            day: "numeric",
            month: "long",
            year: "numeric",
          }),
        );
        // The minutes stand for 00:00, 02:30, 02:45, 09:05, 12:00 and 23:59, which covers the
        // skipped hour, a padded minute and both ends of the day.
        for (const minutes of [0, 150, 165, 9 * 60 + 5, 12 * 60, 23 * 60 + 59]) {
          // setHours changes the date in place, so it works on a copy. Otherwise the day passed to
          // formatMinutes would already carry the time under test.
          const moment = new Date(on.getTime());
          moment.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
          expect(formatMinutes(minutes, on)).toBe(
            moment.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" }),
          );
        }
      }
    },
  );
});

function overlay(
  eventId: string,
  commandType: EventOverlay["commandType"],
  state: EventOverlay["state"],
  document: Record<string, unknown>,
): EventOverlay {
  // The overlays share one sequence number and one operation id, so in a case with several, their
  // place in the array is what tells earlier from later.
  return {
    baseVersion: 0,
    calendarId: "omq_calendar_family",
    commandType,
    document,
    eventId,
    localSequence: 1,
    operationId: "6f1c2a4e-8d3b-4c5a-9e7f-0a1b2c3d4e5f",
    state,
  };
}

const seriesId = "omq_event_series01";
/**
 * 3 March 2025 is a Monday and the rule repeats on weekday 1, so March holds the occurrences 3,
 * 10, 17, 24 and 31.
 */
const weeklySeries = event({
  id: seriesId,
  timing: allDayTiming({ startDate: "2025-03-03", endDateExclusive: "2025-03-04" }),
  recurrence: sampleRecurrence({ weekDays: [1] }),
});
/**
 * Builds a replacement for one occurrence of the weekly series, moved to the following day. An
 * original date of 2025-03-10 gives an activity on 11 March with the exclusive end 12 March, so
 * the replacement and the day it replaces can be told apart.
 */
function exceptionOf(id: string, originalDate: string, overrides: Record<string, unknown> = {}) {
  return event({
    id,
    timing: allDayTiming({
      startDate: addDays(originalDate, 1),
      endDateExclusive: addDays(originalDate, 2),
    }),
    recurrence: sampleRecurrence(
      { weekDays: [1] },
      {
        seriesEventId: seriesId,
        occurrence: { kind: "all_day", originalDate },
      },
    ),
    ...overrides,
  });
}

const march = {
  startDate: "2025-03-01",
  endDateExclusive: "2025-04-01",
  startInstant: "2025-03-01T00:00:00.000Z",
  endInstant: "2025-04-01T00:00:00.000Z",
};

/**
 * Runs presentation with an expander that handles one activity at a time and reduces each entry to
 * an id and a sync state. An occurrence of a series reads as the series id, an at sign and its
 * date, while a single activity or an exception falls back to its document id.
 */
function presented(composed: ComposedEvent[], deleted: DeletedException[] = []) {
  return presentCalendarOccurrences(
    composed,
    march,
    (one) => expandRecurringEvents([one], march),
    deleted,
  ).map((entry) => [entry.occurrenceId ?? entry.document.id, entry.syncState]);
}

describe("composition and presentation", () => {
  const party = event({ id: "omq_event_party01" });
  const renamed = event({ id: "omq_event_party01", title: "Garden party" });
  const exception = exceptionOf("omq_event_moved01", "2025-03-10");

  // Each case lays its overlays over the stored documents in the order listed. For two updates of
  // one event, the later one sets the state, conflict if refused and pending if active, while the
  // title comes from the active one in both orders; the refused title "Later" never shows. An
  // exception created and deleted in the queue was never stored, yet its delete still counts and
  // leaves 10 March pending.
  it.each([
    {
      name: "a create then a delete leaves nothing and one deleted exception",
      stored: [weeklySeries],
      overlays: [
        overlay("omq_event_moved01", "event.create", "active", exception),
        overlay("omq_event_moved01", "event.delete", "active", {}),
      ],
      shown: [
        ["omq_event_series01@2025-03-03", "synced"],
        ["omq_event_series01@2025-03-10", "pending"],
        ["omq_event_series01@2025-03-17", "synced"],
        ["omq_event_series01@2025-03-24", "synced"],
        ["omq_event_series01@2025-03-31", "synced"],
      ],
      deleted: 1,
    },
    {
      name: "a refused create is absent",
      stored: [],
      overlays: [overlay("omq_event_party01", "event.create", "rejected", party)],
      shown: [],
      deleted: 0,
    },
    {
      name: "an update then a refusal shows the updated document as a conflict",
      stored: [party],
      overlays: [
        overlay("omq_event_party01", "event.update", "active", renamed),
        overlay("omq_event_party01", "event.update", "rejected", { title: "Later" }),
      ],
      shown: [["omq_event_party01", "conflict"]],
      title: "Garden party",
      deleted: 0,
    },
    {
      name: "a refusal then an update shows the newer document pending",
      stored: [party],
      overlays: [
        overlay("omq_event_party01", "event.update", "rejected", { title: "Later" }),
        overlay("omq_event_party01", "event.update", "active", renamed),
      ],
      shown: [["omq_event_party01", "pending"]],
      title: "Garden party",
      deleted: 0,
    },
    {
      name: "a queued delete of an exception brings its occurrence back pending",
      stored: [weeklySeries, exception],
      overlays: [overlay("omq_event_moved01", "event.delete", "active", {})],
      shown: [
        ["omq_event_series01@2025-03-03", "synced"],
        ["omq_event_series01@2025-03-10", "pending"],
        ["omq_event_series01@2025-03-17", "synced"],
        ["omq_event_series01@2025-03-24", "synced"],
        ["omq_event_series01@2025-03-31", "synced"],
      ],
      deleted: 1,
    },
    {
      name: "an exception replaces its occurrence",
      stored: [weeklySeries, exception],
      overlays: [],
      shown: [
        ["omq_event_series01@2025-03-03", "synced"],
        ["omq_event_series01@2025-03-17", "synced"],
        ["omq_event_series01@2025-03-24", "synced"],
        ["omq_event_series01@2025-03-31", "synced"],
        ["omq_event_moved01", "synced"],
      ],
      deleted: 0,
    },
    {
      name: "an overlay document that is not an event changes nothing",
      stored: [party],
      overlays: [overlay("omq_event_party01", "event.update", "active", { title: "Half" })],
      shown: [["omq_event_party01", "synced"]],
      title: "Party",
      deleted: 0,
    },
  ])("$name", ({ stored, overlays, shown, title, deleted }) => {
    // The array is filled by composeEvents as a side result, so composition has to run before
    // presentation can bring the freed occurrences back.
    const deletedExceptions: DeletedException[] = [];
    const composed = composeEvents(stored, overlays, deletedExceptions);
    expect(presented(composed, deletedExceptions)).toEqual(shown);
    expect(deletedExceptions).toHaveLength(deleted);
    // Cases without a title expect either nothing or a series, so there the ids and states say
    // enough.
    if (title !== undefined) expect(composed[0]?.document.title).toBe(title);
  });

  it("records what a deleted exception replaced", () => {
    const deletedExceptions: DeletedException[] = [];
    // Neither the series nor any details in the delete overlay are given here, so the series id
    // and original date must come from the stored exception itself.
    composeEvents(
      [exception],
      [overlay("omq_event_moved01", "event.delete", "active", {})],
      deletedExceptions,
    );
    expect(deletedExceptions).toEqual([
      {
        sourceEventId: "omq_event_moved01",
        householdId,
        exception: {
          seriesEventId: seriesId,
          occurrence: { kind: "all_day", originalDate: "2025-03-10" },
        },
      },
    ]);
  });

  it("keeps a pending series pending on an occurrence a deleted exception gives back", () => {
    const composed: ComposedEvent[] = [{ document: weeklySeries, syncState: "conflict" }];
    const deleted: DeletedException[] = [
      {
        sourceEventId: "omq_event_moved01",
        householdId,
        exception: {
          seriesEventId: seriesId,
          occurrence: { kind: "all_day", originalDate: "2025-03-10" },
        },
      },
    ];
    // Index 1 is the second Monday, 10 March. With a synced series this occurrence would turn
    // pending, as in the cases above, but the series' own conflict is not overwritten by it.
    expect(presented(composed, deleted)[1]).toEqual(["omq_event_series01@2025-03-10", "conflict"]);
  });

  it("refuses two exceptions of one occurrence and two documents of one id", () => {
    // The twin has an id of its own but names the same series and the same 10 March, so it is the
    // replaced occurrence that clashes. The second check below repeats one document id instead.
    const twin = exceptionOf("omq_event_moved02", "2025-03-10");
    const synced = (document: CalendarEventDocument): ComposedEvent => ({
      document,
      syncState: "synced",
    });
    expect(() => presented([synced(weeklySeries), synced(exception), synced(twin)])).toThrow(
      "Calendar contains ambiguous activity records.",
    );
    expect(() => presented([synced(party), synced(party)])).toThrow(
      "Calendar contains ambiguous activity records.",
    );
  });

  it("drops a timed exception that ends at the range's start, and passes a single activity outside it", () => {
    // The exception ends at 2025-03-01T00:00:00Z, exactly the instant the range starts. An end is
    // exclusive, so the two touch without overlapping and the exception is dropped.
    const timedException = event({
      id: "omq_event_moved03",
      timing: timedTiming({
        startLocal: "2025-03-01T00:00:00",
        endLocal: "2025-03-01T01:00:00",
        startInstant: "2025-02-28T23:00:00.000Z",
        endInstant: "2025-03-01T00:00:00.000Z",
      }),
      recurrence: sampleRecurrence(
        {},
        {
          seriesEventId: "omq_event_other01",
          occurrence: {
            kind: "timed",
            originalLocal: "2025-02-26T10:00:00",
            timeZone: "Europe/Berlin",
          },
        },
      ),
    });
    // This activity lies in 2026, far outside March 2025, and still comes through: presentation
    // does not apply the range to a single activity.
    const outside = event({
      id: "omq_event_party09",
      timing: allDayTiming({ startDate: "2026-01-01", endDateExclusive: "2026-01-02" }),
    });
    const composed: ComposedEvent[] = [timedException, outside].map((document) => ({
      document,
      syncState: "synced",
    }));
    expect(presented(composed)).toEqual([["omq_event_party09", "synced"]]);
  });

  it("shows both an exception and the occurrence once the series' start time moved", () => {
    // The series now starts at 11:00, while the exception below still names 10:00 on 10 March as
    // the occurrence it replaced.
    const timedSeries = event({
      id: seriesId,
      timing: timedTiming({
        startLocal: "2025-03-03T11:00:00",
        endLocal: "2025-03-03T12:00:00",
        startInstant: "2025-03-03T10:00:00.000Z",
        endInstant: "2025-03-03T11:00:00.000Z",
      }),
      recurrence: sampleRecurrence({ weekDays: [1] }),
    });
    const moved = event({
      id: "omq_event_moved04",
      timing: timedTiming({
        startLocal: "2025-03-11T10:00:00",
        endLocal: "2025-03-11T11:00:00",
        startInstant: "2025-03-11T09:00:00.000Z",
        endInstant: "2025-03-11T10:00:00.000Z",
      }),
      recurrence: sampleRecurrence(
        { weekDays: [1] },
        {
          seriesEventId: seriesId,
          occurrence: {
            kind: "timed",
            originalLocal: "2025-03-10T10:00:00",
            timeZone: "Europe/Berlin",
          },
        },
      ),
    });
    // The identity of a timed occurrence is built from the series' current start time. 11:00 does
    // not equal the exception's 10:00, so nothing is replaced and both entries stay.
    expect(occurrenceIdentityOf(timedSeries, "2025-03-10")).toEqual({
      kind: "timed",
      originalLocal: "2025-03-10T11:00:00",
      timeZone: "Europe/Berlin",
    });
    const shown = presented(
      [timedSeries, moved].map((document) => ({ document, syncState: "synced" as const })),
    );
    expect(shown).toContainEqual(["omq_event_series01@2025-03-10", "synced"]);
    expect(shown).toContainEqual(["omq_event_moved04", "synced"]);
  });
});

describe("expansion", () => {
  const window = { startDate: "2025-01-01", endDateExclusive: "2037-01-01" };

  // The birthday itself stays on 29 February, and just the leap-day policy and the first date
  // vary. The start date also bounds the series, which the tests use to cut off earlier years.
  function birthday(leapDayPolicy: string, startDate = "2024-02-29") {
    return {
      document: event({
        id: "omq_event_leap01",
        eventKind: "birthday",
        timing: allDayTiming({ startDate, endDateExclusive: addDays(startDate, 1) }),
        birthday: {
          profileId: "omq_profile_ada001",
          birthMonth: 2,
          birthDay: 29,
          birthYear: 2000,
          leapDayPolicy,
        },
        recurrence: sampleRecurrence({ frequency: "yearly", weekDays: [], month: 2, monthDay: 29 }),
      }),
      syncState: "synced" as const,
    };
  }

  // In the common years 2025 to 2027 the policy picks the day. 2028 is a leap year, so both
  // policies give the real 29 February.
  it.each([
    ["march_1", ["2025-03-01", "2026-03-01", "2027-03-01", "2028-02-29"]],
    ["february_28", ["2025-02-28", "2026-02-28", "2027-02-28", "2028-02-29"]],
  ])("places a 29 February birthday under %s", (policy, dates) => {
    const range = { startDate: "2025-01-01", endDateExclusive: "2029-01-01" };
    const occurrences = expandRecurringEvents([birthday(policy)], range);
    expect(occurrences.map((entry) => entry.occurrenceDate)).toEqual(dates);
    // Index 2 is the year 2027. The occurrence id carries the date the birthday was placed on, not
    // 29 February.
    expect(occurrences[2]?.occurrenceId).toBe(`omq_event_leap01@${dates[2]}`);
  });

  it("places no birthday before its own start, and counts 2100 common and 2000 leap", () => {
    // The window opens in 2025, but the series starts on 1 March 2027, so 2025 and 2026 get no
    // birthday.
    const late = expandRecurringEvents([birthday("march_1", "2027-03-01")], window);
    expect(late[0]?.occurrenceDate).toBe("2027-03-01");
    // 2000 is divisible by 400 and therefore a leap year, while 2100 below is divisible by 100 but
    // not by 400 and moves the birthday to 1 March.
    const centuries = { startDate: "2000-01-01", endDateExclusive: "2000-12-31" };
    expect(
      expandRecurringEvents([birthday("march_1", "1999-03-01")], centuries).map(
        (entry) => entry.occurrenceDate,
      ),
    ).toEqual(["2000-02-29"]);
    const later = { startDate: "2100-01-01", endDateExclusive: "2100-12-31" };
    expect(
      expandRecurringEvents([birthday("march_1")], later).map((entry) => entry.occurrenceDate),
    ).toEqual(["2100-03-01"]);
  });

  it("gives a daily series begun years before 512 dates from the window's first day, and merges a focus window", () => {
    // Each occurrence spans two days, since the exclusive end is 3 May for a start on 1 May.
    const daily = {
      document: event({
        id: "omq_event_daily01",
        timing: allDayTiming({ startDate: "2019-05-01", endDateExclusive: "2019-05-03" }),
        recurrence: sampleRecurrence({ frequency: "daily", weekDays: [1, 2, 3, 4, 5, 6, 7] }),
      }),
      syncState: "synced" as const,
    };
    const first = expandRecurringEvents([daily], window).map(
      (entry) => entry.occurrenceDate as string,
    );
    // The cap of 512 counts from the window's first day, not from the series' start in 2019. The
    // last date it reaches is 27 May 2026, so March 2027 can appear below only through the focus
    // window.
    expect(first).toHaveLength(512);
    expect(first[0]).toBe("2025-01-01");
    const focus = { startDate: "2027-03-01", endDateExclusive: "2027-04-01" };
    const merged = expandRecurringEvents([daily], window, focus).map(
      (entry) => entry.occurrenceDate as string,
    );
    // The focus starts two days early: an occurrence of that span that began then reaches it.
    expect(merged.slice(512, 515)).toEqual(["2027-02-27", "2027-02-28", "2027-03-01"]);
    expect(merged.at(-1)).toBe("2027-03-31");
    // Date keys sort as text in calendar order, so this one comparison proves that the merged
    // dates are both ordered and free of duplicates.
    expect(merged).toEqual([...new Set(merged)].sort());
    // The focus adds 31 days of March and the two days before it, 33 in all.
    expect(merged).toHaveLength(512 + 33);
  });

  it("leaves single events as they are and gives a series outside the window nothing", () => {
    const single = { document: event({}), syncState: "pending" as const };
    // This series ends on 20 March 2025, before the window opens in 2026, so it contributes
    // nothing, and its own document is not passed through in place of occurrences.
    const over = {
      document: event({
        id: "omq_event_over01",
        timing: allDayTiming(),
        recurrence: sampleRecurrence({ end: { kind: "until_date", untilDate: "2025-03-20" } }),
      }),
      syncState: "synced" as const,
    };
    expect(
      expandRecurringEvents([single, over], {
        startDate: "2026-01-01",
        endDateExclusive: "2027-01-01",
      }),
    ).toEqual([single]);
  });
});
