import { BoundedMemo } from "../memo/boundedMemo.ts";

/**
 * The two ways the app writes a time of day. Every time on the calendar, to-dos, chores,
 * Talk, widgets, reminders and the map goes through `timeOfDay` under one of them.
 */
export type ClockHours = "12" | "24";

// 13:00 UTC on 1 January 2000: an hour that only a 24-hour locale writes as 13.
const thirteenHundred = new Date(Date.UTC(2000, 0, 1, 13, 0, 0));

/**
 * Writes an instant in a locale with formatting options, or answers null when the locale or
 * the options are refused; the shape of the locale service's `formatDateTime`.
 */
export type LocaleDateTimeFormatter = (
  instant: Date,
  locale: string,
  options: Intl.DateTimeFormatOptions,
) => string | null;

function formatWithIntl(
  instant: Date,
  locale: string,
  options: Intl.DateTimeFormatOptions,
): string | null {
  try {
    // An unknown tag ("zz") is not refused: Intl would write it in the process's own locale.
    if (Intl.DateTimeFormat.supportedLocalesOf([locale]).length === 0) return null;
    return new Intl.DateTimeFormat(locale, options).format(instant);
  } catch {
    return null;
  }
}

/**
 * The standard formatter's answers by locale: settings derive the clock's default on every read
 * and each drawing of the shell reads it, while making a formatter costs a millisecond or more;
 * what the platform's own locale data writes does not change while the app runs.
 */
const intlAnswers = new BoundedMemo<string, ClockHours>(64);

/**
 * Which form the locale writes by itself. No locale, or one the formatter refuses, gives "24".
 * Derived defaults call it with the context's locale alone, so the standard formatter is the
 * default; a phone's locale service may be handed in instead.
 *
 * The hour is written with Latin digits: a 24-hour locale that writes its own digits
 * (Persian "۱۳", Devanagari "१३") would otherwise never show "13" and read as 12-hour.
 */
export function clockHoursOfLocale(
  locale: string | null | undefined,
  format: LocaleDateTimeFormatter = formatWithIntl,
): ClockHours {
  if (locale === null || locale === undefined || locale === "") {
    return "24";
  }
  if (format !== formatWithIntl) return clockHoursWritten(locale, format);
  return intlAnswers.answer(locale, (asked) => clockHoursWritten(asked, format));
}

function clockHoursWritten(locale: string, format: LocaleDateTimeFormatter): ClockHours {
  let written: string | null;
  try {
    written = format(thirteenHundred, locale, {
      hour: "numeric",
      timeZone: "UTC",
      numberingSystem: "latn",
    });
  } catch {
    written = null;
  }
  if (written === null) {
    return "24";
  }
  return written.includes("13") ? "24" : "12";
}

/**
 * The time of day of `date` in the phone's own time zone, without seconds: "09:05" in the
 * 24-hour form, "9:05 AM" otherwise. Any value but "24" (an unknown text, nothing) is 12-hour.
 */
export function timeOfDay(date: Date, clockHours: string | null | undefined): string {
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, "0");
  if (clockHours === "24") {
    return `${String(hours).padStart(2, "0")}:${minutes}`;
  }
  const hourOnDial = hours % 12 === 0 ? 12 : hours % 12;
  return `${String(hourOnDial)}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
}
