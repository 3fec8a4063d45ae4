/*
 * Turns one person's status, device facts and address answer into the labels, flags and
 * screen-reader sentence to show. Without a position it takes a short path that yields little more
 * than a place line. Otherwise it first settles whether the person is current, still or stale,
 * then builds the separate texts, and finally joins them into one sentence. Times are measured
 * against the single clock in the context, so labels made in one pass agree with each other.
 */
import { readInstant } from "../../../foundation/fields/readInstant.ts";
import { shownDeviceName } from "../../../identity/client/deviceNames.ts";
import type { NormalizedAddress } from "../../store/caches/addressCache.ts";
import type { PeopleCurrentSource } from "../../contract/locationDocuments.ts";
import { deviceSpeedPresentation, type SpeedUnit } from "./historyPaging.ts";
import {
  describePosition,
  matchPlace,
  type AddressLookup,
  type PositionDescription,
} from "../../words/positionWords.ts";
import { clockTime } from "../../../foundation/time/clockTime.ts";
import {
  noPositionLine,
  quietLine,
  relativeAgo,
  sinceEvidence,
  withinLabel,
  type PersonStatus,
} from "./relativeTimes.ts";
import { motionWords } from "./presentPersonWords.ts";

/** What the caller fixes for one repaint of every person. */
export type PresentationContext = {
  readonly selfAccountId: string;
  /**
   * Milliseconds since the epoch, as it is subtracted from parsed instants and divided by 1000 to
   * get seconds.
   */
  readonly clock: number;
  readonly clockHours?: string | null;
  /** Absent: a position the server calls current stays current at any age. */
  readonly currentWithinSeconds?: number | null;
  /** Absent: never "Live". */
  readonly liveWithinSeconds?: number | null;
  readonly exactAddressWithinMeters: number;
  /**
   * Inclusive: with 15, a battery at 15% already counts as low.
   */
  readonly lowBatteryPercent: number;
  readonly places: readonly PresentedPlace[];
  /**
   * When false, a still person has no updated label either, since that label is the checked one.
   */
  readonly showCheckedAgo: boolean;
  /**
   * Also picks the unit of the accuracy label: feet and miles go with miles per hour.
   */
  readonly speedUnit: SpeedUnit;
};

export type PresentedPlace = {
  readonly latitude: number;
  readonly longitude: number;
  readonly name: string;
  readonly radiusMeters: number;
};

/** The person as the people snapshot holds them. */
export type PresentedPersonEntry = {
  readonly accountId: string;
  readonly displayLabel: string;
  /**
   * Absent while unread and null when not shared; the two are worded differently.
   */
  readonly status?: PersonStatus;
  readonly device?: PeopleCurrentSource | null;
};

/** What the address book answers for the person's key. */
export type PresentedAddressView = {
  readonly lastKnownArea: NormalizedAddress | null;
  readonly lookup: AddressLookup;
};

/**
 * A null text means there is nothing to show. With a position, exactly one of `isCurrent`,
 * `isStill` and `isStale` is true; without one all three are false. `isLive` implies `isCurrent`.
 */
export type PersonPresentation = {
  readonly accountId: string;
  readonly name: string;
  readonly isSelf: boolean;
  readonly placeLine: string;
  readonly description: PositionDescription | null;
  readonly position: { readonly latitude: number; readonly longitude: number } | null;
  readonly isCurrent: boolean;
  readonly isLive: boolean;
  readonly isStale: boolean;
  readonly isStill: boolean;
  readonly updatedLabel: string | null;
  readonly sinceLabel: string | null;
  readonly checkedLabel: string | null;
  readonly stillLine: string | null;
  readonly movingLabel: string | null;
  readonly batteryLabel: string | null;
  readonly batteryLow: boolean;
  readonly accuracyLabel: string | null;
  readonly deviceLabel: string | null;
  readonly presenceLabel: string | null;
  readonly accessibilityLabel: string;
};

/**
 * A quiet time takes precedence over the status for both the place line and the presence label, so
 * a person with a null status and a quiet phone reads "Not updating" rather than "Not shared with
 * you".
 */
