import { privacyWords } from "../../../catalogue/settings/privacyWords.ts";
import { addDays } from "../../../foundation/time/civilDates.ts";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import { zoneFormatter } from "../../../foundation/time/zoneTime.ts";
import type { NotificationSchedule } from "../../../notifications/runtime/reminders/notificationBudget.ts";
import type { ChoreItem } from "../views/choreItems.ts";
import { choresWords } from "../../words/choresWords.ts";

/**
 * The chore reminders of one person, worked out from the chores the phone holds: a daily
 * digest of the chores due that day, and a chore's own reminder some minutes before its time.
 * Both are moved out of the person's quiet hours.
 */

/** The most chore titles a digest names. */
export const digestTitlesNamed = 3;

/** The quiet hours of the delivery settings, as far as reminders read them. */
export type ChoresQuietHoursRecord = {
  readonly enabled: boolean;
  readonly start: string | null;
  readonly end: string | null;
  readonly timeZone: string | null;
};

export type ChoresReminderOptions = {
  readonly now: Date;
  readonly daysAhead: number;
  readonly quietHours: ChoresQuietHoursRecord | null;
  readonly silent: boolean;
  readonly titles: boolean;
};

const minuteMs = 60_000;
const dayMinutes = 1440;
const hhmm = /^([01]\d|2[0-3]):([0-5]\d)$/u;

const minutesOf = (text: string): number | null => {
  const match = hhmm.exec(text);
  return match === null ? null : Number(match[1]) * 60 + Number(match[2]);
};

/** Reads a moment's wall clock as if it were UTC: epoch milliseconds of the wall reading. */
type WallReader = (instant: number) => number;

/** The zone's formatter of its fields, or null for a zone the platform does not know. */
function zoneFormat(zone: string): Intl.DateTimeFormat | null {
  try {
    return zoneFormatter(zone, "dateTime");
  } catch {
    return null;
  }
}

const phoneWall: WallReader = (instant) => {
  const date = new Date(instant);
  return (
    Date.UTC(
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
    ) + date.getMilliseconds()
  );
};

/**
 * The wall reader of a zone through the platform's date formatter (its parts, on the 24-hour
 * cycle); the phone's own clock when the zone is absent, unknown or reads no number.
 */
function wallReaderFor(zone: string | null, probe: number): WallReader {
  const format = zone === null || zone === "" ? null : zoneFormat(zone);
  if (format === null) return phoneWall;
  const read: WallReader = (instant) => {
    const parts = format.formatToParts(instant);
    const part = (type: string) => Number(parts.find((each) => each.type === type)?.value);
    return (
      Date.UTC(
        part("year"),
        part("month") - 1,
        part("day"),
        part("hour"),
        part("minute"),
        part("second"),
      ) +
      (((instant % 1000) + 1000) % 1000)
    );
  };
  return Number.isFinite(read(probe)) ? read : phoneWall;
}

/**
 * The first moment after `wall` (a wall reading) is read, found from the offsets around it;
 * where that reading does not exist (the clock jumps over it), the first moment after the jump.
 */
function instantOfWall(wall: number, near: number, readWall: WallReader): number {
  const offsetAt = (instant: number) => readWall(instant) - instant;
  let guess = wall - offsetAt(near);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const next = wall - offsetAt(guess);
    if (next === guess) break;
    guess = next;
  }
  if (readWall(guess) === wall) return guess;
  // In a gap: the reading falls between the offsets before and after the jump. The jump is
  // between the two candidates; find its first minute, keeping the seconds of the reading.
  const a = wall - offsetAt(wall - dayMinutes * minuteMs);
  const b = wall - offsetAt(wall + dayMinutes * minuteMs);
  let low = Math.min(a, b);
  let high = Math.max(a, b);
  while (high - low > minuteMs) {
    const middle = low + Math.floor((high - low) / 2 / minuteMs) * minuteMs;
    if (readWall(middle) < wall) low = middle;
    else high = middle;
  }
  const seconds = ((wall % minuteMs) + minuteMs) % minuteMs;
  const jump = high - (((high % minuteMs) + minuteMs) % minuteMs);
  return jump + seconds;
}

/**
 * The moment, or the moment at which the quiet hours end when it falls inside them. The end is
 * the first moment after it at which the record's zone (else the phone's clock) reads the end
 * time, the seconds kept; a day whose clock skips that time ends them just after the skip.
 */
