/*
 * Defines the still-here beat on both sides of the exchange: the body a phone sends and the
 * receipt it gets back. The two require functions narrow unknown values by throwing a TypeError,
 * and the document builder then copies checked values into a body without checking them again. The
 * receipt parser goes from coarse to fine: object, member names, then values. Nothing here keeps
 * state or sends anything.
 */
import { isLocationTimestamp } from "./locationValueRules.ts";

/** The still-here beat: what the phone says of its own sharing, and the server's answer. */

export const locationBeatMediaType = "application/vnd.brisquon.omq-location-beat.v1+json";
export const maximumLocationBeatResponseBytes = 1024;

/**
 * Both bounds are allowed values: 60 and 14400 pass, 59 and 14401 do not.
 */
export const stillHerePaceSecondsRange = Object.freeze({ minimum: 60, maximum: 14400 });
/**
 * The trigger type is derived from this list, so a new entry here widens the type too.
 */
export const stillHereTriggers = Object.freeze([
  "foreground",
  "background_task",
  "timer",
  "notification",
] as const);

export type StillHereTrigger = (typeof stillHereTriggers)[number];

/** What the phone reports about its own sharing with a still-here beat. */
export type StillHereReading = {
  readonly automatic: boolean;
  readonly batteryPercent: number | null;
  readonly collecting: boolean;
  readonly permission: "always" | "while_using" | "none";
  readonly servicesEnabled: boolean;
};

export type LocationBeatReceipt = {
  readonly contractVersion: "location-beat.v1";
  readonly minimumSpacingSeconds: number;
  readonly recordedAt: string;
};

/**
 * Repeats the permission union by hand, so the two must change together. Typing it as unknown lets
 * includes take an unchecked value.
 */
const permissions: readonly unknown[] = ["always", "while_using", "none"];

/** Throws the contract's type error for a reading the beat cannot carry. */
export function requireStillHereReading(reading: unknown): asserts reading is StillHereReading {
  // The cast proves nothing; it only allows the members to be read. The optional access below
  // keeps null and undefined from failing before the check can refuse them.
  const value = reading as Partial<Record<keyof StillHereReading, unknown>> | null;
  const battery = value?.batteryPercent;
  // A missing battery is refused, since only null or a whole number from 0 to 100 passes. Extra
  // members are not looked at.
  if (
    typeof value !== "object" ||
    value === null ||
    typeof value.automatic !== "boolean" ||
    typeof value.servicesEnabled !== "boolean" ||
    typeof value.collecting !== "boolean" ||
    !permissions.includes(value.permission) ||
    !(
      battery === null ||
      (Number.isSafeInteger(battery) && (battery as number) >= 0 && (battery as number) <= 100)
    )
  ) {
    throw new TypeError("Still-here reading is not one the contract carries.");
  }
}

export function requireStillHerePaceSeconds(seconds: unknown): asserts seconds is number {
  const { minimum, maximum } = stillHerePaceSecondsRange;
  if (
    !Number.isSafeInteger(seconds) ||
    (seconds as number) < minimum ||
    (seconds as number) > maximum
  ) {
    throw new TypeError("Still-here pace is not one the contract carries.");
  }
}

/** The body of one beat, before its canonical writing sorts the keys. */
export function locationBeatDocument(
  scope: { readonly deviceId: string; readonly householdId: string },
  trigger: StillHereTrigger,
  reading: StillHereReading,
  paceSeconds: number,
): Readonly<Record<string, unknown>> {
  // Members are picked by name, so anything extra on the reading or the scope stays out of the
  // body.
  return {
    automatic: reading.automatic,
    batteryPercent: reading.batteryPercent,
    collecting: reading.collecting,
    contractVersion: "location-beat.v1",
    deviceId: scope.deviceId,
    householdId: scope.householdId,
    paceSeconds,
    permission: reading.permission,
    servicesEnabled: reading.servicesEnabled,
    trigger,
  };
}

/**
 * Must stay in alphabetical order, because it is compared position by position with sorted keys.
 */
const receiptKeys = ["contractVersion", "minimumSpacingSeconds", "recordedAt"];

export function parseLocationBeatReceipt(value: unknown): LocationBeatReceipt {
  // Arrays need their own test, as typeof calls them objects too.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError("Beat receipt is not an object.");
  }
  const keys = Object.keys(value).sort();
  // Any missing, extra or renamed member is refused, while the order in the answer does not
  // matter.
  if (keys.length !== receiptKeys.length || keys.some((key, index) => key !== receiptKeys[index])) {
    throw new TypeError("Beat receipt has unexpected members.");
  }
  const record = value as Readonly<Record<string, unknown>>;
  const spacing = record["minimumSpacingSeconds"];
  // The spacing may be 1 to 86400 inclusive, a wider range than the pace the phone may state.
  if (
    record["contractVersion"] !== "location-beat.v1" ||
    !isLocationTimestamp(record["recordedAt"]) ||
    !Number.isSafeInteger(spacing) ||
    (spacing as number) < 1 ||
    (spacing as number) > 86400
  ) {
    throw new TypeError("Beat receipt is not a location-beat.v1 receipt.");
  }
  return {
    contractVersion: "location-beat.v1",
    minimumSpacingSeconds: spacing as number,
    recordedAt: record["recordedAt"],
  };
}
