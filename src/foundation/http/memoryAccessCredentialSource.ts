import type {
  AccessCredential,
  AccessCredentialSource,
} from "../../platform/accessCredentialSource.ts";

/**
 * Access credentials held in memory, keyed by scope id: the stand-in for the secure-store
 * vault where there is none (tests, headless runs).
 */
export class MemoryAccessCredentialSource implements AccessCredentialSource {
  readonly #credentials = new Map<string, AccessCredential>();
  #reads = 0;

  /** Stores a credential under the key it is read by (normally its own `scopeId`). */
  put(scopeId: string, credential: AccessCredential): void {
    this.#credentials.set(scopeId, credential);
  }

  forget(scopeId: string): void {
    this.#credentials.delete(scopeId);
  }

  /** How many reads were made, so tests can tell that a request never got that far. */
  get reads(): number {
    return this.#reads;
  }

  readAccessCredential(scopeId: string): Promise<AccessCredential | null> {
    this.#reads += 1;
    return Promise.resolve(this.#credentials.get(scopeId) ?? null);
  }
}
