/*
 * Checks the pure rules behind the Location & Safety screen: the own sharing state and its words,
 * the back step and tab presses, the check-in card's facts, the driving status and whether the
 * repaint timer should run. The rules take plain values and return plain values, so no controller,
 * store or timer is needed. Shared records give a valid starting point, and each table row changes
 * only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import type { CurrentLocationStatus } from "../contract/locationDocuments.ts";
import type { CheckIn } from "../runtime/people/peopleSnapshot.ts";
import {
  checkInFacts,
  drivingStatus,
  locationBackStep,
  locationTabPress,
  repaintWanted,
  selfLocationState,
  sharingStatusWords,
  type SelfStateInput,
} from "./locationApplicationRules.ts";

/**
 * The accuracy is below half a metre on purpose: plain rounding would give 0, while the facts are
 * expected to say "About 1 m".
 */
const checkIn: CheckIn = {
  accuracyMeters: 0.4,
  capturedAt: "2026-01-01T12:00:00.000Z",
  latitude: 51.5,
  longitude: -0.12,
  precision: "precise",
  source: "fresh",
  speedMetersPerSecond: null,
};

/**
 * The defaults describe a current status with no position and no reason, so a test must add a
 * `location` or a `reason` to get anything more specific.
 */
function status(overrides: Partial<CurrentLocationStatus>): CurrentLocationStatus {
  return {
    ageMilliseconds: 0,
    classification: "current",
    consentId: "omq_location_consent_0000000000000001",
    consentVersion: 1,
    contractVersion: "location.v1",
    evaluatedAt: "2026-01-01T12:00:00.000Z",
    grantEpoch: 1,
    householdId: "omq_hh_alders00000001",
    location: null,
    reason: null,
    sharingMode: "foreground",
    subjectAccountId: "omq_acct_maya00000001",
    viewerAccountId: "omq_acct_maya00000001",
    ...overrides,
  };
}

/**
 * The speed is null here, so the driving rows put their own speed in.
 */
const point = {
  latitude: 51.5,
  longitude: -0.12,
  horizontalAccuracyMeters: 5,
  altitudeMeters: null,
  verticalAccuracyMeters: null,
  speedMetersPerSecond: null,
  headingDegrees: null,
  batteryPercent: null,
  motion: "unknown",
  observedAt: "2026-01-01T12:00:00.000Z",
  receivedAt: "2026-01-01T12:00:00.000Z",
} as const;

/**
 * Online, read and with nothing found: this baseline reads as "unknown", and the rows move away
 * from it.
 */
const ready: SelfStateInput = {
  availability: "ready",
  checkIn: null,
  selfReadState: "ready",
  selfStatus: null,
};

describe("the own sharing state and its words", () => {
  // Availability is settled first: offline, only a held check-in separates "stale" from
  // "unavailable", although the read state still says "ready". Online, the read state comes next,
  // then the status. A "current" classification without a position does not count as current; its
  // reason picks "paused", "off" or "unknown".
  it.each([
    ["offline with a check-in", { ...ready, availability: "offline-ready", checkIn }, "stale"],
    ["offline without one", { ...ready, availability: "offline-ready" }, "unavailable"],
    ["loading", { ...ready, selfReadState: "loading" }, "loading"],
    ["unreadable", { ...ready, selfReadState: "unavailable" }, "unavailable"],
    ["no status", ready, "unknown"],
    ["current with a position", { ...ready, selfStatus: status({ location: point }) }, "current"],
    [
      "stale with a position",
      { ...ready, selfStatus: status({ classification: "stale", location: point }) },
      "stale",
    ],
    [
      "current without a position, paused",
      { ...ready, selfStatus: status({ reason: "sharing_paused" }) },
      "paused",
    ],
    [
      "current without a position, off",
      { ...ready, selfStatus: status({ reason: "sharing_off" }) },
      "off",
    ],
    [
      "current without a position, no fix",
      { ...ready, selfStatus: status({ reason: "no_accepted_fix" }) },
      "unknown",
    ],
  ] as const)("%s reads %s", (_name, input, state) => {
    expect(selfLocationState(input)).toBe(state);
  });

  it("says the offline states' badge and heading", () => {
    expect(sharingStatusWords("stale", false)).toMatchObject({
      badge: "STALE",
      heading: "Foreground check-in is stale",
    });
    expect(sharingStatusWords("unavailable", false)).toMatchObject({
      badge: "?",
      heading: "Sharing status unavailable",
    });
  });

  it("lets automatic sharing change only the current words", () => {
    expect(sharingStatusWords("current", true).heading).toBe("Sharing automatically");
    expect(sharingStatusWords("current", false).heading).toBe("Foreground check-in shared");
    // The flag must not make a stale position sound live, so both calls have to give equal words.
    expect(sharingStatusWords("stale", true)).toEqual(sharingStatusWords("stale", false));
  });
});

