import type { DeviceFacts, DeviceFactsValues } from "../deviceFacts.ts";

/** Device facts held in memory, standing in for a phone that is not there. */
export type MemoryDeviceFacts = DeviceFacts & {
  readonly replace: (values: DeviceFactsValues) => void;
};

export function createMemoryDeviceFacts(
  initial: DeviceFactsValues = {
    modelName: null,
    osRelease: null,
    apiLevel: null,
    platformName: "android",
    buildNumber: null,
  },
): MemoryDeviceFacts {
  let current = initial;
  return {
    read: () => current,
    replace: (values) => {
      current = values;
    },
  };
}
