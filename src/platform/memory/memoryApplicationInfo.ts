import type { ApplicationInfo } from "../applicationInfo.ts";

export type ApplicationInfoValues = {
  readonly applicationId: string | null;
  readonly applicationName: string | null;
};

/** Application information held in memory: a host without an installation says what it is. */
export type MemoryApplicationInfo = ApplicationInfo & {
  /** Replaces what later calls report, as when a test installs the app under another id. */
  readonly replace: (values: ApplicationInfoValues) => void;
};

export function createMemoryApplicationInfo(
  initial: ApplicationInfoValues = { applicationId: null, applicationName: null },
): MemoryApplicationInfo {
  let current = initial;
  return {
    applicationId: () => current.applicationId,
    applicationName: () => current.applicationName,
    replace: (values) => {
      current = values;
    },
  };
}
