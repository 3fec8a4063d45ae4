export type SecureStoreVaultErrorCode =
  | "installation-id-invalid"
  | "scope-id-invalid"
  | "offline-grant-empty"
  | "trusted-time-corrupt"
  | "trusted-time-high-water-invalid"
  | "trusted-time-offset-invalid"
  | "quarantine-marker-corrupt"
  | "vault-secret-empty"
  | "identity-ownership-unreadable";

/** A value given to or read from the vault breaks its item's rule; nothing is written then. */
export class SecureStoreVaultError extends Error {
  override readonly name = "SecureStoreVaultError";
  readonly code: SecureStoreVaultErrorCode;

  constructor(code: SecureStoreVaultErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}
