import { calendarAuthorshipOf, type CalendarMemberRuntime } from "../calendarMember.ts";
import type { CalendarDocument, CalendarEventDocument } from "../../contract/householdDocuments.ts";
import { isBusyBlock } from "../visibility/busyBlocks.ts";

/** What the runtime offers about who created an activity: the calendar's member, if any. */
export type AuthorshipSources = CalendarMemberRuntime;

/** Created here, or the server said so; no answer yet counts as no. */
export function createdByMe(sources: AuthorshipSources, eventId: string): boolean {
  const { eventsCreatedHere, eventAuthorship } = calendarAuthorshipOf(sources);
  if (eventsCreatedHere?.has(eventId) === true) return true;
  return eventAuthorship?.known(eventId) === true;
}

/** One occurrence may change alone only in a scheduled plan series that is not an exception. */
export function occurrenceEditable(
  document: Pick<CalendarEventDocument, "eventKind" | "recurrence" | "status">,
): boolean {
  return (
    document.eventKind === "plan" &&
    document.status === "scheduled" &&
    document.recurrence !== null &&
    document.recurrence.exception === null
  );
}

/**
 * Whether the person may edit or delete the activity: scheduled, not deleted, in a writable
 * calendar of the view, and not another member's busy block or "Only me" activity. Whose it is
 * comes from the authorship held, never from its visibility: an "Only me" activity on this
 * phone is not the person's until created here or the server said so.
 */
export function eventCanMutate(
  document: CalendarEventDocument,
  calendars: readonly Pick<CalendarDocument, "id" | "capabilities">[],
  mine = false,
): boolean {
  if (document.status !== "scheduled" || document.deletedAt !== null) return false;
  const calendar = calendars.find((candidate) => candidate.id === document.calendarId);
  if (calendar?.capabilities.eventWrite !== true) return false;
  return mine || (!isBusyBlock(document) && document.visibility !== "private");
}
