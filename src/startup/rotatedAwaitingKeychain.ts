import type { PendingRotatedSession } from "../identity/offlineAuthorityRenewalCoordinator.ts";

/** Device id to the rotated API session the server issued and the vault does not yet hold. */
export type RotatedAwaitingKeychain = Map<string, PendingRotatedSession>;

/**
 * The process's one map. It lives in memory only: a rotation whose new session never reached
 * the vault is finished by the next renewal of this process. The start-up coordinator empties
 * it at sign-out, account removal or erasure, when a dead session is ended and when a scope's
 * local authority is revoked.
 */
export const rotatedAwaitingKeychain: RotatedAwaitingKeychain = new Map();
