import type { ReauthenticationReason } from "./startupState.ts";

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
