import { addDays } from "../../../foundation/time/civilDates.ts";
import type {
  WidgetEvent,
  WidgetReadContext,
  WidgetSourceRuntime,
} from "../../../catalogue/features/featureWidgets.ts";
import type { SqliteHouseholdCommandQueue } from "../../store/sqliteHouseholdCommandQueue.ts";
import type { SqliteHouseholdProjectionRepository } from "../../store/sqliteHouseholdProjectionRepository.ts";
import { composeEvents, type DeletedException } from "../readModel/composeEvents.ts";
import { applicationReadRange, calendarCivilRange } from "../readModel/dateWindow.ts";
import { expandRecurringEvents, type EventOccurrence } from "../readModel/expandEvents.ts";
import { presentCalendarOccurrences } from "../readModel/presentOccurrences.ts";
import { occurrenceTimingOf } from "../saving/occurrenceDrafts.ts";

/** What the calendar's widget source reads of the runtime record. */
export type CalendarWidgetRuntime = WidgetSourceRuntime & {
  readonly projection: Pick<SqliteHouseholdProjectionRepository, "readCalendar">;
  readonly queue: Pick<SqliteHouseholdCommandQueue, "readEventOverlays">;
  readonly vault?: { readonly list: object };
};

function holdsEvent(runtime: CalendarWidgetRuntime, event: { readonly id: string }): boolean {
  const list = runtime.vault?.list as
    { readonly holdsEvent?: (event: { readonly id: string }) => boolean } | undefined;
  if (typeof list?.holdsEvent !== "function") return false;
  try {
    // The document itself: a kept series hides its exceptions too.
    return list.holdsEvent(event) === true;
  } catch {
    return false;
  }
}

/**
 * One document per occurrence, at the occurrence's own time: an all-day occurrence spans its
 * one day whatever the series' length, a timed one keeps the series' local times on its date.
 */
function occurrenceDocument(occurrence: EventOccurrence): WidgetEvent | null {
  const { document } = occurrence;
  const date = occurrence.occurrenceDate;
  if (date === undefined) return document;
  if (document.timing.kind === "all_day") {
    let next = date;
    try {
      next = addDays(date, 1);
    } catch {
      // The occurrence date itself when it cannot be read.
    }
    return {
      ...document,
      timing: { kind: "all_day", startDate: date, endDateExclusive: next },
    };
  }
  const timing = occurrenceTimingOf(document, date);
  return timing === undefined ? null : { ...document, timing };
}

async function readCalendarEvents(
  runtime: CalendarWidgetRuntime,
  nowMs: number,
): Promise<readonly WidgetEvent[]> {
  const range = calendarCivilRange(applicationReadRange(nowMs));
  const [view, overlays] = await Promise.all([
    runtime.projection.readCalendar(runtime.session, range),
    runtime.queue.readEventOverlays(runtime.session),
  ]);
  const deleted: DeletedException[] = [];
  const composed = composeEvents(view.events, overlays, deleted).filter(
    (event) => !holdsEvent(runtime, event.document),
  );
  const occurrences = presentCalendarOccurrences(
    composed,
    range,
    (event) => expandRecurringEvents([event], range),
    deleted,
  );
  const events: WidgetEvent[] = [];
  for (const occurrence of occurrences) {
    const document = occurrenceDocument(occurrence);
    if (document !== null) events.push(document);
  }
  return events;
}

/**
 * The calendar's source of the widgets: the activities of the application's read range, with
 * the changes still queued and without those the vault holds. Its failure fails the publication.
 */
export const calendarWidgetSource = Object.freeze({
  source: "calendar" as const,
  read: (runtime: CalendarWidgetRuntime, context: WidgetReadContext) =>
    readCalendarEvents(runtime, context.now.getTime()),
});
