import type { FeatureEntry, FeatureSettingsPageProps } from "../catalogue/features/featureEntry.ts";
import { lockVault } from "./runtime/vaultLock.ts";
import { vaultFeatureName, vaultOf } from "./runtime/vaultOf.ts";
import { vaultWords } from "./words/vaultWords.ts";

/**
 * The vault: the person's kept activities and conversations and this phone's passcode, as the
 * runtime's member; the lock follows the app while a runtime is shown and closes without one.
 */
export const vaultFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: vaultFeatureName,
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
      words: {
        title: vaultWords.settingsTitle,
        mark: vaultWords.settingsMark,
        description: vaultWords.settingsDescription,
      },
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
