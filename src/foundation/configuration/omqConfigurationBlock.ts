import type { AppConfigurationValues } from "../../platform/appConfiguration.ts";
import { isPlainRecord } from "../fields/plainRecord.ts";

/**
 * The member `omq` of the build's extra values: the runtime configuration's inputs and
 * the other build-time policies. Undefined when the build has none or its extra values
 * are no record; the contents are not checked here, each reader parses its own member.
 */
export function readOmqConfigurationBlock(configuration: AppConfigurationValues): unknown {
  const extra = configuration.extra;
  return isPlainRecord(extra) && Object.hasOwn(extra, "omq") ? extra["omq"] : undefined;
}
