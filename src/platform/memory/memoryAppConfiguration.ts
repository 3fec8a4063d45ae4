import type { AppConfiguration, AppConfigurationValues } from "../appConfiguration.ts";

/** An app configuration held in memory, for tests and hosts without a build step. */
export type MemoryAppConfiguration = AppConfiguration & {
  /** Replaces the configuration that later reads answer. */
  readonly replace: (values: AppConfigurationValues) => void;
};

export function createMemoryAppConfiguration(
  initial: AppConfigurationValues = { name: null, version: null, extra: undefined },
): MemoryAppConfiguration {
  let current = initial;
  return {
    read: () => current,
    replace: (values) => {
      current = values;
    },
  };
}
