import { createContext, useContext, type ReactNode } from "react";
import type { VaultSettingsSource } from "../runtime/vaultPolicy.ts";
import type { VaultPlaceStart } from "./vaultPlace.tsx";
import { VaultSignInProvider, type SignInAgainForVault } from "./vaultSignIn.tsx";

/** Opens the vault place over the app; from the settings page, closing it goes back there. */
export type OpenVaultPlace = (start: VaultPlaceStart, from: "app" | "settings") => void;

const OpenerContext = createContext<OpenVaultPlace | null>(null);

/** The shell's opener of the vault place, or null outside the signed-in tree. */
export function useOpenVaultPlace(): OpenVaultPlace | null {
  return useContext(OpenerContext);
}

/**
 * What the shell hands every vault screen of the signed-in tree: how to open the vault place,
 * and the fresh sign-in behind "Forgot passcode" (none where the composition has none).
 */
export function VaultScreensProvider(props: {
  readonly openVaultPlace: OpenVaultPlace | null;
  readonly signInAgainForVault: SignInAgainForVault | null;
  readonly settings: VaultSettingsSource;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <OpenerContext value={props.openVaultPlace}>
      <VaultSignInProvider
        signInAgainForVault={props.signInAgainForVault}
        settings={props.settings}
      >
        {props.children}
      </VaultSignInProvider>
    </OpenerContext>
  );
}
