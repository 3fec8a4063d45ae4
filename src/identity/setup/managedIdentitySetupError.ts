export type ManagedIdentitySetupCode =
  | "stale-completion"
  | "provider-identity-mismatch"
  | "stored-device-mismatch"
  | "session-authority-mismatch"
  | "offline-authority-mismatch"
  | "initial-snapshot-incomplete"
  | "setup-timeout"
  | "cleanup-unconfirmed"
  | "cancel-unconfirmed"
  | "cleanup-poisoned";

/** A failure of the sign-in run itself; the message names only the code. */
export class ManagedIdentitySetupError extends Error {
  override readonly name = "ManagedIdentitySetupError";
  readonly code: ManagedIdentitySetupCode;

  constructor(code: ManagedIdentitySetupCode) {
    super(`Managed identity setup failed: ${code}.`);
    this.code = code;
  }
}
