export type OfflineAuthorityRenewalCode =
  | "credential-mismatch"
  | "session-ended"
  | "authority-denied"
  | "temporarily-unavailable"
  | "persistence-failed"
  | "grant-invalid"
  | "grant-expired";

/** Why renewal did not keep the selected session's authority current. */
export class OfflineAuthorityRenewalError extends Error {
  override readonly name = "OfflineAuthorityRenewalError";
  readonly code: OfflineAuthorityRenewalCode;

  constructor(code: OfflineAuthorityRenewalCode, options?: { readonly cause?: unknown }) {
    super(`Offline authority renewal failed: ${code}.`, options);
    this.code = code;
  }
}

/** The message of a canceled renewal's "AbortError", the name it is told from failures by. */
export const offlineAuthorityRenewalCanceledMessage = "Offline authority renewal was canceled.";
