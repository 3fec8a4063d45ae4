import type { DeviceTimeZone } from "../deviceTimeZone.ts";

/** A time zone that a test sets; null stands for a platform that reports none. */
export function createMemoryDeviceTimeZone(zone: string | null): DeviceTimeZone {
  return { current: () => zone };
}
