import type { PostedCommand } from "../householdCommandChecks.ts";
import type { RejectionCode } from "../householdSyncContract.ts";
import type { HouseholdSyncData, HouseholdSyncStore, SyncDocument } from "../householdSyncStore.ts";
import {
  createdRecordKey,
  creatingOperations,
  deletedEvents,
  eventAuthors,
  forgetDeletedActivity,
  removedCreations,
} from "./calendarRecords.ts";
import { addDays, daysBetween, occurrenceOf } from "./seriesDates.ts";
import { localTextOf, resolveWallTime, skippedWallTime } from "./wallTimes.ts";

/**
 * The calendar commands beyond a plain create, change or delete of a whole activity: changes
 * and cancels of one occurrence or of an occurrence and the ones after it, restores of deleted
 * activities, and the reminders, answers and responsibilities inside an activity.
 *
 * An occurrence change raises the series' version by one even when its document stays the
 * same, and the answer carries that version: a change another phone made on the series
 * before it then meets a version conflict, since that phone did not know of the exception.
 * A split keeps a counted end counting the same occurrences: the old series ends the day
 * before the occurrence, the new one counts only those that were left.
 */

type Doc = SyncDocument;

/** What an occurrence change may replace; the recurrence is the series' own. */
const occurrenceFields = [
  "title",
  "notes",
  "location",
  "activityIcon",
  "visibility",
  "timing",
  "participants",
  "responsibilities",
  "reminders",
] as const;

function startDateOf(timing: Doc): string {
  return timing.kind === "all_day"
    ? (timing.startDate as string)
    : (timing.startLocal as string).slice(0, 10);
}

function dateOfOccurrence(occurrence: Doc): string {
  return occurrence.kind === "all_day"
    ? (occurrence.originalDate as string)
    : (occurrence.originalLocal as string).slice(0, 10);
}

function sameOccurrence(left: Doc, right: Doc): boolean {
  return (
    left.kind === right.kind &&
    left.originalDate === right.originalDate &&
    left.originalLocal === right.originalLocal &&
    left.timeZone === right.timeZone
  );
}

/** The occurrence names the series' own time of day and zone. */
function matchesSeries(series: Doc, occurrence: Doc): boolean {
  const timing = series.timing as Doc;
  if (occurrence.kind !== timing.kind) return false;
  if (timing.kind === "all_day") return true;
  return (
    (occurrence.originalLocal as string).slice(10) === (timing.startLocal as string).slice(10) &&
    occurrence.timeZone === timing.timeZone
  );
}

/** The series' timing moved to the date, or null when its wall time does not exist there. */
function occurrenceTiming(series: Doc, date: string): Doc | null {
  const timing = series.timing as Doc;
  if (timing.kind === "all_day") {
    const span = daysBetween(timing.startDate as string, timing.endDateExclusive as string);
    return { ...timing, startDate: date, endDateExclusive: addDays(date, span) };
  }
  const startLocal = timing.startLocal as string;
  const endLocal = timing.endLocal as string;
  const span = daysBetween(startLocal.slice(0, 10), endLocal.slice(0, 10));
  const nextStart = `${date}${startLocal.slice(10)}`;
  const nextEnd = `${addDays(date, span)}${endLocal.slice(10)}`;
  const zone = timing.timeZone as string;
  const policy = timing.ambiguityPolicy as string;
  const startInstant = resolveWallTime(nextStart, zone, policy);
  const endInstant = resolveWallTime(nextEnd, zone, policy);
  if (startInstant === null || endInstant === null) return null;
  return { ...timing, startLocal: nextStart, endLocal: nextEnd, startInstant, endInstant };
}

/**
 * Where a cancelled occurrence whose start the clock skips that day is kept: at the instant the
 * clock passes that start, as long as the series lasts. Its identity still names the series'
 * own wall time, so the phone matches it to the occurrence it hides.
 */
