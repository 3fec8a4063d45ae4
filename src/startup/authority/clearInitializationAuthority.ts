import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import type { SecureStoreVault } from "../../identity/vault/secureStoreVault.ts";
import type { TrustedTimeGuard } from "../../identity/grants/trustedTimeGuard.ts";

export type InitializationAuthorityParts = {
  readonly vault: Pick<SecureStoreVault, "clearOfflineGrant" | "clearTrustedTime">;
  readonly trustedTime: Pick<TrustedTimeGuard, "clearProcessAnchor">;
};

/**
 * Forgets what opening a scope set up: its offline grant and trusted-time record (cleared
 * together), then this process's trusted-time anchor of it. The anchor goes even when a vault
 * clear failed, so no later check in this process leans on it; the first vault failure then
 * rejects.
 */
export async function clearInitializationAuthority(
  parts: InitializationAuthorityParts,
  scope: AuthorizationScope,
): Promise<void> {
  const scopeId = authorizationScopeId(scope);
  const [grant, trustedTime] = await Promise.allSettled([
    parts.vault.clearOfflineGrant(scopeId),
    parts.vault.clearTrustedTime(scopeId),
  ]);
  parts.trustedTime.clearProcessAnchor(scopeId);
  if (grant.status === "rejected") throw grant.reason;
  if (trustedTime.status === "rejected") throw trustedTime.reason;
}
