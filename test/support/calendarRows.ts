/*
 * Builds calendar view models directly, without a store or projection. The all-day row starts from
 * the timed one and swaps its timing, so both share the same defaults, and overrides are applied
 * last in each.
 */
import type { CalendarEventViewModel } from "../../src/calendar/runtime/viewModels/calendarEventViewModel.ts";

/**
 * A synced timed calendar row of the family calendar, one hour from `start` in UTC; fields may
 * be replaced.
 */
export function calendarRow(
  id: string,
  start: string,
  overrides: Partial<CalendarEventViewModel> = {},
): CalendarEventViewModel {
  // `start` must be a full UTC ISO string, since dates and labels are cut from it by position.
  // From 2026-03-01T23:30:00.000Z the end is 00:30 on 2 March, while `dateKey` stays 2026-03-01.
  const end = new Date(Date.parse(start) + 3_600_000).toISOString();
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
    dateKey: start.slice(0, 10),
    dateLabel: start.slice(0, 10),
    startInstant: start,
    endInstant: end,
    timingUnavailable: false,
    sourceTiming: {
      startLocal: start.slice(0, 19),
      endLocal: end.slice(0, 19),
      timeZone: "UTC",
      ambiguityPolicy: "earlier",
    },
    timing: {
      kind: "timed",
      label: start.slice(11, 16),
      endLabel: end.slice(11, 16),
      sortOrder: 0,
    },
    canEdit: true,
    canDelete: true,
    syncState: "synced",
    overlayState: null,
    recurrenceScope: null,
    ...overrides,
  };
}

/** An all-day row of the date, ending exclusively on `endExclusive` (the next day by default). */
export function allDayRow(
  id: string,
  date: string,
  endExclusive?: string,
  overrides: Partial<CalendarEventViewModel> = {},
): CalendarEventViewModel {
  // Taken out rather than set to undefined, so an all-day row lacks these keys altogether.
  const {
    startInstant: _s,
    endInstant: _e,
    sourceTiming: _t,
    ...rest
  } = calendarRow(id, `${date}T00:00:00.000Z`);
  // One day on from noon UTC: 2026-02-28 gives 2026-03-01.
  const next = new Date(Date.parse(`${date}T12:00:00.000Z`) + 86_400_000)
    .toISOString()
    .slice(0, 10);
  return {
    ...rest,
    endDateExclusive: endExclusive ?? next,
    timing: { kind: "all-day", label: "All day", sortOrder: 0 },
    ...overrides,
  };
}
