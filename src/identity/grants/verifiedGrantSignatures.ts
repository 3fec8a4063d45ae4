/**
 * The process-wide memory of offline grant signatures that already verified. The session
 * boundary verifies the stored grant on every read of the session; this answers repeats of an
 * unchanged grant without another Ed25519 check. Bounded and least-recently-used.
 */

/** What `has` and `remember` take: one verified signature under one configured key. */
export type VerifiedSignatureEntry = {
  readonly keyId: string;
  /** The configured base64url text of the key. */
  readonly publicKey: string;
  /** "<header segment>.<claims segment>" exactly as in the grant. */
  readonly signed: string;
  /** The signature segment's text. */
  readonly signature: string;
};

export type PinnedGrantKey = {
  readonly id: string;
  readonly publicKey: string;
};

export const grantSignatureCacheBounds = Object.freeze({
  maximumEntries: 1024,
  minimumEntries: 0,
} as const);

export type GrantSignatureCachePolicy =
  { readonly status: "ready"; readonly maximumEntries: number } | { readonly status: "invalid" };

/** Ready only for an object whose one key `maximumEntries` holds a whole number from 0 to 1024. */
export function parseGrantSignatureCachePolicy(value: unknown): GrantSignatureCachePolicy {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { status: "invalid" };
  }
  const keys = Object.keys(value);
  const maximumEntries = (value as Readonly<Record<string, unknown>>).maximumEntries;
  if (
    keys.length !== 1 ||
    keys[0] !== "maximumEntries" ||
    typeof maximumEntries !== "number" ||
    !Number.isSafeInteger(maximumEntries) ||
    maximumEntries < grantSignatureCacheBounds.minimumEntries ||
    maximumEntries > grantSignatureCacheBounds.maximumEntries
  ) {
    return { status: "invalid" };
  }
  return { status: "ready", maximumEntries };
}

/** The shipped policy document. */
export const grantSignatureCachePolicy: GrantSignatureCachePolicy = parseGrantSignatureCachePolicy({
  maximumEntries: 32,
});

export class VerifiedGrantSignatures {
  readonly maximumEntries: number;
  /** Insertion order is recency order: least recently used first. */
  readonly #entries = new Set<string>();
  #pinnedKeys: string | null = null;

  constructor(maximumEntries: number) {
    if (!Number.isSafeInteger(maximumEntries) || maximumEntries < 0) {
      throw new RangeError("The verified-signature cache holds a whole number of entries.");
    }
    this.maximumEntries = maximumEntries;
  }

  get size(): number {
    return this.#entries.size;
  }

  has(entry: VerifiedSignatureEntry): boolean {
    const key = entryKey(entry);
    if (!this.#entries.has(key)) return false;
    this.#entries.delete(key);
    this.#entries.add(key);
    return true;
  }

  remember(entry: VerifiedSignatureEntry): void {
    if (this.maximumEntries === 0) return;
    const key = entryKey(entry);
    this.#entries.delete(key);
    this.#entries.add(key);
    for (const oldest of this.#entries) {
      if (this.#entries.size <= this.maximumEntries) break;
      this.#entries.delete(oldest);
    }
  }

  /**
   * Holds the key set the cache serves. Another set (an id, a key, one more or fewer) forgets
   * every entry; the same set in another order keeps them.
   */
  pinKeys(keys: readonly PinnedGrantKey[]): void {
    const pin = keys
      .map((key) => `${key.id}\u0000${key.publicKey}`)
      .sort(compareCodeUnits)
      .join("\u0001");
    if (this.#pinnedKeys !== null && this.#pinnedKeys !== pin) this.forget();
    this.#pinnedKeys = pin;
  }

  forget(): void {
    this.#entries.clear();
  }
}

function entryKey(entry: VerifiedSignatureEntry): string {
  return [entry.keyId, entry.publicKey, entry.signed, entry.signature].join("\u0000");
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Empties the process's cache of verified signatures, every scope's entries with it. */
export function forgetVerifiedGrantSignatures(signatures: VerifiedGrantSignatures): void {
  signatures.forget();
}

/** The cache of the shipped policy (none when the policy is invalid): the process keeps one. */
export function createVerifiedGrantSignatures(
  policy: GrantSignatureCachePolicy = grantSignatureCachePolicy,
): VerifiedGrantSignatures {
  return new VerifiedGrantSignatures(policy.status === "ready" ? policy.maximumEntries : 0);
}
