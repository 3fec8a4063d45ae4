import { localDateKey, localDateOf } from "../../../foundation/time/localDates.ts";
import type { EventTiming } from "../../contract/householdDocuments.ts";
import { daysBetween, daysInMonth, isIsoDate } from "../../../foundation/time/civilDates.ts";
import { BoundedMemo } from "../../../foundation/memo/boundedMemo.ts";

/**
 * Date keys (YYYY-MM-DD) of the phone's own time zone, compared as text. Days are added and
 * counted by calendar (`addDays`, `daysBetween` of the foundation's civil dates), so a day of 23
 * or 25 hours is one day.
 */

export { localDateKey };

/** Local 12:00:00.000 of the key's year, month and day. */
export function dateFromKey(key: string): Date {
  const parts = key.split("-");
  if (parts.length < 3) throw new Error("Calendar date is incomplete.");
  const moment = new Date(2000, 0, 1, 12);
  // setFullYear keeps years 0 to 99 as they are, which the Date constructor would not.
  moment.setFullYear(Number(parts[0]), Number(parts[1]) - 1, Number(parts[2]));
  moment.setHours(12, 0, 0, 0);
  return moment;
}

/** The date a timing starts on. */
export function timingStartDate(timing: EventTiming): string {
  return timing.kind === "all_day" ? timing.startDate : timing.startLocal.slice(0, 10);
}

/** The date a timing ends on: the exclusive end of an all-day one, the end's date of a timed one. */
export function timingEndDate(timing: EventTiming): string {
  return timing.kind === "all_day" ? timing.endDateExclusive : timing.endLocal.slice(0, 10);
}

/** Days from the start date to the end date (1 for a one-day all-day activity). */
export function timingDaySpan(timing: EventTiming): number {
  return daysBetween(timingStartDate(timing), timingEndDate(timing));
}

const timeOfDay = /T(\d{2}):(\d{2})/;

/** Minutes after midnight of the first "THH:MM" in the text; 0 without one. */
export function minutesFromLocal(text: string): number {
  const match = timeOfDay.exec(text);
  return match === null ? 0 : Number(match[1]) * 60 + Number(match[2]);
}

/** The key moved by whole years; a day the new month lacks becomes its last day. */
export function shiftLocalYear(key: string, years: number): string {
  const [year, month, day] = key.split("-").map(Number) as [number, number, number];
  const shifted = year + years;
  const shiftedDay = Math.min(day, daysInMonth(shifted, month));
  return `${String(shifted).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(shiftedDay).padStart(2, "0")}`;
}

/**
 * The device locale's formatters of a long date and of a time of day, each made once: making one
 * costs far more than formatting with it (`toLocaleDateString` makes one per call), and a
 * calendar view labels every occurrence of its window. They format in UTC the wall fields the
 * phone's own zone gives, so a zone that changes while the app runs (a journey) is followed as
 * the per-call forms followed it.
 */
let longDateFormatter: Intl.DateTimeFormat | null = null;
let timeOfDayFormatter: Intl.DateTimeFormat | null = null;

/** The instant whose UTC fields are the local fields of `local`, to the minute. */
function wallFieldsInUtc(local: Date): Date {
  const wall = new Date(0);
  // setUTCFullYear keeps years 0 to 99 as they are, which Date.UTC would not.
  wall.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
  wall.setUTCHours(local.getHours(), local.getMinutes(), 0, 0);
  return wall;
}

/**
 * Labels already written, by date key and by minute of the day: a window's occurrences share a
 * few hundred dates and times, and the words of one depend on nothing else (a key's noon is that
 * date in any zone; a time is written from its hour and minute alone).
 */
const dateKeyWordsHeld = new BoundedMemo<string, string>(8192);
const minuteWordsHeld: (string | undefined)[] = [];

/** The long date of the key in the device's locale: weekday, day, month and year. */
export function formatDateKey(key: string): string {
  return dateKeyWordsHeld.answer(key, () => {
    longDateFormatter ??= new Intl.DateTimeFormat(undefined, {
      weekday: "long",
      day: "numeric",
      month: "long",
      year: "numeric",
      timeZone: "UTC",
    });
    return longDateFormatter.format(wallFieldsInUtc(dateFromKey(key)));
  });
}

/** A time of day in minutes, on the given day, in the device's locale. */
export function formatMinutes(minutes: number, on: Date): string {
  const moment = new Date(on.getTime());
  // Set in the phone's zone, so a time that a day's clock change skips reads as that zone has it.
  moment.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
  const minuteOfDay = moment.getHours() * 60 + moment.getMinutes();
  const kept = minuteWordsHeld[minuteOfDay];
  if (kept !== undefined) return kept;
  timeOfDayFormatter ??= new Intl.DateTimeFormat(undefined, {
    hour: "numeric",
    minute: "2-digit",
    timeZone: "UTC",
  });
  const words = timeOfDayFormatter.format(wallFieldsInUtc(moment));
  minuteWordsHeld[minuteOfDay] = words;
  return words;
}

/** Short day words: "Sat, Mar 1", with the year when it is not the current one. */
export function occurrenceDayWords(key: string, now: Date): string {
  if (!isIsoDate(key) || localDateOf(key) === null) return formatDateKey(key);
  const moment = dateFromKey(key);
  const sameYear = moment.getFullYear() === now.getFullYear();
  return moment.toLocaleDateString(undefined, {
    weekday: "short",
    month: "short",
    day: "numeric",
    ...(sameYear ? {} : { year: "numeric" }),
  });
}
