// The vault's screens and screen hooks that the signed-in tree draws: the neighbours the
// calendar and Talk take from it, the vault place and what the shell hands the vault screens.
import {
  CalendarVaultGate,
  TalkVaultGate,
  useCalendarVault,
  useTalkVault,
} from "./screens/vaultNeighbours.tsx";

/** What the calendar's neighbours take of the vault. */
export const vaultCalendarNeighbours = Object.freeze({
  useVault: useCalendarVault,
  VaultGate: CalendarVaultGate,
});

/** What Talk's screens take of the vault. */
export const vaultTalkScreens = Object.freeze({
  useVault: useTalkVault,
  VaultGate: TalkVaultGate,
});

export { useVaultAccess, useVaultSnapshot, emptyVaultSnapshot } from "./screens/vaultAccess.tsx";
export { useVaultUnlocked } from "./screens/useVaultUnlocked.tsx";
export { VaultPlace, type VaultPlaceStart } from "./screens/vaultPlace.tsx";
export { VaultScreensProvider, type OpenVaultPlace } from "./screens/vaultPlaceOpener.tsx";
export { VaultPhoneProvider, type VaultPhone } from "./screens/vaultPhone.tsx";
export type { SignInAgainForVault } from "./screens/vaultSignIn.tsx";
