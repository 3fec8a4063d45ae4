import type { PendingRotatedSession } from "../../identity/renewal/offlineAuthorityRenewalCoordinator.ts";

/**
 * Device id to the rotated API session the server issued and the vault does not yet hold. The
 * process has one, made with the other process-wide services and shared by every renewal: it
 * lives in memory only, so a rotation whose new session never reached the vault is finished by
 * the next renewal of this process. The start-up coordinator empties it at sign-out, account
 * removal or erasure, when a dead session is ended and when a scope's local authority is revoked.
 */
export type RotatedAwaitingKeychain = Map<string, PendingRotatedSession>;

export function createRotatedAwaitingKeychain(): RotatedAwaitingKeychain {
  return new Map();
}
