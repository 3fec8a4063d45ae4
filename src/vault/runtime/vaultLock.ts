import type { VaultLockPolicy } from "./vaultPolicy.ts";

/**
 * The one lock state of the process: whether the vault is unlocked, and for which account. It
 * is kept nowhere, so the vault is locked whenever the app starts.
 */
export type VaultLockState = {
  readonly accountId: string | null;
  /** When the app first left the foreground while unlocked; null while it is in front. */
  readonly leftAt: VaultMoment | null;
  readonly unlocked: boolean;
};

/**
 * A moment on both of the phone's clocks: the wall clock (epoch milliseconds) and the monotonic
 * clock. Time away is the larger of what each measured, so setting the wall clock forward
 * cannot keep the vault open, and setting it back cannot either.
 */
export type VaultMoment = { readonly wall: number; readonly monotonic: number };

const locked: VaultLockState = Object.freeze({ accountId: null, leftAt: null, unlocked: false });

let state: VaultLockState = locked;
const listeners = new Set<() => void>();

function change(next: VaultLockState): void {
  if (next === state) return;
  state = next;
  // Over a copy: a listener that adds or removes listeners changes who is told next time only.
  for (const listener of [...listeners]) listener();
}

export function vaultLockState(): VaultLockState {
  return state;
}

export function unlockVault(accountId: string): void {
  change(Object.freeze({ accountId, leftAt: null, unlocked: true }));
}

export function lockVault(): void {
  if (state.unlocked) change(locked);
}

export function vaultUnlockedFor(accountId: string | null | undefined): boolean {
  return state.unlocked && typeof accountId === "string" && state.accountId === accountId;
}

export function subscribeToVaultLock(listener: () => void): () => void {
  // A wrapper of its own, so the same function added twice is two listeners.
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** The app left the foreground at that moment under the policy read then. */
export function vaultAppLeft(at: VaultMoment, policy: VaultLockPolicy): void {
  if (!state.unlocked) return;
  if (policy.lockWhenLeaving && policy.lockAfterMinutes <= 0) {
    change(locked);
    return;
  }
  // Time away counts from the first leaving.
  if (state.leftAt === null) change(Object.freeze({ ...state, leftAt: at }));
}

/** The app is in front again at that moment under the policy read then. */
export function vaultAppReturned(at: VaultMoment, policy: VaultLockPolicy): void {
  const leftAt = state.leftAt;
  if (!state.unlocked || leftAt === null) return;
  const wallAway = at.wall - leftAt.wall;
  const away = Math.max(wallAway, at.monotonic - leftAt.monotonic);
  if (policy.lockWhenLeaving && (wallAway < 0 || away >= policy.lockAfterMinutes * 60000)) {
    change(locked);
    return;
  }
  change(Object.freeze({ ...state, leftAt: null }));
}
