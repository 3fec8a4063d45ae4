import { digitsAt } from "../foundation/fields/asciiDigits.ts";
import { canonicalInstantOrNull } from "../foundation/fields/canonicalInstant.ts";
import { zoneFormatter } from "../foundation/time/zoneTime.ts";
import { fail } from "./householdSyncValues.ts";

/**
 * IANA time-zone names and wall-clock times of the household sync contract, over the platform's
 * time-zone database (`Intl.DateTimeFormat`). Answers about gaps and repeated wall times follow
 * whatever rules that database holds for the zone.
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

const zoneShape = /^(?:UTC|[A-Za-z_+-]+(?:\/[A-Za-z0-9_+-]+)+)$/;
const etcAlias = /^Etc\/(?:GMT(?:[+-]?\d+)?|Greenwich|UCT|UTC|Universal|Zulu)$/;
const maximumZoneLength = 64;

/**
 * A formatter of the wall-clock fields of an instant in the zone: the one the foundation keeps
 * per zone, which a resolution formats up to 19 instants with.
 */
export function localFormatter(zone: string): Intl.DateTimeFormat {
  try {
    return zoneFormatter(zone, "dateTime");
  } catch (error) {
    if (error instanceof RangeError) fail("IANA time zone is invalid.");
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
    return fail("IANA time zone rendering failed.");
  }
  for (const part of parts) {
    if ((partTypes as readonly string[]).includes(part.type)) {
      fields[part.type as (typeof partTypes)[number]] = Number(part.value);
    }
  }
  const { year, month, day, hour, minute, second } = fields;
  const all = [year, month, day, hour, minute, second];
  if (!all.every((field) => field !== undefined && Number.isInteger(field))) {
    fail("IANA time zone rendering failed.");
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
const dayMs = 86_400_000;
let julianBeforeReform: boolean | undefined;

/** Whether the platform writes days before the reform in the Julian calendar; asked once. */
function writesJulianDays(): boolean {
  if (julianBeforeReform === undefined) {
    const parts = formattedParts(localFormatter("UTC"), asUtc(1000, 1, 1, 0, 0, 0));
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

/** The zone field rule: shape, then not an "Etc" alias, then known to the database. */
export function timeZoneName(value: unknown, name: string): string {
  if (
    typeof value !== "string" ||
    value.length < 1 ||
    value.length > maximumZoneLength ||
    !zoneShape.test(value) ||
    etcAlias.test(value)
  ) {
    fail(`${name} is invalid.`);
  }
  localFormatter(value);
  return value;
}

const wallTimeShape = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;
const probeStepMs = 6 * 3_600_000;
const probeCount = 8;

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

/**
 * What one wall time resolves to in one zone, under each policy: the earliest and the latest
 * instant that show it (null where that instant lies before the first canonical one) and how
 * many there are. A pure function of the zone's rules, which do not change while the process
 * runs, so it is kept: a timed command is checked when it is queued, claimed, sent and answered,
 * and a page of events repeats the same few times.
 */
type WallResolution = {
  readonly count: number;
  readonly earliest: string | null;
  readonly latest: string | null;
};

/** Resolutions kept, keyed by zone name as given and local text; the oldest go first. */
const resolutions = new Map<string, WallResolution>();
export const maximumKeptWallResolutions = 2048;

/** How many resolutions are kept now (for tests of the bound). */
export function keptWallResolutionCount(): number {
  return resolutions.size;
}

function resolveWallTime(text: string, zone: string): WallResolution {
  // The local text has no blank, so the key splits back into one zone and one text only.
  const key = `${zone} ${text}`;
  const kept = resolutions.get(key);
  if (kept !== undefined) return kept;
  const match = wallTimeShape.exec(text);
  if (match === null) fail("Local date-time is invalid.");
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const naive = asUtc(year, month, day, hour, minute, second);
  const formatter = localFormatter(zone);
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
  if (resolutions.size >= maximumKeptWallResolutions) {
    const oldest = resolutions.keys().next();
    if (oldest.done !== true) resolutions.delete(oldest.value);
  }
  resolutions.set(key, resolution);
  return resolution;
}

/** The failure of a wall time that the zone skips, or shows twice under "reject". */
export const unresolvableWallTime = "Local time cannot be resolved under the ambiguity policy.";

/**
 * The canonical instant at which the zone's clocks show the wall time. A wall time that the
 * zone skips fails under every policy, one that it shows twice fails under "reject".
 */
export function resolveWallInstant(text: string, zone: string, policy: AmbiguityPolicy): string {
  const resolution = resolveWallTime(text, zone);
  const unresolvable = unresolvableWallTime;
  if (resolution.count === 0 || (resolution.count > 1 && policy === "reject")) {
    fail(unresolvable);
  }
  return (policy === "later" ? resolution.latest : resolution.earliest) ?? fail(unresolvable);
}
