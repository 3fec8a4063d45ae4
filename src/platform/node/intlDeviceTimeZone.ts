import type { DeviceTimeZone } from "../deviceTimeZone.ts";

/** The zone that the host's Intl reports (on Node, the TZ of the process). */
export const intlDeviceTimeZone: DeviceTimeZone = Object.freeze({
  current: (): string | null => {
    try {
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      return typeof zone === "string" && zone !== "" ? zone : null;
    } catch {
      return null;
    }
  },
});
