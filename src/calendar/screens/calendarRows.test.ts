/*
 * Tests which occurrences get a resolved timing, how often wall times are resolved, and which
 * presentation and rows the screens receive. The cases build on one another: screen windows decide
 * which occurrences are near, the cached resolver turns their wall times into instants, and the
 * rows made from them feed Today's agenda. Identity checks with toBe matter here, since the cache
 * and the base presentation must be handed back as the same object when nothing relevant changed.
 */
import { describe, expect, it } from "vitest";
import {
  allDayTiming,
  recurrenceRule,
  sampleCalendar,
  sampleEvent,
  timedTiming,
} from "../../../test/support/householdSyncDocuments.ts";
import type { CalendarDocument, CalendarEventDocument } from "../contract/householdDocuments.ts";
import { applicationReadRange } from "../runtime/readModel/dateWindow.ts";
import type { EventOccurrence } from "../runtime/readModel/expandEvents.ts";
import { calendarPresentation } from "../runtime/viewModels/calendarPresentation.ts";
import { todayAgendaEvents } from "../runtime/viewModels/homeViewModel.ts";
import {
  cachedResolver,
  calendarRows,
  focusedPresentation,
  instantCacheFor,
  resolvesTiming,
  screenWindows,
  todayOccurrences,
} from "./calendarRows.ts";

/**
 * The window check compares dates only and never consults the rule, so a case may place this
 * Monday series on a Wednesday such as 2026-03-04.
 */
const weeklyOn = (date: string): EventOccurrence =>
  ({
    document: sampleEvent({
      timing: timedTiming({ startLocal: "2026-01-05T10:00:00", endLocal: "2026-01-05T11:00:00" }),
      recurrence: { rule: recurrenceRule({ weekDays: [1] }), exception: null },
    }),
    syncState: "synced",
    occurrenceDate: date,
    occurrenceId: `omq_event_party01@${date}`,
  }) as never;

describe("the instant cache", () => {
  it("resolves each wall time, zone and policy once per occurrence list and zone, failures too", () => {
    // Records real resolutions only; an answer taken from the cache leaves no entry.
    const calls: string[] = [];
    const resolve = (local: string, zone: string): string => {
      calls.push(`${local} ${zone}`);
      if (local.startsWith("2026-03-29T02:30")) throw new Error("skipped");
      return "2026-01-05T09:00:00.000Z";
    };
    // The cache compares the list by identity and never reads its contents, so an empty list is
    // enough.
    const list: EventOccurrence[] = [];
    const cache = instantCacheFor(null, list, "Europe/Berlin");
    const resolver = cachedResolver(cache, resolve);
    // Three rounds make six requests but two resolutions: one success and one failure, and the
    // held failure is thrown again in rounds two and three.
    for (let round = 0; round < 3; round += 1) {
      resolver("2026-01-05T10:00:00", "Europe/Berlin", "earlier");
      expect(() => resolver("2026-03-29T02:30:00", "Europe/Berlin", "earlier")).toThrow("skipped");
    }
    // The policy is part of the key, so the same wall time under "later" is the third resolution.
    resolver("2026-01-05T10:00:00", "Europe/Berlin", "later");
    expect(calls).toHaveLength(3);
    expect(instantCacheFor(cache, list, "Europe/Berlin")).toBe(cache);
    // A copy with equal contents is still another list and must start with an empty cache.
    expect(instantCacheFor(cache, [...list], "Europe/Berlin")).not.toBe(cache);
    expect(instantCacheFor(cache, list, "UTC")).not.toBe(cache);
  });
});

describe("which occurrences resolve their timing", () => {
  // On the Calendar the margins of two days give 2026-02-21 to 2026-04-10, and the selected day,
  // being outside the grid, adds 2026-05-30 to 2026-06-03.
  const visible = { start: "2026-02-23", end: "2026-04-08", selected: "2026-06-01" };
  it.each([
    ["today", "2026-03-02", "2026-03-02", true],
    ["today", "2026-03-04", "2026-03-02", true],
    ["today", "2026-03-09", "2026-03-02", false],
    ["calendar", "2026-04-06", "2026-03-02", true],
    ["calendar", "2026-05-04", "2026-03-02", false],
    // The selected day outside the grid is the second window.
    ["calendar", "2026-06-01", "2026-03-02", true],
  ] as const)(
    "on %s, an occurrence on %s with today %s: %s",
    (navigation, date, today, resolved) => {
      // With today 2026-03-02 the near dates are 2026-02-28 to 2026-03-04, so 03-04 resolves and
      // 03-09 does not. On the Calendar 2026-05-04 falls in the gap between the two windows.
      expect(resolvesTiming(weeklyOn(date), screenWindows(navigation, today, visible))).toBe(
        resolved,
      );
    },
  );

  // Without an occurrence date the check answers true before comparing windows, even with today
  // years away.
  it("always resolves a single activity", () => {
    const single = { document: sampleEvent(), syncState: "synced" } as never;
    expect(resolvesTiming(single, screenWindows("today", "2030-01-01", visible))).toBe(true);
  });
});