describe("back and tabs", () => {
  // The home with nothing open, the one state in which back is left to the shell.
  const base = {
    historyOpen: false,
    consentShown: false,
    tab: "home",
    selectedAccountId: null,
    unsaved: false,
  } as const;

  // The first row has history and consent both open, which fixes their order: the history wins.
  it.each([
    ["an open history closes", { ...base, historyOpen: true, consentShown: true }, "close-history"],
    ["the consent sheet closes", { ...base, consentShown: true }, "close-consent"],
    ["home with a person selected deselects", { ...base, selectedAccountId: "a" }, "deselect"],
    ["home with nobody selected is the shell's", base, "not-handled"],
    ["another tab goes home", { ...base, tab: "people" }, "go-home"],
  ] as const)("%s", (_name, input, kind) => {
    expect(locationBackStep(input).kind).toBe(kind);
  });

  it("asks before leaving Places with an unsaved place, and reads the places again", () => {
    // Back carries the same need to ask as a tab press, so neither way out of Places loses an edit
    // silently.
    expect(locationBackStep({ ...base, tab: "places", unsaved: true })).toEqual({
      kind: "go-home",
      askFirst: true,
    });
    expect(locationTabPress("places", "home", true)).toEqual({
      askFirst: true,
      refreshPlaces: true,
      tab: "home",
    });
    // Moving between two other tabs does not read the places again.
    expect(locationTabPress("home", "people", false).refreshPlaces).toBe(false);
  });
});

describe("the check-in card's facts", () => {
  const at = Date.parse(checkIn.capturedAt);
  // The rows sit on the edges of the wording: 59 seconds are still counted in seconds, 60 become
  // one minute, 150 are cut down to 2 whole minutes, and 3 are too few to count.
  it.each([
    [59, "Updated 59 seconds ago"],
    [60, "Updated 1 minute ago"],
    [150, "Updated 2 minutes ago"],
    [3, "Updated just now"],
  ])("%i seconds after capture reads %s", (seconds, words) => {
    // Now is given on the server's timeline as capture time plus the row's seconds, so the age is
    // exactly that number.
    const facts = checkInFacts({
      checkIn,
      state: "stale",
      nowOnServerMs: at + seconds * 1000,
      speedUnit: "kilometres_per_hour",
    });
    expect(facts).toBe(
      `Precise permission · About 1 m accuracy · ${words} · Speed unavailable · Fresh reading`,
    );
  });
});

describe("the safety centre's driving status", () => {
  // The first two rows pin the limit between "Moving" and "Possible driving": 4.47 is below it and
  // 4.4704 has reached it. A stale status hides its speed of 3 just as a missing speed does, since
  // an old reading says nothing about now.
  it.each([
    [4.47, "current", "Moving"],
    [4.4704, "current", "Possible driving"],
    [0.3, "current", "Not moving"],
    [3, "stale", "Waiting for current device speed"],
    [null, "current", "Waiting for current device speed"],
  ] as const)("%s m/s while %s reads %s", (speed, classification, words) => {
    const own = status({
      classification,
      location: { ...point, speedMetersPerSecond: speed },
    });
    expect(drivingStatus(own, "kilometres_per_hour").status).toBe(words);
  });
});

describe("the repaint timer", () => {
  // The first row has one person whose status holds no position and one with no status at all;
  // neither shows an age that would need redrawing. A check-in alone is enough to run the timer,
  // even with no people.
  it.each([
    ["nobody with a position and no check-in", null, [{ status: status({}) }, {}], false],
    ["a check-in", checkIn, [], true],
    ["somebody with a position", null, [{ status: status({ location: point }) }], true],
  ] as const)("runs with %s: %s", (_name, held, people, runs) => {
    expect(repaintWanted(held, people)).toBe(runs);
  });
});
