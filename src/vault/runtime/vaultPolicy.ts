import { declaredSettingDefault, type SettingsStore } from "../../catalogue/settingsFacade.ts";

/** What the passcode and its waits follow; each read anew at every use. */
export type VaultPasscodePolicy = {
  readonly minimumDigits: number;
  /** Never below `minimumDigits`. */
  readonly maximumDigits: number;
  /** Wrong passcodes in a row before a wait. */
  readonly freeAttempts: number;
  readonly firstWaitSeconds: number;
  /** Never below `firstWaitSeconds`. */
  readonly longestWaitSeconds: number;
  /**
   * PBKDF2 iterations of a newly stored passcode; a stored one keeps its own count. The passcode
   * is a convenience lock, not encryption: a few digits fall to an offline search in seconds for
   * whoever can read the secure store, so the count stays low enough to unlock quickly on a slow
   * phone, and the phone's own lock and the store's "readable only while unlocked" keep the items.
   */
  readonly iterations: number;
};

export type VaultLockPolicy = {
  readonly lockWhenLeaving: boolean;
  readonly lockAfterMinutes: number;
};

/** The person's settings store of the runtime, or null where none is at hand (the defaults). */
export type VaultSettingsSource = Pick<SettingsStore, "resolved"> | null;

function valueOf(settings: VaultSettingsSource, key: string): unknown {
  return settings === null ? declaredSettingDefault(key) : settings.resolved(key).effective;
}

function numberOf(settings: VaultSettingsSource, key: string): number {
  const value = valueOf(settings, key);
  if (typeof value !== "number") throw new Error(`${key} is not a number.`);
  return value;
}

function switchOf(settings: VaultSettingsSource, key: string): boolean {
  const value = valueOf(settings, key);
  if (typeof value !== "boolean") throw new Error(`${key} is not a switch.`);
  return value;
}

export function vaultLockPolicy(settings: VaultSettingsSource): VaultLockPolicy {
  const lockAfterMinutes = numberOf(settings, "vault.lockAfterMinutes");
  const lockWhenLeaving = switchOf(settings, "vault.lockWhenLeaving");
  return Object.freeze({ lockWhenLeaving, lockAfterMinutes });
}

export function vaultPasscodePolicy(settings: VaultSettingsSource): VaultPasscodePolicy {
  const minimumDigits = numberOf(settings, "vault.passcodeMinimumDigits");
  const firstWaitSeconds = numberOf(settings, "vault.firstWaitSeconds");
  const freeAttempts = numberOf(settings, "vault.freeAttempts");
  const iterations = numberOf(settings, "vault.passcodeHashIterations");
  const longestWaitSeconds = numberOf(settings, "vault.longestWaitSeconds");
  const maximumDigits = numberOf(settings, "vault.passcodeMaximumDigits");
  return Object.freeze({
    minimumDigits,
    maximumDigits: Math.max(minimumDigits, maximumDigits),
    freeAttempts,
    firstWaitSeconds,
    longestWaitSeconds: Math.max(firstWaitSeconds, longestWaitSeconds),
    iterations,
  });
}

export function vaultUnlockWithBiometrics(settings: VaultSettingsSource): boolean {
  return switchOf(settings, "vault.unlockWithBiometrics");
}

/** Whole seconds: how recent the fresh sign-in behind "Forgot passcode" must be. */
export function vaultForgotPasscodeSignInSeconds(settings: VaultSettingsSource): number {
  return numberOf(settings, "vault.forgotPasscodeSignInSeconds");
}
