import {
  instant,
  numberFrom,
  oneOf,
  orNull,
  plainName,
  wholeFrom,
  type FieldForm,
} from "../http/fieldForms.ts";
import { problemTable } from "../http/problems.ts";

/**
 * What the location API takes in a place or a position fix: the very bounds within which every
 * member's reader takes the place or the position back, so one person's write cannot leave the
 * others with a places or people document their phones refuse.
 */

/** How many places a group may keep; the places document announces it. */
export const maximumPlaces = 100;
export const maximumPlaceRequestBytes = 2048;
export const maximumFixRequestBytes = 8192;
/** How far ahead of the server's clock a fix may say it was observed: phones' clocks drift. */
export const fixClockToleranceMs = 5 * 60_000;

export const placeProblems = problemTable({
  invalid_payload: 422,
  limit_reached: 409,
  request_too_large: 413,
});

export const fixProblems = problemTable({ invalid_payload: 422, request_too_large: 413 });

export const sharingProblems = problemTable({ invalid_payload: 422 });

/** A raise of help: the phone raises again without its position after a 422. */
export const sosProblems = problemTable({ invalid_payload: 422 });

/** A phone's own beats, its answer to the location device prompt and its automatic sharing. */
export const deviceProblems = problemTable({ invalid_payload: 422 });

/** How long the server may hold a person's history, as the sharing documents word it. */
export const retentionPolicies = ["off", "24_hours", "7_days", "30_days"] as const;

export const placeKinds = ["home", "school", "work", "other"] as const;

/** A place's own values, as `Place` of the places document holds them. */
export const placeForms: Readonly<Record<string, FieldForm>> = {
  kind: oneOf(placeKinds),
  latitude: numberFrom(-90, 90),
  longitude: numberFrom(-180, 180),
  // The places reader counts a name in UTF-16 units.
  name: plainName(1, 60, "units"),
  radiusMeters: wholeFrom(50, 2000),
};

/** A change: each value its place form, or null where the change leaves it. */
export const placeChangeForms: Readonly<Record<string, FieldForm>> = {
  ...Object.fromEntries(Object.entries(placeForms).map(([key, form]) => [key, orNull(form)])),
  expectedVersion: wholeFrom(1),
};

const motions = ["stationary", "walking", "running", "cycling", "driving", "unknown"];

/** A fix's position, as the position point of the status and people documents holds it. */
export const fixForms: Readonly<Record<string, FieldForm>> = {
  latitude: numberFrom(-90, 90),
  longitude: numberFrom(-180, 180),
  horizontalAccuracyMeters: numberFrom(1, 10000),
  altitudeMeters: orNull(numberFrom(-500, 20000)),
  verticalAccuracyMeters: orNull(numberFrom(1, 10000)),
  speedMetersPerSecond: orNull(numberFrom(0, 200)),
  headingDegrees: orNull(numberFrom(0, 359.999999)),
  batteryPercent: orNull(wholeFrom(0, 100)),
  motion: oneOf(motions),
  observedAt: instant,
  deviceSequence: wholeFrom(1),
};

export const fixKeys = [
  "accountId",
  "actorKind",
  "altitudeMeters",
  "authority",
  "batteryPercent",
  "collectionMode",
  "consentId",
  "consentVersion",
  "contractVersion",
  "deviceId",
  "deviceSequence",
  "enrollmentEpoch",
  "grantEpoch",
  "headingDegrees",
  "horizontalAccuracyMeters",
  "householdId",
  "idempotencyKey",
  "latitude",
  "longitude",
  "motion",
  "observedAt",
  "operationId",
  "speedMetersPerSecond",
  "subjectAccountId",
  "verticalAccuracyMeters",
] as const;
