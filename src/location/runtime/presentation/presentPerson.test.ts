/*
 * Pins the exact wording that the relative-time helpers and presentPerson give. Tables probe the
 * helpers on both sides of each rounding or limit, then presentPerson runs on whole entries, so
 * its branches are checked together with those helpers. Instants are written as seconds before one
 * fixed clock, and small builders supply complete documents, so a case states just the fields it
 * is about.
 */
import { describe, expect, it } from "vitest";
import type {
  CurrentLocationStatus,
  LocationPoint,
  PeopleCurrentSource,
} from "../../contract/locationDocuments.ts";
import {
  presentPerson,
  type PresentationContext,
  type PresentedPersonEntry,
} from "./presentPerson.ts";
import { relativeAgo, sinceEvidence, withinLabel } from "./relativeTimes.ts";

// Zone and locale are pinned to UTC and en-US for every test run.
const now = Date.UTC(2026, 2, 10, 16, 0);
/**
 * A larger argument is further in the past; a negative one lies ahead of the clock, so -120 is two
 * minutes in the future.
 */
const at = (secondsAgo: number): string => new Date(now - secondsAgo * 1000).toISOString();

const self = "omq_acct_maya00000001";
const sam = "omq_acct_sam000000001";

/**
 * The defaults sit at the centre of the context's "Home" and are 300 s old: inside the 600 s limit
 * for current, outside the 60 s limit for live.
 */
function point(overrides: Partial<LocationPoint> = {}): LocationPoint {
  return {
    latitude: 51.5,
    longitude: -0.12,
    horizontalAccuracyMeters: 12,
    altitudeMeters: null,
    verticalAccuracyMeters: null,
    speedMetersPerSecond: null,
    headingDegrees: null,
    batteryPercent: 80,
    motion: "unknown",
    observedAt: at(300),
    receivedAt: at(300),
    ...overrides,
  };
}

/**
 * Overriding the point leaves `ageMilliseconds` as it is, which does no harm here because
 * presentPerson works out the age from `observedAt`.
 */
function status(overrides: Partial<CurrentLocationStatus> = {}): CurrentLocationStatus {
  return {
    ageMilliseconds: 300_000,
    classification: "current",
    consentId: "omq_location_consent_0000000000000001",
    consentVersion: 1,
    contractVersion: "location.v1",
    evaluatedAt: at(0),
    grantEpoch: 1,
    householdId: "omq_hh_alders00000001",
    location: point(),
    reason: null,
    sharingMode: "foreground",
    subjectAccountId: sam,
    viewerAccountId: self,
    ...overrides,
  };
}

/**
 * These limits split the ages used below: 10 s is live, 300 s is current but not live, and 900 s
 * is no longer current.
 */
const context: PresentationContext = {
  selfAccountId: self,
  clock: now,
  clockHours: "24",
  currentWithinSeconds: 600,
  liveWithinSeconds: 60,
  exactAddressWithinMeters: 50,
  lowBatteryPercent: 15,
  places: [{ latitude: 51.5, longitude: -0.12, name: "Home", radiusMeters: 150 }],
  showCheckedAgo: true,
  speedUnit: "kilometres_per_hour",
};
const noAddress = { lastKnownArea: null, lookup: { status: "off" as const } };
/**
 * `silent` is null by default, which is not enough for a still person; a case has to set it to
 * false.
 */
const device = (overrides: Partial<PeopleCurrentSource> = {}): PeopleCurrentSource => ({
  locationDevice: "active",
  deviceLabel: "android OMQ device",
  quietSince: null,
  silent: null,
  checkedAt: null,
  heardSince: null,
  ...overrides,
});
const sams = (entry: Partial<PresentedPersonEntry>): PresentedPersonEntry => ({
  accountId: sam,
  displayLabel: "Sam",
  ...entry,
});

describe("relativeAgo", () => {
  // The pairs straddle the half-minute rounding: 89 s gives floor(1.98) = 1 and 90 s gives
  // floor(2.0) = 2. Likewise 86369 s rounds to 1439 minutes, still 23 hours, while 86370 s rounds
  // to 1440 and becomes a day.
  it.each([
    [44, "just now", "just now"],
    [45, "1 min ago", "1 minute ago"],
    [89, "1 min ago", "1 minute ago"],
    [90, "2 min ago", "2 minutes ago"],
    [3569, "59 min ago", "59 minutes ago"],
    [3570, "1 hr ago", "1 hour ago"],
    [86369, "23 hr ago", "23 hours ago"],
    [86370, "1 day ago", "1 day ago"],
    [-120, "just now", "just now"],
  ])("%i s ago reads %s", (seconds, short, spoken) => {
    expect(relativeAgo(at(seconds), now)).toEqual({ short, spoken });
  });

  it("reads a text that is no time as just now", () => {
    expect(relativeAgo("soon", now).short).toBe("just now");
  });
});

describe("withinLabel", () => {
  // The unit is chosen after rounding: 999.5 m becomes 1000 and reads as kilometres. 804.6 m is
  // 2639.8 ft, rounds to 2640 and switches to miles, while 0.2 m rounds to 0 ft and is raised to
  // 1.
  it.each([
    [0, "kilometres_per_hour", "Within 1 m"],
    [999.4, "kilometres_per_hour", "Within 999 m"],
    [999.5, "kilometres_per_hour", "Within 1.0 km"],
    [0.2, "miles_per_hour", "Within 1 ft"],
    [2.4, "miles_per_hour", "Within 10 ft"],
    [804.6, "miles_per_hour", "Within 0.5 mi"],
    [-1, "kilometres_per_hour", null],
    [Number.NaN, "miles_per_hour", null],
  ] as const)("%s m in %s reads %s", (metres, unit, expected) => {
    expect(withinLabel(metres, unit)).toBe(expected);
  });
});

