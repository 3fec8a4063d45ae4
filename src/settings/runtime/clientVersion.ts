import { parseSemanticVersion } from "../../catalogue/modules/semanticVersion.ts";
import type { AppConfiguration } from "../../platform/appConfiguration.ts";

/** The build's configuration names no usable app version. */
export class ClientVersionUnavailableError extends Error {
  override readonly name = "ClientVersionUnavailableError";
}

/**
 * The client version that every module availability question weighs: the app's own version as
 * the build wrote it into the app configuration (from the package description's "version").
 * A build without one is broken, so this throws rather than guess a version.
 */
export function clientVersionOf(configuration: AppConfiguration): string {
  let version: unknown;
  try {
    version = configuration.read().version;
  } catch {
    version = null;
  }
  try {
    parseSemanticVersion(version);
  } catch {
    throw new ClientVersionUnavailableError(
      "The build's configuration names no app version of three whole numbers.",
    );
  }
  return version as string;
}
