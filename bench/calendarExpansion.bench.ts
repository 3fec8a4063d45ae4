// Expands 500 repeating activities (daily, weekly and monthly, some with exceptions; timed in
// Europe/Berlin, America/New_York and Australia/Sydney, and all-day) over 12 months, as the
// calendar presents them, and resolves each occurrence's wall times through the kept per-zone
// resolver: about 60,000 occurrences. The raw side steps UTC Dates over the same rules, writing
// date keys and instants at a fixed offset. Prints both sides' milliseconds and their ratio per
// round (min, median, max), the first round's, which starts with an empty memo, and once the
// same work with every wall time resolved through the platform's time-zone database. Beside
// them the `rrule` package steps the same series (its dates, once checked equal to the
// calendar's, then written as the raw side writes them), which the calendar must stay ahead of.
import { addDays } from "../src/foundation/time/civilDates.ts";
import { performance } from "node:perf_hooks";
import type {
  CalendarEventDocument,
  EventTiming,
} from "../src/calendar/contract/householdDocuments.ts";
import type { ComposedEvent } from "../src/calendar/runtime/readModel/composeEvents.ts";
import { timingDaySpan, timingStartDate } from "../src/calendar/runtime/readModel/dateKeys.ts";
import { expandRecurringEvents } from "../src/calendar/runtime/readModel/expandEvents.ts";
import { presentCalendarOccurrences } from "../src/calendar/runtime/readModel/presentOccurrences.ts";
import { resolveLocalInstant } from "../src/calendar/runtime/drafts/resolveLocalInstant.ts";
import { resolveWallInstant } from "../src/sync/householdTimeZones.ts";
import { rruleOf } from "../test/support/rruleOracle.ts";
import { benchRounds } from "./interleavedSides.ts";

const range = {
  startDate: "2026-01-01",
  endDateExclusive: "2027-01-01",
  startInstant: "2026-01-01T00:00:00.000Z",
  endInstant: "2027-01-01T00:00:00.000Z",
};
const zones = ["Europe/Berlin", "America/New_York", "Australia/Sydney"] as const;
const householdId = "omq_household_bench01";

function two(value: number): string {
  return String(value).padStart(2, "0");
}

type Shape = {
  frequency: "daily" | "weekly" | "monthly";
  weekDays: number[];
  monthDay: number | null;
};

function shapeOf(index: number): Shape {
  if (index < 120) return { frequency: "daily", weekDays: [1, 2, 3, 4, 5, 6, 7], monthDay: null };
  if (index < 350) {
    const first = (index % 7) + 1;
    const days = index % 2 === 0 ? [first] : [first, ((first + 2) % 7) + 1].sort((a, b) => a - b);
    return { frequency: "weekly", weekDays: days, monthDay: null };
  }
  return { frequency: "monthly", weekDays: [], monthDay: (index % 28) + 1 };
}

function timingOf(index: number, startDate: string): EventTiming {
  if (index % 4 === 3) {
    return { kind: "all_day", startDate, endDateExclusive: addDays(startDate, 1) };
  }
  const zone = zones[index % 3] as string;
  const hour = 6 + (index % 14);
  const startLocal = `${startDate}T${two(hour)}:${two((index * 5) % 60)}:00`;
  const endLocal = `${startDate}T${two(hour + 1)}:${two((index * 5) % 60)}:00`;
  return {
    kind: "timed",
    startLocal,
    endLocal,
    timeZone: zone,
    startInstant: resolveLocalInstant(startLocal, zone),
    endInstant: resolveLocalInstant(endLocal, zone),
    ambiguityPolicy: "earlier",
  };
}

function document(
  id: string,
  timing: EventTiming,
  recurrence: CalendarEventDocument["recurrence"],
): CalendarEventDocument {
  return {
    contractVersion: "event.v2",
    id,
    householdId,
    calendarId: "omq_calendar_bench01",
    title: "Practice",
    notes: null,
    location: null,
    eventKind: "plan",
    activityIcon: { kind: "default", name: "sports" },
    status: "scheduled",
    visibility: "calendar",
    timing,
    birthday: null,
    recurrence,
    participants: [],
    responsibilities: [],
    reminders: [],
    version: 1,
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    canceledAt: null,
    deletedAt: null,
  };
}

