/*
 * Checks an edited or new draft against the stored event, the calendar's rights and the person's
 * authorship, then builds the complete next document and queues it as a create or an update. The
 * checks run before the queue is touched, and each refusal throws a CalendarSaveError with its own
 * wording. The same document feeds the command's payload and the overlay that shows the change
 * before the server answers. Changes to single dates take a separate path, where the server makes
 * the exception or the split.
 */
import { calendarAuthorshipOf } from "../calendarMember.ts";
import {
  type CalendarDocument,
  type CalendarEventDocument,
  type EventBirthday,
  validateEvent,
} from "../../contract/householdDocuments.ts";
import type { ProfileDocument } from "../../../groups/contract/profileDocument.ts";
import type { Recurrence } from "../../../recurrence/recurrenceDocument.ts";
import type { EventReminder } from "../../contract/householdEventRecords.ts";
import type { ReminderOffset } from "../../../recurrence/calendarDefaults.ts";
import { birthdayValue, eventTiming } from "../drafts/eventTiming.ts";
import type { EventDraft } from "../drafts/eventDraft.ts";
import { stableSourceValue } from "../drafts/stableSourceValue.ts";
import { birthdayRecurrence } from "../readModel/presentOccurrences.ts";
import {
  calendarCommand,
  type CalendarWritePorts,
  type CalendarWriteRuntime,
} from "./calendarCommands.ts";
import { createdByMe, eventCanMutate, occurrenceEditable } from "./eventRights.ts";
import { seriesDraftOf, type MutationScope } from "./occurrenceDrafts.ts";
import { savingWords } from "./savingWords.ts";

/** A failure of a save or a delete; its message is shown to the person as it is. */
export class CalendarSaveError extends Error {
  /**
   * Without this the error would carry the inherited name "Error".
   */
  override readonly name = "CalendarSaveError";
}

/**
 * Blank input is stored as null, so "  " and "" are the same absent value, and " Pool " becomes
 * "Pool".
 */
function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

/** Stored reminders the draft still holds stay as they are; new ones start at version 1. */
function remindersOf(
  offsets: readonly ReminderOffset[],
  stored: readonly EventReminder[],
  updatedAt: string,
): EventReminder[] {
  // Matching is by id, and a match is taken whole with its stored minutes and version. A stored
  // reminder that the draft no longer lists drops out.
  return offsets.map(
    (offset) =>
      stored.find((reminder) => reminder.id === offset.id) ?? {
        id: offset.id,
        offsetMinutes: offset.offsetMinutes,
        channel: offset.channel,
        status: "active",
        version: 1,
        updatedAt,
      },
  );
}

/**
 * Answers true when the edit must be refused. The `source…` fields record what the draft was
 * opened from, and one that is undefined skips its check. An edit can't move an activity to
 * another calendar, change its kind or switch between timed and all-day.
 */
function editRefusal(
  working: EventDraft,
  document: CalendarEventDocument | undefined,
  provenance: string | undefined,
  runtime: CalendarWriteRuntime,
  calendars: readonly CalendarDocument[],
): boolean {
  if (document === undefined) return true;
  return (
    document.id !== working.eventId ||
    (working.sourceVersion !== undefined && working.sourceVersion !== document.version) ||
    (working.sourceRevision !== undefined &&
      working.sourceRevision !== stableSourceValue(document)) ||
    (working.sourceProvenance !== undefined && working.sourceProvenance !== provenance) ||
    document.householdId !== runtime.session.householdId ||
    document.calendarId !== working.calendarId ||
    document.eventKind !== working.entryKind ||
    working.allDay !== (document.timing.kind === "all_day") ||
    (working.sourceTiming !== undefined && working.sourceTiming.kind !== document.timing.kind) ||
    !eventCanMutate(document, calendars, createdByMe(runtime, document.id))
  );
}

/**
 * Turns a checked draft into one household command with at most one overlay, written to the
 * queue; nothing is stored when any check fails. Answers the event id (the series' id for a
 * change of occurrences).
 */
