/**
 * The failures of the Talk call API client. The call screens tell them apart by class, code and
 * message, so these are part of its interface. None carries an HTTP status or a request id; a
 * retryable one carries the server's Retry-After when it gave one. What to retry, and when, is
 * the caller's choice.
 */

/** A request the client refused to send, or an answer that broke its contract. */
export class TalkCallProtocolError extends Error {
  override readonly name = "TalkCallProtocolError";
}

/** The same request may succeed later: "network", "request-timeout", a retryable problem ... */
export class TalkCallRetryableError extends Error {
  override readonly name = "TalkCallRetryableError";
  readonly code: string;
  /** The wait the server asked for in its Retry-After, in milliseconds; null when none. */
  readonly retryAfterMs: number | null;

  constructor(code: string, retryAfterMs: number | null = null) {
    super(`Talk call request is retryable: ${code}.`);
    this.code = code;
    this.retryAfterMs = retryAfterMs;
  }
}

/** The server refused the request for good, with its problem code. */
export class TalkCallPermanentError extends Error {
  override readonly name = "TalkCallPermanentError";
  readonly code: string;

  constructor(code: string) {
    super(`Talk call request failed: ${code}.`);
    this.code = code;
  }
}

/** The message of the "AbortError" a call request fails with once the caller's signal fired. */
export const talkCallAbortMessage = "The call request was canceled.";
