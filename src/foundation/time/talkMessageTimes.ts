/**
 * When Talk messages were sent, in Talk's own words: the day headings of a thread, the stamp
 * under each message, the exact time of a long press and of the spoken label, and the time on a
 * conversation row. Days and times are read in the phone's own time zone.
 *
 * Every word takes an instant text; one that does not read as an instant gives the empty text.
 * A moment in a later day than now (a sender whose clock runs ahead) reads as today.
 */
import type { ClockHours } from "./clockHours.ts";
import { timeOfDay } from "./clockHours.ts";
import { longMonthOf, longWeekdayOf, shortMonthOf, shortWeekdayOf } from "./calendarNames.ts";
import { readInstantMoment } from "../fields/readInstant.ts";
import { daysFromToday, localDateKey } from "./localDates.ts";
import { talkMessageTimeWords } from "./timeWords.ts";

/**
 * What each message shows under its words: its time, its day and time, or nothing (the day
 * headings alone).
 */
export type TalkMessageTimes = "time" | "date_and_time" | "day_headers_only";

/** The person's choices that shape every Talk time word. */
export type TalkDateWords = {
  readonly clockHours: ClockHours;
  readonly messageTimes: TalkMessageTimes;
  /** Days back (1 to 6) within which headings and rows name the weekday instead of the date. */
  readonly weekdayWithinDays: number;
};

/** One day heading of a thread: the day's date key and its words. */
export type TalkDayHeading = {
  readonly day: string;
  readonly label: string;
};

/** Local days the moment lies back from now, never below 0. */
function daysBack(moment: Date, now: Date): number {
  return Math.max(0, -daysFromToday(moment, now));
}

function otherYear(moment: Date, now: Date): boolean {
  return moment.getFullYear() !== now.getFullYear();
}

function yearSuffix(moment: Date, now: Date): string {
  return otherYear(moment, now) ? `, ${String(moment.getFullYear())}` : "";
}

/** "Tue, Dec 31", with ", 2024" when the year is not now's. */
function shortDate(moment: Date, now: Date): string {
  return `${shortWeekdayOf(moment)}, ${shortMonthOf(moment)} ${String(moment.getDate())}${yearSuffix(moment, now)}`;
}

/** The time of day of the instant, or the empty text. */
export function talkMessageTime(instant: unknown, words: TalkDateWords): string {
  const moment = readInstantMoment(instant, "rfc3339");
  return moment === null ? "" : timeOfDay(moment, words.clockHours);
}

/** The stamp under a message, by the person's choice of message times. */
export function talkMessageStamp(instant: unknown, now: Date, words: TalkDateWords): string {
  const moment = readInstantMoment(instant, "rfc3339");
  if (moment === null || words.messageTimes === "day_headers_only") return "";
  const time = timeOfDay(moment, words.clockHours);
  // Any choice this build does not know reads as "time".
  if (words.messageTimes !== "date_and_time") return time;
  const back = daysBack(moment, now);
  const day =
    back === 0
      ? talkMessageTimeWords.today
      : back === 1
        ? talkMessageTimeWords.yesterday
        : shortDate(moment, now);
  return talkMessageTimeWords.dayAndTime(day, time);
}

/** The exact sending time: "Today at 9:05 AM", or from two days back the full date with its year. */
export function talkMessageExactTime(instant: unknown, now: Date, words: TalkDateWords): string {
  const moment = readInstantMoment(instant, "rfc3339");
  if (moment === null) return "";
  const time = timeOfDay(moment, words.clockHours);
  const back = daysBack(moment, now);
  const day =
    back === 0
      ? talkMessageTimeWords.today
      : back === 1
        ? talkMessageTimeWords.yesterday
        : `${longWeekdayOf(moment)}, ${longMonthOf(moment)} ${String(moment.getDate())}, ${String(moment.getFullYear())}`;
  return talkMessageTimeWords.exact(day, time);
}

/** The heading of one day in a thread; the empty text for an invalid date. */
export function talkDayHeading(date: Date, now: Date, words: TalkDateWords): string {
  if (Number.isNaN(date.getTime())) return "";
  const back = daysBack(date, now);
  if (back === 0) return talkMessageTimeWords.today;
  if (back === 1) return talkMessageTimeWords.yesterday;
  if (back <= words.weekdayWithinDays) return longWeekdayOf(date);
  return shortDate(date, now);
}

/** The time on a conversation row: the time today, then a day word, then the date. */
export function talkConversationTime(instant: unknown, now: Date, words: TalkDateWords): string {
  const moment = readInstantMoment(instant, "rfc3339");
  if (moment === null) return "";
  const back = daysBack(moment, now);
  if (back === 0) return timeOfDay(moment, words.clockHours);
  if (back === 1) return talkMessageTimeWords.yesterday;
  if (back <= words.weekdayWithinDays) return longWeekdayOf(moment);
  return `${shortMonthOf(moment)} ${String(moment.getDate())}${yearSuffix(moment, now)}`;
}

/**
 * The day headings of a thread, by a message's position in the given list: one at each message
 * whose local day differs from that of the nearest earlier message with a readable time. A
 * message with an unreadable time gets no heading and does not end the day before it.
 */
export function talkDayHeadings(
  messages: readonly { readonly createdAt: unknown }[],
  now: Date,
  words: TalkDateWords,
): ReadonlyMap<number, TalkDayHeading> {
  const headings = new Map<number, TalkDayHeading>();
  let previousDay: string | null = null;
  messages.forEach((message, position) => {
    const moment = readInstantMoment(message.createdAt, "rfc3339");
    if (moment === null) return;
    const day = localDateKey(moment);
    if (day !== previousDay) {
      headings.set(position, Object.freeze({ day, label: talkDayHeading(moment, now, words) }));
      previousDay = day;
    }
  });
  return headings;
}

/**
 * The last activity of a conversation as the Talk list writes it (the time today, "Yesterday",
 * a weekday within the window, else the date), for widgets and other lists.
 */
export function lastActivityWord(
  moment: Date,
  now: Date,
  clockHours: string | null | undefined,
  weekdayWithinDays: number,
): string {
  // toISOString throws for an invalid date.
  if (Number.isNaN(moment.getTime())) return "";
  return talkConversationTime(moment.toISOString(), now, {
    clockHours: clockHours === "24" ? "24" : "12",
    messageTimes: "time",
    weekdayWithinDays,
  });
}
