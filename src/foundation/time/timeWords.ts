/**
 * Short English words for a moment relative to now, as screens, widgets and reminders write
 * them: "Today", "Tomorrow", "Yesterday", a weekday, a month and day, a time of day, "Overdue · "
 * before a day, "Updated " before a time, minutes to go. Both the moment and now are read in the
 * phone's own time zone; nothing here reads a clock.
 *
 * A moment that is not a valid date gives the empty text rather than words made of "NaN".
 */
import { timeOfDay } from "./clockHours.ts";
import { shortMonthOf, shortWeekdayOf } from "./calendarNames.ts";
import { readInstantMoment } from "../fields/readInstant.ts";
import { daysFromToday, localDateOf } from "./localDates.ts";

/** Any value but "24" writes 12-hour times. */
type ClockHoursChoice = string | null | undefined;

const middleDotJoin = " · ";

function isValid(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

function weekdayAndDay(moment: Date): string {
  return `${shortWeekdayOf(moment)} ${String(moment.getDate())}`;
}

function monthAndDay(moment: Date): string {
  return `${shortMonthOf(moment)} ${String(moment.getDate())}`;
}

/** The time of day of the date; the same as `timeOfDay`. */
export function timeWord(date: Date, clockHours: ClockHoursChoice): string {
  return timeOfDay(date, clockHours);
}

/**
 * "Today", "Tomorrow", "Yesterday"; "Wed 18" up to 6 days ahead; "Wed" up to 6 days back;
 * "Dec 24" from a week on either side.
 */
export function dayWord(moment: Date, now: Date): string {
  if (!isValid(moment) || !isValid(now)) return "";
  const days = daysFromToday(moment, now);
  if (days === 0) return "Today";
  if (days === 1) return "Tomorrow";
  if (days === -1) return "Yesterday";
  if (days >= 2 && days <= 6) return weekdayAndDay(moment);
  if (days <= -2 && days >= -6) return shortWeekdayOf(moment);
  return monthAndDay(moment);
}

/** The day word and the time: "Tomorrow 9:00 AM", but "Wed 18, 9:00 AM" beyond tomorrow. */
export function whenWord(moment: Date, now: Date, clockHours: ClockHoursChoice): string {
  const day = dayWord(moment, now);
  if (day === "") return "";
  const days = daysFromToday(moment, now);
  const join = days === 0 || days === 1 ? " " : ", ";
  return `${day}${join}${timeOfDay(moment, clockHours)}`;
}

/**
 * A past moment: the time alone today (and later), "yesterday 9:05 AM", "Wed 9:05 AM" within the
 * week, "Dec 24, 9:05 AM" before that.
 */
export function pastTimeWord(moment: Date, now: Date, clockHours: ClockHoursChoice): string {
  if (!isValid(moment) || !isValid(now)) return "";
  const days = daysFromToday(moment, now);
  const time = timeOfDay(moment, clockHours);
  if (days >= 0) return time;
  if (days === -1) return `yesterday ${time}`;
  if (days >= -6) return `${shortWeekdayOf(moment)} ${time}`;
  return `${monthAndDay(moment)}, ${time}`;
}

/** "Updated " and the past-time word. */
export function updatedWord(moment: Date, now: Date, clockHours: ClockHoursChoice): string {
  const past = pastTimeWord(moment, now, clockHours);
  return past === "" ? "" : `Updated ${past}`;
}

/** The day word, in lower case for today and tomorrow only ("today", "tomorrow", "Wed 18"). */
export function pantryDayWord(moment: Date, now: Date): string {
  if (!isValid(moment) || !isValid(now)) return "";
  const days = daysFromToday(moment, now);
  if (days === 0) return "today";
  if (days === 1) return "tomorrow";
  return dayWord(moment, now);
}

/**
 * "in 5 min" when the moment is at least one and at most `limit` minutes ahead (rounded up);
 * null now, in the past, past the limit, or for an invalid moment.
 */
export function soonWord(moment: Date, now: Date, limit: number): string | null {
  const minutes = Math.ceil((moment.getTime() - now.getTime()) / 60_000);
  if (!(minutes >= 1 && minutes <= limit)) return null;
  return `in ${String(minutes)} min`;
}

/**
 * The words of a due instant text: "Overdue · 9:00 AM" or "Overdue · Wed" once past, "Today
 * 5:00 PM" or a day word before; the empty text when the instant does not parse.
 */
export function dueWord(dueInstant: unknown, now: Date, clockHours: ClockHoursChoice): string {
  const due = readInstantMoment(dueInstant, "rfc3339");
  if (due === null || !isValid(now)) return "";
  const today = daysFromToday(due, now) === 0;
  if (due.getTime() < now.getTime()) {
    return `Overdue${middleDotJoin}${today ? timeOfDay(due, clockHours) : dayWord(due, now)}`;
  }
  return today ? `Today ${timeOfDay(due, clockHours)}` : dayWord(due, now);
}

/** A calendar event's timing as the words read it: all-day by date key, or timed by instants. */
export type EventWhenTiming =
  | { readonly kind: "all_day"; readonly startDate: string }
  | { readonly kind: "timed"; readonly startInstant: string; readonly endInstant: string };

/**
 * When an event happens: "Now · until 3:00 PM" while it runs, else the start's when-word;
 * "All day · Today" for an all-day event that began today or earlier.
 */
export function eventWhen(
  timing: EventWhenTiming,
  now: Date,
  clockHours: ClockHoursChoice,
): string {
  if (timing.kind === "all_day") {
    const start = localDateOf(timing.startDate);
    if (start === null) return "All day";
    const later = start.getTime() > now.getTime() ? start : now;
    return `All day${middleDotJoin}${dayWord(later, now)}`;
  }
  const start = readInstantMoment(timing.startInstant, "rfc3339");
  if (start === null) return "Time unavailable";
  const end = readInstantMoment(timing.endInstant, "rfc3339");
  if (start.getTime() <= now.getTime() && end !== null && end.getTime() > now.getTime()) {
    const until =
      daysFromToday(end, now) === 0 ? timeOfDay(end, clockHours) : whenWord(end, now, clockHours);
    return `Now${middleDotJoin}until ${until}`;
  }
  return whenWord(start, now, clockHours);
}

export const talkMessageTimeWords = Object.freeze({
  today: "Today",
  yesterday: "Yesterday",
  dayAndTime: (day: string, time: string): string => `${day}, ${time}`,
  exact: (day: string, time: string): string => `${day} at ${time}`,
  sentTitle: "Sent",
  sent: (exactTime: string): string => `Sent ${exactTime}`,
  /** The spoken label of a message; the sending time only when it is known. */
  messageLabel: (senderName: string, body: string, exactTime: string): string =>
    exactTime === "" ? `${senderName}: ${body}` : `${senderName}: ${body}\nSent ${exactTime}`,
  close: "OK",
});
