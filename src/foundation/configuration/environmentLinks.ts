import { bundledEnvironmentLinks, bundledEnvironments } from "./builtInEnvironments.ts";
import type { EnvironmentName, EnvironmentTable } from "./serverEnvironment.ts";
import { environmentOfApplication } from "./serverEnvironment.ts";

/** The web pages and the support address that each environment has. */
export type EnvironmentLinkName =
  "appUpdate" | "deleteAccount" | "privacyPolicy" | "support" | "supportEmail" | "terms";

export const environmentLinkNames: readonly EnvironmentLinkName[] = Object.freeze([
  "appUpdate",
  "deleteAccount",
  "privacyPolicy",
  "support",
  "supportEmail",
  "terms",
] as const);

/** Per environment its six links; `supportEmail` is a "mailto:" link, the others https. */
export type EnvironmentLinks = {
  readonly [Name in EnvironmentName]: { readonly [Link in EnvironmentLinkName]: string };
};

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
