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

export { VaultPlace } from "./screens/vaultPlace.tsx";
export { VaultScreensProvider } from "./screens/vaultPlaceOpener.tsx";
