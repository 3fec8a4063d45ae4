/*
 * Gathers the reasons a draft cannot be saved yet, so that they can be shown together instead of
 * stopping at the first. Whether the time is unmoved, whether the draft is a birthday and whether
 * it edits an exception of a series are worked out along the way and decide which checks apply.
 * The order matters: the end date is judged only after the start date passed, and the end time
 * only after the end date did.
 */
import type { CalendarDocument } from "../../contract/householdDocuments.ts";
import type { ProfileDocument } from "../../../groups/contract/profileDocument.ts";
import { isIsoDate } from "../../../foundation/time/civilDates.ts";
import { validateRecurrence } from "../../../recurrence/recurrenceRules.ts";
import { formatDateKey } from "../readModel/dateKeys.ts";
import { applicationDateWindow } from "../readModel/dateWindow.ts";
import { validCustomActivityIconSymbol } from "../visibility/activityIcons.ts";
import {
  draftEndDate,
  isCompleteBirthdayProfile,
  type DraftErrors,
  type EventDraft,
} from "./eventDraft.ts";
import { timingUnchanged } from "./eventTiming.ts";

/**
 * Checks the shape alone, so month 13 passes. The fixed width lets dates be compared as texts in
 * calendar order.
 */
const dateForm = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The problems that keep a draft from being saved, one message per field; a later check's
 * message for a field replaces an earlier one. The window is today's at the moment given.
 */
export function validateDraft(
  draft: EventDraft,
  writableCalendars: readonly Pick<CalendarDocument, "id">[],
  profiles: readonly Pick<ProfileDocument, "id" | "birthMonth" | "birthDay" | "birthYear">[],
  nowMs: number,
): DraftErrors {
  const errors: DraftErrors = {};
  if (
    draft.activityIcon.kind === "custom" &&
    !validCustomActivityIconSymbol(draft.activityIcon.symbol)
  ) {
    errors.activityIcon = "Enter one emoji or a short custom symbol.";
  }
  if (draft.title.trim() === "") errors.title = "Enter an activity title.";
  // An unmoved time skips the window, end date and end time checks, so an old activity outside the
  // window can still get a new title.
  const unchanged = draft.sourceTiming !== undefined && timingUnchanged(draft, draft.sourceTiming);
  const window = applicationDateWindow(nowMs);
  if (!dateForm.test(draft.date)) {
    errors.date = "Choose a valid date.";
  } else if (!unchanged && (draft.date < window.minimumDate || draft.date > window.maximumDate)) {
    errors.date = `Choose a date from ${formatDateKey(window.minimumDate)} through ${formatDateKey(window.maximumDate)}.`;
  }
  const birthday = draft.entryKind === "birthday";
  const last = draftEndDate(draft);
  const wholeDays = draft.allDay || birthday;
  // With a bad start date there is nothing sound to measure the end against, so one message is
  // enough.
  if (!birthday && !unchanged && errors.date === undefined) {
    if (!dateForm.test(last)) {
      errors.endDate = "Choose a valid end date.";
    } else if (last < draft.date) {
      errors.endDate = wholeDays
        ? "The last day cannot be before the first day."
        : "The end date cannot be before the start date.";
    } else if (last > window.maximumDate) {
      errors.endDate = `Choose an end date through ${formatDateKey(window.maximumDate)}.`;
    }
  }
  if (!writableCalendars.some((calendar) => calendar.id === draft.calendarId)) {
    errors.calendar = "Choose a writable calendar.";
  }
  // Minutes are comparable only within one day: 1380 to 60 is fine when the last day is the next
  // one.
  if (
    !unchanged &&
    !wholeDays &&
    errors.endDate === undefined &&
    last === draft.date &&
    !(draft.endMinutes > draft.startMinutes)
  ) {
    errors.endTime = "End time must be later than start time.";
  }
  // An edit of a single exception skips both the recurrence check and the comparison with the
  // birthday profile.
  const exceptionEdit =
    draft.mode === "edit" && draft.recurrence !== null && draft.recurrence.exception !== null;
  if (!exceptionEdit && !birthday && isIsoDate(draft.date)) {
    const problem = validateRecurrence(draft.recurrence, draft.date);
    if (problem !== null) errors.recurrence = problem;
  }
  if (birthday && !exceptionEdit) {
    const profile = profiles.find((entry) => entry.id === draft.profileId);
    if (profile === undefined) {
      errors.birthdayProfile = "Choose the person whose birthday this is.";
    } else if (isCompleteBirthdayProfile(profile)) {
      // Number drops the leading zeros, so "02" and "09" match a profile's 2 and 9. A mismatch
      // replaces a window message already set for the date.
      const [, month, day] = draft.date.split("-").map(Number);
      if (month !== profile.birthMonth || day !== profile.birthDay) {
        errors.date = "Birthday dates come from the selected person\u2019s profile.";
      }
      // An unknown year becomes the empty text, the same form draftFromEvent gives a birthday
      // without a numeric year.
      const profileYear = profile.birthYear === null ? "" : String(profile.birthYear);
      if (draft.birthYear !== profileYear) {
        errors.birthYear = "Birth year comes from the selected person\u2019s profile.";
      }
    } else {
      errors.birthdayProfile = "Add this person\u2019s birth date to their profile first.";
    }
  }
  return errors;
}
