import { eventVisibilityWords } from "../../../catalogue/definitions/visibilityWords.ts";

type EventShape = Readonly<Record<string, unknown>>;

function emptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length === 0;
}

/**
 * Whether a document is another member's Busy activity as it reaches this phone: nothing but
 * its time, titled exactly "Busy". The phone has no flag for it; the shape is all it has.
 * Timing, recurrence, status and calendar are not read.
 */
export function isBusyBlock(document: EventShape): boolean {
  const icon = document["activityIcon"] as EventShape | null | undefined;
  return (
    document["visibility"] === "redacted_board" &&
    document["title"] === eventVisibilityWords.busyTitle &&
    document["notes"] === null &&
    document["location"] === null &&
    document["birthday"] === null &&
    document["eventKind"] === "plan" &&
    typeof icon === "object" &&
    icon !== null &&
    icon["kind"] === "default" &&
    icon["name"] === "general" &&
    emptyList(document["participants"]) &&
    emptyList(document["responsibilities"]) &&
    emptyList(document["reminders"])
  );
}

/** The person's own Busy activity: shown in full here, as Busy to everyone else. */
export function isBusyForOthers(document: EventShape): boolean {
  return document["visibility"] === "redacted_board" && !isBusyBlock(document);
}
