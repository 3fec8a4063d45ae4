import type { CalendarDocument, CalendarEventDocument } from "../../contract/householdDocuments.ts";
import type { EventOverlay } from "../../store/sqliteHouseholdCommandQueue.ts";
import { stableSourceValue } from "../drafts/stableSourceValue.ts";

/** The parts of a calendar read an edit's source is checked against. */
export type CalendarSourceView = {
  readonly calendars: readonly Pick<CalendarDocument, "id" | "capabilities" | "timeZone">[];
  readonly events: readonly CalendarEventDocument[];
  readonly overlays: readonly EventOverlay[];
};

/**
 * The text that changes with the shown event, the stored one, its queued local changes, and
 * its calendar's rights or zone.
 */
export function eventSourceProvenance(
  document: CalendarEventDocument,
  view: CalendarSourceView,
): string {
  const calendar = view.calendars.find((candidate) => candidate.id === document.calendarId);
  return stableSourceValue({
    calendar:
      calendar === undefined
        ? undefined
        : { capabilities: calendar.capabilities, id: calendar.id, timeZone: calendar.timeZone },
    canonical: view.events.find((event) => event.id === document.id) ?? null,
    document,
    overlays: view.overlays.filter((overlay) => overlay.eventId === document.id),
  });
}
