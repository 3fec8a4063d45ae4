import type { AppConfigurationValues } from "../../platform/appConfiguration.ts";
import type { AppVariant } from "./appVariant.ts";
import {
  bundledEnvironments,
  bundledIdentities,
  developmentServerBlock,
  variantBuildSettings,
} from "./builtInEnvironments.ts";

/**
 * The app configuration that the build of a variant embeds: the variant's name, the
 * app's version (the package description's, which the build hands in), and the `omq` block with a copy of every built-in environment. Only
 * the dev build adds its `development` block, which names its loopback server.
 * Callers get a fresh, unfrozen copy, as a build tool would write it.
 */
export function appConfigurationForVariant(
  variant: AppVariant,
  version: string,
): AppConfigurationValues {
  const settings = variantBuildSettings[variant];
  const omq = {
    variant,
    releaseProfile: settings.releaseProfile,
    syncEnabled: settings.syncEnabled,
    environments: structuredClone(bundledEnvironments),
    ...(variant === "dev" ? { development: structuredClone(developmentServerBlock) } : {}),
  };
  return {
    name: bundledIdentities[variant].displayName,
    version,
    extra: { omq },
  };
}
