import type { AppVariant } from "./appVariant.ts";
import type { ReleaseProfile } from "./releaseProfile.ts";
import type { EnvironmentName, OfflineGrantPublicKey } from "./environmentShapes.ts";

/** The OpenID Connect settings the sign-in runs with. */
export type OidcConfiguration = {
  readonly apiAudience: string;
  /** The variant's scheme followed by "://auth/callback". */
  readonly callbackUri: string;
  readonly issuer: string;
  readonly nativeClientId: string;
  readonly providerRefreshEnabled: boolean;
};

/** Why no configuration could be resolved; the start-up lock and the about page show it. */
export type RuntimeConfigurationReason =
  | "invalid-development-configuration"
  | "missing-application-id"
  | "unknown-application-id"
  | "environment-not-provisioned"
  | "environment-mismatch"
  | "invalid-variant"
  | "invalid-release-profile"
  | "missing-api-url"
  | "invalid-api-url"
  | "insecure-api-url"
  | "invalid-grant-keys"
  | "invalid-sync-enabled"
  | "invalid-oidc-configuration";

export type ReadyRuntimeConfiguration = {
  readonly status: "ready";
  /** The parsed URL's serialisation less one trailing "/". */
  readonly apiBaseUrl: string;
  readonly offlineGrantPublicKeys: readonly OfflineGrantPublicKey[];
  readonly oidc: OidcConfiguration;
  readonly releaseProfile: ReleaseProfile;
  readonly syncEnabled: boolean;
  readonly variant: AppVariant;
  /** Absent when a development build runs against its own server. */
  readonly environment?: EnvironmentName;
  /**
   * The https origin of home invitation links, named by a development build's own block only,
   * whose server speaks plain http and so gives none.
   */
  readonly homeLinkOrigin?: string;
};

export type InvalidRuntimeConfiguration = {
  readonly status: "invalid";
  readonly reason: RuntimeConfigurationReason;
};

/** What the app may connect to, or why it may connect to nothing. */
export type RuntimeConfiguration = ReadyRuntimeConfiguration | InvalidRuntimeConfiguration;

export function invalidRuntimeConfiguration(
  reason: RuntimeConfigurationReason,
): InvalidRuntimeConfiguration {
  return Object.freeze({ status: "invalid", reason });
}
