/*
 * Checks the bounds put on a platform position, the shift of its time onto the server's timeline,
 * and the conversion of a battery level to a percent. The phone's time is passed in as a fixed
 * number, so the expected instants are exact.
 */
import { describe, expect, it } from "vitest";
import {
  batteryPercentFromLevel,
  fixInputFromPosition,
  type PlatformPosition,
} from "./positionFixes.ts";

const nowMs = Date.parse("2026-03-01T08:00:00.000Z");
const noOffset = { offset: () => 0 };

/**
 * The default timestamp is a minute old, well past the two-second lag, so a case that changes
 * another field is not affected by the time limit.
 */
function fix(change: Partial<PlatformPosition>, offsetMs = 0) {
  const position: PlatformPosition = {
    timestamp: nowMs - 60_000,
    latitude: 48,
    longitude: 2,
    ...change,
  };
  return fixInputFromPosition(position, nowMs, null, { offset: () => offsetMs });
}

describe("fixInputFromPosition", () => {
  // Horizontal accuracy is required in a fix, so it is clamped; the optional readings become null
  // when out of range. The limits themselves pass, except heading 360, whose upper bound is
  // exclusive.
  it.each([
    ["accuracy 0.4 is clamped to 1", { accuracy: 0.4 }, "horizontalAccuracyMeters", 1],
    ["a missing accuracy is the worst", {}, "horizontalAccuracyMeters", 10000],
    ["accuracy above 10000 is clamped", { accuracy: 12000 }, "horizontalAccuracyMeters", 10000],
    ["altitude -500 passes", { altitude: -500 }, "altitudeMeters", -500],
    ["altitude -500.1 is dropped", { altitude: -500.1 }, "altitudeMeters", null],
    ["altitude 20000.1 is dropped", { altitude: 20000.1 }, "altitudeMeters", null],
    ["heading 359.99 passes", { heading: 359.99 }, "headingDegrees", 359.99],
    ["heading 360 is dropped", { heading: 360 }, "headingDegrees", null],
    ["a negative heading is dropped", { heading: -1 }, "headingDegrees", null],
    ["speed 200 passes", { speed: 200 }, "speedMetersPerSecond", 200],
    ["speed 200.5 is dropped", { speed: 200.5 }, "speedMetersPerSecond", null],
    [
      "vertical accuracy 0.5 is dropped, not clamped",
      { altitude: 10, altitudeAccuracy: 0.5 },
      "verticalAccuracyMeters",
      null,
    ],
    [
      "vertical accuracy without altitude is dropped",
      { altitudeAccuracy: 5 },
      "verticalAccuracyMeters",
      null,
    ],
    [
      "vertical accuracy with altitude passes",
      { altitude: 10, altitudeAccuracy: 5 },
      "verticalAccuracyMeters",
      5,
    ],
  ] as const)("%s", (_name, change, field, expected) => {
    expect(fix(change)[field]).toBe(expected);
  });

  it("states a position from the future two seconds before now, plus the server offset", () => {
    // The smaller of 08:00:01 and 07:59:58 is taken first, and the offset is added after, so 90
    // seconds lead to 08:01:28.
    expect(fix({ timestamp: nowMs + 1000 }).observedAt).toBe("2026-03-01T07:59:58.000Z");
    expect(fix({ timestamp: nowMs + 1000 }, 90_000).observedAt).toBe("2026-03-01T08:01:28.000Z");
  });

  it("keeps an older position's own time, moved by the offset", () => {
    // Ten seconds old is already before the lag limit: 07:59:50 plus 90 seconds gives 08:01:20.
    expect(fix({ timestamp: nowMs - 10_000 }, 90_000).observedAt).toBe("2026-03-01T08:01:20.000Z");
    expect(fix({ timestamp: nowMs - 3_600_000 }).observedAt).toBe("2026-03-01T07:00:00.000Z");
  });

  it("copies the coordinates and the caller's battery, and knows no motion", () => {
    // Latitude 91 shows that coordinates pass through without a range check.
    const made = fixInputFromPosition(
      { timestamp: nowMs, latitude: 91, longitude: -2 },
      nowMs,
      80,
      noOffset,
    );
    expect(made).toMatchObject({
      latitude: 91,
      longitude: -2,
      batteryPercent: 80,
      motion: "unknown",
    });
  });
});

describe("batteryPercentFromLevel", () => {
  // Halves round up: 0.005 becomes 0.5 percent, and adding 0.5 before the floor gives 1. Levels
  // above 1 are capped at 100, while negative, NaN and non-number levels give null.
  it.each([
    [0.5, 50],
    [1.2, 100],
    [0.005, 1],
    [-1, null],
    [Number.NaN, null],
    ["0.5", null],
  ])("%s gives %s", (level, percent) => {
    expect(batteryPercentFromLevel(level)).toBe(percent);
  });
});
