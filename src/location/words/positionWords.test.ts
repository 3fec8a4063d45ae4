/*
 * Checks the position words with small hand-made inputs whose results can be worked out on paper.
 * Timeline positions lie on one meridian and differ in latitude and minutes, so distances and
 * durations follow directly from the arguments. Place matching is tested at the exact radius, and
 * the address cases pass through the same normalizer the address cache module exports. The
 * description cases then combine a look-up, a last known area and a place to show which one wins.
 */
import { describe, expect, it } from "vitest";
import { normalizeGeocodedAddress, type NormalizedAddress } from "../store/caches/addressCache.ts";
import {
  buildTimeline,
  describePosition,
  distanceMeters,
  fullAddress,
  matchPlace,
  streetLine,
  type HistoryPosition,
} from "./positionWords.ts";

/**
 * Throws on null so that a sample the normalizer empties stops the test here, and callers get a
 * plain address type.
 */
const address = (fields: Record<string, string>): NormalizedAddress => {
  const normalized = normalizeGeocodedAddress(fields);
  if (normalized === null) throw new Error("The sample address holds something.");
  return normalized;
};

const minute = 60_000;
/**
 * Minutes counted from 09:00 UTC, so at(5) is 09:05.
 */
const at = (minutes: number) =>
  new Date(Date.UTC(2026, 11, 26, 9) + minutes * minute).toISOString();
/**
 * Longitude stays 0, so a latitude step of 0.01 is about 1112 m, well past the 150 m stay radius.
 */
const point = (
  minutes: number,
  latitude: number,
  speed: number | null = null,
): HistoryPosition => ({
  latitude,
  longitude: 0,
  observedAt: at(minutes),
  speedMetersPerSecond: speed,
});
// About 111 m per thousandth of a degree of latitude.
const options = { stayRadiusMeters: 150, stayMinimumMilliseconds: 5 * minute };

