import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { CalendarEventDocument } from "../../sync/householdDocuments.ts";
import type { SqliteHouseholdCommandQueue } from "../../sync/sqliteHouseholdCommandQueue.ts";
import type { SqliteHouseholdProjectionRepository } from "../../sync/sqliteHouseholdProjectionRepository.ts";
import { composeEvents } from "./composeEvents.ts";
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
  const range = calendarCivilRange(applicationReadRange(nowMs));
  const [view, overlays] = await Promise.all([
    runtime.projection.readCalendar(runtime.session, range),
    runtime.queue.readEventOverlays(runtime.session),
  ]);
  const documents = new Map<string, CalendarEventDocument>();
  for (const { document } of composeEvents(view.events, overlays)) {
    documents.set(document.id, document);
  }
  return documents;
}
