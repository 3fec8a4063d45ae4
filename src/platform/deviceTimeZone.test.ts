import { afterEach, describe, expect, it } from "vitest";
import type { DeviceTimeZone } from "./deviceTimeZone.ts";
import { createMemoryDeviceTimeZone } from "./memory/memoryDeviceTimeZone.ts";
import { intlDeviceTimeZone } from "./node/intlDeviceTimeZone.ts";

// What every device time zone promises: the setting read afresh at each call, as a name the
// platform's formatter takes. Node's zone follows TZ at once, so a test can move it.
const pinnedZone = process.env["TZ"];
afterEach(() => {
  process.env["TZ"] = pinnedZone;
});

const memory = createMemoryDeviceTimeZone("UTC");
const zones: [string, DeviceTimeZone, (zone: string) => void][] = [
  ["Intl", intlDeviceTimeZone, (zone) => (process.env["TZ"] = zone)],
  ["memory", memory, (zone) => memory.set(zone)],
];

describe.each(zones)("the %s device time zone", (_name, zone, moveTo) => {
  it("follows the setting as it changes, in a form the formatter takes", () => {
    for (const next of ["Europe/Vienna", "America/New_York", "UTC"]) {
      moveTo(next);
      const current = zone.current();
      expect(current).toBe(next);
      expect(() => new Intl.DateTimeFormat("en", { timeZone: current ?? "UTC" })).not.toThrow();
    }
  });
});
