import { digitsAt } from "../fields/asciiDigits.ts";
import {
  canonicalInstantOrNull,
  encodeCanonicalInstant,
  isCanonicalEpoch,
} from "../fields/canonicalInstant.ts";
import { daysInMonth } from "./civilDates.ts";
import { zoneFormatter } from "./zoneTime.ts";
import { BoundedMemo } from "../memo/boundedMemo.ts";

/**
 * Wall-clock times and instants in IANA zones, over the platform's time-zone database
 * (`Intl.DateTimeFormat`): the fields an instant shows in a zone, the zone's offset, and the
 * instants at which a zone's clocks show a wall time. The one rule the sync engine checks
 * timings by and the calendar and the to-dos resolve by; each area words its own failures.
 *
 * A wall time resolves through a per-zone memo of the zone's offsets, kept for the process: per
 * zone, each UTC day is known either by the one offset the zone keeps from 54 hours before that
 * day to 54 hours after it (sampled every 6 hours), or as a day near a change. The rule looks at
 * the offsets 48 hours either side of a wall time; where they are all one offset, its only
 * answer is the wall time less that offset, whatever the policy, and the memo gives exactly
 * that, so a family's years of distinct wall times cost a few samples per zone and day. Near a
 * change, the offsets of the day's own samples over the rule's reach give the candidates, and
 * each is checked against the zone's offset at it, so distinct wall times there cost two
 * formats rather than a round of probes. For wall times that are not real fields (or before
 * 1600) the rule probes the zone itself, and those answers are kept by zone and text. A zone
 * whose offset changes and changes back within 6 hours would be missed between two samples; no
 * zone's rules do that.
 *
 * Most days are far from any change: a day is first looked at through samples at 00:00 UTC
 * every third day (days counted from 1970), over three days before it to four days after it,
 * which the days around share; when those are one offset, so are the 6-hour samples between
 * them. That holds as long as no zone changes and changes back within three days: in every zone
 * the platform knows, from 1850 to 2045, two changes lie more than six days apart (and daily
 * and 6-hourly samples agree on every day). A day whose samples differ is sampled every 6
 * hours, which decides it either way; a new day far from a change costs three or four formats.
 */

export type AmbiguityPolicy = "earlier" | "later" | "reject";

export type LocalParts = {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
};

/** Why a zone or a text could not be read; each caller words it in its own error. */
export type WallTimeFailure = "unknown-zone" | "rendering-failed" | "invalid-text";

export class WallTimeError extends Error {
  override readonly name = "WallTimeError";
  readonly reason: WallTimeFailure;
  constructor(reason: WallTimeFailure) {
    super(`Wall time: ${reason}.`);
    this.reason = reason;
  }
}

/**
 * A formatter of the wall-clock fields of an instant in the zone: the one the foundation keeps
 * per zone. An unknown zone fails with "unknown-zone".
 */
export function wallFormatter(zone: string): Intl.DateTimeFormat {
  // The zone's memo holds its formatter: one lookup by the zone's name, where the foundation's
  // list of formatters would first write a key of kind and zone on every call.
  return zoneMemo(zone).formatter;
}

function newWallFormatter(zone: string): Intl.DateTimeFormat {
  try {
    return zoneFormatter(zone, "dateTime");
  } catch (error) {
    if (error instanceof RangeError) throw new WallTimeError("unknown-zone");
    throw error;
  }
}

const partTypes = ["year", "month", "day", "hour", "minute", "second"] as const;

/** The fields as the formatter writes them, before any change of calendar. */
function formattedParts(formatter: Intl.DateTimeFormat, epochMs: number): LocalParts {
  const fields: Partial<Record<(typeof partTypes)[number], number>> = {};
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = formatter.formatToParts(epochMs);
  } catch {
    throw new WallTimeError("rendering-failed");
  }
  for (const part of parts) {
    if ((partTypes as readonly string[]).includes(part.type)) {
      fields[part.type as (typeof partTypes)[number]] = Number(part.value);
    }
  }
  const { year, month, day, hour, minute, second } = fields;
  const all = [year, month, day, hour, minute, second];
  if (!all.every((field) => field !== undefined && Number.isInteger(field))) {
    throw new WallTimeError("rendering-failed");
  }
  return fields as LocalParts;
}

/** The wall-clock fields of an instant (epoch milliseconds) in the formatter's zone. */
export function renderLocalParts(formatter: Intl.DateTimeFormat, epochMs: number): LocalParts {
  return proleptic(formattedParts(formatter, epochMs), epochMs);
}