const shapes: Shape[] = [];
const events: ComposedEvent[] = [];
for (let index = 0; index < 500; index += 1) {
  const shape = shapeOf(index);
  shapes.push(shape);
  // Series begun in 2024 and 2025: the walk first steps over the days before the range.
  const startDate = `${2024 + (index % 2)}-${two((index % 12) + 1)}-${two(shape.monthDay ?? (index % 28) + 1)}`;
  const timing = timingOf(index, startDate);
  const rule = {
    frequency: shape.frequency,
    interval: 1,
    weekDays: shape.weekDays,
    monthDay: shape.monthDay,
    month: null,
    timeZonePolicy: "wall_time" as const,
    end: { kind: "never" as const },
  };
  const id = `omq_event_series${String(index).padStart(4, "0")}`;
  events.push({ document: document(id, timing, { rule, exception: null }), syncState: "synced" });
  if (index % 10 === 0) {
    // An exception that moves the series' first occurrence in March a day later.
    const [first] = expandRecurringEvents([events.at(-1) as ComposedEvent], {
      startDate: "2026-03-01",
      endDateExclusive: "2026-04-01",
    });
    const date = first?.occurrenceDate;
    if (date !== undefined) {
      const moved = addDays(date, 1);
      const occurrence =
        timing.kind === "all_day"
          ? { kind: "all_day" as const, originalDate: date }
          : {
              kind: "timed" as const,
              originalLocal: `${date}${timing.startLocal.slice(10)}`,
              timeZone: timing.timeZone,
            };
      events.push({
        document: document(`${id}x`, timingOf(index, moved), {
          rule,
          exception: { seriesEventId: id, occurrence },
        }),
        syncState: "synced",
      });
    }
  }
}

type Resolver = (wallTime: string, zone: string, policy: "earlier" | "later" | "reject") => string;

/** The calendar's side: presentation with expansion, then each occurrence's timing resolved. */
function calendarSide(resolve: Resolver = resolveLocalInstant): number {
  const occurrences = presentCalendarOccurrences(events, range, (event) =>
    expandRecurringEvents([event], range),
  );
  let written = 0;
  for (const occurrence of occurrences) {
    const { timing } = occurrence.document;
    const date = occurrence.occurrenceDate ?? timingStartDate(timing);
    if (timing.kind === "all_day") {
      const end = addDays(date, timingDaySpan(timing));
      written += date.length + end.length;
    } else {
      const startLocal = `${date}${timing.startLocal.slice(10)}`;
      const endLocal = `${addDays(date, timingDaySpan(timing))}${timing.endLocal.slice(10)}`;
      const start = resolve(startLocal, timing.timeZone, timing.ambiguityPolicy);
      const end = resolve(endLocal, timing.timeZone, timing.ambiguityPolicy);
      written += start.length + end.length;
    }
  }
  return occurrences.length + written * 0;
}

const fixedOffsetMs = 3_600_000;

/** The length of a day's date key and its instants at a fixed offset, as the raw sides write them. */
function writeDay(day: Date, index: number): number {
  const key = day.toISOString().slice(0, 10);
  const at = day.getTime() + (6 + (index % 14)) * 3_600_000 - fixedOffsetMs;
  const first = new Date(at).toISOString();
  const last = new Date(at + 3_600_000).toISOString();
  return key.length + first.length + last.length;
}

/** The raw side: UTC Dates stepped over the same rules, keys and instants at a fixed offset. */
function rawSide(): number {
  const start = Date.parse(`${range.startDate}T00:00:00.000Z`);
  const end = Date.parse(`${range.endDateExclusive}T00:00:00.000Z`);
  let count = 0;
  let written = 0;
  const write = (day: Date, index: number): void => {
    written += writeDay(day, index);
    count += 1;
  };
  for (let index = 0; index < shapes.length; index += 1) {
    const shape = shapes[index] as Shape;
    const day = new Date(start);
    if (shape.frequency === "daily") {
      for (; day.getTime() < end; day.setUTCDate(day.getUTCDate() + 1)) write(day, index);
    } else if (shape.frequency === "weekly") {
      for (; day.getTime() < end; day.setUTCDate(day.getUTCDate() + 1)) {
        const weekday = ((day.getUTCDay() + 6) % 7) + 1;
        if (shape.weekDays.includes(weekday)) write(day, index);
      }
    } else {
      day.setUTCDate(shape.monthDay ?? 1);
      for (; day.getTime() < end; day.setUTCMonth(day.getUTCMonth() + 1)) write(day, index);
    }
  }
  return count + written * 0;
}

