import type { CalendarEventDocument } from "../../contract/householdDocuments.ts";
import type { OccurrenceIdentity } from "../../../recurrence/recurrenceDocument.ts";
import type { EventOverlay } from "../../store/sqliteHouseholdCommandQueue.ts";

export type CalendarSyncState = "synced" | "pending" | "conflict";

/** A document as the calendar shows it, with whether this phone's queued changes hold it. */
export type ComposedEvent = {
  readonly document: CalendarEventDocument;
  readonly syncState: CalendarSyncState;
};

/** An exception activity that a queued delete removes: the occurrence it replaced shows again. */
export type DeletedException = {
  readonly sourceEventId: string;
  readonly householdId: string;
  readonly exception: {
    readonly seriesEventId: string;
    readonly occurrence: OccurrenceIdentity;
  };
};

type OverlaySource = Pick<EventOverlay, "commandType" | "document" | "eventId" | "state">;

function isEventDocument(value: unknown): value is CalendarEventDocument {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as Record<string, unknown>)["contractVersion"] === "event.v2" &&
    typeof (value as Record<string, unknown>)["id"] === "string"
  );
}

/**
 * The projection's events with this phone's queued changes laid over them, in queue order: the
 * last overlay of an activity decides its state. A refused change leaves the document before it
 * as "conflict"; a queued delete removes the activity at once, and an exception it removes is
 * appended to `deletedExceptions`.
 */
export function composeEvents(
  projectionEvents: readonly CalendarEventDocument[],
  overlays: readonly OverlaySource[],
  deletedExceptions?: DeletedException[],
): ComposedEvent[] {
  const stored = new Map<string, CalendarEventDocument>();
  for (const event of projectionEvents) stored.set(event.id, event);
  const working = new Map(stored);
  const states = new Map<string, CalendarSyncState>();
  const createdHere = new Set<string>();
  for (const overlay of overlays) {
    const id = overlay.eventId;
    if (overlay.state === "rejected") {
      states.set(id, "conflict");
      continue;
    }
    if (overlay.commandType !== "event.delete") {
      if (isEventDocument(overlay.document)) {
        working.set(id, overlay.document);
        states.set(id, "pending");
        if (overlay.commandType === "event.create") createdHere.add(id);
      }
      continue;
    }
    const removed = stored.get(id) ?? (createdHere.has(id) ? working.get(id) : undefined);
    const exception = removed?.recurrence?.exception;
    if (removed !== undefined && exception !== null && exception !== undefined) {
      deletedExceptions?.push({
        sourceEventId: removed.id,
        householdId: removed.householdId,
        exception: {
          seriesEventId: exception.seriesEventId,
          occurrence: { ...exception.occurrence },
        },
      });
    }
    working.delete(id);
    states.delete(id);
  }
  const composed: ComposedEvent[] = [];
  for (const [id, document] of working) {
    composed.push({ document, syncState: states.get(id) ?? "synced" });
  }
  return composed;
}