/**
 * The formatter's plain text of an instant, "YYYY-MM-DD, HH:MM:SS" for a year after the
 * calendar reform: the fields that `formatToParts` gives, at about a third of its cost, since
 * no list of parts is made. Null for any other text, which the parts then read.
 */
function plainWallFields(formatter: Intl.DateTimeFormat, epochMs: number): number | null {
  let text: string;
  try {
    text = formatter.format(epochMs);
  } catch {
    return null;
  }
  if (
    text.length !== 20 ||
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 44 ||
    text.charCodeAt(11) !== 32 ||
    text.charCodeAt(14) !== 58 ||
    text.charCodeAt(17) !== 58
  ) {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 12, 2);
  const minute = digitsAt(text, 15, 2);
  const second = digitsAt(text, 18, 2);
  if (year <= gregorianReform[0] || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) {
    return null;
  }
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

/**
 * The zone's offset at an instant (epoch milliseconds), in milliseconds: its wall-clock fields
 * read as UTC, less the instant. The same as from `renderLocalParts`, read from the formatter's
 * plain text where that has the one form it can take for years after the calendar reform.
 */
export function localOffsetAt(formatter: Intl.DateTimeFormat, epochMs: number): number {
  const plain = plainWallFields(formatter, epochMs);
  return (plain ?? partsAsUtc(renderLocalParts(formatter, epochMs))) - epochMs;
}

const gregorianReform = [1582, 10, 15] as const;
const hourMs = 3_600_000;
const dayMs = 24 * hourMs;
let julianBeforeReform: boolean | undefined;

/** Whether the platform writes days before the reform in the Julian calendar; asked once. */
function writesJulianDays(): boolean {
  if (julianBeforeReform === undefined) {
    const parts = formattedParts(wallFormatter("UTC"), asUtc(1000, 1, 1, 0, 0, 0));
    julianBeforeReform = parts.year !== 1000 || parts.month !== 1 || parts.day !== 1;
  }
  return julianBeforeReform;
}

/** Days since 1970-01-01 of a date of the Julian calendar (astronomical year numbers). */
function julianDayNumber(year: number, month: number, day: number): number {
  const a = Math.floor((14 - month) / 12);
  const y = year + 4800 - a;
  const m = month + 12 * a - 3;
  return day + Math.floor((153 * m + 2) / 5) + 365 * y + Math.floor(y / 4) - 32_083 - 2_440_588;
}

/**
 * ICU's "iso8601" calendar is Gregorian only from 15 October 1582: it writes earlier days in the
 * Julian calendar, and years before 1 as years of an era it does not name ("1" for year 0).
 * Such fields are carried over to the proleptic Gregorian calendar of the contract's dates,
 * taking the era whose day lies nearest the instant (the eras lie a year apart, a zone's offset
 * is under a day).
 */
function proleptic(parts: LocalParts, epochMs: number): LocalParts {
  if (compareDates([parts.year, parts.month, parts.day], gregorianReform) >= 0) return parts;
  const julian = writesJulianDays();
  const timeMs = ((parts.hour * 60 + parts.minute) * 60 + parts.second) * 1000;
  const candidates = [parts.year, 1 - parts.year].map(
    (year) =>
      (julian
        ? julianDayNumber(year, parts.month, parts.day) * dayMs
        : asUtc(year, parts.month, parts.day, 0, 0, 0)) + timeMs,
  );
  const nearest = candidates.reduce((best, next) =>
    Math.abs(next - epochMs) < Math.abs(best - epochMs) ? next : best,
  );
  const gregorian = new Date(nearest);
  return {
    year: gregorian.getUTCFullYear(),
    month: gregorian.getUTCMonth() + 1,
    day: gregorian.getUTCDate(),
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

function compareDates(left: readonly number[], right: readonly number[]): number {
  for (let i = 0; i < 3; i += 1) {
    const difference = (left[i] as number) - (right[i] as number);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** Epoch milliseconds of wall-clock fields read as UTC; years below 100 stay as they are. */
function asUtc(year: number, month: number, day: number, h: number, m: number, s: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(h, m, s, 0);
  return date.getTime();
}

function partsAsUtc(parts: LocalParts): number {
  return asUtc(parts.year, parts.month, parts.day, parts.hour, parts.minute, parts.second);
}

function two(field: number): string {
  return String(field).padStart(2, "0");
}

function localText(parts: LocalParts): string {
  return (
    `${String(parts.year).padStart(4, "0")}-${two(parts.month)}-${two(parts.day)}` +
    `T${two(parts.hour)}:${two(parts.minute)}:${two(parts.second)}`
  );
}

// The per-zone memo of offsets.

const sampleMs = 6 * hourMs;
const samplesPerDay = dayMs / sampleMs;
/** Samples before a day's first and after its last: 54 hours either side. */
const sampleReach = 9;
/** Whole days before a day and after it that its first look covers, around the 6-hour reach. */
const daysBefore = 3;
const daysAfter = 4;
/** Days between the samples of a day's first look; under the shortest gap between two changes. */
const strideDays = 3;
const strideSamples = strideDays * samplesPerDay;

/** Bounds of the memo; a zone's memo, or the whole memo, is emptied when one is passed. */
export const wallTimeMemoBounds = Object.freeze({ zones: 64, daysPerZone: 16_384 });

type ZoneMemo = {
  readonly formatter: Intl.DateTimeFormat;
  /** Offset in milliseconds at each sample (sample index times 6 hours). */
  readonly samples: Map<number, number>;
  /** The offset of a UTC day, or null for a day near a change. */
  readonly days: Map<number, number | null>;
};

const zones = new BoundedMemo<string, ZoneMemo>(wallTimeMemoBounds.zones);

function zoneMemo(zone: string): ZoneMemo {
  // Made by a function of the name alone: a lookup that finds the zone makes nothing.
  return zones.answer(zone, newZoneMemo);
}

function newZoneMemo(zone: string): ZoneMemo {
  return { formatter: newWallFormatter(zone), samples: new Map(), days: new Map() };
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
  // Samples on the days that are multiples of the stride, so that the days around share them.
  const steady =
    oneOffset(
      memo,
      Math.floor((day - daysBefore) / strideDays) * strideSamples,
      Math.ceil((day + daysAfter) / strideDays) * strideSamples,
      strideSamples,
    ) ??
    oneOffset(memo, day * samplesPerDay - sampleReach, (day + 1) * samplesPerDay + sampleReach, 1);
  memo.days.set(day, steady);
  return steady;
}

/**
 * Epoch milliseconds of an exact YYYY-MM-DDTHH:MM:SS of real fields from year 1600 on, read
 * as UTC; null for any other text, which the probes answer.
 */
function realWallFields(text: string): number | null {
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
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (
    year < 1600 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour < 0 ||
    hour > 23 ||
    minute < 0 ||
    minute > 59 ||
    second < 0 ||
    second > 59
  ) {
    return null;
  }
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

/**
 * What one wall time resolves to in one zone, under each policy: the earliest and the latest
 * instant that show it (null where that instant lies before the first canonical one) and how
 * many there are.
 */
export type WallResolution = {
  readonly count: number;
  readonly earliest: string | null;
  readonly latest: string | null;
};

const wallTimeShape = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;
const probeStepMs = 6 * hourMs;
const probeCount = 8;

/**
 * Resolutions near a change and probed ones, kept by zone name as given and local text; the
 * oldest go first.
 */
const resolutions = new Map<string, WallResolution>();
export const maximumKeptWallResolutions = 2048;

/** How many probed resolutions are kept now (for tests of the bound). */
export function keptWallResolutionCount(): number {
  return resolutions.size;
}

/**
 * The instants at which the zone's clocks show a wall time YYYY-MM-DDTHH:MM:SS. Fails with
 * "invalid-text" for another form, and "unknown-zone" for a zone the database lacks.
 */
export function resolveWall(text: string, zone: string): WallResolution {
  const steady = steadyWallEpoch(text, zone);
  if (steady !== null) {
    const instant = encodeCanonicalInstant(steady);
    return { count: 1, earliest: instant, latest: instant };
  }
  const naive = realWallFields(text);
  if (naive !== null) {
    const memo = zoneMemo(zone);
    if (dayOffset(memo, Math.floor(naive / dayMs)) === null) {
      // Near a change the answer is kept by text, as the probes' are: a text asked again is
      // one lookup.
      const key = `${zone} ${text}`;
      const kept = resolutions.get(key);
      if (kept !== undefined) return kept;
      const near = nearChangeResolution(memo, naive);
      if (near !== null) return keepResolution(key, near);
    }
  }
  return probedResolution(text, zone);
}

/**
 * The one instant (epoch milliseconds) at which the zone's clocks show a wall time
 * YYYY-MM-DDTHH:MM:SS of real fields on a day that no change of offset is near, when it has a
 * canonical text; null otherwise, where only `resolveWall` answers. Every policy gives this
 * instant, and nothing is written: a check that compares it with a stored instant reads that
 * one instead.
 */
export function steadyWallEpoch(text: string, zone: string): number | null {
  const naive = realWallFields(text);
  if (naive === null) return null;
  const offset = dayOffset(zoneMemo(zone), Math.floor(naive / dayMs));
  if (offset === null) return null;
  const epoch = naive - offset;
  return isCanonicalEpoch(epoch) ? epoch : null;
}

/**
 * A wall time (read as UTC) on a day near a change, from the memo's 6-hour samples over the
 * probes' reach either side of it: each offset they hold gives a candidate, kept when the zone's
 * offset at the candidate is that very offset (its wall time is then the one asked). The samples
 * are the day's own, already taken; the samples either side of a candidate give its offset
 * where they agree, and only a candidate between two that differ is formatted, with the plain
 * text rather than the list of parts. Null where a candidate lies before the first canonical instant,
 * which the probes answer.
 */
function nearChangeResolution(memo: ZoneMemo, naive: number): WallResolution | null {
  const reachMs = probeCount * probeStepMs;
  const first = Math.floor((naive - reachMs) / sampleMs);
  const last = Math.ceil((naive + reachMs) / sampleMs);
  const offsets = new Set<number>();
  for (let index = first; index <= last; index += 1) offsets.add(sampleOffset(memo, index));
  const found: number[] = [];
  for (const offset of offsets) {
    const candidate = naive - offset;
    // Between two samples of one offset the zone keeps it, as the memo holds everywhere: only a
    // candidate in the 6 hours around the change itself is formatted.
    const before = sampleOffset(memo, Math.floor(candidate / sampleMs));
    const kept = before === sampleOffset(memo, Math.ceil(candidate / sampleMs)) ? before : null;
    if ((kept ?? localOffsetAt(memo.formatter, candidate)) === offset) found.push(candidate);
  }
  found.sort((left, right) => left - right);
  const earliest = found.length === 0 ? null : canonicalInstantOrNull(found[0] as number);
  const latest =
    found.length === 0 ? null : canonicalInstantOrNull(found[found.length - 1] as number);
  if (found.length > 0 && (earliest === null || latest === null)) return null;
  return { count: found.length, earliest, latest };
}

/**
 * The probes' own answer, without the memo of offsets: what `resolveWall` answers near a change,
 * and what the memo must agree with everywhere else.
 */
export function probedResolution(text: string, zone: string): WallResolution {
  // The local text has no blank, so the key splits back into one zone and one text only.
  const key = `${zone} ${text}`;
  const kept = resolutions.get(key);
  if (kept !== undefined) return kept;
  const match = wallTimeShape.exec(text);
  if (match === null) throw new WallTimeError("invalid-text");
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const naive = asUtc(year, month, day, hour, minute, second);
  const formatter = wallFormatter(zone);
  const offsets = new Set<number>();
  for (let step = -probeCount; step <= probeCount; step += 1) {
    const probe = naive + step * probeStepMs;
    offsets.add(partsAsUtc(renderLocalParts(formatter, probe)) - probe);
  }
  const candidates = [...offsets]
    .map((offset) => naive - offset)
    .filter((candidate) => localText(renderLocalParts(formatter, candidate)) === text)
    .sort((left, right) => left - right)
    .filter((candidate, index, sorted) => index === 0 || sorted[index - 1] !== candidate);
  // A wall time of year 0001 in a zone east of UTC can lie before the first canonical instant.
  const first = candidates[0];
  const last = candidates[candidates.length - 1];
  const resolution: WallResolution = {
    count: candidates.length,
    earliest: first === undefined ? null : canonicalInstantOrNull(first),
    latest: last === undefined ? null : canonicalInstantOrNull(last),
  };
  return keepResolution(key, resolution);
}

function keepResolution(key: string, resolution: WallResolution): WallResolution {
  if (resolutions.size >= maximumKeptWallResolutions) {
    const oldest = resolutions.keys().next();
    if (oldest.done !== true) resolutions.delete(oldest.value);
  }
  resolutions.set(key, resolution);
  return resolution;
}

/** The instant a resolution gives under the policy; null when it gives none. */
export function wallInstantUnder(
  resolution: WallResolution,
  policy: AmbiguityPolicy,
): string | null {
  if (resolution.count === 0 || (resolution.count > 1 && policy === "reject")) return null;
  return policy === "later" ? resolution.latest : resolution.earliest;
}
