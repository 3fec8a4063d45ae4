import type { CalendarDocument } from "../../contract/householdDocuments.ts";
import type { ProfileDocument } from "../../../groups/contract/profileDocument.ts";
import {
  draftEndDate,
  moveDraftDate,
  moveDraftStart,
  profileBirthdayDate,
  type EventDraft,
} from "../../runtime/drafts/eventDraft.ts";
import { dateFromKey, localDateKey } from "../../runtime/readModel/dateKeys.ts";
import { applicationDateWindow } from "../../runtime/readModel/dateWindow.ts";
import type { Recurrence } from "../../../recurrence/recurrenceRules.ts";
import { defaultActivityIcon } from "../../runtime/visibility/activityIcons.ts";
import type { EventVisibility } from "../../../catalogue/definitions/eventVisibilityChoices.ts";
import type { EditorVisibility } from "./editorViewModel.ts";

/**
 * How the calendar application answers the editor's reports: each a pure function from the
 * draft it holds to the draft that replaces it (the same draft when nothing changes).
 */

/** A new entry's kind: the kind's default icon, all-day for a birthday, one day to or from one. */
export function draftWithEntryKind(draft: EventDraft, entryKind: "plan" | "birthday"): EventDraft {
  if (draft.mode !== "create") return draft;
  const birthdayInvolved = entryKind === "birthday" || draft.entryKind === "birthday";
  return {
    ...draft,
    activityIcon: defaultActivityIcon(entryKind),
    allDay: entryKind === "birthday" ? true : draft.allDay,
    ...(birthdayInvolved ? { endDate: draft.date } : {}),
    entryKind,
  };
}

/** The birth year as typed, with every character that is not a decimal digit removed. */
export function draftWithBirthYearText(draft: EventDraft, text: string): EventDraft {
  return { ...draft, birthYear: text.replace(/[^0-9]/g, "") };
}

/** A new entry's calendar; "private" falls back to "calendar" where the calendar forbids it. */
export function draftWithCalendar(
  draft: EventDraft,
  calendarId: string,
  calendars: readonly Pick<CalendarDocument, "id" | "capabilities">[],
): EventDraft {
  if (draft.mode !== "create") return draft;
  const chosen = calendars.find((calendar) => calendar.id === calendarId);
  const privateAllowed = chosen?.capabilities.eventPrivateCreate === true;
  return {
    ...draft,
    calendarId,
    ...(draft.visibility === "private" && !privateAllowed ? { visibility: "calendar" } : {}),
  };
}

/** The repeat the editor reports, unless the stored entry is itself one occurrence of a series. */
export function draftWithRecurrence(draft: EventDraft, recurrence: Recurrence | null): EventDraft {
  if (draft.mode === "edit" && draft.recurrence !== null && draft.recurrence.exception !== null) {
    return draft;
  }
  return { ...draft, recurrence };
}

/** The visibility, only while the editor lets it change and offers the value. */
export function draftWithVisibility(
  draft: EventDraft,
  value: EventVisibility,
  visibility: EditorVisibility,
): EventDraft {
  if (visibility.readOnly || !visibility.choices.includes(value)) return draft;
  return { ...draft, visibility: value };
}

/**
 * The person whose birthday a new entry is: the draft moves to the profile's birthday in its
 * year (29 February to the next leap year) and takes the birth year and the profile's id.
 * An edit keeps its person.
 */
export function draftWithBirthdayProfile(
  draft: EventDraft,
  profile: Pick<ProfileDocument, "id" | "birthMonth" | "birthDay" | "birthYear">,
): EventDraft {
  if (draft.mode !== "create") return draft;
  const moved = moveDraftDate(draft, profileBirthdayDate(profile, draft.date));
  return {
    ...moved,
    birthYear: profile.birthYear === null ? "" : String(profile.birthYear),
    profileId: profile.id,
  };
}

export type PickerKind = "date" | "endDate" | "start" | "end";

/** What the date or time dialog of one field shows, and the draft a pick gives. */
export type PickerSettings = {
  readonly value: Date;
  readonly mode: "date" | "time";
  readonly minimumDate?: Date;
  readonly maximumDate?: Date;
  readonly title: string;
  /** What the field sets, its name in the platform's dialog. */
  readonly fieldLabel: string;
  readonly pick: (picked: Date) => EventDraft;
};

function onToday(minutes: number, nowMs: number): Date {
  const moment = new Date(nowMs);
  moment.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
  return moment;
}

function pickedMinutes(picked: Date): number {
  return picked.getHours() * 60 + picked.getMinutes();
}

/** The dialog of a picker kind, its dates bounded by the window of the moment it is drawn. */
export function pickerSettings(draft: EventDraft, kind: PickerKind, nowMs: number): PickerSettings {
  const window = applicationDateWindow(nowMs);
  switch (kind) {
    case "date":
      return {
        value: dateFromKey(draft.date),
        mode: "date",
        minimumDate: dateFromKey(window.minimumDate),
        maximumDate: dateFromKey(window.maximumDate),
        title: "Choose date",
        fieldLabel: "Date",
        pick: (picked) => moveDraftDate(draft, localDateKey(picked)),
      };
    case "endDate":
      return {
        value: dateFromKey(draftEndDate(draft)),
        mode: "date",
        minimumDate: dateFromKey(draft.date),
        maximumDate: dateFromKey(window.maximumDate),
        title: draft.allDay ? "Choose last day" : "Choose end date",
        fieldLabel: draft.allDay ? "Last day" : "End date",
        pick: (picked) => ({ ...draft, endDate: localDateKey(picked) }),
      };
    case "start":
      return {
        value: onToday(draft.startMinutes, nowMs),
        mode: "time",
        title: "Choose start time",
        fieldLabel: "Start time",
        pick: (picked) => moveDraftStart(draft, pickedMinutes(picked)),
      };
    case "end":
      return {
        value: onToday(draft.endMinutes, nowMs),
        mode: "time",
        title: "Choose end time",
        fieldLabel: "End time",
        pick: (picked) => ({ ...draft, endMinutes: pickedMinutes(picked) }),
      };
  }
}
