import type { RuntimeConfiguration } from "./runtimeConfiguration.ts";
import { environmentLabelWords } from "./environmentLabelWords.ts";

/** The about page's line saying which server the app talks to, or why it talks to none. */
export function environmentLabel(configuration: RuntimeConfiguration): string {
  if (configuration.status === "invalid") {
    return environmentLabelWords.none(configuration.reason);
  }
  switch (configuration.environment) {
    case undefined:
      return environmentLabelWords.development;
    case "production":
      return environmentLabelWords.production;
    case "staging":
      return environmentLabelWords.staging;
  }
}
