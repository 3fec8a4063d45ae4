/**
 * The phone's secure key store: an encrypted store of short named texts that the operating
 * system keeps for the app (the Keychain on iOS, the Keystore-backed store on Android).
 *
 * Semantics the app relies on:
 * - Items are addressed by name and, optionally, a service name; the same name under two
 *   services (or under a service and under none) is two different items.
 * - `getItem` completes with the stored text or null when nothing is stored there.
 * - `setItem` replaces whatever was stored under that name and service.
 * - `deleteItem` of an item that is not there succeeds.
 * - Any call may reject (the store is locked, the key was invalidated, the platform failed);
 *   the rejection is the platform's own error, passed on unchanged. Calls are not retried here.
 * - `isAvailable` completes with false on a phone that has no usable secure store.
 * Nothing here writes a secret to a plain file: the implementation behind this port is the
 * phone's store, or memory in tests.
 */

/** When an item may be read, and that it never leaves this device (no backup, no transfer). */
export const secureStoreAccessibility = Object.freeze({
  /** Readable only while the phone is unlocked. */
  whenUnlockedThisDeviceOnly: "when-unlocked-this-device-only",
  /** Readable from the first unlock after start-up on, also while locked again. */
  afterFirstUnlockThisDeviceOnly: "after-first-unlock-this-device-only",
} as const);

export type SecureStoreAccessibility =
  (typeof secureStoreAccessibility)[keyof typeof secureStoreAccessibility];

export type SecureStoreOptions = {
  /** Asked for on writes; reads and deletes ignore it. */
  readonly accessibility?: SecureStoreAccessibility;
  /** The service the item is kept under; absent means the store's default place. */
  readonly service?: string;
};

export type SecureStore = {
  readonly isAvailable: () => Promise<boolean>;
  readonly getItem: (name: string, options?: SecureStoreOptions) => Promise<string | null>;
  readonly setItem: (name: string, value: string, options?: SecureStoreOptions) => Promise<void>;
  readonly deleteItem: (name: string, options?: SecureStoreOptions) => Promise<void>;
};
