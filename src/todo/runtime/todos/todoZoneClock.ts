import { dayNumberOf, isoDateOfDayNumber } from "../../../foundation/time/civilDates.ts";
import { resolveWallTimeInstant } from "../../../recurrence/wallTime.ts";
import { offsetMinutes, renderLocal, wallFieldsAsUtc } from "../../../foundation/time/zoneTime.ts";

/**
 * Wall times of to-dos in their zones. A wall time is "YYYY-MM-DDTHH:MM:SS" read in a named
 * zone; a change of offset skips some (they never occur) and repeats others (they occur twice).
 * Neither kind is a day a repeating to-do can be placed on or counted for.
 */

export const dayMilliseconds = 86_400_000;
const minuteMilliseconds = 60_000;

/**
 * The fields of a wall time (a date, and hours, minutes and seconds where present) read as a
 * UTC time, in milliseconds. Throws "Local scheduled time is incomplete." when they make no time.
 */
export function wallMilliseconds(wallTime: string): number {
  const at = wallFieldsAsUtc(wallTime);
  if (Number.isNaN(at)) throw new Error("Local scheduled time is incomplete.");
  return at;
}

/** The day `days` whole days after a "YYYY-MM-DD" day. */
export function shiftDay(day: string, days: number): string {
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  return isoDateOfDayNumber(dayNumberOf(year, month, date) + days);
}

/** Whole days from one day to another, to the nearest whole number and never below 0. */
export function daysSpanned(from: string, to: string): number {
  return Math.max(0, Math.round((wallMilliseconds(to) - wallMilliseconds(from)) / dayMilliseconds));
}

function utcDayOf(instant: number): string {
  return new Date(instant).toISOString().slice(0, 10);
}

/** Whether the wall time occurs exactly once in the zone: not skipped, not repeated. */
export function wallTimeOnce(wallTime: string, timeZone: string): boolean {
  let midnight: number;
  try {
    midnight = wallMilliseconds(wallTime.slice(0, 10));
  } catch {
    return false;
  }
  try {
    const before = offsetMinutes(midnight - dayMilliseconds, timeZone);
    const after = offsetMinutes(midnight + 2 * dayMilliseconds, timeZone);
    if (before === after) return true;
  } catch {
    return false;
  }
  let instant: number;
  try {
    instant = Date.parse(resolveWallTimeInstant(wallTime, timeZone));
  } catch {
    return false;
  }
  try {
    for (const minutes of [30, 60]) {
      if (renderLocal(instant + minutes * minuteMilliseconds, timeZone) === wallTime) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * One zone's offsets by day, instants by wall time and days by instant, for one computation:
 * near a change of offset it asks the platform exactly, elsewhere it adds the day's offset.
 */
export class ZoneClock {
  readonly timeZone: string;
  readonly #offsets = new Map<string, number | null>();
  readonly #instants = new Map<string, number | null>();
  readonly #days = new Map<number, string>();

  constructor(timeZone: string) {
    this.timeZone = timeZone;
  }

  /** The offset at the day's 00:00 UTC, in minutes; null when the zone gives none. */
  offsetOn(day: string): number | null {
    if (this.#offsets.has(day)) return this.#offsets.get(day) ?? null;
    let offset: number | null;
    try {
      offset = offsetMinutes(wallMilliseconds(day), this.timeZone);
    } catch {
      offset = null;
    }
    this.#offsets.set(day, offset);
    return offset;
  }

  /** Whether the offset the day before differs from the offset two days after (or is unknown). */
  nearChange(day: string): boolean {
    const before = this.offsetOn(shiftDay(day, -1));
    const after = this.offsetOn(shiftDay(day, 2));
    return before === null || after === null || before !== after;
  }

  /** The instant at which the zone shows the wall time; null for a skipped or repeated one. */
  wallTimeInstant(wallTime: string): number | null {
    if (this.#instants.has(wallTime)) return this.#instants.get(wallTime) ?? null;
    let instant: number | null = null;
    try {
      const asUtc = wallMilliseconds(wallTime);
      const day = wallTime.slice(0, 10);
      const before = this.offsetOn(shiftDay(day, -1));
      const after = this.offsetOn(shiftDay(day, 2));
      if (before !== null && before === after) {
        instant = asUtc - before * minuteMilliseconds;
      } else {
        const offsets = [before, after].filter((each): each is number => each !== null);
        const candidates = [...new Set(offsets)].map(
          (offset) => asUtc - offset * minuteMilliseconds,
        );
        const shown = candidates.filter(
          (candidate) => renderLocal(candidate, this.timeZone) === wallTime,
        );
        instant = shown.length === 1 ? (shown[0] as number) : null;
      }
    } catch {
      instant = null;
    }
    this.#instants.set(wallTime, instant);
    return instant;
  }

  /** The day the zone shows at the instant. Throws for an instant that no zone can write. */
  dateOf(instant: number): string {
    const kept = this.#days.get(instant);
    if (kept !== undefined) return kept;
    const utcDay = utcDayOf(instant);
    const before = this.offsetOn(shiftDay(utcDay, -1));
    const after = this.offsetOn(shiftDay(utcDay, 2));
    const day =
      before !== null && before === after
        ? utcDayOf(instant + before * minuteMilliseconds)
        : renderLocal(instant, this.timeZone).slice(0, 10);
    this.#days.set(instant, day);
    return day;
  }

  /**
   * The days d, from ≤ d < to, near a change of offset. Steps a week at a time and looks day by
   * day only where a week's two ends differ.
   */
  changeDays(from: string, to: string): Set<string> {
    const found = new Set<string>();
    const stop = shiftDay(to, 2);
    for (let step = shiftDay(from, -1); step < stop; step = shiftDay(step, 7)) {
      const weekLater = shiftDay(step, 7);
      const start = this.offsetOn(step);
      const end = this.offsetOn(weekLater);
      if (start !== null && start === end) continue;
      for (let day = shiftDay(step, -2); day <= shiftDay(weekLater, 1); day = shiftDay(day, 1)) {
        if (day >= from && day < to && this.nearChange(day)) found.add(day);
      }
    }
    return found;
  }
}
