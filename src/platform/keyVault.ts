/**
 * What the encrypted local store needs of the phone's secure store: its one database key.
 * The key lives only there and in memory for the open that uses it.
 */
export type KeyVault = {
  /**
   * The stored key, already checked with `requireCanonicalDatabaseKey`, or null when none is
   * stored. Rejects with a `LocalStoreError` ("secure-store-unavailable", "database-key-invalid",
   * "database-open-failed") when the secure store cannot answer or holds a malformed key.
   */
  readonly readDatabaseKey: () => Promise<string | null>;
  /** Makes a new key from 32 random bytes, stores it (replacing any) and answers it. */
  readonly createDatabaseKey: () => Promise<string>;
  /** Removes the stored key; resolves when none is stored too. */
  readonly clearDatabaseKey: () => Promise<void>;
};
