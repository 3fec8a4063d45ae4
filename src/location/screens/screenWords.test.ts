/*
 * Pins the exact words and numbers that the history, place and directions helpers build from fixed
 * inputs. Many cases sit on either side of a rounding step or a change of unit, so a small shift
 * in a threshold shows up as a different string. The stays come from one small builder, and the
 * other inputs are written out in each case.
 */
import { describe, expect, it } from "vitest";
import {
  clock,
  distanceLabel,
  durationLabel,
  historySummary,
  stayKey,
  stayMarkers,
} from "./history/historyRules.ts";
import { directionsUrl } from "./people/directions.ts";
import { radiusChoices, radiusLabel, roughCentreWarning } from "./places/placesRules.ts";
import type { TimelineSegment } from "../words/positionWords.ts";

/**
 * Only the times vary; every stay shares one position, so nothing is travelled between them.
 */
const stay = (startedAt: string, endedAt: string): TimelineSegment => ({
  kind: "stay",
  startedAt,
  endedAt,
  latitude: 51.5,
  longitude: -0.1,
  positions: 3,
});

describe("history words", () => {
  it.each([
    [29_000, "1 min"],
    [90_000, "2 min"],
    [120 * 60_000, "2 h"],
    [150 * 60_000, "2 h 30 min"],
  ])("durationLabel(%d) is %s", (ms, words) => {
    // Under half a minute still reads as 1 min, a minute and a half rounds up to 2, and whole
    // hours drop their minutes.
    expect(durationLabel(ms)).toBe(words);
  });

  it.each([
    [999.4, "kilometres_per_hour", "999 m"],
    [999.6, "kilometres_per_hour", "1000 m"],
    [1050, "kilometres_per_hour", "1.1 km"],
    [160.9, "miles_per_hour", "528 ft"],
    [161, "miles_per_hour", "0.1 mi"],
  ])("distanceLabel(%d, %s) is %s", (meters, unit, words) => {
    // The unit follows the unrounded distance: 999.6 m rounds to 1000 but stays in metres. A tenth
    // of a mile is about 160.93 m, so 160.9 is still in feet and 161 is in miles.
    expect(distanceLabel(meters, unit)).toBe(words);
  });

  it("sums one stay as one place and nothing travelled, in either unit", () => {
    const one = [stay("2026-12-28T09:00:00.000Z", "2026-12-28T10:00:00.000Z")];
    expect(historySummary(one, "kilometres_per_hour")).toBe("1 place \u00b7 0 m travelled");
    expect(historySummary(one, "miles_per_hour")).toBe("1 place \u00b7 0 ft travelled");
  });

  it("numbers the stays' markers from the oldest and marks the newest current", () => {
    const person = { accountId: "omq_account_theo01", displayLabel: "Theo" };
    // The timeline runs newest first. The markers keep that order while their numbers count down,
    // so the first of three is "3" and the only current one.
    const timeline = [
      stay("2026-12-28T12:00:00.000Z", "2026-12-28T13:00:00.000Z"),
      stay("2026-12-28T10:00:00.000Z", "2026-12-28T11:00:00.000Z"),
      stay("2026-12-28T08:00:00.000Z", "2026-12-28T09:00:00.000Z"),
    ];
    const markers = stayMarkers(person, timeline);
    expect(markers.map((marker) => [marker.initials, marker.isCurrent])).toEqual([
      ["3", true],
      ["2", false],
      ["1", false],
    ]);
    // The marker's id ends in the stay's index in the timeline, while stayKey below uses its start
    // time.
    expect(markers[0]?.accountId).toBe("omq_account_theo01:stay:0");
    // The expected time comes from clock itself, so this checks how the label is put together, not
    // how a time is written.
    expect(markers[0]?.displayLabel).toBe(`Theo, ${clock("2026-12-28T12:00:00.000Z")}`);
    expect(stayKey(person, timeline[0] as TimelineSegment)).toBe(
      "stay:omq_account_theo01:2026-12-28T12:00:00.000Z",
    );
  });
});

describe("place words", () => {
  it("reads the five size choices in feet and miles, and metric sizes as they are", () => {
    // Feet are rounded to tens, so 500 m, about 1640.4 ft, reads 1640 ft.
    expect(radiusChoices().map((meters) => radiusLabel(meters, "miles_per_hour"))).toEqual([
      "330 ft",
      "490 ft",
      "820 ft",
      "1640 ft",
      "0.6 mi",
    ]);
    expect([150, 1000, 1500].map((meters) => radiusLabel(meters, "kilometres_per_hour"))).toEqual([
      "150 m",
      "1 km",
      "1.5 km",
    ]);
  });

  it("warns of a rough centre by its accuracy, and always when the phone is only approximate", () => {
    // An accuracy of 180 m is coarser than a 150 m radius and warns, but fits within 250 m and
    // gives null below. If no warning came back, the message would be undefined and toContain
    // would fail.
    expect(
      roughCentreWarning({ approximate: false, meters: 180 }, 150, "kilometres_per_hour")?.message,
    ).toContain("within 180 m,");
    expect(
      roughCentreWarning({ approximate: false, meters: 180 }, 150, "miles_per_hour")?.message,
    ).toContain("within 590 ft,");
    expect(
      roughCentreWarning({ approximate: false, meters: 180 }, 250, "kilometres_per_hour"),
    ).toBeNull();
    // An unknown accuracy gives no warning, even for a small radius.
    expect(
      roughCentreWarning({ approximate: false, meters: null }, 50, "kilometres_per_hour"),
    ).toBeNull();
    // Approximate positioning warns even though 5 m is far inside the 1000 m radius.
    expect(
      roughCentreWarning({ approximate: true, meters: 5 }, 1000, "kilometres_per_hour")
        ?.fixInSettings,
    ).toBe(true);
  });
});

describe("directions", () => {
  it("opens the maps directions to the position in its shortest numbers", () => {
    expect(directionsUrl(51.5079, -0.0877, "www.google.com")).toBe(
      "https://www.google.com/maps/dir/?api=1&destination=51.5079,-0.0877",
    );
    // The numbers are written as JavaScript prints them, with no rounding to fixed decimals, so a
    // tiny longitude keeps its exponent.
    expect(directionsUrl(0.1 + 0.2, 1e-7, "maps.test")).toBe(
      "https://maps.test/maps/dir/?api=1&destination=0.30000000000000004,1e-7",
    );
  });
});
