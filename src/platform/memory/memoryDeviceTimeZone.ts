import type { DeviceTimeZone } from "../deviceTimeZone.ts";

/** A time zone that a test sets, and moves with `set` as a travelling person would. */
export type MemoryDeviceTimeZone = DeviceTimeZone & {
  readonly set: (zone: string | null) => void;
};

/** Null stands for a platform that reports no zone. */
export function createMemoryDeviceTimeZone(zone: string | null): MemoryDeviceTimeZone {
  let current = zone;
  return {
    current: () => current,
    set: (next) => {
      current = next;
    },
  };
}
