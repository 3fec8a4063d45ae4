import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { WallTimeError, probedResolution, resolveWall, wallFormatter } from "./wallInstants.ts";

const textAt = (ms: number) => new Date(ms).toISOString().slice(0, 19);

describe("the memo of a zone's offsets", () => {
  // Zones whose clocks move by whole hours, half hours, 45 minutes or 30 minutes of summer
  // time, with seconds, back in winter, across a skipped day, and twice a year around Ramadan:
  // every half hour for four days either side of one change each; and two changes a week apart,
  // the closest any zone has.
  it.each([
    ["Europe/London", "2026-03-29"],
    ["Europe/London", "2026-10-25"],
    ["America/New_York", "2026-11-01"],
    ["America/St_Johns", "2026-03-08"],
    ["Australia/Lord_Howe", "2026-04-05"],
    ["Pacific/Chatham", "2026-09-27"],
    ["Asia/Kathmandu", "1986-01-01"],
    ["Africa/Monrovia", "1972-01-07"],
    ["Pacific/Apia", "2011-12-30"],
    ["Europe/Dublin", "2026-10-25"],
    ["Africa/Casablanca", "2026-02-15"],
    ["Antarctica/Troll", "2026-03-29"],
    ["America/Sao_Paulo", "2018-11-04"],
    ["Asia/Gaza", "2026-03-28"],
    ["America/Boa_Vista", "2000-10-12"],
  ])("answers what the probes answer in %s around %s", (zone, change) => {
    const middle = Date.parse(`${change}T00:00:00Z`);
    for (let at = middle - 4 * 86_400_000; at <= middle + 4 * 86_400_000; at += 30 * 60_000) {
      expect(resolveWall(textAt(at), zone)).toEqual(probedResolution(textAt(at), zone));
    }
  });

  it("answers what the probes answer for a family's distinct wall times over years", () => {
    const zones = ["Europe/Oslo", "America/New_York", "Asia/Tokyo", "Australia/Sydney"];
    const anyTime = fc
      .integer({ min: Date.UTC(1990, 0, 1) / 1000, max: Date.UTC(2045, 0, 1) / 1000 })
      .map((seconds) => textAt(seconds * 1000));
    fc.assert(
      fc.property(fc.constantFrom(...zones), anyTime, (zone, text) => {
        expect(resolveWall(text, zone)).toEqual(probedResolution(text, zone));
      }),
      { numRuns: 3000 },
    );
  });

  it("answers what the probes answer in any zone the platform knows, from 1850 to 2045", () => {
    const anyTime = fc
      .integer({ min: Date.UTC(1850, 0, 1) / 60_000, max: Date.UTC(2045, 0, 1) / 60_000 })
      .map((minutes) => textAt(minutes * 60_000));
    fc.assert(
      fc.property(fc.constantFrom(...Intl.supportedValuesOf("timeZone")), anyTime, (zone, text) => {
        expect(resolveWall(text, zone)).toEqual(probedResolution(text, zone));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ["2025-02-29T09:00:00", { count: 0, earliest: null, latest: null }],
    ["2025-06-01T24:00:00", { count: 0, earliest: null, latest: null }],
    [
      "1500-06-01T09:00:00",
      { count: 1, earliest: "1500-06-01T08:00:00.000Z", latest: "1500-06-01T08:00:00.000Z" },
    ],
  ])("answers %s, which the memo leaves to the probes", (text, expected) => {
    // A fixed zone an hour east of UTC: no day of a month past its last, no hour 24, no memo
    // before 1600.
    const zone = "Etc/GMT-1";
    expect(resolveWall(text, zone)).toEqual(expected);
  });

  it.each([
    // The last canonical years' wall times: west of UTC the instant lies past 9999, east of it
    // just within.
    ["9999-12-31T23:59:59", "Pacific/Pago_Pago"],
    ["9999-12-31T23:59:59", "Pacific/Kiritimati"],
    ["9999-12-31T10:59:59", "Pacific/Pago_Pago"],
    ["9999-12-31T13:00:00", "Pacific/Pago_Pago"],
    ["1600-01-01T00:00:00", "Asia/Tokyo"],
    ["1600-01-01T00:00:00", "America/New_York"],
  ])("answers %s in %s as the probes do, at the ends of the canonical years", (text, zone) => {
    expect(resolveWall(text, zone)).toEqual(probedResolution(text, zone));
  });

  it("answers a zone's wall times after its formatter is asked alone and after other zones", () => {
    // The formatter and the memo are one per zone: asking either first leaves the other's
    // answers as the probes give them, near a change and far from one.
    const zone = "America/Havana";
    expect(wallFormatter(zone).resolvedOptions().timeZone).toBe(zone);
    for (const other of ["Europe/Oslo", "Asia/Tokyo", "Australia/Sydney"]) {
      resolveWall("2026-03-08T12:00:00", other);
    }
    for (const text of ["2026-03-08T00:30:00", "2026-03-08T01:30:00", "2026-07-01T09:00:00"]) {
      expect(resolveWall(text, zone)).toEqual(probedResolution(text, zone));
    }
    expect(() => wallFormatter("Mars/Olympus")).toThrow(
      expect.objectContaining({ name: WallTimeError.name, reason: "unknown-zone" }),
    );
  });

  it.each([
    ["2025-06-01 09:00:00", "Europe/Oslo", "invalid-text"],
    ["2025-06-01T09:00:00", "Mars/Olympus", "unknown-zone"],
  ])("fails %s in %s with %s", (text, zone, reason) => {
    expect(() => resolveWall(text, zone)).toThrow(
      expect.objectContaining({ name: WallTimeError.name, reason }),
    );
  });
});
