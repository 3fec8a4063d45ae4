/**
 * The failures of the household transport. A refusal carries the server's problem code; every
 * other failure carries one of the transport's own codes. Neither message carries anything
 * from the request or the answer beyond the code.
 */

export const householdTransportErrorCodes = Object.freeze([
  "invalid-timeout",
  "invalid-base-url",
  "request-too-large",
  "request-timeout",
  "invalid-scope",
  "credential-unavailable",
  "network",
  "redirect-rejected",
  "invalid-media-type",
  "invalid-cache-control",
  "unsupported-content-encoding",
  "invalid-content-length",
  "response-too-large",
  "missing-response-stream",
  "invalid-response-stream",
  "response-length-mismatch",
  "invalid-utf8",
  "invalid-json",
  "invalid-request",
  "invalid-response",
  "invalid-empty-response",
] as const);

/** One of the fixed codes above, or "http-<status>" for an answer the transport cannot read. */
export type HouseholdTransportErrorCode =
  (typeof householdTransportErrorCodes)[number] | `http-${number}`;

export type HouseholdTransportErrorOptions = {
  readonly cause?: unknown;
  /** For "response-too-large": the answer's Content-Length said so, before any byte was read. */
  readonly declaredOverLimit?: boolean;
  /** For "http-<status>": the answer's Retry-After header as it came, if it had one. */
  readonly retryAfter?: string | null;
  /**
   * For "redirect-rejected": the answer was a redirect the request did not follow (a 3xx), not
   * an answer that came from another address.
   */
  readonly refusedRedirect?: boolean;
};

export class HouseholdTransportError extends Error {
  override readonly name = "HouseholdTransportError";
  readonly code: HouseholdTransportErrorCode;
  /** See `HouseholdTransportErrorOptions`; false for every other failure. */
  readonly declaredOverLimit: boolean;
  /** See `HouseholdTransportErrorOptions`; null for every other failure. */
  readonly retryAfter: string | null;
  /** See `HouseholdTransportErrorOptions`; false for every other failure. */
  readonly refusedRedirect: boolean;

  constructor(code: HouseholdTransportErrorCode, options: HouseholdTransportErrorOptions = {}) {
    super(
      `Household request failed: ${code}.`,
      options.cause === undefined ? undefined : { cause: options.cause },
    );
    this.code = code;
    this.declaredOverLimit = options.declaredOverLimit === true;
    this.retryAfter = options.retryAfter ?? null;
    this.refusedRedirect = options.refusedRedirect === true;
  }
}

/** The server refused the request with a valid problem document. */
export class HouseholdRequestRefusedError extends Error {
  override readonly name = "HouseholdRequestRefusedError";
  /** The problem document's code. */
  readonly code: string;
  /** The HTTP status of the answer. */
  readonly status: number;
  /** Whether the same request may succeed later, as the server said. */
  readonly retryable: boolean;

  constructor(code: string, status: number, retryable: boolean) {
    super(`Household request was refused: ${code}.`);
    this.code = code;
    this.status = status;
    this.retryable = retryable;
  }
}

/** The message of a canceled household request's "AbortError", the name callers tell it by. */
export const householdAbortMessage = "Household operation was canceled.";

/** Whether the error is the transport's own failure with that code ("http-404" and the like). */
export function isHouseholdTransportCode(
  error: unknown,
  code: HouseholdTransportErrorCode,
): boolean {
  return error instanceof HouseholdTransportError && error.code === code;
}

/** Whether the error is the server's refusal with that problem code. */
export function isHouseholdRefusal(error: unknown, code: string): boolean {
  return error instanceof HouseholdRequestRefusedError && error.code === code;
}

/** Statuses that mean "try again later". */
export function isTransientStatus(status: number): boolean {
  return status === 408 || status === 425 || status === 429 || (status >= 500 && status <= 599);
}
