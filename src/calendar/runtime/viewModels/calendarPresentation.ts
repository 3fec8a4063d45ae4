import type { CalendarEventDocument } from "../../contract/householdDocuments.ts";
import type { CalendarReadRange } from "../../store/householdCalendarView.ts";
import type { EventOverlay } from "../../store/sqliteHouseholdCommandQueue.ts";
import {
  composeEvents,
  type ComposedEvent,
  type DeletedException,
} from "../readModel/composeEvents.ts";
import { calendarCivilRange } from "../readModel/dateWindow.ts";
import {
  calendarExpansionLimit,
  expandRecurringEvents,
  type EventOccurrence,
  type ExpansionRange,
} from "../readModel/expandEvents.ts";
import {
  assertUniqueCalendarDocuments,
  presentCalendarOccurrences,
} from "../readModel/presentOccurrences.ts";

/** The group's activities as the calendar shows them over its window, or why it cannot. */
export type CalendarPresentation = {
  readonly composed: readonly ComposedEvent[];
  readonly visibleEvents: readonly EventOccurrence[];
  /** At least one activity reached the expansion limit: a focused presentation may show more. */
  readonly capped: boolean;
  readonly error: string | null;
};

export const calendarUnreadableMessage =
  "Calendar activities could not be read. Try again after syncing.";

const unreadable: CalendarPresentation = Object.freeze({
  composed: Object.freeze([]),
  visibleEvents: Object.freeze([]),
  capped: false,
  error: calendarUnreadableMessage,
});

/**
 * Composes the projection's activities with the queued overlays and presents their occurrences
 * over the range's civil dates. Never throws: repeated ids, two exceptions of one occurrence or
 * any other failure give the one message and nothing to show.
 */
export function calendarPresentation(
  projectionEvents: readonly CalendarEventDocument[],
  overlays: readonly Pick<EventOverlay, "commandType" | "document" | "eventId" | "state">[],
  range: CalendarReadRange,
  focus?: ExpansionRange,
): CalendarPresentation {
  try {
    assertUniqueCalendarDocuments(projectionEvents);
    const deletedExceptions: DeletedException[] = [];
    const composed = composeEvents(projectionEvents, overlays, deletedExceptions);
    const civil = calendarCivilRange(range);
    let capped = false;
    const visibleEvents = presentCalendarOccurrences(
      composed,
      civil,
      (event) => {
        const occurrences = expandRecurringEvents([event], civil, focus);
        if (occurrences.length >= calendarExpansionLimit) capped = true;
        return occurrences;
      },
      deletedExceptions,
    );
    return { composed, visibleEvents, capped, error: null };
  } catch {
    return unreadable;
  }
}
