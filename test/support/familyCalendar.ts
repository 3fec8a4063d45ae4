import {
  allDayTiming,
  sampleEvent,
  sampleRecurrence,
  timedTiming,
} from "./householdSyncDocuments.ts";

/**
 * A family's calendar as years of use leave it, for the calendar's tests and benchmarks: every
 * second event timed, in one of three zones in turn, at a wall time of its own (minutes vary,
 * not only hours); the others all-day, one to three days long. `series` of them, spread among
 * the others, are series (daily, weekly or monthly), most with an until date, some open, some a
 * changed occurrence of another series. Spread evenly over `years` years from `firstYear`. Pure
 * and deterministic: event n of a shape is always the same document.
 */
export type FamilyCalendarShape = {
  readonly count: number;
  readonly firstYear: number;
  readonly years: number;
  /** How many of the events are series; 0 for none. */
  readonly series: number;
};

export const familyZones = ["Europe/Oslo", "America/New_York", "Asia/Tokyo"] as const;

const dayMs = 86_400_000;
const minuteMs = 60_000;

const localFormats = new Map(
  familyZones.map((zone) => [
    zone,
    new Intl.DateTimeFormat("en-CA", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    }),
  ]),
);

/** The wall time of an instant in the zone, as an event's local text (YYYY-MM-DDTHH:MM:SS). */
export function wallTimeOf(ms: number, zone: string): string {
  const format = localFormats.get(zone as (typeof familyZones)[number]);
  if (format === undefined) throw new Error(`No format for ${zone}.`);
  const part = (type: string) =>
    format.formatToParts(ms).find((each) => each.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")}T${part("hour")}:${part("minute")}:${part("second")}`;
}

const iso = (ms: number) => new Date(ms).toISOString();
const dateOf = (ms: number) => iso(ms).slice(0, 10);

/** Event n of a family calendar of the shape given. */
export function familyEvent(n: number, shape: FamilyCalendarShape): Record<string, unknown> {
  const first = Date.UTC(shape.firstYear, 0, 1);
  const spanMs = Date.UTC(shape.firstYear + shape.years, 0, 1) - first;
  // Spread by a stride coprime to the count, so that neighbours in id are far apart in time.
  const slot = (n * 7919) % shape.count;
  const dayStart = first + Math.floor((slot / shape.count) * (spanMs / dayMs)) * dayMs;
  const id = `omq_event_f${String(n).padStart(7, "0")}`;
  let timing: Record<string, unknown>;
  let startMs: number;
  if (n % 2 === 0) {
    const zone = familyZones[(n / 2) % familyZones.length] as string;
    // 09:00 to 19:25 UTC in five-minute steps, lasting 30 minutes to three and a half hours:
    // never in an hour that one of the zones shows twice, so each wall time has one instant.
    startMs = dayStart + (9 * 60 + ((n * 37) % 126) * 5) * minuteMs;
    const endMs = startMs + (30 + ((n * 13) % 7) * 30) * minuteMs;
    timing = timedTiming({
      startLocal: wallTimeOf(startMs, zone),
      endLocal: wallTimeOf(endMs, zone),
      timeZone: zone,
      startInstant: iso(startMs),
      endInstant: iso(endMs),
    });
  } else {
    startMs = dayStart;
    timing = allDayTiming({
      startDate: dateOf(dayStart),
      endDateExclusive: dateOf(dayStart + (1 + (n % 3)) * dayMs),
    });
  }
  const every = shape.series > 0 ? Math.max(2, Math.floor(shape.count / shape.series)) : 0;
  if (every === 0 || n % every !== 1) return sampleEvent({ id, title: `Family plan ${n}`, timing });
  const kind = Math.floor(n / every) % 6;
  const frequency = (["daily", "weekly", "monthly"] as const)[kind % 3];
  const end =
    kind === 5
      ? { kind: "never" }
      : { kind: "until_date", untilDate: dateOf(startMs + (30 + ((n * 11) % 700)) * dayMs) };
  const rule = {
    frequency,
    weekDays: frequency === "weekly" ? [1 + (n % 7)] : [],
    monthDay: frequency === "monthly" ? 1 + (n % 28) : null,
    end,
  };
  // One series in six, when timed, is a changed occurrence of an earlier series.
  const exception =
    kind === 4 && timing["kind"] === "timed"
      ? {
          seriesEventId: `omq_event_f${String(n - every).padStart(7, "0")}`,
          occurrence: {
            kind: "timed",
            originalLocal: timing["startLocal"],
            timeZone: timing["timeZone"],
          },
        }
      : null;
  return sampleEvent({
    id,
    title: `Family routine ${n}`,
    timing,
    recurrence: sampleRecurrence(rule, exception),
  });
}

/** The whole calendar, in event order. */
export function familyCalendar(shape: FamilyCalendarShape): Record<string, unknown>[] {
  return Array.from({ length: shape.count }, (_, n) => familyEvent(n, shape));
}

/**
 * The range of a local month (1-12) in a zone, as a screen asks for it: its dates, and the
 * instants of its first and next month's first midnight there.
 */
export function monthRangeIn(
  year: number,
  month: number,
  zone: string,
): {
  readonly startInstant: string;
  readonly endInstant: string;
  readonly startDate: string;
  readonly endDateExclusive: string;
} {
  const midnight = (y: number, m: number): number => {
    // The zone's offset at the UTC midnight, then corrected once: no family zone moves its
    // clocks at midnight.
    const guess = Date.UTC(y, m - 1, 1);
    const wall = Date.parse(`${wallTimeOf(guess, zone)}Z`);
    return guess - (wall - guess);
  };
  const next = month === 12 ? [year + 1, 1] : [year, month + 1];
  const startMs = midnight(year, month);
  const endMs = midnight(next[0] as number, next[1] as number);
  return {
    startInstant: iso(startMs),
    endInstant: iso(endMs),
    startDate: `${year}-${String(month).padStart(2, "0")}-01`,
    endDateExclusive: `${next[0]}-${String(next[1]).padStart(2, "0")}-01`,
  };
}