function skippedOccurrenceTiming(series: Doc, date: string): Doc | null {
  const timing = series.timing as Doc;
  if (timing.kind !== "timed") return null;
  const zone = timing.timeZone as string;
  const start = skippedWallTime(`${date}${(timing.startLocal as string).slice(10)}`, zone);
  if (start === null) return null;
  const length =
    Date.parse(timing.endInstant as string) - Date.parse(timing.startInstant as string);
  const startMs = Date.parse(start);
  const startLocal = localTextOf(startMs, zone);
  const endLocal = localTextOf(startMs + length, zone);
  const policy = timing.ambiguityPolicy as string;
  const startInstant = resolveWallTime(startLocal, zone, policy);
  const endInstant = resolveWallTime(endLocal, zone, policy);
  if (startInstant !== start || endInstant === null || endInstant <= startInstant) return null;
  return { ...timing, startLocal, endLocal, startInstant, endInstant };
}

function scopeChanged(series: Doc): Outcome {
  return {
    kind: "conflict",
    conflictKind: "recurrence_scope_changed",
    current: series,
    fields: ["recurrence"],
  };
}

function versionChanged(current: Doc, fields: readonly string[]): Outcome {
  return { kind: "conflict", conflictKind: "aggregate_version_changed", current, fields };
}

/** The exception record of an activity split off `seriesId`, or null. */
function exceptionOf(event: Doc, seriesId: unknown): Doc | null {
  const exception = (event.recurrence as Doc | null)?.exception as Doc | null | undefined;
  return exception !== null && exception !== undefined && exception.seriesEventId === seriesId
    ? exception
    : null;
}

function changesOf(payload: Doc): Doc {
  const changes: Doc = {};
  for (const field of occurrenceFields) {
    if (field in payload) changes[field] = structuredClone(payload[field]);
  }
  return changes;
}

const childLists = {
  "reminder.upsert": "reminders",
  "reminder.delete": "reminders",
  "rsvp.update": "participants",
  "responsibility.upsert": "responsibilities",
  "responsibility.delete": "responsibilities",
} as const;

const childLimits = { reminders: 16, participants: 32, responsibilities: 32 } as const;

export class CalendarEventCommands {
  readonly #store: HouseholdSyncStore;

  constructor(store: HouseholdSyncStore) {
    this.#store = store;
    store.whenTombstoneForgotten((data, eventId) => forgetDeletedActivity(data, store, eventId));
  }

  /** Deletes an activity, keeping its document for a restore. */
  deleteEvent(data: HouseholdSyncData, event: Doc, version: number): void {
    const id = event.id as string;
    deletedEvents(data).set(id, structuredClone(event));
    this.#store.deleteEvent(data, id, version);
  }

