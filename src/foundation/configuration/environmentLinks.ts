import { bundledEnvironmentLinks, bundledEnvironments } from "./builtInEnvironments.ts";
import { environmentOfApplication } from "./serverEnvironment.ts";
import type {
  EnvironmentLinkName,
  EnvironmentLinks,
  EnvironmentTable,
} from "./environmentShapes.ts";

export const environmentLinkNames: readonly EnvironmentLinkName[] = Object.freeze([
  "appUpdate",
  "deleteAccount",
  "privacyPolicy",
  "support",
  "supportEmail",
  "terms",
] as const);

/**
 * The named link of the environment the installation belongs to; "" when the identifier
 * is null or belongs to no single environment, which leaves the link off its screen.
 */
export function installedEnvironmentLink(
  linkName: EnvironmentLinkName,
  applicationId: string | null,
  links: EnvironmentLinks = bundledEnvironmentLinks,
  environments: EnvironmentTable = bundledEnvironments,
): string {
  const environment = environmentOfApplication(applicationId, environments);
  return environment === null ? "" : links[environment][linkName];
}
