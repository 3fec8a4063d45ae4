import { isLeapYear } from "../../../foundation/time/civilDates.ts";
import { recurrenceDates } from "../../../recurrence/recurrenceRules.ts";
import type { ComposedEvent } from "./composeEvents.ts";
import { addDays } from "../../../foundation/time/civilDates.ts";
import { timingDaySpan, timingStartDate } from "./dateKeys.ts";

/** A composed event, or one dated occurrence of a repeating one. */
export type EventOccurrence = ComposedEvent & {
  /** The occurrence's date key; absent for single and exception activities. */
  readonly occurrenceDate?: string;
  /** The event id, "@" and the occurrence date. */
  readonly occurrenceId?: string;
};

export type ExpansionRange = { readonly startDate: string; readonly endDateExclusive: string };

/** Dates per activity and per expansion: a daily series over the window has more than 4,000. */
export const calendarExpansionLimit = 512;

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

type BirthdayFields = {
  readonly birthMonth: number;
  readonly birthDay: number;
  readonly leapDayPolicy?: unknown;
};

function birthdayOf(event: ComposedEvent): BirthdayFields | null {
  const { document } = event;
  if (document.eventKind !== "birthday") return null;
  const birthday = document.birthday as unknown;
  if (typeof birthday !== "object" || birthday === null || Array.isArray(birthday)) return null;
  const fields = birthday as Record<string, unknown>;
  return typeof fields["birthMonth"] === "number" && typeof fields["birthDay"] === "number"
    ? (fields as unknown as BirthdayFields)
    : null;
}

/** A birthday on every year of the range, from the activity's own start on. */
function birthdayDates(birthday: BirthdayFields, start: string, range: ExpansionRange): string[] {
  const dates: string[] = [];
  const lastYear = Number(range.endDateExclusive.slice(0, 4));
  for (let year = Number(range.startDate.slice(0, 4)); year <= lastYear; year += 1) {
    let month = birthday.birthMonth;
    let day = birthday.birthDay;
    if (month === 2 && day === 29 && !isLeapYear(year)) {
      if (birthday.leapDayPolicy === "march_1") [month, day] = [3, 1];
      else day = 28;
    }
    const date = `${String(year).padStart(4, "0")}-${two(month)}-${two(day)}`;
    if (date >= start && date >= range.startDate && date < range.endDateExclusive) dates.push(date);
  }
  return dates;
}

function seriesDates(
  event: ComposedEvent,
  range: ExpansionRange,
  focus: ExpansionRange | undefined,
): string[] {
  const { document } = event;
  const start = timingStartDate(document.timing);
  const first = recurrenceDates(
    start,
    document.recurrence,
    range.startDate,
    range.endDateExclusive,
    calendarExpansionLimit,
  );
  if (focus === undefined || first.length < calendarExpansionLimit) return first;
  const shiftedStart = addDays(focus.startDate, -timingDaySpan(document.timing));
  const secondStart = shiftedStart > range.startDate ? shiftedStart : range.startDate;
  const secondEnd =
    focus.endDateExclusive < range.endDateExclusive
      ? focus.endDateExclusive
      : range.endDateExclusive;
  if (!(secondStart < secondEnd)) return first;
  const second = recurrenceDates(
    start,
    document.recurrence,
    secondStart,
    secondEnd,
    calendarExpansionLimit,
  );
  return [...new Set([...first, ...second])].sort();
}

/**
 * Each repeating activity and birthday replaced by its dated occurrences within the range (in
 * date order); other events as they are. Events keep their input order. A focus window is
 * expanded a second time only when the range's first dates reached the limit.
 */
export function expandRecurringEvents(
  events: readonly ComposedEvent[],
  range: ExpansionRange,
  focus?: ExpansionRange,
): EventOccurrence[] {
  const occurrences: EventOccurrence[] = [];
  for (const event of events) {
    const { document } = event;
    if (document.recurrence === null || document.recurrence === undefined) {
      occurrences.push(event);
      continue;
    }
    const birthday = birthdayOf(event);
    const dates =
      birthday === null
        ? seriesDates(event, range, focus)
        : birthdayDates(birthday, timingStartDate(document.timing), range);
    const { syncState } = event;
    for (const date of dates) {
      occurrences.push({
        document,
        syncState,
        occurrenceDate: date,
        occurrenceId: `${document.id}@${date}`,
      });
    }
  }
  return occurrences;
}
