import type { OfflineAuthorityRenewalCoordinator } from "../../identity/renewal/offlineAuthorityRenewalCoordinator.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { ReauthenticationReason } from "../startupState.ts";

/** The identity authority's answer for the selected session, as the start-up resolution reads it. */
export type IdentityAuthorityResult =
  | { readonly status: "none" }
  | { readonly status: "valid"; readonly selectedSessionChanged?: boolean }
  | { readonly status: "offline-valid" }
  | { readonly status: "renewal-due" }
  | { readonly status: "locked" }
  | { readonly status: "identity-service-unreachable" }
  | { readonly status: "reauthentication-required"; readonly reason: ReauthenticationReason }
  | { readonly status: "account-setup-required" }
  | { readonly status: "household-selection-required"; readonly householdCount: number };

/** The pending count and one sync pass, as the renewal's rotation check needs them. */
export type RenewalQueue = {
  readonly pendingCount: (scope: AuthorizationScope) => Promise<number>;
};
export type RenewalWorker = {
  readonly runOnce: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<{ readonly status: string }>;
};

export type ResolveIdentityAuthorityOptions = {
  readonly signal?: AbortSignal;
  readonly deferRenewal?: boolean;
};

/** Makes the renewal coordinator that follows a raised grant epoch. */
export type AuthorityRenewalFactory = () => Pick<OfflineAuthorityRenewalCoordinator, "reauthorize">;
