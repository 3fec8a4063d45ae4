/**
 * Every item the vault keeps in the phone's secure store, and when each must be readable.
 * The free texts say which work reads the item; nothing reads them.
 */

export const installationIdItem = "omq.installation-id.v1";
/**
 * Changing any of these names leaves what is already stored under the old one out of reach, since
 * items are looked up by exact name.
 */
export const databaseKeyItem = "omq.database.key.v1";
export const loginTransactionItem = "omq.identity.login-transaction.v1";
export const deviceCredentialItem = "omq.identity.device-credential.v1";
export const apiSessionItem = "omq.identity.api-session.v1";
export const providerRefreshTokenItem = "omq.identity.provider-refresh.v1";
export const pendingHelpAlertItem = "omq.help.pending-alert.v1";
/**
 * Not among installationBoundItems, so a replaced installation id leaves this item in place.
 */
export const widgetClearingOwedItem = "omq.widgets.clearing-owed.v1";

/**
 * The prefixes end in a dot because the installation id, another dot and the scope id follow. The
 * dot also keeps `v1.` from matching a name that begins with `v10.`.
 */
export const offlineGrantPrefix = "omq.offline-grant.v1.";
export const trustedTimePrefix = "omq.trusted-time.v1.";
export const accessCredentialPrefix = "omq.access-credential.v1.";
export const locationCacheQuarantinePrefix = "omq.location-cache-quarantine.v1.";
export const vaultPasscodePrefix = "omq.vault-passcode.v1.";
export const vaultAttemptsPrefix = "omq.vault-attempts.v1.";

/** Replacing the installation id deletes these; per-scope items carry the id in their names. */
export const installationBoundItems: readonly string[] = Object.freeze([
  databaseKeyItem,
  loginTransactionItem,
  deviceCredentialItem,
  apiSessionItem,
  providerRefreshTokenItem,
  pendingHelpAlertItem,
]);

/**
 * An entry has either a whole name or a prefix; isWhileUnlockedItem picks its comparison by which
 * key is present.
 */
type ItemKey = { readonly name: string } | { readonly prefix: string };

/**
 * Each class takes its own note key, so moving an item to the other class does not compile until
 * its note is restated.
 */
type Readability =
  | { readonly readable: "after-first-unlock"; readonly readBy: string }
  | { readonly readable: "while-unlocked"; readonly reason: string };

export type SecureStoreItem = ItemKey & Readability;

/**
 * No name or prefix here begins with another entry's prefix, so the order does not affect a
 * lookup. The freeze covers the array and not the entries within it.
 */
export const secureStoreItems: readonly SecureStoreItem[] = Object.freeze([
  { name: installationIdItem, readable: "after-first-unlock", readBy: "every vault operation" },
  { name: databaseKeyItem, readable: "after-first-unlock", readBy: "opening the encrypted store" },
  {
    name: loginTransactionItem,
    readable: "while-unlocked",
    reason: "only a sign-in in progress",
  },
  { name: deviceCredentialItem, readable: "after-first-unlock", readBy: "renewing the session" },
  { name: apiSessionItem, readable: "after-first-unlock", readBy: "renewing the session" },
  {
    name: providerRefreshTokenItem,
    readable: "after-first-unlock",
    readBy: "signing back in silently after the session expired",
  },
  {
    name: pendingHelpAlertItem,
    readable: "after-first-unlock",
    readBy: "sending an unsent help alert when the app starts again",
  },
  {
    name: widgetClearingOwedItem,
    readable: "after-first-unlock",
    readBy: "clearing the home-screen widgets when the app starts after a clearing failed",
  },
  { prefix: offlineGrantPrefix, readable: "after-first-unlock", readBy: "reading the session" },
  { prefix: trustedTimePrefix, readable: "after-first-unlock", readBy: "reading the session" },
  { prefix: accessCredentialPrefix, readable: "after-first-unlock", readBy: "every API request" },
  {
    prefix: locationCacheQuarantinePrefix,
    readable: "after-first-unlock",
    readBy: "automatic location, which may purge its cache after a denial",
  },
  {
    prefix: vaultPasscodePrefix,
    readable: "while-unlocked",
    reason: "only the passcode check, with the phone in hand",
  },
  {
    prefix: vaultAttemptsPrefix,
    readable: "while-unlocked",
    reason: "only beside the passcode check",
  },
]);

/** Whether an item may be read only while unlocked; names the table does not list may not. */
export function isWhileUnlockedItem(name: string): boolean {
  // A full name must be equal, a prefix must start the name. `omq.vault-passcode.v1.` with ids
  // behind it therefore finds the passcode entry and gives true.
  const item = secureStoreItems.find((entry) =>
    "name" in entry ? entry.name === name : name.startsWith(entry.prefix),
  );
  return item?.readable === "while-unlocked";
}
