import { ownsGroup } from "../http/access.ts";
import type { HouseholdRecord } from "../http/identityApiState.ts";
import type {
  ArtifactSubject,
  HouseholdSyncData,
  LoggedChange,
  SnapshotItem,
  SyncDocument,
} from "../sync/householdSyncStore.ts";
import { deletedEvents, eventAuthors } from "./calendarRecords.ts";

/**
 * What each member is given of a group's activities. An "Only me" activity is its author's
 * alone: nobody else is sent it, its changes or its deletion, unless it was once shared (then
 * others learn that it left them, as a deletion). A "Busy" activity reaches everyone else as a
 * busy block: its timing, recurrence, status and calendar, titled "Busy", without notes,
 * location, people, responsibilities or reminders. A conflict or rejection about an activity
 * that a member may not see whole reaches only the account whose command it answers.
 */

type Doc = SyncDocument;

export type EventViewer = { readonly accountId: string; readonly household: HouseholdRecord };

/** The account that created the activity; a seeded one is the group owner's. */
export function eventAuthorOf(
  data: HouseholdSyncData,
  household: HouseholdRecord,
  eventId: string,
): string | undefined {
  const author = eventAuthors(data).get(eventId);
  if (author !== undefined) return author;
  return [...household.members].find(([, role]) => ownsGroup(role))?.[0];
}

/** Whether the viewer created the activity. */
export function isEventAuthor(
  data: HouseholdSyncData,
  viewer: EventViewer | null,
  eventId: string,
): boolean {
  return viewer !== null && eventAuthorOf(data, viewer.household, eventId) === viewer.accountId;
}

/** Whether the viewer (none: an account outside the group) may read and change the activity. */
export function seesEventWhole(
  data: HouseholdSyncData,
  viewer: EventViewer | null,
  event: Doc,
): boolean {
  if (event.visibility !== "private" && event.visibility !== "redacted_board") return true;
  return isEventAuthor(data, viewer, event.id as string);
}

/** The busy block that stands for another member's "Busy" activity. */
function busyBlockOf(event: Doc): Doc {
  return {
    ...event,
    title: "Busy",
    notes: null,
    location: null,
    eventKind: "plan",
    activityIcon: { kind: "default", name: "general" },
    birthday: null,
    participants: [],
    responsibilities: [],
    reminders: [],
  };
}

/** The event as the viewer is given it, or null when it is not theirs to see at all. */
export function eventAsSeenBy(
  data: HouseholdSyncData,
  viewer: EventViewer,
  event: Doc,
): Doc | null {
  if (seesEventWhole(data, viewer, event)) return event;
  return event.visibility === "private" ? null : busyBlockOf(event);
}

/** Whether others could see the event before the change at `sequence`. */
function sharedBefore(data: HouseholdSyncData, eventId: string, sequence: number): boolean {
  const first = data.firstShared.get(eventId);
  return first !== undefined && first < sequence;
}

/** A seeded activity is in the store before any change: a shared one was shared from the start. */
export function noteSeededEvent(data: HouseholdSyncData, event: Doc): void {
  if (event.visibility !== "private" && !data.firstShared.has(event.id as string)) {
    data.firstShared.set(event.id as string, 0);
  }
}

/** Remembers what a conflict or rejection is about and whose command it answers. */
export function recordArtifact(
  data: HouseholdSyncData,
  artifactId: string,
  subject: ArtifactSubject,
): void {
  data.artifactSubjects.set(artifactId, subject);
}

/** The last document of an activity, live or deleted. */
function lastDocumentOf(data: HouseholdSyncData, eventId: string): Doc | undefined {
  return data.events.get(eventId) ?? deletedEvents(data).get(eventId);
}

function seesArtifact(data: HouseholdSyncData, viewer: EventViewer, artifactId: string): boolean {
  const about = data.artifactSubjects.get(artifactId);
  if (about === undefined) return true;
  if (about.sender === viewer.accountId) return true;
  const event = lastDocumentOf(data, about.eventId);
  if (event !== undefined) return seesEventWhole(data, viewer, event);
  // A refused create of an "Only me" or "Busy" activity is its sender's alone.
  return about.attemptedVisibility !== "private" && about.attemptedVisibility !== "redacted_board";
}

/** A snapshot item as the viewer is given it, or null. */
export function snapshotItemAsSeenBy(
  data: HouseholdSyncData,
  viewer: EventViewer,
  item: SnapshotItem,
): SnapshotItem | null {
  const { section, document } = item;
  switch (section) {
    case "events": {
      const seen = eventAsSeenBy(data, viewer, document);
      return seen === null ? null : { section, document: seen };
    }
    case "tombstones": {
      const eventId = document.aggregateId as string;
      const last = lastDocumentOf(data, eventId);
      if (last === undefined || seesEventWhole(data, viewer, last)) return item;
      return sharedBefore(data, eventId, Number.POSITIVE_INFINITY) ? item : null;
    }
    case "conflicts":
    case "rejections":
      return seesArtifact(data, viewer, document.id as string) ? item : null;
    case "calendars":
    case "profiles":
      return item;
  }
}

/** A logged change as the viewer is given it, or null when it says nothing to them. */
export function changeAsSeenBy(
  data: HouseholdSyncData,
  viewer: EventViewer,
  change: LoggedChange,
): LoggedChange | null {
  switch (change.kind) {
    case "event.upserted": {
      const seen = eventAsSeenBy(data, viewer, change.payload);
      if (seen !== null) return seen === change.payload ? change : { ...change, payload: seen };
      if (!sharedBefore(data, change.aggregateId, change.sequence)) return null;
      // Made private after others had it: to them it is gone.
      const tombstone = {
        aggregateType: "event",
        aggregateId: change.aggregateId,
        version: change.version,
        deletedAt: change.createdAt,
      };
      return { ...change, kind: "event.deleted", payload: tombstone };
    }
    case "event.deleted": {
      const last = lastDocumentOf(data, change.aggregateId);
      if (last === undefined || seesEventWhole(data, viewer, last)) return change;
      return sharedBefore(data, change.aggregateId, change.sequence) ? change : null;
    }
    case "conflict.upserted":
    case "conflict.resolved":
    case "rejection.upserted":
    case "rejection.resolved":
      return seesArtifact(data, viewer, change.aggregateId) ? change : null;
    case "authorization.changed":
    case "calendar.upserted":
    case "profile.upserted":
      return change;
  }
}
