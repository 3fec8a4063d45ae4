import { bundledEnvironments } from "./builtInEnvironments.ts";
import type { OfflineGrantPublicKey } from "./runtimeConfiguration.ts";

/** The two server environments an installed app may belong to. */
export type EnvironmentName = "staging" | "production";

export const environmentNames: readonly EnvironmentName[] = Object.freeze([
  "staging",
  "production",
] as const);

/** "not-provisioned": the environment exists in the table but may not be used yet. */
export type EnvironmentStatus = "live" | "not-provisioned";

/** The sign-in settings of an environment; the callback comes from the variant instead. */
export type EnvironmentOidc = {
  readonly apiAudience: string;
  readonly issuer: string;
  readonly nativeClientId: string;
  readonly providerRefreshEnabled: boolean;
};

/** One environment of the built-in table. */
export type EnvironmentEntry = {
  readonly status: EnvironmentStatus;
  /** An HTTPS origin. */
  readonly apiBaseUrl: string;
  /** The application identifiers of the installations that belong here. */
  readonly applicationIds: readonly string[];
  /** null while no key is provisioned. */
  readonly offlineGrantPublicKeys: readonly OfflineGrantPublicKey[] | null;
  readonly oidc: EnvironmentOidc;
};

export type EnvironmentTable = { readonly [Name in EnvironmentName]: EnvironmentEntry };

/**
 * The one environment whose identifiers hold the given one; null when none does, or when
 * more than one does (an identifier listed twice belongs nowhere for sure).
 */
export function environmentOfApplication(
  applicationId: string | null,
  environments: EnvironmentTable = bundledEnvironments,
): EnvironmentName | null {
  if (applicationId === null) {
    return null;
  }
  const holders = environmentNames.filter((name) =>
    environments[name].applicationIds.includes(applicationId),
  );
  return holders.length === 1 ? (holders[0] ?? null) : null;
}