function withoutPosition(
  person: PresentedPersonEntry,
  context: PresentationContext,
  name: string,
  isSelf: boolean,
  quietSince: string | null,
): PersonPresentation {
  const status = person.status;
  const placeLine =
    quietSince === null
      ? noPositionLine(status, isSelf)
      : quietLine(quietSince, context.clock, isSelf, context.clockHours);
  let presenceLabel: string | null = null;
  if (quietSince !== null) presenceLabel = "Not updating";
  else if (status === null) presenceLabel = "Not shared with you";
  else if (status?.reason === "sharing_paused" || status?.reason === "sharing_off") {
    presenceLabel = "Location off";
  }
  return {
    accountId: person.accountId,
    name,
    isSelf,
    placeLine,
    description: null,
    position: null,
    isCurrent: false,
    isLive: false,
    isStale: false,
    isStill: false,
    updatedLabel: null,
    sinceLabel: null,
    checkedLabel: null,
    stillLine: null,
    movingLabel: null,
    batteryLabel: null,
    batteryLow: false,
    accuracyLabel: null,
    deviceLabel: null,
    presenceLabel,
    accessibilityLabel: `${name}. ${placeLine}.`,
  };
}

/**
 * The texts one person's row, card and widget show, and the sentence the screen reader says.
 * Pure: the caller passes the clock, the address the book has and the local arrival time.
 */