export async function saveDraft(
  runtime: CalendarWriteRuntime,
  draft: EventDraft,
  calendars: readonly CalendarDocument[],
  profiles: readonly ProfileDocument[],
  document: CalendarEventDocument | undefined,
  provenance: string | undefined,
  scope: MutationScope = "series",
  ports: CalendarWritePorts,
): Promise<string> {
  // An occurrence draft saved for the whole series is shifted back to the series' start. If 18
  // January was opened, moved to the 19th, and the series starts on the 11th, the series then
  // starts on the 12th.
  const working =
    draft.occurrence !== undefined && scope === "series" ? seriesDraftOf(draft) : draft;
  // Stays undefined for the whole series, which later selects the ordinary create or update path.
  const occurrence = scope === "series" ? undefined : working.occurrence;
  if (
    scope !== "series" &&
    (occurrence === undefined || document === undefined || !occurrenceEditable(document))
  ) {
    throw new CalendarSaveError(savingWords.notEditable);
  }
  // Looked up for creates and edits alike; its time zone is also needed for the timing below.
  const calendar = calendars.find((candidate) => candidate.id === working.calendarId);
  if (calendar?.capabilities.eventWrite !== true) {
    throw new CalendarSaveError(savingWords.notWritable);
  }
  if (working.mode === "edit" && editRefusal(working, document, provenance, runtime, calendars)) {
    throw new CalendarSaveError(savingWords.notEditable);
  }
  if (working.mode === "create" && document !== undefined) {
    throw new CalendarSaveError(savingWords.replacesExisting);
  }
  // From here on, an undefined `stored` means a new activity.
  const stored = working.mode === "edit" ? document : undefined;
  const visibility = working.visibility ?? stored?.visibility ?? "calendar";
  // The right is needed only when an activity becomes private. One that is already private can be
  // edited without it.
  if (
    visibility === "private" &&
    stored?.visibility !== "private" &&
    calendar.capabilities.eventPrivateCreate !== true
  ) {
    throw new CalendarSaveError(savingWords.privateNotAllowed);
  }
  // Write access to the calendar is not enough to change who sees an activity; that takes
  // authorship.
  if (
    stored !== undefined &&
    visibility !== stored.visibility &&
    !createdByMe(runtime, stored.id)
  ) {
    throw new CalendarSaveError(savingWords.visibilityNotYours);
  }
  // One reading of the clock serves the document, the command and the queue entry, so their times
  // can't drift apart.
  const nowMs = ports.now();
  const now = new Date(nowMs).toISOString();
  // For a single date the reference is that occurrence's timing, not the first date of the series.
  const timing = eventTiming(
    working,
    calendar.timeZone,
    occurrence !== undefined ? occurrence.timing : stored?.timing,
  );
  // An edit keeps the stored birthday; only a new birthday takes its value from the chosen
  // profile.
  let birthday: EventBirthday | null = stored?.birthday ?? null;
  if (stored === undefined && working.entryKind === "birthday") {
    birthday = birthdayValue(profiles.find((profile) => profile.id === working.profileId));
  }
  // A stored exception keeps its link to the series whatever the draft holds. The loose `!= null`
  // covers both a missing recurrence and one without an exception.
  const recurrence: Recurrence | null =
    stored?.recurrence?.exception != null
      ? stored.recurrence
      : working.entryKind === "birthday"
        ? birthdayRecurrence(working)
        : working.recurrence;
  // The id is made here, so the caller and the overlay can use it before the server has seen the
  // event.
  const id = stored?.id ?? `omq_event_${ports.randomUuid().replaceAll("-", "")}`;
  // The stored document is spread first, so the fields named below replace its values and others
  // it has are carried over.
  const next: CalendarEventDocument = {
    ...(stored ?? {}),
    contractVersion: "event.v2",
    id,
    householdId: runtime.session.householdId,
    calendarId: calendar.id,
    title: working.title.trim(),
    notes: trimmedOrNull(working.notes),
    location: trimmedOrNull(working.location),
    eventKind: working.entryKind,
    activityIcon: working.activityIcon,
    visibility,
    status: "scheduled",
    timing,
    birthday,
    recurrence,
    participants: stored?.participants ?? [],
    responsibilities: stored?.responsibilities ?? [],
    reminders: remindersOf(working.reminders, stored?.reminders ?? [], now),
    version: stored?.version ?? 1,
    createdAt: stored?.createdAt ?? now,
    updatedAt: now,
    canceledAt: null,
    deletedAt: null,
  };
  // Its result is unused, so it can stop a save only by throwing, and it has to run before the
  // queue is written.
  validateEvent(next);
  const overlayOf = (shown: CalendarEventDocument) => ({
    calendarId: calendar.id,
    document: shown,
  });
  // The fields that the create and both kinds of update send in common.
  const changes = {
    activityIcon: next.activityIcon,
    location: next.location,
    notes: next.notes,
    reminders: next.reminders,
    timing: next.timing,
    title: next.title,
    visibility: next.visibility,
  };
  // The command is aimed at the series' id and version. The identity names the original date,
  // while `changes.timing` holds the new time.
  if (stored !== undefined && occurrence !== undefined) {
    // A changed rule is sent only for "this_and_future"; with "this" it is left out of the
    // payload.
    const recurrenceChanged =
      stableSourceValue(recurrence) !== stableSourceValue(stored.recurrence);
    const command = calendarCommand(runtime, ports, nowMs, {
      aggregateType: "event",
      aggregateId: stored.id,
      baseVersion: stored.version,
      commandType: "event.update",
      payload: {
        ...changes,
        target: {
          eventKind: stored.eventKind,
          occurrence: occurrence.identity,
          scope,
          timingKind: stored.timing.kind,
        },
        ...(scope === "this_and_future" && recurrenceChanged ? { recurrence } : {}),
      },
    });
    // The series shows as pending until the server's split or exception arrives.
    await runtime.queue.enqueue(runtime.session, command, overlayOf(stored), nowMs);
    return stored.id;
  }
  // A create is based on version 0 because the server holds nothing yet, while the local document
  // already shows version 1. Its reminders are cut down to id, channel and minutes.
  const command =
    stored === undefined
      ? calendarCommand(runtime, ports, nowMs, {
          aggregateType: "event",
          aggregateId: id,
          baseVersion: 0,
          commandType: "event.create",
          payload: {
            ...changes,
            birthday,
            calendarId: calendar.id,
            eventKind: next.eventKind,
            participants: [],
            recurrence,
            reminders: next.reminders.map(({ channel, id: reminderId, offsetMinutes }) => ({
              channel,
              id: reminderId,
              offsetMinutes,
            })),
            responsibilities: [],
          },
        })
      : calendarCommand(runtime, ports, nowMs, {
          aggregateType: "event",
          aggregateId: id,
          baseVersion: stored.version,
          commandType: "event.update",
          payload: {
            ...changes,
            recurrence,
            target: {
              eventKind: stored.eventKind,
              scope: "series",
              timingKind: stored.timing.kind,
            },
          },
        });
  await runtime.queue.enqueue(runtime.session, command, overlayOf(next), nowMs);
  // Runs only after the queue has taken the command, so an id whose save failed is not remembered.
  // An error here must not reach the caller, because saving the draft again would make a second
  // activity with a new id.
  if (stored === undefined) {
    try {
      await calendarAuthorshipOf(runtime).eventsCreatedHere?.remember(id);
    } catch {
      // The activity is saved; only this phone's note that it was made here is missing.
    }
  }
  return id;
}
