import { digitsAt } from "../../foundation/fields/asciiDigits.ts";
import { canonicalInstantOrNull } from "../../foundation/fields/canonicalInstant.ts";
import {
  localFormatter,
  localOffsetAt,
  resolveWallInstant,
  unresolvableWallTime,
  type AmbiguityPolicy,
} from "../../sync/householdTimeZones.ts";
import { daysInMonth } from "./civilDates.ts";

/**
 * Wall times resolved in their zone by the sync engine's own rule (`resolveWallInstant`), so
 * that every timing the calendar writes passes the engine's check. Occurrences of a series
 * resolve thousands of wall times, nearly all on days far from any offset change; for those a
 * per-zone memo answers without the platform's time-zone database.
 *
 * The memo's form: per zone, each UTC day is known either by the one offset the zone keeps
 * from 54 hours before that day to 54 hours after it (sampled every 6 hours), or as a day near
 * a change. The engine's rule looks at the offsets 48 hours either side of a wall time; where
 * they are all one offset, its only answer is the wall time less that offset, whatever the
 * policy, and the memo gives exactly that. Near a change, and for wall times that are not real
 * fields, the engine's rule answers itself. A zone whose offset changes and changes back within
 * 6 hours would be missed between two samples; no zone's rules do that.
 *
 * Most days are far from any change: a day is first looked at through the samples at 00:00 UTC
 * from three days before to four days after it, which neighbouring days share; when those are
 * one offset, so are the 6-hour samples between them (no zone changes and changes back within
 * a day: in every zone the platform knows, from 1850 to 2045, the two ways agree on every
 * day). Only a day whose daily samples differ is sampled every 6 hours.
 */

export type AmbiguityPolicyName = AmbiguityPolicy;

/**
 * Why a wall time has no instant: the zone skips it, or shows it twice under "reject". An
 * answer is either an instant or one of these two words, which no instant can be.
 */
export const wallTimeSkipped = "skipped";
export const wallTimeRepeated = "repeated";

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;
const sampleMs = 6 * hourMs;
const samplesPerDay = dayMs / sampleMs;
/** Samples before a day's first and after its last: 54 hours either side. */
const sampleReach = 9;
/** Whole days of daily samples before a day and after it, around the 6-hour reach. */
const daysBefore = 3;
const daysAfter = 4;

/** Bounds of the memo; a zone's memo, or the whole memo, is emptied when one is passed. */
export const wallTimeMemoBounds = Object.freeze({ zones: 64, daysPerZone: 16_384 });

type ZoneMemo = {
  readonly formatter: Intl.DateTimeFormat;
  /** Offset in milliseconds at each sample (sample index times 6 hours). */
  readonly samples: Map<number, number>;
  /** The offset of a UTC day, or null for a day near a change. */
  readonly days: Map<number, number | null>;
};

const zones = new Map<string, ZoneMemo>();

function zoneMemo(zone: string): ZoneMemo {
  let memo = zones.get(zone);
  if (memo === undefined) {
    // The engine's formatter: an unknown zone fails here as it fails there.
    const formatter = localFormatter(zone);
    if (zones.size >= wallTimeMemoBounds.zones) zones.clear();
    memo = { formatter, samples: new Map(), days: new Map() };
    zones.set(zone, memo);
  }
  return memo;
}

function sampleOffset(memo: ZoneMemo, index: number): number {
  let offset = memo.samples.get(index);
  if (offset === undefined) {
    offset = localOffsetAt(memo.formatter, index * sampleMs);
    memo.samples.set(index, offset);
  }
  return offset;
}

/** The one offset of the samples from `first` to `last`, every `step`; null when they differ. */
function oneOffset(memo: ZoneMemo, first: number, last: number, step: number): number | null {
  const offset = sampleOffset(memo, first);
  for (let index = first + step; index <= last; index += step) {
    if (sampleOffset(memo, index) !== offset) return null;
  }
  return offset;
}

