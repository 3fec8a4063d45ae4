import { localDateKey } from "./localDates.ts";
import { BoundedMemo } from "../memo/boundedMemo.ts";

/**
 * Instants read in a named time zone: the zone's formatters, its offset at an instant, the wall
 * time and the day an instant shows there. Making a formatter costs far more than formatting
 * with it, and the calendar and the to-dos ask on every repaint, so each is made once per zone
 * and kind and kept for the process.
 */

/** "date": the year, month and day; "dateTime": also the hour, minute and second (00 to 23). */
export type ZoneFormatterKind = "date" | "dateTime";

/** More names than real zones in any case spelling ever reach a phone. */
const formatters = new BoundedMemo<string, Intl.DateTimeFormat>(512);

/**
 * The formatter of the zone's fields: locale "en-US", the ISO calendar, Latin digits, a numeric
 * year and two-digit month and day, for "dateTime" also two-digit hour, minute and second on
 * the 23-hour cycle. An unknown zone throws the platform's RangeError, and is not kept.
 */
export function zoneFormatter(timeZone: string, kind: ZoneFormatterKind): Intl.DateTimeFormat {
  return formatters.answer(
    `${kind}|${timeZone}`,
    () =>
      new Intl.DateTimeFormat(
        "en-US",
        kind === "date"
          ? {
              timeZone,
              calendar: "iso8601",
              numberingSystem: "latn",
              year: "numeric",
              month: "2-digit",
              day: "2-digit",
            }
          : {
              timeZone,
              calendar: "iso8601",
              numberingSystem: "latn",
              hourCycle: "h23",
              year: "numeric",
              month: "2-digit",
              day: "2-digit",
              hour: "2-digit",
              minute: "2-digit",
              second: "2-digit",
            },
      ),
  );
}

function epochOf(instant: Date | number): number {
  return typeof instant === "number" ? instant : instant.getTime();
}

function partsOf(formatter: Intl.DateTimeFormat, at: number): Map<string, string> {
  const fields = new Map<string, string>();
  for (const part of formatter.formatToParts(at)) fields.set(part.type, part.value);
  return fields;
}

function padded(value: string | undefined, width: number): string | null {
  if (value === undefined || !/^\d+$/.test(value)) return null;
  return value.padStart(width, "0");
}

function dateText(fields: Map<string, string>): string | null {
  const year = padded(fields.get("year"), 4);
  // Days are four-digit years; a later year is no day of the contract.
  if (year !== null && year.length !== 4) return null;
  const month = padded(fields.get("month"), 2);
  const day = padded(fields.get("day"), 2);
  return year === null || month === null || day === null ? null : `${year}-${month}-${day}`;
}

/**
 * The wall time the zone shows at the instant, "YYYY-MM-DDTHH:MM:SS". Throws for an unknown
 * zone or an instant the platform cannot write.
 */
export function renderLocal(instant: Date | number, timeZone: string): string {
  const fields = partsOf(zoneFormatter(timeZone, "dateTime"), epochOf(instant));
  const date = dateText(fields);
  const hour = padded(fields.get("hour"), 2);
  const minute = padded(fields.get("minute"), 2);
  const second = padded(fields.get("second"), 2);
  if (date === null || hour === null || minute === null || second === null) {
    throw new RangeError("The time zone gave no complete wall time.");
  }
  return `${date}T${hour}:${minute}:${second}`;
}

const wallShape = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Epoch milliseconds of a wall time's fields (a date, and hours, minutes and seconds where
 * present) read as a UTC time; NaN when the text is of another form or its fields make no time.
 */
export function wallFieldsAsUtc(wallTime: string): number {
  const match = wallShape.exec(wallTime);
  if (match === null) return Number.NaN;
  const [year, month, day, hour, minute, second] = match
    .slice(1)
    .map((field) => (field === undefined ? 0 : Number(field)));
  const at = new Date(0);
  at.setUTCFullYear(year ?? 0, (month ?? 0) - 1, day);
  at.setUTCHours(hour ?? 0, minute, second, 0);
  const fits =
    at.getUTCFullYear() === year &&
    at.getUTCMonth() === (month ?? 0) - 1 &&
    at.getUTCDate() === day &&
    at.getUTCHours() === hour &&
    at.getUTCMinutes() === minute &&
    at.getUTCSeconds() === second;
  return fits ? at.getTime() : Number.NaN;
}

