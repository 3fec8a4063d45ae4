import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import type { VaultList, VaultSnapshot } from "../runtime/vaultList.ts";
import type { VaultRuntime } from "../runtime/vaultRuntime.ts";
import { useVaultUnlocked } from "./useVaultUnlocked.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** Whether kept items may show: "open" only once unlocked, and confirmed where that is asked. */
export type VaultAccess = "locked" | "checking" | "verify" | "open";

export const emptyVaultSnapshot: VaultSnapshot = Object.freeze({
  available: false,
  entries: Object.freeze([]),
  full: false,
  maxItems: 1,
  serverRead: false,
  hidden: new Set<string>(),
});

const noList = (): (() => void) => () => undefined;
const emptySnapshot = (): VaultSnapshot => emptyVaultSnapshot;

/** The list's snapshot, drawn again at each change; the empty one without a list. */
export function useVaultSnapshot(list: VaultList | null): VaultSnapshot {
  const subscribe = useCallback(
    (listener: () => void) => (list === null ? noList() : list.subscribe(listener)),
    [list],
  );
  const read = useCallback(() => (list === null ? emptySnapshot() : list.snapshot()), [list]);
  return useSyncExternalStore(subscribe, read, read);
}

type Verification = {
  readonly passcode: VaultRuntime["passcode"];
  readonly turn: number;
  readonly verified: boolean;
};

/**
 * The access of the account to its vault. Items kept from another phone show only once this
 * phone's passcode was chosen or confirmed after a fresh sign-in; `confirmed` reads that again.
 */
export function useVaultAccess(
  accountId: string,
  vault: VaultRuntime | null,
): { readonly access: VaultAccess; readonly confirmed: () => void } {
  const unlocked = useVaultUnlocked(accountId);
  const snapshot = useVaultSnapshot(vault?.list ?? null);
  const foreign = snapshot.entries.some((entry) => !entry.here);
  const [turn, setTurn] = useState(0);
  const [verification, setVerification] = useState<Verification | null>(null);
  const passcode = vault?.passcode ?? null;
  const needed = unlocked && passcode !== null && foreign;
  useEffect(() => {
    if (!unlocked) setVerification(null);
  }, [unlocked]);
  useEffect(() => {
    if (!needed) return;
    let current = true;
    runDetached(() =>
      passcode
        .isVerified()
        .catch(() => false)
        .then((verified) => {
          if (current) setVerification({ passcode, turn, verified });
        }),
    );
    return () => {
      current = false;
    };
  }, [needed, passcode, turn]);
  const confirmed = useCallback(() => setTurn((value) => value + 1), []);
  let access: VaultAccess;
  if (!unlocked) access = "locked";
  else if (!needed) access = "open";
  else if (
    verification === null ||
    verification.turn !== turn ||
    verification.passcode !== passcode
  ) {
    access = "checking";
  } else access = verification.verified ? "open" : "verify";
  return { access, confirmed };
}
