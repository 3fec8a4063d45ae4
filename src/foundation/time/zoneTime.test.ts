import { describe, expect, it } from "vitest";
import { dateKeyInZone, offsetMinutes, renderLocal, zoneFormatter } from "./zoneTime.ts";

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
});
