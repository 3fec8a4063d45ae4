import { useCallback, useSyncExternalStore } from "react";
import { subscribeToVaultLock, vaultUnlockedFor } from "../runtime/vaultLock.ts";

/** Whether the vault is unlocked for the account; the screen draws again when that changes. */
export function useVaultUnlocked(accountId: string | null | undefined): boolean {
  const read = useCallback(() => vaultUnlockedFor(accountId), [accountId]);
  return useSyncExternalStore(subscribeToVaultLock, read, read);
}
