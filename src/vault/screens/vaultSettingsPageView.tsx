/*
 * Joins the runtime's vault, settings store and account id with the two hooks' functions into one
 * source for the settings page. Until both the vault and the settings store are there, it draws
 * nothing.
 */
import { useMemo, type ReactNode } from "react";
import type { FeatureSettingsPageProps } from "../../catalogue/features/featureEntry.ts";
import type { SettingsStore } from "../../catalogue/settingsFacade.ts";
import { vaultOf } from "../runtime/vaultOf.ts";
import { useOpenVaultPlace } from "./vaultPlaceOpener.tsx";
import { useVaultSignIn } from "./vaultSignIn.tsx";
import { VaultSettingsPage, type VaultSettingsSource } from "./vaultSettingsPage.tsx";

/** The vault's page as the settings screen draws it through the vault's entry. */
export function VaultSettingsPageView(props: FeatureSettingsPageProps): ReactNode {
  const { runtime, online } = props;
  const vault = vaultOf(runtime);
  const openPlace = useOpenVaultPlace();
  const signInAgain = useVaultSignIn();
  const settings = (runtime as { readonly settings?: SettingsStore | null }).settings ?? null;
  // The memo hands the page the same source object from render to render until one of the listed
  // inputs changes.
  const source = useMemo((): VaultSettingsSource | null => {
    if (vault === null || settings === null) return null;
    return {
      accountId: runtime.session.accountId,
      vault,
      settings,
      // Without an opener the call does nothing.
      openVault: (start) => openPlace?.(start, "settings"),
      signInAgain,
    };
  }, [vault, settings, runtime.session.accountId, openPlace, signInAgain]);
  return source === null ? null : <VaultSettingsPage online={online} source={source} />;
}
