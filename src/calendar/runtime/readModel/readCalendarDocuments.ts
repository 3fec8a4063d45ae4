import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import type { CalendarEventDocument } from "../../contract/householdDocuments.ts";
import type { SqliteHouseholdCommandQueue } from "../../store/sqliteHouseholdCommandQueue.ts";
import type { SqliteHouseholdProjectionRepository } from "../../store/sqliteHouseholdProjectionRepository.ts";
import { composeEvents, type ComposedEvent, type DeletedException } from "./composeEvents.ts";
import { applicationReadRange, calendarCivilRange } from "./dateWindow.ts";

/** The parts of the authenticated runtime the calendar reads through. */
export type CalendarReadSources = {
  readonly projection: Pick<SqliteHouseholdProjectionRepository, "readCalendar">;
  readonly queue: Pick<SqliteHouseholdCommandQueue, "readEventOverlays">;
  readonly session: AuthorizationScope;
};

/**
 * The group's activities over the calendar's window at the moment, with this phone's queued
 * changes laid over them, by event id in composition order. Nothing is expanded. Rejects with
 * whatever the projection or the overlay read reports.
 */
export async function readCalendarDocuments(
  runtime: CalendarReadSources,
  nowMs: number,
): Promise<Map<string, CalendarEventDocument>> {
  const documents = new Map<string, CalendarEventDocument>();
  for (const { document } of (await readCalendarComposition(runtime, nowMs)).composed) {
    documents.set(document.id, document);
  }
  return documents;
}

/** What the calendar presents its occurrences from: the composed activities, in order, and
 * the exception activities that queued deletes remove. */
export type CalendarComposition = {
  readonly composed: readonly ComposedEvent[];
  readonly deletedExceptions: readonly DeletedException[];
};

/** The same read, kept whole for presenting occurrences as the screens do. */
export async function readCalendarComposition(
  runtime: CalendarReadSources,
  nowMs: number,
): Promise<CalendarComposition> {
  const range = calendarCivilRange(applicationReadRange(nowMs));
  const [view, overlays] = await Promise.all([
    runtime.projection.readCalendar(runtime.session, range),
    runtime.queue.readEventOverlays(runtime.session),
  ]);
  const deletedExceptions: DeletedException[] = [];
  const composed = composeEvents(view.events, overlays, deletedExceptions);
  return { composed, deletedExceptions };
}
