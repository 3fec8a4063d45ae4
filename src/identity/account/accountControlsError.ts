/**
 * The account controls' refusals, each with its fixed message; callers map them to their own
 * words. `code` names the refusal for callers that decide by it.
 */
export const accountControlsRefusals = Object.freeze({
  "configuration-invalid": "Account controls are unavailable for an invalid runtime configuration.",
  "session-unavailable": "Account controls require a current protected session.",
  "account-changed": "The account changed during confirmation.",
  "group-changed": "Another group was opened before the removal was sent.",
  "device-inactive": "The selected device is no longer active.",
  "device-is-this-phone": "Use Sign out to remove access from this device.",
  "removal-unavailable": "This build cannot remove an account.",
  "erasure-unavailable": "This build cannot erase a deleted account.",
} as const);

export type AccountControlsRefusal = keyof typeof accountControlsRefusals;

export class AccountControlsError extends Error {
  override readonly name = "AccountControlsError";
  readonly code: AccountControlsRefusal;

  constructor(code: AccountControlsRefusal) {
    super(accountControlsRefusals[code]);
    this.code = code;
  }
}
