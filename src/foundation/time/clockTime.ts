import { readInstant } from "../fields/readInstant.ts";
import { timeOfDay } from "./clockHours.ts";
import { shortMonthNames, shortWeekdayNames } from "./calendarNames.ts";
import { daysFromToday } from "./localDates.ts";

// The phone locale's clock: a numeric hour and two-digit minutes.
const localeTime = new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });

/**
 * Short words for a past instant against `nowMs`, in the phone's time zone: the time alone on
 * the same day, "yesterday" and the time on the day before, the weekday and the time within the
 * last six days, else "{month} {day}, {time}" (so too for a later day than today). The time is in
 * the person's clock-hours choice when one is given, else in the phone locale's form. An instant
 * that does not read as a time gives the empty text.
 */
export function clockTime(
  instant: number | string,
  nowMs: number,
  clockHours?: string | null,
): string {
  const instantMs = typeof instant === "number" ? instant : readInstant(instant, "rfc3339");
  if (instantMs === null || !Number.isFinite(instantMs) || !Number.isFinite(nowMs)) return "";
  const date = new Date(instantMs);
  const time =
    clockHours === undefined || clockHours === null
      ? localeTime.format(date)
      : timeOfDay(date, clockHours);
  const days = daysFromToday(date, new Date(nowMs));
  if (days === 0) return time;
  if (days === -1) return `yesterday ${time}`;
  if (days >= -6 && days < 0 && instantMs < nowMs) {
    return `${shortWeekdayNames[date.getDay()] ?? ""} ${time}`;
  }
  return `${shortMonthNames[date.getMonth()] ?? ""} ${String(date.getDate())}, ${time}`;
}
