import { createAbortError } from "../../foundation/async/abortError.ts";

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

/** The cancellation of a renewal: told from failures by its name, "AbortError". */
export function offlineAuthorityRenewalCanceled(): Error {
  return createAbortError("Offline authority renewal was canceled.");
}
