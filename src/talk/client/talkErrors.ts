import { TalkAuthorizationChangedError } from "../talkAuthorizationChangedError.ts";

/** The Talk clients' failures; a cancellation is an error named "AbortError". */

export { TalkAuthorizationChangedError };

/** A request that cannot be built, or an answer, problem or stream that breaks the contract. */
export class TalkProtocolError extends Error {
  override readonly name: string = "TalkProtocolError";
}

/**
 * A request the phone itself cannot build from what it was given (a message body the request
 * rules refuse): nothing was sent, and no later try can change it.
 */
export class TalkUnsendableRequestError extends TalkProtocolError {
  override readonly name: string = "TalkUnsendableRequestError";
}

/** Worth trying again: a retryable problem, a network failure, a time-out. */
export class TalkRetryableError extends Error {
  override readonly name: string = "TalkRetryableError";
  readonly code: string;
  readonly retryAfterMs: number | null;

  constructor(code: string, retryAfterMs: number | null = null) {
    super(`Talk request is retryable: ${code}.`);
    this.code = code;
    this.retryAfterMs = retryAfterMs;
  }
}

/** A retryable 503 whose "omq-closed-by" says Talk is switched off for the group. */
export class TalkClosedBySwitchError extends TalkRetryableError {
  override readonly name: string = "TalkClosedBySwitchError";
}

/** No usable access credential for the scope. */
export class TalkCredentialUnavailableError extends TalkRetryableError {
  override readonly name: string = "TalkCredentialUnavailableError";

  constructor() {
    super("access-credential-unavailable");
  }
}

export class TalkScopeUnavailableError extends Error {
  override readonly name = "TalkScopeUnavailableError";

  constructor() {
    super("Talk household scope is unavailable.");
  }
}

export class TalkCursorResetRequiredError extends Error {
  override readonly name = "TalkCursorResetRequiredError";

  constructor() {
    super("Talk history or live position requires a reset.");
  }
}

export class TalkPermanentError extends Error {
  override readonly name = "TalkPermanentError";
  readonly code: string;

  constructor(code: string) {
    super(`Talk request failed permanently: ${code}.`);
    this.code = code;
  }
}

/** The message of a canceled Talk request's "AbortError". */
export const talkAbortMessage = "Talk operation was canceled.";

export function isTalkClosedBySwitch(error: unknown): error is TalkClosedBySwitchError {
  return error instanceof TalkClosedBySwitchError;
}