describe("a series capped by the expansion limit", () => {
  const daily = sampleEvent({
    id: "omq_event_daily01",
    timing: timedTiming({
      startLocal: "2026-01-05T07:00:00",
      endLocal: "2026-01-05T07:30:00",
      startInstant: "2026-01-05T07:00:00.000Z",
      endInstant: "2026-01-05T07:30:00.000Z",
      timeZone: "UTC",
    }),
    recurrence: { rule: recurrenceRule({ frequency: "daily", weekDays: [] }), exception: null },
    reminders: [],
  }) as unknown as CalendarEventDocument;
  const range = applicationReadRange(Date.parse("2026-01-10T12:00:00.000Z"));
  const base = calendarPresentation([daily], [], range);
  // The end is inclusive here; focusedPresentation adds a day and expands up to, but not
  // including, 2030-07-09.
  const farMonth = { start: "2030-05-25", end: "2030-07-08" };
  const inFarMonth = (presentation: typeof base) =>
    presentation.visibleEvents.filter(
      (occurrence) =>
        occurrence.occurrenceDate !== undefined && occurrence.occurrenceDate >= "2030-06-01",
    ).length;

  it("shows a far month's dates on the Calendar through the presentation focused on it", () => {
    // Establishes the premise: the limit was reached before the far month, so a focused expansion
    // has something to add.
    expect(base.capped).toBe(true);
    expect(inFarMonth(base)).toBe(0);
    const focused = focusedPresentation(base, [daily], [], range, "calendar", farMonth);
    expect(inFarMonth(focused)).toBeGreaterThanOrEqual(30);
  });

  it("keeps the base presentation on Today, and for a series within the limit", () => {
    // Today returns the base before any second expansion, although this series is capped.
    expect(focusedPresentation(base, [daily], [], range, "today", farMonth)).toBe(base);
    const monthly = {
      ...daily,
      recurrence: { rule: recurrenceRule({ frequency: "monthly", weekDays: [] }), exception: null },
    } as unknown as CalendarEventDocument;
    const within = calendarPresentation([monthly], [], range);
    expect(within.capped).toBe(false);
    // An uncapped base is returned as it is, so the far month triggers no second expansion.
    expect(focusedPresentation(within, [monthly], [], range, "calendar", farMonth)).toBe(within);
  });
});

describe("the rows Today makes", () => {
  const series = (id: string, frequency: string, timing: unknown) =>
    sampleEvent({
      id,
      timing,
      recurrence: { rule: recurrenceRule({ frequency, weekDays: [] }), exception: null },
      reminders: [],
    }) as unknown as CalendarEventDocument;
  const events = [
    // Late in a zone far ahead of the display zone: the day before on screen.
    series(
      "omq_event_late01",
      "daily",
      timedTiming({
        startLocal: "2026-01-01T23:00:00",
        endLocal: "2026-01-01T23:30:00",
        startInstant: "2026-01-01T09:00:00.000Z",
        endInstant: "2026-01-01T09:30:00.000Z",
        timeZone: "Pacific/Kiritimati",
      }),
    ),
    // Four days long each week: on screen on days after the one it starts on.
    series(
      "omq_event_long01",
      "weekly",
      timedTiming({
        startLocal: "2026-01-05T20:00:00",
        endLocal: "2026-01-09T08:00:00",
        startInstant: "2026-01-05T20:00:00.000Z",
        endInstant: "2026-01-09T08:00:00.000Z",
        timeZone: "Europe/London",
      }),
    ),
    series(
      "omq_event_days01",
      "yearly",
      allDayTiming({ startDate: "2025-03-03", endDateExclusive: "2025-03-06" }),
    ),
    sampleEvent({ id: "omq_event_once01", reminders: [] }) as unknown as CalendarEventDocument,
  ];
  const calendars = [sampleCalendar()] as unknown as CalendarDocument[];

  // The weekly event runs from Monday evening to Friday morning, so that of 2026-03-02 covers both
  // 03-03 and 03-05. By Sunday 03-29 the last one ended on 03-27: near enough to be kept by the
  // filter, yet not a row of today.
  it.each([
    ["2026-03-05", "America/Los_Angeles", ["days01", "late01", "long01"]],
    ["2026-03-03", "Pacific/Kiritimati", ["days01", "late01", "long01"]],
    ["2026-03-29", "Europe/London", ["late01"]],
  ])("on %s in %s are today's rows of every occurrence", (today, zone, ids) => {
    const shown = ids.map((id) => `omq_event_${id}`);
    const range = applicationReadRange(Date.parse(`${today}T12:00:00.000Z`));
    const occurrences = calendarPresentation(events, [], range).visibleEvents;
    const windows = screenWindows("today", today, { start: today, end: today, selected: today });
    // Each call gets a fresh cache for its own list, so the two results compared below share no
    // resolved instants.
    const rowsOf = (list: readonly EventOccurrence[]) =>
      todayAgendaEvents(
        calendarRows(
          list,
          calendars,
          [],
          new Map(),
          windows,
          cachedResolver(instantCacheFor(null, list, zone)),
          () => false,
          zone,
        ),
        today,
        zone,
      );
    const near = todayOccurrences(occurrences, windows);
    // Guards against a filter that keeps nearly everything, which would still pass the equality
    // check below.
    expect(near.length).toBeLessThan(occurrences.length / 20);
    const all = rowsOf(occurrences);
    expect(all.map((row) => row.eventId).sort()).toEqual(shown);
    // Filtering first must change neither the rows nor their order.
    expect(rowsOf(near)).toEqual(all);
  });
});
