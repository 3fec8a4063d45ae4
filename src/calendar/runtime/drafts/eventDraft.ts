import type { SettingsStore } from "../../../catalogue/settingsFacade.ts";
import type {
  ActivityIcon,
  CalendarDocument,
  CalendarEventDocument,
  EventTiming,
} from "../../contract/householdDocuments.ts";
import type { ProfileDocument } from "../../../groups/contract/profileDocument.ts";
import type { Recurrence, OccurrenceIdentity } from "../../../recurrence/recurrenceDocument.ts";
import {
  defaultEventDurationMinutes,
  defaultEventVisibility,
  defaultRemindersFor,
  type ReminderOffset,
} from "../../../recurrence/calendarDefaults.ts";
import { addDays, daysBetween, isLeapYear } from "../../../foundation/time/civilDates.ts";
import {
  localDateKey,
  minutesFromLocal,
  timingEndDate,
  timingStartDate,
} from "../readModel/dateKeys.ts";
import { defaultActivityIcon } from "../visibility/activityIcons.ts";
import type { EventVisibility } from "../../../catalogue/definitions/eventVisibilityChoices.ts";
import { stableSourceValue } from "./stableSourceValue.ts";

/** The occurrence of a repeating plan that an edit changes alone. */
export type DraftOccurrence = {
  readonly date: string;
  readonly identity: OccurrenceIdentity;
  readonly seriesDate: string;
  readonly seriesTiming: EventTiming;
  readonly timing: EventTiming;
};

/**
 * The working copy of one activity while a person adds or changes it, in the editor's units:
 * dates, an inclusive last day, minutes after midnight and texts as typed. Dates and minutes
 * are wall-clock values of the event's own zone. Replaced whole on every change.
 */
export type EventDraft = {
  readonly mode: "create" | "edit";
  readonly entryKind: "plan" | "birthday";
  readonly eventId: string;
  readonly title: string;
  readonly date: string;
  /** The last day, inclusive; when absent `draftEndDate` derives it. */
  readonly endDate?: string;
  readonly startMinutes: number;
  readonly endMinutes: number;
  readonly allDay: boolean;
  readonly calendarId: string;
  readonly visibility: EventVisibility;
  readonly activityIcon: ActivityIcon;
  readonly location: string;
  readonly notes: string;
  readonly recurrence: Recurrence | null;
  readonly reminders: readonly ReminderOffset[];
  readonly profileId: string;
  readonly birthYear: string;
  readonly sourceTiming?: EventTiming;
  readonly sourceVersion?: number;
  readonly sourceRevision?: string;
  readonly sourceVisibility?: EventVisibility;
  readonly occurrence?: DraftOccurrence;
  readonly sourceProvenance?: string;
  readonly sourceAuthority?: string;
};

/** At most one message per field; empty when the draft may be saved. */
export type DraftErrorKey =
  | "activityIcon"
  | "title"
  | "date"
  | "endDate"
  | "calendar"
  | "endTime"
  | "recurrence"
  | "birthdayProfile"
  | "birthYear";

export type DraftErrors = Partial<Record<DraftErrorKey, string>>;

/** Never later than 22:00, so a new activity ends on its day with the default length. */
const latestNewStartMinutes = 1320;
const minutesPerDay = 1440;

/** A new plan on the calendar, today from the next whole hour, with the person's defaults. */
export function newDraft(
  calendar: Pick<CalendarDocument, "id" | "capabilities">,
  settings: Pick<SettingsStore, "integerValue" | "choiceValue">,
  nowMs: number,
): EventDraft {
  const now = new Date(nowMs);
  const date = localDateKey(now);
  const startMinutes = Math.min(latestNewStartMinutes, (now.getHours() + 1) * 60);
  const end = startMinutes + defaultEventDurationMinutes(settings);
  const days = Math.floor(end / minutesPerDay);
  return {
    mode: "create",
    entryKind: "plan",
    eventId: "",
    title: "",
    date,
    endDate: addDays(date, days),
    startMinutes,
    endMinutes: end - days * minutesPerDay,
    allDay: false,
    calendarId: calendar.id,
    visibility: defaultEventVisibility(settings, calendar.capabilities.eventPrivateCreate),
    activityIcon: defaultActivityIcon("plan"),
    location: "",
    notes: "",
    recurrence: null,
    reminders: [...defaultRemindersFor(settings, "calendar.defaultEventReminder")],
    profileId: "",
    birthYear: "",
  };
}

