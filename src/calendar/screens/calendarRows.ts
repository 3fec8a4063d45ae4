import { addDays } from "../../foundation/time/civilDates.ts";
import type { CalendarDocument } from "../contract/householdDocuments.ts";
import type { ProfileDocument } from "../../groups/contract/profileDocument.ts";
import { resolveLocalInstant } from "../runtime/drafts/resolveLocalInstant.ts";
import { timingDaySpan } from "../runtime/readModel/dateKeys.ts";
import type { EventOccurrence } from "../runtime/readModel/expandEvents.ts";
import type { CalendarReadRange } from "../runtime/readModel/dateWindow.ts";
import {
  calendarPresentation,
  type CalendarPresentation,
} from "../runtime/viewModels/calendarPresentation.ts";
import { toTodayDisplayEvent } from "./today/todayRows.ts";
import {
  toCalendarEventViewModel,
  type CalendarEventViewModel,
  type WallTimeResolver,
} from "../runtime/viewModels/calendarEventViewModel.ts";

/** Resolved wall times of one occurrence list in one display zone, failures included. */
export type InstantCache = {
  readonly source: readonly EventOccurrence[];
  readonly zone: string;
  readonly values: Map<string, { readonly instant: string } | { readonly failure: unknown }>;
};

/** The cache for this list and zone: the one given when it belongs to them, else a new one. */
export function instantCacheFor(
  cache: InstantCache | null,
  source: readonly EventOccurrence[],
  zone: string,
): InstantCache {
  if (cache !== null && cache.source === source && cache.zone === zone) return cache;
  return { source, zone, values: new Map() };
}

/** A resolver that asks `resolve` at most once per wall time, zone and policy of the cache. */
export function cachedResolver(
  cache: InstantCache,
  resolve: WallTimeResolver = resolveLocalInstant,
): WallTimeResolver {
  return (local, zone, policy) => {
    const key = `${local}|${zone}|${policy}`;
    const held = cache.values.get(key);
    if (held !== undefined) {
      if ("failure" in held) throw held.failure;
      return held.instant;
    }
    try {
      const instant = resolve(local, zone, policy);
      cache.values.set(key, { instant });
      return instant;
    } catch (failure) {
      cache.values.set(key, { failure });
      throw failure;
    }
  };
}

/** The dates on screen: the first window from start to end, and one more day. */
export type ScreenWindows = {
  readonly start: string;
  readonly end: string;
  readonly day: string;
};

export function screenWindows(
  navigation: string,
  today: string,
  visible: { readonly start: string; readonly end: string; readonly selected: string },
): ScreenWindows {
  if (navigation === "today") return { start: today, end: today, day: today };
  const outside = visible.selected < visible.start || visible.selected > visible.end;
  return {
    start: visible.start,
    end: visible.end,
    day: outside ? visible.selected : visible.start,
  };
}

/** The dates near the screen: two days either side of the first window and of the day. */
type NearDates = {
  readonly firstFrom: string;
  readonly firstTo: string;
  readonly dayFrom: string;
  readonly dayTo: string;
};

function nearDatesOf(windows: ScreenWindows): NearDates {
  return {
    firstFrom: addDays(windows.start, -2),
    firstTo: addDays(windows.end, 2),
    dayFrom: addDays(windows.day, -2),
    dayTo: addDays(windows.day, 2),
  };
}

function resolvesNear(occurrence: EventOccurrence, near: NearDates): boolean {
  const { timing } = occurrence.document;
  const date = occurrence.occurrenceDate;
  if (date === undefined || timing.kind === "all_day") return true;
  // Only an occurrence that starts before the nearest date can end on or after it.
  if (date > near.firstTo && date > near.dayTo) return false;
  const last = addDays(date, timingDaySpan(timing));
  return (
    (date <= near.firstTo && last >= near.firstFrom) || (date <= near.dayTo && last >= near.dayFrom)
  );
}

/** Whether an occurrence's timing is resolved: always off a series, near the screen for one. */
export function resolvesTiming(occurrence: EventOccurrence, windows: ScreenWindows): boolean {
  return resolvesNear(occurrence, nearDatesOf(windows));
}

/**
 * The occurrences Today can show: those whose timing is resolved near today. One left out
 * starts more than two days after today, or ended more than two days before it, so its row
 * would never be on today's date; Today then makes a handful of rows, not one per occurrence of
 * the read's twelve years.
 */
export function todayOccurrences(
  occurrences: readonly EventOccurrence[],
  windows: ScreenWindows,
): readonly EventOccurrence[] {
  const near = nearDatesOf(windows);
  return occurrences.filter((occurrence) => resolvesNear(occurrence, near));
}

/** Each occurrence as the screens draw it in the display zone. */
export function calendarRows(
  occurrences: readonly EventOccurrence[],
  calendars: readonly CalendarDocument[],
  profiles: readonly ProfileDocument[],
  photos: ReadonlyMap<string, string>,
  windows: ScreenWindows,
  resolver: WallTimeResolver,
  ownedByMe: (eventId: string) => boolean,
  zone: string,
): CalendarEventViewModel[] {
  if (occurrences.length === 0) return [];
  const near = nearDatesOf(windows);
  return occurrences.map((occurrence) =>
    toTodayDisplayEvent(
      toCalendarEventViewModel(
        occurrence,
        calendars,
        profiles,
        photos,
        resolvesNear(occurrence, near),
        resolver,
        ownedByMe,
      ),
      zone,
    ),
  );
}

/**
 * The presentation the Calendar draws: the base one, or, when a series reached the expansion
 * limit, one focused on the dates on screen, taken only when it shows a different number of
 * occurrences (a month far ahead of a capped daily series then has its dates).
 */
export function focusedPresentation(
  base: CalendarPresentation,
  source: Parameters<typeof calendarPresentation>[0],
  overlays: Parameters<typeof calendarPresentation>[1],
  range: CalendarReadRange,
  navigation: string,
  visible: { readonly start: string; readonly end: string },
): CalendarPresentation {
  if (!base.capped || navigation !== "calendar") return base;
  const widened = calendarPresentation(source, overlays, range, {
    startDate: visible.start,
    endDateExclusive: addDays(visible.end, 1),
  });
  return widened.visibleEvents.length === base.visibleEvents.length ? base : widened;
}
