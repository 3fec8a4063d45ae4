import type { ClockHours } from "./clockHours.ts";
import { phoneZone, zoneDayKey, zoneFormatter } from "./zoneTime.ts";
import { BoundedMemo } from "../memo/boundedMemo.ts";

/**
 * The date words of Today, the calendar lists, the notification inbox and the vault: date keys
 * and labels of an instant in a named zone. Nothing here reads a clock; the zone is the
 * caller's (the phone's own from `deviceDisplayTimeZone`). A zone the platform does not know
 * fails with the platform's error, except in `formatTodayTimeZone`.
 */

/** An instant as a date-time value, an ISO 8601 text or epoch milliseconds. */
export type InstantInput = Date | string | number;

/** The instant in epoch milliseconds; NaN for a text that does not parse. */
export function instantMilliseconds(instant: InstantInput): number {
  if (instant instanceof Date) return instant.getTime();
  return typeof instant === "number" ? instant : Date.parse(instant);
}

function instantDate(instant: InstantInput): Date {
  return instant instanceof Date ? instant : new Date(instantMilliseconds(instant));
}

/** The zone the platform's default formatter resolves to; "UTC" when it names none. */
export function deviceDisplayTimeZone(): string {
  return phoneZone();
}

/** YYYY-MM-DD of the instant in the zone, whatever the device locale. */
export function dateKeyInTimeZone(instant: InstantInput, zone: string): string {
  const kept = zoneDayKey(instantMilliseconds(instant), zone);
  if (kept !== null) return kept;
  const parts = zoneFormatter(zone, "date").formatToParts(instantDate(instant));
  let year = "";
  let month = "";
  let day = "";
  for (const part of parts) {
    if (part.type === "year") year = part.value;
    else if (part.type === "month") month = part.value;
    else if (part.type === "day") day = part.value;
  }
  return `${year}-${month}-${day}`;
}

/**
 * The device locale's formatters of a long date and of a time of day, each made once per zone:
 * making one costs far more than formatting with it, and a list labels every row it draws.
 */
const labelFormatters = new BoundedMemo<string, Intl.DateTimeFormat>(64);

function labelFormatter(
  kind: "date" | "time" | "zoneName",
  zone: string,
  clockHours?: ClockHours,
): Intl.DateTimeFormat {
  return labelFormatters.answer(
    `${kind}|${zone}|${clockHours ?? ""}`,
    () =>
      new Intl.DateTimeFormat(
        undefined,
        kind === "date"
          ? { timeZone: zone, weekday: "long", year: "numeric", month: "long", day: "numeric" }
          : kind === "zoneName"
            ? { timeZone: zone, timeZoneName: "longGeneric" }
            : {
                timeZone: zone,
                hour: "numeric",
                minute: "2-digit",
                ...(clockHours === undefined
                  ? {}
                  : { hourCycle: clockHours === "24" ? "h23" : "h12" }),
              },
      ),
  );
}

/** The long date in the device locale: "Thursday, December 17, 2026" in US English. */
export function formatTodayDate(instant: InstantInput, zone: string): string {
  return labelFormatter("date", zone).format(instantDate(instant));
}

/**
 * The time of day in the device locale: "2:15 PM", "14:15". The locale's own hour cycle unless
 * the person's clock (`display.clockHours`) is given.
 */
export function formatTodayTime(
  instant: InstantInput,
  zone: string,
  clockHours?: ClockHours,
): string {
  return labelFormatter("time", zone, clockHours).format(instantDate(instant));
}

/** The zone's long generic name at the instant ("Central European Time"), else the zone name. */
export function formatTodayTimeZone(instant: InstantInput, zone: string): string {
  try {
    // Today's heading asks on every drawing; the formatter is the costly part, so it is kept.
    const parts = labelFormatter("zoneName", zone).formatToParts(instantDate(instant));
    const name = parts.find((part) => part.type === "timeZoneName")?.value ?? "";
    return name === "" ? zone : name;
  } catch {
    return zone;
  }
}