/** An edit of a stored activity; only its active reminders, each on the phone's channel. */
export function draftFromEvent(document: CalendarEventDocument): EventDraft {
  const stored: unknown = document.birthday;
  const birthday: Readonly<Record<string, unknown>> =
    typeof stored === "object" && stored !== null ? (stored as Record<string, unknown>) : {};
  const { timing } = document;
  const allDay = timing.kind === "all_day";
  const profileId = birthday["profileId"];
  const birthYear = birthday["birthYear"];
  return {
    mode: "edit",
    entryKind: document.eventKind,
    eventId: document.id,
    title: document.title,
    date: timingStartDate(timing),
    endDate: allDay ? addDays(timing.endDateExclusive, -1) : timing.endLocal.slice(0, 10),
    startMinutes: allDay ? 1020 : minutesFromLocal(timing.startLocal),
    endMinutes: allDay ? 1080 : minutesFromLocal(timing.endLocal),
    allDay,
    calendarId: document.calendarId,
    visibility: document.visibility,
    activityIcon: document.activityIcon,
    location: document.location ?? "",
    notes: document.notes ?? "",
    recurrence: document.recurrence,
    reminders: document.reminders
      .filter((reminder) => reminder.status === "active")
      .map((reminder) => ({
        channel: "local_notification" as const,
        id: reminder.id,
        offsetMinutes: reminder.offsetMinutes,
      })),
    profileId: typeof profileId === "string" ? profileId : "",
    birthYear: typeof birthYear === "number" ? String(birthYear) : "",
    sourceTiming: timing,
    sourceVersion: document.version,
    sourceRevision: stableSourceValue(document),
    sourceVisibility: document.visibility,
  };
}

/** The draft's last day, inclusive. */
export function draftEndDate(draft: EventDraft): string {
  if (draft.entryKind === "birthday") return draft.date;
  if (draft.endDate !== undefined) return draft.endDate;
  const source = draft.sourceTiming;
  if (source === undefined) return draft.date;
  const span =
    daysBetween(timingStartDate(source), timingEndDate(source)) -
    (source.kind === "all_day" ? 1 : 0);
  return addDays(draft.date, Math.max(0, span));
}

/** The draft moved to a new first day, keeping its length in days and its minutes. */
export function moveDraftDate(draft: EventDraft, newDate: string): EventDraft {
  const span = daysBetween(draft.date, draftEndDate(draft));
  const days = Number.isFinite(span) ? Math.max(0, span) : 0;
  return { ...draft, date: newDate, endDate: addDays(newDate, days) };
}

/**
 * The draft with a new start time, its end moved along so the activity keeps its length (into
 * the next day when it must). A draft whose end is not after its start keeps its end.
 */
export function moveDraftStart(draft: EventDraft, startMinutes: number): EventDraft {
  const span = daysBetween(draft.date, draftEndDate(draft));
  const days = Number.isFinite(span) ? Math.max(0, span) : 0;
  const length = days * minutesPerDay + draft.endMinutes - draft.startMinutes;
  if (length <= 0) return { ...draft, startMinutes };
  const end = startMinutes + length;
  const endDays = Math.floor(end / minutesPerDay);
  return {
    ...draft,
    startMinutes,
    endDate: addDays(draft.date, endDays),
    endMinutes: end - endDays * minutesPerDay,
  };
}

/** A profile a birthday can be made for: one with both a birth month and a birth day. */
export function isCompleteBirthdayProfile(
  profile: Pick<ProfileDocument, "birthMonth" | "birthDay">,
): boolean {
  return profile.birthMonth !== null && profile.birthDay !== null;
}

/** The day of the profile's birthday in the date's year, or the next leap year for 29 February. */
export function profileBirthdayDate(
  profile: Pick<ProfileDocument, "birthMonth" | "birthDay"> | null | undefined,
  date: string,
): string {
  if (profile === null || profile === undefined) return date;
  const { birthMonth, birthDay } = profile;
  if (birthMonth === null || birthDay === null) return date;
  let year = Number(date.slice(0, 4));
  if (birthMonth === 2 && birthDay === 29) {
    while (!isLeapYear(year)) year += 1;
  }
  return `${String(year).padStart(4, "0")}-${String(birthMonth).padStart(2, "0")}-${String(birthDay).padStart(2, "0")}`;
}
