import { readInstant } from "../../../foundation/fields/readInstant.ts";
import type { CurrentLocationStatus } from "../../contract/locationDocuments.ts";
import type { SpeedUnit } from "./historyPaging.ts";
import { clockTime } from "../../../foundation/time/clockTime.ts";

/** One elapsed time in two forms: for a label ("5 min ago") and for the screen reader. */
export type RelativeTime = { readonly short: string; readonly spoken: string };

const justNow: RelativeTime = Object.freeze({ short: "just now", spoken: "just now" });

function plural(count: number, unit: string): string {
  return `${String(count)} ${unit}${count === 1 ? "" : "s"} ago`;
}

/**
 * How long ago the instant was against `nowMs`: "just now" under 45 s (and for a future instant
 * or one that does not read), then minutes to the nearest (a half up), whole hours, whole days.
 * The minutes reach 60 before hours are taken, so 3570 s is "1 hr ago".
 */
export function relativeAgo(instant: string, nowMs: number): RelativeTime {
  const instantMs = readInstant(instant, "rfc3339");
  if (instantMs === null || !Number.isFinite(nowMs)) return justNow;
  const seconds = Math.max(0, Math.trunc((nowMs - instantMs) / 1000));
  if (seconds < 45) return justNow;
  const minutes = Math.max(1, Math.floor(seconds / 60 + 0.5));
  if (minutes < 60) {
    return { short: `${String(minutes)} min ago`, spoken: plural(minutes, "minute") };
  }
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return { short: `${String(hours)} hr ago`, spoken: plural(hours, "hour") };
  const days = Math.trunc(hours / 24);
  const words = plural(days, "day");
  return { short: words, spoken: words };
}

/** Rounds to the nearest multiple of `step`, halves up. */
function nearest(value: number, step: number): number {
  return Math.floor(value / step + 0.5) * step;
}

/**
 * How exact a position is: "Within 30 m" (or "Within 1.2 km"), in feet and miles where the
 * person reads miles per hour. None for an accuracy that is missing, not finite or negative.
 */
export function withinLabel(
  accuracyMeters: number | null | undefined,
  unit: SpeedUnit,
): string | null {
  if (typeof accuracyMeters !== "number" || !Number.isFinite(accuracyMeters)) return null;
  if (accuracyMeters < 0) return null;
  if (unit === "miles_per_hour") {
    const feet = Math.max(1, nearest(accuracyMeters * 3.28084, 5));
    if (feet >= 2640) return `Within ${(accuracyMeters / 1609.344).toFixed(1)} mi`;
    return `Within ${String(feet)} ft`;
  }
  const metres = Math.max(1, nearest(accuracyMeters, 1));
  if (metres >= 1000) return `Within ${(metres / 1000).toFixed(1)} km`;
  return `Within ${String(metres)} m`;
}

/** A person's status as the snapshot holds it: absent while unread, null when not shared. */
export type PersonStatus = CurrentLocationStatus | null | undefined;

/** The line for a person without a position, for the viewer or someone else. */
export function noPositionLine(status: PersonStatus, isSelf: boolean): string {
  if (status === undefined) return isSelf ? "Checking your location" : "Checking where they are";
  if (status === null) {
    return isSelf
      ? "You have not shared your location yet"
      : "Isn't sharing their location with you right now";
  }
  if (status.reason === "sharing_paused") {
    return isSelf ? "You paused sharing" : "Has paused location sharing";
  }
  if (status.reason === "sharing_off") {
    return isSelf ? "Your location sharing is off" : "Has location sharing off";
  }
  return "No position yet";
}

/** Since when a phone that still checks in has sent no new position. */
export function quietLine(
  quietSince: string,
  nowMs: number,
  isSelf: boolean,
  clockHours?: string | null,
): string {
  const time = clockTime(quietSince, nowMs, clockHours);
  return isSelf
    ? `Your location hasn't updated since ${time}`
    : `Location hasn't updated since ${time}`;
}

/**
 * Since when the person has been where they are: the phone's own arrival time, weighed against
 * what their device says it heard. Without the device's word (older documents) the local time
 * counts only for a current person; a device that says none means none; else the later of the
 * two, and none without a local time.
 */
export function sinceEvidence(
  localArrival: string | null,
  heardSince: string | null | undefined,
  isCurrent: boolean,
): string | null {
  if (heardSince === undefined) return isCurrent ? localArrival : null;
  if (heardSince === null || localArrival === null) return null;
  const localMs = readInstant(localArrival, "rfc3339");
  const heardMs = readInstant(heardSince, "rfc3339");
  if (localMs === null) return heardMs === null ? null : heardSince;
  if (heardMs === null) return localArrival;
  return heardMs > localMs ? heardSince : localArrival;
}
