/**
 * The shapes of the configured values: the built-in table fills them and the readers below
 * it read them, so they stand apart from both.
 */
import type { AppVariant } from "./appVariant.ts";

/** The two server environments an installed app may belong to. */
export type EnvironmentName = "staging" | "production";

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

/** One Ed25519 key with which offline grants are verified. */
export type OfflineGrantPublicKey = {
  /** 1 to 64 characters: a letter or digit, then letters, digits, ".", "_" or "-". */
  readonly id: string;
  /** The 32-byte public key in unpadded URL-safe Base64 (43 characters). */
  readonly publicKey: string;
};

/**
 * The sign-in settings a variant trusts. An OpenID Connect block is accepted only when
 * every field equals the trust's, so a trust without an issuer refuses every block.
 * Fields are optional because a build need not set them.
 */
export type OidcTrustValues = {
  readonly apiAudience?: string;
  readonly callbackUri?: string;
  readonly issuer?: string;
  readonly nativeClientId?: string;
  readonly providerRefreshEnabled?: boolean;
};

/** Who a variant is on the phone. */
export type AppIdentity = {
  /** The platform application identifier the variant installs under. */
  readonly applicationId: string;
  readonly displayName: string;
  /** The deep-link scheme; the sign-in callback is this followed by "://auth/callback". */
  readonly scheme: string;
};

export type AppIdentities = { readonly [Variant in AppVariant]: AppIdentity };

/** The web pages and the support address that each environment has. */
export type EnvironmentLinkName =
  "appUpdate" | "deleteAccount" | "privacyPolicy" | "support" | "supportEmail" | "terms";

/** Per environment its six links; `supportEmail` is a "mailto:" link, the others https. */
export type EnvironmentLinks = {
  readonly [Name in EnvironmentName]: { readonly [Link in EnvironmentLinkName]: string };
};
