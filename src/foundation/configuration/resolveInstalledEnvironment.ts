/*
 * Finds the server environment and the app variant that one installed application identifier
 * stands for. It searches both tables independently, demands a single match in each, and only then
 * asks whether the environment may be used. The tables are parameters with the built-in ones as
 * defaults, so a caller can supply others.
 */
import type { AppVariant } from "./appVariant.ts";
import { appVariants } from "./appVariant.ts";
import { bundledEnvironments, bundledIdentities } from "./builtInEnvironments.ts";
import type { RuntimeConfigurationReason } from "./runtimeConfiguration.ts";
import { environmentNames } from "./serverEnvironment.ts";
import type {
  AppIdentities,
  AppIdentity,
  EnvironmentEntry,
  EnvironmentName,
  EnvironmentTable,
} from "./environmentShapes.ts";

export type InstalledEnvironment =
  | {
      readonly status: "ready";
      readonly identity: AppIdentity;
      readonly name: EnvironmentName;
      readonly values: EnvironmentEntry;
      readonly variant: AppVariant;
    }
  | {
      readonly status: "invalid";
      /**
       * Extract keeps only names that RuntimeConfigurationReason really has, so renaming one there
       * makes the matching return below fail to compile.
       */
      readonly reason: Extract<
        RuntimeConfigurationReason,
        "missing-application-id" | "unknown-application-id" | "environment-not-provisioned"
      >;
    };

/**
 * The environment and variant that the installed identifier names. It must name exactly
 * one of each: an identifier shared by two environments or two variants is refused
 * rather than guessed at.
 */
export function resolveInstalledEnvironment(
  applicationId: string | null,
  environments: EnvironmentTable = bundledEnvironments,
  identities: AppIdentities = bundledIdentities,
): InstalledEnvironment {
  if (applicationId === null) {
    return { status: "invalid", reason: "missing-application-id" };
  }
  // The match is exact and case-sensitive.
  const names = environmentNames.filter((name) =>
    environments[name].applicationIds.includes(applicationId),
  );
  const variants = appVariants.filter(
    (variant) => identities[variant].applicationId === applicationId,
  );
  const name = names[0];
  const variant = variants[0];
  // No match and several matches get the same reason. An identifier listed under both staging and
  // production gives two names and is refused. The undefined checks only narrow the types, as a
  // length of one already implies a first element.
  if (names.length !== 1 || variants.length !== 1 || name === undefined || variant === undefined) {
    return { status: "invalid", reason: "unknown-application-id" };
  }
  const values = environments[name];
  // Either sign is enough, so a live environment whose keys are null is refused too. An empty key
  // list is not null and passes.
  if (values.status === "not-provisioned" || values.offlineGrantPublicKeys === null) {
    return { status: "invalid", reason: "environment-not-provisioned" };
  }
  // The identity and values are the tables' own objects, not copies.
  return { status: "ready", identity: identities[variant], name, values, variant };
}
