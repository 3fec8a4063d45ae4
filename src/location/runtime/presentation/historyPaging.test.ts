/*
 * Checks the history and map helpers with made-up points and a fixed instant, without a server. A
 * fake page source records what `loadHistory` asks for, which shows when paging stops and whether
 * the result counts as truncated. The remaining tests hand plain values to the window, camera and
 * speed functions and compare the results.
 */
import { describe, expect, it } from "vitest";
import type { LocationPoint } from "../../contract/locationDocuments.ts";
import {
  deviceSpeedPresentation,
  historySince,
  historyWindowsFor,
  loadHistory,
  locationMapCamera,
  locationMapSpeedPresentation,
  type HistoryPageRead,
} from "./historyPaging.ts";

/**
 * `Date.UTC` counts months from 0, so this is noon UTC on 26 December 2026.
 */
const startMs = Date.UTC(2026, 11, 26, 12);
const pointAt = (ms: number): LocationPoint => ({
  latitude: 52,
  longitude: 13,
  horizontalAccuracyMeters: 10,
  altitudeMeters: null,
  verticalAccuracyMeters: null,
  speedMetersPerSecond: null,
  headingDegrees: null,
  batteryPercent: null,
  motion: "unknown",
  observedAt: new Date(ms).toISOString(),
  receivedAt: new Date(ms).toISOString(),
});

/** Pages of the sizes given, newest first, each a minute older than the one before. */
function pages(sizes: readonly number[], stuck = false) {
  // Holds the `before` of each read in order, so its length is also the number of pages read.
  const asked: (string | undefined)[] = [];
  let offset = 0;
  const read: HistoryPageRead = (_since, _limit, _signal, before) => {
    asked.push(before);
    const size = sizes[asked.length - 1] ?? 0;
    // With sizes 100 and 40, the first page runs from 12:00 back to 10:21 and the second starts at
    // 10:20. When `stuck`, a page starts at the very instant it was asked to go before, and all
    // its points share that time.
    const start = stuck && before !== undefined ? Date.parse(before) : startMs - offset;
    const items = Array.from({ length: size }, (_, i) => pointAt(start - (stuck ? 0 : i) * 60_000));
    offset += size * 60_000;
    return Promise.resolve({ items, retentionPolicy: "7_days" });
  };
  return { read, asked };
}

describe("loadHistory", () => {
  // The columns are page sizes, page limit, pages read and truncated. A page of 100 counts as
  // full, so more may follow; the page of 40 ends the load after two of five.
  it.each([
    ["the last page is full with a page limit of 1", [100], 1, 1, true],
    ["a short page ends it", [100, 40], 5, 2, false],
    ["a page limit of 0 still reads one page", [100], 0, 1, true],
  ])("%s", async (_, sizes, maximumPages, read, truncated) => {
    const source = pages(sizes);
    const loaded = await loadHistory(source.read, "2026-12-25T12:05:00.000Z", maximumPages);
    expect([source.asked.length, loaded.truncated, loaded.retentionPolicy]).toEqual([
      read,
      truncated,
      "7_days",
    ]);
  });

  // Without this stop the same instant would be asked for again until the limit of 10.
  it("stops when a page reaches no older than the one it was asked before", async () => {
    const source = pages([100, 100, 100], true);
    const loaded = await loadHistory(source.read, "2026-12-25T12:05:00.000Z", 10);
    expect(source.asked).toHaveLength(2);
    expect(loaded.truncated).toBe(true);
  });
});

describe("history windows", () => {
  it.each([
    ["off", []],
    [null, ["24h"]],
    ["7_days", ["24h", "7d"]],
    ["30_days", ["24h", "7d", "30d"]],
  ] as const)("allows for %s the windows %j", (policy, ids) => {
    expect(historyWindowsFor(policy).map((window) => window.id)).toEqual(ids);
  });

  // The window is 24 hours less five minutes, counted back from `startMs`.
  it("asks the last day from five minutes after noon the day before", () => {
    const [day] = historyWindowsFor("24_hours");
    if (day === undefined) throw new Error("The day window is allowed.");
    expect(historySince(day, startMs)).toBe("2026-12-25T12:05:00.000Z");
  });
});

describe("the map camera", () => {
  // Two equal points span no area to fit, so a centre and a zoom are given. Centres are longitude
  // first.
  it("ignores invalid points and centres two equal ones at zoom 14", () => {
    expect(
      locationMapCamera([
        { latitude: 91, longitude: 0 },
        { latitude: 1, longitude: Number.POSITIVE_INFINITY },
        { latitude: 52, longitude: 13 },
        { latitude: 52, longitude: 13 },
      ]),
    ).toEqual({ center: [13, 52], zoom: 14 });
    expect(locationMapCamera([{ latitude: 91, longitude: 0 }])).toBeNull();
  });

  // Bounds read west, south, east, north.
  it("fits several points with padding", () => {
    expect(
      locationMapCamera([
        { latitude: 52, longitude: 13 },
        { latitude: 48, longitude: 11 },
      ]),
    ).toEqual({ bounds: [11, 48, 13, 52], padding: { bottom: 52, left: 52, right: 52, top: 52 } });
  });
});

describe("speed words", () => {
  // Speeds are rounded after conversion: 0.45 m/s is 1.62 km/h, shown as 2, and 12 m/s is 43.2,
  // shown as 43.
  it.each([
    [0.44, "kilometres_per_hour", "Stopped"],
    [0.45, "kilometres_per_hour", "2 km/h"],
    [0.45, "miles_per_hour", "1 mph"],
    [12, "kilometres_per_hour", "43 km/h"],
    [250, "kilometres_per_hour", "Speed unavailable"],
    [null, "miles_per_hour", "Speed unavailable"],
  ] as const)("reads %s m/s in %s as %s", (speed, unit, label) => {
    const marker = { isStill: false, isCurrent: true, speedMetersPerSecond: speed };
    expect(locationMapSpeedPresentation(marker, unit).label).toBe(label);
    expect(deviceSpeedPresentation(true, speed, unit).label).toBe(label);
  });

  // The 12 m/s must not show, since it belongs to an old position.
  it("words a position that is not current by whether the person is still", () => {
    const old = { isCurrent: false, speedMetersPerSecond: 12 };
    expect(locationMapSpeedPresentation({ ...old, isStill: true }, "miles_per_hour").label).toBe(
      "Stopped",
    );
    expect(locationMapSpeedPresentation({ ...old, isStill: false }, "miles_per_hour").label).toBe(
      "Last location",
    );
    expect(deviceSpeedPresentation(false, 12, "miles_per_hour", "Not reporting").label).toBe(
      "Not reporting",
    );
  });
});