describe("sinceEvidence", () => {
  // Undefined and null differ on purpose: without the device's word the local time counts for a
  // current person, whereas null discards it.
  it.each([
    ["no device word, current", at(900), undefined, true, at(900)],
    ["no device word, not current", at(900), undefined, false, null],
    ["the device heard nothing", at(900), null, true, null],
    ["the device heard later", at(900), at(600), false, at(600)],
    ["the device heard earlier", at(900), at(1200), true, at(900)],
    ["no local arrival", null, at(600), true, null],
  ] as const)("%s", (_case, local, heard, current, expected) => {
    expect(sinceEvidence(local, heard, current)).toBe(expected);
  });
});

describe("presentPerson", () => {
  it.each([
    ["absent, someone else", sam, undefined, "Checking where they are", null],
    ["absent, the viewer", self, undefined, "Checking your location", null],
    ["null", sam, null, "Isn't sharing their location with you right now", "Not shared with you"],
    [
      "paused",
      sam,
      status({ location: null, classification: "unknown", reason: "sharing_paused" }),
      "Has paused location sharing",
      "Location off",
    ],
  ] as const)("words a status %s without a position", (_case, accountId, given, line, presence) => {
    // A `status` of undefined means not read yet and null means not shared, so the two must keep
    // separate wording.
    const shown = presentPerson(
      { accountId, displayLabel: "Sam", status: given },
      context,
      noAddress,
      null,
    );
    expect(shown).toMatchObject({ placeLine: line, presenceLabel: presence, isCurrent: false });
    expect(shown.accessibilityLabel).toBe(`${shown.name}. ${line}.`);
  });

  it("says a phone that has gone quiet is not updating, with or without a position", () => {
    // 3600 s before the 16:00 clock is the 15:00 expected in both halves.
    const quiet = device({ quietSince: at(3600) });
    const without = presentPerson(sams({ status: null, device: quiet }), context, noAddress, null);
    expect(without).toMatchObject({
      placeLine: "Location hasn't updated since 15:00",
      presenceLabel: "Not updating",
    });
    const withPosition = presentPerson(
      sams({ status: status(), device: quiet }),
      context,
      noAddress,
      null,
    );
    // With a position the place line stays, and the quiet time moves to the updated label.
    expect(withPosition).toMatchObject({
      placeLine: "At Home",
      updatedLabel: "Not updated since 15:00",
      presenceLabel: "Not updating",
    });
    expect(withPosition.accessibilityLabel).toContain("Location hasn't updated since 15:00.");
  });

  it("takes a current status older than the limit as still only from a checking-in phone", () => {
    // The document still says "current", but 900 s exceeds the 600 s limit, so the age alone ends
    // it.
    const old = status({ location: point({ observedAt: at(900) }) });
    const checking = presentPerson(
      sams({ status: old, device: device({ silent: false, checkedAt: at(120) }) }),
      context,
      noAddress,
      null,
    );
    expect(checking).toMatchObject({
      isCurrent: false,
      isStill: true,
      isStale: false,
      updatedLabel: "Checked 2 min ago",
      stillLine: "At Home · checked 2 min ago",
    });
    // Each entry breaks the still rule differently: a quiet time despite `silent: false`, an
    // unknown `silent`, and no device at all.
    for (const facts of [device({ quietSince: at(60), silent: false }), device(), undefined]) {
      const shown = presentPerson(sams({ status: old, device: facts }), context, noAddress, null);
      expect(shown.isStill).toBe(false);
    }
    const stale = presentPerson(sams({ status: old }), context, noAddress, null);
    expect(stale).toMatchObject({ isStale: true, presenceLabel: "Stale" });
    expect(stale.updatedLabel).toBe("Last updated 15 min ago");
  });

  it("names a battery at exactly the limit low, and reads a full sentence", () => {
    // Both arrival times are 7200 s before the clock, hence 14:00. The point has no speed, so
    // "Walking" stands without a figure.
    const shown = presentPerson(
      sams({
        status: status({ location: point({ batteryPercent: 15, motion: "walking" }) }),
        device: device({ heardSince: at(7200) }),
      }),
      context,
      noAddress,
      at(7200),
    );
    expect(shown).toMatchObject({ batteryLow: true, batteryLabel: "Battery low, 15%" });
    expect(shown.accessibilityLabel).toBe(
      "Sam. At Home. Updated 5 minutes ago. From their Android phone. Since 14:00. Walking. " +
        "Battery low, 15%.",
    );
  });

  it("reads a fresh position as live, and a phone without a location device as paused", () => {
    const live = presentPerson(
      sams({ status: status({ location: point({ observedAt: at(10) }) }) }),
      context,
      noAddress,
      null,
    );
    expect(live).toMatchObject({ isLive: true, updatedLabel: "Live", presenceLabel: "Live" });
    // The quiet time is ignored because the device is not active, and the missing location device
    // outranks a status that is still current.
    const paused = presentPerson(
      sams({ status: status(), device: device({ locationDevice: "none", quietSince: at(60) }) }),
      context,
      noAddress,
      null,
    );
    expect(paused).toMatchObject({
      updatedLabel: "Last seen 5 min ago",
      presenceLabel: "Location paused",
    });
  });
});
