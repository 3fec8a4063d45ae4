import type { CalendarEventDocument } from "../../contract/householdDocuments.ts";
import type { Recurrence, OccurrenceIdentity } from "../../../recurrence/recurrenceDocument.ts";
import type { CalendarReadRange } from "../../store/householdCalendarView.ts";
import type { ComposedEvent, DeletedException } from "./composeEvents.ts";
import type { EventOccurrence } from "./expandEvents.ts";

export type { OccurrenceIdentity };

const ambiguous = "Calendar contains ambiguous activity records.";

/** Throws when two documents share an id. */
export function assertUniqueCalendarDocuments(
  documents: readonly Pick<CalendarEventDocument, "id">[],
): void {
  const ids = new Set<string>();
  for (const document of documents) {
    if (ids.has(document.id)) throw new Error(ambiguous);
    ids.add(document.id);
  }
}

/** The identity of a series' occurrence on a date: its date, or its wall time and zone. */
export function occurrenceIdentityOf(
  document: Pick<CalendarEventDocument, "timing">,
  date: string,
): OccurrenceIdentity {
  const { timing } = document;
  if (timing.kind === "all_day") return { kind: "all_day", originalDate: date };
  const timeIndex = timing.startLocal.indexOf("T");
  return {
    kind: "timed",
    originalLocal: `${date}T${timeIndex < 0 ? "" : timing.startLocal.slice(timeIndex + 1)}`,
    timeZone: timing.timeZone,
  };
}

/**
 * The text that names one occurrence of one series of one group: the JSON list of its parts,
 * so two keys are equal exactly when every part is.
 */
export function occurrenceIdentityKey(
  householdId: string,
  seriesEventId: string,
  occurrence: OccurrenceIdentity,
): string {
  return occurrence.kind === "all_day"
    ? JSON.stringify([householdId, seriesEventId, "all_day", occurrence.originalDate])
    : JSON.stringify([
        householdId,
        seriesEventId,
        "timed",
        occurrence.originalLocal,
        occurrence.timeZone,
      ]);
}

function overlaps(document: CalendarEventDocument, range: CalendarReadRange): boolean {
  const { timing } = document;
  if (timing.kind === "all_day") {
    return timing.startDate < range.endDateExclusive && timing.endDateExclusive > range.startDate;
  }
  return (
    Date.parse(timing.startInstant) < Date.parse(range.endInstant) &&
    Date.parse(timing.endInstant) > Date.parse(range.startInstant)
  );
}

/**
 * The occurrences the calendar shows: series expanded, without the occurrences that exception
 * activities replace; an occurrence whose exception a queued delete removed shows again,
 * pending. Exceptions outside the range are dropped; single activities pass as they are.
 */
export function presentCalendarOccurrences(
  events: readonly ComposedEvent[],
  range: CalendarReadRange,
  expand: (event: ComposedEvent) => readonly EventOccurrence[],
  deletedExceptions: readonly DeletedException[] = [],
): EventOccurrence[] {
  assertUniqueCalendarDocuments(events.map((event) => event.document));
  const replaced = new Set<string>();
  // Only the occurrences of these series can be replaced or given back.
  const touchedSeries = new Set<string>();
  for (const { document } of events) {
    const exception = document.recurrence?.exception;
    if (exception === null || exception === undefined) continue;
    const key = occurrenceIdentityKey(
      document.householdId,
      exception.seriesEventId,
      exception.occurrence,
    );
    if (replaced.has(key)) throw new Error(ambiguous);
    replaced.add(key);
    touchedSeries.add(exception.seriesEventId);
  }
  for (const deleted of deletedExceptions) touchedSeries.add(deleted.exception.seriesEventId);
  const restored = new Set(
    deletedExceptions.map((deleted) =>
      occurrenceIdentityKey(
        deleted.householdId,
        deleted.exception.seriesEventId,
        deleted.exception.occurrence,
      ),
    ),
  );
  const presented: EventOccurrence[] = [];
  for (const event of events) {
    const { document } = event;
    const recurrence = document.recurrence;
    if (recurrence === null || recurrence === undefined) {
      presented.push(event);
      continue;
    }
    if (recurrence.exception !== null) {
      if (overlaps(document, range)) {
        presented.push({ document, syncState: event.syncState });
      }
      continue;
    }
    const occurrences = expand(event);
    if (!touchedSeries.has(document.id)) {
      for (const occurrence of occurrences) presented.push(occurrence);
      continue;
    }
    for (const occurrence of occurrences) {
      const date = occurrence.occurrenceDate;
      if (date === undefined) {
        presented.push(occurrence);
        continue;
      }
      const key = occurrenceIdentityKey(
        document.householdId,
        document.id,
        occurrenceIdentityOf(document, date),
      );
      if (replaced.has(key)) continue;
      presented.push(
        restored.has(key) && occurrence.syncState === "synced"
          ? { ...occurrence, syncState: "pending" }
          : occurrence,
      );
    }
  }
  return presented;
}

/** The repeat a birthday carries: yearly on the month and day of the draft's date. */
export function birthdayRecurrence(draft: { readonly date: string }): Recurrence {
  const [, month, day] = draft.date.split("-").map(Number) as [number, number, number];
  return {
    exception: null,
    rule: {
      end: { kind: "never" },
      frequency: "yearly",
      interval: 1,
      month,
      monthDay: day,
      timeZonePolicy: "wall_time",
      weekDays: [],
    },
  };
}
