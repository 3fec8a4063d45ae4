import { createContext, useContext, useMemo, type ReactNode } from "react";
import {
  vaultForgotPasscodeSignInSeconds,
  type VaultSettingsSource,
} from "../runtime/vaultPolicy.ts";

/** A fresh sign-in of the same person: "confirmed", "other-account" or "canceled"; fails else. */
export type VaultSignInAgain = () => Promise<"confirmed" | "other-account" | "canceled">;

/** The identity's forced fresh sign-in, no older than the given seconds. */
export type SignInAgainForVault = (
  maxAgeSeconds: number,
) => Promise<"confirmed" | "other-account" | "canceled">;

const VaultSignInContext = createContext<VaultSignInAgain | null>(null);

/**
 * Hands the sign-in-again function to every passcode screen below, bound to how recent the
 * sign-in must be (read from the settings at each sign-in). None where no vault runtime exists.
 */
export function VaultSignInProvider(props: {
  readonly signInAgainForVault: SignInAgainForVault | null;
  readonly settings: VaultSettingsSource;
  readonly children?: ReactNode;
}): ReactNode {
  const { signInAgainForVault, settings } = props;
  const signIn = useMemo((): VaultSignInAgain | null => {
    if (signInAgainForVault === null) return null;
    return () => signInAgainForVault(vaultForgotPasscodeSignInSeconds(settings));
  }, [signInAgainForVault, settings]);
  return <VaultSignInContext value={signIn}>{props.children}</VaultSignInContext>;
}

/** The sign-in-again function of the nearest provider, or null. */
export function useVaultSignIn(): VaultSignInAgain | null {
  return useContext(VaultSignInContext);
}

type Proof = { readonly accountId: string; readonly at: number };

let freshSignIn: Proof | null = null;

/**
 * Notes that the account's person just signed in again on the settings page: the vault place
 * offers a new passcode without the old one only against this note, once, while it is recent.
 */
export function noteFreshSignIn(accountId: string, monotonicNow: number): void {
  freshSignIn = Object.freeze({ accountId, at: monotonicNow });
}

/** Takes the note of a fresh sign-in: true once, for that account, within `maxAgeMs`. */
export function takeFreshSignIn(
  accountId: string,
  monotonicNow: number,
  maxAgeMs: number,
): boolean {
  const proof = freshSignIn;
  freshSignIn = null;
  if (proof === null || proof.accountId !== accountId) return false;
  const age = monotonicNow - proof.at;
  return age >= 0 && age <= maxAgeMs;
}
