/*
 * Turns timeline segments into the text and map markers of a person's history. Distances come in
 * meters, speeds in meters per second and times as ISO strings; the speed unit alone decides
 * between miles and kilometres. The functions are pure and keep the order of the timeline they are
 * given, which the stay numbering relies on.
 */
import type { TimelineSegment } from "../../words/positionWords.ts";
import type { LocationMapPerson } from "../map/locationMapRules.ts";

/** The words of a person's history: durations, distances, times of day and the summary. */

const feetPerMeter = 3.28084;
const metersPerMile = 1609.344;

/**
 * Rounds to whole minutes before splitting into hours, so 59.5 minutes becomes "1 h" and not "60
 * min". Anything shorter than a minute shows as "1 min"; 5,400,000 ms is 90 minutes, "1 h 30 min".
 */
export function durationLabel(milliseconds: number): string {
  const minutes = Math.max(1, Math.round(milliseconds / 60000));
  if (minutes < 60) return `${String(minutes)} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${String(hours)} h` : `${String(hours)} h ${String(rest)} min`;
}

/**
 * Any unit other than "miles_per_hour" is shown as metric. Short distances use the smaller unit:
 * 100 m is about 0.06 miles, so it reads "328 ft", while 3500 m reads "2.2 mi" or "3.5 km".
 */
export function distanceLabel(meters: number, speedUnit: string): string {
  if (speedUnit === "miles_per_hour") {
    const miles = meters / metersPerMile;
    if (miles < 0.1) return `${String(Math.round(meters * feetPerMeter))} ft`;
    return `${miles.toFixed(1)} mi`;
  }
  if (meters < 1000) return `${String(Math.round(meters))} m`;
  return `${(meters / 1000).toFixed(1)} km`;
}

/**
 * Rounds to a whole number: 20 m/s gives "45 mph" or "72 km/h".
 */
export function topSpeedLabel(metersPerSecond: number, speedUnit: string): string {
  return speedUnit === "miles_per_hour"
    ? `${String(Math.round(metersPerSecond * 2.236936))} mph`
    : `${String(Math.round(metersPerSecond * 3.6))} km/h`;
}

/**
 * Both formatters take the default locale and are built once at load, then reused for each row.
 */
const timeFormat = new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });
const dayFormat = new Intl.DateTimeFormat(undefined, {
  weekday: "short",
  day: "numeric",
  month: "short",
});

/** The time of day of an ISO time, in the phone's locale. */
export function clock(time: string): string {
  // An unparsable time gives NaN, and formatting an invalid date would throw, so it becomes an
  // empty string.
  const ms = Date.parse(time);
  return Number.isFinite(ms) ? timeFormat.format(new Date(ms)) : "";
}

/** A row's time range; a window longer than a day gives the start's date too. */
export function timeRange(
  segment: Pick<TimelineSegment, "startedAt" | "endedAt">,
  multiDay: boolean,
): string {
  const start = multiDay
    ? `${dayFormat.format(new Date(Date.parse(segment.startedAt)))} ${clock(segment.startedAt)}`
    : clock(segment.startedAt);
  return `${start} \u2013 ${clock(segment.endedAt)}`;
}

/**
 * Milliseconds, the unit durationLabel takes.
 */
export function segmentDuration(segment: Pick<TimelineSegment, "startedAt" | "endedAt">): number {
  return Date.parse(segment.endedAt) - Date.parse(segment.startedAt);
}

export type HistoryPerson = { readonly accountId: string; readonly displayLabel: string };

/** The address key of a stay. */
export function stayKey(
  person: Pick<HistoryPerson, "accountId">,
  stay: Pick<TimelineSegment, "startedAt">,
): string {
  // The start time tells one person's stays apart. Tracking a place and describing it must both
  // use this key, or the description is looked up under another name.
  return `stay:${person.accountId}:${stay.startedAt}`;
}

type Stay = Extract<TimelineSegment, { readonly kind: "stay" }>;

/**
 * The type guard lets callers read the stay's own fields without checking the kind again.
 */
export const staysOf = (timeline: readonly TimelineSegment[]): readonly Stay[] =>
  timeline.filter((segment): segment is Stay => segment.kind === "stay");

/**
 * Counts stays, not distinct places, so two visits to one spot count twice. Only trips add
 * distance: one stay with trips of 1200 m and 800 m gives "1 place", then "2.0 km travelled" in
 * metric.
 */
export function historySummary(timeline: readonly TimelineSegment[], speedUnit: string): string {
  const stays = staysOf(timeline).length;
  const travelled = timeline.reduce(
    (sum, segment) => sum + (segment.kind === "trip" ? segment.distanceMeters : 0),
    0,
  );
  return `${String(stays)} ${stays === 1 ? "place" : "places"} \u00b7 ${distanceLabel(travelled, speedUnit)} travelled`;
}

/** One marker per stay, newest first: numbered from the oldest, the newest current. */
export function stayMarkers(
  person: HistoryPerson,
  timeline: readonly TimelineSegment[],
): readonly LocationMapPerson[] {
  // With three stays the initials run 3, 2, 1. The index in each accountId keeps the markers
  // distinct although they belong to one person.
  const stays = staysOf(timeline);
  return stays.map((stay, index) => ({
    accountId: `${person.accountId}:stay:${String(index)}`,
    displayLabel: `${person.displayLabel}, ${clock(stay.startedAt)}`,
    initials: String(stays.length - index),
    isCurrent: index === 0,
    isSelf: false,
    latitude: stay.latitude,
    longitude: stay.longitude,
    speedMetersPerSecond: null,
  }));
}
