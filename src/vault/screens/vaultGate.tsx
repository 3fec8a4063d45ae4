import type { ReactNode } from "react";
import { useVaultAccess } from "./vaultAccess.tsx";
import type { VaultRuntime } from "../runtime/vaultRuntime.ts";
import type { VaultSettingsSource } from "../runtime/vaultPolicy.ts";
import { vaultWords } from "../words/vaultWords.ts";
import { VaultCover } from "./vaultCover.tsx";
import { VaultPasscodeEntry } from "./vaultPasscodeEntry.tsx";

const unlockedByTheLock = (): void => undefined;

/**
 * Stands before one item that may be kept in the vault: an item that is not kept shows as it
 * is; a kept one shows inside the cover once the vault is open for the account, and the
 * passcode screen stands in front of it until then.
 */
export function VaultGate(props: {
  readonly accountId: string;
  readonly kept: boolean;
  readonly onBack: () => void;
  readonly settings: VaultSettingsSource;
  readonly vault: VaultRuntime | null;
  readonly children?: ReactNode;
}): ReactNode {
  const vault = props.kept ? props.vault : null;
  const { access, confirmed } = useVaultAccess(props.accountId, vault);
  if (vault === null) return props.children;
  if (access === "checking") return null;
  if (access === "verify") {
    return (
      <VaultPasscodeEntry
        key="verify"
        mode="verify"
        accountId={props.accountId}
        passcode={vault.passcode}
        settings={props.settings}
        onCancel={props.onBack}
        onUnlocked={confirmed}
      />
    );
  }
  if (access === "locked") {
    return (
      <VaultPasscodeEntry
        key="unlock"
        mode="unlock"
        heading={vaultWords.lockedTitle}
        body={vaultWords.lockedBody}
        accountId={props.accountId}
        list={vault.list}
        passcode={vault.passcode}
        settings={props.settings}
        onCancel={props.onBack}
        // The lock's change draws the gate again.
        onUnlocked={unlockedByTheLock}
      />
    );
  }
  return <VaultCover>{props.children}</VaultCover>;
}
