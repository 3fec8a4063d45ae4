/**
 * The authenticated runtime refuses work for a scope that is no longer the active one.
 * Receivers match the name and the codes as texts, so both are fixed.
 * - "runtime-inactive": the runtime the work started through is no longer the active one.
 * - "runtime-changed": it still is, but the session boundary now reports another scope.
 */
export type AccessAuthorityUnavailableCode = "runtime-inactive" | "runtime-changed";

export class AccessAuthorityUnavailableError extends Error {
  override readonly name = "AccessAuthorityUnavailableError";
  readonly code: AccessAuthorityUnavailableCode;

  constructor(code: AccessAuthorityUnavailableCode, options?: { readonly cause?: unknown }) {
    super(`Access authority is unavailable: ${code}.`, options);
    this.code = code;
  }
}
