/*
 * Covers how the calendar limits the work behind its rows. Wall times are resolved through a cache
 * bound to one occurrence list and zone, and only occurrences inside the open screen's windows
 * have their timing resolved. A series that hits the expansion limit gets a second presentation
 * focused on the visible month, while other cases keep the base one. Several checks use toBe,
 * since handing back the very same object is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import {
  recurrenceRule,
  sampleEvent,
  timedTiming,
} from "../../../test/support/householdSyncDocuments.ts";
import type { CalendarEventDocument } from "../../sync/householdDocuments.ts";
import { applicationReadRange } from "../readModel/dateWindow.ts";
import type { EventOccurrence } from "../readModel/expandEvents.ts";
import { calendarPresentation } from "../viewModels/calendarPresentation.ts";
import {
  cachedResolver,
  focusedPresentation,
  instantCacheFor,
  resolvesTiming,
  screenWindows,
} from "./calendarRows.ts";

/**
 * The date is set directly rather than expanded from the Monday rule, so a Wednesday such as
 * 2026-03-04 can be tried too.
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
    const calls: string[] = [];
    const resolve = (local: string, zone: string): string => {
      calls.push(`${local} ${zone}`);
      // Berlin clocks jump from 02:00 to 03:00 on this date, so 02:30 does not exist; the throw
      // stands for such a skipped time.
      if (local.startsWith("2026-03-29T02:30")) throw new Error("skipped");
      return "2026-01-05T09:00:00.000Z";
    };
    const list: EventOccurrence[] = [];
    const cache = instantCacheFor(null, list, "Europe/Berlin");
    const resolver = cachedResolver(cache, resolve);
    for (let round = 0; round < 3; round += 1) {
      resolver("2026-01-05T10:00:00", "Europe/Berlin", "earlier");
      expect(() => resolver("2026-03-29T02:30:00", "Europe/Berlin", "earlier")).toThrow("skipped");
    }
    // Only the policy differs from the first call, so it needs its own entry. Seven resolver calls
    // thus reach resolve three times: the good time, the skipped time, and this one.
    resolver("2026-01-05T10:00:00", "Europe/Berlin", "later");
    expect(calls).toHaveLength(3);
    // The list is matched by identity, not content: the copy below is just as empty, yet it gets a
    // new cache.
    expect(instantCacheFor(cache, list, "Europe/Berlin")).toBe(cache);
    expect(instantCacheFor(cache, [...list], "Europe/Berlin")).not.toBe(cache);
    expect(instantCacheFor(cache, list, "UTC")).not.toBe(cache);
  });
});

describe("which occurrences resolve their timing", () => {
  // The grid runs from 23 February to 8 April and the selected day lies outside it. So 6 April
  // resolves by the grid and 1 June by the selection, while 4 May falls in neither window.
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
      expect(resolvesTiming(weeklyOn(date), screenWindows(navigation, today, visible))).toBe(
        resolved,
      );
    },
  );

  it("always resolves a single activity", () => {
    // Without an occurrenceDate there is nothing to hold against the windows, so it resolves even
    // with today set to 2030.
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
  // A daily series from 2026-01-05 has 1,608 dates before 2030-06-01, so a capped expansion from
  // its start ends before this month.
  const farMonth = { start: "2030-05-25", end: "2030-07-08" };
  const inFarMonth = (presentation: typeof base) =>
    presentation.visibleEvents.filter(
      (occurrence) =>
        occurrence.occurrenceDate !== undefined && occurrence.occurrenceDate >= "2030-06-01",
    ).length;

  it("shows a far month's dates on the Calendar through the presentation focused on it", () => {
    expect(base.capped).toBe(true);
    expect(inFarMonth(base)).toBe(0);
    const focused = focusedPresentation(base, [daily], [], range, "calendar", farMonth);
    // June alone has 30 daily dates; the days of July in the window may add to them.
    expect(inFarMonth(focused)).toBeGreaterThanOrEqual(30);
  });

  it("keeps the base presentation on Today, and for a series within the limit", () => {
    // The far month is passed here too, so it is the screen that decides, not the dates.
    expect(focusedPresentation(base, [daily], [], range, "today", farMonth)).toBe(base);
    const monthly = {
      ...daily,
      recurrence: { rule: recurrenceRule({ frequency: "monthly", weekDays: [] }), exception: null },
    } as unknown as CalendarEventDocument;
    // Monthly dates up to the far month number only in the fifties, so the limit is not reached
    // and no focused presentation is needed.
    const within = calendarPresentation([monthly], [], range);
    expect(within.capped).toBe(false);
    expect(focusedPresentation(within, [monthly], [], range, "calendar", farMonth)).toBe(within);
  });
});
