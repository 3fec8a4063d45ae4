/**
 * The Hindu lunisolar calendar as observed at one reference place (New Delhi, Indian Standard
 * Time, Lahiri ayanamsa): lunar months from new moon to new moon named by the Sun's sidereal
 * sign, tithis as 12° steps of the Moon's elongation, festivals on the civil day on which their
 * tithi holds at a given moment, sankrantis as the Sun's entry into a sign. Instants are Julian
 * days on universal time; the longitudes are asked at ephemeris time.
 */
import {
  civilOfDayNumber,
  dayNumberOf,
  isoDateOfDayNumber,
} from "../../../foundation/time/civilDates.ts";
import type { LunisolarRule, TithiMoment } from "../holidaySets.ts";
import { julianCenturies, moonLongitude, sunTrueLongitude } from "./meeus.ts";

export type LunisolarReference = {
  readonly cacheKey: string;
  readonly latitudeDeg: number;
  readonly longitudeDeg: number;
  readonly utcOffsetHours: number;
  readonly ayanamsaAtJ2000Deg: number;
  readonly ayanamsaDegPerYear: number;
  readonly deltaTSeconds: number;
};

export const lunisolarReference: LunisolarReference = Object.freeze({
  cacheKey: "new-delhi-ist-lahiri",
  latitudeDeg: 28.6139,
  longitudeDeg: 77.209,
  utcOffsetHours: 5.5,
  ayanamsaAtJ2000Deg: 23.857,
  ayanamsaDegPerYear: 0.0139697,
  deltaTSeconds: 69,
});

export type Lunation = {
  /** The month index 0 (Chaitra) to 11, or -1 for an intercalary month. */
  readonly index: number;
  readonly start: number;
  readonly end: number;
};

const unixEpochJd = 2_440_587.5;
const j2000 = 2_451_545;
const aberrationDeg = 0.00569;
const synodicMonth = 29.530588;
const tithiWidth = 12;
const elongationRate = 12.19;
const signMonth = 30.44;
const tropicalYear = 365.2422;
const tolerance = 1e-7;
const slopeStep = 0.01;
const mostCorrections = 30;
const radian = 180 / Math.PI;
const degree = Math.PI / 180;

function normalised(deg: number): number {
  const r = deg % 360;
  return r < 0 ? r + 360 : r;
}

function signedDifference(a: number, b: number): number {
  return normalised(a - b + 180) - 180;
}

/** The Julian day of 00:00 UTC of a civil day number (days since 1970-01-01). */
function jdOfDayNumber(dayNumber: number): number {
  return dayNumber + unixEpochJd;
}

function ephemeris(t: number, reference: LunisolarReference): number {
  return t + reference.deltaTSeconds / 86_400;
}

function sunApparent(t: number, reference: LunisolarReference): number {
  const jde = ephemeris(t, reference);
  return normalised(normalised(sunTrueLongitude(julianCenturies(jde)) * radian) - aberrationDeg);
}

export function elongation(t: number, reference: LunisolarReference = lunisolarReference): number {
  const moon = normalised(moonLongitude(ephemeris(t, reference)) * radian);
  return normalised(moon - sunApparent(t, reference));
}

function sunSidereal(t: number, reference: LunisolarReference): number {
  const ayanamsa =
    reference.ayanamsaAtJ2000Deg + (reference.ayanamsaDegPerYear * (t - j2000)) / 365.25;
  return normalised(sunApparent(t, reference) - ayanamsa);
}

function sunSign(t: number, reference: LunisolarReference): number {
  return Math.floor(sunSidereal(t, reference) / 30);
}

/** Newton's method on an angle, with the slope from a forward difference. */
function whenAngleReaches(f: (t: number) => number, target: number, guess: number): number {
  let t = guess;
  for (let i = 0; i < mostCorrections; i += 1) {
    const d = signedDifference(f(t), target);
    if (Math.abs(d) < tolerance) break;
    const slope = signedDifference(f(t + slopeStep), f(t)) / slopeStep;
    t -= d / slope;
  }
  return t;
}

function newMoonNear(guess: number, reference: LunisolarReference): number {
  return whenAngleReaches((t) => elongation(t, reference), 0, guess);
}

/** A civil day: its number of days since 1970-01-01 at the reference's civil time. */
export type CivilDay = number;