export function outsideQuietHours(moment: Date, quiet: ChoresQuietHoursRecord | null): Date {
  if (quiet === null || !quiet.enabled || quiet.start === null || quiet.end === null) {
    return moment;
  }
  const start = minutesOf(quiet.start);
  const end = minutesOf(quiet.end);
  if (start === null || end === null || start === end) return moment;
  const instant = moment.getTime();
  const readWall = wallReaderFor(quiet.timeZone, instant);
  const wall = readWall(instant);
  const minute = Math.floor((((wall / minuteMs) % dayMinutes) + dayMinutes) % dayMinutes);
  const inside = start < end ? start <= minute && minute < end : minute >= start || minute < end;
  if (!inside) return moment;
  const seconds = ((wall % minuteMs) + minuteMs) % minuteMs;
  const wallMidnight = wall - minute * minuteMs - seconds;
  const endToday = wallMidnight + end * minuteMs + seconds;
  const endWall = endToday > wall ? endToday : endToday + dayMinutes * minuteMs;
  return new Date(instantOfWall(endWall, instant, readWall));
}

/** The phone's local moment of a day at minutes after midnight. */
function localMoment(day: string, minutes: number): Date {
  return new Date(
    Number(day.slice(0, 4)),
    Number(day.slice(5, 7)) - 1,
    Number(day.slice(8, 10)),
    Math.floor(minutes / 60),
    minutes % 60,
    0,
  );
}

/** One digest per day ahead that has chores of mine due, at `minutes` after local midnight. */
export function choresDigestSchedules(
  items: readonly ChoreItem[],
  options: ChoresReminderOptions & { readonly minutes: number },
): NotificationSchedule[] {
  const today = localDateKey(options.now);
  const candidates = items.filter((item) => item.mine && item.open);
  const schedules: NotificationSchedule[] = [];
  for (let offset = 0; offset < options.daysAhead; offset += 1) {
    const day = addDays(today, offset);
    const fireAt = outsideQuietHours(localMoment(day, options.minutes), options.quietHours);
    if (fireAt.getTime() <= options.now.getTime()) continue;
    const due = candidates.filter((item) => {
      const dueOn = item.occurrence.dueOn;
      return dueOn !== null && (dueOn === day || (offset === 0 && dueOn < day));
    });
    if (due.length === 0) continue;
    const titles = [...new Set(due.map((item) => item.chore.title))];
    schedules.push({
      key: `chores-digest@${day}`,
      title: options.titles ? choresWords.digestTitle : privacyWords.neutralReminderTitle,
      body: options.titles
        ? choresWords.digestBody(
            titles.slice(0, digestTitlesNamed),
            Math.max(0, titles.length - digestTitlesNamed),
          )
        : privacyWords.neutralChoresReminderBody,
      fireAt,
      silent: options.silent,
    });
  }
  return schedules;
}

/** A reminder before each of my open chores that has a due time, within the days ahead. */
export function choreReminderSchedules(
  items: readonly ChoreItem[],
  options: ChoresReminderOptions & { readonly timeWords: (dueTime: string) => string },
): NotificationSchedule[] {
  const today = localDateKey(options.now);
  const last = addDays(today, Math.max(options.daysAhead, 1) - 1);
  const schedules: NotificationSchedule[] = [];
  for (const item of items) {
    if (!item.mine || !item.open) continue;
    const { dueTime } = item.chore.schedule;
    const before = item.chore.schedule.remindMinutesBefore;
    const dueOn = item.occurrence.dueOn;
    if (dueTime === null || typeof before !== "number" || !Number.isInteger(before)) continue;
    if (dueOn === null || dueOn < today || dueOn > last) continue;
    const due = minutesOf(dueTime);
    if (due === null) continue;
    const planned = new Date(localMoment(dueOn, due).getTime() - before * minuteMs);
    const fireAt = outsideQuietHours(planned, options.quietHours);
    if (fireAt.getTime() <= options.now.getTime()) continue;
    schedules.push({
      key: `chores-remind@${item.occurrence.occurrenceId}`,
      title: options.titles ? item.chore.title : privacyWords.neutralReminderTitle,
      body: options.titles
        ? choresWords.choreReminderBody(options.timeWords(dueTime))
        : privacyWords.neutralChoreReminderBody,
      fireAt,
      silent: options.silent,
    });
  }
  return schedules
    .map((schedule, index) => ({ schedule, index }))
    .sort(
      (left, right) =>
        left.schedule.fireAt.getTime() - right.schedule.fireAt.getTime() ||
        left.index - right.index,
    )
    .map(({ schedule }) => schedule);
}