  /** An event.update or event.cancel of "this" or "this_and_future", on the current version. */
  occurrenceChange(data: HouseholdSyncData, command: PostedCommand, series: Doc): Outcome {
    const payload = command.payload;
    const target = payload.target as Doc;
    const occurrence = target.occurrence as Doc;
    const recurrence = series.recurrence as Doc | null;
    if (
      recurrence === null ||
      recurrence.exception !== null ||
      !matchesSeries(series, occurrence)
    ) {
      return scopeChanged(series);
    }
    const rule = recurrence.rule as Doc;
    const date = dateOfOccurrence(occurrence);
    const existing = [...data.events.values()].find((event) => {
      const exception = exceptionOf(event, series.id);
      return exception !== null && sameOccurrence(exception.occurrence as Doc, occurrence);
    });
    const place = occurrenceOf(startDateOf(series.timing as Doc), rule as never, date);
    if (existing === undefined && !place.falls) return scopeChanged(series);
    const canceling = command.commandType === "event.cancel";
    const now = this.#store.now();
    const version = (series.version as number) + 1;
    if (target.scope === "this") {
      if (existing !== undefined) {
        const next: Doc = {
          ...existing,
          ...(canceling ? { status: "canceled", canceledAt: now } : changesOf(payload)),
          version: (existing.version as number) + 1,
          updatedAt: now,
        };
        this.#store.upsert(data, "events", next);
      } else {
        const timing = canceling ? null : (payload.timing as Doc | undefined);
        const placed =
          timing ??
          occurrenceTiming(series, date) ??
          (canceling ? skippedOccurrenceTiming(series, date) : null);
        if (placed === null) return scopeChanged(series);
        this.#addEvent(data, series, {
          ...structuredClone(series),
          ...(canceling ? {} : changesOf(payload)),
          id: this.#store.nextId("event"),
          timing: placed,
          recurrence: {
            rule: structuredClone(rule),
            exception: { seriesEventId: series.id, occurrence: structuredClone(occurrence) },
          },
          status: canceling ? "canceled" : "scheduled",
          canceledAt: canceling ? now : null,
          version: 1,
          createdAt: now,
          updatedAt: now,
        });
      }
      this.#store.upsert(data, "events", { ...series, version, updatedAt: now });
      return { kind: "accepted", aggregateVersion: version };
    }
    if (place.before === 0) {
      // From the first occurrence on is the whole series.
      const next: Doc = canceling
        ? { ...series, status: "canceled", canceledAt: now }
        : {
            ...series,
            ...changesOf(payload),
            ...("recurrence" in payload ? { recurrence: structuredClone(payload.recurrence) } : {}),
          };
      this.#store.upsert(data, "events", { ...next, version, updatedAt: now });
      return { kind: "accepted", aggregateVersion: version };
    }
    const end = rule.end as Doc;
    // Exceptions from the date on leave with the occurrences they replaced.
    for (const event of [...data.events.values()]) {
      const exception = exceptionOf(event, series.id);
      if (exception === null || dateOfOccurrence(exception.occurrence as Doc) < date) continue;
      this.deleteEvent(data, event, (event.version as number) + 1);
    }
    if (!canceling) {
      const placed = (payload.timing as Doc | undefined) ?? occurrenceTiming(series, date);
      if (placed === null) return scopeChanged(series);
      const carried: Doc =
        end.kind === "count" ? { kind: "count", count: (end.count as number) - place.before } : end;
      this.#addEvent(data, series, {
        ...structuredClone(series),
        ...changesOf(payload),
        id: this.#store.nextId("event"),
        timing: placed,
        recurrence:
          "recurrence" in payload
            ? structuredClone(payload.recurrence)
            : {
                rule: { ...structuredClone(rule), end: structuredClone(carried) },
                exception: null,
              },
        version: 1,
        createdAt: now,
        updatedAt: now,
      });
    }
    const ended: Doc = {
      ...series,
      recurrence: {
        rule: { ...rule, end: { kind: "until_date", untilDate: addDays(date, -1) } },
        exception: null,
      },
      version,
      updatedAt: now,
    };
    this.#store.upsert(data, "events", ended);
    return { kind: "accepted", aggregateVersion: version };
  }

  /** Brings back the activity deleted at `deletedVersion`, at the version after it. */
  restore(data: HouseholdSyncData, command: PostedCommand): Outcome {
    const id = command.aggregateId;
    const live = data.events.get(id);
    const tombstone = data.tombstones.get(id);
    const current = live ?? (tombstone === undefined ? undefined : { ...tombstone });
    if (current === undefined) return { kind: "rejected", code: "resource_not_available" };
    if (
      live !== undefined ||
      tombstone === undefined ||
      tombstone.version !== command.payload.deletedVersion
    ) {
      return {
        kind: "conflict",
        conflictKind: "restore_precondition_failed",
        current,
        fields: ["deletedAt"],
      };
    }
    const document = deletedEvents(data).get(id);
    if (document === undefined) return { kind: "rejected", code: "resource_not_available" };
    const version = (tombstone.version as number) + 1;
    const restored: Doc = {
      ...structuredClone(document),
      version,
      deletedAt: null,
      updatedAt: this.#store.now(),
    };
    deletedEvents(data).delete(id);
    this.#store.upsert(data, "events", restored);
    return { kind: "accepted", aggregateVersion: version };
  }

  /** A reminder, answer or responsibility inside an activity, on its own version. */
  childChange(data: HouseholdSyncData, command: PostedCommand): Outcome {
    const commandType = command.commandType as keyof typeof childLists;
    const listName = childLists[commandType];
    const payload = command.payload;
    const eventId = payload.eventId as string;
    const event = data.events.get(eventId);
    if (event === undefined) {
      const gone = data.tombstones.has(eventId);
      return { kind: "rejected", code: gone ? "event_deleted" : "resource_not_available" };
    }
    if (event.status === "canceled") return { kind: "rejected", code: "event_canceled" };
    if (commandType === "rsvp.update" && payload.participantId !== command.aggregateId) {
      return { kind: "rejected", code: "invalid_payload" };
    }
    const list = event[listName] as Doc[];
    const existing = list.find((item) => item.id === command.aggregateId);
    const removing = commandType.endsWith(".delete");
    const fields = Object.keys(payload).filter(
      (key) => key !== "eventId" && key !== "participantId",
    );
    const recordKey = createdRecordKey(eventId, command.aggregateId);
    const operationId = command.operationId.toLowerCase();
    const creators = creatingOperations(data);
    const removed = removedCreations(data, this.#store);
    // A create replayed after its answer was forgotten: the item it made is answered as the
    // create answered, and one removed since stays removed.
    if (command.baseVersion === 0 && !removing && commandType !== "rsvp.update") {
      if (existing !== undefined && creators.get(recordKey) === operationId) {
        return { kind: "accepted", aggregateVersion: 1 };
      }
      if (existing === undefined && removed.get(recordKey) === operationId) {
        return { kind: "rejected", code: "resource_not_available" };
      }
    }
    if (existing === undefined) {
      if (removing || commandType === "rsvp.update" || command.baseVersion !== 0) {
        return { kind: "rejected", code: "resource_not_available" };
      }
      if (list.length >= childLimits[listName])
        return { kind: "rejected", code: "invalid_payload" };
    } else if (command.baseVersion !== existing.version) {
      return versionChanged(existing, removing ? ["version"] : fields);
    }
    const now = this.#store.now();
    const version = existing === undefined ? 1 : (existing.version as number) + 1;
    let next: Doc[];
    if (removing) {
      next = list.filter((item) => item !== existing);
      const creator = creators.get(recordKey);
      if (creator !== undefined) {
        creators.delete(recordKey);
        removed.set(recordKey, creator);
      }
    } else {
      if (existing === undefined) {
        creators.set(recordKey, operationId);
        removed.delete(recordKey);
      }
      const item: Doc = { ...(existing ?? { id: command.aggregateId }), version, updatedAt: now };
      if (commandType === "reminder.upsert") {
        item.offsetMinutes = payload.offsetMinutes;
        item.channel = payload.channel;
        item.status = "active";
      } else if (commandType === "rsvp.update") {
        item.rsvp = payload.response;
      } else {
        item.title = payload.title;
        item.assigneeProfileId = payload.assigneeProfileId;
        item.status = payload.status;
      }
      next =
        existing === undefined
          ? [...list, item]
          : list.map((old) => (old === existing ? item : old));
    }
    this.#store.upsert(data, "events", {
      ...event,
      [listName]: next,
      version: (event.version as number) + 1,
      updatedAt: now,
    });
    return { kind: "accepted", aggregateVersion: version };
  }

  /** Stores a new activity split off a series; it has the series' author. */
  #addEvent(data: HouseholdSyncData, series: Doc, event: Doc): void {
    const author = eventAuthors(data).get(series.id as string);
    if (author !== undefined) eventAuthors(data).set(event.id as string, author);
    this.#store.upsert(data, "events", event);
  }
}

export type Outcome =
  | { readonly kind: "accepted"; readonly aggregateVersion: number }
  | { readonly kind: "rejected"; readonly code: RejectionCode }
  | {
      readonly kind: "conflict";
      readonly conflictKind: string;
      readonly current: SyncDocument;
      readonly fields: readonly string[];
    };
