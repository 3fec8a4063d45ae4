import type { CalendarDocument } from "../../contract/householdDocuments.ts";
import type { ProfileDocument } from "../../../groups/contract/profileDocument.ts";
import type { ReminderOffset } from "../../../recurrence/calendarDefaults.ts";
import {
  draftEndDate,
  type DraftErrors,
  type EventDraft,
} from "../../runtime/drafts/eventDraft.ts";
import { formatDateKey, formatMinutes } from "../../runtime/readModel/dateKeys.ts";
import { birthdayRecurrence } from "../../runtime/readModel/presentOccurrences.ts";
import type { Recurrence } from "../../../recurrence/recurrenceRules.ts";
import type { ActivityIcon } from "../../runtime/visibility/activityIcons.ts";
import {
  eventVisibilityWords,
  type EventVisibility,
} from "../../../catalogue/definitions/eventVisibilityChoices.ts";

/**
 * What the event editor draws, made from the draft on every drawing; the editor keeps no draft
 * of its own and checks nothing.
 */

export type CalendarMarkerShape = "square" | "circle" | "diamond";

/** Who can see the entry: the values offered, the chosen one, and whether it may change. */
export type EditorVisibility = {
  readonly choices: readonly EventVisibility[];
  readonly selected: EventVisibility;
  readonly readOnly: boolean;
  /** Why it may not change; only while read-only. */
  readonly note?: string;
};

/** A key the editor shows a message under; `form` shows only in the summary. */
export type EditorErrorKey =
  keyof DraftErrors | "entryKind" | "startTime" | "visibility" | "location" | "notes" | "form";

/** The draft's messages; the calendar application may add a `form` message of a failed save. */
export type EditorErrors = Readonly<Partial<Record<EditorErrorKey, string>>>;

export type EditorTiming =
  | { readonly kind: "all-day" }
  | { readonly kind: "timed"; readonly startLabel: string; readonly endLabel: string };

export type EditorViewModel = {
  readonly mode: "create" | "edit";
  readonly entryKind: "plan" | "birthday";
  readonly title: string;
  readonly activityIcon: ActivityIcon;
  readonly birthday?: {
    readonly birthYear: string;
    readonly profileId?: string;
    readonly profileLabel: string;
    readonly reminderSummary: string;
  };
  readonly calendarId: string;
  readonly calendars: readonly {
    readonly id: string;
    readonly label: string;
    readonly marker: CalendarMarkerShape;
  }[];
  readonly dateKey: string;
  readonly dateLabel: string;
  readonly endDateKey?: string;
  readonly endDateLabel?: string;
  readonly timing: EditorTiming;
  readonly visibility: EditorVisibility;
  readonly location: string;
  readonly notes: string;
  readonly recurrence: Recurrence | null;
  readonly reminders: readonly ReminderOffset[];
  /** Only "offline-ready" is told apart from the rest. */
  readonly availability: string;
  readonly errors: EditorErrors;
  readonly isSubmitting: boolean;
};

/** Whether the person created the entry: true, false, or null while nobody knows yet. */
export type EditorAuthorship = (eventId: string) => boolean | null;

export type EditorCalendar = Pick<CalendarDocument, "id" | "name" | "capabilities">;
export type EditorProfile = Pick<ProfileDocument, "id" | "displayName">;

export const choosePersonLabel = "Choose a person";
export const birthdayReminderSummaries = Object.freeze({
  occurrence: "This occurrence only",
  series: "Every year on this date",
});

const markerShapes: readonly CalendarMarkerShape[] = ["square", "circle", "diamond"];

const noAnswer: EditorAuthorship = () => null;

/** Which visibility choices the editor offers and whether the person may change the choice. */
export function editorVisibility(
  draft: Pick<EventDraft, "mode" | "calendarId" | "visibility" | "sourceVisibility" | "eventId">,
  calendars: readonly Pick<CalendarDocument, "id" | "capabilities">[],
  authorship: EditorAuthorship = noAnswer,
): EditorVisibility {
  const allowance = calendars.find((calendar) => calendar.id === draft.calendarId)?.capabilities
    .eventPrivateCreate;
  const source = draft.mode === "edit" ? (draft.sourceVisibility ?? "calendar") : undefined;
  const selected: EventVisibility = draft.visibility ?? "calendar";
  const choices: EventVisibility[] =
    allowance === true || source === "private" || selected === "private"
      ? ["calendar", "redacted_board", "private"]
      : ["calendar", "redacted_board"];
  if (draft.mode === "create" || source === "private") {
    return { choices, selected, readOnly: false };
  }
  const answer = authorship(draft.eventId);
  if (answer === true) return { choices, selected, readOnly: false };
  return {
    choices,
    selected,
    readOnly: true,
    note:
      answer === false
        ? eventVisibilityWords.readOnlyNote
        : eventVisibilityWords.authorshipUnknownNote,
  };
}

/**
 * The view model of the draft. The time labels are the draft's minutes on the day of `nowMs`
 * in the device's locale; availability, errors and the saving flag pass through.
 */
export function toEditorViewModel(
  draft: EventDraft,
  calendars: readonly EditorCalendar[],
  profiles: readonly EditorProfile[],
  availability: string,
  errors: EditorErrors,
  isSubmitting: boolean,
  authorship: EditorAuthorship,
  nowMs: number,
): EditorViewModel {
  const birthday = draft.entryKind === "birthday";
  const exception = draft.recurrence !== null && draft.recurrence.exception !== null;
  const today = new Date(nowMs);
  const endDateKey = birthday ? undefined : draftEndDate(draft);
  return {
    mode: draft.mode,
    entryKind: draft.entryKind,
    title: draft.title,
    activityIcon: draft.activityIcon,
    ...(birthday
      ? {
          birthday: {
            birthYear: draft.birthYear,
            ...(draft.profileId === "" ? {} : { profileId: draft.profileId }),
            profileLabel:
              profiles.find((profile) => profile.id === draft.profileId)?.displayName ??
              choosePersonLabel,
            reminderSummary: exception
              ? birthdayReminderSummaries.occurrence
              : birthdayReminderSummaries.series,
          },
        }
      : {}),
    calendarId: draft.calendarId,
    calendars: calendars.map((calendar, index) => ({
      id: calendar.id,
      label: calendar.name,
      marker: markerShapes[index % markerShapes.length] ?? "square",
    })),
    dateKey: draft.date,
    dateLabel: formatDateKey(draft.date),
    ...(endDateKey === undefined ? {} : { endDateKey, endDateLabel: formatDateKey(endDateKey) }),
    timing: draft.allDay
      ? { kind: "all-day" }
      : {
          kind: "timed",
          startLabel: formatMinutes(draft.startMinutes, today),
          endLabel: formatMinutes(draft.endMinutes, today),
        },
    visibility: editorVisibility(draft, calendars, authorship),
    location: draft.location,
    notes: draft.notes,
    recurrence: exception
      ? draft.recurrence
      : birthday
        ? birthdayRecurrence(draft)
        : draft.recurrence,
    reminders: draft.reminders,
    availability,
    errors,
    isSubmitting,
  };
}
