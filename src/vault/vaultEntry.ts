import {
  featureMemberOf,
  type FeatureEntry,
  type FeatureRuntime,
  type FeatureSettingsPageProps,
} from "../catalogue/features/featureEntry.ts";
import type { VaultMember } from "./vaultEntryRuntime.ts";
import { lockVault } from "./runtime/vaultLock.ts";

/**
 * The vault: the person's kept activities and conversations and this phone's passcode, as the
 * runtime's member; the lock follows the app while a runtime is shown and closes without one.
 */
export const vaultFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "vault",
  quickActions: ["vault.open"],
  member: {
    load: async () => (await import("./vaultEntryRuntime.ts")).createVaultMember,
  },
  settingsPages: [
    {
      page: "vault",
      load: async () =>
        (await import("./screens/vaultSettingsPageView.tsx")).VaultSettingsPageView as (
          props: FeatureSettingsPageProps,
        ) => unknown,
    },
  ],
  rootEffects: [
    {
      name: "vault.lock",
      start: (runtime) => {
        const vault = vaultOf(runtime);
        const stop = vault?.followTheApp() ?? (() => undefined);
        return () => {
          stop();
          lockVault();
        };
      },
    },
  ],
  onSignOut: () => lockVault(),
  onAccountDeletion: () => lockVault(),
});

/** The runtime's vault, or null where the runtime has none. */
export function vaultOf(runtime: FeatureRuntime): VaultMember | null {
  return featureMemberOf<VaultMember>(runtime, vaultFeature);
}

export { lockVault, subscribeToVaultLock, vaultUnlockedFor } from "./runtime/vaultLock.ts";
export { vaultWords } from "./words/vaultWords.ts";