/** The civil day of an instant at the reference's civil time. */
export function civilDayAt(
  t: number,
  reference: LunisolarReference = lunisolarReference,
): CivilDay {
  return Math.floor(t - unixEpochJd + reference.utcOffsetHours / 24);
}

const lunationCache = new Map<string, readonly Lunation[]>();

export function lunarMonths(
  year: number,
  reference: LunisolarReference = lunisolarReference,
): readonly Lunation[] {
  const key = `${year}|${reference.cacheKey}`;
  const cached = lunationCache.get(key);
  if (cached !== undefined) return cached;
  const t0 = jdOfDayNumber(dayNumberOf(year - 1, 11, 1));
  let n = newMoonNear(t0 + (360 - elongation(t0, reference)) / elongationRate, reference);
  if (n < t0 - 1) n = newMoonNear(n + synodicMonth, reference);
  const tEnd = jdOfDayNumber(dayNumberOf(year + 1, 2, 15));
  const lunations: Lunation[] = [];
  while (n < tEnd) {
    const next = newMoonNear(n + synodicMonth, reference);
    const startSign = sunSign(n, reference);
    const endSign = sunSign(next, reference);
    lunations.push(
      Object.freeze({ index: startSign === endSign ? -1 : endSign, start: n, end: next }),
    );
    n = next;
  }
  const frozen = Object.freeze(lunations);
  lunationCache.set(key, frozen);
  return frozen;
}

/** How many years have their lunations computed; a test of the cache reads it. */
export function lunationYearsComputed(): number {
  return lunationCache.size;
}

export function tithiSpan(
  lunation: Lunation,
  k: number,
  reference: LunisolarReference = lunisolarReference,
): { readonly begin: number; readonly end: number } {
  const length = lunation.end - lunation.start;
  const f = (t: number): number => elongation(t, reference);
  const begin =
    k === 1
      ? lunation.start
      : whenAngleReaches(f, (k - 1) * tithiWidth, lunation.start + ((k - 1) / 30) * length);
  const end =
    k === 30
      ? lunation.end
      : whenAngleReaches(f, k * tithiWidth, lunation.start + (k / 30) * length);
  return { begin, end };
}

/** Sunrise or sunset of a civil day at the reference place, as a Julian day on UT. */
export function sunEvent(
  dayNumber: CivilDay,
  rising: boolean,
  reference: LunisolarReference = lunisolarReference,
): number {
  const midnightUtc = jdOfDayNumber(dayNumber);
  const n = midnightUtc + 0.5 - reference.utcOffsetHours / 24 - j2000;
  const l = normalised(280.46 + 0.9856474 * n);
  const g = normalised(357.528 + 0.9856003 * n) * degree;
  const lambda = (l + 1.915 * Math.sin(g) + 0.02 * Math.sin(2 * g)) * degree;
  const epsilon = 23.439 * degree;
  const declination = Math.asin(Math.sin(epsilon) * Math.sin(lambda));
  const rightAscension = normalised(
    Math.atan2(Math.cos(epsilon) * Math.sin(lambda), Math.cos(lambda)) * radian,
  );
  const equationOfTime = normalised(l - rightAscension + 180) - 180;
  const phi = reference.latitudeDeg * degree;
  const hourAngle =
    Math.acos(
      (Math.sin(-0.833 * degree) - Math.sin(phi) * Math.sin(declination)) /
        (Math.cos(phi) * Math.cos(declination)),
    ) * radian;
  const noonMinutes = 720 - 4 * reference.longitudeDeg - 4 * equationOfTime;
  const minutes = rising ? noonMinutes - 4 * hourAngle : noonMinutes + 4 * hourAngle;
  return midnightUtc + minutes / 1440;
}

function momentOf(dayNumber: number, at: TithiMoment, reference: LunisolarReference): number {
  const r = sunEvent(dayNumber, true, reference);
  const s = sunEvent(dayNumber, false, reference);
  switch (at) {
    case "sunrise":
      return r;
    case "morning":
      return r + 0.1;
    case "midday":
      return (r + s) / 2;
    case "afternoon":
      return r + 0.7 * (s - r);
    case "evening":
      return s + 1 / 24;
    case "midnight":
      return (r + s) / 2 + 0.5;
    default:
      return Number.NaN;
  }
}

