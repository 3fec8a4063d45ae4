import os from "node:os";
import type { DeviceFacts } from "../deviceFacts.ts";

export type NodeDeviceFactsOptions = {
  /** The build number of what runs here; a Node host has no build of its own. */
  readonly buildNumber?: string | null;
};

/**
 * The facts of the machine the app runs on under Node: its architecture stands in for the
 * model and its kernel release for the operating system release. A desktop host has no
 * API level.
 */
export function createNodeDeviceFacts(options: NodeDeviceFactsOptions = {}): DeviceFacts {
  const buildNumber = options.buildNumber ?? null;
  return {
    read: () => ({
      modelName: readOrNull(() => os.machine()),
      osRelease: readOrNull(() => os.release()),
      apiLevel: null,
      platformName: process.platform,
      buildNumber,
    }),
  };
}

function readOrNull(read: () => string): string | null {
  try {
    const value = read();
    return value === "" ? null : value;
  } catch {
    return null;
  }
}
