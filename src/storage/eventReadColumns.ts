import { readInstant } from "../foundation/fields/readInstant.ts";

/**
 * The columns through which a calendar range read finds its events without reading every row:
 * when an event's timing begins (epoch milliseconds) and how far past its start it can reach,
 * as a bucket of spans. They only narrow the rows a read parses; the read's own rule then
 * decides on each parsed event, so they must never leave out an event that the rule takes.
 */
export type EventReadColumns = {
  readonly bucket: number;
  readonly startMs: number | null;
};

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

const never: EventReadColumns = { bucket: noRangeEventReadBucket, startMs: null };
const always: EventReadColumns = { bucket: everyRangeEventReadBucket, startMs: null };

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
  let reachMs = endMs;
  if (isObject(rule) && field(recurrence, "exception") === null) {
    const seriesEnd = rule["end"];
    const untilDate = field(seriesEnd, "untilDate");
    if (field(seriesEnd, "kind") !== "until_date" || typeof untilDate !== "string") {
      return { bucket: openEventReadBucket, startMs };
    }
    const untilMs = readDateMs(untilDate);
    if (untilMs === null) return { bucket: openEventReadBucket, startMs };
    // The series is in up to its until date's whole day.
    reachMs = Math.max(endMs, untilMs + dayMs);
  }
  const span = reachMs - startMs;
  const bucket = eventReadBucketSpans.findIndex((limit) => span <= limit);
  return { bucket: bucket === -1 ? openEventReadBucket : bucket, startMs };
}
