import { readInstant } from "../foundation/fields/readInstant.ts";

/**
 * The columns through which a calendar range read finds its events without reading every row:
 * when an event's timing begins (epoch milliseconds) and how far past its start it can reach,
 * as a bucket of spans, which bound the index's seek; and whether it is dated, when its first
 * occurrence ends, and the last date a series repeats on, which the seek then holds each entry
 * to, so that the rows read are the rows the range rule takes. All-day times are the UTC
 * midnights of their dates, compared with the range's dates; the others with its instants.
 * The read's own rule still decides on each parsed event, so the columns must never leave out
 * an event that the rule takes.
 */
export type EventReadColumns = {
  readonly bucket: number;
  readonly startMs: number | null;
  /** 1 for an all-day timing, 0 for a timed one; null where the bucket alone decides. */
  readonly allDay: 0 | 1 | null;
  readonly endMs: number | null;
  /** A series' until date (or `repeatsOnMs` with no until); null for a single event. */
  readonly untilMs: number | null;
};

/** The read columns, in the order of `eventReadColumnValues`, for the writers' statements. */
export const eventReadColumnNames =
  "read_bucket, read_start_ms, read_all_day, read_end_ms, read_until_ms";

export const eventReadColumnValues = (read: EventReadColumns): (number | null)[] => [
  read.bucket,
  read.startMs,
  read.allDay,
  read.endMs,
  read.untilMs,
];

/** The until of a series without a readable until date: past every date a range can hold. */
export const repeatsOnMs = 253_402_300_800_000;

const dayMs = 86_400_000;

/** Bucket i holds the events whose reach past their start is at most this many milliseconds. */
export const eventReadBucketSpans: readonly number[] = [1, 4, 16, 64, 256, 1024, 4096].map(
  (days) => days * dayMs,
);
/** Counted from their start on with no end: series without an until date, and longer spans. */
export const openEventReadBucket = eventReadBucketSpans.length;
/** Read in every range: yearly birthdays, and timings whose texts do not read as times. */
export const everyRangeEventReadBucket = openEventReadBucket + 1;
/** Read in no range: deleted events and timings without a start and an end text. */
export const noRangeEventReadBucket = openEventReadBucket + 2;

type Doc = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is Doc =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const field = (value: unknown, name: string): unknown =>
  isObject(value) ? value[name] : undefined;

/** A date text of the form YYYY-MM-DD as the epoch milliseconds of its UTC midnight. */
export function readDateMs(value: unknown): number | null {
  return typeof value === "string" && value.length === 10
    ? readInstant(`${value}T00:00:00.000Z`, "canonical")
    : null;
}

const unbounded = { startMs: null, allDay: null, endMs: null, untilMs: null } as const;
const never: EventReadColumns = { bucket: noRangeEventReadBucket, ...unbounded };
const always: EventReadColumns = { bucket: everyRangeEventReadBucket, ...unbounded };

/** The read columns of an event document, as it is stored. */
export function eventReadColumns(event: unknown): EventReadColumns {
  if (!isObject(event) || event["deletedAt"] !== null) return never;
  const timing = event["timing"];
  const allDay = field(timing, "kind") === "all_day";
  const start = field(timing, allDay ? "startDate" : "startInstant");
  const end = field(timing, allDay ? "endDateExclusive" : "endInstant");
  if (typeof start !== "string" || typeof end !== "string") return never;
  const recurrence = event["recurrence"];
  const rule = field(recurrence, "rule");
  if (
    isObject(rule) &&
    event["eventKind"] === "birthday" &&
    rule["frequency"] === "yearly" &&
    rule["interval"] === 1
  ) {
    return always;
  }
  const startMs = allDay ? readDateMs(start) : readInstant(start, "canonical");
  const endMs = allDay ? readDateMs(end) : readInstant(end, "canonical");
  if (startMs === null || endMs === null) return always;
  const bounded = { startMs, allDay: allDay ? 1 : 0, endMs } as const;
  let reachMs = endMs;
  let untilMs: number | null = null;
  if (isObject(rule) && field(recurrence, "exception") === null) {
    const seriesEnd = rule["end"];
    const untilDate = field(seriesEnd, "untilDate");
    untilMs =
      field(seriesEnd, "kind") === "until_date" && typeof untilDate === "string"
        ? readDateMs(untilDate)
        : null;
    if (untilMs === null) {
      return { bucket: openEventReadBucket, ...bounded, untilMs: repeatsOnMs };
    }
    // The series is in up to its until date's whole day.
    reachMs = Math.max(endMs, untilMs + dayMs);
  }
  const span = reachMs - startMs;
  const bucket = eventReadBucketSpans.findIndex((limit) => span <= limit);
  return { bucket: bucket === -1 ? openEventReadBucket : bucket, ...bounded, untilMs };
}
