/*
 * Opens a vault runtime whose list and secrets live in variables of one call, so two vaults share
 * nothing, even for the same account.
 */
import type { Clocks } from "../../src/platform/clock.ts";
import { webCryptoPbkdf2Sha256 } from "../../src/platform/passcodeDerivation.ts";
import {
  defaultStoredVaultList,
  type StoredVaultList,
} from "../../src/vault/screens/vaultListRows.ts";
import type { VaultSecretName } from "../../src/vault/runtime/vaultPasscode.ts";
import { openVaultRuntime, type VaultRuntime } from "../../src/vault/runtime/vaultRuntime.ts";

/**
 * A vault on this phone alone (no API), offered unless `stored` says otherwise, with its list
 * and secrets in memory and real PBKDF2 on the given clocks.
 */
export function phoneVault(
  accountId: string,
  clocks: Clocks,
  stored: Partial<StoredVaultList> = {},
): Promise<VaultRuntime> {
  // Later spreads win: `{ available: false }` in `stored` overrides the true set here, while
  // fields it omits keep their defaults.
  let kept: StoredVaultList = { ...defaultStoredVaultList, available: true, ...stored };
  const secrets = new Map<VaultSecretName, string>();
  return openVaultRuntime({
    accountId,
    api: null,
    // Code that calls this despite the null `api` gets a failure, not invented data.
    read: () => Promise.reject(new Error("no API")),
    userWrite: () => Promise.reject(new Error("no API")),
    storage: {
      read: () => Promise.resolve(kept),
      write: (next) => {
        kept = next;
        return Promise.resolve();
      },
    },
    secrets: {
      // A name never written, or cleared since, reads as null; a stored empty string comes back
      // unchanged, because `??` replaces only null and undefined.
      read: (name) => Promise.resolve(secrets.get(name) ?? null),
      write: (name, text) => {
        secrets.set(name, text);
        return Promise.resolve();
      },
      clear: (name) => {
        secrets.delete(name);
        return Promise.resolve();
      },
    },
    settings: null,
    randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
    derive: webCryptoPbkdf2Sha256,
    clocks,
  });
}
