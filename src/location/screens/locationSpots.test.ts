/*
 * Checks how a stay's centre is worded and that track calls reach the address book, using a fake
 * book with lookup switched off.
 */
import { describe, expect, it } from "vitest";
import { locationSpots } from "./locationSpots.ts";

const home = { latitude: 51.5, longitude: -0.12, name: "Home", radiusMeters: 100 };
const noAddress = {
  lookup: () => ({ lastKnownArea: null, lookup: { status: "off" as const } }),
  track: () => undefined,
};

describe("the spots of the location screens", () => {
  it("words a stay's centre inside a place's radius as at that place", () => {
    const spots = locationSpots(noAddress, [home], 50);
    // 0.0004 degrees of latitude is about 44 metres, well inside the 100 metre radius of Home.
    const centre = { accuracyMeters: null, latitude: 51.5004, longitude: -0.12 };
    expect(spots.describe("stay:a:1", centre, { centroid: true })).toBe("At Home");
  });

  it("asks the address book to track a spot under its key", () => {
    const tracked: string[] = [];
    const spots = locationSpots({ ...noAddress, track: (key) => tracked.push(key) }, [], 50);
    spots.track("help:omq_sos_1", 51.5, -0.12);
    expect(tracked).toEqual(["help:omq_sos_1"]);
  });
});
