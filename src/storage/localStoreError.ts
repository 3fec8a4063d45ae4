/** Why the encrypted local store (or the vault that holds its key) failed. */
export const localStoreErrorCodes = [
  "secure-store-unavailable",
  "database-key-missing",
  "database-key-invalid",
  "sqlcipher-unavailable",
  "database-open-failed",
  "database-destroy-failed",
] as const;

export type LocalStoreErrorCode = (typeof localStoreErrorCodes)[number];

/** "Encrypted local store failed: <code>." — the message never carries the key or a path. */
export class LocalStoreError extends Error {
  override readonly name = "LocalStoreError";
  readonly code: LocalStoreErrorCode;

  constructor(code: LocalStoreErrorCode, options?: { readonly cause?: unknown }) {
    super(
      `Encrypted local store failed: ${code}.`,
      options?.cause === undefined ? undefined : { cause: options.cause },
    );
    this.code = code;
  }
}
