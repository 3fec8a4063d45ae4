import {
  databaseKeyFromRandomBytes,
  requireCanonicalDatabaseKey,
} from "../../src/storage/databaseKey.ts";
import type { KeyVault } from "../../src/platform/keyVault.ts";

/**
 * A key vault held in memory, for tests: it behaves as the secure-store vault does (a stored key is
 * checked on read, a new one comes from 32 random bytes), and lets a test see or plant the stored
 * text, including a malformed one.
 */
export class MemoryKeyVault implements KeyVault {
  /** The stored text, exactly as a secure store would hold it; null when none. */
  storedKey: string | null;
  private readonly randomBytes: (length: number) => Uint8Array;

  constructor(options?: {
    readonly storedKey?: string | null;
    readonly randomBytes?: (length: number) => Uint8Array;
  }) {
    this.storedKey = options?.storedKey ?? null;
    this.randomBytes =
      options?.randomBytes ?? ((length) => crypto.getRandomValues(new Uint8Array(length)));
  }

  readDatabaseKey(): Promise<string | null> {
    try {
      return Promise.resolve(
        this.storedKey === null ? null : requireCanonicalDatabaseKey(this.storedKey),
      );
    } catch (failure) {
      return Promise.reject(failure as Error);
    }
  }

  createDatabaseKey(): Promise<string> {
    try {
      const key = databaseKeyFromRandomBytes(this.randomBytes);
      this.storedKey = key;
      return Promise.resolve(key);
    } catch (failure) {
      return Promise.reject(failure as Error);
    }
  }

  clearDatabaseKey(): Promise<void> {
    this.storedKey = null;
    return Promise.resolve();
  }
}
