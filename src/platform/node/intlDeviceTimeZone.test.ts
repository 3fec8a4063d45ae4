/*
 * Checks that the device time zone comes straight from the process's own Intl default.
 */
import { describe, expect, it } from "vitest";
import { intlDeviceTimeZone } from "./intlDeviceTimeZone.ts";

describe("intlDeviceTimeZone", () => {
  it("reports the zone the process runs in", () => {
    // The test environment pins TZ=UTC.
    expect(intlDeviceTimeZone.current()).toBe("UTC");
  });
});
