import type { AppConfiguration, AppConfigurationValues } from "../../platform/appConfiguration.ts";
import type { ApplicationInfo } from "../../platform/applicationInfo.ts";
import { bundledEnvironmentLinks } from "./builtInEnvironments.ts";
import { environmentLabel } from "./environmentLabel.ts";
import { installedEnvironmentLink } from "./environmentLinks.ts";
import type { OidcTrust } from "./oidcTrust.ts";
import { getBundledOidcTrust } from "./oidcTrust.ts";
import { readOmqConfigurationBlock } from "./omqConfigurationBlock.ts";
import { resolveRuntimeConfiguration } from "./resolveRuntimeConfiguration.ts";
import type { RuntimeConfiguration } from "./runtimeConfiguration.ts";
import type { EnvironmentLinkName, EnvironmentLinks } from "./environmentShapes.ts";

/** The app's name when neither the platform nor the build names it. */
export const fallbackAppName = "Hollabrin";

export type RuntimeConfigurationSourcePorts = {
  /** The build's configuration. */
  readonly appConfiguration: AppConfiguration;
  /** The platform's application information; null where the platform has no such module. */
  readonly applicationInfo: ApplicationInfo | null;
  /**
   * The sign-in trust of a development build's own server; the built-in trust (none)
   * unless the composition of a dev build passes one.
   */
  readonly developmentTrust?: OidcTrust;
};

/** The installed app's configuration, name and links, read afresh at every call. */
export type RuntimeConfigurationSource = {
  readonly getRuntimeConfiguration: () => RuntimeConfiguration;
  /** The identifier the platform reports, or null when it reports none or cannot be reached. */
  readonly installedApplicationId: () => string | null;
  /** The platform's name for the app, else the build's, else `fallbackAppName`. */
  readonly installedAppName: () => string;
  readonly installedEnvironmentLink: (
    linkName: EnvironmentLinkName,
    applicationId?: string | null,
    links?: EnvironmentLinks,
  ) => string;
  readonly environmentLabel: (configuration?: RuntimeConfiguration) => string;
};

export function createRuntimeConfigurationSource(
  ports: RuntimeConfigurationSourcePorts,
): RuntimeConfigurationSource {
  const trust = ports.developmentTrust ?? getBundledOidcTrust;

  const readAppConfiguration = (): AppConfigurationValues | null => {
    try {
      return ports.appConfiguration.read();
    } catch {
      return null;
    }
  };

  const installedApplicationId = (): string | null =>
    readNonEmptyText(() => ports.applicationInfo?.applicationId());

  const getRuntimeConfiguration = (): RuntimeConfiguration => {
    const configuration = readAppConfiguration();
    const block = configuration === null ? undefined : readOmqConfigurationBlock(configuration);
    return resolveRuntimeConfiguration(
      block,
      installedApplicationId(),
      undefined,
      undefined,
      trust,
    );
  };

  return {
    getRuntimeConfiguration,
    installedApplicationId,
    installedAppName: () =>
      readNonEmptyText(() => ports.applicationInfo?.applicationName()?.trim()) ??
      readNonEmptyText(() => readAppConfiguration()?.name?.trim()) ??
      fallbackAppName,
    installedEnvironmentLink: (linkName, applicationId, links = bundledEnvironmentLinks) =>
      installedEnvironmentLink(
        linkName,
        applicationId === undefined ? installedApplicationId() : applicationId,
        links,
      ),
    environmentLabel: (configuration) =>
      environmentLabel(configuration ?? getRuntimeConfiguration()),
  };
}

/** A non-empty text that the reader answers; anything else, a throw included, is none. */
function readNonEmptyText(read: () => unknown): string | null {
  try {
    const value = read();
    return typeof value === "string" && value !== "" ? value : null;
  } catch {
    return null;
  }
}