export function presentPerson(
  person: PresentedPersonEntry,
  context: PresentationContext,
  address: PresentedAddressView,
  localArrival: string | null,
): PersonPresentation {
  const isSelf = person.accountId === context.selfAccountId;
  const name = isSelf ? "You" : person.displayLabel;
  const device = person.device ?? null;
  // A quiet time counts only for an active location device; for any other it is dropped, and the
  // branches below see null.
  const quietSince =
    device !== null && device.locationDevice === "active" ? (device.quietSince ?? null) : null;
  const status = person.status;
  const point = status?.location ?? null;
  if (status === undefined || status === null || point === null) {
    return withoutPosition(person, context, name, isSelf, quietSince);
  }

  const observedMs = readInstant(point.observedAt, "rfc3339");
  // An unreadable time gets an infinite age, which fails any finite limit. A time ahead of the
  // clock gives a negative age and passes.
  const age = observedMs === null ? Number.POSITIVE_INFINITY : (context.clock - observedMs) / 1000;
  const within = context.currentWithinSeconds;
  // Both must hold: the server's word and, where a limit is given, the age. At a limit of 600, 600
  // s is current and 601 s is not.
  const isCurrent =
    status.classification === "current" &&
    (within === undefined || within === null || age <= within);
  const noLocationDevice = device?.locationDevice === "none";
  // An old position is trusted as still valid only if the device explicitly reports `silent:
  // false`. Null or a missing device leaves the person stale.
  const isStill =
    !isCurrent && !noLocationDevice && quietSince === null && device?.silent === false;
  const isStale = !isCurrent && !isStill;
  const live = context.liveWithinSeconds;
  const isLive = isCurrent && live !== undefined && live !== null && age <= live;

  const deviceLabel =
    device?.deviceLabel === undefined || device.deviceLabel === null
      ? null
      : shownDeviceName(device.deviceLabel);
  const position = {
    latitude: point.latitude,
    longitude: point.longitude,
    accuracyMeters: point.horizontalAccuracyMeters,
  };
  const description = describePosition({
    exactWithinMeters: context.exactAddressWithinMeters,
    lastKnownArea: address.lastKnownArea,
    lookup: address.lookup,
    place: matchPlace(context.places, position),
    position,
  });
  const placeLine = description.line;
  const battery = point.batteryPercent;
  // A null battery is unknown, not low, so it has to be ruled out before the comparison.
  const batteryLow = battery !== null && battery <= context.lowBatteryPercent;
  const batteryLabel =
    battery === null
      ? null
      : batteryLow
        ? `Battery low, ${String(battery)}%`
        : `Battery ${String(battery)}%`;
  const ago = relativeAgo(point.observedAt, context.clock);
  const checkedAt = device?.checkedAt ?? null;
  const checked =
    isStill && context.showCheckedAgo && checkedAt !== null
      ? relativeAgo(checkedAt, context.clock)
      : null;
  const checkedLabel = checked === null ? null : `Checked ${checked.short}`;
  // The local arrival is weighed against the device's word here, but the result is shown only for
  // a current or still person; a stale one gets no "since".
  const sinceInstant = sinceEvidence(localArrival, device?.heardSince, isCurrent);
  const sinceTime =
    (isCurrent || isStill) && sinceInstant !== null
      ? clockTime(sinceInstant, context.clock, context.clockHours)
      : null;
  const sinceLabel = sinceTime === null ? null : `Since ${sinceTime}`;
  // Both additions are optional: "At Home since 14:00 · checked 2 min ago" shrinks to "At Home"
  // when neither time is known.
  const stillLine = isStill
    ? `${sinceTime === null ? placeLine : `${placeLine} since ${sinceTime}`}${
        checked === null ? "" : ` · checked ${checked.short}`
      }`
    : null;
  let movingLabel: string | null = null;
  // Motion and speed describe the present moment, so an older position gets neither. Walking at
  // 1.5 m/s reads "Walking, 5 km/h"; an unnamed motion at that speed reads "Moving, 5 km/h".
  if (isCurrent) {
    const word = motionWords[point.motion] ?? null;
    const speed = deviceSpeedPresentation(true, point.speedMetersPerSecond, context.speedUnit);
    const moving = speed.kind === "moving";
    if (word !== null) movingLabel = moving ? `${word}, ${speed.label}` : word;
    else if (moving) movingLabel = `Moving, ${speed.label}`;
  }

  let updatedLabel: string | null;
  let presenceLabel: string | null;
  let stateSentence: string | null;
  // The order decides the wording, because the states overlap: a person without a location device
  // or with a quiet phone may also be current or stale. Device trouble is therefore tested first,
  // and live comes before the plain "Updated" fallback.
  if (noLocationDevice) {
    updatedLabel = `Last seen ${ago.short}`;
    presenceLabel = "Location paused";
    stateSentence = `Location paused, last seen ${ago.spoken}.`;
  } else if (quietSince !== null) {
    updatedLabel = `Not updated since ${clockTime(quietSince, context.clock, context.clockHours)}`;
    presenceLabel = "Not updating";
    stateSentence = `${quietLine(quietSince, context.clock, isSelf, context.clockHours)}.`;
  } else if (isStill) {
    // Null when the check time is unknown or not to be shown; the sentence is then left out too.
    updatedLabel = checkedLabel;
    presenceLabel = null;
    stateSentence = checked === null ? null : `Checked ${checked.spoken}.`;
  } else if (isStale) {
    updatedLabel = `Last updated ${ago.short}`;
    presenceLabel = "Stale";
    stateSentence = `Stale, last updated ${ago.spoken}.`;
  } else if (isLive) {
    updatedLabel = "Live";
    presenceLabel = "Live";
    stateSentence = "Live.";
  } else {
    updatedLabel = `Updated ${ago.short}`;
    presenceLabel = null;
    stateSentence = `Updated ${ago.spoken}.`;
  }

  // Spoken order. `stateSentence` already carries its full stop while the other texts get theirs
  // here, and null entries are filtered out before joining so that no gaps remain.
  const sentences = [
    `${name}.`,
    `${placeLine}.`,
    stateSentence,
    deviceLabel === null ? null : `From ${isSelf ? "your" : "their"} ${deviceLabel}.`,
    sinceLabel === null ? null : `${sinceLabel}.`,
    movingLabel === null ? null : `${movingLabel}.`,
    batteryLabel === null ? null : `${batteryLabel}.`,
  ];
  return {
    accountId: person.accountId,
    name,
    isSelf,
    placeLine,
    description,
    position: { latitude: point.latitude, longitude: point.longitude },
    isCurrent,
    isLive,
    isStale,
    isStill,
    updatedLabel,
    sinceLabel,
    checkedLabel,
    stillLine,
    movingLabel,
    batteryLabel,
    batteryLow,
    accuracyLabel: withinLabel(point.horizontalAccuracyMeters, context.speedUnit),
    deviceLabel,
    presenceLabel,
    accessibilityLabel: sentences.filter((sentence) => sentence !== null).join(" "),
  };
}