/** The civil day on which a tithi from b to e holds at the day's moment. */
export function dayOfTithi(
  b: number,
  e: number,
  at: TithiMoment,
  reference: LunisolarReference = lunisolarReference,
): number {
  const d = civilDayAt(b, reference);
  for (const day of [d - 1, d, d + 1, d + 2]) {
    const moment = momentOf(day, at, reference);
    if (moment >= b && moment < e) return day;
  }
  // A tithi that begins after one day's moment and ends before the next one's: the day whose
  // moment came last before it began.
  for (const day of [d - 1, d, d + 1]) {
    if (momentOf(day, at, reference) <= b && momentOf(day + 1, at, reference) > b) return day;
  }
  return d;
}

/** The Moon's nakshatra at t: 1 (Ashvini) to 27 (Revati), by its sidereal longitude. */
export function nakshatraAt(t: number, reference: LunisolarReference = lunisolarReference): number {
  const moon = normalised(moonLongitude(ephemeris(t, reference)) * radian);
  const ayanamsa =
    reference.ayanamsaAtJ2000Deg + (reference.ayanamsaDegPerYear * (t - j2000)) / 365.25;
  return Math.floor(normalised(moon - ayanamsa) / (360 / 27)) + 1;
}

/**
 * The civil day of a tithi from b to e kept in the aparahna (the "aparahna" rule): the day at
 * whose aparahna's middle the tithi holds, as with the "afternoon" moment; but the next day
 * when the tithi still holds there from sunrise for three of its fifteen muhurtas and the Moon
 * is in the rule's nakshatra during its aparahna.
 */
export function dayOfAparahnaTithi(
  b: number,
  e: number,
  nakshatra: number,
  reference: LunisolarReference = lunisolarReference,
): number {
  const day = dayOfTithi(b, e, "afternoon", reference);
  const next = day + 1;
  const r = sunEvent(next, true, reference);
  const s = sunEvent(next, false, reference);
  const threeMuhurtas = (3 * (s - r)) / 15;
  const inNakshatra =
    nakshatraAt(r + 0.6 * (s - r), reference) === nakshatra ||
    nakshatraAt(r + 0.8 * (s - r), reference) === nakshatra;
  return b <= r && e >= r + threeMuhurtas && inNakshatra ? next : day;
}

function yearOfDay(dayNumber: number): number {
  return civilOfDayNumber(dayNumber).year;
}

export function sankrantiInstant(
  year: number,
  sign: number,
  reference: LunisolarReference = lunisolarReference,
): number {
  const f = (t: number): number => sunSidereal(t, reference);
  const guess = jdOfDayNumber(dayNumberOf(year, 4, 14)) + sign * signMonth;
  let t = whenAngleReaches(f, sign * 30, guess);
  const y = yearOfDay(civilDayAt(t, reference)) - year;
  if (y !== 0) t = whenAngleReaches(f, sign * 30, t - y * tropicalYear);
  return t;
}

/** The civil dates "YYYY-MM-DD" of a rule in a Gregorian year, in the order of the lunations. */
export function lunisolarDates(
  rule: LunisolarRule,
  year: number,
  reference: LunisolarReference = lunisolarReference,
): readonly string[] {
  if (rule.kind === "sankranti") {
    const t = sankrantiInstant(year, rule.sign, reference);
    const d = civilDayAt(t, reference);
    const late = rule.nextDayAfterSunset && t >= sunEvent(d, false, reference);
    return [isoDateOfDayNumber(late ? d + 1 : d)];
  }
  const days: number[] = [];
  for (const lunation of lunarMonths(year, reference)) {
    if (rule.kind === "holi") {
      if (lunation.index !== 11) continue;
      const fullMoon = tithiSpan(lunation, 15, reference).end;
      const d = civilDayAt(fullMoon, reference);
      const r = sunEvent(d, true, reference);
      const s = sunEvent(d, false, reference);
      days.push(fullMoon < r + 0.875 * (s - r) ? d : d + 1);
    } else if (lunation.index === rule.month) {
      const span = tithiSpan(lunation, rule.tithi, reference);
      days.push(
        rule.kind === "aparahna"
          ? dayOfAparahnaTithi(span.begin, span.end, rule.nakshatra, reference)
          : dayOfTithi(span.begin, span.end, rule.at, reference),
      );
    }
  }
  return days.filter((day) => yearOfDay(day) === year).map(isoDateOfDayNumber);
}
