/*
 * Turns a finished draft into the values an activity stores: its timing, or the birthday record of
 * a profile. The draft is first compared with the timing it was opened from, and only a new or
 * moved time goes on to the order checks and to having its wall times resolved into instants. A
 * draft that fails is answered with a thrown error, not with a message per field.
 */
import { addDays } from "../../../foundation/time/civilDates.ts";
import type { EventBirthday, EventTiming } from "../../contract/householdDocuments.ts";
import type { ProfileDocument } from "../../../groups/contract/profileDocument.ts";
import { minutesFromLocal, timingStartDate } from "../readModel/dateKeys.ts";
import { draftEndDate, type EventDraft } from "./eventDraft.ts";
import { resolveLocalInstant } from "./resolveLocalInstant.ts";

/**
 * Inclusive, as draftFromEvent fills the draft, so an untouched draft compares equal: an exclusive
 * end on the 11th gives the 10th.
 */
function lastDayOf(timing: EventTiming): string {
  return timing.kind === "all_day"
    ? addDays(timing.endDateExclusive, -1)
    : timing.endLocal.slice(0, 10);
}

/** Whether the draft holds the timing's days and minutes; seconds, zone and policy aside. */
export function timingUnchanged(draft: EventDraft, timing: EventTiming): boolean {
  const allDay = timing.kind === "all_day";
  if (draft.allDay !== allDay || draft.date !== timingStartDate(timing)) return false;
  // For a birthday draftEndDate answers the first day, so a stored birthday with a longer span
  // would otherwise look moved.
  if (draft.entryKind !== "birthday" && draftEndDate(draft) !== lastDayOf(timing)) return false;
  // The minutes of an all-day draft are placeholders (1020 and 1080 from draftFromEvent), so they
  // are not compared.
  return (
    timing.kind === "all_day" ||
    (draft.startMinutes === minutesFromLocal(timing.startLocal) &&
      draft.endMinutes === minutesFromLocal(timing.endLocal))
  );
}

/**
 * Stricter than timingUnchanged: a different zone, policy, instant or second also counts as a
 * difference.
 */
function sameTiming(left: EventTiming, right: EventTiming): boolean {
  if (left.kind === "all_day" || right.kind === "all_day") {
    return (
      left.kind === right.kind &&
      left.kind === "all_day" &&
      right.kind === "all_day" &&
      left.startDate === right.startDate &&
      left.endDateExclusive === right.endDateExclusive
    );
  }
  return (
    left.startLocal === right.startLocal &&
    left.endLocal === right.endLocal &&
    left.startInstant === right.startInstant &&
    left.endInstant === right.endInstant &&
    left.timeZone === right.timeZone &&
    left.ambiguityPolicy === right.ambiguityPolicy
  );
}

/**
 * Expects 0 to 1439: 545 gives "09:05", while 1440 would give "24:00".
 */
function clockText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
}

/**
 * The timing a saved draft writes. An edit that leaves the time alone keeps the timing the
 * activity holds now; a moved time keeps the source's seconds, zone and ambiguity policy, and
 * a new one takes seconds 00, the calendar's zone and "earlier".
 */
export function eventTiming(
  draft: EventDraft,
  calendarTimeZone: string,
  current?: EventTiming,
): EventTiming {
  const source = draft.sourceTiming ?? current;
  // Returning the current timing keeps a move stored meanwhile: opened at 09:00, now stored at
  // 10:00, a draft still at 09:00 writes 10:00.
  if (source !== undefined && timingUnchanged(draft, source)) return current ?? source;
  if (source !== undefined && current !== undefined && !sameTiming(source, current)) {
    throw new Error(
      "The activity time changed while you were editing. Reopen the activity to change its time.",
    );
  }
  const last = draftEndDate(draft);
  if (last < draft.date) throw new Error("The end date cannot be before the start date.");
  if (draft.allDay || draft.entryKind === "birthday") {
    // The stored end is exclusive, so a single day on the 10th ends on the 11th.
    return { kind: "all_day", startDate: draft.date, endDateExclusive: addDays(last, 1) };
  }
  // An all-day source has no seconds, zone or policy to keep, so a draft switched to timed takes
  // the defaults.
  const timedSource = source?.kind === "timed" ? source : undefined;
  const timeZone = timedSource?.timeZone ?? calendarTimeZone;
  const ambiguityPolicy = timedSource?.ambiguityPolicy ?? "earlier";
  const startLocal = `${draft.date}T${clockText(draft.startMinutes)}:${timedSource?.startLocal.slice(-2) ?? "00"}`;
  const endLocal = `${last}T${clockText(draft.endMinutes)}:${timedSource?.endLocal.slice(-2) ?? "00"}`;
  const startInstant = resolveLocalInstant(startLocal, timeZone, ambiguityPolicy);
  const endInstant = resolveLocalInstant(endLocal, timeZone, ambiguityPolicy);
  // Instants are compared because wall times can mislead around a clock change; the negated test
  // also refuses an unparsable instant, whose NaN compares false.
  if (!(Date.parse(endInstant) > Date.parse(startInstant))) {
    throw new Error("End time must be later than start time.");
  }
  return {
    kind: "timed",
    startLocal,
    endLocal,
    timeZone,
    startInstant,
    endInstant,
    ambiguityPolicy,
  };
}

/** The birthday record of the chosen profile; its birth date must be on the profile. */
export function birthdayValue(
  profile:
    | Pick<ProfileDocument, "id" | "birthMonth" | "birthDay" | "birthYear" | "leapDayPolicy">
    | null
    | undefined,
): EventBirthday {
  if (
    profile === null ||
    profile === undefined ||
    profile.birthMonth === null ||
    profile.birthDay === null
  ) {
    throw new Error("Add this person\u2019s birth date to their profile first.");
  }
  // A missing birth year does not stop the record; the year is passed on as the profile has it.
  return {
    birthDay: profile.birthDay,
    birthMonth: profile.birthMonth,
    birthYear: profile.birthYear,
    leapDayPolicy: profile.leapDayPolicy ?? "february_28",
    profileId: profile.id,
  };
}