function dayOffset(memo: ZoneMemo, day: number): number | null {
  const kept = memo.days.get(day);
  if (kept !== undefined) return kept;
  if (memo.days.size >= wallTimeMemoBounds.daysPerZone) {
    memo.days.clear();
    memo.samples.clear();
  }
  const steady =
    oneOffset(
      memo,
      (day - daysBefore) * samplesPerDay,
      (day + daysAfter) * samplesPerDay,
      samplesPerDay,
    ) ??
    oneOffset(memo, day * samplesPerDay - sampleReach, (day + 1) * samplesPerDay + sampleReach, 1);
  memo.days.set(day, steady);
  return steady;
}

/** Epoch milliseconds of an exact YYYY-MM-DDTHH:MM:SS read as UTC; -1 for another form. */
function canonicalWallFields(text: string): readonly number[] | null {
  if (
    text.length !== 19 ||
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58
  ) {
    return null;
  }
  const fields = [
    digitsAt(text, 0, 4),
    digitsAt(text, 5, 2),
    digitsAt(text, 8, 2),
    digitsAt(text, 11, 2),
    digitsAt(text, 14, 2),
    digitsAt(text, 17, 2),
  ];
  return fields.includes(-1) ? null : fields;
}

/**
 * The instant at which the zone's clocks show an exact wall time YYYY-MM-DDTHH:MM:SS, the
 * earliest or, under "later", the latest; or why it has none. Any other form of the text is a
 * wall time that no clock shows ("skipped"). An unknown zone fails with the engine's error.
 */
export function resolveWallTime(text: string, zone: string, policy: AmbiguityPolicy): string {
  const fields = canonicalWallFields(text);
  if (fields === null) return wallTimeSkipped;
  const [year, month, day, hour, minute, second] = fields as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const real =
    year >= 1600 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59;
  if (real) {
    const naive = Date.UTC(year, month - 1, day, hour, minute, second);
    const offset = dayOffset(zoneMemo(zone), Math.floor(naive / dayMs));
    if (offset !== null) {
      // Below the last year an offset under a day cannot carry the instant out of the
      // canonical years.
      const instant =
        year < 9999
          ? new Date(naive - offset).toISOString()
          : canonicalInstantOrNull(naive - offset);
      if (instant !== null) return instant;
    }
  }
  return engineResolution(text, zone, policy);
}

function engineResolution(text: string, zone: string, policy: AmbiguityPolicy): string {
  try {
    return resolveWallInstant(text, zone, policy);
  } catch (error) {
    if (!(error instanceof Error) || error.message !== unresolvableWallTime) throw error;
  }
  if (policy !== "reject") return wallTimeSkipped;
  // Under "reject" the engine says the same of a skipped and a repeated wall time; a repeated
  // one has an earliest instant.
  try {
    resolveWallInstant(text, zone, "earlier");
    return wallTimeRepeated;
  } catch (error) {
    if (!(error instanceof Error) || error.message !== unresolvableWallTime) throw error;
    return wallTimeSkipped;
  }
}

/** Whether a resolution answered no instant. */
export function isWallTimeFailure(answer: string): boolean {
  return answer === wallTimeSkipped || answer === wallTimeRepeated;
}

/**
 * Splits a wall time into its six fields at "T", "-" and ":"; false when one is missing or
 * not a whole number.
 */
export function hasSixWallFields(text: string): boolean {
  const [datePart, timePart] = text.split("T");
  if (datePart === undefined || timePart === undefined) return false;
  const dateFields = datePart.split("-");
  const timeFields = timePart.split(":");
  const six = [
    dateFields[0],
    dateFields[1],
    dateFields[2],
    timeFields[0],
    timeFields[1],
    timeFields[2],
  ];
  return six.every(
    (field) => field !== undefined && field.trim() !== "" && Number.isInteger(Number(field)),
  );
}

/**
 * The instant at which the wall time occurs in the zone; the earliest when it occurs twice.
 * Seconds are required.
 */
export function resolveWallTimeInstant(text: string, zone: string): string {
  const answer = resolveWallTime(text, zone, "earlier");
  if (!isWallTimeFailure(answer)) return answer;
  // An exact wall time always has its six fields: only a text that failed can lack one.
  if (!hasSixWallFields(text)) throw new Error("Local scheduled time is incomplete.");
  throw new Error("Scheduled time does not exist in its time zone.");
}