const rangeFirst = new Date(`${range.startDate}T00:00:00.000Z`);
const rangeLast = new Date(Date.parse(`${range.endDateExclusive}T00:00:00.000Z`) - 1);

/** The series' dates in the range as `rrule` steps them (weeks from Monday). */
function rruleDates(event: ComposedEvent): Date[] {
  const { timing, recurrence } = event.document;
  if (recurrence === null) return [];
  return rruleOf(timingStartDate(timing), recurrence.rule).between(rangeFirst, rangeLast, true);
}

// The series alone, without the exceptions that move one of their occurrences.
const series = events.filter((event) => event.document.recurrence?.exception === null);

/** The `rrule` side: each series stepped by the package, keys and instants at a fixed offset. */
function rruleSide(): number {
  let count = 0;
  let written = 0;
  for (let index = 0; index < series.length; index += 1) {
    for (const day of rruleDates(series[index] as ComposedEvent)) {
      written += writeDay(day, index);
      count += 1;
    }
  }
  return count + written * 0;
}

// Equal results first: every series' dates in the range, from the calendar and from `rrule`.
for (const event of series) {
  const calendarDates = expandRecurringEvents([event], range).map((o) => o.occurrenceDate);
  const packageDates = rruleDates(event).map((day) => day.toISOString().slice(0, 10));
  if (calendarDates.join() !== packageDates.join()) {
    throw new Error(`The calendar and rrule differ on ${event.document.id}.`);
  }
}

function timed(side: () => number): { ms: number; count: number } {
  const started = performance.now();
  const count = side();
  return { ms: performance.now() - started, count };
}

function summary(figures: number[], digits = 2): string {
  const sorted = [...figures].sort((a, b) => a - b);
  const at = (i: number): string => (sorted[i] ?? 0).toFixed(digits);
  return `min ${at(0)}, median ${at(Math.floor(sorted.length / 2))}, max ${at(sorted.length - 1)}`;
}

const rounds = benchRounds(9);
const ratios: number[] = [];
const calendarMs: number[] = [];
const rawMs: number[] = [];
const packageMs: number[] = [];
const packageRatios: number[] = [];
let firstLine = "";
for (let round = 0; round <= rounds; round += 1) {
  const raw = timed(rawSide);
  const calendar = timed(calendarSide);
  const stepped = timed(rruleSide);
  if (round === 0) {
    firstLine = `first round (empty memo): calendar ${calendar.ms.toFixed(1)} ms, raw ${raw.ms.toFixed(1)} ms, ratio ${(calendar.ms / raw.ms).toFixed(2)}`;
    console.log(
      `occurrences: calendar ${calendar.count}, raw ${raw.count}, rrule ${stepped.count} (the series alone, equal dates)`,
    );
    continue;
  }
  calendarMs.push(calendar.ms);
  rawMs.push(raw.ms);
  ratios.push(calendar.ms / raw.ms);
  packageMs.push(stepped.ms);
  packageRatios.push(calendar.ms / stepped.ms);
}
// For scale, once: the same work with every wall time resolved by the platform's database
// (the engine's rule, whose own 2,048 answers hold few of these 127,000 wall times).
const engine = timed(() => calendarSide(resolveWallInstant));
const rawOnce = timed(rawSide);
console.log(firstLine);
console.log(
  `with Intl per occurrence, once: ${engine.ms.toFixed(1)} ms, ratio ${(engine.ms / rawOnce.ms).toFixed(1)}`,
);
console.log(`calendar expansion and resolution: ${summary(calendarMs, 1)} ms`);
console.log(`raw UTC stepping:                  ${summary(rawMs, 1)} ms`);
console.log(`ratio (limit 5):                   ${summary(ratios)}`);
console.log(`rrule stepping the series alone:   ${summary(packageMs, 1)} ms`);
console.log(`calendar / rrule (below 1):        ${summary(packageRatios)}`);
