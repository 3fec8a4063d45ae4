import { featureErrorFamily } from "../../foundation/http/featureErrors.ts";
import { TalkAuthorizationChangedError } from "../runtime/talkAuthorizationChangedError.ts";

/**
 * The Talk clients' failures; a cancellation is an error named "AbortError". The request errors
 * are Talk's error family; a closed Talk, an unavailable household, a history to reset and a
 * changed authorization are errors of their own, since callers act on each apart.
 */

export { TalkAuthorizationChangedError };

/**
 * What a Talk refusal holds: the server's problem document, or only a code (and status) where
 * the server refused without one or the phone refuses what it cannot send anywhere.
 */
export type TalkRefusal = { readonly code: string; readonly status?: number };

const talk = featureErrorFamily<TalkRefusal>({
  feature: "Talk",
  notHeld: "Talk is not on for this account; nothing was sent.",
  retryable: (code) => `Talk request is retryable: ${code}.`,
  refused: (code) => `Talk request failed permanently: ${code}.`,
  names: { ProblemError: "TalkPermanentError" },
});

/** A request that cannot be built, or an answer, problem or stream that breaks the contract. */
export const TalkProtocolError = talk.ProtocolError;
export type TalkProtocolError = InstanceType<typeof TalkProtocolError>;

/**
 * A request the phone itself cannot build from what it was given (a message body the request
 * rules refuse): nothing was sent, and no later try can change it.
 */
export class TalkUnsendableRequestError extends TalkProtocolError {
  override readonly name: string = "TalkUnsendableRequestError";
}

/** Worth trying again: a retryable problem, a network failure, a time-out. */
export const TalkRetryableError = talk.RetryableError;
export type TalkRetryableError = InstanceType<typeof TalkRetryableError>;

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

/** The server refused for good, with the problem's code. */
export const TalkPermanentError = talk.ProblemError;
export type TalkPermanentError = InstanceType<typeof TalkPermanentError>;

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

/** The message of a canceled Talk request's "AbortError". */
export const talkAbortMessage = "Talk operation was canceled.";

export function isTalkClosedBySwitch(error: unknown): error is TalkClosedBySwitchError {
  return error instanceof TalkClosedBySwitchError;
}