/**
 * The zone's distance from UTC at the instant, in whole minutes: the wall time there read as
 * UTC, less the instant. Throws for an unknown zone.
 */
export function offsetMinutes(instant: Date | number, timeZone: string): number {
  const at = epochOf(instant);
  const offset = Math.round((wallFieldsAsUtc(renderLocal(at, timeZone)) - at) / 60_000);
  if (!Number.isFinite(offset)) throw new RangeError("The time zone gave no offset.");
  return offset;
}

/** A day of a zone: its key and the instants it spans, from `start` to before `end`. */
type ZoneDay = { readonly key: string; readonly start: number; readonly end: number };

const millisecondsPerDay = 86_400_000;
// The days found, per zone and then per UTC day they touch. A list of years of to-dos asks for
// thousands of instants' days at every draw; the formatter answers each in microseconds, a kept
// day in nanoseconds.
const keptDays = new Map<string, Map<number, ZoneDay[]>>();
let keptDayCount = 0;
const maximumKeptDays = 50_000;

function keptDayAt(days: Map<number, ZoneDay[]> | undefined, at: number): ZoneDay | undefined {
  const near = days?.get(Math.floor(at / millisecondsPerDay));
  if (near !== undefined) for (const day of near) if (day.start <= at && at < day.end) return day;
  return undefined;
}

function keepDay(timeZone: string, day: ZoneDay): void {
  if (keptDayCount >= maximumKeptDays) {
    keptDays.clear();
    keptDayCount = 0;
  }
  let days = keptDays.get(timeZone);
  if (days === undefined) {
    days = new Map();
    keptDays.set(timeZone, days);
  }
  const last = Math.floor((day.end - 1) / millisecondsPerDay);
  for (let utcDay = Math.floor(day.start / millisecondsPerDay); utcDay <= last; utcDay += 1) {
    const near = days.get(utcDay);
    if (near === undefined) days.set(utcDay, [day]);
    else near.push(day);
  }
  keptDayCount += 1;
}

/**
 * The instant's day in the zone, "YYYY-MM-DD", from the days already found; on a miss the
 * instant's day is found and kept. A day is kept only where the zone shows its first and last
 * second at the offset of the instant asked for, so a day the clocks change on is answered
 * each time by the formatter. Null for an unknown zone, an instant the platform cannot write
 * or a year before 1000: the caller's own reading decides those.
 */
export function zoneDayKey(at: number, timeZone: string): string | null {
  const kept = keptDayAt(keptDays.get(timeZone), at);
  if (kept !== undefined) return kept.key;
  if (!Number.isFinite(at)) return null;
  let wall: string;
  try {
    wall = renderLocal(at, timeZone);
  } catch {
    return null;
  }
  const key = wall.slice(0, 10);
  if (key.startsWith("0")) return null;
  // Offsets are whole seconds: the wall time's milliseconds are the instant's.
  const offset = wallFieldsAsUtc(wall) - Math.floor(at / 1000) * 1000;
  const start = wallFieldsAsUtc(key) - offset;
  const end = start + millisecondsPerDay;
  try {
    if (
      renderLocal(start, timeZone) === `${key}T00:00:00` &&
      renderLocal(end - 1, timeZone) === `${key}T23:59:59`
    ) {
      keepDay(timeZone, { key, start, end });
    }
  } catch {
    // A day at the platform's edge is answered each time.
  }
  return key;
}

/**
 * The instant's day in the zone, "YYYY-MM-DD"; the phone's own day of the instant when the zone
 * is unknown or the formatter gives no year, month or day.
 */
export function dateKeyInZone(instant: Date | number, timeZone: string | null): string {
  const at = epochOf(instant);
  if (timeZone !== null && timeZone !== "") {
    const kept = zoneDayKey(at, timeZone);
    if (kept !== null) return kept;
    try {
      const date = dateText(partsOf(zoneFormatter(timeZone, "date"), at));
      if (date !== null) return date;
    } catch {
      // The phone's own day below.
    }
  }
  return localDateKey(new Date(at));
}

/** The phone's own zone name as the platform resolves it; "UTC" when it gives none or fails. */
export function phoneZone(): string {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === "string" && zone !== "" ? zone : "UTC";
  } catch {
    return "UTC";
  }
}
