import { describe, expect, it } from "vitest";
import {
  dateKeyInZone,
  offsetMinutes,
  renderLocal,
  zoneDayKey,
  zoneFormatter,
} from "./zoneTime.ts";

describe("zone time", () => {
  it("makes one formatter per zone and kind, and keeps none for an unknown zone", () => {
    expect(zoneFormatter("Europe/Berlin", "date")).toBe(zoneFormatter("Europe/Berlin", "date"));
    expect(zoneFormatter("Europe/Berlin", "dateTime")).not.toBe(
      zoneFormatter("Europe/Berlin", "date"),
    );
    expect(() => zoneFormatter("Mars/Olympus_Mons", "date")).toThrow(RangeError);
  });

  it.each([
    // instant, zone, wall time, offset
    ["2025-03-30T00:59:59.000Z", "Europe/Berlin", "2025-03-30T01:59:59", 60],
    ["2025-03-30T01:00:00.000Z", "Europe/Berlin", "2025-03-30T03:00:00", 120],
    ["2025-03-12T00:30:00.400Z", "America/St_Johns", "2025-03-11T22:00:00", -150],
    ["2025-03-12T23:00:00.000Z", "Pacific/Kiritimati", "2025-03-13T13:00:00", 840],
  ])("%s in %s shows %s, offset %d", (instant, zone, wall, offset) => {
    const at = Date.parse(instant);
    expect(renderLocal(at, zone)).toBe(wall);
    expect(offsetMinutes(at, zone)).toBe(offset);
    expect(dateKeyInZone(at, zone)).toBe(wall.slice(0, 10));
  });

  it("answers the phone's own day for no zone or an unknown one", () => {
    // The tests pin the phone's zone to UTC.
    const at = Date.parse("2025-03-12T23:30:00.000Z");
    expect(dateKeyInZone(at, null)).toBe("2025-03-12");
    expect(dateKeyInZone(at, "Mars/Olympus_Mons")).toBe("2025-03-12");
    expect(dateKeyInZone(at, "Asia/Tokyo")).toBe("2025-03-13");
  });

  it.each([
    // zone, first instant of a window around days whose clocks change in awkward ways
    ["Pacific/Apia", "2011-12-28T00:00:00Z"], // December 30th skipped
    ["America/Santiago", "2022-09-09T12:00:00Z"], // midnight skipped
    ["America/Santiago", "2022-04-01T12:00:00Z"], // midnight twice
    ["America/St_Johns", "2010-11-05T12:00:00Z"], // back at one minute past midnight
    ["Europe/Amsterdam", "1937-06-29T12:00:00Z"], // an offset of seconds
    ["Africa/Monrovia", "1972-01-05T12:00:00Z"], // -0:44:30 to UTC
    ["Asia/Kathmandu", "2025-06-01T00:00:00Z"],
    ["Australia/Lord_Howe", "2025-04-04T00:00:00Z"], // half an hour back
  ])("gives the formatter's day in %s at every instant, kept or not", (zone, from) => {
    const first = Date.parse(from);
    const steps: number[] = [];
    // Steps off every round minute, so instants fall on both sides of each change.
    for (let at = first; at < first + 4 * 86_400_000; at += 7 * 60_000 + 13_001) steps.push(at);
    // Asked out of order, so a day is first found from any of its instants.
    const asked = steps.map((_, index) => steps[(index * 7919) % steps.length]!);
    const days = (): string[] => asked.map((at) => zoneDayKey(at, zone) ?? "none");
    const expected = asked.map((at) => renderLocal(at, zone).slice(0, 10));
    expect(days()).toEqual(expected);
    expect(days()).toEqual(expected);
  });

  it("keeps no day for an unknown zone or an instant the platform cannot write", () => {
    expect(zoneDayKey(0, "Mars/Olympus_Mons")).toBeNull();
    expect(zoneDayKey(Number.NaN, "Europe/Berlin")).toBeNull();
    expect(zoneDayKey(Date.parse("0900-01-01T00:00:00Z"), "Europe/Berlin")).toBeNull();
  });
});
