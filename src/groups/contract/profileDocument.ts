import {
  boolean,
  canonicalDisplayString,
  daysInMonth,
  enumeration,
  exactRecord,
  fail,
  instant,
  isOpaqueId,
  largestSafeInteger,
  nullableInteger,
  opaqueId,
  safeInteger,
} from "../../sync/householdSyncValues.ts";

/**
 * The group's profile record as the sync contract holds it: read by the calendar's sync with its
 * snapshot, by the groups area's access client with the person's profile and the answers to its
 * changes, and by the people area's profile cache, whose keys are profile ids.
 */

export const leapDayPolicies = ["february_28", "march_1"] as const;
export type LeapDayPolicy = (typeof leapDayPolicies)[number];

export type ProfileDocument = {
  readonly id: string;
  readonly displayName: string;
  readonly kind: "account_member" | "dependent";
  readonly birthMonth: number | null;
  readonly birthDay: number | null;
  readonly birthYear: number | null;
  readonly leapDayPolicy: LeapDayPolicy | null;
  readonly linkedAccount: boolean;
  readonly avatarVersion: number | null;
  readonly version: number;
  readonly updatedAt: string;
};

// Made once rather than on every record read.
const profileKeys = [
  "id",
  "displayName",
  "kind",
  "birthMonth",
  "birthDay",
  "birthYear",
  "leapDayPolicy",
  "linkedAccount",
  "avatarVersion",
  "version",
  "updatedAt",
] as const;
const profileKinds = ["account_member", "dependent"] as const;

/** Whether a value is a profile id as the record's `id` must be. */
export function isProfileId(value: unknown): value is string {
  return isOpaqueId(value, "profile");
}

export function validateProfile(value: unknown): void {
  const profile = exactRecord(value, profileKeys, "profile");
  opaqueId(profile["id"], "profile", "profile id");
  canonicalDisplayString(profile["displayName"], 120, "profile displayName");
  enumeration(profile["kind"], profileKinds, "profile kind");
  const month = nullableInteger(profile["birthMonth"], 1, 12, "profile birthMonth");
  const day = nullableInteger(profile["birthDay"], 1, 31, "profile birthDay");
  const year = nullableInteger(profile["birthYear"], 1900, 9999, "profile birthYear");
  const leapDayPolicy =
    profile["leapDayPolicy"] === null
      ? null
      : enumeration(profile["leapDayPolicy"], leapDayPolicies, "profile leapDayPolicy");
  boolean(profile["linkedAccount"], "profile linkedAccount");
  nullableInteger(profile["avatarVersion"], 1, largestSafeInteger, "profile avatarVersion");
  safeInteger(profile["version"], 1, largestSafeInteger, "profile version");
  instant(profile["updatedAt"], "profile updatedAt");
  if ((month === null) !== (day === null))
    fail("Profile birth month and day must appear together.");
  if (month !== null && day !== null) {
    if (day > daysInMonth(year ?? 2000, month)) fail("Profile birth date is invalid.");
    if ((leapDayPolicy !== null) !== (month === 2 && day === 29)) {
      fail("Profile leap-day policy is invalid.");
    }
  } else if (year !== null || leapDayPolicy !== null) {
    fail("Profile birth metadata requires a birth date.");
  }
}

/** The profile unchanged, once it has passed the profile rule; for every reader of it. */
export function parseProfileDocument(value: unknown): ProfileDocument {
  validateProfile(value);
  return value as ProfileDocument;
}
