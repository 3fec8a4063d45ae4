import type { DeviceFacts } from "../deviceFacts.ts";
import { createMemoryDeviceFacts } from "../memory/memoryDeviceFacts.ts";

/** A page knows no device model, system release or build: it says only that it is the web. */
export function createWebDeviceFacts(): DeviceFacts {
  return createMemoryDeviceFacts({
    modelName: null,
    osRelease: null,
    apiLevel: null,
    platformName: "web",
    buildNumber: null,
  });
}