describe("distanceMeters", () => {
  // Antipodal points are half a circumference apart: the diameter 12742017.6 times half of pi is
  // about 20015114.
  it.each([
    ["the same point", { latitude: 48, longitude: 11 }, { latitude: 48, longitude: 11 }, 0],
    ["antipodal points", { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, 20015114],
  ])("puts %s %i m apart", (_, a, b, metres) => {
    // Zero digits allows a difference of less than half a metre.
    expect(distanceMeters(a, b)).toBeCloseTo(metres, 0);
  });
});

describe("buildTimeline", () => {
  it("counts a stay exactly the minimum long, and joins two stays by a trip of no positions", () => {
    // The first pair spans exactly 5 minutes and the second 10, so both are stays. Nothing was
    // recorded between them, hence a trip with 0 positions.
    const segments = buildTimeline(
      [point(0, 0), point(5, 0), point(20, 0.01), point(30, 0.01)],
      options,
    );
    expect(segments.map((segment) => [segment.kind, segment.positions])).toEqual([
      ["stay", 2],
      ["trip", 0],
      ["stay", 2],
    ]);
    // The trip borrows its ends from the stays: the last position of the first and the first
    // position of the second.
    expect(segments[1]).toMatchObject({ startedAt: at(5), endedAt: at(20) });
  });

  it("gives one trip for moving positions, none for one, and a last trip from the stay", () => {
    // One position spans no time, so it is no stay, and a trip needs two points.
    expect(buildTimeline([point(0, 0)], options)).toEqual([]);
    // Each position is over 150 m from the one before, giving three clusters too short to be
    // stays, all joined in one trip. The null speed is left out of the maximum.
    const moving = buildTimeline([point(0, 0, 3), point(1, 0.01, 9), point(2, 0.02)], options);
    expect(moving).toHaveLength(1);
    expect(moving[0]).toMatchObject({ kind: "trip", positions: 3, topSpeedMetersPerSecond: 9 });
    // The timeline is newest first, so the trip precedes the stay. It starts at the stay's end,
    // yet counts just the one position after it.
    const after = buildTimeline([point(0, 0), point(10, 0), point(12, 0.01)], options);
    expect(after[0]).toMatchObject({
      kind: "trip",
      startedAt: at(10),
      endedAt: at(12),
      positions: 1,
    });
  });
});

describe("matchPlace", () => {
  const position = { latitude: 48.001, longitude: 11 };
  const centre = { latitude: 48, longitude: 11 };
  // The radius comes from the same function with the same argument order as in matchPlace, so the
  // two numbers are equal to the last bit and the boundary is really tested.
  const edge = { ...centre, name: "Edge", radiusMeters: distanceMeters(centre, position) };

  it.each([
    ["no accuracy", undefined, "near"],
    ["an accuracy of 0", 0, "at"],
    ["an accuracy of 1", 1, "near"],
  ])("finds a position exactly at the radius with %s %s the place", (_, accuracyMeters, kind) => {
    expect(matchPlace([edge], { ...position, accuracyMeters })?.kind).toBe(kind);
  });

  it("prefers a large place that holds the position clearly to a nearer one that may", () => {
    // The small place is about 11 m away, but 11 + 40 exceeds its radius of 30. The large one is
    // about 111 m away, and 111 + 40 fits within 1000, so it holds the position clearly.
    const small = { latitude: 48.0011, longitude: 11, name: "Small", radiusMeters: 30 };
    const large = { ...centre, name: "Large", radiusMeters: 1000 };
    expect(matchPlace([small, large], { ...position, accuracyMeters: 40 })).toEqual({
      kind: "at",
      place: large,
    });
  });
});

describe("the address words", () => {
  it.each([
    ["DE", "Hauptstraße 5"],
    ["US", "5 Hauptstraße"],
  ])("writes a street line in %s as %s", (isoCountryCode, line) => {
    expect(streetLine(address({ street: "Hauptstraße", streetNumber: "5", isoCountryCode }))).toBe(
      line,
    );
  });

  it("keeps a region equal to the city only with a postal code after it", () => {
    // With the code, the last part is "Berlin 10115", which differs from "Berlin" and stays.
    // Without it, the part equals the city and is dropped as a duplicate.
    expect(fullAddress(address({ city: "Berlin", region: "Berlin", postalCode: "10115" }))).toBe(
      "Berlin, Berlin 10115",
    );
    expect(fullAddress(address({ city: "Berlin", region: "Berlin" }))).toBe("Berlin");
  });

  // An accuracy of 20 is within the limit of 50 used below, so a numbered street is given without
  // "Near".
  const here = { latitude: 52.52, longitude: 13.4, accuracyMeters: 20 };
  it.each([
    [
      "a resolved look-up with no address and no area",
      { status: "resolved", address: null } as const,
      null,
      "Shown on the map. The address could not be looked up just now.",
    ],
    [
      "addresses turned off",
      { status: "off" } as const,
      null,
      "Shown on the map. Street addresses are turned off.",
    ],
    ["a pending look-up", { status: "pending" } as const, null, "Finding the address"],
    [
      "a pending look-up with an area known",
      { status: "pending" } as const,
      address({ city: "Ulm" }),
      "Near Ulm",
    ],
    [
      "an exact street address",
      {
        status: "resolved",
        address: address({
          street: "Hauptstraße",
          streetNumber: "5",
          city: "Berlin",
          isoCountryCode: "DE",
        }),
      } as const,
      null,
      "Hauptstraße 5, Berlin",
    ],
  ])("describes %s", (_, lookup, lastKnownArea, full) => {
    expect(
      describePosition({
        exactWithinMeters: 50,
        lastKnownArea,
        lookup,
        place: null,
        position: here,
      }).full,
    ).toBe(full);
  });

  it("names the place first, with the address after it", () => {
    // The match is handed in ready made: describePosition takes the kind as given and measures no
    // distance itself.
    const place = { kind: "at", place: { ...here, name: "School", radiusMeters: 100 } } as const;
    const lookup = { status: "resolved", address: address({ city: "Berlin" }) } as const;
    expect(
      describePosition({
        exactWithinMeters: 50,
        lastKnownArea: null,
        lookup,
        place,
        position: here,
      }),
    ).toEqual({ line: "At School", full: "At School, Berlin", kind: "place" });
  });
});
